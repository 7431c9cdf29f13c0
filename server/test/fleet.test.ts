/*
 * Drives the backend over its HTTP API to check how trucks are dispatched, tracked and listed
 * while their delivery orders are in transit. Each test builds its own backend and a hub with one
 * truck and one linked driver, then dispatches manifests through a shared helper that numbers the
 * orders. From there it sends positions, reports arrival or receipt, and reads the fleet list as
 * different roles. Order matters: a truck must be dispatched before its order takes positions, and
 * it is free again only once that order has arrived or been received. Time passes by shifting the
 * backend's clock, not by waiting.
 */
import { describe, expect, it } from 'vitest';
import { addPackage, hubWorld, manifest, member, pack, type Member } from './custody-fixture.js';
import { build, dialects, type TestBackend } from './helper.js';

/**
 * Spread with another plateNumber to register more trucks. The tests rely on the vehicle code
 * following from the plate: 'B 1 AB' is dispatched as VEH-B-1-AB.
 */
const TRUCK = { plateNumber: 'B 9123 XY', type: 'Hino Ranger', capacityKg: 8000 };
/**
 * The default time is taken at each call from the real clock, so it does not follow t.advance.
 */
const event = (name: string, time = new Date().toISOString()) => ({ event: name, desc: name, time, user: 'Gate' });

// A hub with a registered truck and a driver linked to the hub's Driver account.
async function fleetWorld(t: TestBackend) {
  const w = await hubWorld(t);
  // accountId ties the registered driver to the account that later sends positions; a Driver
  // account without this link is answered 403.
  const driver = (await w.operator.call('POST', '/api/drivers', { name: 'Rudi', licenceNumber: 'B-1', accountId: w.driver.id })).json().code as string;
  const truck = (await w.operator.call('POST', '/api/vehicles', TRUCK)).json().code as string;
  // Lives as long as one world, so order numbers start again at 1 in each test.
  let orders = 0;
  // Packs, locks and dispatches a manifest to `destination`; answers the dispatch and its order id.
  async function dispatch(destination = w.landfill.id, vehicleId = truck, driverId = driver, stationId?: string) {
    const code = await manifest(w.factory, destination);
    await addPackage(w.factory, code, await pack(w.factory, w.flyAsh, '250'));
    await w.factory.call('PUT', `/api/manifests/${code}/lock`);
    // Counted before the request, so a refused dispatch uses up a number too: the first call sends
    // DO-2026-000001, a refused second one DO-2026-000002, and the next DO-2026-000003.
    orders += 1;
    const id = `DO-2026-${String(orders).padStart(6, '0')}`;
    // The answer is returned unchecked, so that a test can also look at a refusal. truckPlate
    // stays the plate of TRUCK whichever vehicleId is passed.
    const res = await w.factory.call('PUT', `/api/manifests/${code}/dispatch`, { truckPlate: TRUCK.plateNumber, deliveryOrderId: id, vehicleId, driverId, stationId });
    return { res, code, id };
  }
  return { ...w, driverCode: driver, truck, dispatch };
}

const position = (latitude: number, time = new Date().toISOString()) => ({ latitude, longitude: 110.51, accuracy: 8, time });
const send = (who: Member, id: string, body: object) => who.call('POST', `/api/delivery-orders/${id}/positions`, body);

// The whole suite runs once per dialect: SQLite, and PostgreSQL too when TEST_DATABASE_URL is set.
describe.each(dialects)('the fleet on %s', (dialect) => {
  it('refuses a truck still in transit until its order has arrived', async () => {
    const t = await build(dialect);
    const w = await fleetWorld(t);
    const first = await w.dispatch();
    expect(first.res.statusCode).toBe(200);
    const twice = await w.dispatch();
    expect([twice.res.statusCode, twice.res.json()]).toEqual([409, {
      error: 'Kendaraan masih dalam perjalanan.',
      message: `Kendaraan B 9123 XY masih membawa ${first.id}. Lepas lagi setelah muatan itu tiba di tujuan.`,
    }]);
    // Another truck goes; the refused manifest was left as it was.
    expect((await w.operator.call('GET', `/api/manifests/${twice.code}`)).json().status).toBe('READY');
    await w.operator.call('POST', '/api/vehicles', { ...TRUCK, plateNumber: 'B 1 AB' });
    // The body still carries the plate of the busy truck, yet this goes through: the vehicleId
    // decides whether a truck is in transit, not the plate text.
    expect((await w.dispatch(w.landfill.id, 'VEH-B-1-AB')).res.statusCode).toBe(200);

    // Arrival alone frees the truck; the load has not been received yet.
    await w.landfill.call('PUT', `/api/manifests/${first.code}/arrive`, { deliveryOrderId: first.id, event: event('INBOUND_CONFIRMED') });
    // Called directly because the helper would make a new manifest, while this must retry the
    // refused one. Number 99 stays clear of the three the helper has used.
    const again = await w.factory.call('PUT', `/api/manifests/${twice.code}/dispatch`, { truckPlate: 'B 9123 XY', deliveryOrderId: 'DO-2026-000099', vehicleId: w.truck, driverId: w.driverCode });
    expect(again.statusCode).toBe(200);
  });

  it('answers the station each truck left from, as the gate scanned it, when the hub has it', async () => {
    const t = await build(dialect);
    const w = await fleetWorld(t);
    const gate = { code: 'STN-OUT-9', name: 'Gerbang Keluar Timur', kind: 'OUTBOUND', latitude: -7.71, longitude: 110.52, radiusM: 60 };
    expect((await w.operator.call('POST', '/api/stations', gate)).statusCode).toBe(201);
    // The rival hub's station of the same code is not this hub's.
    await w.rival.call('POST', '/api/stations', { ...gate, name: 'Gerbang Lain', latitude: 1, longitude: 1 });
    const fromGate = await w.dispatch(w.landfill.id, w.truck, w.driverCode, 'STN-OUT-9');
    // The first truck is still in transit, so each further order needs a truck of its own.
    await w.operator.call('POST', '/api/vehicles', { ...TRUCK, plateNumber: 'B 2 CD' });
    const unknown = await w.dispatch(w.landfill.id, 'VEH-B-2-CD', w.driverCode, 'STN-NONE');
    await w.operator.call('POST', '/api/vehicles', { ...TRUCK, plateNumber: 'B 3 EF' });
    const unsaid = await w.dispatch(w.landfill.id, 'VEH-B-3-EF');
    // One driver is on three orders at once here, so being under way blocks a truck but not its
    // driver.
    for (const d of [fromGate, unknown, unsaid]) expect(d.res.statusCode).toBe(200);

    // Keyed by order id, so the checks do not depend on the order of the list.
    const origins = new Map((await w.operator.call('GET', '/api/fleet')).json().map((e: { deliveryOrderId: string; origin: unknown }) => [e.deliveryOrderId, e.origin]));
    // toEqual also fails on extra fields, so the station's kind and radius must stay out of the
    // origin.
    expect(origins.get(fromGate.id)).toEqual({ code: 'STN-OUT-9', name: 'Gerbang Keluar Timur', latitude: -7.71, longitude: 110.52 });
    // An order absent from the list would give undefined, so null also shows that both are listed.
    expect([origins.get(unknown.id), origins.get(unsaid.id)]).toEqual([null, null]);
    // The order keeps the code as scanned, whether or not the hub has placed that station.
    const stationOfOrder = async (id: string) => (await w.operator.call('GET', `/api/delivery-orders/${id}`)).json().departureStationId;
    expect([await stationOfOrder(fromGate.id), await stationOfOrder(unknown.id), await stationOfOrder(unsaid.id)]).toEqual(['STN-OUT-9', 'STN-NONE', undefined]);
  });

  it("takes positions from the order's linked driver only, the newest winning", async () => {
    const t = await build(dialect);
    const w = await fleetWorld(t);
    const { id, code } = await w.dispatch();
    // An account with the Driver role, but with no entry in the hub's driver registry.
    const unlinked = await member(t, 'Driver', w.operator.id);
    const otherDriver = await member(t, 'Driver', w.operator.id);
    await w.operator.call('POST', '/api/drivers', { name: 'Jevan', licenceNumber: 'B-2', accountId: otherDriver.id });

    const base = Date.now();
    // Counts seconds from one minute before base: at(0) is 60 s in the past and at(24) 36 s, so no
    // position lies in the future. With base fixed, at(24) gives the same string when sent and
    // when compared.
    const at = (s: number) => new Date(base - 60_000 + s * 1000).toISOString();
    const refusals: [string, Member, object, number, string][] = [
      ['a driver of the hub linked to no driver', unlinked, position(-7.7), 403, 'Akses ditolak.'],
      ['another registered driver', otherDriver, position(-7.7), 403, 'Akses ditolak.'],
      ["another hub's driver", w.rivalDriver, position(-7.7), 404, 'Delivery Order tidak ditemukan.'],
      ['a factory account', w.factory, position(-7.7), 403, 'Akses ditolak.'],
      ['a latitude off the earth', w.driver, position(91), 400, 'Lintang harus angka antara -90 dan 90.'],
      ['no accuracy', w.driver, { latitude: 1, longitude: 1, time: at(0) }, 400, 'Akurasi harus angka minimal 0 meter.'],
      ['an unreadable time', w.driver, position(-7.7, 'kemarin'), 400, 'Waktu posisi tidak valid.'],
      ['a time an hour ahead', w.driver, position(-7.7, new Date(base + 3600_000).toISOString()), 422, 'Waktu catatan tidak dapat diterima.'],
      ['a time of 1970', w.driver, position(-7.7, '1970-01-01T00:00:00Z'), 422, 'Waktu catatan tidak dapat diterima.'],
    ];
    for (const [name, who, body, status, error] of refusals) {
      const res = await send(who, id, body);
      // The name sits on both sides only so that a failure shows which case broke.
      expect([name, res.statusCode, res.json().error]).toEqual([name, status, error]);
    }
    // The order is in transit and listed, but none of the refused positions was kept.
    expect((await w.operator.call('GET', '/api/fleet')).json()[0].position).toBeNull();

    // 25 positions: the track keeps 20; one sent late with an older time does not win.
    for (let i = 0; i < 25; i++) expect((await send(w.driver, id, position(-7.7 - i / 1000, at(i)))).statusCode).toBe(201);
    // at(3) is older than the newest, at(24), though it is sent last. Its latitude of -7.6 would
    // show in the fleet entry if the order of arrival decided.
    await send(w.driver, id, position(-7.6, at(3)));
    const track = await t.database.db.selectFrom('order_positions').select(['latitude']).where('delivery_order_id', '=', id).orderBy('time', 'desc').execute();
    expect(track).toHaveLength(20);
    t.advance(150_000);
    const [entry] = (await w.operator.call('GET', '/api/fleet')).json();
    // The newest is i = 24: -7.7 - 24/1000 = -7.724. mine is false because the operator asks, not
    // the order's driver.
    expect(entry).toMatchObject({ deliveryOrderId: id, position: { latitude: -7.724, longitude: 110.51, accuracy: 8, time: at(24) }, mine: false });
    expect(entry.ageSeconds).toBeGreaterThanOrEqual(150);
    // Measured from the position's own time, the age is 36 + 150 = 186 s plus the time the test
    // has run, which leaves about 14 s for a slow run.
    expect(entry.ageSeconds).toBeLessThan(200);

    // Once arrived, the order takes no more and leaves the map.
    await w.landfill.call('PUT', `/api/manifests/${code}/arrive`, { deliveryOrderId: id, event: event('INBOUND_CONFIRMED') });
    const late = await send(w.driver, id, position(-7.7));
    expect([late.statusCode, late.json().error]).toEqual([409, 'Delivery Order sudah tidak dalam perjalanan.']);
    expect((await w.operator.call('GET', '/api/fleet')).json()).toEqual([]);
  });

  it('answers each role the orders in transit that are its to see, and forgets positions 30 days after', async () => {
    const t = await build(dialect);
    const w = await fleetWorld(t);
    const toLandfill = await w.dispatch();
    // These codes are not registered; the dispatch is accepted all the same, and the other vehicle
    // code keeps it from clashing with the truck under way.
    const elsewhere = await w.dispatch(w.anyWaste.id, 'VEH-B-9876-AB', 'DRV-Jevan-098');
    await send(w.driver, toLandfill.id, position(-7.7));

    const ids = async (who: Member, headers?: Record<string, string>) => (await who.call('GET', '/api/fleet', undefined, headers)).json().map((e: { deliveryOrderId: string }) => e.deliveryOrderId);
    expect(await ids(w.operator)).toEqual([toLandfill.id, elsewhere.id]);
    // The admin names the hub to look at in a header.
    expect(await ids(w.admin, { 'x-operator-id': w.operator.id })).toEqual([toLandfill.id, elsewhere.id]);
    expect(await ids(w.landfill)).toEqual([toLandfill.id]);
    expect(await ids(w.anyWaste)).toEqual([elsewhere.id]);
    expect(await ids(w.driver)).toEqual([toLandfill.id]);
    // Another hub gets an empty list, whereas the factory role below is refused outright.
    expect(await ids(w.rival)).toEqual([]);
    expect(await ids(w.rivalOutlet)).toEqual([]);
    expect((await w.factory.call('GET', '/api/fleet')).statusCode).toBe(403);

    const [mine] = (await w.driver.call('GET', '/api/fleet')).json();
    // The weight is the '250' packed by the dispatch helper, answered as a number.
    expect(mine).toMatchObject({
      mine: true, plateNumber: 'B 9123 XY', driverName: 'Rudi', vehicleId: w.truck, driverId: w.driverCode,
      destinationId: w.landfill.id, destinationName: 'Landfill Utama', totalPackages: 1, totalWeightKg: 250, manifestCode: toLandfill.code,
    });
    // A fixed driver and truck, not in the registry, still show by their codes.
    const [, fixed] = (await w.operator.call('GET', '/api/fleet')).json();
    // The plate is null although the dispatch sent one in truckPlate, so the list takes it from
    // the registry.
    expect([fixed.plateNumber, fixed.driverName, fixed.vehicleId, fixed.driverId]).toEqual([null, null, 'VEH-B-9876-AB', 'DRV-Jevan-098']);

    // Delivered, then a month on: its positions are gone; those of an order on its way stay.
    const received = await w.landfill.call('PUT', `/api/manifests/${toLandfill.code}/receive`, { deliveryOrderId: toLandfill.id, receiverName: 'Sari' });
    expect(received.statusCode).toBe(200);
    // Receipt without a separate arrival frees the truck as well, so the same one can leave again.
    const kept = await w.dispatch(w.landfill.id, w.truck);
    expect(kept.res.statusCode).toBe(200);
    await send(w.driver, kept.id, position(-7.71));
    // Counts rows in the database, since a delivered order no longer shows in the fleet list.
    const stored = async (id: string) => (await t.database.db.selectFrom('order_positions').select('id').where('delivery_order_id', '=', id).execute()).length;
    // Sessions have ended by then: the operator signs in again.
    const look = async () => {
      const res = await t.app.inject({ method: 'GET', url: '/api/fleet', headers: { cookie: await t.signIn(w.operator.email, '606060') } });
      expect(res.statusCode).toBe(200);
    };
    // advance only shifts the clock and deletes nothing itself, so the rows are counted after look
    // has called the backend.
    t.advance(29 * 24 * 3600_000);
    await look();
    expect(await stored(toLandfill.id)).toBe(1);
    t.advance(2 * 24 * 3600_000);
    await look();
    // 29 + 2 = 31 days have passed for both positions, so age alone does not remove one: the order
    // must have been delivered.
    expect([await stored(toLandfill.id), await stored(kept.id)]).toEqual([0, 1]);
  });
});
