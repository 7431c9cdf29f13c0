// The landfill's weighbridge readings and the hubs' tolerance settings.
import type { Kysely, Selectable } from 'kysely';
import { DEFAULT_WEIGH_TOLERANCE, type WeighTolerance } from '../../../common/weighing.js';
import type { WireWeighing } from '../../../common/wire.js';
import { appendCustodyEvents, type NewCustodyEvent } from '../custody/events.js';
import type { OrderWeighingTable, Schema } from '../db/schema.js';
import { ORDER_MOVES } from '../../../common/custody-rules.js';

export type WeighingRow = Selectable<OrderWeighingTable>;

/** The tolerance of each hub named, its own or the default. */
export async function hubTolerances(db: Kysely<Schema>, hubs: readonly (string | null)[]): Promise<Map<string | null, WeighTolerance>> {
  const named = [...new Set(hubs.filter((h): h is string => h !== null))];
  const rows = named.length === 0 ? [] : await db.selectFrom('hub_settings').selectAll().where('operator_id', 'in', named).execute();
  const found = new Map<string | null, WeighTolerance>(hubs.map((h) => [h, DEFAULT_WEIGH_TOLERANCE]));
  for (const row of rows) found.set(row.operator_id, { percent: Number(row.weigh_tolerance_percent), minKg: Number(row.weigh_tolerance_min_kg) });
  return found;
}

export async function saveHubTolerance(db: Kysely<Schema>, hub: string, tolerance: WeighTolerance, at: string): Promise<void> {
  const values = { weigh_tolerance_percent: tolerance.percent, weigh_tolerance_min_kg: tolerance.minKg, updated_at: at };
  await db.insertInto('hub_settings').values({ operator_id: hub, ...values }).onConflict((oc) => oc.column('operator_id').doUpdateSet(values)).execute();
}

/** The latest reading of each order, with how many there were. */
export async function latestWeighings(db: Kysely<Schema>, orderIds: readonly string[]): Promise<Map<string, { row: WeighingRow; count: number; deviceTime: string }>> {
  const found = new Map<string, { row: WeighingRow; count: number; deviceTime: string }>();
  if (orderIds.length === 0) return found;
  const rows = await db.selectFrom('order_weighings').selectAll().where('delivery_order_id', 'in', orderIds).orderBy('id').execute();
  for (const row of rows) {
    const before = found.get(row.delivery_order_id);
    found.set(row.delivery_order_id, { row, count: (before?.count ?? 0) + 1, deviceTime: row.weighed_at });
  }
  return found;
}

/** A reading in the wire's shape; the verdict is the one of the tolerance it was weighed under. */
export function weighingRecord(row: Pick<WeighingRow, 'gross_g' | 'tare_g' | 'declared_g' | 'tolerance_g'>, count: number, weighedAt: string): WireWeighing {
  const [gross, tare, declared, tolerance] = [row.gross_g, row.tare_g, row.declared_g, row.tolerance_g].map(Number);
  const net = gross - tare;
  return {
    grossKg: gross / 1000,
    tareKg: tare / 1000,
    netKg: net / 1000,
    declaredKg: declared / 1000,
    differenceKg: (net - declared) / 1000,
    toleranceKg: tolerance / 1000,
    discrepancy: Math.abs(net - declared) > tolerance,
    weighedAt,
    corrections: count - 1,
  };
}

export interface NewWeighing {
  orderId: string;
  manifestId: number;
  grossG: number;
  tareG: number;
  declaredG: number;
  toleranceG: number;
  reason: string | null;
  correction: boolean; // the caller saw a reading before: the order must hold one
  event: Omit<NewCustodyEvent, 'manifestId' | 'deliveryOrderId' | 'packageCode'>;
}

export type WeighOutcome = 'done' | 'order-closed' | 'already-weighed' | 'not-weighed';

/**
 * Records a reading and its sealed custody event, all or nothing, while the order is open. The
 * order's row is touched first: on PostgreSQL its lock orders two readings of one order, so of
 * two first readings sent at once the second finds the first and is refused.
 */
export async function recordWeighing(db: Kysely<Schema>, input: NewWeighing, at: string): Promise<WeighOutcome> {
  return db.transaction().execute(async (trx) => {
    const open = await trx
      .updateTable('delivery_orders')
      .set({ updated_at: at })
      .where('id', '=', input.orderId)
      .where('status', 'in', ORDER_MOVES.deliver.from)
      .executeTakeFirst();
    if (Number(open.numUpdatedRows) !== 1) return 'order-closed';
    const before = await trx.selectFrom('order_weighings').select('id').where('delivery_order_id', '=', input.orderId).executeTakeFirst();
    if (before && !input.correction) return 'already-weighed';
    if (!before && input.correction) return 'not-weighed';
    const [sealed] = await appendCustodyEvents(trx, [{ ...input.event, manifestId: input.manifestId, deliveryOrderId: input.orderId, packageCode: null }], at);
    await trx.insertInto('order_weighings').values({
      delivery_order_id: input.orderId,
      event_hash: sealed.hash,
      gross_g: input.grossG,
      tare_g: input.tareG,
      declared_g: input.declaredG,
      tolerance_g: input.toleranceG,
      reason: input.reason,
      account_id: input.event.accountId,
      weighed_at: input.event.time,
      created_at: at,
    }).execute();
    return 'done';
  });
}
