// The weighbridge on the landfill's phone: reading the gross and tare the gate typed, the
// verdict the phone shows at once (the hub's tolerance, else the default), the write it sends,
// and whether the receipt needs a note on the difference.
import { formatIdNumber } from '../../common/number-format';
import { DEFAULT_WEIGH_TOLERANCE, signedKg, weighReadingProblem, weighVerdict } from '../../common/weighing';
import type { WeighRequest, WireWeighing } from '../../common/wire';
import type { DeliveryOrder } from '../core/types';

export const WEIGH_TEXTS = {
  saved: 'Timbangan tersimpan.',
  queued: 'Timbangan disimpan di ponsel dan dikirim saat koneksi kembali.',
  needReason: 'Tulis alasan koreksi timbangan.',
  needNote: 'Selisih berat melebihi toleransi: tulis catatan selisih sebelum menutup pengiriman.',
  discrepancy: 'Selisih melebihi toleransi',
  within: 'Dalam toleransi',
} as const;

// "12.450": a thousands point as Indonesian writes it, or a decimal one? Refused, not guessed.
const THOUSANDS = /^\d{1,3}(\.\d{3})+$/;

/** A number the gate typed: "9020", "9020.5" or "9020,5"; NaN for anything else, "12.450" included. */
export function kgFromField(text: string): number {
  const trimmed = text.trim();
  if (THOUSANDS.test(trimmed)) return Number.NaN;
  const decimal = trimmed.replace(',', '.');
  return /^\d+(\.\d{1,3})?$/.test(decimal) ? Number(decimal) : Number.NaN;
}

const THOUSANDS_TEXT = 'Tulis berat tanpa titik ribuan, contoh: 12450 (desimal dengan koma: 12450,5).';

export type WeighForm = { ok: true; grossKg: number; tareKg: number; reason?: string } | { ok: false; error: string; field: 'gross' | 'tare' | 'reason' };

/** Reads the weigh form; a reading after the first is a correction and needs its reason. */
export function readWeighForm(fields: { gross: string; tare: string; reason: string }, correction: boolean): WeighForm {
  if (THOUSANDS.test(fields.gross.trim())) return { ok: false, error: THOUSANDS_TEXT, field: 'gross' };
  if (THOUSANDS.test(fields.tare.trim())) return { ok: false, error: THOUSANDS_TEXT, field: 'tare' };
  const grossKg = kgFromField(fields.gross);
  const tareKg = kgFromField(fields.tare);
  const problem = weighReadingProblem(grossKg, tareKg);
  if (problem) return { ok: false, error: problem, field: problem.startsWith('Berat tara') ? 'tare' : 'gross' };
  const reason = fields.reason.trim();
  if (correction && reason === '') return { ok: false, error: WEIGH_TEXTS.needReason, field: 'reason' };
  return { ok: true, grossKg, tareKg, ...(correction ? { reason } : {}) };
}

/** The reading as the phone sees it before the backend answers: the order's hub tolerance, else the default. */
export function localWeighing(order: DeliveryOrder, declaredKg: number, reading: { grossKg: number; tareKg: number }, at: string): WireWeighing {
  const verdict = weighVerdict(declaredKg, reading.grossKg, reading.tareKg, order.weighTolerance ?? DEFAULT_WEIGH_TOLERANCE);
  return {
    grossKg: reading.grossKg,
    tareKg: reading.tareKg,
    declaredKg,
    weighedAt: at,
    corrections: order.weighing ? order.weighing.corrections + 1 : 0,
    ...verdict,
  };
}

export function weighBody(order: DeliveryOrder, reading: { grossKg: number; tareKg: number; reason?: string }, at: string): WeighRequest {
  return { grossKg: reading.grossKg, tareKg: reading.tareKg, deliveryOrderId: order.id, weighedAt: at, ...(reading.reason ? { reason: reading.reason } : {}) };
}

/** The texts of a weighing: its net weight and its difference from the declared total, against the tolerance. */
export function weighingTexts(w: Pick<WireWeighing, 'netKg' | 'differenceKg' | 'toleranceKg' | 'discrepancy'>): { net: string; difference: string } {
  const verdict = w.discrepancy ? WEIGH_TEXTS.discrepancy : WEIGH_TEXTS.within;
  return { net: `${formatIdNumber(w.netKg)} kg`, difference: `${signedKg(w.differenceKg)} (${verdict} ${formatIdNumber(w.toleranceKg)} kg)` };
}

/** Whether the receipt of `order` needs a note on its weight, and whether the one given is enough. */
export function discrepancyNoteProblem(order: Pick<DeliveryOrder, 'weighing'>, note: string): string | null {
  return order.weighing?.discrepancy && note.trim() === '' ? WEIGH_TEXTS.needNote : null;
}
