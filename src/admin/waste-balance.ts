// The waste balance in the operator hub: its period (this quarter unless chosen), the request
// for it, and the rows of its answer as the table shows them.
import { calendarDay } from '../../common/days';
import { CATEGORY_LABELS, isWasteCategory } from '../../common/waste-class';
import { listOf, textOf } from '../backend/requests';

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

/** One table row per answer row: code, category, names, then produced, shipped, accepted, refused, stored. Null for no answer. */
export function balanceRows(data: unknown): string[][] | null {
  const rows = typeof data === 'object' && data !== null ? listOf((data as { rows?: unknown }).rows) : null;
  if (!rows) return null;
  return rows.map((row) => {
    const figure = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? kgText(value) : '-');
    const names = Array.isArray(row.wasteNames) ? row.wasteNames.filter((n): n is string => typeof n === 'string').join(', ') : '';
    return [
      textOf(row.wasteCode) || '-',
      isWasteCategory(row.category) ? CATEGORY_LABELS[row.category] : '-',
      names || '-',
      figure(row.producedKg), figure(row.shippedKg), figure(row.acceptedKg), figure(row.refusedKg), figure(row.storedKg),
    ];
  });
}

export const BALANCE_HEADERS = ['Kode', 'Kategori', 'Jenis Limbah', 'Dihasilkan (kg)', 'Dikirim (kg)', 'Diterima (kg)', 'Ditolak (kg)', 'Tersimpan (kg)'];
