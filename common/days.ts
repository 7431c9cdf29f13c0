// Calendar days as the hub's registers and papers write them ("2026-12-31"), on WIB.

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

/** The calendar quarter (WIB) of an instant: "2026-10-01" to "2026-12-31". */
export function quarterOf(now: Date): { from: string; to: string } {
  const [year, month] = wibDay(now).split('-').map(Number);
  const first = Math.floor((month - 1) / 3) * 3 + 1;
  const last = new Date(Date.UTC(year, first + 2, 0)).getUTCDate();
  const pad = (n: number) => String(n).padStart(2, '0');
  return { from: `${year}-${pad(first)}-01`, to: `${year}-${pad(first + 2)}-${pad(last)}` };
}
