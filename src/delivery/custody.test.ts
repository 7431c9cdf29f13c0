import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedEmptyLists } from '../core/seed';
import { createInitialState } from '../core/state';
import type { AppState } from '../core/types';
import { DELIVERY_STATUSES, MANIFEST_STATUSES } from '../core/wire';
import type { CustodyWriteResult } from '../backend/custody-api';
import { lockManifest, mayMoveManifest, mayMoveOrder, renameOrder } from './custody';

const sent = vi.hoisted(() => ({ results: [] as CustodyWriteResult[], calls: [] as [string, string, Record<string, unknown>][] }));
vi.mock('../backend/custody-api', async (original) => ({
  ...(await original<typeof import('../backend/custody-api')>()),
  sendCustodyWrite: async (kind: string, code: string, body: Record<string, unknown>) => {
    sent.calls.push([kind, code, structuredClone(body)]);
    return sent.results.shift() ?? { ok: false, kind: 'network' };
  },
}));
const { applyLateAnswer, applyWriteResult, sendLock, sendOrderWrite } = await import('./custody-sync');

function seeded(): AppState {
  const s = createInitialState();
  seedEmptyLists(s);
  return s;
}

afterEach(() => {
  sent.results = [];
  sent.calls = [];
});

const taken: CustodyWriteResult = { ok: false, kind: 'refused', status: 409, code: 'DELIVERY_ORDER_ID_TAKEN', message: 'ID dipakai.' };

describe('custody moves', () => {
  it('lets manifests and orders only move forward, one documented step at a time', () => {
    const manifestMoves = MANIFEST_STATUSES.flatMap((from) => MANIFEST_STATUSES.filter((to) => mayMoveManifest(from, to)).map((to) => `${from}>${to}`));
    expect(manifestMoves).toEqual(['CREATED>READY', 'READY>IN_TRANSIT', 'IN_TRANSIT>ARRIVED', 'IN_TRANSIT>RECEIVED', 'ARRIVED>RECEIVED']);
    const orderMoves = DELIVERY_STATUSES.flatMap((from) => DELIVERY_STATUSES.filter((to) => mayMoveOrder(from, to)).map((to) => `${from}>${to}`));
    expect(orderMoves).toEqual(['IN_TRANSIT>ARRIVED', 'IN_TRANSIT>DELIVERED', 'ARRIVED>DELIVERED']);
  });

  it('locks only a manifest being filled', () => {
    const s = seeded();
    const m = { ...s.manifests[0], status: 'CREATED' as const };
    expect([lockManifest(m), m.status, lockManifest(m), m.status]).toEqual([true, 'READY', false, 'READY']);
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
    expect((sent.calls[2][2].timeline as { desc: string }[])[2].desc).toBe('Delivery Order DO-2026-280000 dibuat');
    expect([order.id, order.sync, s.manifests[0].sync]).toEqual(['DO-2026-280000', undefined, undefined]);
  });

  it.each([
    ['a refusal', { ok: false, kind: 'refused', status: 403, message: 'Driver tidak boleh mencatat kedatangan.' } as CustodyWriteResult,
      { sent: false, refused: 'Driver tidak boleh mencatat kedatangan.' }, { state: 'refused', message: 'Driver tidak boleh mencatat kedatangan.' }],
    ['no answer', { ok: false, kind: 'network' } as CustodyWriteResult, { sent: false, unsent: true }, { state: 'unsent' }],
  ])('marks the order and its manifest after %s', async (_name, result, outcome, mark) => {
    const s = seeded();
    const order = s.deliveryOrders[0];
    order.timeline.push({ event: 'INBOUND_CONFIRMED', desc: 'x', time: '2026-06-01T00:00:00Z', user: 'Ola' });
    sent.results = [result];
    expect(await sendOrderWrite('arrive', s, order, { random: Math.random, gateUser: 'Ola' })).toEqual(outcome);
    expect(sent.calls).toEqual([['arrive', 'MNF-000101', { deliveryOrderId: 'DO-2026-000788', event: order.timeline.at(-1) }]]);
    expect([order.sync, s.manifests[0].sync]).toEqual([mark, mark]);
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
    applyWriteResult(s, { order }, { ok: true, answer: { manifest, deliveryOrder: wireOrder } });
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
    sent.results = [{ ok: true, answer: null }];
    const late = { kind: 'dispatch', manifestCode: 'MNF-000101', body: { truckPlate: 'B-9123-XY', notes: 'Dilepas oleh: Gita', deliveryOrderId: order.id }, result: taken } as const;
    await applyLateAnswer(s, late, { random: () => 0.5 });
    expect(sent.calls.map(([kind, , body]) => [kind, body.deliveryOrderId, body.notes])).toEqual([['dispatch', 'DO-2026-550000', 'Dilepas oleh: Gita']]);
    expect([order.id, order.sync]).toEqual(['DO-2026-550000', undefined]);
  });
});

