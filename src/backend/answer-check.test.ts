/*
 * Lays small changes over one base delivery order and compares the verdict of `isAnswer` on each
 * with the expected one. The accepted rows show which extra fields an order may carry, the
 * rejected ones that a single wrong value inside such a field fails the whole answer. The check is
 * a pure call, so the rows share no state and their order is free.
 */
import { describe, expect, it } from 'vitest';
import { isAnswer } from './answer-check';

/**
 * The first row checks this order unchanged and expects it to pass, so a rejection in a later row
 * comes from that row's change alone.
 */
const order = {
  id: 'DO-2026-000001', manifestId: 'MNF-000001', vehicleId: 'VEH-1', driverId: 'DRV-1', status: 'DELIVERED', startTime: '2026-05-30T08:00:00Z',
  endTime: null, sealAttached: true, photoProof: null, receiverName: 'Sari', closePhotoProof: null, timeline: [],
  manifest: { trackingCode: 'MNF-000001', name: 'MNF-000001', status: 'RECEIVED', destinationId: 'outlet-1', totalPackages: 2, totalWeightKg: 30, truckPlate: null, destinationDistanceKm: null },
};
/**
 * The figures agree with the manifest above: 1 + 1 packages make its 2, and 10 + 20 kg its 30.
 */
const acceptance = {
  acceptedPackages: 1, acceptedWeightKg: 10, refusedPackages: 1, refusedWeightKg: 20,
  refusals: [{ packageCode: 'PKG-2026-000001', reason: 'Kemasan rusak', note: '', weightKg: 20, hasPhoto: false }], loadRefusal: null,
};

describe('the check of a delivery order answer', () => {
  it('takes what the landfill decided only in its declared shape', () => {
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['an order before any decision', {}, true],
      ['a receipt with a refused package', { acceptance }, true],
      ['a refused load', { status: 'REFUSED', acceptance: { ...acceptance, loadRefusal: { reason: 'Lainnya', note: 'bocor' } } }, true],
      ['a return order and its link back', { returnOf: 'DO-2026-000000', returnOrderId: 'DO-2026-000002' }, true],
      ['a reason off the list', { acceptance: { ...acceptance, refusals: [{ ...acceptance.refusals[0], reason: 'Terlalu berat' }] } }, false],
      ['a count that is no number', { acceptance: { ...acceptance, refusedPackages: '1' } }, false],
      ['refusals that are no list', { acceptance: { ...acceptance, refusals: null } }, false],
      ['a load refusal without its reason', { acceptance: { ...acceptance, loadRefusal: { note: '' } } }, false],
      ['a status the device does not know', { status: 'RETURNED' }, false],
      ['a return link that is no text', { returnOf: 7 }, false],
      ['an order sent on to another outlet', { redirectOf: 'DO-2026-000000', redirectTo: { id: 'outlet-2', name: 'Depo Serpong' } }, true],
      ['an onward outlet without its name', { redirectOf: 'DO-2026-000000', redirectTo: { id: 'outlet-2' } }, false],
    ];
    // The spread is shallow: a row's `acceptance` replaces that key whole, which is why rows
    // spread `acceptance` themselves. The label sits in both compared arrays so that a failure
    // names its row.
    for (const [label, change, fine] of cases) expect([label, isAnswer('deliveryOrder', { ...order, ...change })]).toEqual([label, fine]);
  });
});
