/*
 * Tests the gate flow from the factory to the closed delivery: scans drive the outbound stepper to
 * a dispatch, then the inbound stepper to a confirmed arrival, and closeDelivery ends it with a
 * trip record. All of it works on one mutable AppState, in which outbound and inbound hold the
 * current step and activeDOIdForClose hands the order from arrival to close. Clock, chance,
 * position and user come in through deps, so ids, stamps and toasts can be compared exactly. Tests
 * often set a step directly instead of scanning up to it, so each covers just its own part.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceOffset } from '../../common/zone';
import { seedEmptyLists } from '../core/seed';
import { STATIC_DATA, createInitialState } from '../core/state';
import type { AppState } from '../core/types';
import type { Position } from '../platform/position';
import { localDate, tripRecordFor } from '../core/trips';
import { drawOrderId, truckPlateOf } from '../core/order-id';
import { arrivalStamp, closeDelivery } from './close';
import { calculateDistanceInMeters } from '../core/geo';
import { activeOrderFor, confirmArrival, processInboundScan } from './inbound';
import { auditSummary } from '../core/custody';
import { dispatchOutbound, processOutboundScan } from './outbound';
import { deviceLookups, plugLookups, sharedManifest } from '../backend/lookups';
import type { StepperDeps } from './station-step';

const GATE = { latitude: -7.7485, longitude: 110.5099 };
// A place `metres` due north of the gate: along a meridian the great-circle distance is the arc itself.
const north = (metres: number) => ({ latitude: GATE.latitude + (metres / 6371e3) * (180 / Math.PI), longitude: GATE.longitude });
/**
 * About 300 m from GATE, well outside a 50 m fence, so a test must give the position that fits the
 * station it scans.
 */
const LANDFILL = { latitude: -7.7501, longitude: 110.5121 };
const NOW = new Date('2026-06-02T03:04:05.678Z');

/**
 * The default stands in only for undefined, so passing null really means that no position could be
 * read. Toasts are kept as "kind: text", which lets one string check both the colour and the
 * words.
 */
function fakeDeps(position: Position | null = GATE, user?: string) {
  const toasts: string[] = [];
  const shown: string[] = [];
  const deps: StepperDeps = {
    ui: { toast: (text, kind) => toasts.push(`${kind}: ${text}`), show: (v) => shown.push(v) },
    readPosition: async () => position,
    now: () => NOW,
    random: () => 0.5,
    userName: () => user,
  };
  return { deps, toasts, shown };
}

// Several tests plug look-ups of their own, and these outlive the test. Plugging the device's back
// in keeps the outcome independent of the order in which tests run.
beforeEach(() => plugLookups(deviceLookups));

/**
 * The seed holds MNF-000101, READY with three grouped packages of 615.5 kg together, its order
 * DO-2026-000788 already IN_TRANSIT, a fourth package in no manifest, and 90 trips. Tests that
 * release the manifest by scanning must clear the orders first.
 */
function seeded(): AppState {
  const s = createInitialState();
  seedEmptyLists(s);
  s.currentUser = { id: 'op-1', email: 'op@hub.test', name: 'Op', role: 'Operator' }; // runs the hub's gates at both ends
  return s;
}

describe('calculateDistanceInMeters', () => {
  const from = (dLat: number) => calculateDistanceInMeters(GATE.latitude + dLat, GATE.longitude, GATE.latitude, GATE.longitude);
  it('measures the fence distances around the gates', () => {
    expect(from(0)).toBe(0);
    // A degree of latitude is about 111,195 m on a sphere of radius 6,371 km, so 0.0004° is 44.5 m
    // and 0.0005° is 55.6 m: one on each side of a 50 m fence.
    expect(from(0.0004)).toBeCloseTo(44.5, 1);
    expect(from(0.0005)).toBeCloseTo(55.6, 1);
    expect(calculateDistanceInMeters(GATE.latitude, GATE.longitude, LANDFILL.latitude, LANDFILL.longitude)).toBeCloseTo(300.7, 1);
  });
});

describe('the outbound stepper', () => {
  it('walks station, driver, vehicle and manifest in order', async () => {
    const s = seeded();
    // The demo's manifest, without the demo's order on its way.
    s.deliveryOrders = [];
    const { deps, toasts, shown } = fakeDeps(GATE, 'Gita');
    const scans: [string, string][] = [['STN-FACTORY-GATE', 'STATION'], ['DRV-Lutfan-011', 'DRIVER'], ['VEH-B-9876-AB', 'VEHICLE'], ['MNF-000101', 'MANIFEST']];
    // One scan at a time: each is judged by the step the one before it left in the state, so
    // running them together would have later scans ignored.
    for (const [id, type] of scans) await processOutboundScan(s, id, type, deps);
    expect(s.outbound).toMatchObject({ step: 4, station: { id: 'STN-FACTORY-GATE' }, driver: { id: 'DRV-Lutfan-011' }, vehicle: { id: 'VEH-B-9876-AB' } });
    // Compared by identity: the stepper holds the state's own manifest, so a status set through it
    // at dispatch also shows in the list.
    expect(s.outbound.manifest).toBe(s.manifests[0]);
    expect(toasts).toEqual([
      'info: Memvalidasi jarak GPS...',
      'success: Station Factory Outbound Gate A terverifikasi (GPS Aman).',
      'success: Supir Lutfan Dewara terverifikasi.',
      'success: Kendaraan B 9876 AB terverifikasi.',
      'success: Manifest terverifikasi.',
    ]);
    // Four views for five toasts, since the notice that GPS is being checked moves nothing. The
    // last scan opens the review instead of a further step.
    expect(shown).toEqual(['view-outbound-step', 'view-outbound-step', 'view-outbound-step', 'view-outbound-review']);
  });

  it.each([
    // step, scanned id, type, position, toast
    [1, 'STN-LANDFILL-IN', 'STATION', GATE, 'error: Stasiun salah. Harap pindai Outbound Gate Pabrik.'],
    [1, 'STN-FACTORY-GATE', 'STATION', { latitude: GATE.latitude + 0.00054, longitude: GATE.longitude }, 'error: Scan Ditolak! Anda berada 60.0 meter dari lokasi stasiun (Maksimal 50 meter).'],
    [2, 'DRV-Nobody-000', 'DRIVER', GATE, 'error: Data Driver tidak terdaftar.'],
    [3, 'VEH-X', 'VEHICLE', GATE, 'error: Kendaraan tidak terdaftar.'],
    [4, 'MNF-404', 'MANIFEST', GATE, 'error: Manifest tidak ditemukan.'],
  ])('at step %i refuses %s', async (step, id, type, position, toast) => {
    const s = seeded();
    s.outbound.step = step;
    const { deps, toasts } = fakeDeps(position);
    await processOutboundScan(s, id, type, deps);
    expect(s.outbound.step).toBe(step);
    // Only the last toast counts here, because a station scan first tells that it is checking the
    // distance while the other types do not.
    expect(toasts.at(-1)).toBe(toast);
  });

  it('refuses a truck whose carrier permit lapsed before today (WIB), with the date; one valid through today passes', async () => {
    // NOW is 2 June 2026, 10.04 WIB.
    for (const [expiresOn, toast] of [
      ['2026-06-01', 'error: Izin angkut kendaraan B 1 AB berlaku sampai 1 Juni 2026 dan sudah habis. Perbarui izin di Hub Operator sebelum kendaraan ini dilepas.'],
      ['2026-06-02', 'success: Kendaraan B 1 AB terverifikasi.'],
      [null, 'success: Kendaraan B 1 AB terverifikasi.'],
    ] as const) {
      // A new state for each turn, as a truck that passes moves the stepper on to 4 and the next
      // one would no longer be expected.
      const s = seeded();
      s.outbound.step = 3;
      plugLookups({ vehicle: async () => ({ ok: true, record: { id: 'VEH-B-1-AB', plateNumber: 'B 1 AB', type: 'Truk', fleet: '', permitExpiresOn: expiresOn } }) });
      const { deps, toasts } = fakeDeps();
      await processOutboundScan(s, 'VEH-B-1-AB', 'VEHICLE', deps);
      // The expiry date is compared with itself only so that a failure names the row it came from.
      // A permit with no date passes like a valid one.
      expect([expiresOn, toasts.at(-1), s.outbound.step]).toEqual([expiresOn, toast, expiresOn === '2026-06-01' ? 3 : 4]);
    }
  });

  it('adds why a manifest on no device could not be had from the backend', async () => {
    const s = seeded();
    s.outbound.step = 4;
    plugLookups({ manifest: sharedManifest });
    const { deps, toasts } = fakeDeps();
    await processOutboundScan(s, 'MNF-001001', 'MANIFEST', deps);
    // The reason from the look-up follows the usual "not found" text in the same toast, so the
    // operator can tell a lost connection from a wrong code.
    expect(toasts).toEqual(['error: Manifest tidak ditemukan. Tidak ada koneksi ke server.']);
  });

  it.each([
    ['not locked, naming its status', 'CREATED', false, 'error: Manifest MNF-000101 berstatus CREATED. Harap selesaikan/kunci manifest terlebih dahulu.'],
    // The demo's manifest is READY on the device while its order is on its way: releasing it again would make a second order.
    ['whose order is on its way, though its copy says READY', 'READY', true, 'error: Manifest MNF-000101 sedang dalam perjalanan dengan DO-2026-000788.'],
  ] as const)('refuses a manifest %s', async (_name, status, withOrder, toast) => {
    const s = seeded();
    // With the order gone, only the manifest's status can cause the refusal; with it kept, the
    // status READY would let the manifest through and only the order stops it.
    if (!withOrder) s.deliveryOrders = [];
    s.outbound.step = 4;
    s.manifests[0].status = status;
    const { deps, toasts } = fakeDeps();
    await processOutboundScan(s, 'MNF-000101', 'MANIFEST', deps);
    expect(toasts).toEqual([toast]);
    expect(s.outbound.manifest).toBeNull();
  });

  it('ignores a type the step does not expect', async () => {
    const s = seeded();
    const { deps, toasts } = fakeDeps();
    await processOutboundScan(s, 'DRV-Jevan-098', 'DRIVER', deps);
    // The driver is a known one, yet at step 1 only a station is expected: the scan is dropped
    // without a toast, not reported as an error.
    expect([s.outbound.step, toasts]).toEqual([1, []]);
  });

  // 0.00054° of latitude is 60.0 m; 0.0004° is 44.5 m.
  it.each([
    ['no position', null, 1, 'error: Lokasi tidak tersedia. Aktifkan GPS lalu pindai ulang.'],
    ['a reading at the gate', { ...GATE, accuracy: 8 }, 2, 'success: Station Factory Outbound Gate A terverifikasi (GPS Aman).'],
    ['a reading with no accuracy reported', GATE, 2, 'success: Station Factory Outbound Gate A terverifikasi (GPS Aman).'],
    ['a reading 44.5 m off, inside', { latitude: GATE.latitude + 0.0004, longitude: GATE.longitude, accuracy: 20 }, 2, 'success: Station Factory Outbound Gate A terverifikasi (GPS Aman).'],
    ['a reading 60 m off', { latitude: GATE.latitude + 0.00054, longitude: GATE.longitude, accuracy: 5 }, 1, 'error: Scan Ditolak! Anda berada 60.0 meter dari lokasi stasiun (Maksimal 50 meter).'],
    ['a reading at the gate but only to ±120 m', { ...GATE, accuracy: 120 }, 1, 'error: Sinyal GPS kurang akurat (±120 m, radius stasiun 50 m). Tunggu sebentar di area terbuka lalu pindai ulang.'],
    // At most the radius is inside, as the gate tells the distance (to a tenth of a metre) and the accuracy (whole metres).
    ['a reading exactly 50 m off, inside', { ...north(50), accuracy: 50 }, 2, 'success: Station Factory Outbound Gate A terverifikasi (GPS Aman).'],
    ['a reading 50.04 m off, told as 50.0, inside', north(50.04), 2, 'success: Station Factory Outbound Gate A terverifikasi (GPS Aman).'],
    ['a reading 50.06 m off, outside', north(50.06), 1, 'error: Scan Ditolak! Anda berada 50.1 meter dari lokasi stasiun (Maksimal 50 meter).'],
    ['a reading 50.2 m off, outside', north(50.2), 1, 'error: Scan Ditolak! Anda berada 50.2 meter dari lokasi stasiun (Maksimal 50 meter).'],
    ['a reading at the gate to ±50.4 m, told as ±50', { ...GATE, accuracy: 50.4 }, 2, 'success: Station Factory Outbound Gate A terverifikasi (GPS Aman).'],
    ['a reading at the gate to ±50.6 m', { ...GATE, accuracy: 50.6 }, 1, 'error: Sinyal GPS kurang akurat (±51 m, radius stasiun 50 m). Tunggu sebentar di area terbuka lalu pindai ulang.'],
  ] as const)('fences the station scan: %s', async (_name, position, step, told) => {
    const s = seeded();
    const { deps, toasts } = fakeDeps(position);
    await processOutboundScan(s, 'STN-FACTORY-GATE', 'STATION', deps);
    expect(s.outbound.step).toBe(step);
    // The notice comes before the position is read, so it shows even when there is none. Distance
    // and accuracy are each held against the radius on their own: 44.5 m off with ±20 m passes,
    // though the two together exceed 50 m.
    expect(toasts).toEqual(['info: Memvalidasi jarak GPS...', told]);
  });

  it('fences by the radius of the station the hub placed', async () => {
    const s = seeded();
    plugLookups({ station: async () => ({ ok: true, record: { id: 'STN-GATE-B', name: 'Gerbang B', type: 'outbound', location: 'B', latitude: GATE.latitude, longitude: GATE.longitude, radiusM: 80 } }) });
    // 60.0 m away and accurate to ±70 m: a 50 m radius would refuse either number, while the
    // station's own 80 m takes both.
    const { deps, toasts } = fakeDeps({ latitude: GATE.latitude + 0.00054, longitude: GATE.longitude, accuracy: 70 });
    await processOutboundScan(s, 'STN-GATE-B', 'STATION', deps);
    expect([s.outbound.step, s.outbound.station?.id, toasts[1]]).toEqual([2, 'STN-GATE-B', 'success: Station Gerbang B terverifikasi (GPS Aman).']);
  });

  it('dispatches: statuses, the order first with the release\'s events, and a fresh stepper', () => {
    const s = seeded();
    const [station, driver, vehicle] = [STATIC_DATA.stations[1], STATIC_DATA.drivers[0], STATIC_DATA.vehicles[1]];
    s.outbound = { step: 4, station, driver, vehicle, manifest: s.manifests[0], sealAttached: false, photoProof: null };
    const order = dispatchOutbound(s, { now: () => NOW, random: () => 0, userName: () => undefined })!;
    // The number is 100000 plus the draw times 900000, rounded down. A draw of 0 therefore gives
    // the lowest id, still of six digits with no padding.
    expect(order.id).toBe('DO-2026-100000');
    // New orders go to the front of the list. Searches that take the first match, such as
    // activeOrderFor, rely on this to get the newest.
    expect(s.deliveryOrders[0]).toBe(order);
    expect(order).toMatchObject({ manifestId: 'MNF-000101', vehicleId: 'VEH-B-9876-AB', driverId: 'DRV-Jevan-098', status: 'IN_TRANSIT', startTime: '2026-06-02T03:04:05.678Z', sealAttached: true, photoProof: null });
    expect(order.timeline).toEqual([
      { event: 'DELIVERY_ORDER_CREATED', desc: 'Delivery Order DO-2026-100000 dibuat', time: '2026-06-02T03:04:05.678Z', user: 'Sistem', timeZoneOffset: deviceOffset(NOW) },
      // The gate's event names the station scanned there.
      { event: 'OUTBOUND_CONFIRMED', desc: 'Keluar Pabrik lewat Factory Outbound Gate A', time: '2026-06-02T03:04:05.678Z', user: 'Gate Operator', timeZoneOffset: deviceOffset(NOW), station: station.id },
    ]);
    expect(s.manifests[0].status).toBe('IN_TRANSIT');
    // The fourth package is not on the manifest, so the dispatch must leave it CREATED.
    expect(s.packages.map((p) => p.status)).toEqual(['IN_TRANSIT', 'IN_TRANSIT', 'IN_TRANSIT', 'CREATED']);
    expect(s.outbound).toEqual({ step: 1, station: null, driver: null, vehicle: null, manifest: null, sealAttached: false, photoProof: null });
    // The first call emptied the stepper, so a repeated confirmation finds no manifest and makes
    // no second order.
    expect(dispatchOutbound(s, { now: () => NOW, random: () => 0, userName: () => undefined })).toBeNull();
  });

  it('asks the look-ups the gate table names, adding why a record could not be had', async () => {
    const s = seeded();
    s.outbound.step = 2;
    plugLookups({
      driver: async (id) => (id === 'DRV-Backend-001' ? { ok: true, record: { id, name: 'Bayu', license: 'B-1', status: 'Active', phone: '' } } : { ok: false, why: 'Tidak ada koneksi ke server.' }),
    });
    const { deps, toasts } = fakeDeps();
    // This driver is in the device's static list, so the refusal proves that the plugged look-up
    // was asked in its place. The step stays at 2, which is why the next scan still counts as a
    // driver.
    await processOutboundScan(s, 'DRV-Jevan-098', 'DRIVER', deps);
    await processOutboundScan(s, 'DRV-Backend-001', 'DRIVER', deps);
    expect(toasts).toEqual(['error: Data Driver tidak terdaftar. Tidak ada koneksi ke server.', 'success: Supir Bayu terverifikasi.']);
    expect([s.outbound.step, s.outbound.driver?.name]).toEqual([3, 'Bayu']);
  });

  it('draws order ids of six digits, drawing again on a clash', () => {
    const s = seeded();
    // The first call uses 0.999999 alone. The second draws 0.7, which gives the taken 730000, gets
    // the same number again, and settles on 0.1 for 190000.
    const draws = [0.999999, 0.7, 0.7, 0.1];
    s.deliveryOrders[0].id = 'DO-2026-730000';
    expect(drawOrderId(s, () => draws.shift()!)).toBe('DO-2026-999999');
    expect(drawOrderId(s, () => draws.shift()!)).toBe('DO-2026-190000');
    // Only a leading VEH- is taken off; a code without it comes back unchanged.
    expect([truckPlateOf('VEH-B-9876-AB'), truckPlateOf('B 1 X')]).toEqual(['B-9876-AB', 'B 1 X']);
  });
});

describe('the inbound stepper', () => {
  it('audits each listed package once and asks for the confirmation when all are in', async () => {
    const s = seeded();
    const { deps, toasts } = fakeDeps(LANDFILL);
    await processInboundScan(s, 'STN-LANDFILL-IN', 'STATION', deps);
    await processInboundScan(s, 'MNF-000101', 'MANIFEST', deps);
    expect(s.inbound.step).toBe(3);
    const outcomes = [];
    for (const id of ['PKG-2026-000101', 'PKG-2026-000101', 'PKG-2026-000104', 'PKG-2026-000102', 'PKG-2026-000103']) {
      // True is returned just for the scan that completes the list. The repeated package and the
      // unlisted one give false and are not added, so neither can make the count look full.
      outcomes.push(await processInboundScan(s, id, 'PACKAGE', deps));
    }
    expect(outcomes).toEqual([false, false, false, false, true]);
    expect(s.inbound.auditPackages).toEqual(['PKG-2026-000101', 'PKG-2026-000102', 'PKG-2026-000103']);
    // Skips the three toasts of the station and manifest scans. The last package brings two, its
    // own and the one for the full load, hence six toasts for five scans.
    expect(toasts.slice(3)).toEqual([
      'success: Paket PKG-2026-000101 diaudit: SESUAI.',
      'info: Paket PKG-2026-000101 sudah dipindai audit.',
      'error: Peringatan! Paket PKG-2026-000104 tidak terdaftar di dalam dokumen Manifest ini!',
      'success: Paket PKG-2026-000102 diaudit: SESUAI.',
      'success: Paket PKG-2026-000103 diaudit: SESUAI.',
      'success: Semua paket muatan telah lengkap diaudit secara fisik!',
    ]);
  });

  it('refuses a manifest without an order in transit, and picks the newest of two', async () => {
    const s = seeded();
    s.inbound.step = 2;
    // An order that has already arrived is no longer active, so its manifest can't be taken in a
    // second time.
    s.deliveryOrders[0].status = 'ARRIVED';
    const { deps, toasts } = fakeDeps();
    await processInboundScan(s, 'MNF-000101', 'MANIFEST', deps);
    expect(toasts).toEqual(['error: Tidak ditemukan Delivery Order aktif untuk manifest MNF-000101.']);

    s.deliveryOrders[0].status = 'IN_TRANSIT';
    // The copy gets its own timeline, since a spread would share the array with the first order.
    // Put at the front, it stands for the newer order and must be the one found.
    s.deliveryOrders.unshift({ ...s.deliveryOrders[0], id: 'DO-2026-555555', timeline: [] });
    expect(activeOrderFor(s, s.manifests[0])?.id).toBe('DO-2026-555555');
  });

  it('confirms the arrival of the newest order and holds it for the close', () => {
    const s = seeded();
    s.inbound = { step: 3, station: STATIC_DATA.stations[2], manifest: s.manifests[0], auditPackages: [] };
    const order = confirmArrival(s, { now: () => NOW, userName: () => undefined })!;
    expect(order).toMatchObject({ id: 'DO-2026-000788', status: 'ARRIVED', endTime: '2026-06-02T03:04:05.678Z' });
    // Nothing was audited: the event says the audit was skipped.
    expect(order.timeline.at(-1)).toEqual({
      event: 'INBOUND_CONFIRMED', desc: 'Tiba di stasiun Landfill (audit fisik dilewati)', time: '2026-06-02T03:04:05.678Z', user: 'Inbound Operator',
      timeZoneOffset: deviceOffset(NOW), station: STATIC_DATA.stations[2].id, audited: 0,
    });
    // The order's id is left in activeDOIdForClose, where closeDelivery looks for it, while the
    // stepper goes back to step 1 for the next truck.
    expect([s.manifests[0].status, s.activeDOIdForClose, s.inbound.step]).toEqual(['ARRIVED', 'DO-2026-000788', 1]);
    // Arrival changes the manifest and the order but not the packages: they keep the status they
    // had, here the seed's GROUPED, until the close makes them RECEIVED.
    expect(s.packages[0].status).toBe('GROUPED');
    expect(confirmArrival(s, { now: () => NOW, userName: () => undefined })).toBeNull();
  });
});

describe('the audit at the landfill', () => {
  it.each([
    [0, 3, 'Audit dilewati', 'Audit dilewati: paket tidak diperiksa fisik', 'Tiba di stasiun Landfill (audit fisik dilewati)'],
    [2, 3, '2 dari 3', 'Audit sebagian: 2 dari 3 paket diperiksa', 'Tiba di stasiun Landfill & audit fisik 2 dari 3 paket'],
    [3, 3, '3', 'Semua Paket Sesuai (Selisih: 0)', 'Tiba di stasiun Landfill & audit fisik selesai'],
  ])('says %i of %i audited as it was', (audited, expected, received, badge, event) => {
    // Complete means that the two counts are equal. An audit with nothing scanned has its own
    // wording and is not told as "0 dari 3".
    expect(auditSummary(audited, expected)).toEqual({ received, badge, complete: audited === expected, event });
  });
});

describe('closing a delivery', () => {
  it('closes the order, receives the manifest and records trip 91', () => {
    const s = seeded();
    // closeDelivery takes no order as an argument; it closes the one named here, which the arrival
    // would normally have set.
    s.activeDOIdForClose = 'DO-2026-000788';
    s.activeClosePhotoProof = 'data:image/svg+xml,x';
    const result = closeDelivery(s, ' Pak Budi ', { now: () => NOW, userName: () => 'Ola' });
    expect(result.ok).toBe(true);
    const order = s.deliveryOrders[0];
    // The receiver's name is kept as typed, spaces included. endTime stays null because it is the
    // time of arrival, set by confirmArrival, and this order was closed without one.
    expect(order).toMatchObject({ status: 'DELIVERED', receiverName: ' Pak Budi ', closePhotoProof: 'data:image/svg+xml,x', endTime: null });
    expect(order.timeline.at(-1)).toMatchObject({ event: 'DELIVERED_CONFIRMED', desc: 'Dokumen diserahterimakan & ditutup oleh  Pak Budi ', user: 'Ola' });
    expect(s.manifests[0].status).toBe('RECEIVED');
    expect(s.packages.slice(0, 3).map((p) => p.status)).toEqual(['RECEIVED', 'RECEIVED', 'RECEIVED']);
    // The seed's trips end at 90, so this is number 91. Plate, driver and place are written out as
    // text, and orderId ties the trip to its order. The date goes through localDate because the
    // day depends on the zone of the machine.
    expect(s.ksrTrips.at(-1)).toEqual({
      no: 91, date: localDate(NOW), manifestNo: 'MNF-000101', vehicle: 'B 9123 XY', driver: 'Jevan Markota', location: 'Landfill Utama Cikarang',
      requester: 'Ola', purpose: 'Disposal', trip: 1, distance: 0, weight: 615.5, bags: 3, waste: ['Hazardous', 'Chemical Residue'], orderId: 'DO-2026-000788',
    });
  });

  it('refuses a second close of the same order, changing nothing', () => {
    const s = seeded();
    s.activeDOIdForClose = 'DO-2026-000788';
    closeDelivery(s, 'A', { now: () => NOW, userName: () => undefined });
    // Counted after the first close, so that any event added by the second would show.
    const events = s.deliveryOrders[0].timeline.length;
    // Closing leaves activeDOIdForClose in place, so the second call finds the order again and is
    // turned away by its status. Without that, the same load would be entered as trip 92.
    expect(closeDelivery(s, 'B', { now: () => NOW, userName: () => undefined })).toEqual({ ok: false, error: 'Pengiriman DO-2026-000788 sudah ditutup sebelumnya.' });
    expect([s.deliveryOrders[0].timeline.length, s.ksrTrips.length, s.deliveryOrders[0].receiverName]).toEqual([events, 91, 'A']);
    s.activeDOIdForClose = 'DO-404';
    expect(closeDelivery(s, 'C', { now: () => NOW, userName: () => undefined })).toEqual({ ok: false, error: 'DO tidak ditemukan.' });
  });

  it('says "-" for what the record does not hold, never a fixed value', () => {
    const s = seeded();
    const order = { ...s.deliveryOrders[0], driverId: 'DRV-x', vehicleId: 'VEH-x' };
    // Month 6 is July, and the date is built in local time. At 23.30 a day taken from the UTC form
    // would already be the 10th in zones behind UTC, so this holds the record to the local day.
    const trip = tripRecordFor(s, order, undefined, new Date(2026, 6, 9, 23, 30), undefined);
    // The manifest's number is still known from the order itself; what would come from the missing
    // manifest, driver, vehicle and user falls back to a dash or 0.
    expect(trip).toMatchObject({ date: '2026-07-09', manifestNo: 'MNF-000101', vehicle: '-', driver: '-', location: '-', requester: '-', distance: 0, weight: 0, bags: 0 });
    expect(trip).not.toHaveProperty('gps');
  });
});

describe('the receipt\'s arrival time', () => {
  it.each([
    ['the arrival, with its date', { endTime: '2026-05-30T09:35:00Z', startTime: '2026-05-30T02:00:00Z' }, '30 Mei 2026, 16.35 WIB'],
    ['the release, for an order closed with no arrival', { endTime: null, startTime: '2026-05-31T17:05:00Z' }, '1 Juni 2026, 00.05 WIB'],
    ['a dash for a time that is none', { endTime: 'kemarin', startTime: '2026-05-31T17:05:00Z' }, '-'],
  ])('shows %s', (_name, order, shown) => {
    // WIB is seven hours ahead of UTC: 09:35Z shows as 16.35, and 17:05Z on 31 May passes midnight
    // into 1 June. Only a null arrival falls back to the release; an unreadable one gives the
    // dash, even with a valid start time beside it.
    expect(arrivalStamp(order, 'Asia/Jakarta')).toBe(shown);
  });
});
