// The custody chain to the outside: the public check of a receipt and the EPCIS exports.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { WireVerification } from '../../../common/wire.js';
import { EpcisDocument, PeriodQuery, VerifyParams, WireVerification as VerificationAnswer } from '../../../common/contract/chain.js';
import { OrderParams } from '../../../common/contract/custody.js';
import { caller, hubScope, mayOnManifest } from '../kernel/access.js';
import type { Context } from '../kernel/context.js';
import { httpError, ruleRefusal } from '../kernel/errors.js';
import { kilogramsOf } from '../packages/weight.js';
import { chainEvents, hubEvents, type ExportedEvent } from './export.js';
import { epcisDocument } from './epcis.js';
import { latestWeighings, weighingRecord } from '../weighing/repository.js';
import { zonedDayStart } from '../../../common/zone.js';
import { orderChain, verdictOf } from './verdict.js';


const DAY = 86_400_000;
// The exports answer JSON-LD, by the standard's own media type.
const epcisAnswer = { description: 'An EPCIS 2.0 document', content: { 'application/ld+json': { schema: EpcisDocument } } };
// A longer period is asked for in parts; a year of a hub's events stays a reasonable answer.
const MAX_PERIOD_DAYS = 366;
const EPCIS_TYPE = 'application/ld+json; charset=utf-8';

// Anyone may check a receipt, but not walk the orders quickly: per address.
const VERIFY_RATE_LIMIT = { max: 30, timeWindow: 60_000 };

const notFound = () => ruleRefusal(404, 'Delivery order tidak ditemukan.', 'Delivery order ini tidak ditemukan.');

// A period bound: a date ("2026-05-01", a whole day in the hub's zone) or an instant.
function instant(value: string | undefined, endOfDay: boolean, timeZone: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const invalid = () => httpError(400, 'Periode tidak valid: gunakan tanggal YYYY-MM-DD atau waktu ISO 8601.');
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    const ms = Date.parse(`${value}T00:00:00Z`);
    if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== value) throw invalid();
    if (!endOfDay) return zonedDayStart(timeZone, value);
    const next = new Date(ms + DAY).toISOString().slice(0, 10);
    return zonedDayStart(timeZone, next) - 1;
  }
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw invalid();
  return ms;
}

export const chainRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (fastify, { ctx }) => {
  const { db } = ctx;

  // What anyone holding a receipt may see: figures and times, no names, pictures or places.
  fastify.get('/verify/:id', { schema: { params: VerifyParams, response: { 200: VerificationAnswer } }, config: { rateLimit: VERIFY_RATE_LIMIT } }, async (request): Promise<WireVerification> => {
    const { id } = request.params;
    const order = await db.selectFrom('delivery_orders').select(['id', 'status', 'manifest_id', 'accepted_packages', 'accepted_weight_g', 'refused_packages', 'refused_weight_g']).where('id', '=', id).executeTakeFirst();
    if (!order) throw notFound();
    const manifest = await db.selectFrom('manifests').select(['tracking_code', 'total_packages', 'total_weight_g']).where('id', '=', order.manifest_id).executeTakeFirst();
    if (!manifest) throw notFound();
    const chain = await orderChain(db, id);
    const weighed = (await latestWeighings(db, [order.id])).get(order.id);
    const weighing = weighed ? weighingRecord(weighed.row, weighed.count, weighed.deviceTime) : null;
    return {
      deliveryOrderId: order.id,
      status: order.status,
      manifestCode: manifest.tracking_code,
      packageCount: Number(manifest.total_packages),
      netWeightKg: kilogramsOf(Number(manifest.total_weight_g)),
      // The weighbridge's figures; who weighed and why a correction was made stay private.
      weighing: weighing && { netKg: weighing.netKg, declaredKg: weighing.declaredKg, differenceKg: weighing.differenceKg, toleranceKg: weighing.toleranceKg, discrepancy: weighing.discrepancy },
      ...(order.accepted_packages !== null && order.refused_packages !== null
        ? { acceptance: {
            acceptedPackages: Number(order.accepted_packages),
            acceptedWeightKg: kilogramsOf(Number(order.accepted_weight_g ?? 0)),
            refusedPackages: Number(order.refused_packages),
            refusedWeightKg: kilogramsOf(Number(order.refused_weight_g ?? 0)),
          } }
        : {}),
      events: chain.events.map((e) => ({ event: e.event, time: e.device_time, receivedAt: e.received_at, hash: e.hash })),
      chain: verdictOf(chain, chain.events),
    };
  });

  // The whole chain of one order, for whoever may read the order.
  fastify.get('/delivery-orders/:id/epcis', { schema: { params: OrderParams, response: { 200: epcisAnswer } } }, async (request, reply) => {
    const me = caller(request);
    const { id } = request.params;
    const order = await db.selectFrom('delivery_orders').select(['id', 'manifest_id']).where('id', '=', id).executeTakeFirst();
    const manifest = order && (await db.selectFrom('manifests').select(['created_by', 'operator_id', 'destination_id']).where('id', '=', order.manifest_id).executeTakeFirst());
    if (!order || !manifest || !mayOnManifest(me, manifest, 'view')) throw notFound();
    const events: ExportedEvent[] = await chainEvents(db, (await orderChain(db, id)).chains.map((c) => c.key));
    reply.type(EPCIS_TYPE).header('content-disposition', `inline; filename="${id}.epcis.jsonld"`);
    return epcisDocument(ctx.publicUrl, events, ctx.clock(), ctx.timeZone);
  });

  // Every event of the caller's hub in a period (by the time it happened); by default the last 31 days.
  fastify.get('/epcis', { schema: { querystring: PeriodQuery, response: { 200: epcisAnswer } } }, async (request, reply) => {
    const me = caller(request);
    const hub = hubScope(me, request.headers['x-operator-id']);
    const to = instant(request.query.to, true, ctx.timeZone) ?? ctx.clock().getTime();
    const from = instant(request.query.from, false, ctx.timeZone) ?? to - 31 * DAY;
    if (from > to) throw httpError(400, 'Periode tidak valid: awal sesudah akhir.');
    if (to - from > MAX_PERIOD_DAYS * DAY) throw httpError(400, `Periode paling panjang ${MAX_PERIOD_DAYS} hari.`);
    const events = await hubEvents(db, hub, new Date(from).toISOString(), new Date(to).toISOString());
    reply.type(EPCIS_TYPE);
    return epcisDocument(ctx.publicUrl, events, ctx.clock(), ctx.timeZone);
  });
};
