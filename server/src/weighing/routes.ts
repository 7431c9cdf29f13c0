// The landfill's weighbridge: the load weighed at the inbound gate, once per order and then
// only corrected with a reason, each reading a sealed custody event of the order's chain; and
// the hub's tolerance, past which the weight differs from the declared one.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signedKg, toleranceKgOf, toleranceProblem, weighReadingProblem } from '../../../common/weighing.js';
import { formatIdNumber } from '../../../common/number-format.js';
import type { HubSettings } from '../../../common/wire.js';
import { caller, operatorScope, writableHub } from '../kernel/access.js';
import type { Context } from '../kernel/context.js';
import { checkEventTimes, recordOfManifest } from '../custody/clock.js';
import { requestOffset } from '../custody/events.js';
import { httpError, ruleRefusal } from '../kernel/errors.js';
import { manifestFor } from '../manifests/lookup.js';
import { custodyAnswer } from '../manifests/records.js';
import { CustodyAnswer, TrackingParams } from '../../../common/contract/custody.js';
import { HubSettings as SettingsBody, WeighBody } from '../../../common/contract/weighing.js';
import { hubTolerances, recordWeighing, saveHubTolerance } from './repository.js';

const kg = (value: number) => `${formatIdNumber(value)} kg`;
/**
 * Weights are compared and stored in whole grams, so float noise from the kilograms cannot tip a
 * comparison: 12.3456 kg gives 12345.6 and is kept as 12346.
 */
const grams = (kg: number) => Math.round(kg * 1000);

export const weighingRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (fastify, { ctx }) => {
  const { deliveryOrders, manifests } = ctx;

  // Settles the manifest, the order, whether this is a first reading or a correction, and the
  // reading's time, and only then works out the figures and writes. The checks before
  // `recordWeighing` run outside its transaction, so they serve to give a precise refusal; the
  // ones that must hold against a simultaneous request are repeated inside it.
  fastify.put('/manifests/:trackingCode/weigh', { schema: { params: TrackingParams, body: WeighBody, response: { 200: CustodyAnswer } } }, async (request) => {
    const me = caller(request);
    const { body } = request;
    const manifest = await manifestFor(manifests, me, request.params.trackingCode, 'weigh');
    const problem = weighReadingProblem(body.grossKg, body.tareKg);
    if (problem) throw httpError(400, problem);
    // The order named, else the manifest's open one, else its last (to say it was received).
    const order = body.deliveryOrderId
      ? await deliveryOrders.findById(body.deliveryOrderId)
      : ((await deliveryOrders.openOfManifest(manifest.id)) ?? (await deliveryOrders.latestOfManifest(manifest.id)));
    // A `deliveryOrderId` from the body may name an order of another manifest. It is refused with
    // the same answer as no order at all.
    if (!order || order.manifest_id !== manifest.id) {
      throw ruleRefusal(409, 'Muatan belum dapat ditimbang.', `Manifest ${manifest.tracking_code} tidak sedang dalam pengiriman: tidak ada muatan untuk ditimbang.`);
    }
    // A return order carries refused packages back to the factory: the landfill's scale has no say in it.
    if (order.return_of !== null) {
      throw ruleRefusal(409, 'Muatan belum dapat ditimbang.', `Delivery Order ${order.id} adalah retur ke pabrik: tidak ditimbang di landfill.`);
    }
    const closedText = `Delivery Order ${order.id} sudah ditutup: timbangan tidak dapat diubah lagi.`;
    // Built on demand, since the title depends on how the order ended. `closedText` stands apart
    // because the refusal after the transaction uses it too.
    const closedError = () => ruleRefusal(409, order.status === 'REFUSED' ? 'Muatan sudah ditolak.' : 'Muatan sudah diterima.', closedText);
    if (order.status === 'DELIVERED' || order.status === 'REFUSED') throw closedError();
    const reason = body.reason?.trim() ?? '';
    // Any stored reading makes this one a correction, which needs a reason; a reason of blanks
    // counts as none. A reason sent with a first reading is not an error, but it is dropped below.
    const correction = (await ctx.db.selectFrom('order_weighings').select('id').where('delivery_order_id', '=', order.id).executeTakeFirst()) !== undefined;
    if (correction && reason === '') {
      throw ruleRefusal(409, 'Muatan sudah ditimbang.', `Delivery Order ${order.id} sudah ditimbang. Koreksi timbangan hanya dengan alasan.`);
    }
    // The reading's own time, held to the record's clock like every gate event.
    const at = ctx.clock().toISOString();
    const record = await recordOfManifest(ctx.db, manifest.id, order.id);
    // The event name and time checked here are the same expressions that are sealed below; change
    // both places together, or a time is sealed that was not checked.
    checkEventTimes([{ event: correction ? 'WEIGHT_CORRECTED' : 'LOAD_WEIGHED', time: body.weighedAt ?? at }], { ...record, steps: [] }, ctx.clock().getTime());
    // One hub in gives a map of one entry, so the first value is its tolerance. A manifest with a
    // null `operator_id` gets the default.
    const [tolerance] = (await hubTolerances(ctx.db, [manifest.operator_id])).values();
    const declaredG = Number(manifest.total_weight_g);
    const toleranceG = toleranceKgOf(declaredG / 1000, tolerance) * 1000;
    const [grossG, tareG] = [grams(body.grossKg), grams(body.tareKg)];
    // The same strict comparison as in `weighingRecord`, so the event's text agrees with the flag
    // shown later. Gross 12500000 g less tare 8000000 g is 4500000 g net; against 4400000 g
    // declared it is 100000 g off, which passes a tolerance of 100000 g and exceeds one of 99999
    // g.
    const past = Math.abs(grossG - tareG - declaredG) > toleranceG ? `, melebihi toleransi ${kg(toleranceG / 1000)}` : '';
    const figures = `bruto ${kg(grossG / 1000)}, tara ${kg(tareG / 1000)}, neto ${kg((grossG - tareG) / 1000)} (manifest ${kg(declaredG / 1000)}, selisih ${signedKg((grossG - tareG - declaredG) / 1000)}${past})`;
    // The declared weight and tolerance are stored with the reading, so a later change of the
    // hub's settings does not alter its verdict.
    const outcome = await recordWeighing(ctx.db, {
      orderId: order.id,
      manifestId: manifest.id,
      grossG,
      tareG,
      declaredG,
      toleranceG,
      reason: correction ? reason : null,
      correction,
      event: {
        event: correction ? 'WEIGHT_CORRECTED' : 'LOAD_WEIGHED',
        desc: correction ? `Koreksi timbangan: ${figures}. Alasan: ${reason}` : `Ditimbang di jembatan timbang: ${figures}`,
        time: body.weighedAt ?? at,
        user: me.name,
        timeZoneOffset: requestOffset(request.headers),
        accountId: me.id,
      },
    }, at);
    // The order was open when read above but closed before the transaction touched its row.
    // Nothing was written.
    if (outcome === 'order-closed') throw ruleRefusal(409, 'Muatan sudah ditutup.', closedText);
    // Another first reading was stored between the lookup above and the transaction; this one must
    // come back as a correction with a reason.
    if (outcome === 'already-weighed') {
      throw ruleRefusal(409, 'Muatan sudah ditimbang.', `Delivery Order ${order.id} sudah ditimbang. Koreksi timbangan hanya dengan alasan.`);
    }
    if (outcome === 'not-weighed') throw ruleRefusal(409, 'Timbangan berubah.', `Timbangan Delivery Order ${order.id} berubah saat dikirim. Muat ulang lalu coba lagi.`);
    // Both records are read again because the transaction has changed them since: the answer must
    // carry the new reading and event.
    const [wired = null] = await deliveryOrders.wire([(await deliveryOrders.findById(order.id))!]);
    return custodyAnswer((await manifests.findByCode(manifest.tracking_code))!, wired);
  });

  // A hub that has saved no settings is answered with the default tolerance, not with an error.
  fastify.get('/operator/settings', { schema: { response: { 200: SettingsBody } } }, async (request): Promise<HubSettings> => {
    const hub = operatorScope(caller(request), request.headers['x-operator-id']);
    const [tolerance] = (await hubTolerances(ctx.db, [hub])).values();
    return { weighTolerancePercent: tolerance.percent, weighToleranceMinKg: tolerance.minKg };
  });

  fastify.put('/operator/settings', { schema: { body: SettingsBody, response: { 200: SettingsBody } } }, async (request): Promise<HubSettings> => {
    const hub = await writableHub(ctx.accounts, request);
    const tolerance = { percent: request.body.weighTolerancePercent, minKg: request.body.weighToleranceMinKg };
    const problem = toleranceProblem(tolerance);
    if (problem) throw httpError(400, problem);
    // Replaces both figures at once, creating the hub's row if it has none. Weighings recorded
    // from now on use them.
    await saveHubTolerance(ctx.db, hub, tolerance, ctx.clock().toISOString());
    return { weighTolerancePercent: tolerance.percent, weighToleranceMinKg: tolerance.minKg };
  });
};
