import type { Kysely, Selectable } from 'kysely';
import type { WireDeliveryOrder } from '../../../common/wire.js';
import { timelinesOf } from '../custody/events.js';
import type { DeliveryOrderTable, DeliveryStatus, Schema } from '../db/schema.js';
import { ORDER_MOVES, type OrderMove } from '../../../common/custody-rules.js';
import { deliveryOrderRecord } from './records.js';
import { hubTolerances, latestWeighings, weighingRecord } from '../weighing/repository.js';

export type DeliveryOrderRow = Selectable<DeliveryOrderTable>;

// Where a page of a list starts: after the last order of the page before.
interface OrderCursor {
  startTime: string;
  id: string;
}

export interface OrderQuery {
  hub: string | null; // null: every hub
  statuses: readonly DeliveryStatus[] | null;
  limit: number;
  after: OrderCursor | null;
  updatedAfter: string | null; // only orders changed at or after this backend time
}

// Stores a new order unless its id is taken; true when stored. The id is
// drawn on a device, so a clash is an answer, not an error.
export async function insertDeliveryOrder(trx: Kysely<Schema>, row: DeliveryOrderRow): Promise<boolean> {
  const stored = await trx
    .insertInto('delivery_orders')
    .values(row)
    .onConflict((oc) => oc.column('id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return stored !== undefined;
}

// Moves an order of a manifest on by one event, only from a status the event
// starts from; true when it moved.
export async function moveDeliveryOrder(
  trx: Kysely<Schema>,
  id: string,
  manifestId: number,
  event: OrderMove,
  fields: Partial<Pick<DeliveryOrderRow, 'end_time' | 'receiver_name' | 'close_photo_proof' | 'refusal_reason' | 'refusal_note' | 'discrepancy_note'>>,
  at: string,
): Promise<boolean> {
  const step = ORDER_MOVES[event];
  const moved = await trx
    .updateTable('delivery_orders')
    .set({ ...fields, status: step.to, updated_at: at })
    .where('id', '=', id)
    .where('manifest_id', '=', manifestId)
    .where('status', 'in', step.from)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

// The manifest figures an order shows.
function orderManifests(db: Kysely<Schema>, manifestIds: readonly number[]) {
  return db
    .selectFrom('manifests as m')
    .leftJoin('accounts as d', 'd.id', 'm.destination_id')
    .select(['m.id', 'm.tracking_code', 'm.name', 'm.status', 'm.destination_id', 'm.total_packages', 'm.total_weight_g', 'm.truck_plate', 'd.name as destination_name', 'd.distance_km'])
    .where('m.id', 'in', manifestIds)
    .execute();
}

export type OrderManifest = Awaited<ReturnType<typeof orderManifests>>[number];

// The waste types each manifest carries, in the order its packages were added.
async function manifestWastes(db: Kysely<Schema>, manifestIds: readonly number[]): Promise<Map<number, string[]>> {
  const rows = await db
    .selectFrom('packages')
    .select(['manifest_id', 'waste_type_name'])
    .where('manifest_id', 'in', manifestIds)
    .orderBy('manifest_id')
    .orderBy('position')
    .execute();
  const wastes = new Map<number, string[]>();
  for (const row of rows) {
    const list = wastes.get(row.manifest_id!) ?? [];
    if (!list.includes(row.waste_type_name)) list.push(row.waste_type_name);
    wastes.set(row.manifest_id!, list);
  }
  return wastes;
}

export function createDeliveryOrderRepository(db: Kysely<Schema>) {
  // Orders in the wire shape, in the order given.
  async function wire(rows: readonly DeliveryOrderRow[]): Promise<WireDeliveryOrder[]> {
    if (rows.length === 0) return [];
    const manifestIds = [...new Set(rows.map((r) => r.manifest_id))];
    const ids = rows.map((r) => r.id);
    const [manifests, timelines, wastes, refusals, returns, weighings, tolerances] = await Promise.all([
      orderManifests(db, manifestIds),
      timelinesOf(db, ids),
      manifestWastes(db, manifestIds),
      db.selectFrom('package_refusals').select(['delivery_order_id', 'package_code', 'reason', 'note', 'weight_g', 'photo']).where('delivery_order_id', 'in', ids).orderBy('package_code').execute(),
      db.selectFrom('delivery_orders').select(['id', 'return_of', 'redirect_to']).where('return_of', 'in', ids).execute(),
      latestWeighings(db, ids),
      hubTolerances(db, rows.map((r) => r.operator_id)),
    ]);
    const outletIds = [...new Set(rows.map((r) => r.redirect_to).filter((id): id is string => id !== null))];
    const outlets = outletIds.length === 0 ? [] : await db.selectFrom('accounts').select(['id', 'name']).where('id', 'in', outletIds).execute();
    const byId = new Map(manifests.map((m) => [m.id, m]));
    return rows.map((row) => {
      const weighed = weighings.get(row.id);
      return {
        ...deliveryOrderRecord(row, byId.get(row.manifest_id)!, timelines.get(row.id) ?? [], wastes.get(row.manifest_id) ?? [], {
          refusals: refusals.filter((r) => r.delivery_order_id === row.id),
          returnOrderId: returns.find((r) => r.return_of === row.id && r.redirect_to === null)?.id ?? null,
          redirectOrderId: returns.find((r) => r.return_of === row.id && r.redirect_to !== null)?.id ?? null,
          redirectTo: outlets.find((o) => o.id === row.redirect_to) ?? null,
        }),
        weighing: weighed ? weighingRecord(weighed.row, weighed.count, weighed.deviceTime) : null,
        weighTolerance: tolerances.get(row.operator_id)!,
        discrepancyNote: row.discrepancy_note ?? null,
      };
    });
  }

  return {
    wire,

    findById: (id: string) => db.selectFrom('delivery_orders').selectAll().where('id', '=', id).executeTakeFirst(),

    // The manifest's latest order: the one on its way, or the last one made.
    latestOfManifest: (manifestId: number) =>
      db.selectFrom('delivery_orders').selectAll().where('manifest_id', '=', manifestId).orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst(),

    // The manifest's last order that refused packages, the one a return carries back.
    refusedOfManifest: (manifestId: number) =>
      db
        .selectFrom('delivery_orders')
        .selectAll()
        .where('manifest_id', '=', manifestId)
        .where('return_of', 'is', null)
        .where('refused_packages', '>', 0)
        .orderBy('created_at', 'desc')
        .executeTakeFirst(),

    // The order carrying a refused order's packages on: back to the factory or to another outlet.
    onwardOf: (refusedOrderId: string) => db.selectFrom('delivery_orders').selectAll().where('return_of', '=', refusedOrderId).executeTakeFirst(),

    // The packages a refused order turned away, with their waste types.
    refusedPackagesOf: (refusedOrderId: string) =>
      db
        .selectFrom('package_refusals as r')
        .innerJoin('packages as p', 'p.id', 'r.package_id')
        .select(['p.tracking_code', 'p.waste_type_id', 'p.waste_type_name'])
        .where('r.delivery_order_id', '=', refusedOrderId)
        .orderBy('p.tracking_code')
        .execute(),

    // An order still on its way: the one a receipt closes.
    openOfManifest: (manifestId: number) =>
      db
        .selectFrom('delivery_orders')
        .selectAll()
        .where('manifest_id', '=', manifestId)
        .where('return_of', 'is', null) // a return order is closed at the factory, not by the landfill
        .where('status', 'in', ORDER_MOVES.deliver.from)
        .orderBy('created_at', 'desc')
        .executeTakeFirst(),

    // A page of orders, newest release first; `more` when another page follows.
    async list(query: OrderQuery): Promise<{ rows: DeliveryOrderRow[]; more: boolean }> {
      let select = db.selectFrom('delivery_orders').selectAll();
      if (query.hub !== null) select = select.where('operator_id', '=', query.hub);
      if (query.statuses) select = select.where('status', 'in', query.statuses);
      // An order and the events of its timeline are stored in one transaction stamped with its
      // `updated_at`, so a changed timeline always shows as a changed order.
      if (query.updatedAfter !== null) select = select.where('updated_at', '>=', query.updatedAfter);
      const after = query.after;
      if (after) {
        select = select.where((eb) =>
          eb.or([eb('start_time', '<', after.startTime), eb.and([eb('start_time', '=', after.startTime), eb('id', '<', after.id)])]),
        );
      }
      const rows = await select.orderBy('start_time', 'desc').orderBy('id', 'desc').limit(query.limit + 1).execute();
      return { rows: rows.slice(0, query.limit), more: rows.length > query.limit };
    },
  };
}
