// A receipt of a load whose weighed net differs from the declared total past the tolerance
// needs the landfill's note on it.
import type { Kysely } from 'kysely';
import { formatIdNumber } from '../../../common/number-format.js';
import { signedKg } from '../../../common/weighing.js';
import type { Schema } from '../db/schema.js';
import { ruleRefusal } from '../errors.js';
import { latestWeighings, weighingRecord } from './repository.js';

/** The note to keep with the receipt of `orderId`: refused when a discrepancy has none. */
export async function checkDiscrepancyNote(db: Kysely<Schema>, orderId: string, note: string | undefined): Promise<string | null> {
  const given = note?.trim() ?? '';
  const latest = (await latestWeighings(db, [orderId])).get(orderId);
  const weighing = latest ? weighingRecord(latest.row, latest.count, latest.deviceTime) : null;
  if (weighing?.discrepancy && given === '') {
    throw ruleRefusal(
      422,
      'Catatan selisih berat wajib diisi.',
      `Berat neto ${formatIdNumber(weighing.netKg)} kg berselisih ${signedKg(weighing.differenceKg)} dari ${formatIdNumber(weighing.declaredKg)} kg di manifest, melebihi toleransi ${formatIdNumber(weighing.toleranceKg)} kg. Tulis catatan selisih sebelum menerima muatan.`,
    );
  }
  return given === '' ? null : given;
}
