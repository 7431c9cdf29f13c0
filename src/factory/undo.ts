// Undoing within the rules on the device: the questions asked first, and the records changed
// once the backend has taken the undo.
import { cancelPackage, cancelRefusal, manifestMoveRefusal, ungroupPackage } from '../core/custody';
import type { AppState, ManifestRecord, PackageRecord } from '../core/types';

export const removalQuestion = (packageId: string, manifestId: string) =>
  `Keluarkan paket ${packageId} dari manifest ${manifestId}? Paket kembali ke daftar paket aktif.`;

export const cancelQuestion = (packageId: string) =>
  `Batalkan paket ${packageId}? Kodenya tidak dapat dipakai lagi. Tulis alasan pembatalan:`;

export const NO_REASON = 'Alasan pembatalan wajib diisi.';

/** A package can be taken out while its manifest is still being filled, by a role that packs. */
export const canRemoveFrom = (s: AppState, manifest: ManifestRecord) => manifestMoveRefusal(s, 'removePackage', manifest) === null;

/** A package can be cancelled while it is CREATED and in no manifest of the device. */
export const canCancel = (s: AppState, pkg: PackageRecord) => cancelRefusal(s, pkg) === null;

/**
 * The removal the backend took, on the device: the package out of the list, the totals as the
 * backend counts them when it said. Returns whether anything changed.
 */
export function applyRemoval(s: AppState, manifestId: string, packageId: string, totals?: { totalPackages?: unknown; totalWeightKg?: unknown }): boolean {
  const manifest = s.manifests.find((m) => m.id === manifestId);
  const pkg = s.packages.find((p) => p.id === packageId);
  if (!manifest || !pkg || !ungroupPackage(s, manifest, pkg)) return false;
  if (typeof totals?.totalWeightKg === 'number' && Number.isFinite(totals.totalWeightKg)) manifest.totalWeight = totals.totalWeightKg;
  return true;
}

/** The cancellation the backend took, on the device. */
export function applyCancel(s: AppState, packageId: string): boolean {
  const pkg = s.packages.find((p) => p.id === packageId);
  return pkg !== undefined && cancelPackage(s, pkg);
}
