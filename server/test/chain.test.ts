// The custody chain on both engines: events are sealed and linked as they are appended, the
// database refuses to change or remove them, a change made behind its back shows at that
// event, and the chain leaves the backend as a public check and as EPCIS.
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { appendCustodyEvents } from '../src/custody/events.js';
import { eventHash } from '../src/kernel/chain-hash.js';
import { chainRows } from '../src/chain/seal.js';
import { verifyAllChains } from '../src/chain/verify-chain.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { addPackage, hubWorld, manifest, pack, type Member } from './custody-fixture.js';
import { build, dialects, type TestBackend } from './helper.js';
import { epcisErrors } from './epcis-schema.js';

/**
 * The repository root, two levels above this directory; the script started by the last tests is
 * found from here.
 */
const REPO = resolve(import.meta.dirname, '../..');
const HASH = /^[0-9a-f]{64}$/;
const RECEIVER = 'Ibu Sari Wulandari';

/**
 * Shared by the tests of this module and not reset between them, so no two deliveries get the same
 * order id. It is raised before use: the first id is DO-2026-700001.
 */
let orderNo = 0;
/**
 * Minutes counted from 01:00 UTC on 30 May 2026 (month 4 is May, as months count from zero).
 * Values past 59 run into the next hours: `at(90)` is 02:30.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 4, 30, 1, minutes)).toISOString();
// The backend's clock, moved on to each step as the phones write it (it holds their times to its own).
let now = Date.parse(at(0));
/**
 * Reads `now` on each call, so a backend built with this function follows later moves of `clockAt`
 * without being rebuilt.
 */
const clock = () => new Date(now);
/**
 * Sets the backend seven seconds past the step. A phone time of 02:40:00 is thus met by a backend
 * clock of 02:40:07, which keeps the time of the event and the time of its receipt apart.
 */
const clockAt = (minutes: number) => {
  now = Date.parse(at(minutes)) + 7_000;
};
/**
 * The body of an event as a phone sends it. The user's name is also part of the description, so an
 * answer that leaked descriptions would leak names, which the public check test looks for.
 */
const event = (name: string, minutes: number, user = 'Budi Santoso') => ({ event: name, desc: `${name} oleh ${user}`, time: at(minutes), user });

// The events of one delivery, in the order they happen: two packages made and grouped, the
// lock, release, arrival and receipt.
const DELIVERY = [
  'PACKAGE_CREATED', 'PACKAGE_GROUPED', 'PACKAGE_CREATED', 'PACKAGE_GROUPED', 'MANIFEST_LOCKED',
  'DELIVERY_ORDER_CREATED', 'OUTBOUND_CONFIRMED', 'INBOUND_CONFIRMED', 'DELIVERED_CONFIRMED',
];
// When the backend recorded the packing of `deliver`, at its own clock.
const PACKED_AT = new Date(Date.parse(at(0)) + 7_000).toISOString();
// Of those, the ones of the manifest's chain (each package's creation is in its own).
const IN_MANIFEST_CHAIN = DELIVERY.filter((e) => e !== 'PACKAGE_CREATED');

// A delivery from packages to receipt, on a backend that runs on `clock`; answers its order id and manifest code.
async function deliver(w: Awaited<ReturnType<typeof hubWorld>>): Promise<{ orderId: string; code: string }> {
  // Must come before the manifest and packages are made, because the backend stamps those itself;
  // `PACKED_AT` is this same moment.
  clockAt(0);
  const code = await manifest(w.factory, w.landfill.id);
  // One package is packed and added before the next is begun, which gives the alternating created
  // and grouped events at the start of `DELIVERY`. The weights add up to the 200.5 kg that the
  // public check expects.
  for (const kg of ['120.5', '80']) await addPackage(w.factory, code, await pack(w.factory, w.flyAsh, kg));
  await w.factory.call('PUT', `/api/manifests/${code}/lock`);
  const orderId = `DO-2026-${String(700000 + ++orderNo)}`;
  // The clock moves on before each request that carries a phone time, so the backend is never
  // behind the time it is told.
  clockAt(30);
  const dispatched = await w.factory.call('PUT', `/api/manifests/${code}/dispatch`, {
    truckPlate: 'B 9123 XY', deliveryOrderId: orderId, vehicleId: 'VEH-B-9123-XY', driverId: 'DRV-Jevan-098', sealAttached: true,
    timeline: [event('DELIVERY_ORDER_CREATED', 30, 'Sistem'), event('OUTBOUND_CONFIRMED', 30)],
  });
  // The response body is passed as the message, so a failed step shows the backend's own reason.
  expect(dispatched.statusCode, dispatched.body).toBe(200);
  clockAt(90);
  expect((await w.landfill.call('PUT', `/api/manifests/${code}/arrive`, { deliveryOrderId: orderId, event: event('INBOUND_CONFIRMED', 90, 'Petugas Landfill') })).statusCode).toBe(200);
  clockAt(100);
  // The receiver's name goes in twice, as a field of its own and inside the event's description.
  const received = await w.landfill.call('PUT', `/api/manifests/${code}/receive`, {
    deliveryOrderId: orderId, receiverName: RECEIVER, event: { ...event('DELIVERED_CONFIRMED', 100, 'Petugas Landfill'), desc: `Dokumen diserahterimakan & ditutup oleh ${RECEIVER}` },
  });
  expect(received.statusCode, received.body).toBe(200);
  return { orderId, code };
}

const order = async (who: Member, id: string) => (await who.call('GET', `/api/delivery-orders/${id}`)).json();

// A change behind the database's back, as someone with the database's own rights could make:
// the guard is lifted for the one statement and put back.
async function tamper(database: Database, id: number, column: string, value: string | number | null): Promise<void> {
  // Bypasses the guard for one update and puts it back, so the append-only rule holds again for
  // whatever follows. The stored hash is left as it was unless the hash is the column being
  // changed, and that mismatch is what the check finds.
  const { db } = database;
  if (database.dialect === 'postgres') {
    // Postgres can switch a named trigger off and on again, so its definition stays in the
    // database.
    await sql`alter table custody_events disable trigger custody_events_append_only`.execute(db);
    // The column name is inserted as a quoted identifier, because a bound parameter can stand for
    // a value but not for a column. The value and the id are bound.
    await sql`update custody_events set ${sql.ref(column)} = ${value} where id = ${id}`.execute(db);
    await sql`alter table custody_events enable trigger custody_events_append_only`.execute(db);
  } else {
    // SQLite has no way to disable a trigger, so it is dropped here and created again after the
    // update.
    await sql`drop trigger custody_events_no_update`.execute(db);
    await sql`update custody_events set ${sql.ref(column)} = ${value} where id = ${id}`.execute(db);
    // The trigger has to come back with the same name, since the next call drops it by that name.
    await sql.raw(`create trigger custody_events_no_update before update on custody_events begin select raise(abort, 'custody events are append-only'); end`).execute(db);
  }
}

// The last event of a chain deleted the same way.
async function cutLast(database: Database, id: number): Promise<void> {
  // The id must be that of the last event in its chain; removing one from the middle would show as
  // a broken link instead. The row in `chain_heads` is left alone and still counts the deleted
  // event, which is how the cut comes to light.
  const { db } = database;
  if (database.dialect === 'postgres') {
    // On Postgres the same trigger guards updates and deletes, while the SQLite branch below deals
    // with one meant for deletes.
    await sql`alter table custody_events disable trigger custody_events_append_only`.execute(db);
    await sql`delete from custody_events where id = ${id}`.execute(db);
    await sql`alter table custody_events enable trigger custody_events_append_only`.execute(db);
  } else {
    await sql`drop trigger custody_events_no_delete`.execute(db);
    await sql`delete from custody_events where id = ${id}`.execute(db);
    await sql.raw(`create trigger custody_events_no_delete before delete on custody_events begin select raise(abort, 'custody events are append-only'); end`).execute(db);
  }
}

async function verifyLines(t: TestBackend): Promise<{ holds: boolean; lines: string[] }> {
  // The checker hands its report line by line to a callback, so the lines can be collected and
  // compared here.
  const lines: string[] = [];
  return { holds: await verifyAllChains(t.database.db, (line) => lines.push(line)), lines };
}

describe.each(dialects)('custody chain on %s', (dialect) => {
  it("a delivery's events are sealed in order, each linked to the one before, and the order answers its check", async () => {
    // The backend has to run on `clock`: `deliver` moves it from step to step, and the expected
    // packing time is derived from it.
    const t = await build(dialect, { clock });
    const w = await hubWorld(t);
    const { orderId } = await deliver(w);
    const answer = await order(w.operator, orderId);
    const timeline = answer.timeline as { event: string; desc: string; user: string; time: string; hash: string; prevHash: string }[];
    // Every event of the load, at its own time and by whoever made it; the count checked is the count listed.
    expect(timeline.map((e) => e.event)).toEqual(DELIVERY);
    // These times are ISO strings in UTC with the same layout, so sorting them as text sorts them
    // by time. The timeline joins the manifest's chain with those of the two packages, so this
    // order is not that of one chain.
    expect(timeline.map((e) => e.time)).toEqual([...timeline.map((e) => e.time)].sort());
    expect(timeline[0]).toMatchObject({ desc: expect.stringMatching(/^Paket PKG-2026-\d{6} dibuat oleh PLTU Cikarang$/), user: 'PLTU Cikarang', time: PACKED_AT });
    // Index 4 is the lock, after two pairs of package created and package grouped.
    expect(timeline[4]).toMatchObject({ desc: expect.stringMatching(/^Manifest MNF-\d{6} dikunci dengan 2 paket$/), user: 'PLTU Cikarang' });
    expect(timeline.every((e) => HASH.test(e.hash))).toBe(true);
    // The order's check counts nine events over its three chains, while the manifest's own chain
    // has seven.
    expect(answer.chain).toEqual({ holds: true, events: DELIVERY.length, lastHash: timeline.at(-1)!.hash, broken: null });

    // Each stored hash is the hash of the stored fields, the order, the manifest and both times among them.
    const { manifest_id: manifestId } = await t.database.db.selectFrom('delivery_orders').select('manifest_id').where('id', '=', orderId).executeTakeFirstOrThrow();
    // The chain key is built from the manifest's numeric id, not from its MNF code.
    const rows = await chainRows(t.database.db, `manifest:${manifestId}`);
    expect(rows.map((r) => r.event)).toEqual(IN_MANIFEST_CHAIN);
    expect(rows[0].prev_hash).toBe('');
    // Shifted by one against itself: each event's link must be the hash stored in the row before
    // it.
    expect(rows.slice(1).map((r) => r.prev_hash)).toEqual(rows.slice(0, -1).map((r) => r.hash));
    // The two groupings and the lock happen before the dispatch names an order, so they carry
    // null; the four events after that carry its id.
    expect(rows.map((r) => r.delivery_order_id)).toEqual([null, null, null, orderId, orderId, orderId, orderId]);
    expect(rows.at(-1)!.device_time).toBe(at(100));
    // The last phone time is 02:40:00 and the backend's clock stood at 02:40:07, so equal values
    // would mean that one time had been stored for both.
    expect(rows.at(-1)!.received_at).not.toBe(rows.at(-1)!.device_time);
    for (const r of rows) {
      // Hashes the columns as they were read back. A value the database returned in another form
      // than the one that was sealed, such as a reformatted time, would fail here on either
      // engine.
      expect(eventHash({ chainKey: r.chain_key, prevHash: r.prev_hash, manifestId: r.manifest_id, deliveryOrderId: r.delivery_order_id, packageCode: r.package_code, event: r.event, description: r.description, userLabel: r.user_label, deviceTime: r.device_time, receivedAt: r.received_at, accountId: r.account_id })).toBe(r.hash);
    }
    // The report puts the manifest's chain before the package chains and ends with a summary. The
    // gap after `ok` pads it to the width of `BROKEN` and its two spaces.
    expect(await verifyLines(t)).toMatchObject({
      holds: true,
      lines: [expect.stringMatching(/^ok {6}manifest MNF-\d{6} \(DO-2026-\d+\): 7 events$/), expect.stringMatching(/^ok {6}package PKG-2026-\d{6}: 1 event$/), expect.stringMatching(/^ok {6}package /), 'All 3 chains hold.'],
    });
  });

  it('the database refuses to change or remove an event', async () => {
    const t = await build(dialect, { clock });
    const w = await hubWorld(t);
    await deliver(w);
    const { db } = t.database;
    // Both forms are tried, with and without a condition, so the refusal does not hang on how many
    // rows a statement touches.
    await expect(db.updateTable('custody_events').set({ description: 'diubah' }).where('id', '=', 1).execute()).rejects.toThrow(/append-only/);
    await expect(db.updateTable('custody_events').set({ hash: 'x' }).execute()).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom('custody_events').where('id', '=', 6).execute()).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom('custody_events').execute()).rejects.toThrow(/append-only/);
    // SQLite has no truncate statement. On Postgres, truncating does not fire row-level triggers,
    // so this needs a guard of its own.
    if (dialect === 'postgres') await expect(sql`truncate custody_events`.execute(db)).rejects.toThrow(/append-only/);
    // All nine events are still there after the refused statements.
    expect(await db.selectFrom('custody_events').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: DELIVERY.length });
  });

  it('a field changed behind the database shows at that event: verify-chain fails there and the order says broken', async () => {
    const t = await build(dialect, { clock });
    const w = await hubWorld(t);
    // Two deliveries share the database: one is changed, the other must go on being reported as
    // whole.
    const first = await deliver(w);
    const other = await deliver(w);
    const { manifest_id: manifestId } = await t.database.db.selectFrom('delivery_orders').select('manifest_id').where('id', '=', other.orderId).executeTakeFirstOrThrow();
    // Read before anything is changed, because these rows also supply the original values that are
    // put back at the end of each round.
    const rows = await t.database.db.selectFrom('custody_events').selectAll().where('chain_key', '=', `manifest:${manifestId}`).orderBy('id').execute();
    // Each entry holds the position in the manifest's chain, the column and the new value.
    // Positions 0 and 1 are the groupings, 2 the lock, 3 the order's creation, 4 the departure and
    // 6 the receipt.
    const changes: [number, string, string | number | null][] = [
      [0, 'description', '3 Paket digabungkan oleh Operator Pabrik'],
      [1, 'user_label', 'Orang Lain'],
      [2, 'event', 'PACKAGE_CANCELLED'],
      [3, 'device_time', at(31)],
      [3, 'received_at', '2026-01-01T00:00:00.000Z'],
      [4, 'account_id', w.admin.id],
      [6, 'description', 'Dokumen diserahterimakan & ditutup oleh Orang Lain'],
      [6, 'hash', '0'.repeat(64)],
      [2, 'prev_hash', '1'.repeat(64)],
      [1, 'package_code', 'PKG-2026-999999'],
    ];
    for (const [index, column, value] of changes) {
      const row = rows[index] as unknown as Record<string, string | number | null>;
      await tamper(t.database, Number(row.id), column, value);
      const { holds, lines } = await verifyLines(t);
      // The column stands beside the result so that a failure inside the loop says which change
      // caused it.
      expect([column, holds]).toEqual([column, false]);
      // Exactly one line may say broken, and it counts events from 1: the change at index 3 is
      // reported as event 4 of 7.
      expect(lines.filter((l) => l.startsWith('BROKEN'))).toEqual([expect.stringContaining(`(${other.orderId}): at event ${index + 1} of 7 (id ${row.id}, `)]);
      expect(lines.filter((l) => l.startsWith('ok')).join()).toContain(first.orderId);
      // The order's timeline lists its events as they happened; the break is marked at the changed one.
      const answer = await order(w.operator, other.orderId);
      // Finds the changed event in the order's timeline by its hash, or by the new value when the
      // hash itself was replaced. The position in the chain would not do: the lock is index 2
      // there but index 4 in the timeline, which also lists the packages' creation.
      const listed = (answer.timeline as { hash: string }[]).findIndex((e) => e.hash === row.hash || e.hash === value);
      expect([column, listed >= 0, answer.chain.holds, answer.chain.broken?.index]).toEqual([column, true, false, listed]);
      // Puts the original value back and confirms that the chain holds, so that each round starts
      // from an unbroken chain and its findings come from its own change.
      await tamper(t.database, Number(row.id), column, row[column]);
      expect((await verifyLines(t)).holds).toBe(true);
    }
  });

  it('a chain cut short no longer reaches its head: verify-chain, the order and the public check say broken', async () => {
    const t = await build(dialect, { clock });
    const w = await hubWorld(t);
    const kept = await deliver(w);
    const cut = await deliver(w);
    // Just the events that carry the order's id, from its creation to the receipt. The last of
    // them is also the last of the manifest's chain, as `cutLast` requires.
    const rows = await t.database.db.selectFrom('custody_events').select('id').where('delivery_order_id', '=', cut.orderId).orderBy('id').execute();
    await cutLast(t.database, rows.at(-1)!.id);

    const { holds, lines } = await verifyLines(t);
    expect(holds).toBe(false);
    const inManifest = IN_MANIFEST_CHAIN.length;
    // The manifest's chain had seven events, so its head counts 7 while 6 remain. Those six still
    // link to each other, so the head is the one thing that tells.
    expect(lines.filter((l) => l.startsWith('BROKEN'))).toEqual([`BROKEN  manifest ${cut.code} (${cut.orderId}): its head counts ${inManifest} events, ${inManifest - 1} remain: events were removed from its end`]);
    expect(lines.filter((l) => l.startsWith('ok')).join()).toContain(kept.orderId);
    // The break is past the last event still shown (the order's chains hold its packages' too).
    const left = DELIVERY.length - 1;
    // Eight of nine events are listed, at index 0 to 7, so the break is placed at index 8, where
    // the missing one would be.
    expect((await order(w.operator, cut.orderId)).chain).toMatchObject({ holds: false, events: left, broken: { index: left, reason: 'head' } });
    expect((await t.app.inject({ url: `/api/verify/${cut.orderId}` })).json().chain).toMatchObject({ holds: false, broken: { index: left, reason: 'head' } });
    // The delivery that was not cut still holds, so a broken chain does not colour the verdict on
    // another order.
    expect((await order(w.operator, kept.orderId)).chain.holds).toBe(true);

    // A later append does not hide the gap: the head still counts one event more than there are.
    clockAt(120);
    const { manifest_id: manifestId } = await t.database.db.selectFrom('delivery_orders').select('manifest_id').where('id', '=', cut.orderId).executeTakeFirstOrThrow();
    await t.database.db.transaction().execute((trx) => appendCustodyEvents(trx, [{ event: 'INBOUND_CONFIRMED', desc: 'catatan', time: at(120), user: 'Uji', manifestId, deliveryOrderId: cut.orderId, accountId: null }], at(120)));
    // The note brings the listed events back to nine, the number of a whole delivery, and the
    // chain still does not hold. The count alone would not show the loss.
    expect((await order(w.operator, cut.orderId)).chain).toMatchObject({ holds: false, events: DELIVERY.length });
  });

  it('appends that race on one chain queue behind each other and never fork it', async () => {
    const t = await build(dialect, { clock });
    const w = await hubWorld(t);
    const { orderId } = await deliver(w);
    const { manifest_id: manifestId } = await t.database.db.selectFrom('delivery_orders').select('manifest_id').where('id', '=', orderId).executeTakeFirstOrThrow();
    // The twelve transactions are started together, none waiting for the one before. They append
    // to the same chain, so each has to see the hash that the previous one left before it can link
    // to it.
    await Promise.all(Array.from({ length: 12 }, (_v, i) =>
      t.database.db.transaction().execute((trx) =>
        appendCustodyEvents(trx, [{ event: 'INBOUND_CONFIRMED', desc: `catatan ${i}`, time: at(200 + i), user: 'Uji', manifestId, deliveryOrderId: orderId, accountId: null }], at(300)))));
    const chain = (await order(w.operator, orderId)).chain;
    // Nine events from the delivery and twelve notes make 21, and the chain they form has to hold.
    expect(chain).toMatchObject({ holds: true, events: DELIVERY.length + 12 });
    const links = await t.database.db.selectFrom('custody_events').select('prev_hash').where('chain_key', '=', `manifest:${manifestId}`).execute();
    // Two events linked to the same predecessor would share a `prev_hash` and make the set
    // smaller. With 7 + 12 = 19 distinct links there is no fork.
    expect(new Set(links.map((l) => l.prev_hash)).size).toBe(IN_MANIFEST_CHAIN.length + 12);
  });
});

describe.each(dialects)('public check and EPCIS export on %s', (dialect) => {
  it('anyone may check a receipt: figures, times and the verdict, nothing personal', async () => {
    const t = await build(dialect, { clock });
    const w = await hubWorld(t);
    const { orderId, code } = await deliver(w);
    // Sent without a cookie, unlike the requests made through the members' `call`.
    const res = await t.app.inject({ url: `/api/verify/${orderId}` });
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    // The net weight is the sum of the two packages: 120.5 + 80.
    expect(answer).toMatchObject({ deliveryOrderId: orderId, status: 'DELIVERED', manifestCode: code, packageCount: 2, netWeightKg: 200.5 });
    expect(answer.events.map((e: { event: string }) => e.event)).toEqual(DELIVERY);
    // An exact comparison, so a description or a user added to a public event would fail here.
    expect(answer.events[0]).toEqual({ event: 'PACKAGE_CREATED', time: PACKED_AT, receivedAt: expect.any(String), hash: expect.stringMatching(HASH) });
    expect(answer.chain).toMatchObject({ holds: true, events: DELIVERY.length, lastHash: answer.events.at(-1).hash });
    // Looked for in the raw text of the answer, so a name would be found at whatever depth it sat.
    // The list takes in the receiver, the phones' users, account details, the parties, and the
    // vehicle and driver ids.
    for (const secret of [RECEIVER, 'Budi Santoso', 'Petugas Landfill', 'Operator Pabrik', '@lorvan.test', 'PLTU', 'Landfill Utama', 'VEH-', 'DRV-', w.factory.id]) {
      expect([secret, res.body.includes(secret)]).toEqual([secret, false]);
    }
  });

  // An id of the right form that names no order gives 404, and one of the wrong form gives 400.
  // The markup is percent-encoded so that it reaches the route as part of a single path segment.
  it.each([
    ['an unknown order', '/api/verify/DO-2026-000001', 404],
    ['an id of another kind', '/api/verify/MNF-000001', 400],
    ['markup in the id', `/api/verify/${encodeURIComponent('DO-<script>')}`, 400],
    ['a far too long id', `/api/verify/DO-${'1'.repeat(80)}`, 400],
  ])('%s gets a clear refusal, never a 5xx', async (_name, url, status) => {
    const t = await build(dialect, { clock });
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(status);
    // A refusal has to be JSON with a readable `error`, whichever status it carries.
    expect(typeof res.json().error).toBe('string');
  });

  it('the check is rate-limited per address', async () => {
    const t = await build(dialect, { clock });
    const codes: number[] = [];
    // Sent one after the other, so the order of the codes is the order of the requests.
    for (let i = 0; i < 32; i++) codes.push((await t.app.inject({ url: '/api/verify/DO-2026-000001', remoteAddress: '198.51.100.7' })).statusCode);
    // Requests for an unknown order use up the allowance too: thirty get their 404, then the two
    // left over get 429.
    expect(codes.slice(0, 30).every((c) => c === 404)).toBe(true);
    expect(codes.slice(30)).toEqual([429, 429]);
    // Another address still gets its 404, so the limit is counted per address and not for the
    // route as a whole.
    expect((await t.app.inject({ url: '/api/verify/DO-2026-000001', remoteAddress: '198.51.100.8' })).statusCode).toBe(404);
  });

  it("an order's chain exports as EPCIS a repository reads: aggregation, weights, parties, stations, the audit as it was, the phone's offset", async () => {
    // Built without `clock`, because the phone times below are taken from `Date.now()` and the
    // backend has to run on the same time.
    const t = await build(dialect);
    const w = await hubWorld(t);
    const stations = [
      { code: 'STN-GATE-OUT', name: 'Gerbang Keluar PLTU', kind: 'OUTBOUND', latitude: -6.3012, longitude: 107.1523 },
      { code: 'STN-GATE-IN', name: 'Gerbang Masuk Landfill', kind: 'INBOUND', latitude: -6.4021, longitude: 107.3344 },
    ];
    // The operator registers the stations, and the operator's account id is therefore part of
    // their exported ids further down.
    for (const station of stations) expect((await w.operator.call('POST', '/api/stations', station)).statusCode).toBe(201);
    const code = await manifest(w.factory, w.landfill.id);
    const packages: string[] = [];
    // The weights differ so that each quantity in the export can be traced to one package. The
    // third package is the one taken off again.
    for (const kg of ['120.5', '80.025', '30']) {
      packages.push(await pack(w.factory, w.flyAsh, kg));
      await addPackage(w.factory, code, packages.at(-1)!);
    }
    // The phone names its offset with every request: the removal the backend writes carries it too.
    expect((await w.factory.call('DELETE', `/api/manifests/${code}/packages/${packages[2]}`, undefined, { 'x-time-zone-offset': '+08:00' })).statusCode).toBe(200);
    // Locked after the removal, so the lock covers two packages while three had been grouped.
    await w.factory.call('PUT', `/api/manifests/${code}/lock`);
    // A phone set to WITA (+08:00), from now on, a second a step.
    const base = Date.now();
    // The time stays in UTC and the offset travels beside it, so it tells where the phone's clock
    // was set without moving the moment.
    const wita = (seconds: number) => ({ time: new Date(base + seconds * 1000).toISOString(), timeZoneOffset: '+08:00' });
    const orderId = `DO-2026-${String(700000 + ++orderNo)}`;
    // The phone's time is spread in after the event, so it replaces the `at(0)` that `event` had
    // put there. The other order would send the time from May.
    const dispatched = await w.factory.call('PUT', `/api/manifests/${code}/dispatch`, {
      truckPlate: 'B 1 T', deliveryOrderId: orderId, vehicleId: 'VEH-B-1-T', driverId: 'DRV-1', sealAttached: true,
      timeline: [{ ...event('DELIVERY_ORDER_CREATED', 0), ...wita(2) }, { ...event('OUTBOUND_CONFIRMED', 0), ...wita(3), station: 'STN-GATE-OUT' }],
    });
    expect(dispatched.statusCode, dispatched.body).toBe(200);
    // One of the two packages audited: the receipt may not claim completeness.
    const arrived = await w.landfill.call('PUT', `/api/manifests/${code}/arrive`, { deliveryOrderId: orderId, event: { ...event('INBOUND_CONFIRMED', 0), desc: 'Tiba (1/2 paket diaudit)', ...wita(40), station: 'STN-GATE-IN', audited: 1 } });
    expect(arrived.statusCode, arrived.body).toBe(200);
    // The receipt names the inbound station, the same as the arrival, and carries no audit count
    // of its own.
    expect((await w.landfill.call('PUT', `/api/manifests/${code}/receive`, { deliveryOrderId: orderId, receiverName: RECEIVER, event: { ...event('DELIVERED_CONFIRMED', 0), ...wita(50), station: 'STN-GATE-IN' } })).statusCode).toBe(200);

    const res = await w.operator.call('GET', `/api/delivery-orders/${orderId}/epcis`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/ld+json');
    const doc = res.json();
    // The validator returns a list of problems, so an empty one means the document fits the
    // schema. Comparing the list itself shows the problems when it does not.
    expect(epcisErrors(doc)).toEqual([]);
    type Exported = Record<string, unknown> & { type: string; action: string; bizStep: string; disposition: string; eventTimeZoneOffset: string; eventID: string; 'lorvan:event': string };
    const events = doc.epcisBody.eventList as Exported[];
    const B = 'http://lorvan.test/id';
    // In the order they were packed: 120.5 kg, 80.025 kg, and the 30 kg one that was removed.
    const [kept1, kept2, removed] = packages.map((p) => `${B}/package/${p}`);
    const flyAsh = `${B}/waste-type/${w.flyAsh}`;
    // Each package's making and grouping as they happened, the removal, the lock, then the order's steps.
    expect(events.map((e) => [e['lorvan:event'], e.type, e.action, e.bizStep, e.disposition])).toEqual([
      ['PACKAGE_CREATED', 'ObjectEvent', 'ADD', 'commissioning', 'active'],
      ['PACKAGE_GROUPED', 'AggregationEvent', 'ADD', 'packing', 'in_progress'],
      ['PACKAGE_CREATED', 'ObjectEvent', 'ADD', 'commissioning', 'active'],
      ['PACKAGE_GROUPED', 'AggregationEvent', 'ADD', 'packing', 'in_progress'],
      ['PACKAGE_GROUPED', 'AggregationEvent', 'ADD', 'packing', 'in_progress'],
      ['PACKAGE_REMOVED', 'AggregationEvent', 'DELETE', 'unpacking', 'active'],
      ['MANIFEST_LOCKED', 'AggregationEvent', 'OBSERVE', 'packing', 'container_closed'],
      ['DELIVERY_ORDER_CREATED', 'ObjectEvent', 'OBSERVE', 'shipping', 'in_transit'],
      ['OUTBOUND_CONFIRMED', 'ObjectEvent', 'OBSERVE', 'departing', 'in_transit'],
      ['INBOUND_CONFIRMED', 'ObjectEvent', 'OBSERVE', 'arriving', 'in_progress'],
      ['DELIVERED_CONFIRMED', 'ObjectEvent', 'OBSERVE', 'receiving', 'completeness_inferred'],
      ['DELIVERED_CONFIRMED', 'ObjectEvent', 'DELETE', 'destroying', 'disposed'],
    ]);
    // Returns the first match. The receipt is exported as two events, receiving and then
    // destroying, so asking for DELIVERED_CONFIRMED gives the receiving one.
    const byName = (name: string) => events.find((e) => e['lorvan:event'] === name)!;
    // The removal names the manifest as parent and the one package taken out, with its weight of
    // 30 kg.
    expect(byName('PACKAGE_REMOVED')).toMatchObject({ parentID: `${B}/manifest/${code}`, childEPCs: [removed], childQuantityList: [{ epcClass: flyAsh, quantity: 30, uom: 'KGM' }] });
    // The removed package keeps its grouping event, as the chain records what happened and not
    // just what is left. Each grouping carries the weight of its own package.
    expect(events.filter((e) => e['lorvan:event'] === 'PACKAGE_GROUPED').map((e) => [e.parentID, e.childEPCs, e.childQuantityList])).toEqual([
      [`${B}/manifest/${code}`, [kept1], [{ epcClass: flyAsh, quantity: 120.5, uom: 'KGM' }]],
      [`${B}/manifest/${code}`, [kept2], [{ epcClass: flyAsh, quantity: 80.025, uom: 'KGM' }]],
      [`${B}/manifest/${code}`, [removed], [{ epcClass: flyAsh, quantity: 30, uom: 'KGM' }]],
    ]);
    // By the time of the lock the removed package is gone, so it is missing from the children
    // here.
    expect(byName('MANIFEST_LOCKED')).toMatchObject({ parentID: `${B}/manifest/${code}`, childEPCs: [kept1, kept2] });
    // A station's id holds the account that registered it as well as its code, so the code alone
    // does not identify a station in the export.
    const outStation = `${B}/station/${w.operator.id}/STN-GATE-OUT`;
    const inStation = `${B}/station/${w.operator.id}/STN-GATE-IN`;
    const party = (id: string) => `${B}/party/${id}`;
    // Leaving the factory, ownership points from factory to landfill, while possession passes from
    // the factory to the operator. The lists are compared in order and length, even though other
    // fields of the event may be present.
    expect(byName('OUTBOUND_CONFIRMED')).toMatchObject({
      eventTimeZoneOffset: '+08:00', readPoint: { id: outStation }, bizLocation: { id: outStation },
      quantityList: [{ epcClass: flyAsh, quantity: 120.5, uom: 'KGM' }, { epcClass: flyAsh, quantity: 80.025, uom: 'KGM' }],
      sourceList: [{ type: 'owning_party', source: party(w.factory.id) }, { type: 'possessing_party', source: party(w.factory.id) }, { type: 'location', source: outStation }],
      destinationList: [{ type: 'owning_party', destination: party(w.landfill.id) }, { type: 'possessing_party', destination: party(w.operator.id) }, { type: 'location', destination: `${B}/site/${w.landfill.id}` }],
    });
    // The phone sent an audited count of 1 and no field for the total; the expected 2 are the
    // packages left on the manifest. One of two is why the receipt above says
    // `completeness_inferred`.
    expect(byName('INBOUND_CONFIRMED')).toMatchObject({ readPoint: { id: inStation }, 'lorvan:auditedPackages': 1, 'lorvan:expectedPackages': 2 });
    // At the receipt, possession passes from the operator to the landfill. The source location is
    // the factory's site, and the destination is the station where the receipt was made.
    expect(byName('DELIVERED_CONFIRMED')).toMatchObject({
      bizLocation: { id: inStation },
      sourceList: [{ type: 'owning_party', source: party(w.factory.id) }, { type: 'possessing_party', source: party(w.operator.id) }, { type: 'location', source: `${B}/site/${w.factory.id}` }],
      destinationList: [{ type: 'owning_party', destination: party(w.landfill.id) }, { type: 'possessing_party', destination: party(w.landfill.id) }, { type: 'location', destination: inStation }],
    });
    // Every event the WITA phone wrote, or asked for, carries its own offset, not the hub's.
    const fromPhone = events.filter((e) => !['PACKAGE_CREATED', 'PACKAGE_GROUPED', 'MANIFEST_LOCKED'].includes(e['lorvan:event']));
    // The removal is among these: its offset came in the request header, while the order's steps
    // carried theirs in the event.
    expect(fromPhone.map((e) => e.eventTimeZoneOffset)).toEqual(fromPhone.map(() => '+08:00'));
    // The stations' places, the waste type and the parties are named in the document's master data.
    const vocabularies = doc.epcisHeader.epcisMasterData.vocabularyList as { type: string; vocabularyElementList: { id: string; attributes: { id: string; attribute: unknown }[] }[] }[];
    // Looks up one entry of the master data by vocabulary type and id. A missing vocabulary gives
    // undefined, so the comparison fails with a clear difference and does not throw.
    const element = (type: string, id: string) => vocabularies.find((v) => v.type === `urn:epcglobal:epcis:vtype:${type}`)?.vocabularyElementList.find((e) => e.id === id);
    expect(element('BusinessLocation', outStation)?.attributes).toEqual([
      { id: 'urn:epcglobal:cbv:mda#name', attribute: 'Gerbang Keluar PLTU' },
      { id: 'urn:epcglobal:cbv:mda#latitude', attribute: -6.3012 },
      { id: 'urn:epcglobal:cbv:mda#longitude', attribute: 107.1523 },
    ]);
    expect(element('EPCClass', flyAsh)?.attributes).toEqual([{ id: 'urn:epcglobal:cbv:mda#descriptionShort', attribute: 'Fly Ash' }]);
    // The landfill's entry holds its name alone, since an exact comparison would reject further
    // attributes.
    expect(element('SourceDest', party(w.landfill.id))?.attributes).toEqual([{ id: 'urn:epcglobal:cbv:mda#name', attribute: 'Landfill Utama' }]);
    // eventIDs name the custody seals under our own address, one per event.
    const timeline = (await order(w.operator, orderId)).timeline as { hash: string }[];
    // Checked from the timeline to the export and not the other way round, since the receipt's
    // single custody event becomes two exported ones.
    expect(timeline.every((e) => events.some((x) => x.eventID === `${B}/event/${e.hash}`))).toBe(true);
    // Those two must still have different ids, or a repository that keeps one event per id would
    // lose one of them.
    expect(new Set(events.map((e) => e.eventID)).size).toBe(events.length);
    // An account with no part in the order gets the same 404 as for an order that does not exist,
    // so the answer does not reveal that it does.
    expect((await w.rival.call('GET', `/api/delivery-orders/${orderId}/epcis`)).statusCode).toBe(404);
  });

  it('a skipped audit claims nothing at the receipt, and days of a period are the hub\'s days', async () => {
    const t = await build(dialect, { clock });
    const w = await hubWorld(t);
    const { orderId } = await deliver(w);
    const { manifest_id: manifestId } = await t.database.db.selectFrom('delivery_orders').select('manifest_id').where('id', '=', orderId).executeTakeFirstOrThrow();
    // An arrival that audited nothing, then a receipt: "audit fisik dilewati".
    await t.database.db.transaction().execute((trx) => appendCustodyEvents(trx, [
      { event: 'INBOUND_CONFIRMED', desc: 'Tiba di stasiun Landfill (audit fisik dilewati)', time: at(110), user: 'Uji', manifestId, deliveryOrderId: orderId, accountId: null, audited: 0 },
      { event: 'DELIVERED_CONFIRMED', desc: 'Diterima', time: at(120), user: 'Uji', manifestId, deliveryOrderId: orderId, accountId: null },
    ], at(300)));
    // The export now holds two receipts, the one made by `deliver` and the one appended above.
    const events = (await w.operator.call('GET', `/api/delivery-orders/${orderId}/epcis`)).json().epcisBody.eventList as { disposition: string; bizStep: string }[];
    // Neither receipt may claim completeness: the arrival in `deliver` gave no audit count, and
    // the second one says 0 packages were audited.
    expect(events.filter((e) => e.bizStep === 'receiving').map((e) => e.disposition)).toEqual(['active', 'active']);
    expect(events.some((e) => e.disposition === 'completeness_verified')).toBe(false);

    // 06.00 WIB on 31 May is 23.00 UTC on 30 May: a day of the hub's, not of UTC.
    await t.database.db.transaction().execute((trx) => appendCustodyEvents(trx, [{ event: 'INBOUND_CONFIRMED', desc: 'catatan', time: '2026-05-30T23:00:00Z', user: 'Uji', manifestId, deliveryOrderId: orderId, accountId: null }], at(300)));
    // Asks for the operator's events over a period and keeps their times. With one argument the
    // period is that single day, both ends included.
    const day = async (from: string, to = from) => ((await w.operator.call('GET', `/api/epcis?from=${from}&to=${to}`)).json().epcisBody.eventList as { eventTime: string }[]).map((e) => e.eventTime);
    const may30 = await day('2026-05-30');
    expect(may30).not.toContain('2026-05-30T23:00:00.000Z');
    // Without this, an empty answer would pass the check above for the wrong reason.
    expect(may30.length).toBeGreaterThan(5);
    // The other events lie between 01:00 and 03:00 UTC on 30 May, which is 08.00 to 10.00 WIB, so
    // the note is alone on the 31st. Its time was sent without milliseconds and comes back with
    // them.
    expect(await day('2026-05-31')).toEqual(['2026-05-30T23:00:00.000Z']);
    // 01.00 UTC on 30 May is 08.00 WIB, on the 30th; 29 May (WIB) ends at 16.59.59.999 UTC.
    expect(await day('2026-05-29')).toEqual([]);
    // For a period, an account without orders in it gets an empty list, where asking for a single
    // order gave it a 404.
    expect((await w.rival.call('GET', '/api/epcis?from=2026-05-30&to=2026-05-30')).json().epcisBody.eventList).toEqual([]);
    // In turn: no date at all, a day that February does not have, an end before its start, and a
    // span of two years.
    for (const bad of ['from=kemarin', 'from=2026-02-30', 'from=2026-06-01&to=2026-05-01', 'from=2024-01-01&to=2026-01-01']) {
      expect([bad, (await w.operator.call('GET', `/api/epcis?${bad}`)).statusCode]).toEqual([bad, 400]);
    }
  });
});

describe('npm run verify-chain', () => {
  it('reads the database in DATA_DIR and exits 1 when a chain is broken', async () => {
    // A directory of its own for each run, so tests running side by side do not meet in one
    // database file.
    const dir = await mkdtemp(join(tmpdir(), 'lorvan-chain-'));
    try {
      const t = await build('sqlite', { clock });
      const w = await hubWorld(t);
      const { orderId } = await deliver(w);
      // The backend's database as a file in DATA_DIR, where the script looks for it.
      await sql`vacuum into ${join(dir, 'lorvan.sqlite')}`.execute(t.database.db);
      // Runs the script as a process of its own, since exit codes and printed output are what is
      // tested. `DATA_DIR` comes after the inherited environment and so overrides a value set on
      // the machine. The call blocks until the process ends, so status and output are complete.
      const run = (dataDir: string) =>
        spawnSync(process.execPath, ['--import', 'tsx', join(REPO, 'server/src/chain/verify-chain-main.ts')], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, encoding: 'utf8' });
      const good = run(dir);
      expect([good.status, good.stdout]).toEqual([0, expect.stringContaining(`(${orderId}): 7 events`)]);

      // Opens the copy in the directory. The backend's own database keeps its original events.
      const file = await openDatabase({ sqliteFile: join(dir, 'lorvan.sqlite') });
      // There is one delivery here, so the pattern matches a single chain and leaves out those of
      // the packages. The third event is the lock, which the script reports as event 3 of 7.
      const [, , third] = await file.db.selectFrom('custody_events').select('id').where('chain_key', 'like', 'manifest:%').orderBy('id').execute();
      await tamper(file, third.id, 'user_label', 'Orang Lain');
      // Closed before the script opens the same file.
      await file.close();
      const bad = run(dir);
      expect(bad.status).toBe(1);
      expect(bad.stdout).toContain('BROKEN  manifest');
      expect(bad.stdout).toContain('at event 3 of 7');
      // A directory that does not exist gives 2, apart from the 1 of a broken chain, so a caller
      // can tell a check that could not run from one that failed.
      expect(run(join(dir, 'nowhere')).status).toBe(2);
    } finally {
      // Runs when an assertion fails too, so no directory is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('exports the heads signed with the key of the settings and later finds a chain that lost events', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lorvan-heads-'));
    try {
      const t = await build('sqlite', { clock });
      const w = await hubWorld(t);
      // One delivery will lose an event and the other stays whole, to show that the report names
      // the first alone.
      const kept = await deliver(w);
      const cut = await deliver(w);
      await sql`vacuum into ${join(dir, 'lorvan.sqlite')}`.execute(t.database.db);
      // The key pair is made for this run and written as a PKCS#8 PEM file, whose path is then
      // given in the settings.
      const { privateKey } = generateKeyPairSync('ed25519');
      const keyFile = join(dir, 'heads-key.pem');
      await writeFile(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
      const heads = join(dir, 'heads.json');
      // Uses the key file unless told otherwise; pass null for a run without a key.
      const run = (args: string[], key: string | null = keyFile) =>
        spawnSync(process.execPath, ['--import', 'tsx', join(REPO, 'server/src/chain/verify-chain-main.ts'), ...args], {
          env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', CHAIN_HEADS_KEY: key ?? '' },
          encoding: 'utf8',
        });

      // No key, no export: there is no key of its own to sign with.
      const unsigned = run(['--export-heads', heads], null);
      // The refusal goes to the error output with status 2, so it cannot be taken for a broken
      // chain.
      expect([unsigned.status, unsigned.stderr]).toEqual([2, expect.stringContaining('CHAIN_HEADS_KEY is not set')]);
      const exported = run(['--export-heads', heads]);
      // Two manifests' chains and the own chains of their four packages.
      expect([exported.status, exported.stdout]).toEqual([0, expect.stringContaining(`Heads of 6 chains written to ${heads}`)]);
      // Kept as parsed now, because the expected message below quotes its export time and the
      // later steps write changed and unchanged versions of it.
      const file = JSON.parse(await readFile(heads, 'utf8'));
      const inManifest = IN_MANIFEST_CHAIN.length;
      // The two manifest chains come first with seven events each, then four package chains with
      // one each.
      expect(file).toMatchObject({ format: 'lorvan-chain-heads/1', exportedAt: expect.stringMatching(/Z$/), heads: [{ events: inManifest }, { events: inManifest }, ...Array(4).fill({ events: 1 })], signature: expect.any(String) });
      // Nothing has changed since the export, so the same file must be accepted before the cut
      // makes it fail.
      expect(run(['--check-heads', heads]).status).toBe(0);

      const copy = await openDatabase({ sqliteFile: join(dir, 'lorvan.sqlite') });
      // The receipt, which is the last event of both the order and its manifest's chain.
      const last = await copy.db.selectFrom('custody_events').select('id').where('delivery_order_id', '=', cut.orderId).orderBy('id', 'desc').executeTakeFirstOrThrow();
      await cutLast(copy, last.id);
      // Even with the database's own head set back to match, the file still knows.
      const { manifest_id: cutManifest } = await copy.db.selectFrom('delivery_orders').select('manifest_id').where('id', '=', cut.orderId).executeTakeFirstOrThrow();
      // Has to run after the cut: the same query now gives the event before the receipt, whose
      // hash the head is about to take.
      const fifth = await copy.db.selectFrom('custody_events').select('hash').where('delivery_order_id', '=', cut.orderId).orderBy('id', 'desc').executeTakeFirstOrThrow();
      // Lowers the head from 7 to 6 and gives it the hash of the event that is now last, so chain
      // and head agree again.
      await copy.db.updateTable('chain_heads').set({ events: inManifest - 1, last_hash: fifth.hash }).where('chain_key', '=', `manifest:${cutManifest}`).execute();
      // With six events and a head of six, the database is consistent in itself and the plain
      // check passes. The earlier count of seven survives in the exported file alone.
      expect(run([]).status).toBe(0);
      await copy.close();
      const found = run(['--check-heads', heads]);
      expect(found.status).toBe(1);
      // Compares the count in the file with the count now: 7 at the time of the export, 6 today.
      expect(found.stdout).toContain(`LOST    manifest ${cut.code} (${cut.orderId}): ${inManifest} events at ${file.exportedAt}, ${inManifest - 1} now`);
      // The other delivery still has the events its exported head counts, so the report does not
      // mention it.
      expect(found.stdout).not.toContain(kept.orderId);
      // Read with the key the file carries when the hub's key is not at hand.
      expect(run(['--check-heads', heads], null).status).toBe(1);

      // A file changed after signing, or signed by another key, is refused.
      await writeFile(heads, JSON.stringify({ ...file, heads: file.heads.map((h: { events: number }) => ({ ...h, events: 5 })) }));
      // The counts were rewritten but the old signature was kept, so the two no longer match.
      // Status 2 says the file cannot be used, where 1 would say that events were lost.
      expect(run(['--check-heads', heads])).toMatchObject({ status: 2, stderr: expect.stringContaining('not signed by this key') });
      // Held as PEM text and handed to the script as such, while the first key was given as a file
      // path.
      const other = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
      // Puts the signed content back, so the refusal that follows comes from the different key
      // alone.
      await writeFile(heads, JSON.stringify(file));
      expect(run(['--check-heads', heads], other)).toMatchObject({ status: 2, stderr: expect.stringContaining('not signed by this key') });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 90_000); // several runs of the script, each starting Node, on a busy machine
});
