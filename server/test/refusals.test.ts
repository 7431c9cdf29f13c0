import { describe, expect, it } from 'vitest';
import { verifyAllChains } from '../src/chain/verify-chain.js';
import { addPackage, arrivedLoad, dispatchBody, hubWorld, manifest, minutesFromNow, pack, readyManifest, statusesOf, timelineEvent, type Member } from './custody-fixture.js';
import { build, dialects, type TestBackend } from './helper.js';

const put = (who: Member, code: string, step: string, payload?: object) => who.call('PUT', `/api/manifests/${code}/${step}`, payload);
const PNG = `data:image/png;base64,${Buffer.from('a refused drum, photographed').toString('base64')}`;
// A camera photo near the size a picture may have.
const PHOTO = `data:image/jpeg;base64,${Buffer.alloc(900_000, 7).toString('base64')}`;

const receiptBody = (orderId: string, refusals: object[]) => ({
  deliveryOrderId: orderId,
  receiverName: 'Sari',
  event: timelineEvent('DELIVERED_CONFIRMED', minutesFromNow(2)),
  refusals,
});

async function chainHolds(t: TestBackend) {
  const lines: string[] = [];
  return { holds: await verifyAllChains(t.database.db, (line) => lines.push(line)), lines };
}

describe.each(dialects)('refusals at the landfill on %s', (dialect) => {
  it('a receipt that refuses one package receives the rest, counts and weighs both, seals the refusal and shows it to anyone holding the receipt', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const { code, packages } = await arrivedLoad(w, 'DO-2026-100001', ['100.5', '40', '59.5']);

    const res = await put(w.landfill, code, 'receive', receiptBody('DO-2026-100001', [{ packageCode: packages[1], reason: 'Kemasan rusak', photo: PNG }]));
    expect(res.statusCode).toBe(200);
    const order = res.json().deliveryOrder;
    expect(res.json().manifest.status).toBe('RECEIVED');
    expect(order.status).toBe('DELIVERED');
    expect(order.acceptance).toEqual({
      acceptedPackages: 2,
      acceptedWeightKg: 160,
      refusedPackages: 1,
      refusedWeightKg: 40,
      refusals: [{ packageCode: packages[1], reason: 'Kemasan rusak', note: '', weightKg: 40, hasPhoto: true }],
      loadRefusal: null,
    });
    expect(await statusesOf(t, packages)).toEqual({ [packages[0]]: 'RECEIVED', [packages[1]]: 'REFUSED', [packages[2]]: 'RECEIVED' });
    // The refusal is an event of the load's own chain, between the receipt and nothing else.
    const names = order.timeline.map((e: { event: string }) => e.event);
    expect(names.slice(-2)).toEqual(['DELIVERED_CONFIRMED', 'PACKAGE_REFUSED']);
    expect(order.timeline.at(-1).desc).toContain(packages[1]);
    expect(await chainHolds(t)).toMatchObject({ holds: true });

    const verify = (await t.app.inject({ method: 'GET', url: '/api/verify/DO-2026-100001' })).json();
    expect(verify).toMatchObject({ packageCount: 3, netWeightKg: 200, acceptance: { acceptedPackages: 2, acceptedWeightKg: 160, refusedPackages: 1, refusedWeightKg: 40 }, chain: { holds: true } });

    // The register of trading partners: the receipt hands over what was taken, the refusal names the one turned away.
    const epcis = (await w.landfill.call('GET', '/api/delivery-orders/DO-2026-100001/epcis')).json();
    const list = epcis.epcisBody.eventList as { 'lorvan:event': string; bizStep: string; disposition: string; epcList?: string[]; quantityList?: { quantity: number }[] }[];
    const receiving = list.find((e) => e['lorvan:event'] === 'DELIVERED_CONFIRMED' && e.bizStep === 'receiving')!;
    expect(receiving.quantityList!.map((q) => q.quantity)).toEqual([100.5, 59.5]);
    const refusal = list.find((e) => e['lorvan:event'] === 'PACKAGE_REFUSED')!;
    expect(refusal).toMatchObject({ disposition: 'non_conformant', quantityList: [{ quantity: 40 }] });

    // The regulator's register counts the refused weight apart from the accepted.
    const balance = (await w.operator.call('GET', '/api/reports/waste-balance')).json();
    expect(balance.rows).toEqual([expect.objectContaining({ wasteNames: ['Fly Ash'], shippedKg: 200, acceptedKg: 160, refusedKg: 40 })]);
  });

  it('refuses a bad list of refusals with its reason and changes nothing', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const { code, packages } = await arrivedLoad(w, 'DO-2026-100002', ['10', '20']);
    const stranger = await pack(w.factory, w.flyAsh, '5');
    const cases: [string, object[], number, RegExp][] = [
      ['a package of another manifest', [{ packageCode: stranger, reason: 'Tidak sesuai manifest' }], 400, /tidak terdaftar di manifest/],
      ['the same package twice', [{ packageCode: packages[0], reason: 'Kemasan rusak' }, { packageCode: packages[0], reason: 'Lainnya', note: 'bocor' }], 400, /lebih dari sekali/],
      ['a reason not on the list', [{ packageCode: packages[0], reason: 'Terlalu berat' }], 400, /./],
      ['"Lainnya" without a note', [{ packageCode: packages[0], reason: 'Lainnya', note: '   ' }], 400, /perlu keterangan/],
      ['every package: that is a refused load', [{ packageCode: packages[0], reason: 'Kemasan rusak' }, { packageCode: packages[1], reason: 'Kemasan rusak' }], 400, /Tolak Seluruh Muatan/],
      ['a photo that is no picture', [{ packageCode: packages[0], reason: 'Kemasan rusak', photo: 'data:text/html,<b>x</b>' }], 400, /Foto/],
    ];
    for (const [label, refusals, status, message] of cases) {
      const res = await put(w.landfill, code, 'receive', receiptBody('DO-2026-100002', refusals));
      expect([label, res.statusCode]).toEqual([label, status]);
      expect(JSON.stringify(res.json())).toMatch(message);
    }
    expect(await statusesOf(t, packages)).toEqual({ [packages[0]]: 'IN_TRANSIT', [packages[1]]: 'IN_TRANSIT' });
    // Still open: a good receipt goes through after the bad ones.
    const good = await put(w.landfill, code, 'receive', receiptBody('DO-2026-100002', [{ packageCode: packages[0], reason: 'Lainnya', note: 'bocor' }]));
    expect(good.statusCode).toBe(200);
    expect(good.json().deliveryOrder.acceptance.refusals[0]).toMatchObject({ reason: 'Lainnya', note: 'bocor' });
  });

  it('a refused load goes back on a return order of its own, on the same truck, through both gates to the factory, which packs its packages again', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const { code, packages, vehicleId } = await arrivedLoad(w, 'DO-2026-100003', ['30', '45']);

    expect((await put(w.landfill, code, 'refuse', { deliveryOrderId: 'DO-2026-100003', reason: 'Lainnya' })).statusCode).toBe(400);
    const refuseBody = { deliveryOrderId: 'DO-2026-100003', reason: 'Jenis limbah berbeda', note: 'bukan fly ash', photo: PHOTO, event: timelineEvent('LOAD_REFUSED', minutesFromNow(2)) };
    const refused = await w.landfill.call('PUT', `/api/manifests/${code}/refuse`, refuseBody, { 'idempotency-key': 'refuse-1' });
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toMatchObject({
      manifest: { status: 'REFUSED' },
      deliveryOrder: { status: 'REFUSED', closePhotoProof: PHOTO, acceptance: { acceptedPackages: 0, acceptedWeightKg: 0, refusedPackages: 2, refusedWeightKg: 75, loadRefusal: { reason: 'Jenis limbah berbeda', note: 'bukan fly ash' } } },
    });
    expect(Object.values(await statusesOf(t, packages))).toEqual(['REFUSED', 'REFUSED']);
    // Sent again under its key (a phone that lost the answer), the refusal answers as it did, and is stored once.
    const repeat = await w.landfill.call('PUT', `/api/manifests/${code}/refuse`, refuseBody, { 'idempotency-key': 'refuse-1' });
    expect([repeat.statusCode, repeat.body]).toEqual([200, refused.body]);
    const loadEvents = await t.database.db.selectFrom('custody_events').select('id').where('event', '=', 'LOAD_REFUSED').execute();
    expect(loadEvents).toHaveLength(1);
    // A refused load is not received afterwards.
    expect((await put(w.landfill, code, 'receive', receiptBody('DO-2026-100003', []))).statusCode).toBe(409);

    // Released at the landfill, on the truck that brought it unless told.
    const sent = await put(w.landfill, code, 'return', { deliveryOrderId: 'DO-2026-100004', event: timelineEvent('RETURN_DISPATCHED', minutesFromNow(3)) });
    expect(sent.statusCode).toBe(200);
    expect(sent.json().deliveryOrder).toMatchObject({ id: 'DO-2026-100004', status: 'IN_TRANSIT', returnOf: 'DO-2026-100003', vehicleId });
    expect((await put(w.landfill, code, 'return', { deliveryOrderId: 'DO-2026-100005' })).statusCode).toBe(409);
    // The truck is on its way back: it carries no other load meanwhile.
    const other = await readyManifest(w.factory, w.landfill.id, w.flyAsh);
    expect((await put(w.factory, other, 'dispatch', dispatchBody('DO-2026-100006', { vehicleId }))).statusCode).toBe(409);
    const first = (await w.factory.call('GET', '/api/delivery-orders/DO-2026-100003')).json();
    expect(first.returnOrderId).toBe('DO-2026-100004');

    // Received back at the factory: the packages are RETURNED and go into a new manifest.
    const back = await put(w.factory, code, 'return-receive', { deliveryOrderId: 'DO-2026-100004', receiverName: 'Andi', event: timelineEvent('RETURN_RECEIVED', minutesFromNow(4)) });
    expect(back.statusCode).toBe(200);
    expect(back.json().deliveryOrder).toMatchObject({ status: 'DELIVERED', receiverName: 'Andi' });
    expect((await put(w.factory, code, 'return-receive', { deliveryOrderId: 'DO-2026-100004' })).statusCode).toBe(409);
    const listed = (await w.factory.call('GET', '/api/packages')).json() as { trackingCode: string; status: string }[];
    expect(listed.filter((p) => packages.includes(p.trackingCode)).map((p) => p.status)).toEqual(['RETURNED', 'RETURNED']);
    const again = await manifest(w.factory, w.anyWaste.id, 'Kirim ulang');
    expect((await addPackage(w.factory, again, packages[0])).statusCode).toBe(200);
    expect((await statusesOf(t, [packages[0]]))[packages[0]]).toBe('GROUPED');

    const timeline = back.json().deliveryOrder.timeline.map((e: { event: string }) => e.event);
    expect(timeline).toEqual(expect.arrayContaining(['LOAD_REFUSED', 'RETURN_DISPATCHED', 'RETURN_RECEIVED']));
    expect(await chainHolds(t)).toMatchObject({ holds: true });
  });

  it('only the landfill side refuses and releases a return, only the factory side takes it back', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const loads = [
      await arrivedLoad(w, 'DO-2026-100011', ['10', '10']),
      await arrivedLoad(w, 'DO-2026-100012', ['10', '10']),
      await arrivedLoad(w, 'DO-2026-100013', ['10', '10']),
    ];
    const refuse = { reason: 'Kemasan rusak' };
    // Who, which step, the answer: 403 where the role may never, 404 where the record is not theirs.
    const rows: [string, Member, number][] = [
      ['driver', w.driver, 403],
      ['factory', w.factory, 403],
      ['other landfill', w.anyWaste, 404],
      ['rival operator', w.rival, 404],
      ['rival outlet', w.rivalOutlet, 404],
    ];
    for (const [who, member, status] of rows) {
      expect([who, 'refuse', (await put(member, loads[0].code, 'refuse', refuse)).statusCode]).toEqual([who, 'refuse', status]);
    }
    expect((await put(w.landfill, loads[0].code, 'refuse', refuse)).statusCode).toBe(200);
    expect((await put(w.operator, loads[1].code, 'refuse', refuse)).statusCode).toBe(200);
    expect((await put(w.admin, loads[2].code, 'refuse', refuse)).statusCode).toBe(200);

    for (const [who, member, status] of rows) {
      expect([who, 'return', (await put(member, loads[0].code, 'return', { deliveryOrderId: 'DO-2026-100020' })).statusCode]).toEqual([who, 'return', status]);
    }
    expect((await put(w.landfill, loads[0].code, 'return', { deliveryOrderId: 'DO-2026-100021' })).statusCode).toBe(200);

    const takeBack: [string, Member, number][] = [
      ['driver', w.driver, 403],
      ['landfill', w.landfill, 403],
      ['rival factory', w.rivalFactory, 404],
      ['rival operator', w.rival, 404],
    ];
    for (const [who, member, status] of takeBack) {
      expect([who, (await put(member, loads[0].code, 'return-receive', { deliveryOrderId: 'DO-2026-100021' })).statusCode]).toEqual([who, status]);
    }
    // Another factory of the hub packs for the same hub and may take it back too.
    expect((await put(w.neighbour, loads[0].code, 'return-receive', { deliveryOrderId: 'DO-2026-100021' })).statusCode).toBe(200);
    // The first order is no return order: the factory's gate refuses to close it.
    expect((await put(w.factory, loads[1].code, 'return-receive', { deliveryOrderId: 'DO-2026-100012' })).statusCode).toBe(409);
  });
});
