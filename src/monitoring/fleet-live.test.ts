/*
 * Checks the figures and texts of the live map's trucks against fixed coordinates: progress,
 * distance left, arrival time, the shape a fleet answer must have, and the merging of the device's
 * own orders with that answer. Entries come from one builder that leaves the departure station
 * out, so a test either passes a start point itself or adds an origin. Randomness and elapsed time
 * are passed in as constants, which is why exact percentages and minutes can be expected. The
 * route runs due east along one latitude, so a share of its 0.1 degrees of longitude is the same
 * share of the distance.
 */
import { isAnswer } from '../backend/answer-check';
import { describe, expect, it } from 'vitest';
import type { DeliveryOrder } from '../core/types';
import type { WireFleetEntry } from '../../common/wire';
import { createInitialState } from '../core/state';
import {
  arrivalMinutes, deviceEntries, distanceLeftM, distanceText, liveTrucks, newestFirst, progressOf, sightingText, withDeviceOrigins,
  type FleetEntry,
} from './fleet-live';
import { FACTORY_GATE, LANDFILL_GATE, type LatLng } from './fleet-map';

const START: LatLng = [-7.7, 110.5];
const DEST = { latitude: -7.7, longitude: 110.6 }; // about 11 km east

/**
 * Leaving out `destination` gives DEST, while an explicit null stays null and stands for an
 * unknown destination. The age goes with the position: 30 seconds when there is one, null when
 * there is none.
 */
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
  // Progress follows from the distance left compared with the whole route, not from the distance
  // driven. A truck 0.01 degrees past the end of the 0.1 degree route therefore reads 90 again,
  // and one 0.05 degrees behind the start, with more left than the route is long, is held at 0
  // instead of going negative.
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
    // A precision of -2 accepts a difference of less than 50 m, so the check doesn't depend on the
    // exact earth radius used.
    expect(distanceLeftM(entry(null), START)).toBeCloseTo(11_033, -2);
    // Without a start given, from the station the truck left.
    expect(distanceLeftM({ ...entry(null), origin: { code: 'STN-OUT-1', name: 'Gerbang', latitude: -7.7, longitude: 110.55 } })).toBeCloseTo(5_516, -2);
    expect(distanceLeftM(entry([-7.7, 110.55]), START)).toBeCloseTo(5_516, -2);
  });

  // The route has no length here, so a plain ratio would divide zero by zero; the expected answer
  // is 100, not NaN.
  it('counts a destination on the start gate as reached', () => {
    expect(progressOf(entry([-7.7, 110.5], { latitude: -7.7, longitude: 110.5 }), START)).toBe(100);
  });
});

describe('sighting and arrival texts', () => {
  // Units are cut down, not rounded: 125 s reads 2 minutes and 3599 s still reads 59 minutes. An
  // age of 0 is a real sighting and must not be taken for null.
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

  // 40 km/h is 10 km in 15 minutes. Part minutes round up, so 12,345 m (18.5 minutes) gives 19,
  // and even 0 m gives 1.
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
  // The sound entry from which each refused case changes one field. The acceptance test below uses
  // it unchanged, which shows that the refusals come from the changed field and not from the base.
  const whole = { ...entry([-7.7, 110.5]), position: { latitude: -7.7, longitude: 110.5, accuracy: 12, time: '2026-06-01T01:00:00Z' } };
  it.each([
    ['an entry without its order id', [{ ...whole, deliveryOrderId: undefined }]],
    ['a count as text', [{ ...whole, totalPackages: '3' }]],
    ['a position without its longitude', [{ ...whole, position: { latitude: -7.7, accuracy: 1, time: 't' } }]],
    ['a flag as text', [{ ...whole, mine: 'yes' }]],
    ['a record instead of the list', { error: 'x' }],
  ])('refuses %s whole', (_name, data) => {
    expect(isAnswer('fleet', data)).toBe(false);
  });

  it('reads the list as the backend sends it', () => {
    expect(isAnswer('fleet', [whole])).toBe(true);
  });
});

describe('trucks on the live map', () => {
  const GATE = { code: 'STN-OUT-1', name: 'Gerbang Keluar Utama', latitude: START[0], longitude: START[1] };
  // `over` is spread last, so a case can replace the position's route data, for example with a
  // null destination.
  const onRoute = (position: [number, number] | null, over: Partial<FleetEntry> = {}): FleetEntry => ({ ...entry(position), origin: GATE, ...over });
  // The progress record is handed over as it is, not copied, so a test can look afterwards at what
  // `liveTrucks` wrote into it.
  const live = (e: FleetEntry, demo: boolean, progress: Record<string, number> = {}) =>
    liveTrucks([e], progress, { demo, random: () => 0, elapsedS: 95 })[0];

  it.each([
    ['at its departure station', [-7.7, 110.5], 0, 'Di Perjalanan (0%)'],
    ['half way along its own route', [-7.7, 110.55], 50, 'Di Perjalanan (50%)'],
    ['at its destination', [-7.7, 110.6], 100, 'Menunggu Timbangan Masuk'],
  ] as [string, [number, number], number, string][])('a seen truck %s: %i %%', (_name, at, percent, badge) => {
    const truck = live(onRoute(at), false);
    expect([truck.p, truck.badge.text, truck.label, truck.position, truck.seen]).toEqual([percent, badge, `B 1 A (${percent}%)`, at, true]);
  });

  it('names the route from its departure station and destination, "-" for what is unknown', () => {
    expect(live(onRoute([-7.7, 110.55]), false).route).toEqual({ from: START, fromName: 'Gerbang Keluar Utama', to: [DEST.latitude, DEST.longitude], toName: 'TPA', name: 'Gerbang Keluar Utama - TPA' });
    // The first dash stands for the unknown start, the second is the separator between the two
    // names.
    expect(live(entry([-7.7, 110.55]), false).route.name).toBe('- - TPA');
    expect(live({ ...entry([-7.7, 110.55]), destinationName: '' }, false).route.name).toBe('- - -');
  });

  // Demo mode is on in both cases, yet no percentage is made up. Arrival needs only the
  // destination: about 5.5 km at 40 km/h is 8.3 minutes, shown as 9, while without a destination
  // it is "-".
  it('knows no progress of a seen truck whose route is unknown, and invents none', () => {
    const noStart = live(entry([-7.7, 110.55]), true);
    expect([noStart.p, noStart.label, noStart.badge.text, noStart.position, noStart.eta]).toEqual([null, 'B 1 A (-)', 'Di Perjalanan', [-7.7, 110.55], '9 mnt']);
    const noEnd = live(onRoute([-7.7, 110.55], { destination: null }), true);
    expect([noEnd.p, noEnd.eta]).toEqual([null, '-']);
  });

  // The age is the answer's 30 s plus the 95 s elapsed since, 125 s in all, hence 2 minutes.
  it('ages a sighting since the answer and names driver and plate from the answer, else "-"', () => {
    const truck = live(onRoute([-7.7, 110.55]), false);
    expect([truck.sighting, truck.driver, truck.plate]).toEqual(['Terakhir terlihat 2 mnt lalu', 'Rudi', 'B 1 A']);
    const unknown = live({ ...onRoute(null), plateNumber: null, driverName: null, vehicleId: 'VEH-X', driverId: 'DRV-X' }, false);
    expect([unknown.driver, unknown.plate]).toEqual(['-', '-']);
  });

  it('keeps a truck never seen at its departure station, marked, unless demo data moves it along its route', () => {
    // Plate and driver name are null as in the test above, but these ids can be resolved, so the
    // truck gets both instead of "-".
    const unseen = { ...onRoute(null), plateNumber: null, driverName: null, vehicleId: 'VEH-B-9123-XY', driverId: 'DRV-Jevan-098' };
    const truck = live(unseen, false);
    expect([truck.position, truck.p, truck.label, truck.sighting, truck.driver, truck.seen, truck.eta]).toEqual([START, 0, 'B 9123 XY (belum ada posisi)', 'belum ada posisi', 'Jevan Markota', false, '17 mnt']);
    // With randomness at 0 a demo step adds 3, so 40 becomes 43 and is written back to the record.
    // The position is 43% along the route: 110.5 + 0.043.
    const progress = { [unseen.deliveryOrderId]: 40 };
    const demo = live(unseen, true, progress);
    expect([demo.p, demo.label, progress[unseen.deliveryOrderId]]).toEqual([43, 'B 9123 XY (43%)', 43]);
    expect(demo.position![1]).toBeCloseTo(110.543, 3);
  });

  it('puts a truck never seen and without a departure station nowhere on the map', () => {
    const truck = live(entry(null), true);
    expect([truck.position, truck.p, truck.label, truck.eta]).toEqual([null, null, 'B 1 A (belum ada posisi)', '-']);
  });

  // The truck was seen, so its sighting decides even in demo mode, and the record must stay empty.
  it("a seen truck's progress never moves the demo store", () => {
    const progress: Record<string, number> = {};
    live(onRoute([-7.7, 110.6]), true, progress);
    expect(progress).toEqual({});
  });
});

describe("the device's own orders on the map", () => {
  const order: DeliveryOrder = { id: 'DO-A', manifestId: 'MNF-1', vehicleId: 'VEH-1', driverId: 'DRV-1', status: 'IN_TRANSIT', startTime: '', endTime: null, sealAttached: true, photoProof: null, receiverName: null, closePhotoProof: null, timeline: [] };
  const stationOf = (code: string) => (code === 'STN-OUT-1' ? { code, name: 'Gerbang Keluar Utama', latitude: -7.7, longitude: 110.5 } : null);

  it('adds the orders in transit that the backend did not answer, each from the station its release scanned', () => {
    const s = createInitialState();
    // DO-B is dropped because the backend already answered it, DO-C because it has arrived. DO-D
    // stays although its station can't be found; only its origin is null.
    s.deliveryOrders = [{ ...order, departureStationId: 'STN-OUT-1' }, { ...order, id: 'DO-B' }, { ...order, id: 'DO-C', status: 'ARRIVED' as const }, { ...order, id: 'DO-D', departureStationId: 'STN-GONE' }];
    expect(deviceEntries(s, new Set(['DO-B']), stationOf).map((e) => [e.deliveryOrderId, e.position, e.origin?.name ?? null])).toEqual([
      ['DO-A', null, 'Gerbang Keluar Utama'], ['DO-D', null, null],
    ]);
  });

  // The route name must come from the seed, not from the station's own name, even though the
  // station lies on the same gate. With no stored progress the truck starts at 0 instead of taking
  // a step first.
  it("keeps the demo order's seed route", () => {
    const s = createInitialState();
    s.deliveryOrders = [{ ...order, id: 'DO-2026-000788', departureStationId: 'STN-FACTORY-GATE' }];
    const [demo] = deviceEntries(s, new Set(), (code) => (code === 'STN-FACTORY-GATE' ? { code, name: 'Factory Outbound Gate A', latitude: FACTORY_GATE[0], longitude: FACTORY_GATE[1] } : null));
    const truck = liveTrucks([demo], {}, { demo: true, random: () => 0, elapsedS: 0 })[0];
    expect([truck.route.name, truck.route.from, truck.route.to, truck.p, truck.eta]).toEqual(['Klaten - TPA Karangnongko', FACTORY_GATE, LANDFILL_GATE, 0, '20 mnt']);
  });

  // DO-Z has no order on this device, so its origin stays null instead of borrowing another
  // order's station.
  it("fills a backend entry's missing departure station from the device's own release only", () => {
    const s = createInitialState();
    s.deliveryOrders = [{ ...order, departureStationId: 'STN-OUT-1' }];
    const answered = [{ ...entry(null), deliveryOrderId: 'DO-A' }, { ...entry(null), deliveryOrderId: 'DO-Z' }];
    expect(withDeviceOrigins(answered, s, stationOf).map((e) => e.origin?.code ?? null)).toEqual(['STN-OUT-1', null]);
  });

  // An empty time parses to NaN, which would leave a plain numeric comparison without a usable
  // order. Of the two equal times, the entry given later comes first.
  it('lists the newest release first, an unreadable time last', () => {
    const at = (id: string, startTime: string) => ({ deliveryOrderId: id, startTime });
    expect(newestFirst([at('DO-MAY', '2026-05-30T09:35:00Z'), at('DO-BAD', ''), at('DO-DEC', '2026-12-26T01:00:00Z'), at('DO-DEC2', '2026-12-26T01:00:00Z')]).map((e) => e.deliveryOrderId))
      .toEqual(['DO-DEC2', 'DO-DEC', 'DO-MAY', 'DO-BAD']);
  });
});
