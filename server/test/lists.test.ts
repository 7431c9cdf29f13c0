/*
 * Checks the list endpoints for packages, manifests and delivery orders through the API, on each
 * database dialect the helper names. A test builds its own backend, fills it with hubWorld, makes
 * records through the same API and then compares what different members read back. allPages walks
 * a list by its cursor header and codes reduces records to their identifiers, so wrong order, gaps
 * and repeats show up in one comparison. Records are made one after another with await, because
 * the newest-first expectations depend on the order in which they were made.
 */
import { describe, expect, it } from 'vitest';
import { addPackage, dispatchBody, dispatchTimeline, hubWorld, manifest, pack, readyManifest, timelineEvent, type Member } from './custody-fixture.js';
import { build, dialects } from './helper.js';

// Every page of a list, following X-Next-Cursor.
async function allPages(who: Member, path: string, limit: number, headers: Record<string, string> = {}) {
  const pages: unknown[][] = [];
  let cursor = '';
  // Fifty requests is the ceiling: a cursor that never runs out ends in the error below instead of
  // a test that hangs.
  for (let guard = 0; guard < 50; guard++) {
    const join = path.includes('?') ? '&' : '?';
    const res = await who.call('GET', `${path}${join}limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`, undefined, headers);
    expect([path, res.statusCode]).toEqual([path, 200]);
    pages.push(res.json());
    const next = res.headers['x-next-cursor'];
    // The page is already stored here, so a reply without the header still counts as the last
    // page.
    if (typeof next !== 'string') return pages;
    cursor = next;
  }
  throw new Error('too many pages');
}

/**
 * Packages and manifests are known by trackingCode, delivery orders by id; the tracking code wins
 * where a record has both.
 */
const codes = (items: unknown[]) => items.map((i) => (i as { trackingCode?: string; id?: string }).trackingCode ?? (i as { id: string }).id);

describe.each(dialects)('lists of the shared record on %s', (dialect) => {
  it("lists the hub's packages and manifests newest first, in pages, filtered by status", async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const made = [];
    // Even i packs as the factory, odd i as the neighbour, with weights 1 to 5 kg. So made[3]
    // weighs 4 kg and made[1] 2 kg, which gives the 6 kg total expected of the manifest below.
    for (let i = 0; i < 5; i++) made.push(await pack(i % 2 ? w.neighbour : w.factory, w.flyAsh, `${i + 1}`));
    const mnf = await manifest(w.factory, w.landfill.id);
    // made[3] goes in ahead of made[1], and packageCodes must later keep that order rather than
    // the order in which the packages were made.
    await addPackage(w.factory, mnf, made[3]);
    await addPackage(w.factory, mnf, made[1]);
    const second = await manifest(w.neighbour, w.anyWaste.id, 'Shift B');
    // These two records belong to another hub and would raise the counts below if a list reached
    // past the reader's own hub.
    await pack(w.rivalFactory, w.flyAsh);
    await manifest(w.rivalFactory, w.rivalOutlet.id);

    const pages = await allPages(w.driver, '/api/packages', 2);
    expect(pages.map((p) => p.length)).toEqual([2, 2, 1]);
    // Copied before reversing, since reverse works in place and made is indexed again further
    // down.
    expect(codes(pages.flat())).toEqual([...made].reverse());
    const grouped = (await w.landfill.call('GET', '/api/packages?status=GROUPED')).json();
    expect(grouped).toEqual([
      expect.objectContaining({ trackingCode: made[3], status: 'GROUPED', manifestCode: mnf, createdByName: 'User 4', weightKg: 4 }),
      expect.objectContaining({ trackingCode: made[1], status: 'GROUPED', manifestCode: mnf }),
    ]);
    const waiting = (await w.factory.call('GET', '/api/packages?status=CREATED')).json();
    expect(waiting.map((p: { trackingCode: string; manifestCode: string | null; createdByName: string }) => [p.trackingCode, p.manifestCode, p.createdByName])).toEqual([
      [made[4], null, 'PLTU Cikarang'],
      [made[2], null, 'PLTU Cikarang'],
      [made[0], null, 'PLTU Cikarang'],
    ]);

    const manifests = (await w.neighbour.call('GET', '/api/manifests')).json();
    expect(manifests).toEqual([
      expect.objectContaining({ trackingCode: second, destinationName: 'Depo Serpong', packageCodes: [], status: 'CREATED' }),
      expect.objectContaining({ trackingCode: mnf, destinationName: 'Landfill Utama', packageCodes: [made[3], made[1]], totalPackages: 2, totalWeightKg: 6 }),
    ]);
    // Locking moves this manifest to READY while the other stays CREATED, so the status filters
    // have something to tell apart. The package goes in first, as a locked manifest takes no more.
    await addPackage(w.neighbour, second, made[0]);
    await w.neighbour.call('PUT', `/api/manifests/${second}/lock`);
    expect(codes((await w.factory.call('GET', '/api/manifests?status=READY')).json())).toEqual([second]);
    // The newer manifest comes first although its status is named last: the statuses are filtered
    // as one set and do not group the result.
    expect(codes((await w.factory.call('GET', '/api/manifests?status=CREATED,READY')).json())).toEqual([second, mnf]);
    expect(codes((await w.factory.call('GET', '/api/manifests?status=RECEIVED')).json())).toEqual([]);
  });

  it('keeps each hub to its own lists; a Super Admin reads any', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // Each hub ends up with one package, one manifest and one delivery order, so the same counts
    // hold for the three paths.
    const ours = await readyManifest(w.factory, w.landfill.id, w.flyAsh);
    const theirs = await readyManifest(w.rivalFactory, w.rivalOutlet.id, w.flyAsh);
    await w.factory.call('PUT', `/api/manifests/${ours}/dispatch`, dispatchBody('DO-2026-000001'));
    await w.rivalFactory.call('PUT', `/api/manifests/${theirs}/dispatch`, dispatchBody('DO-2026-000002'));

    for (const path of ['/api/packages', '/api/manifests', '/api/delivery-orders']) {
      const read = async (who: Member, headers?: Record<string, string>) => {
        const res = await who.call('GET', path, undefined, headers);
        return res.statusCode === 200 ? res.json().length : res.statusCode;
      };
      expect([path, await read(w.driver), await read(w.rival), await read(w.rivalOutlet)]).toEqual([path, 1, 1, 1]);
      // Without the header a Super Admin gets both hubs' records; the header narrows the list to
      // the hub it names.
      expect([path, await read(w.admin), await read(w.admin, { 'x-operator-id': w.rival.id })]).toEqual([path, 2, 1]);
      // A factory that names a hub other than its own is refused outright, not given an empty
      // list.
      expect([path, await read(w.factory, { 'x-operator-id': w.rival.id })]).toEqual([path, 403]);
    }
    // Another hub's order is answered as not found rather than forbidden, so the reply does not
    // confirm that the number exists.
    const peek = await w.rivalDriver.call('GET', '/api/delivery-orders/DO-2026-000001');
    expect([peek.statusCode, peek.json().error]).toEqual([404, 'Delivery Order tidak ditemukan.']);
    expect((await w.rivalFactory.call('GET', `/api/manifests/${ours}`)).statusCode).toBe(404);
    expect((await w.admin.call('GET', '/api/delivery-orders/DO-2026-000002')).statusCode).toBe(200);
  });

  it('lists delivery orders newest release first, in pages that neither skip nor repeat', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // Two orders share a release time: the cursor must still move past exactly one of them.
    // The phone's times stay within the backend's few minutes of slack around its clock.
    const base = Math.floor(Date.now() / 1000) * 1000;
    const releases = [-3, -1, -2, -1, -4].map((m) => new Date(base + m * 60_000).toISOString());
    for (const [i, time] of releases.entries()) {
      const code = await readyManifest(w.factory, w.landfill.id, w.flyAsh);
      const body = dispatchBody(`DO-2026-${300000 + i}`);
      // The events' own times are overwritten with one release time, which the order later reports
      // as its startTime.
      body.timeline = body.timeline.map((e) => ({ ...e, time }));
      await w.factory.call('PUT', `/api/manifests/${code}/dispatch`, body);
      if (i === 2) await w.landfill.call('PUT', `/api/manifests/${code}/receive`);
    }
    // The offsets in minutes are -3, -1, -2, -1, -4. Orders 1 and 3 tie at -1 and the later-made 3
    // comes first; then follow 2 at -2, 0 at -3 and 4 at -4.
    const expected = ['DO-2026-300003', 'DO-2026-300001', 'DO-2026-300002', 'DO-2026-300000', 'DO-2026-300004'];
    // Limit 1 puts a page break between the two tied orders, where a cursor holding the time alone
    // would skip or repeat one; limit 100 takes the list in one page.
    for (const limit of [1, 2, 3, 100]) expect([limit, codes((await allPages(w.driver, '/api/delivery-orders', limit)).flat())]).toEqual([limit, expected]);
    // Each order of a page lists its own load's events and no other's, as its own check counts them.
    const page = (await w.operator.call('GET', '/api/delivery-orders?limit=100')).json();
    for (const order of page) {
      const created = order.timeline.filter((e: { event: string }) => e.event === 'PACKAGE_CREATED');
      const alone = (await w.operator.call('GET', `/api/delivery-orders/${order.id}`)).json();
      expect([order.id, created.length, order.timeline.length]).toEqual([order.id, 1, alone.chain.events]);
    }
    const open = (await w.operator.call('GET', '/api/delivery-orders?status=IN_TRANSIT,ARRIVED')).json();
    expect(codes(open)).toEqual(expected.filter((id) => id !== 'DO-2026-300002'));
    const done = (await w.operator.call('GET', '/api/delivery-orders?status=DELIVERED')).json();
    expect(done).toEqual([expect.objectContaining({ id: 'DO-2026-300002', status: 'DELIVERED', startTime: releases[2] })]);
    // Its package made and grouped, the lock, the release's two events and the receipt.
    expect(done[0].timeline.map((e: { event: string }) => e.event).sort()).toEqual(['DELIVERED_CONFIRMED', 'DELIVERY_ORDER_CREATED', 'MANIFEST_LOCKED', 'OUTBOUND_CONFIRMED', 'PACKAGE_CREATED', 'PACKAGE_GROUPED']);
  });

  it('answers the delivery orders changed since a refresh, with the time to ask from next', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const send = async (id: string) => {
      const code = await readyManifest(w.factory, w.landfill.id, w.flyAsh);
      // The phone's clock goes with the backend's, which the test moves on.
      await w.factory.call('PUT', `/api/manifests/${code}/dispatch`, dispatchBody(id, { timeline: dispatchTimeline(t.now()) }));
      return code;
    };
    const old = await send('DO-2026-400001');
    const other = await send('DO-2026-400002');
    const read = async (query: string) => {
      const res = await w.driver.call('GET', `/api/delivery-orders${query}`);
      expect([query, res.statusCode]).toEqual([query, 200]);
      return { ids: codes(res.json()), since: res.headers['x-changes-since'] as string };
    };
    // Taken ahead of the request, so that together with the clock read afterwards it brackets the
    // moment of the answer.
    const before = Date.now();
    const first = await read('');
    expect(first.ids).toEqual(['DO-2026-400002', 'DO-2026-400001']);
    // A write just before the read may commit after it: the next refresh looks back two minutes.
    expect(Date.parse(first.since) + 120_000).toBeGreaterThanOrEqual(before);
    expect(Date.parse(first.since) + 120_000).toBeLessThanOrEqual(Date.now());
    // Because of the look-back, orders already seen come again: both were released after
    // first.since. A client has to merge by id rather than append.
    expect((await read(`?updatedAfter=${first.since}`)).ids).toEqual(['DO-2026-400002', 'DO-2026-400001']);

    // Five minutes outruns the look-back: later.since then lies about three minutes after the
    // first writes, so the request from it finds nothing.
    t.advance(5 * 60_000);
    const later = await read(`?updatedAfter=${first.since}`);
    const quiet = await read(`?updatedAfter=${later.since}`);
    expect(quiet.ids).toEqual([]);
    // Another phone moves one order on and releases a new one; the old one stays as it was.
    const arrive = (code: string, id: string) => w.landfill.call('PUT', `/api/manifests/${code}/arrive`, { deliveryOrderId: id, event: timelineEvent('INBOUND_CONFIRMED') });
    expect((await arrive(other, 'DO-2026-400002')).statusCode).toBe(200);
    await send('DO-2026-400003');
    const changed = await read(`?updatedAfter=${quiet.since}`);
    expect(changed.ids).toEqual(['DO-2026-400003', 'DO-2026-400002']);
    expect((await read(`?updatedAfter=${quiet.since}&limit=1`)).ids).toEqual(['DO-2026-400003']);
    // Past the look-back once more: settled.since lies about three minutes after the second round
    // of changes, so the receipt of the old order is the one change found.
    t.advance(5 * 60_000);
    const settled = await read(`?updatedAfter=${changed.since}`);
    expect((await arrive(old, 'DO-2026-400001')).statusCode).toBe(200);
    const closed = await w.landfill.call('PUT', `/api/manifests/${old}/receive`, { deliveryOrderId: 'DO-2026-400001', receiverName: 'Sari', event: timelineEvent('DELIVERED_CONFIRMED') });
    expect(closed.statusCode).toBe(200);
    const received = (await w.driver.call('GET', `/api/delivery-orders?updatedAfter=${settled.since}`)).json();
    expect(received).toEqual([expect.objectContaining({ id: 'DO-2026-400001', status: 'DELIVERED' })]);
    expect(received[0].timeline.at(-1)).toEqual(expect.objectContaining({ event: 'DELIVERED_CONFIRMED' }));
    // A word, a bare date, and a full timestamp with more text after it: the whole value has to be
    // a timestamp, not just its beginning.
    for (const bad of ['yesterday', '2026-05-30', "2026-05-30T09:00:00.000Z' or 1=1"]) {
      const res = await w.driver.call('GET', `/api/delivery-orders?updatedAfter=${encodeURIComponent(bad)}`);
      expect([bad, res.statusCode, res.json().error]).toEqual([bad, 400, 'Waktu perubahan tidak valid.']);
    }
  });

  it('refuses list requests it cannot read, with a message', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // One unknown status refuses the whole comma-separated filter, and RECEIVED is known for
    // manifests but not for delivery orders. The last cursor is well-formed base64url and JSON,
    // yet is refused for what it holds.
    const cases: [string, number, string][] = [
      ['/api/packages?status=LOST', 400, 'Status tidak dikenal.'],
      ['/api/manifests?status=CREATED,nope', 400, 'Status tidak dikenal.'],
      ['/api/delivery-orders?status=RECEIVED', 400, 'Status tidak dikenal.'],
      ['/api/packages?limit=0', 400, 'Jumlah per halaman harus angka 1 atau lebih.'],
      ['/api/manifests?limit=abc', 400, 'Jumlah per halaman harus angka 1 atau lebih.'],
      ['/api/packages?cursor=-5', 400, 'Cursor tidak valid.'],
      ['/api/manifests?cursor=1e9', 400, 'Cursor tidak valid.'],
      ['/api/delivery-orders?cursor=bm90LWpzb24', 400, 'Cursor tidak valid.'],
      [`/api/delivery-orders?cursor=${Buffer.from('[1,2]').toString('base64url')}`, 400, 'Cursor tidak valid.'],
    ];
    for (const [url, status, error] of cases) {
      const res = await w.factory.call('GET', url);
      expect([url, res.statusCode, res.json()]).toEqual([url, status, { error }]);
    }
    // A page larger than the maximum is cut to it rather than refused.
    expect((await w.factory.call('GET', '/api/packages?limit=100000')).statusCode).toBe(200);
  });
});
