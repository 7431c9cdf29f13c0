/*
 * Drives the timeline view against a stubbed fetch whose answers the test releases by hand, so it
 * decides which reply reaches the page first. Each request waits in `held` until `answer` picks it
 * by path, while `mark` and `link` read back the chain verdict and the verify link. Both tests
 * open order A and then B, and check that nothing belonging to A stays or turns up afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import type { DeliveryOrder } from '../core/types';
import { loadMainPage } from '../testing/page';
import { showTimelineDetail } from './history-view';

// Requests held until the test answers them, each by its path.
const held: { path: string; answer: (status: number, body: unknown) => void }[] = [];
/**
 * Takes the oldest waiting request whose path starts with `path`: '/delivery-orders?' matches a
 * list refresh, '/delivery-orders/' plus an id the check of one order. The entry leaves `held`
 * before it is answered, so a second call with the same prefix reaches the next request.
 */
function answer(path: string, status: number, body: unknown = {}): Promise<void> {
  const at = held.findIndex((r) => r.path.startsWith(path));
  if (at < 0) throw new Error(`no request to ${path} (${held.map((r) => r.path).join(', ')})`);
  held.splice(at, 1)[0].answer(status, body);
  // The page reads the answer and goes on over several turns.
  return new Promise((resolve) => setTimeout(resolve, 20));
}

const hashOf = (n: string) => n.repeat(64);
function order(id: string, hash: string): DeliveryOrder {
  return {
    id, manifestId: `MNF-${id}`, vehicleId: 'VEH-1', driverId: 'DRV-1', status: 'DELIVERED', startTime: '2026-06-01T08:00:00Z', endTime: '2026-06-01T10:00:00Z',
    sealAttached: true, photoProof: null, receiverName: 'Pak Darmo', closePhotoProof: null,
    timeline: [{ event: 'DELIVERED_CONFIRMED', desc: `Ditutup ${id}`, time: '2026-06-01T10:00:00Z', user: 'TPA', hash }],
  };
}
// The backend's answer for one order: its chain holds, or breaks at its only event.
const chainAnswer = (o: DeliveryOrder, holds: boolean) => ({
  ...o,
  manifest: { trackingCode: o.manifestId, name: o.manifestId, status: 'RECEIVED', destinationId: 'outlet-1', totalPackages: 1, totalWeightKg: 10, truckPlate: null, destinationDistanceKm: null },
  timeline: o.timeline.map((e) => ({ ...e, receivedAt: e.time })),
  chain: { holds, events: 1, lastHash: o.timeline[0].hash, broken: holds ? null : { index: 0, event: 'DELIVERED_CONFIRMED', reason: 'hash' } },
});

/**
 * A hidden element counts as null whatever text it still holds, since only what the reader can see
 * matters here.
 */
const mark = () => (document.getElementById('timeline-chain')!.hidden ? null : document.getElementById('timeline-chain-title')!.textContent);
const link = () => {
  const anchor = document.getElementById('timeline-verify-link') as HTMLAnchorElement;
  return anchor.hidden ? null : anchor.getAttribute('href');
};

beforeEach(() => {
  loadMainPage();
  vi.stubGlobal('fetch', vi.fn((url: string) => new Promise<Response>((resolve) => {
    // The fetch promise stays pending until `answer` is called; the '/api' prefix is cut so the
    // tests can name bare routes.
    held.push({ path: url.replace(/^\/api/, ''), answer: (status, body) => resolve(new Response(JSON.stringify(body), { status })) });
  })));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The second test ends with B's check still waiting, which would otherwise be found by the next
  // test's `answer`.
  held.length = 0;
});

describe('the timeline of one order shows nothing of another', () => {
  const a = order('DO-2026-100001', hashOf('a'));
  const b = order('DO-2026-100002', hashOf('b'));

  it('the verdict and link of the order shown before go at once, and its late answers are not shown', async () => {
    state.deliveryOrders = [a, b];
    showTimelineDetail(a);
    // The check of one order is requested only after the list refresh settles, even with a
    // failure, so the 503 has to come first.
    await answer('/delivery-orders?', 503);
    await answer(`/delivery-orders/${a.id}`, 200, chainAnswer(a, false));
    expect([mark(), link()]).toEqual(['Rantai rusak', expect.stringContaining(a.id)]);

    // A's check asked again, then B opened before either answer came.
    showTimelineDetail(a);
    await answer('/delivery-orders?', 503);
    showTimelineDetail(b);
    // Read without awaiting: the old verdict must go in the same call that opens B.
    expect([mark(), link(), document.getElementById('timeline-do-id')!.textContent]).toEqual([null, null, b.id]);
    await answer(`/delivery-orders/${a.id}`, 200, chainAnswer(a, false));
    expect([mark(), link()]).toEqual([null, null]);

    await answer('/delivery-orders?', 503);
    await answer(`/delivery-orders/${b.id}`, 200, chainAnswer(b, true));
    expect([mark(), link()]).toEqual(['Terverifikasi', expect.stringContaining(b.id)]);
    expect(document.querySelectorAll('#timeline-events-container .broken')).toHaveLength(0);
  });

  it('a refresh of the order shown before answering late starts no check of it', async () => {
    state.deliveryOrders = [a, b];
    showTimelineDetail(a);
    showTimelineDetail(b);
    // Two list requests are out; A's answers first.
    await answer('/delivery-orders?', 503);
    await answer('/delivery-orders?', 503);
    // A's refresh ended at the shown-order test, so only B's went on to ask for a check.
    expect(held.map((r) => r.path)).toEqual([`/delivery-orders/${b.id}`]);
  });
});
