/*
 * Follows refused packages from the outlet that turned them away to a second outlet, as an onward
 * delivery order on the same manifest. refusedLoad brings a load to the landfill and refuses part
 * of it; the tests then redirect, arrive and receive it through the manifest routes. They check
 * package statuses, the truck, the fleet map, EPCIS events and the hash chains, and also who may
 * take each step and which orders cannot be redirected. The order of the calls matters, since most
 * steps are valid only in one state and answer 409 otherwise.
 */
import { describe, expect, it } from 'vitest';
import { verifyAllChains } from '../src/chain/verify-chain.js';
import { addPackage, arrivedLoad, dispatchBody, hubWorld, manifest, member, minutesFromNow, pack, statusesOf, timelineEvent, type Member } from './custody-fixture.js';
import { build, dialects } from './helper.js';

/**
 * Sends no extra headers, so a request that needs an idempotency key goes through who.call
 * directly.
 */
const put = (who: Member, code: string, step: string, payload?: object) => who.call('PUT', `/api/manifests/${code}/${step}`, payload);

type World = Awaited<ReturnType<typeof hubWorld>>;

// A load of Fly Ash received at the landfill with the packages at `refused` turned away.
async function refusedLoad(w: World, orderId: string, weights: string[], refused: number[]) {
  // The load has already arrived when this returns, so the receipt can follow at once. The
  // position of a package in packages matches its weight in weights.
  const { code, packages, vehicleId } = await arrivedLoad(w, orderId, weights);
  // refused holds positions, not codes. An empty list gives a load received whole, which a later
  // test uses as an order with nothing to redirect.
  const refusals = refused.map((i) => ({ packageCode: packages[i], reason: 'Jenis limbah berbeda' }));
  const receipt = await put(w.landfill, code, 'receive', { deliveryOrderId: orderId, event: timelineEvent('DELIVERED_CONFIRMED', minutesFromNow(2)), refusals });
  expect(receipt.statusCode).toBe(200);
  return { code, packages, vehicleId };
}

describe.each(dialects)('refused packages sent on to another outlet on %s', (dialect) => {
  it('the operator sends the refused packages to another outlet of the hub, whose gate arrives and receives them as a load of their own', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // Weights 100, 40 and 25 with positions 1 and 2 refused: the 100 kg package stays at the
    // landfill and 65 kg is left to go on.
    const { code, packages, vehicleId } = await refusedLoad(w, 'DO-2026-200001', ['100', '40', '25'], [1, 2]);

    // Event times rise by a minute per step, from 2 at the receipt to 5 at the final one, so the
    // timeline stays in order.
    const body = { deliveryOrderId: 'DO-2026-200002', outletId: w.anyWaste.id, event: timelineEvent('REDIRECT_DISPATCHED', minutesFromNow(3)) };
    const sent = await w.operator.call('PUT', `/api/manifests/${code}/redirect`, body, { 'idempotency-key': 'redirect-1' });
    expect(sent.statusCode).toBe(200);
    // The onward order keeps the vehicle of the first one and points back at it through
    // redirectOf.
    expect(sent.json().deliveryOrder).toMatchObject({ id: 'DO-2026-200002', status: 'IN_TRANSIT', redirectOf: 'DO-2026-200001', redirectTo: { id: w.anyWaste.id, name: 'Depo Serpong' }, vehicleId });
    // No return to the factory: the factory's gate does not list it, and takes nothing back.
    expect(sent.json().deliveryOrder.returnOf).toBeUndefined();
    // The manifest does have an open onward order, but it is not a return, so the factory's gate
    // answers with a conflict.
    expect((await put(w.factory, code, 'return-receive', { deliveryOrderId: 'DO-2026-200002' })).statusCode).toBe(409);
    // Sent again under its key, it answers as it did and makes one order.
    const repeat = await w.operator.call('PUT', `/api/manifests/${code}/redirect`, body, { 'idempotency-key': 'redirect-1' });
    // Comparing the raw body shows that the repeat is the same answer to the byte. A second
    // attempt without the key's protection would be a conflict, as the next test shows.
    expect([repeat.statusCode, repeat.body]).toEqual([200, sent.body]);
    // The link is kept in both directions: the first order now names the one that carries its
    // refused packages, and has no return order.
    const first = (await w.operator.call('GET', '/api/delivery-orders/DO-2026-200001')).json();
    expect(first).toMatchObject({ redirectOrderId: 'DO-2026-200002' });
    expect(first.returnOrderId).toBeUndefined();
    // The truck is on its way with the refused packages.
    const other = await manifest(w.factory, w.landfill.id, 'Shift B');
    // A second manifest is filled and locked only to have something that wants the same truck.
    await addPackage(w.factory, other, await pack(w.factory, w.flyAsh));
    await put(w.factory, other, 'lock');
    // The same dispatch, with the same order id, is tried again after the onward load is received
    // and then succeeds, so this refusal must leave nothing behind.
    expect((await put(w.factory, other, 'dispatch', dispatchBody('DO-2026-200009', { vehicleId }))).statusCode).toBe(409);

    // On the map it heads for the outlet it was sent to: the hub's and that outlet's list it, the first landfill's does not.
    const heading = async (who: Member) => ((await who.call('GET', '/api/fleet')).json() as { deliveryOrderId: string; destinationId: string; destinationName: string }[])
      .filter((e) => e.deliveryOrderId === 'DO-2026-200002').map((e) => [e.destinationId, e.destinationName]);
    // Each list is filtered to the onward order, so an empty result for the landfill says nothing
    // about other trucks it may see.
    expect([await heading(w.operator), await heading(w.anyWaste), await heading(w.landfill)]).toEqual([[[w.anyWaste.id, 'Depo Serpong']], [[w.anyWaste.id, 'Depo Serpong']], []]);

    // The first landfill has no part in the onward order: it does not arrive there.
    expect((await put(w.landfill, code, 'redirect-arrive', { deliveryOrderId: 'DO-2026-200002' })).statusCode).toBe(404);
    // audited is 2, the number of packages in this onward load, not the 3 of the first order.
    const arrived = await put(w.anyWaste, code, 'redirect-arrive', { deliveryOrderId: 'DO-2026-200002', event: { ...timelineEvent('INBOUND_CONFIRMED', minutesFromNow(4)), audited: 2 } });
    expect(arrived.statusCode).toBe(200);
    expect(arrived.json().deliveryOrder.status).toBe('ARRIVED');
    // Arriving is a one-time step: the order is no longer in transit.
    expect((await put(w.anyWaste, code, 'redirect-arrive', { deliveryOrderId: 'DO-2026-200002' })).statusCode).toBe(409);
    // Arrival alone does not change the packages. They stay REFUSED until the new outlet receives
    // them.
    expect(await statusesOf(t, packages)).toEqual({ [packages[0]]: 'RECEIVED', [packages[1]]: 'REFUSED', [packages[2]]: 'REFUSED' });

    const received = await put(w.anyWaste, code, 'redirect-receive', { deliveryOrderId: 'DO-2026-200002', receiverName: 'Wati', event: timelineEvent('DELIVERED_CONFIRMED', minutesFromNow(5)) });
    expect(received.statusCode).toBe(200);
    const onward = received.json().deliveryOrder;
    // The acceptance counts the onward load only: 40 + 25 = 65 kg in 2 packages. The 100 kg
    // accepted by the landfill belongs to the first order.
    expect(onward).toMatchObject({ status: 'DELIVERED', receiverName: 'Wati', acceptance: { acceptedPackages: 2, acceptedWeightKg: 65, refusedPackages: 0, refusedWeightKg: 0 } });
    expect(onward.timeline.map((e: { event: string }) => e.event)).toEqual(expect.arrayContaining(['REDIRECT_DISPATCHED', 'INBOUND_CONFIRMED', 'DELIVERED_CONFIRMED']));
    // The refused status is replaced, not kept beside the new one, so all three packages end alike
    // although two outlets took them.
    expect(await statusesOf(t, packages)).toEqual({ [packages[0]]: 'RECEIVED', [packages[1]]: 'RECEIVED', [packages[2]]: 'RECEIVED' });
    // A second receipt of the same order is a conflict, like the second arrival.
    expect((await put(w.anyWaste, code, 'redirect-receive', { deliveryOrderId: 'DO-2026-200002' })).statusCode).toBe(409);
    // The truck is free again once the onward load is received.
    expect((await put(w.factory, other, 'dispatch', dispatchBody('DO-2026-200009', { vehicleId }))).statusCode).toBe(200);

    // Its EPCIS events (after those of the first order, of the same chain) carry the two refused packages alone.
    const epcis = (await w.operator.call('GET', '/api/delivery-orders/DO-2026-200002/epcis')).json();
    // The list starts with the events of the first order, so event names such as
    // DELIVERED_CONFIRMED occur more than once in it.
    const list = epcis.epcisBody.eventList as { 'lorvan:event': string; quantityList?: { quantity: number }[] }[];
    for (const name of ['REDIRECT_DISPATCHED', 'INBOUND_CONFIRMED', 'DELIVERED_CONFIRMED']) {
      // Takes the last event of that name, which is the onward order's. The first match could be
      // the landfill's own receipt.
      const found = list.filter((e) => e['lorvan:event'] === name).at(-1);
      // Quantities are sorted because their order in the event does not matter here. The accepted
      // 100 must be missing from all three events.
      expect([name, found?.quantityList?.map((q) => q.quantity).sort()]).toEqual([name, [25, 40]]);
    }
    // Its receipt hands them over to the outlet they went on to, not to the one that refused them.
    const receipts = list.filter((e) => e['lorvan:event'] === 'DELIVERED_CONFIRMED') as { destinationList?: { type: string; destination: string }[] }[];
    const owner = receipts.filter((e) => e.destinationList).at(-1)?.destinationList?.find((d) => d.type === 'owning_party')?.destination ?? '';
    // The account id sits percent-encoded inside the party's identifier, hence the encoding before
    // the search. If no owner is found the text is empty and the first check fails.
    expect([owner.includes(encodeURIComponent(w.anyWaste.id)), owner.includes(encodeURIComponent(w.landfill.id))]).toEqual([true, false]);
    const lines: string[] = [];
    // The whole run, redirect included, must leave every chain verifiable. The lines are collected
    // to keep the report out of the test output and are not compared.
    expect(await verifyAllChains(t.database.db, (line) => lines.push(line))).toBe(true);
  });

  it('a refused load goes on whole, and a return and an onward order exclude each other', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // A refused load: every package goes on.
    const code = await manifest(w.factory, w.landfill.id);
    // 30 and 45 kg, so that the onward receipt further down must come to 75.
    const packages = [await pack(w.factory, w.flyAsh, '30'), await pack(w.factory, w.flyAsh, '45')];
    for (const p of packages) await addPackage(w.factory, code, p);
    await put(w.factory, code, 'lock');
    await put(w.factory, code, 'dispatch', dispatchBody('DO-2026-200011'));
    // The whole load is refused straight after dispatch, with no arrival step and no list of
    // packages. It can still go on.
    expect((await put(w.landfill, code, 'refuse', { deliveryOrderId: 'DO-2026-200011', reason: 'Kemasan rusak' })).statusCode).toBe(200);
    // A Super Admin may redirect as well, and the event and idempotency key are optional.
    expect((await w.admin.call('PUT', `/api/manifests/${code}/redirect`, { deliveryOrderId: 'DO-2026-200012', outletId: w.anyWaste.id })).statusCode).toBe(200);
    // The onward order has taken the refused packages, so nothing is left to return. The message
    // has to tell the landfill that they went to another outlet.
    const back = await put(w.landfill, code, 'return', { deliveryOrderId: 'DO-2026-200013' });
    expect([back.statusCode, JSON.stringify(back.json())]).toEqual([409, expect.stringContaining('ke outlet lain')]);
    // A new order id does not help: an order that refused packages gets one onward order at most.
    expect((await w.admin.call('PUT', `/api/manifests/${code}/redirect`, { deliveryOrderId: 'DO-2026-200014', outletId: w.anyWaste.id })).statusCode).toBe(409);
    // Received without redirect-arrive first, so the arrival step may be skipped.
    expect((await put(w.anyWaste, code, 'redirect-receive', { deliveryOrderId: 'DO-2026-200012' })).json().deliveryOrder.acceptance).toMatchObject({ acceptedPackages: 2, acceptedWeightKg: 75 });
    expect(Object.values(await statusesOf(t, packages))).toEqual(['RECEIVED', 'RECEIVED']);

    // Returned to the factory first: no onward order afterwards.
    const { code: second } = await refusedLoad(w, 'DO-2026-200021', ['10', '10'], [0]);
    // The reverse case, with the return made first. The refusal that follows names the return
    // order, so the operator can see where the packages went.
    expect((await put(w.landfill, second, 'return', { deliveryOrderId: 'DO-2026-200022' })).statusCode).toBe(200);
    const late = await w.operator.call('PUT', `/api/manifests/${second}/redirect`, { deliveryOrderId: 'DO-2026-200023', outletId: w.anyWaste.id });
    expect([late.statusCode, JSON.stringify(late.json())]).toEqual([409, expect.stringContaining('kembali ke pabrik dengan DO-2026-200022')]);
  });

  it('refuses an onward order that cannot be with its reason, and makes none', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const slagOnly = await member(t, 'Outlet', w.operator.id, 'Depo Slag');
    // Restricts this outlet to Slag, while the loads below are Fly Ash, which produces the refusal
    // that names both waste types.
    await w.admin.call('POST', '/api/operator/outlet-wastes', { outletId: slagOnly.id, wasteTypeIds: [w.slag] });
    const { code } = await refusedLoad(w, 'DO-2026-200031', ['10', '20'], [1]);
    // Received whole: nothing was refused.
    const whole = await refusedLoad(w, 'DO-2026-200032', ['10'], []);
    // Never locked or dispatched, so it has no delivery order to redirect from.
    const open = await manifest(w.factory, w.landfill.id, 'Masih terbuka');

    // Each row gives a label, the manifest, the fields laid over the request, the status and a
    // pattern for the reason. redirectOf names the refused order to send on; here it belongs to
    // the other manifest, so it is not found under this one. The last pattern accepts any text, as
    // only the status matters there.
    const cases: [string, string, object, number, RegExp][] = [
      ['an outlet of another hub', code, { outletId: w.rivalOutlet.id }, 400, /tidak ditemukan di hub manifest ini/],
      ['a factory instead of an outlet', code, { outletId: w.factory.id }, 400, /tidak ditemukan di hub manifest ini/],
      ['an unknown account', code, { outletId: 'nobody' }, 400, /tidak ditemukan di hub manifest ini/],
      ['the outlet that refused them', code, { outletId: w.landfill.id }, 400, /sama dengan outlet yang menolak/],
      ['an outlet that does not take the waste', code, { outletId: slagOnly.id }, 400, /Depo Slag tidak menerima Fly Ash: outlet itu hanya menerima Slag/],
      ['an order that refused nothing', whole.code, { outletId: w.anyWaste.id }, 409, /tidak punya paket yang ditolak/],
      ['a manifest not yet at its landfill', open, { outletId: w.anyWaste.id }, 409, /belum diterima atau ditolak/],
      ['an order of another manifest', code, { outletId: w.anyWaste.id, redirectOf: 'DO-2026-200032' }, 404, /tidak ditemukan/],
      ['no outlet at all', code, { outletId: '' }, 400, /./],
    ];
    // All cases use the same new order id. If one of them did create the order, the lookup after
    // the loop would find it.
    for (const [label, manifestCode, fields, status, message] of cases) {
      const res = await w.operator.call('PUT', `/api/manifests/${manifestCode}/redirect`, { deliveryOrderId: 'DO-2026-200039', ...fields });
      expect([label, res.statusCode]).toEqual([label, status]);
      // The label sits on both sides to name the failing case. The answer is searched as JSON
      // text, so the pattern may match in any field.
      expect([label, JSON.stringify(res.json())]).toEqual([label, expect.stringMatching(message)]);
    }
    expect(await t.database.db.selectFrom('delivery_orders').select('id').where('id', '=', 'DO-2026-200039').executeTakeFirst()).toBeUndefined();
    // The outlet a refused order may go on to still takes it after the bad requests.
    expect((await w.operator.call('PUT', `/api/manifests/${code}/redirect`, { deliveryOrderId: 'DO-2026-200039', outletId: w.anyWaste.id })).statusCode).toBe(200);
  });

  it('only the hub sends refused packages on, and only the outlet they go to (or the hub) receives them', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // Two equal loads, because one can be redirected only once: the operator sends on the first
    // and a Super Admin the second.
    const loads = [await refusedLoad(w, 'DO-2026-200041', ['10', '10'], [0]), await refusedLoad(w, 'DO-2026-200042', ['10', '10'], [0])];
    // Who, the answer: 403 where the role may never, 404 where the record is not theirs.
    const senders: [string, Member, number][] = [
      ['driver', w.driver, 403],
      ['factory', w.factory, 403],
      ['the landfill that refused', w.landfill, 403],
      ['the outlet it would go to', w.anyWaste, 403],
      ['rival operator', w.rival, 404],
    ];
    // Every request is one the operator may make, with the same order id, so the status depends on
    // the caller alone. The success right after the loop shows that none of them used up the
    // order.
    for (const [who, caller, status] of senders) {
      const res = await caller.call('PUT', `/api/manifests/${loads[0].code}/redirect`, { deliveryOrderId: 'DO-2026-200043', outletId: w.anyWaste.id });
      expect([who, res.statusCode]).toEqual([who, status]);
    }
    expect((await w.operator.call('PUT', `/api/manifests/${loads[0].code}/redirect`, { deliveryOrderId: 'DO-2026-200043', outletId: w.anyWaste.id })).statusCode).toBe(200);
    expect((await w.admin.call('PUT', `/api/manifests/${loads[1].code}/redirect`, { deliveryOrderId: 'DO-2026-200044', outletId: w.anyWaste.id })).statusCode).toBe(200);

    // The landfill that refused the packages moves from 403 to 404 here: outlets may receive
    // onward loads in general, but this one is addressed to another outlet.
    const receivers: [string, Member, number][] = [
      ['driver', w.driver, 403],
      ['factory', w.factory, 403],
      ['the landfill that refused', w.landfill, 404],
      ['rival operator', w.rival, 404],
      ['rival outlet', w.rivalOutlet, 404],
    ];
    // Both gate steps must apply the same rule, so each caller tries each of them on an order
    // still in transit.
    for (const step of ['redirect-arrive', 'redirect-receive']) {
      for (const [who, caller, status] of receivers) {
        expect([who, step, (await put(caller, loads[0].code, step, { deliveryOrderId: 'DO-2026-200043' })).statusCode]).toEqual([who, step, status]);
      }
    }
    // The first order is no onward order: its outlet's gate does not take it that way.
    expect((await put(w.landfill, loads[0].code, 'redirect-receive', { deliveryOrderId: 'DO-2026-200041' })).statusCode).toBe(404);
    // After all the refusals above the right outlet can still receive the load, so they did not
    // change its state.
    expect((await put(w.anyWaste, loads[0].code, 'redirect-receive', { deliveryOrderId: 'DO-2026-200043' })).statusCode).toBe(200);
    // The operator receives on behalf of the outlet, for the load that the Super Admin sent on.
    expect((await put(w.operator, loads[1].code, 'redirect-receive', { deliveryOrderId: 'DO-2026-200044' })).statusCode).toBe(200);
  });
});
