import { describe, expect, it } from 'vitest';
import { generateTrips, seedEmptyLists } from './seed';
import { createInitialState } from './state';

const countBy = <T>(items: T[], key: (item: T) => string) =>
  items.reduce<Record<string, number>>((acc, item) => ({ ...acc, [key(item)]: (acc[key(item)] ?? 0) + 1 }), {});

describe('generated trip recap', () => {
  const trips = generateTrips();

  it('has 90 rows in order, three per day from 1 to 30 May', () => {
    expect(trips.map((t) => t.no)).toEqual(Array.from({ length: 90 }, (_, i) => i + 1));
    expect(Object.values(countBy(trips, (t) => t.date))).toEqual(Array(30).fill(3));
    expect([trips[0].date, trips[89].date]).toEqual(['2026-05-01', '2026-05-30']);
    expect([trips[0].manifestNo, trips[89].manifestNo]).toEqual(['/TO/DO1/SM/05/2026/3381', '/TO/DO1/SM/05/2026/3470']);
  });

  it('assigns drivers by multiples of 7 before 11', () => {
    expect(countBy(trips, (t) => t.driver)).toEqual({ Rudeno: 71, 'Jevan Markota': 12, 'Lutfan Dewara': 7 });
    expect(trips[76]).toMatchObject({ no: 77, driver: 'Jevan Markota', vehicle: 'B 9123 XY' });
    expect(trips.filter((t) => t.driver === 'Lutfan Dewara').map((t) => t.no)).toEqual([11, 22, 33, 44, 55, 66, 88]);
    expect(new Set(trips.filter((t) => t.driver === 'Rudeno').map((t) => t.vehicle))).toEqual(new Set(['AD 8421 DJ']));
  });

  it('spreads the rows over the four locations with their distances', () => {
    // Two locations share a name, so they are told apart by their position.
    expect(countBy(trips, (t) => t.gps ?? '')).toEqual({
      '-7.747594°,110.509127°': 45,
      '-7.747551°,110.513321°': 10,
      '-7.726134°,110.521904°': 15,
      '-7.750001°,110.512966°': 20,
    });
    expect(trips[20]).toMatchObject({ location: 'Randusari, Kec. Prambanan', requester: 'Bp. Wiryomo', purpose: 'CSR Warga', distance: 2.5 });
    expect(trips.reduce((sum, t) => sum + t.distance, 0)).toBeCloseTo(182, 9);
    expect(trips.reduce((sum, t) => sum + t.weight, 0)).toBe(183870);
    expect(trips.every((t) => t.trip === 3 && t.bags === 0)).toBe(true);
  });
});

describe('seedEmptyLists', () => {
  it('fills a first start with the demo records', () => {
    const s = createInitialState();
    seedEmptyLists(s);
    expect([s.packages.length, s.manifests.length, s.deliveryOrders.length, s.ksrTrips.length]).toEqual([4, 1, 1, 90]);
    expect(s.deliveryOrders[0].timeline.map((e) => e.event)).toEqual(['PACKAGE_CREATED', 'PACKAGE_GROUPED', 'DELIVERY_ORDER_CREATED', 'OUTBOUND_CONFIRMED']);
    expect(s.manifests[0]).toMatchObject({ id: 'MNF-000101', packages: ['PKG-2026-000101', 'PKG-2026-000102', 'PKG-2026-000103'], totalWeight: 615.5, status: 'READY' });
    expect(s.manifests[0]).not.toHaveProperty('destinationId');
    expect(s.packages.map((p) => p.status)).toEqual(['GROUPED', 'GROUPED', 'GROUPED', 'CREATED']);
  });

  it('judges each list by itself and never touches one that holds records', () => {
    const s = createInitialState();
    const pkg = { id: 'PKG-2026-999999', wasteType: 'X', containerType: 'Drum', weight: 1, notes: '', status: 'CREATED' as const, createdBy: 'A', timestamp: '2026-06-01T00:00:00.000Z' };
    const trip = { ...generateTrips()[0], no: 1, manifestNo: 'own' };
    s.packages = [pkg];
    s.ksrTrips = [trip];
    seedEmptyLists(s);
    expect(s.packages).toEqual([pkg]);
    expect(s.ksrTrips).toEqual([trip]);
    expect(s.manifests.map((m) => m.id)).toEqual(['MNF-000101']);
    expect(s.deliveryOrders.map((d) => d.id)).toEqual(['DO-2026-000788']);
  });
});
