/*
 * Records positions sent for orders in transit and answers the fleet view, narrowed by the
 * caller's role. A position is stored only after the order, its driver, its status and the
 * reported time have passed, in that order. Both routes call sweep, which shares lastPurge between
 * them, so reading the fleet also clears old positions when no phone is sending.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { caller, hubScope, ownHub } from '../kernel/access.js';
import type { Account } from '../accounts/repository.js';
import type { Context } from '../kernel/context.js';
import { checkPositionTime } from '../custody/clock.js';
import { ruleRefusal } from '../kernel/errors.js';
import type { FleetFilter } from './positions.js';
import { Type } from 'typebox';
import { OrderParams } from '../../../common/contract/custody.js';
import { PositionAnswer, PositionBody, WireFleetEntry } from '../../../common/contract/registry.js';

// Old positions are swept on the way, at most this often per backend.
const PURGE_EVERY_MS = 10 * 60_000;

// Where the trucks are: positions from the phones of the orders' drivers, and
// the fleet in transit with the newest of them.
export const trackingRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (fastify, { ctx }) => {
  const { deliveryOrders, positions, registry } = ctx;
  // Zero makes the first request after a start sweep at once.
  let lastPurge = 0;

  async function sweep(): Promise<void> {
    const now = ctx.clock().getTime();
    // After a sweep at 12:00:00, a request at 12:09:59 returns here and one at 12:10:00 sweeps
    // again.
    if (now - lastPurge < PURGE_EVERY_MS) return;
    // Set before the await, so requests that arrive while the purge runs do not start another.
    lastPurge = now;
    await positions.purge();
  }

  // The codes of the drivers a Driver account is, in its own hub.
  async function codesOf(me: Account): Promise<string[]> {
    const linked = await registry.driverLinkedTo(me.id);
    // Holds one code at most. A link to a driver of another hub gives an empty list, the same as
    // no link.
    return linked && linked.operator_id === me.operator_id ? [linked.code] : [];
  }

  fastify.post('/delivery-orders/:id/positions', { schema: { params: OrderParams, body: PositionBody, response: { 201: PositionAnswer } } }, async (request, reply) => {
    const me = caller(request);
    const order = await deliveryOrders.findById(request.params.id);
    // The null test matters: without it, an order with no hub would match an account with no hub.
    // An order of another hub gets the same 404 as an unknown one.
    if (!order || order.operator_id === null || order.operator_id !== me.operator_id) {
      throw ruleRefusal(404, 'Delivery Order tidak ditemukan.', `Delivery Order ${request.params.id} tidak ditemukan.`);
    }
    // order.driver_id is compared with driver codes, not account ids; an account with no linked
    // driver has an empty list and is refused here.
    if (!(await codesOf(me)).includes(order.driver_id)) {
      throw ruleRefusal(403, 'Akses ditolak.', `Hanya driver Delivery Order ${order.id} yang dapat mengirim posisinya.`);
    }
    // Comes after the driver check, so only the order's own driver is told its status.
    if (order.status !== 'IN_TRANSIT') {
      throw ruleRefusal(409, 'Delivery Order sudah tidak dalam perjalanan.', `Delivery Order ${order.id} berstatus ${order.status}; posisi tidak dicatat lagi.`);
    }
    const { latitude, longitude, accuracy, time } = request.body;
    // Not before the truck left, not ahead of the backend's clock.
    const ms = checkPositionTime(time, order.start_time, ctx.clock().getTime());
    // Stored in UTC with milliseconds, however the phone wrote it: an ms of 1000 becomes
    // 1970-01-01T00:00:01.000Z.
    const position = { latitude, longitude, accuracy, time: new Date(ms).toISOString() };
    await positions.add(order.id, position);
    await sweep();
    return reply.status(201).send({ deliveryOrderId: order.id, position });
  });

  fastify.get('/fleet', { schema: { response: { 200: Type.Array(WireFleetEntry) } } }, async (request) => {
    const me = caller(request);
    await sweep();
    if (me.role === 'Driver') {
      const codes = await codesOf(me);
      // A driver's hub comes from the account alone; the x-operator-id header is not read on this
      // path.
      return positions.fleet({ hub: ownHub(me), driverCodes: codes }, codes);
    }
    const filter: FleetFilter = { hub: hubScope(me, request.headers['x-operator-id']) };
    // An Outlet's filter is narrowed further, to its own account id as the destination.
    if (me.role === 'Outlet') filter.destinationId = me.id;
    return positions.fleet(filter);
  });
};
