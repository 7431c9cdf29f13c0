import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CHANGES_SINCE_HEADER, DELIVERY_STATUSES } from '../../../common/wire.js';
import { caller, hubScope, mayOnManifest } from '../kernel/access.js';
import { timelineCheck } from '../chain/verdict.js';
import type { Context } from '../kernel/context.js';
import { OrderParams, WireDeliveryOrder } from '../../../common/contract/custody.js';
import { ruleRefusal } from '../kernel/errors.js';
import { decodeCursor, encodeCursor, ListQuery, pageSize, sendPage, statusFilter } from '../kernel/lists.js';

const OrderListQuery = Type.Object({
  ...ListQuery.properties,
  // A backend time as X-Changes-Since gave it: "2026-05-30T09:00:00.000Z".
  updatedAfter: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z$' })),
});

// How far back the next refresh looks before this answer: a write that took its time before
// this read began but commits after it is still seen, and a clock a little behind another
// instance's too. The overlap is merged by id, so nothing is doubled.
const CHANGES_OVERLAP_MS = 120_000;

// The hub's delivery orders, read by every phone of the hub.
export const deliveryOrderRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (fastify, { ctx }) => {
  const { deliveryOrders, db } = ctx;

  // Newest release first; with `updatedAfter`, only the orders changed since.
  fastify.get('/delivery-orders', { schema: { querystring: OrderListQuery, response: { 200: Type.Array(WireDeliveryOrder) } } }, async (request, reply) => {
    const { query } = request;
    reply.header(CHANGES_SINCE_HEADER, new Date(ctx.clock().getTime() - CHANGES_OVERLAP_MS).toISOString());
    const cursor = decodeCursor(query.cursor, 2);
    const page = await deliveryOrders.list({
      hub: hubScope(caller(request), request.headers['x-operator-id']),
      statuses: statusFilter(query.status, DELIVERY_STATUSES),
      limit: pageSize(query.limit),
      after: cursor && { startTime: cursor[0], id: cursor[1] },
      updatedAfter: query.updatedAfter ?? null,
    });
    const last = page.rows.at(-1);
    return sendPage(reply, await deliveryOrders.wire(page.rows), page.more && last ? encodeCursor([last.start_time, last.id]) : null);
  });

  // One order; another hub's looks as if it did not exist.
  fastify.get('/delivery-orders/:id', { schema: { params: OrderParams, response: { 200: WireDeliveryOrder } } }, async (request) => {
    const me = caller(request);
    const { id } = request.params;
    const order = await deliveryOrders.findById(id);
    const manifest = order && (await db.selectFrom('manifests').select(['created_by', 'operator_id', 'destination_id']).where('id', '=', order.manifest_id).executeTakeFirst());
    if (!order || !manifest || !mayOnManifest(me, manifest, 'view')) {
      throw ruleRefusal(404, 'Delivery Order tidak ditemukan.', `Delivery Order ${id} tidak ditemukan.`);
    }
    const [wired] = await deliveryOrders.wire([order]);
    const { verdict, seals } = await timelineCheck(db, id);
    const timeline = wired.timeline.map((e) => ({ ...e, ...(e.hash && seals.has(e.hash) ? { seal: seals.get(e.hash) } : {}) }));
    return { ...wired, timeline, chain: verdict };
  });
};
