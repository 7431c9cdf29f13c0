// The landfill's weighbridge: a load weighed once at the inbound gate, then only corrected with
// a reason, each reading sealed into the order's chain; a net weight past the hub's tolerance
// needs the receipt's note.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { verifyAllChains } from '../src/chain/verify-chain.js';
import { dispatchBody, hubWorld, member, minutesFromNow, readyManifest, timelineEvent, type Member } from './custody-fixture.js';
import { epcisErrors } from './epcis-schema.js';
import { build, dialects, type TestBackend } from './helper.js';

/**
 * Sends one custody step of a manifest as the given member and returns the raw reply. It asserts
 * nothing, so a caller that needs the step to succeed has to check statusCode itself.
 */
const put = (who: Member, code: string, step: string, payload?: object, headers?: Record<string, string>) => who.call('PUT', `/api/manifests/${code}/${step}`, payload, headers);

/**
 * Shared by all tests in this module, for each dialect, and only ever raised, so no two loads get
 * the same order id: the first is DO-2026-700001, the next DO-2026-700002. Don't reset it per test
 * unless ids may repeat.
 */
let orders = 0;
// A load of `weights` kg on its way to the main landfill, with its order's id.
async function onTheWay(w: Awaited<ReturnType<typeof hubWorld>>, weights: string[]) {
  // The weights become the packages of the manifest, and their sum is the declared weight that
  // readings are compared with: ['400', '600'] declares 1 000 kg.
  const code = await readyManifest(w.factory, w.landfill.id, w.flyAsh, weights);
  orders += 1;
  const orderId = `DO-2026-${String(700_000 + orders)}`;
  const sent = await put(w.factory, code, 'dispatch', dispatchBody(orderId));
  // Stops the test here when the set-up fails; otherwise a load that never left would show up
  // later as a puzzling 409 from the weighing step.
  if (sent.statusCode !== 200) throw new Error(`dispatch: ${sent.statusCode} ${sent.body}`);
  return { code, orderId };
}

/**
 * The fields are spread last, so a test can add a discrepancyNote or refusals, or replace a
 * default. Called without them it is a receipt with no note, which is what the 422 cases rely on.
 */
const receipt = (orderId: string, fields: object = {}) => ({ deliveryOrderId: orderId, receiverName: 'Sari', event: timelineEvent('DELIVERED_CONFIRMED', minutesFromNow(2)), ...fields });

/**
 * Checks the chains of the whole database, not just one order. The callback passed in does
 * nothing, so the boolean is all a failing test has to go on.
 */
async function chainsHold(t: TestBackend): Promise<boolean> {
  return verifyAllChains(t.database.db, () => undefined);
}

// The whole suite runs once per dialect. Every test calls build and hubWorld for itself, so
// settings and readings made in one are not meant to be seen in another; the test that expects an
// empty order_weighings table depends on that.
describe.each(dialects)('the weighbridge on %s', (dialect) => {
  it('weighs once, corrects only with a reason, seals each reading into the chain, and shows the weight on the order', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const { code, orderId } = await onTheWay(w, ['400', '600']);

    // Net is gross minus tare: 9 020 − 8 000 = 1 020 kg, which is 20 kg over the declared 1 000
    // kg.
    const first = await put(w.landfill, code, 'weigh', { grossKg: 9_020, tareKg: 8_000 }, { 'idempotency-key': randomUUID() });
    expect(first.statusCode).toBe(200);
    // Exactly at the tolerance (2 % of 1 000 kg) is no discrepancy.
    expect(first.json().deliveryOrder.weighing).toMatchObject({ grossKg: 9020, tareKg: 8000, netKg: 1020, declaredKg: 1000, differenceKg: 20, toleranceKg: 20, discrepancy: false, corrections: 0 });
    // The larger of the two limits applies. For 1 000 kg, 2 % is 20 kg and beats the 10 kg
    // minimum; for 100 kg, 2 % is only 2 kg, so 10 kg counts.
    expect(first.json().deliveryOrder.weighTolerance).toEqual({ percent: 2, minKg: 10 });
    // The reading keeps the phone's own time of it, as its event does.
    const readAt = minutesFromNow(-1);
    const timed = await onTheWay(w, ['100']);
    // A separate load is used because the first one already has its reading, and a second without
    // a reason would be refused.
    const stamped = await put(w.landfill, timed.code, 'weigh', { grossKg: 8_100, tareKg: 8_000, weighedAt: readAt });
    expect(stamped.json().deliveryOrder.weighing.weighedAt).toBe(readAt);
    expect(stamped.json().deliveryOrder.timeline.find((e: { event: string }) => e.event === 'LOAD_WEIGHED').time).toBe(readAt);

    // A second reading without a reason is refused and changes nothing.
    for (const reason of [undefined, '', '   ']) {
      const again = await put(w.landfill, code, 'weigh', { grossKg: 9_100, tareKg: 8_000, ...(reason === undefined ? {} : { reason }) });
      // A missing, an empty and a blank reason all count as none. The reason sits in both arrays
      // only so that a failure shows which case broke.
      expect([reason, again.statusCode, again.json().error]).toEqual([reason, 409, 'Muatan sudah ditimbang.']);
      expect(again.json().message).toMatch(/Koreksi timbangan hanya dengan alasan/);
    }
    // The reason is sent with spaces around it and comes back trimmed in the timeline text below.
    // Naming the deliveryOrderId is optional: the readings above leave it out.
    const corrected = await put(w.landfill, code, 'weigh', { grossKg: 9_100, tareKg: 8_000, reason: ' Tara salah baca ', deliveryOrderId: orderId });
    expect(corrected.statusCode).toBe(200);
    // The correction replaces the figures shown on the order: 9 100 − 8 000 = 1 100 kg, 100 kg
    // over and past the 20 kg tolerance. The count of 1 also shows that the three refused attempts
    // left no trace.
    expect(corrected.json().deliveryOrder.weighing).toMatchObject({ netKg: 1100, differenceKg: 100, discrepancy: true, corrections: 1 });

    const timeline = (await w.landfill.call('GET', `/api/delivery-orders/${orderId}`)).json();
    // Both readings stay in the timeline, in the order they were made; a correction adds an event
    // and does not rewrite the first one. The filter drops the other custody events of the order.
    const weighed = timeline.timeline.filter((e: { event: string }) => e.event === 'LOAD_WEIGHED' || e.event === 'WEIGHT_CORRECTED');
    expect(weighed.map((e: { event: string; desc: string }) => [e.event, e.desc])).toEqual([
      ['LOAD_WEIGHED', 'Ditimbang di jembatan timbang: bruto 9.020 kg, tara 8.000 kg, neto 1.020 kg (manifest 1.000 kg, selisih +20 kg)'],
      ['WEIGHT_CORRECTED', 'Koreksi timbangan: bruto 9.100 kg, tara 8.000 kg, neto 1.100 kg (manifest 1.000 kg, selisih +100 kg, melebihi toleransi 20 kg). Alasan: Tara salah baca'],
    ]);
    // every() would also pass on an empty list; the exact comparison just before it guarantees
    // there are two entries to check.
    expect(weighed.every((e: { hash: string }) => /^[0-9a-f]{64}$/.test(e.hash))).toBe(true);
    expect(timeline.chain.holds).toBe(true);
    expect(await chainsHold(t)).toBe(true);

    // A discrepancy needs the note; the receipt with it goes through and keeps it.
    for (const note of [undefined, ' ']) {
      const bare = await put(w.landfill, code, 'receive', receipt(orderId, note === undefined ? {} : { discrepancyNote: note }));
      // The receipt is judged by the latest reading. The first one, 20 kg over, would have needed
      // no note; the corrected one, 100 kg over, does, and a blank note counts as missing.
      expect([note, bare.statusCode, bare.json().error]).toEqual([note, 422, 'Catatan selisih berat wajib diisi.']);
      expect(bare.json().message).toBe('Berat neto 1.100 kg berselisih +100 kg dari 1.000 kg di manifest, melebihi toleransi 20 kg. Tulis catatan selisih sebelum menerima muatan.');
    }
    // The two refused receipts left the order open, so the same receipt can be sent again with its
    // note.
    const received = await put(w.landfill, code, 'receive', receipt(orderId, { discrepancyNote: 'Muatan basah karena hujan' }));
    expect(received.statusCode).toBe(200);
    expect(received.json().deliveryOrder).toMatchObject({ status: 'DELIVERED', discrepancyNote: 'Muatan basah karena hujan', weighing: { netKg: 1100 } });

    // A received load is not weighed again, not even as a correction.
    const late = await put(w.landfill, code, 'weigh', { grossKg: 9_000, tareKg: 8_000, reason: 'Ulang' });
    // The request carries a reason, so it would pass as a correction if the order were still open.
    // The error names the receipt, not the earlier weighing, as the cause.
    expect([late.statusCode, late.json().error]).toEqual([409, 'Muatan sudah diterima.']);
    expect(await chainsHold(t)).toBe(true);
  });

  it('shows the weighing in the register, on the public check and in EPCIS, which stays valid', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const { code, orderId } = await onTheWay(w, ['1000']);
    // 8 950.5 − 8 000 = 950.5 kg, 49.5 kg short. The correction that follows makes it 940 kg, 60
    // kg short, so a load that is too light needs the note just as a heavy one does.
    await put(w.landfill, code, 'weigh', { grossKg: 8_950.5, tareKg: 8_000 });
    await put(w.landfill, code, 'weigh', { grossKg: 8_940, tareKg: 8_000, reason: 'Timbang ulang' });
    expect((await put(w.landfill, code, 'receive', receipt(orderId, { discrepancyNote: 'Sebagian tumpah di jalan' }))).statusCode).toBe(200);
    // Dispatched but not weighed, to show that the register gives null for both weight columns and
    // not 0, which would read as a real result.
    const unweighed = await onTheWay(w, ['50']);

    const rows = (await w.operator.call('GET', '/api/reports/manifests')).json();
    // The register has one row per manifest and shows only the corrected reading. The comparison
    // is ordered too: the load sent last comes first.
    expect(rows.map((r: { manifestNo: string; netWeightKg: number | null; weightDifferenceKg: number | null }) => [r.manifestNo, r.netWeightKg, r.weightDifferenceKg])).toEqual([
      [unweighed.code, null, null],
      [code, 940, -60],
    ]);
    const csv = (await w.operator.call('GET', '/api/reports/manifests/export?format=csv')).rawPayload.toString('utf8').split('\r\n');
    // Both patterns are anchored at the end of the line, so the two weight columns must stay the
    // last ones of the export. Weights are written with three decimals and a point: 940.000 and
    // -60.000.
    expect(csv[0]).toMatch(/,Net Weight \(kg\),Difference \(kg\)$/);
    expect(csv.find((line) => line.includes(code))).toMatch(/,940\.000,-60\.000$/);

    // Called without a member, since this check is open to anyone holding the order id.
    const check = (await t.app.inject({ method: 'GET', url: `/api/verify/${orderId}` })).json();
    // Mind the names: netWeightKg is the manifest's 1 000 kg here, while in the register the same
    // name holds the weighed 940 kg. On this reply the weighed figure is weighing.netKg.
    expect(check).toMatchObject({ netWeightKg: 1000, weighing: { netKg: 940, declaredKg: 1000, differenceKg: -60, toleranceKg: 20, discrepancy: true } });
    // The public reply gives the figures but leaves out the free text, both the reason for the
    // correction and the note on the receipt.
    expect(JSON.stringify(check)).not.toMatch(/Timbang ulang|tumpah/);

    const epcis = (await w.landfill.call('GET', `/api/delivery-orders/${orderId}/epcis`)).json();
    expect(epcisErrors(epcis)).toEqual([]);
    // Weighings are picked out by their business step. Unlike the register, the EPCIS document
    // carries the first reading and its correction as two events, each with its own net weight and
    // difference.
    const weighings = epcis.epcisBody.eventList.filter((e: Record<string, unknown>) => e.bizStep === 'inspecting');
    expect(weighings.map((e: Record<string, unknown>) => [e['lorvan:event'], e['lorvan:netWeightKg'], e['lorvan:weightDifferenceKg'], e['lorvan:weightDiscrepancy'], e.sensorElementList])).toEqual([
      ['LOAD_WEIGHED', 950.5, -49.5, true, [{ sensorReport: [{ type: 'Mass', value: 950.5, uom: 'KGM' }] }]],
      ['WEIGHT_CORRECTED', 940, -60, true, [{ sensorReport: [{ type: 'Mass', value: 940, uom: 'KGM' }] }]],
    ]);
    // Index 1 is the correction, so the gross must be 8 940 and not the first 8 950.5.
    expect(weighings[1]).toMatchObject({ 'lorvan:grossWeightKg': 8940, 'lorvan:tareWeightKg': 8000, 'lorvan:declaredWeightKg': 1000, 'lorvan:weightToleranceKg': 20 });
    const receiving = epcis.epcisBody.eventList.find((e: Record<string, unknown>) => e.bizStep === 'receiving');
    expect(receiving['lorvan:discrepancyNote']).toBe('Sebagian tumpah di jalan');
  });

  it('a refused load and its return order are not weighed; a partly refused weighed load still needs its note', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const refused = await onTheWay(w, ['100']);
    expect((await put(w.landfill, refused.code, 'refuse', { deliveryOrderId: refused.orderId, reason: 'Kemasan rusak' })).statusCode).toBe(200);
    const late = await put(w.landfill, refused.code, 'weigh', { grossKg: 8_100, tareKg: 8_000 });
    // This load had no reading before, so the 409 comes from the refusal alone.
    expect([late.statusCode, late.json().error]).toEqual([409, 'Muatan sudah ditolak.']);
    expect((await put(w.landfill, refused.code, 'return', { deliveryOrderId: 'DO-2026-990001', event: timelineEvent('RETURN_DISPATCHED', minutesFromNow(3)) })).statusCode).toBe(200);
    const onReturn = await put(w.landfill, refused.code, 'weigh', { grossKg: 8_100, tareKg: 8_000 });
    // Once the return order exists it is the one a weighing of this manifest runs into: the
    // message names the return's id, where the attempt before it was answered with the refusal.
    expect([onReturn.statusCode, onReturn.json().message]).toEqual([409, 'Delivery Order DO-2026-990001 adalah retur ke pabrik: tidak ditimbang di landfill.']);

    const partly = await onTheWay(w, ['400', '600']);
    // 9 300 − 8 000 = 1 300 kg against 1 000 kg declared, 300 kg over a tolerance of 20 kg.
    await put(w.landfill, partly.code, 'weigh', { grossKg: 9_300, tareKg: 8_000 });
    // Refusals name packages by tracking code, which the dispatch helper does not return, so the
    // manifest is read first.
    const doc = (await w.landfill.call('GET', `/api/manifests/${partly.code}`)).json();
    const refusals = [{ packageCode: doc.packages[0].trackingCode, reason: 'Kemasan rusak' }];
    // Refusing one package neither explains the difference nor lifts the rule: the receipt still
    // fails until it also carries a note.
    expect((await put(w.landfill, partly.code, 'receive', receipt(partly.orderId, { refusals }))).statusCode).toBe(422);
    const taken = await put(w.landfill, partly.code, 'receive', receipt(partly.orderId, { refusals, discrepancyNote: 'Satu drum ditolak, sisanya basah' }));
    expect(taken.statusCode).toBe(200);
    expect(taken.json().deliveryOrder).toMatchObject({ discrepancyNote: 'Satu drum ditolak, sisanya basah', acceptance: { refusedPackages: 1 } });
  });

  it('a load never weighed is received as before, and a first reading that names a reason is still the first', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const plain = await onTheWay(w, ['100']);
    const received = await put(w.landfill, plain.code, 'receive', receipt(plain.orderId));
    // With no reading there is no difference to judge, so the receipt passes without a note.
    // Weighing is not a precondition for receiving.
    expect(received.statusCode).toBe(200);
    expect(received.json().deliveryOrder).toMatchObject({ weighing: null, discrepancyNote: null });

    const other = await onTheWay(w, ['100']);
    // Whether a reading is a correction depends on an earlier one existing, not on a reason being
    // sent. The net of 105 kg is 5 kg over, within the 10 kg minimum that applies to a 100 kg
    // load.
    const first = await put(w.landfill, other.code, 'weigh', { grossKg: 8_105, tareKg: 8_000, reason: 'dicatat' });
    expect(first.json().deliveryOrder.weighing).toMatchObject({ netKg: 105, corrections: 0, discrepancy: false });
    const timeline = first.json().deliveryOrder.timeline.map((e: { event: string }) => e.event);
    expect(timeline).toContain('LOAD_WEIGHED');
    expect(timeline).not.toContain('WEIGHT_CORRECTED');
    // Within the tolerance no note is asked for.
    expect((await put(w.landfill, other.code, 'receive', receipt(other.orderId))).statusCode).toBe(200);
  });

  it('refuses readings that cannot be right, with a message that says why', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const { code } = await onTheWay(w, ['100']);
    // All cases use one load, which works only because a refused reading is not stored. The order
    // of the checks shows as well: a gross of 0 is also below the tare, yet it gets the message
    // about the range, so the range is checked before gross against tare.
    for (const [body, message] of [
      [{ grossKg: 8_000, tareKg: 8_000 }, 'Berat bruto harus lebih besar dari berat tara (truk kosong).'],
      [{ grossKg: 7_000, tareKg: 8_000 }, 'Berat bruto harus lebih besar dari berat tara (truk kosong).'],
      [{ grossKg: 0, tareKg: 8_000 }, 'Berat bruto dan tara harus angka lebih dari 0 kg dan paling banyak 100.000 kg.'],
      [{ grossKg: 9_000, tareKg: -5 }, 'Berat bruto dan tara harus angka lebih dari 0 kg dan paling banyak 100.000 kg.'],
      [{ grossKg: 100_001, tareKg: 8_000 }, 'Berat bruto dan tara harus angka lebih dari 0 kg dan paling banyak 100.000 kg.'],
      [{ grossKg: 'banyak', tareKg: 8_000 }, 'Berat bruto dan tara harus angka lebih dari 0 kg dan paling banyak 100.000 kg.'],
      [{ tareKg: 8_000 }, 'Berat bruto dan tara harus angka lebih dari 0 kg dan paling banyak 100.000 kg.'],
      [{ grossKg: 9_000, tareKg: 8_000, reason: 'x'.repeat(301) }, 'Alasan koreksi timbangan maksimal 300 karakter.'],
      [{ grossKg: 9_000, tareKg: 8_000, weighedAt: 'kemarin' }, 'Waktu penimbangan tidak valid.'],
    ] as const) {
      const res = await put(w.landfill, code, 'weigh', body);
      // The body is part of the comparison so that a failure names the case that broke.
      expect([body, res.statusCode, res.json().error]).toEqual([body, 400, message]);
    }
    // A reading from a clock far ahead is refused as the other gate events are.
    const ahead = await put(w.landfill, code, 'weigh', { grossKg: 9_000, tareKg: 8_000, weighedAt: minutesFromNow(30) });
    // The time is well formed here, so it is not the 400 that 'kemarin' gets but a 422.
    expect(ahead.statusCode).toBe(422);
    // A manifest not on its way has nothing to weigh.
    const idle = await readyManifest(w.factory, w.landfill.id, w.flyAsh);
    const none = await put(w.landfill, idle, 'weigh', { grossKg: 9_000, tareKg: 8_000 });
    // This manifest was made ready but not dispatched, so it has no order under way for a reading
    // to belong to.
    expect([none.statusCode, none.json().error]).toEqual([409, 'Muatan belum dapat ditimbang.']);
    // Reads the whole table, with no filter, to prove that none of the refusals above left a row
    // behind.
    expect(await t.database.db.selectFrom('order_weighings').selectAll().execute()).toEqual([]);
  });

  it('a repeat under the same Idempotency-Key is one reading, and of two first readings at once one is kept', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const { code, orderId } = await onTheWay(w, ['100']);
    const key = { 'idempotency-key': randomUUID() };
    // The awaits inside the array run one after the other, so the second request leaves only after
    // the first is answered. This tests a replay, not a race; without the shared key the second
    // would get 409 as a reading without a reason.
    const [a, b] = [await put(w.landfill, code, 'weigh', { grossKg: 8_100, tareKg: 8_000 }, key), await put(w.landfill, code, 'weigh', { grossKg: 8_100, tareKg: 8_000 }, key)];
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    // The replay returns the same body as the first answer, so a phone that lost the reply can
    // send again and see the same result.
    expect(b.json()).toEqual(a.json());
    expect(await t.database.db.selectFrom('order_weighings').select('id').where('delivery_order_id', '=', orderId).execute()).toHaveLength(1);

    // Two first readings of one load sent at once from two phones: one is the reading, the other is refused.
    const other = await onTheWay(w, ['100']);
    // Here the requests do overlap, and neither has a key. The gross weights differ, so they are
    // two distinct readings and not a repeat.
    const both = await Promise.all([8_100, 8_120].map((grossKg) => put(w.landfill, other.code, 'weigh', { grossKg, tareKg: 8_000 })));
    // Either request may win, so the statuses are sorted before they are compared. The row count
    // below confirms that the loser stored nothing.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await t.database.db.selectFrom('order_weighings').select('id').where('delivery_order_id', '=', other.orderId).execute()).toHaveLength(1);
    expect(await chainsHold(t)).toBe(true);
  });

  // tolerance setting, declared kg, net kg, discrepancy
  it.each([
    [null, 1000, 1020, false],
    [null, 1000, 979.999, true],
    [null, 200, 210, false],
    [null, 200, 189, true],
    [{ weighTolerancePercent: 5, weighToleranceMinKg: 0 }, 1000, 1050, false],
    [{ weighTolerancePercent: 5, weighToleranceMinKg: 0 }, 1000, 1050.5, true],
    [{ weighTolerancePercent: 0, weighToleranceMinKg: 0 }, 1000, 1000, false],
    [{ weighTolerancePercent: 0, weighToleranceMinKg: 0 }, 1000, 1000.001, true],
    [{ weighTolerancePercent: 1, weighToleranceMinKg: 50 }, 1000, 950, false],
  ] as const)('with the hub tolerance %o, %s kg declared and %s kg net: discrepancy %s', async (setting, declared, net, discrepancy) => {
    // The rows sit at the edge of the limit. With the defaults, 979.999 kg is 20.001 kg short of 1
    // 000 and so one gram past the 20 kg allowed. For 200 kg, 2 % is 4 kg, so the 10 kg minimum
    // decides: 210 passes, 189 does not. With 1 % and a 50 kg minimum, 50 kg beats 10 kg and 950
    // just passes.
    const t = await build(dialect);
    const w = await hubWorld(t);
    // null keeps the defaults of 2 % and 10 kg. A setting has to be stored before the load is
    // weighed, because the verdict is fixed at that moment.
    if (setting) expect((await w.operator.call('PUT', '/api/operator/settings', setting)).statusCode).toBe(200);
    const { code, orderId } = await onTheWay(w, [String(declared)]);
    // The tare is fixed at 8 000 kg, so the net in the table comes back as gross minus tare.
    const res = await put(w.landfill, code, 'weigh', { grossKg: 8_000 + net, tareKg: 8_000 });
    expect(res.statusCode).toBe(200);
    expect(res.json().deliveryOrder.weighing.discrepancy).toBe(discrepancy);
    // The receipt has no note, so its status must follow the verdict: 422 with a discrepancy, 200
    // without.
    expect((await put(w.landfill, code, 'receive', receipt(orderId))).statusCode).toBe(discrepancy ? 422 : 200);
  });

  it('keeps the verdict of the tolerance a load was weighed under when the hub changes it later', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const { code, orderId } = await onTheWay(w, ['1000']);
    // 30 kg over, past the 20 kg in force now. Under the 10 % set next the limit would be 100 kg
    // and the same reading would pass.
    await put(w.landfill, code, 'weigh', { grossKg: 9_030, tareKg: 8_000 });
    await w.operator.call('PUT', '/api/operator/settings', { weighTolerancePercent: 10, weighToleranceMinKg: 10 });
    const order = (await w.landfill.call('GET', `/api/delivery-orders/${orderId}`)).json();
    // toleranceKg belongs to the reading and stays at 20, while weighTolerance on the same order
    // shows the hub's current setting. Working the verdict out again from the latter would change
    // loads that are already weighed.
    expect(order.weighing).toMatchObject({ toleranceKg: 20, discrepancy: true });
    expect(order.weighTolerance).toEqual({ percent: 10, minKg: 10 });
  });

  it('lets the hub read and set its tolerance, within bounds, and no other hub', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    expect((await w.operator.call('GET', '/api/operator/settings')).json()).toEqual({ weighTolerancePercent: 2, weighToleranceMinKg: 10 });
    const set = await w.operator.call('PUT', '/api/operator/settings', { weighTolerancePercent: 1.5, weighToleranceMinKg: 25 });
    expect([set.statusCode, set.json()]).toEqual([200, { weighTolerancePercent: 1.5, weighToleranceMinKg: 25 }]);
    // Read back in a separate request, to show the values were stored and not merely echoed by the
    // PUT.
    expect((await w.operator.call('GET', '/api/operator/settings')).json()).toEqual({ weighTolerancePercent: 1.5, weighToleranceMinKg: 25 });
    // The rival hub keeps the defaults; a Super Admin sets a hub by naming it.
    expect((await w.rival.call('GET', '/api/operator/settings')).json()).toEqual({ weighTolerancePercent: 2, weighToleranceMinKg: 10 });
    // A Super Admin says which hub is meant through the x-operator-id header. An id that matches
    // no hub gives 404, and an operator who names another hub gets 403.
    const byAdmin = await w.admin.call('PUT', '/api/operator/settings', { weighTolerancePercent: 3, weighToleranceMinKg: 5 }, { 'x-operator-id': w.rival.id });
    expect(byAdmin.statusCode).toBe(200);
    expect((await w.rival.call('GET', '/api/operator/settings')).json()).toEqual({ weighTolerancePercent: 3, weighToleranceMinKg: 5 });
    expect((await w.admin.call('PUT', '/api/operator/settings', { weighTolerancePercent: 3, weighToleranceMinKg: 5 }, { 'x-operator-id': 'nobody' })).statusCode).toBe(404);
    expect((await w.operator.call('PUT', '/api/operator/settings', { weighTolerancePercent: 1, weighToleranceMinKg: 1 }, { 'x-operator-id': w.rival.id })).statusCode).toBe(403);
    // One body is over the percent limit, one has a negative minimum and one lacks the minimum.
    // The last shows that both values must be sent together; a partial update is refused.
    for (const body of [{ weighTolerancePercent: 51, weighToleranceMinKg: 10 }, { weighTolerancePercent: 2, weighToleranceMinKg: -1 }, { weighTolerancePercent: 2 }]) {
      const bad = await w.operator.call('PUT', '/api/operator/settings', body);
      expect([body, bad.statusCode, bad.json().error]).toEqual([body, 400, 'Toleransi timbangan: persen antara 0 dan 50, minimum antara 0 dan 10.000 kg.']);
    }
    for (const who of [w.factory, w.landfill, w.driver]) {
      expect((await who.call('PUT', '/api/operator/settings', { weighTolerancePercent: 9, weighToleranceMinKg: 9 })).statusCode).toBe(403);
    }
  });

  it('lets the destination outlet, its hub operator and a Super Admin weigh, and nobody else', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // A new operator with no tie to this hub, needed beside w.operator to show that the role alone
    // is not enough.
    const otherOperator = await member(t, 'Operator');
    // who, expected status of a first reading of a fresh load
    for (const [name, who, status] of [
      ['factory', w.factory, 403],
      ['driver', w.driver, 403],
      ['other outlet of the hub', w.anyWaste, 404],
      ['outlet of another hub', w.rivalOutlet, 404],
      ['operator of another hub', otherOperator, 404],
      ['destination outlet', w.landfill, 200],
      ['hub operator', w.operator, 200],
      ['super admin', w.admin, 200],
    ] as const) {
      // Each caller gets a load of its own. On a shared one, the first accepted reading would turn
      // the later 200s into 409s.
      const { code } = await onTheWay(w, ['100']);
      const res = await put(who, code, 'weigh', { grossKg: 8_100, tareKg: 8_000 });
      // Factory and driver get 403, though the factory sent the load itself. Outlets and operators
      // with no claim to this load get 404, the answer for something that does not exist.
      expect([name, res.statusCode]).toEqual([name, status]);
    }
    const { code } = await onTheWay(w, ['100']);
    // Goes straight to the app because put needs a member to call as. The load is on its way and
    // the body is valid, so only the absent login can cause the 401.
    const anonymous = await t.app.inject({ method: 'PUT', url: `/api/manifests/${code}/weigh`, payload: { grossKg: 8_100, tareKg: 8_000 } });
    expect(anonymous.statusCode).toBe(401);
  });
});
