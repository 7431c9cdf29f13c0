import { describe, expect, it } from 'vitest';
import { alertLine, alertSummary, limitsByName, storageAlerts, storageLevel } from './storage-limit';
import type { PackageRecord } from './types';

const MADE = '2026-01-01T02:00:00.000Z';
const DAY = 86_400_000;
const after = (days: number, extraMs = 0) => new Date(Date.parse(MADE) + days * DAY + extraMs);

const pkg = (id: string, wasteType: string, status: PackageRecord['status'] = 'CREATED', timestamp = MADE): PackageRecord =>
  ({ id, wasteType, containerType: 'Drum', weight: 10, notes: '', status, createdBy: 'x', timestamp });

describe('the storage limit with the clock moved on', () => {
  it.each([
    // days since made, level, whole days left (limit 90)
    [0, 'ok', 90],
    [75, 'ok', 15],
    [76, 'near', 14],
    [89.5, 'near', 1],
    [90, 'over', 0],
    [120, 'over', -30],
  ] as const)('%s days after making: %s', (days, level, daysLeft) => {
    expect(storageLevel(MADE, 90, after(days))).toMatchObject({ level, daysLeft });
  });

  it('reaches the limit at the same time of day it was made', () => {
    expect(storageLevel(MADE, 90, after(90, -1))?.level).toBe('near');
    expect(storageLevel(MADE, 90, after(90))?.dueAt.toISOString()).toBe('2026-04-01T02:00:00.000Z');
    expect(storageLevel('not a time', 90, after(1))).toBeNull();
  });

  it('warns about stored packages only, whose waste type has a limit, the overdue first', () => {
    const limits = limitsByName([{ name: 'Fly Ash', storageLimitDays: 90 }, { name: 'Slag', storageLimitDays: 180 }, { name: 'Kardus', storageLimitDays: null }]);
    const packages = [
      pkg('PKG-1', 'fly ash'),
      pkg('PKG-2', 'Slag', 'GROUPED', after(-60).toISOString()),
      pkg('PKG-3', 'Fly Ash', 'IN_TRANSIT'),
      pkg('PKG-4', 'Kardus'),
      pkg('PKG-5', 'Fly Ash', 'GROUPED', after(-20).toISOString()),
      pkg('PKG-6', 'Fly Ash', 'CANCELLED'),
    ];
    expect(storageAlerts(packages, limits, after(10))).toEqual([]);
    const later = storageAlerts(packages, limits, after(85));
    expect(later.map((a) => [a.packageId, a.level, a.daysLeft])).toEqual([['PKG-5', 'over', -15], ['PKG-1', 'near', 5]]);
    expect(later.map(alertLine)).toEqual(['PKG-5 (Fly Ash): melewati batas simpan 90 hari', 'PKG-1 (fly ash): batas simpan 90 hari, 5 hari lagi']);
    expect(alertSummary(later)).toBe('1 paket melewati batas simpan, 1 paket mendekati batas simpan (≤ 14 hari). Kirim segera.');
    const muchLater = storageAlerts(packages, limits, after(200));
    expect(muchLater.map((a) => a.packageId)).toEqual(['PKG-5', 'PKG-1', 'PKG-2']);
    expect(alertSummary(muchLater)).toBe('3 paket melewati batas simpan. Kirim segera.');
    expect(alertSummary([])).toBeNull();
  });
});
