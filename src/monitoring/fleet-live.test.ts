import { describe, expect, it } from 'vitest';
import type { DeliveryOrder } from '../core/types';
import type { WireFleetEntry } from '../core/wire';
import { createInitialState } from '../core/state';
import { arrivalMinutes, deviceEntries, distanceLeftM, distanceText, liveTrucks, progressOf, readFleet, sightingText } from './fleet-live';
import { FACTORY_GATE, LANDFILL_GATE, type LatLng } from './fleet-map';

const START: LatLng = [-7.7, 110.5];
const DEST = { latitude: -7.7, longitude: 110.6 }; // about 11 km east

function entry(position: [number, number] | null, destination: WireFleetEntry['destination'] = DEST): WireFleetEntry {
  return {
    deliveryOrderId: 'DO-2026-000001', manifestCode: 'MNF-001001', vehicleId: 'VEH-B-1-A', plateNumber: 'B 1 A', driverId: 'DRV-001001',
    driverName: 'Rudi', mine: false, destinationId: 'o1', destinationName: 'TPA', destination, totalPackages: 2, totalWeightKg: 150,
    startTime: '2026-05-01T00:00:00.000Z',
    position: position && { latitude: position[0], longitude: position[1], accuracy: 10, time: '2026-05-01T00:10:00.000Z' },
    ageSeconds: position ? 30 : null,
  };
}

describe('progress from the last sighting', () => {
  it.each([
    ['no position yet', null, 0],
    ['at the start gate', [-7.7, 110.5], 0],
    ['a quarter of the way', [-7.7, 110.525], 25],
    ['half way, off the line by the same distance left', [-7.7, 110.55], 50],
    ['at the destination', [-7.7, 110.6], 100],
    ['past the destination, by less than the route', [-7.7, 110.61], 90],
    ['behind the start', [-7.7, 110.45], 0],
  ] as [string, [number, number] | null, number][])('%s: %i %%', (_name, position, percent) => {
    expect(progressOf(entry(position), START)).toBe(percent);
  });

  it('measures the distance left to the destination, the whole route before any sighting', () => {
    expect(distanceLeftM(entry(null), START)).toBeCloseTo(11_033, -2);
    expect(distanceLeftM(entry([-7.7, 110.55]), START)).toBeCloseTo(5_516, -2);
  });

  it('counts a destination on the start gate as reached', () => {
    expect(progressOf(entry([-7.7, 110.5], { latitude: -7.7, longitude: 110.5 }), START)).toBe(100);
  });
});

describe('sighting and arrival texts', () => {
  it.each([
    [null, 'belum ada posisi'],
    [0, 'Terakhir terlihat baru saja'],
    [59, 'Terakhir terlihat baru saja'],
    [125, 'Terakhir terlihat 2 mnt lalu'],
    [3599, 'Terakhir terlihat 59 mnt lalu'],
    [7200, 'Terakhir terlihat 2 jam lalu'],
    [3 * 86_400, 'Terakhir terlihat 3 hari lalu'],
  ])('%s s → %s', (age, shown) => {
    expect(sightingText(age)).toBe(shown);
  });

  it.each([
    [0, 1, '0 m'],
    [640, 1, '640 m'],
    [10_000, 15, '10,0 km'],
    [12_345, 19, '12,3 km'],
  ])('%i m takes %i min at 40 km/h and reads %s', (m, minutes, shown) => {
    expect([arrivalMinutes(m), distanceText(m)]).toEqual([minutes, shown]);
  });
});

describe('fleet answers', () => {
  it('keeps entries with an order id and reads what it can of the rest', () => {
    const read = readFleet([
      { deliveryOrderId: 'DO-1', position: { latitude: -7.7, longitude: 110.5, accuracy: 'x' }, ageSeconds: -5, totalPackages: '3', mine: 'yes' },
      { deliveryOrderId: 'DO-2', position: { latitude: 'north' }, ageSeconds: 40, destination: { latitude: 1 } },
      { manifestCode: 'no id' },
      null,
    ]);
    expect(read?.map((e) => [e.deliveryOrderId, e.position, e.ageSeconds, e.totalPackages, e.mine, e.destination])).toEqual([
      ['DO-1', { latitude: -7.7, longitude: 110.5, accuracy: 0, time: '' }, 0, 0, false, null],
      ['DO-2', null, null, 0, false, null],
    ]);
    expect(readFleet({ error: 'x' })).toBeNull();
  });
});

describe('trucks on the live map', () => {
  const live = (e: WireFleetEntry, demo: boolean, progress: Record<string, number> = {}) =>
    liveTrucks([e], progress, { demo, random: () => 0, elapsedS: 95 })[0];

  it('stands a seen truck where its phone was, aged since the answer', () => {
    const seen = { ...entry([-7.7501, 110.511]), destination: null };
    const truck = live(seen, true);
    expect([truck.position, truck.seen, truck.sighting, truck.label, truck.driver, truck.plate]).toEqual([[-7.7501, 110.511], true, 'Terakhir terlihat 2 mnt lalu', `B 1 A (${truck.p}%)`, 'Rudi', 'B 1 A']);
    expect(truck.p).toBe(progressOf(seen));
    expect(truck.p).toBeGreaterThan(50);
  });

  it('keeps a truck never seen at its start gate, marked, unless demo data moves it', () => {
    const unseen = { ...entry(null), plateNumber: null, driverName: null, vehicleId: 'VEH-B-9123-XY', driverId: 'DRV-Jevan-098' };
    const truck = live(unseen, false);
    expect([truck.position, truck.p, truck.label, truck.sighting, truck.driver, truck.seen]).toEqual([FACTORY_GATE, 0, 'B 9123 XY (belum ada posisi)', 'belum ada posisi', 'Jevan Markota', false]);
    const progress = { [unseen.deliveryOrderId]: 40 };
    const demo = live(unseen, true, progress);
    expect([demo.p, demo.label, demo.sighting, progress[unseen.deliveryOrderId]]).toEqual([43, 'B 9123 XY (43%)', 'belum ada posisi', 43]);
  });

  it("a seen truck at the landfill gate waits there; a seen truck's progress never moves the demo store", () => {
    const progress: Record<string, number> = {};
    const truck = live({ ...entry(LANDFILL_GATE), destination: null }, true, progress);
    expect([truck.p, truck.badge.text, truck.eta, progress]).toEqual([100, 'Menunggu Timbangan Masuk', 'Sampai Gerbang', {}]);
  });

  it("adds the device's orders in transit that the backend did not answer", () => {
    const s = createInitialState();
    const order: DeliveryOrder = { id: 'DO-A', manifestId: 'MNF-1', vehicleId: 'VEH-1', driverId: 'DRV-1', status: 'IN_TRANSIT', startTime: '', endTime: null, sealAttached: true, photoProof: null, receiverName: null, closePhotoProof: null, timeline: [] };
    s.deliveryOrders = [order, { ...order, id: 'DO-B' }, { ...order, id: 'DO-C', status: 'ARRIVED' as const }];
    expect(deviceEntries(s, new Set(['DO-B'])).map((e) => [e.deliveryOrderId, e.position])).toEqual([['DO-A', null]]);
  });
});
