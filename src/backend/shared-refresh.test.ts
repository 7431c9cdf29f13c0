/*
 * Drives the refresh of delivery orders against an in-memory backend with a hand-moved clock,
 * reached through a stubbed `fetch`. Tests write orders, advance the clock and refresh one or more
 * phone states, then compare what a phone holds with what the backend has committed. Random
 * sequences look for lost or doubled changes; fixed cases cover the time to ask from next, a reset
 * during a read, unsent changes and the page limit. The last two groups hold answers back to
 * control the order in which registries, orders and competing views finish.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInitialState, forgetRegistered, state } from '../core/state';
import type { AppState } from '../core/types';
import type { WireDeliveryOrder } from '../../common/wire';
import { MAX_PAGES, PAGE } from './shared-record-api';
import { drawThenRefresh, refreshDeliveryOrders, refreshOrdersWithRegistries } from './shared-refresh';
import { releaseDeviceRecords } from '../core/device-reset';

// A hub's backend as the phones see it: orders stamped with the backend's time when a write
// begins and seen by readers only once it commits, a little later; lists in pages, newest
// release first, and `updatedAfter` with the time to ask from next (two minutes back).
const OVERLAP_MS = 120_000;
/**
 * In the order an order moves through them: `write` steps to the next index, and `wire` cuts the
 * timeline at the current one.
 */
const STATUSES = ['IN_TRANSIT', 'ARRIVED', 'DELIVERED'] as const;

interface Stored {
  /**
   * `updatedAt` is what `updatedAfter` is compared with, while `visibleAt` decides whether a
   * reader sees the order at all. The gap between them lets a read miss a write that is already
   * stamped.
   */
  order: WireDeliveryOrder;
  updatedAt: number;
  visibleAt: number;
}

/**
 * The overlap must exceed the longest commit lag. A write stamped at 0 with a lag of 90,000 ms is
 * missed by a read at 50,000, but that read hands out -70,000 as the next starting time, so the
 * following read still covers the stamp.
 */
function hubBackend() {
  let now = Date.UTC(2026, 5, 1);
  const orders = new Map<string, Stored>();
  const iso = (ms: number) => new Date(ms).toISOString();
  // The timeline has one event for each status reached, a millisecond apart: ARRIVED gives two, at
  // `start` and `start + 1`. The manifest becomes RECEIVED only with DELIVERED, so a step to
  // ARRIVED changes the order alone.
  const wire = (id: string, status: (typeof STATUSES)[number], start: number): WireDeliveryOrder => ({
    id, manifestId: `MNF-${id.slice(-6)}`, vehicleId: 'VEH-B-9876-AB', driverId: 'DRV-Lutfan-011', status, startTime: iso(start), endTime: null,
    sealAttached: true, photoProof: null, receiverName: null, closePhotoProof: null,
    timeline: STATUSES.slice(0, STATUSES.indexOf(status) + 1).map((s, i) => ({ event: s === 'IN_TRANSIT' ? 'OUTBOUND_CONFIRMED' : s === 'ARRIVED' ? 'INBOUND_CONFIRMED' : 'DELIVERED_CONFIRMED', desc: s, time: iso(start + i), user: 'Gate', receivedAt: iso(start + i) })),
    manifest: { trackingCode: `MNF-${id.slice(-6)}`, name: 'Shift', status: status === 'DELIVERED' ? 'RECEIVED' : 'IN_TRANSIT', destinationId: '12', destinationName: 'TPA', totalPackages: 1, totalWeightKg: 10, truckPlate: 'B-1', destinationDistanceKm: 1 },
  });
  return {
    advance: (ms: number) => { now += ms; },
    // A write stamped now and committed `lagMs` later.
    write(id: string, lagMs: number) {
      const had = orders.get(id);
      const status = had ? STATUSES[Math.min(STATUSES.indexOf(had.order.status as (typeof STATUSES)[number]) + 1, 2)] : 'IN_TRANSIT';
      // The start time survives later writes, so an order keeps its place in the list. The entry
      // is replaced at once, so until the lag has passed the order is absent from answers, earlier
      // status included.
      orders.set(id, { order: wire(id, status, had ? Date.parse(had.order.startTime) : now), updatedAt: now, visibleAt: now + lagMs });
    },
    committed: () => [...orders.values()].filter((o) => o.visibleAt <= now).map((o) => o.order),
    answer(url: string): Response {
      const query = new URL(url, 'http://hub.test').searchParams;
      const after = query.get('updatedAfter');
      const rows = [...orders.values()]
        .filter((o) => o.visibleAt <= now && (after === null || o.updatedAt >= Date.parse(after)))
        .map((o) => o.order)
        .sort((a, b) => b.startTime.localeCompare(a.startTime) || b.id.localeCompare(a.id));
      // The cursor is simply a row offset. With 400 matching rows and a limit of 200, the first
      // page names 200 as next; the second ends exactly at the last row and sends no cursor, which
      // ends the read.
      const from = Number(query.get('cursor') ?? 0);
      const limit = Number(query.get('limit'));
      const headers: Record<string, string> = { 'content-type': 'application/json', 'x-changes-since': iso(now - OVERLAP_MS) };
      if (from + limit < rows.length) headers['x-next-cursor'] = String(from + limit);
      return new Response(JSON.stringify(rows.slice(from, from + limit)), { status: 200, headers });
    },
  };
}

function phone(): AppState {
  const s = createInitialState();
  s.currentUser = { id: 7, email: 'op@hub.test', name: 'Op', role: 'Operator' };
  return s;
}

/**
 * Returns the live list of requested URLs, which grows with each fetch. A second call replaces the
 * stub, so every phone then reads from the backend served last.
 */
function serve(backend: ReturnType<typeof hubBackend>): string[] {
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url);
    return backend.answer(url);
  });
  return asked;
}

const held = (s: AppState) => s.deliveryOrders.map((d) => `${d.id}:${d.status}`).sort();
const truth = (backend: ReturnType<typeof hubBackend>) => backend.committed().map((o) => `${o.id}:${o.status}`).sort();

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('refreshing the hub\'s delivery orders by what changed', () => {
  it('on two phones misses no change and doubles none, whatever happens between refreshes', async () => {
    // A step: another phone writes an order (new or moved on) committing a little later, time passes, or a phone refreshes.
    const step = fc.oneof(
      fc.record({ kind: fc.constant('write' as const), order: fc.integer({ min: 1, max: 6 }), lagMs: fc.integer({ min: 0, max: 90_000 }) }),
      fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 1, max: 400_000 }) }),
      fc.record({ kind: fc.constant('refresh' as const), phone: fc.integer({ min: 0, max: 1 }) }),
    );
    // Only six order ids are drawn over up to 30 steps, so writes often hit the same order and
    // move it on. One already DELIVERED stays so but is stamped again.
    await fc.assert(fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
      const backend = hubBackend();
      serve(backend);
      const phones = [phone(), phone()];
      for (const s of steps) {
        if (s.kind === 'write') backend.write(`DO-2026-${String(s.order).padStart(6, '0')}`, s.lagMs);
        else if (s.kind === 'wait') backend.advance(s.ms);
        else await refreshDeliveryOrders(phones[s.phone]);
      }
      // Every write has committed by now; one more refresh each brings both phones level.
      backend.advance(100_000);
      for (const s of phones) {
        expect((await refreshDeliveryOrders(s)).ok).toBe(true);
        expect(held(s)).toEqual(truth(backend));
        expect(new Set(s.deliveryOrders.map((d) => d.id)).size).toBe(s.deliveryOrders.length);
        expect(new Set(s.ksrTrips.map((t) => t.orderId)).size).toBe(s.ksrTrips.length);
      }
    }), { numRuns: 150 });
  });

  it('asks only for what changed after the first read, and reports nothing changed when nothing did', async () => {
    const backend = hubBackend();
    const asked = serve(backend);
    const s = phone();
    backend.write('DO-2026-000001', 0);
    expect(await refreshDeliveryOrders(s)).toEqual({ ok: true, value: 2 }); // the order and the manifest it names
    expect(asked[0]).not.toContain('updatedAfter');
    backend.advance(600_000);
    // The order comes again (the read looks back over the last one's tail), unchanged.
    expect(await refreshDeliveryOrders(s)).toEqual({ ok: true, value: 0 });
    backend.write('DO-2026-000001', 0);
    expect(await refreshDeliveryOrders(s)).toEqual({ ok: true, value: 1 }); // arrived
    // `since` is read after the refresh yet matches the time that refresh sent, because the clock
    // did not move between the last two reads. Advancing it there would break this check.
    expect(asked.at(-1)).toContain(`updatedAfter=${encodeURIComponent(s.orderRefresh!.since!)}`);
    // Another account on this device reads the orders afresh.
    s.currentUser = { id: 8, email: 'b@hub.test', name: 'B', role: 'Operator' };
    await refreshDeliveryOrders(s);
    expect(asked.at(-1)).not.toContain('updatedAfter');
  });

  it('leaves nothing of a read that was under way when the device forgot its records', async () => {
    const backend = hubBackend();
    serve(backend);
    backend.write('DO-2026-000001', 0);
    const s = phone();
    // The promise's executor runs at once and replaces this function, so calling it later releases
    // the refresh that is waiting for the registries.
    let registriesCame = () => undefined as void;
    const refresh = refreshDeliveryOrders(s, new Promise<void>((resolve) => (registriesCame = resolve)));
    // Signed out (and in again) while the registries were still on their way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await releaseDeviceRecords();
    registriesCame();
    expect(await refresh).toEqual({ ok: true, value: 0 });
    // No time to read on from: the next read is whole, and brings the order.
    expect([s.deliveryOrders.length, s.orderRefresh]).toEqual([0, undefined]);
    expect(await refreshDeliveryOrders(s)).toEqual({ ok: true, value: 2 });
  });

  it('keeps asking from before a change of its own that is still on its way', async () => {
    const backend = hubBackend();
    serve(backend);
    const s = phone();
    backend.write('DO-2026-000001', 0);
    await refreshDeliveryOrders(s);
    backend.advance(600_000);
    await refreshDeliveryOrders(s);
    const before = s.orderRefresh!.since;
    // The merge passes over an unsent order, so moving the time on could leave the backend's
    // version out of later answers. Reads come at 0, 10 and 20 minutes, and `since` must stay at 8
    // rather than reach 18.
    s.deliveryOrders[0].sync = { state: 'unsent' };
    backend.advance(600_000);
    await refreshDeliveryOrders(s);
    expect(s.orderRefresh!.since).toBe(before);
  });

  it('says when the first read was cut at its last page, and keeps saying so', async () => {
    const backend = hubBackend();
    serve(backend);
    const s = phone();
    const limit = MAX_PAGES * PAGE;
    // 4,003 orders start a millisecond apart and 20 pages of 200 hold 4,000, so the three oldest
    // are left out and the newest heads the list.
    for (let i = 1; i <= limit + 3; i++) {
      backend.write(`DO-2026-${String(i).padStart(6, '0')}`, 0);
      backend.advance(1);
    }
    await refreshDeliveryOrders(s);
    expect([s.deliveryOrders.length, s.orderRefresh!.cut]).toEqual([limit, limit]);
    expect(s.deliveryOrders[0].id).toBe(`DO-2026-${String(limit + 3).padStart(6, '0')}`);
    // The writes took about four seconds and lie within the two-minute overlap, so the next read
    // asks for them again and is cut at the same page.
    backend.advance(600_000);
    await refreshDeliveryOrders(s);
    expect(s.orderRefresh!.cut).toBe(limit);

    const whole = phone();
    backend.advance(1);
    const small = hubBackend();
    serve(small);
    small.write('DO-2026-000001', 0);
    await refreshDeliveryOrders(whole);
    expect(whole.orderRefresh!.cut).toBeNull();
  });
});

describe('the hub\'s orders read with its registries', () => {
  afterEach(() => forgetRegistered());

  it.each([['the orders answer first', 20, 0], ['the registries answer first', 0, 20]])('a trip names the registered truck and driver when %s', async (_name, registriesLag, ordersLag) => {
    const backend = hubBackend();
    // Three writes take the order to DELIVERED, since only a closed order becomes a trip.
    backend.write('DO-2026-000001', 0);
    backend.write('DO-2026-000001', 0);
    backend.write('DO-2026-000001', 0);
    const later = (ms: number, answer: () => Response) => new Promise<Response>((resolve) => setTimeout(() => resolve(answer()), ms));
    const json = (body: unknown) => () => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
    vi.stubGlobal('fetch', async (url: string) => {
      if (url.startsWith('/api/vehicles')) return later(registriesLag, json([{ code: 'VEH-B-9876-AB', plateNumber: 'B 9876 AB', type: 'Dump', capacityKg: 7000, permitNumber: 'SK-1', permitExpiresOn: '2030-01-01' }]));
      if (url.startsWith('/api/drivers')) return later(registriesLag, json([{ code: 'DRV-Lutfan-011', name: 'Lutfan Hakim', licenceNumber: 'B-II-1', accountId: null, accountName: null }]));
      return later(ordersLag, () => backend.answer(url));
    });
    const s = phone();
    await refreshOrdersWithRegistries(s);
    // The order's own manifest says 'B-1', which a trip falls back to without a registered plate.
    // Seeing 'B 9876 AB' shows the registry was used.
    expect(s.ksrTrips.map((t) => [t.orderId, t.vehicle, t.driver])).toEqual([['DO-2026-000001', 'B 9876 AB', 'Lutfan Hakim']]);
  });
});

describe('a list drawn before its refresh is back', () => {
  // A zero timer fires after the pending promise callbacks, so any redraw they cause is counted
  // before the check.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('draws again when another view\'s refresh, under way when it was drawn, changed the records', async () => {
    // Resolvers are kept in the order the refreshes began: 0 is the dashboard's, 1 and 2 are the
    // history view's.
    const answers: ((outcome: unknown) => void)[] = [];
    const refresh = () => new Promise<unknown>((resolve) => answers.push(resolve));
    const drawn = { dashboard: 0, history: 0 };
    state.activeView = 'view-dashboard';
    drawThenRefresh('view-dashboard', () => (drawn.dashboard += 1), refresh);
    // Tapped away before the landing view's read is back.
    state.activeView = 'view-history';
    drawThenRefresh('view-history', () => (drawn.history += 1), refresh);
    answers[0]({ ok: true, value: 3 });
    await settled();
    // Its own read finds the orders already merged.
    answers[1]({ ok: true, value: 0 });
    await settled();
    // The dashboard keeps its single drawing because it was no longer the active view when its
    // answer came.
    expect(drawn).toEqual({ dashboard: 1, history: 2 });

    // Nothing changed anywhere since it was drawn: it is not drawn again.
    drawThenRefresh('view-history', () => (drawn.history += 1), refresh);
    answers[2]({ ok: true, value: 0 });
    await settled();
    expect(drawn.history).toBe(3);
  });
});
