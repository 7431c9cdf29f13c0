/*
 * Drives the custody routes from packing to receipt on each database and checks the answers, the
 * stored rows and the event chain against each other. Each test builds its own backend and hub,
 * brings manifests to a starting state with the fixture's helpers, sends steps through `put`, and
 * reads the results back over HTTP or straight from the tables. The normal order is lock,
 * dispatch, arrive, receive, with event times that do not run backwards. Around that path the
 * tests cover steps out of turn, reused order numbers, picture limits, the sparse requests of
 * older clients and many clients acting at once.
 */
import { describe, expect, it } from 'vitest';
import { addPackage, dispatchBody, hubWorld, manifest, minutesFromNow, pack, readyManifest, timelineEvent, type Member } from './custody-fixture.js';
import { createManifestRepository } from '../src/manifests/repository.js';
import { build, dialects, type TestBackend } from './helper.js';

const put = (who: Member, code: string, step: string, payload?: object) => who.call('PUT', `/api/manifests/${code}/${step}`, payload);
/**
 * The default time is worked out at each call, so an arrival lies one minute after the moment the
 * body is built: later than the release, yet within the five minutes a device clock may lead the
 * server.
 */
const arriveBody = (deliveryOrderId: string, time = minutesFromNow(1)) => ({ deliveryOrderId, event: timelineEvent('INBOUND_CONFIRMED', time) });
/**
 * Plain text bytes under a PNG label. The tests need a picture whose declared type, encoding and
 * size are acceptable, not one that can be drawn.
 */
const PNG = `data:image/png;base64,${Buffer.from('not really a png, but sized like one').toString('base64')}`;

async function events(t: TestBackend) {
  return t.database.db.selectFrom('custody_events').selectAll().orderBy('id').execute();
}

// The events of the order's chain alone (its manifest's), in stored order; a package's creation is in the package's own chain.
async function manifestEvents(t: TestBackend) {
  // Chain keys begin with the kind of record they belong to, so the prefix separates manifest
  // chains from package chains. With several manifests in the database their events would come
  // back mixed by id, so this suits a test that has a single one.
  return t.database.db.selectFrom('custody_events').selectAll().where('chain_key', 'like', 'manifest:%').orderBy('id').execute();
}

describe.each(dialects)('the shared custody record on %s', (dialect) => {
  it('keeps the whole chain: lock, dispatch with its order, arrival and receipt, each answered with manifest and order', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const code = await manifest(w.factory, w.landfill.id);
    // The packages are made and grouped one after the other, which fixes the order of the first
    // four events; in parallel that order would be uncertain. The weights add up to the 245.5 kg
    // expected later. The neighbour packs into the factory's manifest, so the record has two
    // different actors to tell apart.
    for (const kg of ['120.5', '125']) await addPackage(w.neighbour, code, await pack(w.neighbour, w.flyAsh, kg));

    const locked = await put(w.neighbour, code, 'lock');
    expect(locked.statusCode).toBe(200);
    expect(locked.json()).toMatchObject({ status: 'READY', lockedAt: expect.stringMatching(/Z$/), manifest: { trackingCode: code, status: 'READY' }, deliveryOrder: null });

    // Kept in a variable because its timeline times are compared with the answer further down, and
    // they must be the ones that were actually sent.
    const dispatched = dispatchBody('DO-2026-000501', { vehicleId: 'VEH-B-9123-XY' });
    const sent = await put(w.factory, code, 'dispatch', dispatched);
    expect(sent.statusCode).toBe(200);
    // The part of the manifest's summary that does not depend on its status; the status is added
    // where it is compared.
    const summary = { trackingCode: code, name: 'Shift A', destinationId: w.landfill.id, destinationName: 'Landfill Utama', destinationDistanceKm: null, totalPackages: 2, totalWeightKg: 245.5, truckPlate: 'B-9123-XY' };
    expect(sent.json()).toMatchObject({
      // The fields older clients read stay at the top level.
      status: 'IN_TRANSIT',
      truckPlate: 'B-9123-XY',
      manifest: { trackingCode: code, status: 'IN_TRANSIT' },
      deliveryOrder: {
        id: 'DO-2026-000501',
        manifestId: code,
        vehicleId: 'VEH-B-9123-XY',
        driverId: 'DRV-Jevan-098',
        status: 'IN_TRANSIT',
        // The release event's device time, as an instant.
        startTime: dispatched.timeline[1].time,
        endTime: null,
        sealAttached: true,
        photoProof: dispatchBody('x').photoProof,
        receiverName: null,
        closePhotoProof: null,
        manifest: { ...summary, status: 'IN_TRANSIT' },
      },
    });
    // What the load carries, for the recap of a phone that never held its packages.
    expect(sent.json().deliveryOrder.manifest.wasteTypes).toEqual(['Fly Ash']);
    // The neighbour packed, grouped and locked, and the factory dispatched, so the expected names
    // change after the fifth event. The neighbour's name is read from the accounts table, which is
    // where the timeline's names have to agree.
    const { name: packer } = await t.database.db.selectFrom('accounts').select('name').where('id', '=', w.neighbour.id).executeTakeFirstOrThrow();
    // The load's events so far, each at its own time (the backend's for what it recorded, the
    // phone's for the release) and by whoever acted, as the backend knows them.
    expect(sent.json().deliveryOrder.timeline.map((e: { event: string; user: string }) => [e.event, e.user])).toEqual([
      ...Array(2).fill([['PACKAGE_CREATED', packer], ['PACKAGE_GROUPED', packer]]).flat(), ['MANIFEST_LOCKED', packer],
      ['DELIVERY_ORDER_CREATED', 'PLTU Cikarang'], ['OUTBOUND_CONFIRMED', 'PLTU Cikarang'],
    ]);
    // The last two events are those of the dispatch body. Their times must come back as the same
    // text that was sent, not replaced by the moment the backend received them.
    expect(sent.json().deliveryOrder.timeline.slice(-2).map((e: { time: string }) => e.time)).toEqual(dispatched.timeline.map((e) => e.time));

    // Moves the backend's clock on by a minute, so that the arrival's time of receipt is clearly
    // later than the release's. The check further down asks for more than 59,000 ms of these
    // 60,000, which leaves a second of slack.
    t.advance(60_000);
    const arrival = arriveBody('DO-2026-000501');
    const arrived = await put(w.landfill, code, 'arrive', arrival);
    expect(arrived.statusCode).toBe(200);
    // The order ends at the arrival, as the device timed it.
    const arrivedAt = new Date(arrival.event.time).toISOString();
    expect([arrived.json().status, arrived.json().deliveryOrder.status, arrived.json().arrivedAt, arrived.json().deliveryOrder.endTime]).toEqual(['ARRIVED', 'ARRIVED', expect.stringMatching(/Z$/), arrivedAt]);

    const closing = { deliveryOrderId: 'DO-2026-000501', receiverName: 'Pak Darmo', closePhotoProof: PNG, event: timelineEvent('DELIVERED_CONFIRMED', '2026-12-31T23:00:00+07:00', 'Dokumen diserahterimakan & ditutup oleh Pak Darmo') };
    // Replaces the time given above with one two minutes ahead, so the receipt follows the arrival
    // at one minute. The offset is written as +00:00 instead of Z because the timeline is later
    // expected to return this very text, which a rewritten time would not match.
    closing.event.time = new Date(Date.now() + 120_000).toISOString().replace('Z', '+00:00');
    const got = await put(w.operator, code, 'receive', closing);
    expect(got.statusCode).toBe(200);
    // The receipt keeps the arrival as the order's end.
    expect(got.json().deliveryOrder).toMatchObject({ status: 'DELIVERED', endTime: arrivedAt, receiverName: 'Pak Darmo', closePhotoProof: PNG, manifest: { status: 'RECEIVED' } });
    const packages = await t.database.db.selectFrom('packages').select('status').execute();
    expect(packages.map((p) => p.status)).toEqual(['RECEIVED', 'RECEIVED']);

    // Every phone of the hub reads the same timeline: every event of the load in the order it
    // happened, each with the backend's time of receipt beside the device's.
    const read = await w.driver.call('GET', '/api/delivery-orders/DO-2026-000501');
    expect(read.statusCode).toBe(200);
    const timeline = read.json().timeline;
    expect(timeline.map((e: { event: string }) => e.event)).toEqual([
      'PACKAGE_CREATED', 'PACKAGE_GROUPED', 'PACKAGE_CREATED', 'PACKAGE_GROUPED', 'MANIFEST_LOCKED', 'DELIVERY_ORDER_CREATED', 'OUTBOUND_CONFIRMED', 'INBOUND_CONFIRMED', 'DELIVERED_CONFIRMED',
    ]);
    // The ninth and last event. It returns the device's fields as sent, but the user is the name
    // the backend holds for the signed-in operator. Its prevHash equals the hash of the event
    // before it, which is what ties the chain together.
    expect(timeline[8]).toEqual({ ...closing.event, user: 'PT Angkut', receivedAt: expect.stringMatching(/Z$/), hash: expect.stringMatching(/^[0-9a-f]{64}$/), prevHash: timeline[7].hash, seal: expect.any(Object) });
    expect(Date.parse(timeline[7].receivedAt)).toBeGreaterThan(Date.parse(timeline[6].receivedAt) + 59_000);
    // Read alone, the order also carries the check of its chain and each event's seal fields.
    const { chain, ...order } = read.json();
    // The seal fields and the chain check are taken off first, since the answer to the receipt
    // does not carry them. What remains must be identical, so a phone reading the order later sees
    // what the receiving phone saw.
    expect({ ...order, timeline: order.timeline.map(({ seal: _seal, ...e }: { seal: object }) => e) }).toEqual(got.json().deliveryOrder);
    expect(order.timeline[8].seal).toEqual({ chainKey: expect.stringMatching(/^manifest:\d+$/), manifestId: expect.any(Number), deliveryOrderId: 'DO-2026-000501', packageCode: null, accountId: w.operator.id });
    // A package's creation names neither manifest nor order, because the package belongs to
    // neither when it is made. The receipt's seal above names both and has no package code.
    expect(order.timeline[0].seal).toEqual({ chainKey: expect.stringMatching(/^package:PKG-/), manifestId: null, deliveryOrderId: null, packageCode: expect.stringMatching(/^PKG-/), accountId: w.neighbour.id });
    // Nine events are checked across several chains: the two creations from the packages' own
    // chains and seven from the manifest's.
    expect(chain).toMatchObject({ holds: true, events: 9, lastHash: timeline[8].hash });
    const stored = await manifestEvents(t);
    // Seven rows: two groupings and the lock by the neighbour, the order's creation and the
    // release by the factory, the arrival by the landfill and the receipt by the operator.
    expect(stored.map((e) => e.account_id)).toEqual([...Array(3).fill(w.neighbour.id), ...Array(2).fill(w.factory.id), w.landfill.id, w.operator.id]);
    // The first three events precede the dispatch, so they have no order number, and they are not
    // given one afterwards although the order's timeline includes them.
    expect(stored.map((e) => e.delivery_order_id)).toEqual([null, null, null, ...Array(4).fill('DO-2026-000501')]);

    // The gates find the manifest's order with the manifest.
    const doc = await w.landfill.call('GET', `/api/manifests/${code}`);
    expect([doc.json().status, doc.json().manifest.status, doc.json().deliveryOrder.id, doc.json().deliveryOrder.timeline.length]).toEqual(['RECEIVED', 'RECEIVED', 'DO-2026-000501', 9]);
  });

  it('locks no manifest emptied after the route read it: the lock\'s own update needs packages', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const code = await manifest(w.factory, w.landfill.id);
    const pkg = await pack(w.factory, w.flyAsh);
    await addPackage(w.factory, code, pkg);
    // A repository of the test's own, on the same database and clock, makes it possible to
    // separate the reading of a manifest from its locking and to let another request in between.
    const manifests = createManifestRepository(t.database.db, () => new Date(t.now()));
    const read = (await manifests.findByCode(code))!;
    // Another phone takes the last package out between the route's check and the lock.
    expect((await w.neighbour.call('DELETE', `/api/manifests/${code}/packages/${pkg}`)).statusCode).toBe(200);
    // The copy read earlier still counts one package, so a lock that relied on it would succeed.
    // The update judges the row as it now stands, reports the outcome 'status' instead of
    // throwing, and must leave no MANIFEST_LOCKED event behind.
    expect(await manifests.lock(read.id, { accountId: w.factory.id, name: 'PLTU Cikarang' })).toEqual({ outcome: 'status' });
    const locks = (await events(t)).filter((e) => e.event === 'MANIFEST_LOCKED');
    expect([(await manifests.findByCode(code))!.status, locks]).toEqual(['CREATED', []]);
    // The route says why.
    const refused = await put(w.factory, code, 'lock');
    expect([refused.statusCode, refused.json()]).toEqual([409, { error: 'Manifest belum berisi paket.', message: `Manifest ${code} belum berisi paket.` }]);
  });

  it('refuses each step out of order, and a manifest that is empty or locked takes nothing more', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // The attempts below share three manifests: an empty one, a locked one at READY, and one on
    // its way under DO-2026-000777. This works because each attempt has to fail; one that got
    // through would change the answers to those after it.
    const empty = await manifest(w.factory, w.landfill.id);
    const code = await readyManifest(w.factory, w.landfill.id, w.flyAsh);
    const other = await readyManifest(w.factory, w.landfill.id, w.flyAsh);
    await put(w.factory, other, 'dispatch', dispatchBody('DO-2026-000777'));

    // Each entry holds a name, the attempt, the expected status and the expected text, exact or as
    // a pattern. Attempts are functions, so they run one at a time and in this order. The codes
    // separate the reasons: 400 for a body of the wrong form, 404 for an order that is not found,
    // 409 for a step the record does not allow, 422 for a time that does not fit. Six minutes
    // ahead is one past the limit of five.
    const steps: [string, () => Promise<{ statusCode: number; json(): { error: string; message?: string } }>, number, string | RegExp][] = [
      ['lock an empty manifest', () => put(w.factory, empty, 'lock'), 409, `Manifest ${empty} belum berisi paket.`],
      ['dispatch an empty manifest', () => put(w.factory, empty, 'dispatch', dispatchBody('DO-2026-000100')), 409, `Manifest ${empty} belum berisi paket.`],
      ['lock twice', () => put(w.factory, code, 'lock'), 409, `Manifest ${code} sudah dikunci (status READY).`],
      ['add to a locked manifest', async () => addPackage(w.factory, code, await pack(w.factory, w.flyAsh)), 409, `Manifest ${code} sudah dikunci dan tidak menerima paket lagi (status READY).`],
      ['arrive before dispatch', () => put(w.landfill, code, 'arrive', arriveBody('DO-2026-000777')), 409, `Manifest ${code} belum diberangkatkan (status READY).`],
      ['receive before dispatch', () => put(w.landfill, code, 'receive'), 409, `Manifest ${code} belum diberangkatkan (status READY).`],
      ['arrive with an unknown order', () => put(w.landfill, other, 'arrive', arriveBody('DO-2026-000999')), 404, /^Delivery Order DO-2026-000999 tidak ditemukan/],
      ['a release event at arrival', () => put(w.landfill, other, 'arrive', { deliveryOrderId: 'DO-2026-000777', event: timelineEvent('OUTBOUND_CONFIRMED') }), 400, 'Catatan timeline tidak valid.'],
      ['an unknown event at dispatch', () => put(w.factory, code, 'dispatch', dispatchBody('DO-2026-000101', { timeline: [timelineEvent('TELEPORTED')] })), 400, 'Catatan timeline tidak valid.'],
      ['a device time that is no time', () => put(w.factory, code, 'dispatch', dispatchBody('DO-2026-000101', { timeline: [timelineEvent('PACKAGE_CREATED', '2026-13-45T99:00:00Z')] })), 400, 'Catatan timeline tidak valid.'],
      ['an overlong event text', () => put(w.factory, code, 'dispatch', dispatchBody('DO-2026-000101', { timeline: [timelineEvent('PACKAGE_CREATED', undefined, 'x'.repeat(501))] })), 400, 'Catatan timeline tidak valid.'],
      ['an order id of another form', () => put(w.factory, code, 'dispatch', dispatchBody('ORDER-1')), 400, 'Nomor Delivery Order tidak valid.'],
      // The record's clock: the phone's times within a few minutes of the backend's, in order, each step once.
      // An older phone still sends a summary of the packing first (`packing` set): it is held to the manifest's opening.
      ...([
        ['packages made in 2099', 'packing', '2099-12-31T10:00:00Z', /^Waktu PACKAGE_CREATED \(2099-12-31T10:00:00Z\) lebih dari 5 menit di depan jam server/],
        ['a release six minutes ahead', 1, minutesFromNow(6), /^Waktu OUTBOUND_CONFIRMED .* di depan jam server/],
        ['a release dated 1970', 1, '1970-01-01T00:00:00Z', /^Waktu OUTBOUND_CONFIRMED \(1970-01-01T00:00:00Z\) lebih awal dari catatan sebelumnya/],
        ['packages made before their manifest', 'packing', minutesFromNow(-60), /^Waktu PACKAGE_CREATED .* lebih awal dari catatan sebelumnya/],
        ['a release before the order was made', 1, minutesFromNow(-1.5), /^Waktu OUTBOUND_CONFIRMED .* lebih awal dari langkah sebelumnya/],
      ] as const).map(([name, at, time, text]): (typeof steps)[number] => [
        name,
        () => put(w.factory, code, 'dispatch', dispatchBody('DO-2026-000101', {
          timeline: at === 'packing'
            ? [timelineEvent('PACKAGE_CREATED', time), ...dispatchBody('x').timeline]
            : dispatchBody('x').timeline.map((e, i) => (i === at ? { ...e, time } : e)),
        })),
        422,
        text,
      ]),
      ['a release twice', () => put(w.factory, code, 'dispatch', dispatchBody('DO-2026-000101', { timeline: [...dispatchBody('x').timeline, timelineEvent('OUTBOUND_CONFIRMED')] })), 409, /^OUTBOUND_CONFIRMED sudah tercatat/],
      ['an arrival before the release', () => put(w.landfill, other, 'arrive', arriveBody('DO-2026-000777', minutesFromNow(-30))), 422, /^Waktu INBOUND_CONFIRMED .* lebih awal dari catatan sebelumnya/],
      ['an arrival in 2099', () => put(w.landfill, other, 'arrive', arriveBody('DO-2026-000777', '2099-01-01T00:00:00+07:00')), 422, /di depan jam server/],
    ];
    for (const [name, attempt, status, text] of steps) {
      const res = await attempt();
      // The name stands on both sides of the comparison, so that a failure in this long loop says
      // which attempt it was.
      expect([name, res.statusCode]).toEqual([name, status]);
      // The message is the fuller sentence and names the manifest or the time; answers without one
      // are judged by their short error.
      const shown = res.json().message ?? res.json().error;
      if (typeof text === 'string') expect([name, shown]).toEqual([name, text]);
      else expect(shown).toMatch(text);
    }
    // Nothing above changed the record.
    const rows = await t.database.db.selectFrom('manifests').select(['tracking_code', 'status', 'total_packages']).orderBy('id').execute();
    // The package made for the locked manifest exists, but the manifest still counts 1. The totals
    // pass through Number so that the comparison does not depend on the type a database driver
    // returns.
    expect(rows.map((r) => [r.status, Number(r.total_packages)])).toEqual([['CREATED', 0], ['READY', 1], ['IN_TRANSIT', 1]]);
    expect(await t.database.db.selectFrom('delivery_orders').select('id').execute()).toEqual([{ id: 'DO-2026-000777' }]);
    expect((await events(t)).filter((e) => e.delivery_order_id !== null).map((e) => e.event)).toEqual(['DELIVERY_ORDER_CREATED', 'OUTBOUND_CONFIRMED']);

    // The order of another manifest is not this one's.
    const arrivedOther = await put(w.landfill, other, 'arrive', arriveBody('DO-2026-000777'));
    expect(arrivedOther.statusCode).toBe(200);
    const third = await readyManifest(w.factory, w.landfill.id, w.flyAsh);
    await put(w.factory, third, 'dispatch', dispatchBody('DO-2026-000778'));
    // The third manifest is on its way under its own order, 000778, so its status would allow an
    // arrival. Naming 000777 is answered with 404, as for an order that does not exist, and the
    // receipt below is held to the same rule.
    expect((await put(w.landfill, third, 'arrive', arriveBody('DO-2026-000777'))).statusCode).toBe(404);
    expect((await put(w.landfill, third, 'receive', { deliveryOrderId: 'DO-2026-000777' })).statusCode).toBe(404);
    const again = await put(w.landfill, other, 'arrive', arriveBody('DO-2026-000777'));
    expect([again.statusCode, again.json().message]).toEqual([409, `Manifest ${other} sudah tiba di tujuan (status ARRIVED).`]);
  });

  it('answers a used delivery-order id with a refusal the device can tell apart, and stores nothing of that dispatch', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const first = await readyManifest(w.factory, w.landfill.id, w.flyAsh);
    const second = await readyManifest(w.neighbour, w.landfill.id, w.flyAsh);
    expect((await put(w.factory, first, 'dispatch', dispatchBody('DO-2026-123456'))).statusCode).toBe(200);

    // A step out of turn is answered with 409 as well, so the status alone would not tell the
    // device what to do. The code DELIVERY_ORDER_ID_TAKEN marks the one conflict that drawing a
    // new number resolves. The different truck plate is there to be looked for in the row
    // afterwards.
    const clash = await put(w.neighbour, second, 'dispatch', dispatchBody('DO-2026-123456', { truckPlate: 'B-1-ZZ' }));
    expect([clash.statusCode, clash.json()]).toEqual([
      409,
      { error: 'Nomor Delivery Order sudah dipakai.', message: 'Nomor Delivery Order DO-2026-123456 sudah dipakai. Buat nomor baru lalu kirim lagi.', code: 'DELIVERY_ORDER_ID_TAKEN' },
    ]);
    // The refused dispatch would have set both the status and the plate. READY and null together
    // show that no part of it stayed, so the manifest can be dispatched again.
    const kept = await t.database.db.selectFrom('manifests').select(['status', 'truck_plate']).where('tracking_code', '=', second).executeTakeFirstOrThrow();
    expect(kept).toEqual({ status: 'READY', truck_plate: null });
    // These two events belong to the first dispatch. The refused one would have added a second
    // pair under the same number.
    expect((await events(t)).filter((e) => e.delivery_order_id !== null).map((e) => e.event)).toEqual(['DELIVERY_ORDER_CREATED', 'OUTBOUND_CONFIRMED']);
    const packages = await t.database.db.selectFrom('packages').select('status').where('created_by', '=', w.neighbour.id).execute();
    expect(packages).toEqual([{ status: 'GROUPED' }]);

    // The device draws again and the same dispatch goes through.
    const redrawn = await put(w.neighbour, second, 'dispatch', dispatchBody('DO-2026-654321'));
    expect([redrawn.statusCode, redrawn.json().deliveryOrder.id]).toEqual([200, 'DO-2026-654321']);
  });

  it('keeps pictures that are images of at most 1 MB, and says why it refuses others', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const MB = 1024 * 1024;
    // Builds a data URL whose decoded content has the given number of bytes. The limit counts
    // those bytes and not the text: 1 MB becomes 1,398,104 base64 characters, which is over
    // 1,048,576, and is still accepted.
    const base64 = (type: string, bytes: number) => `data:${type};base64,${Buffer.alloc(bytes, 7).toString('base64')}`;
    // An entry without a fourth element is an accepted picture. The last one, at 3 MB, exceeds the
    // limit for the whole request and is answered with that limit's text instead of the picture's.
    // The first must stay first, because its order is read back at the end under the number made
    // from index 0.
    const cases: [string, unknown, number, string?][] = [
      ['a JPEG of exactly 1 MB', base64('image/jpeg', MB), 200],
      ['a WebP', base64('image/webp', 10), 200],
      ['an SVG as text', 'data:image/svg+xml;charset=utf-8,%3Csvg%3E%3C%2Fsvg%3E', 200],
      ['no picture', null, 200],
      ['a JPEG one byte over 1 MB', base64('image/jpeg', MB + 1), 413, 'Ukuran foto maksimal 1 MB.'],
      ['an SVG text over 1 MB', `data:image/svg+xml,${'a'.repeat(MB + 1)}`, 413, 'Ukuran foto maksimal 1 MB.'],
      ['a GIF', base64('image/gif', 10), 400, 'Foto harus berupa gambar JPEG, PNG, WebP, atau SVG.'],
      ['a text file', 'data:text/plain;base64,aGVsbG8=', 400, 'Foto harus berupa gambar JPEG, PNG, WebP, atau SVG.'],
      ['a path on the device', 'assets/mock-seal.jpg', 400, 'Foto harus berupa gambar JPEG, PNG, WebP, atau SVG.'],
      ['broken base64', 'data:image/png;base64,@@@@', 400, 'Foto harus berupa gambar JPEG, PNG, WebP, atau SVG.'],
      ['broken percent-encoding', 'data:image/svg+xml,%E0%A4%A', 400, 'Foto harus berupa gambar JPEG, PNG, WebP, atau SVG.'],
      ['not a text', 12, 400, 'Foto harus berupa gambar JPEG, PNG, WebP, atau SVG.'],
      ['a body over the limit', base64('image/png', 3 * MB), 413, 'Permintaan terlalu besar.'],
    ];
    for (const [i, [name, photoProof, status, error]] of cases.entries()) {
      // A new manifest for each case, since an accepted dispatch takes it out of READY and the
      // next case would then fail for that reason.
      const code = await readyManifest(w.factory, w.landfill.id, w.flyAsh);
      const res = await put(w.factory, code, 'dispatch', dispatchBody(`DO-2026-${String(100000 + i)}`, { photoProof }));
      expect([name, res.statusCode]).toEqual([name, status]);
      if (error) expect([name, res.json().error]).toEqual([name, error]);
    }
    // The receipt's picture is held to the same rules.
    const code = await readyManifest(w.factory, w.landfill.id, w.flyAsh);
    await put(w.factory, code, 'dispatch', dispatchBody('DO-2026-999001'));
    const big = await put(w.landfill, code, 'receive', { deliveryOrderId: 'DO-2026-999001', closePhotoProof: base64('image/png', MB + 1) });
    expect([big.statusCode, big.json().error]).toEqual([413, 'Ukuran foto maksimal 1 MB.']);
    const stored = await t.database.db.selectFrom('delivery_orders').select(['id', 'photo_proof']).where('id', '=', 'DO-2026-100000').executeTakeFirstOrThrow();
    // The stored text is as long as the text that was sent, so a picture at the limit is not cut
    // short by the column on either database.
    expect(stored.photo_proof).toHaveLength(base64('image/jpeg', MB).length);
  });

  it('keeps the requests older clients send: a bare dispatch and a receipt with no body', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const bare = await readyManifest(w.factory, w.landfill.id, w.flyAsh);
    // With no order number in the body the manifest departs without a delivery order, and the
    // later receipt has none to close. Both answers therefore carry deliveryOrder null.
    const sent = await put(w.factory, bare, 'dispatch', { truckPlate: 'B-9123-XY', notes: 'Dilepas oleh: Budi' });
    expect(sent.json()).toMatchObject({ status: 'IN_TRANSIT', truckPlate: 'B-9123-XY', dispatchNotes: 'Dilepas oleh: Budi', deliveryOrder: null });
    // Declares JSON but sends no body. The request has to be accepted as an empty receipt and not
    // turned down as unreadable JSON.
    const got = await w.landfill.call('PUT', `/api/manifests/${bare}/receive`, undefined, { 'content-type': 'application/json' });
    expect(got.json()).toMatchObject({ status: 'RECEIVED', receivedAt: expect.stringMatching(/Z$/), deliveryOrder: null });

    // A receipt that names no order closes the manifest's open one, with an event of its own.
    const withOrder = await readyManifest(w.factory, w.landfill.id, w.flyAsh);
    await put(w.factory, withOrder, 'dispatch', dispatchBody('DO-2026-000321'));
    // No arrival was recorded here, so the receipt takes the order straight from its departure to
    // DELIVERED and must give it an end time itself. With no event sent, the backend words one
    // from the manifest's code and the account's name.
    const closed = await w.landfill.call('PUT', `/api/manifests/${withOrder}/receive`);
    expect(closed.json().deliveryOrder).toMatchObject({ id: 'DO-2026-000321', status: 'DELIVERED', endTime: expect.stringMatching(/Z$/), receiverName: null });
    expect(closed.json().deliveryOrder.timeline.at(-1)).toMatchObject({ event: 'DELIVERED_CONFIRMED', desc: `Manifest ${withOrder} diterima di tujuan`, user: 'Landfill Utama' });
  });

  it('lets exactly one of several clients through each step of one manifest', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const code = await readyManifest(w.factory, w.landfill.id, w.flyAsh, ['10', '20', '30']);
    // Senders and receivers are members whose role permits the step, so a request that loses is
    // refused because the manifest has moved on, not because of who sent it.
    const senders = [w.factory, w.neighbour, w.operator, w.admin];
    const receivers = [w.landfill, w.operator, w.admin];
    // Sorted, because which request wins is not fixed. The codes all have three digits, so the
    // default text sort puts 200 ahead of the 409s.
    const statuses = (answers: { statusCode: number }[]) => answers.map((r) => r.statusCode).sort();

    // Twelve dispatches leave together, three from each of the four senders. Each has its own
    // number, from 700000 to 700011, so none can lose merely because its number is taken; the
    // manifest's status has to decide.
    const dispatches = await Promise.all(Array.from({ length: 12 }, (_, i) => put(senders[i % senders.length], code, 'dispatch', dispatchBody(`DO-2026-${700000 + i}`))));
    expect(statuses(dispatches)).toEqual([200, ...Array(11).fill(409)]);
    const winner = dispatches.find((r) => r.statusCode === 200)!.json().deliveryOrder.id;
    expect(await t.database.db.selectFrom('delivery_orders').select('id').execute()).toEqual([{ id: winner }]);

    const arrivals = await Promise.all(Array.from({ length: 9 }, (_, i) => put(receivers[i % receivers.length], code, 'arrive', arriveBody(winner))));
    expect(statuses(arrivals)).toEqual([200, ...Array(8).fill(409)]);

    // Each receipt names a different receiver, so the stored name reveals which request wrote the
    // row. It has to be the one that was answered with 200.
    const receipts = await Promise.all(
      Array.from({ length: 9 }, (_, i) => put(receivers[i % receivers.length], code, 'receive', { deliveryOrderId: winner, receiverName: `Penerima ${i}`, event: timelineEvent('DELIVERED_CONFIRMED') })),
    );
    expect(statuses(receipts)).toEqual([200, ...Array(8).fill(409)]);
    const won = receipts.find((r) => r.statusCode === 200)!.json().deliveryOrder;

    // Thirty competing requests must leave just four events: two from the dispatch and one each
    // from the arrival and the receipt. Together with six for the packages and one for the lock
    // that makes eleven.
    const stored = await events(t);
    // Of each step, the one that went through left its events, once.
    expect(stored.map((e) => e.event)).toEqual([
      ...Array(3).fill(['PACKAGE_CREATED', 'PACKAGE_GROUPED']).flat(), 'MANIFEST_LOCKED', 'DELIVERY_ORDER_CREATED', 'OUTBOUND_CONFIRMED', 'INBOUND_CONFIRMED', 'DELIVERED_CONFIRMED',
    ]);
    const order = await t.database.db.selectFrom('delivery_orders').selectAll().executeTakeFirstOrThrow();
    expect([order.status, order.receiver_name]).toEqual(['DELIVERED', won.receiverName]);
    const packages = await t.database.db.selectFrom('packages').select('status').execute();
    expect(packages.every((p) => p.status === 'RECEIVED')).toBe(true);
  });

  it('lets exactly one of two manifests dispatched at once under one order id have it', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // The contest is turned round here: four separate manifests, each free to depart, compete for
    // one order number. The status of a manifest cannot settle this, so the uniqueness of the
    // number has to.
    const codes = await Promise.all([1, 2, 3, 4].map(() => readyManifest(w.factory, w.landfill.id, w.flyAsh)));
    const answers = await Promise.all(codes.map((code) => put(w.factory, code, 'dispatch', dispatchBody('DO-2026-424242'))));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409]);
    // A loser must be told that the number is taken, since its own manifest is still ready and a
    // new number would let it depart.
    expect(answers.filter((r) => r.statusCode === 409).every((r) => r.json().code === 'DELIVERY_ORDER_ID_TAKEN')).toBe(true);
    // The losing dispatches must not have moved their manifests, so a single one may be found on
    // its way.
    const moved = await t.database.db.selectFrom('manifests').select('status').where('status', '=', 'IN_TRANSIT').execute();
    expect(moved).toHaveLength(1);
  });
});
