import { describe, expect, it } from 'vitest';
import { seedEmptyLists } from '../core/seed';
import { createInitialState } from '../core/state';
import type { AppState } from '../core/types';
import { closeDelivery } from './close';
import { orderWriteBody, rollBack } from '../backend/custody-sync';
import { activeOrderFor } from '../core/custody';
import { confirmArrival } from './inbound';
import {
  awaitsReturn, makeRefusal, makeReturnOrder, receiveReturn, refuseAudited, refuseLoad, returnsOnTheWay, undoLoadRefusal, withdrawRefusal,
} from '../core/refusal';

const PHOTO = 'data:image/jpeg;base64,AAAA';
const deps = { now: () => new Date('2026-05-30T10:00:00Z'), userName: () => 'Sari' };

// The demo's load MNF-000101 (120.5, 125 and 370 kg) on its way, its gate at the audit with two packages scanned.
function atAudit(): AppState {
  const s = createInitialState();
  seedEmptyLists(s);
  s.currentUser = { id: 'op-1', email: 'op@hub.test', name: 'Sari', role: 'Operator' }; // the hub's operator works both ends
  const manifest = s.manifests.find((m) => m.id === 'MNF-000101')!;
  for (const p of s.packages) if (manifest.packages.includes(p.id)) p.status = 'IN_TRANSIT';
  s.inbound = { step: 3, station: null, manifest, auditPackages: ['PKG-2026-000101', 'PKG-2026-000102'] };
  return s;
}

const refusal = (code: string, reason = 'Kemasan rusak', note = '') => {
  const made = makeRefusal(code, reason, note, PHOTO);
  if (!made.ok) throw new Error(made.error);
  return made.refusal;
};

const statuses = (s: AppState) => Object.fromEntries(s.packages.filter((p) => p.id <= 'PKG-2026-000103').map((p) => [p.id, p.status]));

describe('refusing at the landfill', () => {
  it('takes a reason from the list, and "Lainnya" only with a note', () => {
    const cases: [string, string, string | null][] = [
      ['Kemasan rusak', '', null],
      ['Tidak sesuai manifest', 'label beda', null],
      ['Lainnya', 'bocor di tutup', null],
      ['Lainnya', '   ', 'Alasan "Lainnya" perlu keterangan.'],
      ['', '', 'Pilih alasan penolakan.'],
      ['Terlalu berat', '', 'Pilih alasan penolakan.'],
      ['Kemasan rusak', 'x'.repeat(501), 'Keterangan paling banyak 500 karakter.'],
    ];
    for (const [reason, note, error] of cases) {
      const made = makeRefusal('PKG-2026-000101', reason, note, null);
      expect([reason, note.slice(0, 10), made.ok ? null : made.error]).toEqual([reason, note.slice(0, 10), error]);
    }
    expect(makeRefusal('PKG-2026-000101', 'Lainnya', '  bocor  ', null)).toEqual({ ok: true, refusal: { packageCode: 'PKG-2026-000101', reason: 'Lainnya', note: 'bocor', photo: null } });
  });

  it('refuses only scanned packages of the manifest, one refusal each, and never all of them', () => {
    const s = atAudit();
    expect(refuseAudited(s, refusal('PKG-2026-000104'))).toMatch(/tidak terdaftar/);
    expect(refuseAudited(s, refusal('PKG-2026-000103'))).toMatch(/Pindai paket PKG-2026-000103 dulu/);
    expect(refuseAudited(s, refusal('PKG-2026-000102'))).toBeNull();
    expect(refuseAudited(s, refusal('PKG-2026-000102', 'Lainnya', 'retak'))).toBeNull();
    expect(s.inbound.refusals).toEqual([refusal('PKG-2026-000102', 'Lainnya', 'retak')]);
    s.inbound.auditPackages.push('PKG-2026-000103');
    expect(refuseAudited(s, refusal('PKG-2026-000101'))).toBeNull();
    expect(refuseAudited(s, refusal('PKG-2026-000103'))).toMatch(/Tolak Seluruh Muatan/);
    withdrawRefusal(s, 'PKG-2026-000101');
    expect(s.inbound.refusals!.map((r) => r.packageCode)).toEqual(['PKG-2026-000102']);
  });

  it('carries the audit refusals to the receipt: the rest RECEIVED, the refused REFUSED, counts and weights of both, and the refusals sent', () => {
    const s = atAudit();
    refuseAudited(s, refusal('PKG-2026-000102'));
    const order = confirmArrival(s, deps)!;
    expect(s.inbound.refusals).toBeUndefined();
    const closed = closeDelivery(s, 'Budi', deps);
    expect(closed.ok).toBe(true);
    expect(order.acceptance).toMatchObject({ acceptedPackages: 2, acceptedWeightKg: 490.5, refusedPackages: 1, refusedWeightKg: 125 });
    expect(statuses(s)).toEqual({ 'PKG-2026-000101': 'RECEIVED', 'PKG-2026-000102': 'REFUSED', 'PKG-2026-000103': 'RECEIVED' });
    // The recap counts what the landfill took.
    expect(s.ksrTrips.at(-1)).toMatchObject({ weight: 490.5, bags: 2 });
    expect(orderWriteBody('receive', order, 'Sari').refusals).toEqual([{ packageCode: 'PKG-2026-000102', reason: 'Kemasan rusak', photo: PHOTO }]);
    expect(awaitsReturn(order)).toBe(true);

    // A refused receipt puts every package back on the way, refused ones too.
    order.sync = { state: 'unsent' };
    rollBack(s, 'receive', { order, manifest: s.manifests.find((m) => m.id === order.manifestId) });
    expect(Object.values(statuses(s))).toEqual(['IN_TRANSIT', 'IN_TRANSIT', 'IN_TRANSIT']);
    expect(order.acceptance).toBeUndefined();
  });

  it('refuses the whole load, sends the reason, and takes it back when the backend refuses', () => {
    const s = atAudit();
    const order = confirmArrival(s, deps)!;
    refuseLoad(s, order, 'Jenis limbah berbeda', ' bukan B3 ', PHOTO, deps.now().toISOString(), 'Sari');
    expect([order.status, s.manifests.find((m) => m.id === 'MNF-000101')!.status]).toEqual(['REFUSED', 'REFUSED']);
    expect(Object.values(statuses(s))).toEqual(['REFUSED', 'REFUSED', 'REFUSED']);
    expect(order.acceptance).toMatchObject({ acceptedPackages: 0, acceptedWeightKg: 0, refusedPackages: 3, refusedWeightKg: 615.5, loadRefusal: { reason: 'Jenis limbah berbeda', note: 'bukan B3' } });
    expect(orderWriteBody('refuse', order, 'Sari')).toMatchObject({ deliveryOrderId: order.id, reason: 'Jenis limbah berbeda', note: 'bukan B3', photo: PHOTO, event: { event: 'LOAD_REFUSED' } });

    undoLoadRefusal(s, order);
    expect([order.status, s.manifests.find((m) => m.id === 'MNF-000101')!.status]).toEqual(['ARRIVED', 'ARRIVED']);
    expect(Object.values(statuses(s))).toEqual(['IN_TRANSIT', 'IN_TRANSIT', 'IN_TRANSIT']);
    expect(order.timeline.some((e) => e.event === 'LOAD_REFUSED')).toBe(false);
  });

  it('sends refused packages back on a return order of the same truck, which the landfill gate never takes and the factory receives', () => {
    const s = atAudit();
    const first = confirmArrival(s, deps)!;
    refuseLoad(s, first, 'Kemasan rusak', '', null, deps.now().toISOString(), 'Sari');
    const back = makeReturnOrder(s, first, 'DO-2026-900001', deps.now().toISOString(), 'Sari');
    expect(back).toMatchObject({ returnOf: first.id, vehicleId: first.vehicleId, driverId: first.driverId, status: 'IN_TRANSIT' });
    expect([first.returnOrderId, awaitsReturn(first)]).toEqual(['DO-2026-900001', false]);
    expect(orderWriteBody('return', back, 'Sari')).toMatchObject({ deliveryOrderId: 'DO-2026-900001', returnOf: first.id, vehicleId: first.vehicleId, event: { event: 'RETURN_DISPATCHED' } });
    // The manifest is closed at the landfill; its return is not a load the gate may take.
    expect(activeOrderFor(s, s.manifests.find((m) => m.id === 'MNF-000101')!)).toBeUndefined();
    expect(returnsOnTheWay(s)).toEqual([back]);

    receiveReturn(s, back, 'Andi', deps.now().toISOString(), 'Andi');
    expect(back.status).toBe('DELIVERED');
    expect(Object.values(statuses(s))).toEqual(['RETURNED', 'RETURNED', 'RETURNED']);
    expect(returnsOnTheWay(s)).toEqual([]);

    back.sync = { state: 'unsent' };
    rollBack(s, 'return-receive', { order: back });
    expect([back.status, ...Object.values(statuses(s))]).toEqual(['IN_TRANSIT', 'REFUSED', 'REFUSED', 'REFUSED']);
    back.sync = { state: 'unsent' };
    rollBack(s, 'return', { order: back });
    expect(s.deliveryOrders.includes(back)).toBe(false);
    expect(awaitsReturn(first)).toBe(true);
  });
});
