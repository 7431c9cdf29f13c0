// A carrier's permit: the last day it holds, and whether a truck may leave the gate on a day.

const MONTHS = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];

// Loads leave Indonesian gates: the day is WIB's (UTC+7 all year).
const WIB_OFFSET_MS = 7 * 3600_000;

/** "2026-12-31" when the text names a real calendar day in that form, else null. */
export function calendarDay(text: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text ? text : null;
}

/** The WIB calendar day of an instant: "2026-12-31". */
export function wibDay(instant: Date): string {
  return new Date(instant.getTime() + WIB_OFFSET_MS).toISOString().slice(0, 10);
}

/** "31 Desember 2026" for "2026-12-31". */
export function longDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return `${date} ${MONTHS[month - 1]} ${year}`;
}

/** Whether a permit valid through `expiresOn` no longer holds on `day`; a permit without a date never lapses here. */
export function permitExpired(expiresOn: string | null, day: string): boolean {
  return expiresOn !== null && expiresOn !== '' && expiresOn < day;
}

/** The refusal a truck with a lapsed permit gets at the gate. */
export function permitRefusal(plate: string, expiresOn: string): string {
  return `Izin angkut kendaraan ${plate} berlaku sampai ${longDay(expiresOn)} dan sudah habis. Perbarui izin di Hub Operator sebelum kendaraan ini dilepas.`;
}
