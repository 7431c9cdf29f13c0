/*
 * Runs an onward order's arrival and receipt on plain in-memory objects, then undoes them. The
 * steps change the order and the package list in place, so the checks read status, end time,
 * receiver and timeline from the same objects before and after each undo. The first test walks
 * road, arrival, receipt and back in that order, and also checks the write body built after each
 * forward step. The second skips the arrival, so its undo has a different status to return to.
 */
import { describe, expect, it } from 'vitest';
import { arriveOnward, receiveOnward, undoOnwardArrival, undoOnwardReceipt } from '../core/onward';
import type { AppState, DeliveryOrder, PackageRecord } from '../core/types';
import { orderWriteBody } from './custody-sync';

const order = (fields: Partial<DeliveryOrder>): DeliveryOrder => ({
  id: 'DO-2026-100001', manifestId: 'MNF-001001', vehicleId: 'VEH-1', driverId: 'DRV-1', status: 'DELIVERED', startTime: '2026-01-01T00:00:00Z',
  endTime: null, sealAttached: false, photoProof: null, receiverName: null, closePhotoProof: null, timeline: [], ...fields,
});
const acceptance = { acceptedPackages: 1, acceptedWeightKg: 10, refusedPackages: 1, refusedWeightKg: 5, refusals: [], loadRefusal: null };


describe('the onward order\'s gate steps on the phone', () => {
  // Built afresh for each test, since the steps mutate it. The onward order points at the first
  // through `redirectOf`, and the first order's refusals name PKG-2 alone, so PKG-1 must come
  // through untouched.
  const state = (): { s: AppState; onward: DeliveryOrder } => {
    const first = order({ acceptance: { ...acceptance, refusals: [{ packageCode: 'PKG-2', reason: 'Kemasan rusak', note: '', weightKg: 5, hasPhoto: false }] } });
    const onward = order({ id: 'DO-2026-100002', status: 'IN_TRANSIT', redirectOf: first.id, redirectTo: { id: 'outlet-2', name: 'Depo' } });
    const pkg = (id: string, status: PackageRecord['status']) => ({ id, status }) as PackageRecord;
    return { s: { deliveryOrders: [onward, first], packages: [pkg('PKG-1', 'RECEIVED'), pkg('PKG-2', 'REFUSED')] } as unknown as AppState, onward };
  };
  const statuses = (s: AppState) => s.packages.map((p) => p.status);

  it('arrives and receives the refused packages alone, and a refusal of each puts it back', () => {
    const { s, onward } = state();
    arriveOnward(onward, '2026-01-01T10:00:00Z', 'Wati');
    expect([onward.status, onward.endTime, onward.timeline.map((e) => e.event)]).toEqual(['ARRIVED', '2026-01-01T10:00:00Z', ['INBOUND_CONFIRMED']]);
    expect(orderWriteBody('redirect-arrive', onward, 'Wati')).toMatchObject({ deliveryOrderId: onward.id, event: { event: 'INBOUND_CONFIRMED', time: '2026-01-01T10:00:00Z' } });
    receiveOnward(s, onward, 'Wati', '2026-01-01T10:05:00Z', 'Wati');
    // The end time stays at the 10:00 arrival; the receipt at 10:05 does not move it.
    expect([onward.status, onward.endTime, onward.receiverName]).toEqual(['DELIVERED', '2026-01-01T10:00:00Z', 'Wati']);
    expect(statuses(s)).toEqual(['RECEIVED', 'RECEIVED']);
    expect(orderWriteBody('redirect-receive', onward, 'Wati')).toMatchObject({ receiverName: 'Wati', event: { event: 'DELIVERED_CONFIRMED' } });

    undoOnwardReceipt(s, onward);
    expect([onward.status, onward.receiverName, onward.timeline.map((e) => e.event)]).toEqual(['ARRIVED', null, ['INBOUND_CONFIRMED']]);
    expect(statuses(s)).toEqual(['RECEIVED', 'REFUSED']);
    undoOnwardArrival(onward);
    expect([onward.status, onward.endTime, onward.timeline]).toEqual(['IN_TRANSIT', null, []]);
  });

  it('a receipt straight from the road goes back on the road, and sealed events stay', () => {
    const { s, onward } = state();
    // This event carries a hash, and the undo must leave it while taking back the receipt's own
    // event.
    onward.timeline.push({ event: 'REDIRECT_DISPATCHED', desc: '', time: '2026-01-01T09:00:00Z', user: 'Hub', hash: 'ab' });
    receiveOnward(s, onward, 'Wati', '2026-01-01T10:05:00Z', 'Wati');
    undoOnwardReceipt(s, onward);
    // No arrival came before the receipt, so the undo lands on IN_TRANSIT with no end time, not on
    // ARRIVED.
    expect([onward.status, onward.endTime, onward.timeline.map((e) => e.event)]).toEqual(['IN_TRANSIT', null, ['REDIRECT_DISPATCHED']]);
    // Nothing to undo on an order that is not an onward one.
    const plain = order({ status: 'DELIVERED' });
    undoOnwardReceipt(s, plain);
    expect(plain.status).toBe('DELIVERED');
  });
});
