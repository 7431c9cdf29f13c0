/*
 * Checks that holdCustody can undo a gate change completely. Each row of a table fills the stepper
 * or close form on the seed records and names the manifest to hold; the shared test then holds,
 * makes the change, marks the records and undoes, comparing the state with a deep copy. A second
 * test adds foreign records between hold and undo and expects them to survive.
 */
import { describe, expect, it } from 'vitest';
import { seedEmptyLists } from '../core/seed';
import { createInitialState } from '../core/state';
import type { AppState } from '../core/types';
import { closeDelivery } from './close';
import { holdCustody } from './held-change';
import { confirmArrival } from './inbound';
import { dispatchOutbound } from './outbound';

/**
 * Clock, randomness and user name are fixed, so a run does not depend on when or where it happens.
 */
const deps = { now: () => new Date('2026-06-01T10:00:00Z'), random: () => 0.5, userName: () => 'Ani' };

// Each gate change as its view makes it, on the seed records, with the stepper filled.
const CHANGES: [string, (s: AppState) => string | undefined, (s: AppState) => unknown][] = [
  ['a dispatch', (s) => {
    s.outbound = { ...s.outbound, step: 4, manifest: s.manifests[0], photoProof: 'data:image/jpeg;base64,AAAA', sealAttached: true };
    return s.outbound.manifest?.id;
  }, (s) => dispatchOutbound(s, deps)],
  ['an arrival', (s) => {
    // Step 3 is the audit, the last inbound step, here with one package already scanned.
    s.inbound = { step: 3, station: null, manifest: s.manifests[0], auditPackages: ['PKG-2026-000101'] };
    return s.inbound.manifest?.id;
  }, (s) => confirmArrival(s, deps)],
  ['a receipt', (s) => {
    s.activeDOIdForClose = 'DO-2026-000788';
    s.activeClosePhotoProof = 'data:image/jpeg;base64,BBBB';
    // Has to be the manifest of the order named above, because the hold finds its orders by
    // manifest id.
    return 'MNF-000101';
  }, (s) => closeDelivery(s, 'Pak Darmo', deps)],
];

describe('a gate change held before it is made', () => {
  it.each(CHANGES)('%s is put back whole, records keeping their identity', (_name, fill, change) => {
    const s = createInitialState();
    seedEmptyLists(s);
    s.currentUser = { id: 'op-1', email: 'op@hub.test', name: 'Op', role: 'Operator' }; // runs the hub's gates at both ends
    const manifestId = fill(s);
    // A deep copy, since the change may edit records in place and a shallow one would change along
    // with them.
    const before = structuredClone(s);
    const manifest = s.manifests[0];
    const order = s.deliveryOrders.find((o) => o.manifestId === manifestId);
    const undo = holdCustody(s, manifestId);
    change(s);
    // Stands for a field added after the hold; the undo has to delete it, not just restore old
    // values.
    for (const record of [manifest, order]) if (record) (record as { sync?: unknown }).sync = { state: 'unsent' };
    // Without this, a change that did nothing would let the undo pass unnoticed.
    expect(s).not.toEqual(before);
    undo();
    expect(s).toEqual(before);
    // Equal content is not enough: steppers and lists point at these very objects.
    expect(s.manifests[0]).toBe(manifest);
    if (order) expect(s.deliveryOrders.find((o) => o.id === order.id)).toBe(order);
  });

  it('leaves the records of other manifests as they are now', () => {
    const s = createInitialState();
    seedEmptyLists(s);
    s.currentUser = { id: 'op-1', email: 'op@hub.test', name: 'Op', role: 'Operator' }; // runs the hub's gates at both ends
    s.outbound = { ...s.outbound, step: 4, manifest: s.manifests[0] };
    const undo = holdCustody(s, 'MNF-000101');
    dispatchOutbound(s, deps);
    // Meanwhile a refresh brought another manifest and order.
    s.manifests.push({ ...s.manifests[0], id: 'MNF-000202', packages: [] });
    // Its manifest id differs from the held one, so the undo keeps this order although it was
    // absent at the hold.
    s.deliveryOrders.push({ ...s.deliveryOrders[0], id: 'DO-2026-000999', manifestId: 'MNF-000202' });
    undo();
    expect(s.manifests.map((m) => m.id)).toContain('MNF-000202');
    expect(s.deliveryOrders.map((o) => o.id)).toEqual(['DO-2026-000788', 'DO-2026-000999']);
  });
});
