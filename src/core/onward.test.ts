/*
 * Covers who may send refused packages on to another outlet, which outlets are offered, and which
 * gate step comes next for a given user. The permission and step tests walk tables of orders built
 * from one delivered default, each row overriding only the fields it is about. Everything here is
 * a plain function of its arguments, so no page or stored state is set up.
 */
import { describe, expect, it } from 'vitest';
import { maySendOnward, onwardChoices, onwardStep } from './onward';
import type { DeliveryOrder } from './types';

/**
 * `fields` is spread last, so it overrides any default. There is no `redirectOf` by default, which
 * makes this an ordinary order to `onwardStep`.
 */
const order = (fields: Partial<DeliveryOrder>): DeliveryOrder => ({
  id: 'DO-2026-100001', manifestId: 'MNF-001001', vehicleId: 'VEH-1', driverId: 'DRV-1', status: 'DELIVERED', startTime: '2026-01-01T00:00:00Z',
  endTime: null, sealAttached: false, photoProof: null, receiverName: null, closePhotoProof: null, timeline: [], ...fields,
});
const acceptance = { acceptedPackages: 1, acceptedWeightKg: 10, refusedPackages: 1, refusedWeightKg: 5, refusals: [], loadRefusal: null };

describe('sending refused packages on to another outlet', () => {
  it('is the hub\'s, for an order whose refused packages still wait', () => {
    // The first three rows vary only the role; the other four keep Operator, a role that passes,
    // so their false comes from the order itself.
    const cases: [string, Partial<DeliveryOrder>, string, boolean][] = [
      ['refused packages waiting, operator', { acceptance }, 'Operator', true],
      ['refused packages waiting, super admin', { acceptance }, 'Super Admin', true],
      ['the landfill that refused them', { acceptance }, 'Outlet', false],
      ['nothing refused', { acceptance: { ...acceptance, refusedPackages: 0 } }, 'Operator', false],
      ['already on their way back', { acceptance, returnOrderId: 'DO-2026-100002' }, 'Operator', false],
      ['already sent on', { acceptance, redirectOrderId: 'DO-2026-100002' }, 'Operator', false],
      ['still in transit', { acceptance, status: 'IN_TRANSIT' }, 'Operator', false],
    ];
    // The label sits on both sides of the comparison so that a failing row names itself.
    for (const [label, fields, role, may] of cases) expect([label, maySendOnward(order(fields), { role })]).toEqual([label, may]);
    // With no user signed in the answer is false even for an order the hub could send on.
    expect(maySendOnward(order({ acceptance }), null)).toBe(false);
  });

  it('offers every outlet but the one that refused', () => {
    expect(onwardChoices([{ id: 'a' }, { id: 'b' }, { id: 'c' }], 'b').map((o) => o.id)).toEqual(['a', 'c']);
  });

  it('is arrived, then received, by the outlet it goes to or the hub', () => {
    // `redirectTo.id` is what an outlet's user id is matched against, so "outlet-2" owns this
    // order and "outlet-1" does not.
    const onward = (status: DeliveryOrder['status']) => order({ status, redirectOf: 'DO-2026-100001', redirectTo: { id: 'outlet-2', name: 'Depo' } });
    // The hub passes by role although its id "op" matches no outlet. The last row has the right
    // outlet and status but no `redirectOf`, so it yields null before either is considered.
    const cases: [string, DeliveryOrder, { id: string; role: string }, string | null][] = [
      ['its outlet, on the way', onward('IN_TRANSIT'), { id: 'outlet-2', role: 'Outlet' }, 'redirect-arrive'],
      ['its outlet, arrived', onward('ARRIVED'), { id: 'outlet-2', role: 'Outlet' }, 'redirect-receive'],
      ['its outlet, received', onward('DELIVERED'), { id: 'outlet-2', role: 'Outlet' }, null],
      ['the hub', onward('ARRIVED'), { id: 'op', role: 'Operator' }, 'redirect-receive'],
      ['another outlet', onward('IN_TRANSIT'), { id: 'outlet-1', role: 'Outlet' }, null],
      ['the driver', onward('IN_TRANSIT'), { id: 'drv', role: 'Driver' }, null],
      ['an order that goes to its manifest\'s outlet', order({ status: 'IN_TRANSIT' }), { id: 'outlet-2', role: 'Outlet' }, null],
    ];
    for (const [label, o, user, step] of cases) expect([label, onwardStep(o, user)]).toEqual([label, step]);
  });
});
