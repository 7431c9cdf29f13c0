// A receipt of a load whose weighed net differs from the declared total past the tolerance
// needs the landfill's note on it.
import type { Kysely } from 'kysely';
import { formatIdNumber } from '../../../common/number-format.js';
import { signedKg } from '../../../common/weighing.js';
import type { Schema } from '../db/schema.js';
import { ruleRefusal } from '../kernel/errors.js';
import { latestWeighings, weighingRecord } from './repository.js';

/** The note a receipt keeps: its text trimmed, or null for none. */
export function discrepancyNoteOf(note: string | undefined): string | null {
  const given = note?.trim() ?? '';
  return given === '' ? null : given;
}

/**
 * Refuses the receipt of `orderId` when its latest reading is past the tolerance and the receipt
 * carries no note. Run inside the receipt's transaction, after the order's row is taken: a reading
 * stored meanwhile is seen, not missed.
 */
export async function requireDiscrepancyNote(db: Kysely<Schema>, orderId: string, note: string | null): Promise<void> {
  const latest = (await latestWeighings(db, [orderId])).get(orderId);
  const weighing = latest ? weighingRecord(latest.row, latest.count, latest.deviceTime) : null;
  if (!weighing?.discrepancy || note !== null) return;
  throw ruleRefusal(
    422,
    'Catatan selisih berat wajib diisi.',
    `Berat neto ${formatIdNumber(weighing.netKg)} kg berselisih ${signedKg(weighing.differenceKg)} dari ${formatIdNumber(weighing.declaredKg)} kg di manifest, melebihi toleransi ${formatIdNumber(weighing.toleranceKg)} kg. Tulis catatan selisih sebelum menerima muatan.`,
  );
}
