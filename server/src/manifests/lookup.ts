import { mayOnManifest, type ManifestRight } from '../kernel/access.js';
import type { Account } from '../accounts/repository.js';
import { ruleRefusal } from '../kernel/errors.js';
import { emptyText, refusalText, type ManifestEvent } from './machine.js';
import type { ManifestRepository, ManifestRow } from './repository.js';

// A manifest the caller may act on; others look as if they did not exist.
export async function manifestFor(manifests: ManifestRepository, me: Account, code: string, right: ManifestRight): Promise<ManifestRow> {
  const manifest = await manifests.findByCode(code);
  if (!manifest || !mayOnManifest(me, manifest, right)) {
    throw ruleRefusal(404, 'Manifest tidak ditemukan.', `Manifest ${code} tidak ditemukan.`);
  }
  return manifest;
}

// The refusal of an event the manifest's status (or emptiness) does not allow.
export function closed(event: ManifestEvent, row: ManifestRow) {
  if ((event === 'lock' || event === 'dispatch') && Number(row.total_packages) === 0 && (row.status === 'CREATED' || row.status === 'READY')) {
    return ruleRefusal(409, 'Manifest belum berisi paket.', emptyText(row.tracking_code));
  }
  const error = event === 'addPackage' ? 'Manifest sudah tidak menerima paket.' : 'Status manifest tidak sesuai.';
  return ruleRefusal(409, error, refusalText(event, row.tracking_code, row.status));
}
