/*
 * Checks where a calendar day begins in several zones, then how offsets are computed and written.
 * The expected instants are fixed UTC strings, so the device's own zone does not matter.
 */
import { describe, expect, it } from 'vitest';
import { isTimeZone, offsetText, zonedDay, zonedDayStart, zoneOffsetMinutes } from './zone';

describe('times in the hub zone', () => {
  it.each([
    // zone, day, its first instant in UTC
    ['Asia/Jakarta', '2026-12-26', '2026-12-25T17:00:00.000Z'],
    ['Asia/Makassar', '2026-12-26', '2026-12-25T16:00:00.000Z'],
    ['UTC', '2026-12-26', '2026-12-26T00:00:00.000Z'],
    // The first day of summer time in Berlin, and one in a zone behind UTC.
    ['Europe/Berlin', '2026-03-29', '2026-03-28T23:00:00.000Z'],
    ['Europe/Berlin', '2026-03-30', '2026-03-29T22:00:00.000Z'],
    ['America/Sao_Paulo', '2026-01-01', '2026-01-01T03:00:00.000Z'],
  ])('%s: %s starts at %s', (zone, day, start) => {
    const ms = zonedDayStart(zone, day);
    expect(new Date(ms).toISOString()).toBe(start);
    // Counted in UTC, where a day is always 86,400,000 ms, so a change of offset in the zone
    // cannot skew it.
    const dayBefore = new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    // One millisecond earlier must fall on the previous day, which proves the start is the first
    // instant.
    expect([zonedDay(zone, ms), zonedDay(zone, ms - 1)]).toEqual([day, dayBefore]);
  });

  it('offsets as ISO 8601 writes them', () => {
    expect([offsetText(420), offsetText(480), offsetText(0), offsetText(-150), offsetText(345)]).toEqual(['+07:00', '+08:00', '+00:00', '-02:30', '+05:45']);
    // Jakarta already reads 06:30 on the 27th here, so the offset must survive a change of date.
    expect(zoneOffsetMinutes('Asia/Jakarta', Date.parse('2026-12-26T23:30:00Z'))).toBe(420);
    expect([isTimeZone('Asia/Jakarta'), isTimeZone('Mars/Olympus')]).toEqual([true, false]);
  });
});
