import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedEmptyLists } from '../core/seed';
import { createInitialState } from '../core/state';
import type { AppState } from '../core/types';
import { DELIVERY_STATUSES, MANIFEST_STATUSES } from '../../common/wire';
import type { CustodyWriteResult } from '../backend/custody-api';
import { manifestReaches, orderReaches } from '../../common/custody-rules';
import { lockManifest, lockRefusalText, renameOrder } from '../core/custody';

const sent = vi.hoisted(() => ({ results: [] as CustodyWriteResult[], calls: [] as [string, string, Record<string, unknown>][] }));
vi.mock('../backend/custody-api', async (original) => ({
  ...(await original<typeof import('../backend/custody-api')>()),
  sendCustodyWrite: async (kind: string, code: string, body: Record<string, unknown>) => {
    sent.calls.push([kind, code, structuredClone(body)]);
    return sent.results.shift() ?? { ok: false, kind: 'network' };
  },
}));
const docs = vi.hoisted(() => ({ asked: [] as string[] }));
vi.mock('../backend/shared-record-api', async (original) => ({
  ...(await original<typeof import('../backend/shared-record-api')>()),
  fetchManifestDocument: async (code: string) => {
    docs.asked.push(code);
    return { ok: false, why: 'Tidak ada koneksi ke server.' };
  },
}));
const { applyLateAnswer, applyWriteResult, sendLock, sendOrderWrite } = await import('../backend/custody-sync');
const { dispatchOutbound } = await import('./outbound');
const { confirmArrival } = await import('./inbound');
const { closeDelivery } = await import('./close');

function seeded(): AppState {
  const s = createInitialState();
  seedEmptyLists(s);
  s.currentUser = { id: 'op-1', email: 'op@hub.test', name: 'Op', role: 'Operator' }; // runs the hub's gates at both ends
  return s;
}

afterEach(() => {
  sent.results = [];
  sent.calls = [];
  docs.asked = [];
});

const taken: CustodyWriteResult = { ok: false, kind: 'refused', status: 409, code: 'DELIVERY_ORDER_ID_TAKEN', message: 'ID dipakai.' };

describe('custody moves', () => {
  it('lets manifests and orders only move forward, one documented step at a time', () => {
    const manifestMoves = MANIFEST_STATUSES.flatMap((from) => MANIFEST_STATUSES.filter((to) => from !== to && manifestReaches(from, to)).map((to) => `${from}>${to}`));
    expect(manifestMoves).toEqual([
      'CREATED>READY', 'CREATED>IN_TRANSIT', 'CREATED>ARRIVED', 'CREATED>RECEIVED', 'CREATED>REFUSED',
      'READY>IN_TRANSIT', 'READY>ARRIVED', 'READY>RECEIVED', 'READY>REFUSED',
      'IN_TRANSIT>ARRIVED', 'IN_TRANSIT>RECEIVED', 'IN_TRANSIT>REFUSED', 'ARRIVED>RECEIVED', 'ARRIVED>REFUSED',
    ]);
    const orderMoves = DELIVERY_STATUSES.flatMap((from) => DELIVERY_STATUSES.filter((to) => from !== to && orderReaches(from, to)).map((to) => `${from}>${to}`));
    expect(orderMoves).toEqual(['IN_TRANSIT>ARRIVED', 'IN_TRANSIT>DELIVERED', 'IN_TRANSIT>REFUSED', 'ARRIVED>DELIVERED', 'ARRIVED>REFUSED']);
  });

  it('locks only a manifest being filled, and one with packages', () => {
    const s = seeded();
    const m = { ...s.manifests[0], status: 'CREATED' as const };
    expect([lockManifest(s, m), m.status, lockManifest(s, m), m.status]).toEqual([true, 'READY', false, 'READY']);
    const empty = { ...m, status: 'CREATED' as const, packages: [], totalPackages: 0, totalWeight: 0 };
    expect([lockManifest(s, empty), empty.status, lockRefusalText(s, empty)]).toEqual([false, 'CREATED', `Manifest ${m.id} belum berisi paket.`]);
  });

  it('renames an order in its creation event too', () => {
    const order = seeded().deliveryOrders[0];
    order.timeline[2].desc = 'Delivery Order DO-2026-000788 dibuat';
    renameOrder(order, 'DO-2026-123456');
    expect([order.id, order.timeline[2].desc]).toEqual(['DO-2026-123456', 'Delivery Order DO-2026-123456 dibuat']);
  });
});

describe('sending custody writes', () => {
  it('draws a new id on a taken one and sends again, the order keeping the last id everywhere', async () => {
    const s = seeded();
    const order = s.deliveryOrders[0];
    order.timeline[2].desc = `Delivery Order ${order.id} dibuat`;
    sent.results = [taken, taken, { ok: true, answer: null }];
    const draws = [0.1, 0.2];
    const outcome = await sendOrderWrite('dispatch', s, order, { random: () => draws.shift()!, gateUser: 'Gita' });
    expect(outcome).toEqual({ sent: true });
    expect(sent.calls.map(([, , body]) => body.deliveryOrderId)).toEqual(['DO-2026-000788', 'DO-2026-190000', 'DO-2026-280000']);
    expect(sent.calls[2][2]).toMatchObject({ truckPlate: 'B-9123-XY', notes: 'Dilepas oleh: Gita', vehicleId: 'VEH-B-9123-XY', driverId: 'DRV-Jevan-098', sealAttached: true });
    // Only the release's own events go: the backend recorded what came before as it happened.
    expect((sent.calls[2][2].timeline as { event: string; desc: string }[]).map((e) => [e.event, e.desc])).toEqual([
      ['DELIVERY_ORDER_CREATED', 'Delivery Order DO-2026-280000 dibuat'], ['OUTBOUND_CONFIRMED', order.timeline[3].desc],
    ]);
    expect([order.id, order.sync, s.manifests[0].sync]).toEqual(['DO-2026-280000', undefined, undefined]);
  });

  it('marks the order and its manifest while a write waits for an answer', async () => {
    const s = seeded();
    const order = s.deliveryOrders[0];
    order.timeline.push({ event: 'INBOUND_CONFIRMED', desc: 'x', time: '2026-06-01T00:00:00Z', user: 'Ola' });
    sent.results = [{ ok: false, kind: 'network' }];
    expect(await sendOrderWrite('arrive', s, order, { random: Math.random, gateUser: 'Ola' })).toEqual({ sent: false, unsent: true });
    expect(sent.calls).toEqual([['arrive', 'MNF-000101', { deliveryOrderId: 'DO-2026-000788', event: order.timeline.at(-1) }]]);
    expect([order.sync, s.manifests[0].sync]).toEqual([{ state: 'unsent' }, { state: 'unsent' }]);
  });

  const now = () => new Date('2026-06-01T03:00:00.000Z');
  const refusal = (message: string): CustodyWriteResult => ({ ok: false, kind: 'refused', status: 409, message });

  // Each gate step as its view makes it on the device, from the seed (MNF-000101 READY, DO-2026-000788 IN_TRANSIT).
  function gateStep(s: AppState, kind: 'dispatch' | 'arrive' | 'receive') {
    const manifest = s.manifests[0];
    if (kind === 'dispatch') {
      s.deliveryOrders = [];
      s.outbound = { ...s.outbound, manifest, vehicle: { id: 'VEH-B-9123-XY', plateNumber: 'B 9123 XY', type: 'Truk', fleet: 'F1' } };
      return dispatchOutbound(s, { now, random: () => 0.5, userName: () => 'Gita' })!;
    }
    manifest.status = 'IN_TRANSIT';
    for (const p of s.packages.filter((p) => manifest.packages.includes(p.id))) p.status = 'IN_TRANSIT';
    s.inbound = { ...s.inbound, manifest };
    const order = confirmArrival(s, { now, userName: () => 'Ola' })!;
    if (kind === 'arrive') return order;
    // The arrival was taken; the receipt is what gets refused.
    order.timeline.at(-1)!.hash = 'a'.repeat(64);
    const closed = closeDelivery(s, 'Pak Darmo', { now, userName: () => 'Ola' });
    if (!closed.ok) throw new Error(closed.error);
    return closed.order;
  }

  it.each([
    ['dispatch', { orders: [], manifest: 'READY', packages: ['GROUPED', 'GROUPED', 'GROUPED'], trips: 90 }],
    ['arrive', { orders: [['IN_TRANSIT', null, 'OUTBOUND_CONFIRMED']], manifest: 'IN_TRANSIT', packages: ['IN_TRANSIT', 'IN_TRANSIT', 'IN_TRANSIT'], trips: 90 }],
    ['receive', { orders: [['ARRIVED', null, 'INBOUND_CONFIRMED']], manifest: 'ARRIVED', packages: ['IN_TRANSIT', 'IN_TRANSIT', 'IN_TRANSIT'], trips: 90 }],
  ] as const)('takes back a refused %s on the device and asks the backend what it holds', async (kind, after) => {
    const s = seeded();
    const order = gateStep(s, kind);
    sent.results = [refusal('Kendaraan B 9123 XY masih membawa DO-2026-000788.')];
    const outcome = await sendOrderWrite(kind, s, order, { random: Math.random, gateUser: 'Gita' });
    expect(outcome).toEqual({ sent: false, refused: 'Kendaraan B 9123 XY masih membawa DO-2026-000788.' });
    const manifest = s.manifests[0];
    expect({
      orders: s.deliveryOrders.map((d) => [d.status, d.receiverName, d.timeline.at(-1)?.event]),
      manifest: manifest.status,
      packages: manifest.packages.map((id) => s.packages.find((p) => p.id === id)!.status),
      trips: s.ksrTrips.length,
    }).toEqual(after);
    expect([manifest.sync, s.deliveryOrders[0]?.sync, s.deliveryOrders[0]?.endTime ?? null]).toEqual([undefined, undefined, kind === 'receive' ? '2026-06-01T03:00:00.000Z' : null]);
    // The close form stays for a receipt to send again, never for an arrival the backend refused.
    expect([docs.asked, s.activeDOIdForClose]).toEqual([['MNF-000101'], kind === 'receive' ? 'DO-2026-000788' : null]);
  });

  it('brings in the order and the manifest of a refused dispatch tried again and taken', async () => {
    const s = seeded();
    s.deliveryOrders = [];
    const manifest = { trackingCode: 'MNF-000101', name: 'n', notes: 'n', status: 'IN_TRANSIT' as const, destinationId: '7', totalPackages: 3, totalWeightKg: 615.5, truckPlate: 'B-9123-XY', dispatchNotes: null, dispatchedAt: null, receivedAt: null, createdAt: '2026-05-30T08:35:00Z' };
    const order = {
      id: 'DO-2026-111111', manifestId: 'MNF-000101', vehicleId: 'VEH-B-9123-XY', driverId: 'DRV-Jevan-098', status: 'IN_TRANSIT' as const, startTime: '2026-06-01T01:00:00Z', endTime: null,
      sealAttached: true, photoProof: null, receiverName: null, closePhotoProof: null, timeline: [],
      manifest: { trackingCode: 'MNF-000101', name: 'n', status: 'IN_TRANSIT' as const, destinationId: '7', totalPackages: 3, totalWeightKg: 615.5, truckPlate: null, destinationDistanceKm: null },
    };
    await applyLateAnswer(s, { kind: 'dispatch', manifestCode: 'MNF-000101', body: { truckPlate: 'B-9123-XY', deliveryOrderId: 'DO-2026-111111' }, result: { ok: true, answer: { manifest, deliveryOrder: order } } }, { random: Math.random });
    expect([s.manifests[0].status, s.deliveryOrders.map((d) => [d.id, d.status])]).toEqual(['IN_TRANSIT', [['DO-2026-111111', 'IN_TRANSIT']]]);
    // Its packages come with the manifest's document.
    expect(docs.asked).toEqual(['MNF-000101']);
  });

  it('takes nothing back for a write tried again after its change was taken back', async () => {
    const s = seeded();
    const before = structuredClone(s);
    // The refused dispatch of an order no longer on the device, and an arrival of an order without a change of its own.
    await applyLateAnswer(s, { kind: 'dispatch', manifestCode: 'MNF-000101', body: { truckPlate: 'B-9123-XY', deliveryOrderId: 'DO-2026-111111' }, result: refusal('Sudah diberangkatkan.') }, { random: Math.random });
    await applyLateAnswer(s, { kind: 'arrive', manifestCode: 'MNF-000101', body: { deliveryOrderId: 'DO-2026-000788', event: { event: 'INBOUND_CONFIRMED', desc: 'x', time: '2026-06-01T00:00:00Z', user: 'Ola' } }, result: refusal('Ditolak.') }, { random: Math.random });
    expect(s).toEqual(before);
  });

  it('never retries a taken id on arrival or receipt', async () => {
    const s = seeded();
    sent.results = [taken];
    expect(await sendOrderWrite('receive', s, s.deliveryOrders[0], { random: Math.random, gateUser: 'Ola' })).toEqual({ sent: false, refused: 'ID dipakai.' });
    expect(sent.calls).toHaveLength(1);
  });

  it('merges the accepted answer, moving the order on', () => {
    const s = seeded();
    const order = s.deliveryOrders[0];
    order.sync = { state: 'unsent' };
    const wireOrder = { ...order, status: 'ARRIVED' as const, endTime: '2026-06-01T01:00:00Z', timeline: [], manifest: { trackingCode: 'MNF-000101', name: 'n', status: 'ARRIVED' as const, destinationId: '7', totalPackages: 3, totalWeightKg: 615.5, truckPlate: null, destinationDistanceKm: null } };
    const manifest = { trackingCode: 'MNF-000101', name: 'n', notes: 'n', status: 'ARRIVED' as const, destinationId: '7', totalPackages: 3, totalWeightKg: 615.5, truckPlate: null, dispatchNotes: null, dispatchedAt: null, receivedAt: null, createdAt: '2026-05-30T08:35:00Z' };
    applyWriteResult(s, 'arrive', { order }, { ok: true, answer: { manifest, deliveryOrder: wireOrder } });
    expect([order.status, order.endTime, order.sync, s.manifests[0].status, s.manifests[0].packages.length]).toEqual(['ARRIVED', '2026-06-01T01:00:00Z', undefined, 'ARRIVED', 3]);
  });

  it('puts a refused lock, or one the phone could not store, back to filling, and keeps an unanswered one', async () => {
    const s = seeded();
    const m = s.manifests[0];
    m.status = 'READY';
    sent.results = [{ ok: false, kind: 'refused', status: 409, message: 'Manifest sudah dikunci.' }, { ok: false, kind: 'unstored' }, { ok: false, kind: 'network' }];
    expect(await sendLock(s, m)).toEqual({ sent: false, refused: 'Manifest sudah dikunci.' });
    expect([m.status, m.sync]).toEqual(['CREATED', undefined]);
    m.status = 'READY';
    expect(await sendLock(s, m)).toEqual({ sent: false, unsaved: true });
    expect([m.status, m.sync]).toEqual(['CREATED', undefined]);
    m.status = 'READY';
    expect(await sendLock(s, m)).toEqual({ sent: false, unsent: true });
    expect([m.status, m.sync]).toEqual(['READY', { state: 'unsent' }]);
  });
});

describe('answers that come after the gate went on', () => {
  it('clears the marks of a write the backend took later', async () => {
    const s = seeded();
    const order = s.deliveryOrders[0];
    order.sync = { state: 'unsent' };
    s.manifests[0].sync = { state: 'unsent' };
    await applyLateAnswer(s, { kind: 'dispatch', manifestCode: 'MNF-000101', body: { truckPlate: 'B-9123-XY', deliveryOrderId: order.id }, result: { ok: true, answer: null } }, { random: Math.random });
    expect([order.sync, s.manifests[0].sync]).toEqual([undefined, undefined]);
  });

  it('puts a lock refused later back to filling', async () => {
    const s = seeded();
    const m = s.manifests[0];
    m.status = 'READY';
    m.sync = { state: 'unsent' };
    await applyLateAnswer(s, { kind: 'lock', manifestCode: m.id, body: {}, result: { ok: false, kind: 'refused', status: 409, message: 'Manifest sudah dikirim.' } }, { random: Math.random });
    expect([m.status, m.sync]).toEqual(['CREATED', undefined]);
  });

  it('sends a dispatch whose id was taken again under a fresh id, by the same gate user', async () => {
    const s = seeded();
    const order = s.deliveryOrders[0];
    order.sync = { state: 'unsent' };
    sent.results = [{ ok: true, answer: null }];
    const late = { kind: 'dispatch', manifestCode: 'MNF-000101', body: { truckPlate: 'B-9123-XY', notes: 'Dilepas oleh: Gita', deliveryOrderId: order.id }, result: taken } as const;
    await applyLateAnswer(s, late, { random: () => 0.5 });
    expect(sent.calls.map(([kind, , body]) => [kind, body.deliveryOrderId, body.notes])).toEqual([['dispatch', 'DO-2026-550000', 'Dilepas oleh: Gita']]);
    expect([order.id, order.sync]).toEqual(['DO-2026-550000', undefined]);
  });
});

