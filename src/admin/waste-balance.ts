// The waste balance in the operator hub: its period (this quarter unless chosen), the request
// for it, and the rows of its answer as the table shows them.
import type { WireWasteBalance } from '../../common/contract/reports';
import { calendarDay } from '../../common/days';
import { CATEGORY_LABELS } from '../../common/waste-class';

/** The path that asks for the balance of a period, or why the period is not one. */
export function balancePath(from: string, to: string, format: 'json' | 'csv' | 'xlsx'): { path: string } | { error: string } {
  if (calendarDay(from) === null || calendarDay(to) === null) return { error: 'Isi tanggal awal dan akhir periode.' };
  if (from > to) return { error: 'Tanggal awal periode harus sebelum tanggal akhir.' };
  return { path: `/reports/waste-balance?${new URLSearchParams({ from, to, format }).toString()}` };
}

/** Kilograms to the gram with a decimal comma, as the pages show weights: "1.234,5" → "1.234,500". */
function kgText(kg: number): string {
  return kg.toLocaleString('id-ID', { minimumFractionDigits: 3, maximumFractionDigits: 3 });
}

/** One table row per answer row: code, category, names, then produced, shipped, accepted, refused, stored. */
export function balanceRows(balance: WireWasteBalance): string[][] {
  return balance.rows.map((row) => [
    row.wasteCode || '-',
    row.category ? CATEGORY_LABELS[row.category] : '-',
    row.wasteNames.join(', ') || '-',
    ...[row.producedKg, row.shippedKg, row.acceptedKg, row.refusedKg, row.storedKg].map(kgText),
  ]);
}

export const BALANCE_HEADERS = ['Kode', 'Kategori', 'Jenis Limbah', 'Dihasilkan (kg)', 'Dikirim (kg)', 'Diterima (kg)', 'Ditolak (kg)', 'Tersimpan (kg)'];
