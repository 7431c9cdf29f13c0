import { EMPTY_MANIFEST, emptyManifestText, manifestRefusal, manifestRefusalText, type ManifestMove } from '../../../common/custody-rules.js';
import { mayOnManifest, type ManifestRight } from '../kernel/access.js';
import type { Account } from '../accounts/repository.js';
import { ruleRefusal } from '../kernel/errors.js';
import type { ManifestRepository, ManifestRow } from './repository.js';

// A manifest the caller may act on; others look as if they did not exist.
export async function manifestFor(manifests: ManifestRepository, me: Account, code: string, right: ManifestRight): Promise<ManifestRow> {
  const manifest = await manifests.findByCode(code);
  if (!manifest || !mayOnManifest(me, manifest, right)) {
    throw ruleRefusal(404, 'Manifest tidak ditemukan.', `Manifest ${code} tidak ditemukan.`);
  }
  return manifest;
}

// Whether the rulebook refuses the move in the manifest's status (or emptiness).
export const refuses = (move: ManifestMove, row: ManifestRow) => manifestRefusal(move, { status: row.status, packages: Number(row.total_packages) }) !== null;

// The refusal of a move the manifest's status (or emptiness) does not allow.
export function closed(move: ManifestMove, row: ManifestRow) {
  if (manifestRefusal(move, { status: row.status, packages: Number(row.total_packages) }) === 'empty') {
    return ruleRefusal(409, EMPTY_MANIFEST, emptyManifestText(row.tracking_code));
  }
  const error = move === 'addPackage' ? 'Manifest sudah tidak menerima paket.' : 'Status manifest tidak sesuai.';
  return ruleRefusal(409, error, manifestRefusalText(move, row.tracking_code, row.status));
}
