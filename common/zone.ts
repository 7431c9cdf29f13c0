// Times in a named time zone (the hub's, "Asia/Jakarta"), whatever zone the reader's device or
// the server runs in. Pure: both the pages and the backend use it.

export const HUB_TIME_ZONE = 'Asia/Jakarta';

const MINUTE = 60_000;

// One formatter per zone: making them is the slow part.
const partsFormatters = new Map<string, Intl.DateTimeFormat>();

function partsIn(timeZone: string, ms: number): Record<string, number> {
  let format = partsFormatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    partsFormatters.set(timeZone, format);
  }
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(ms))) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return parts;
}

/** Whether the runtime knows the zone's name. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Minutes the zone is ahead of UTC at an instant (420 for Asia/Jakarta). */
export function zoneOffsetMinutes(timeZone: string, ms: number): number {
  const p = partsIn(timeZone, ms);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / MINUTE);
}

/** An offset in minutes as ISO 8601 writes it: 420 → "+07:00", -150 → "-02:30". */
export function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

/** The device's own offset at an instant, as the events it writes carry it. */
export function deviceOffset(at: Date): string {
  return offsetText(-at.getTimezoneOffset());
}

/** The calendar day of an instant in the zone: "2026-12-26". */
export function zonedDay(timeZone: string, ms: number): string {
  const p = partsIn(timeZone, ms);
  return `${String(p.year).padStart(4, '0')}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
}

/** The first instant of a calendar day ("2026-12-26") in the zone, as epoch milliseconds. */
export function zonedDayStart(timeZone: string, day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const guess = Date.UTC(y, m - 1, d);
  // The offset at the guess, then again at the corrected instant: right across a change of offset.
  let start = guess - zoneOffsetMinutes(timeZone, guess) * MINUTE;
  start = guess - zoneOffsetMinutes(timeZone, start) * MINUTE;
  return start;
}
