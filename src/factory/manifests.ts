// Manifest grouping as plain rules: the record built from the backend's answer, the local
// checks before a package is sent for validation, and applying an accepted addition.
import type { AppState, ManifestRecord, PackageRecord } from '../core/types';
import { ROLE_REFUSED, packageStatusText } from '../../common/custody-rules';
import { groupPackage, isOpenManifest, manifestMoveRefusal, mayPack } from '../core/custody';

export const FIXED_DESTINATIONS: [value: string, text: string][] = [
  ['Landfill Utama Cikarang', 'Landfill Utama Cikarang (A)'],
  ['Landfill Barat Karawang', 'Landfill Barat Karawang (B)'],
  ['Transit Depo Serpong', 'Transit Depo Serpong (C)'],
];

/** The backend's refusal of an addition it already holds in the same manifest. */
export const ALREADY_IN_THIS_MANIFEST = 'Paket sudah terdaftar di manifest ini.';

export interface ManifestAnswer {
  trackingCode: string;
  notes?: unknown;
  createdAt: string;
}

export interface Destination {
  value: string;
  text: string;
  /** The selector's first option: its value is shown as the destination (the placeholder's, or the first fixed one's). */
  isFirst: boolean;
}

export function destinationText(outlet: { name?: unknown; email?: unknown }): string {
  return `${String(outlet.name ?? '')} (${String(outlet.email ?? '')})`;
}

export function manifestFromAnswer(answer: ManifestAnswer, typedName: string, destination: Destination): ManifestRecord {
  if (typeof answer?.trackingCode !== 'string' || answer.trackingCode === '') throw new Error('Unexpected manifest answer');
  return {
    id: answer.trackingCode,
    name: typeof answer.notes === 'string' && answer.notes !== '' ? answer.notes : typedName,
    destinationId: destination.value,
    destination: destination.isFirst ? destination.value : destination.text,
    packages: [],
    totalPackages: 0,
    totalWeight: 0,
    status: 'CREATED',
    timestamp: answer.createdAt,
  };
}

export { isOpenManifest };

export type AdditionCheck = { ok: true; manifest: ManifestRecord; pkg: PackageRecord } | { ok: false; error: string };

/** The local checks before a package goes to the backend, in order. */
export function checkAddition(s: AppState, manifestId: string, packageId: string): AdditionCheck {
  const manifest = s.manifests.find((m) => m.id === manifestId);
  const pkg = s.packages.find((p) => p.id === packageId);
  if (!manifest) return { ok: false, error: 'Manifest tidak ditemukan.' };
  if (!pkg) return { ok: false, error: 'Paket tidak terdaftar di sistem.' };
  if (pkg.status === 'GROUPED') return { ok: false, error: `Paket ${packageId} sudah dimasukkan ke manifest lain.` };
  if (!mayPack(pkg)) return { ok: false, error: packageStatusText(packageId, pkg.status) };
  if (manifest.packages.includes(packageId)) return { ok: false, error: `Paket ${packageId} sudah terdaftar di manifest ini.` };
  const refused = manifestMoveRefusal(s, 'addPackage', manifest);
  if (refused === 'role') return { ok: false, error: ROLE_REFUSED };
  if (refused) return { ok: false, error: `Manifest ${manifestId} sudah dikunci dan tidak menerima paket lagi.` };
  return { ok: true, manifest, pkg };
}

/**
 * Puts an accepted package into the manifest. A second addition of the same package that was
 * sent before the first was answered finds it there and changes nothing, so neither the list
 * nor the weight counts it twice. Returns whether the package was added.
 */
export function applyAddition(s: AppState, manifest: ManifestRecord, pkg: PackageRecord): boolean {
  return !manifest.packages.includes(pkg.id) && groupPackage(s, manifest, pkg);
}
