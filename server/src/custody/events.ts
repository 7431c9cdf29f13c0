import type { Kysely } from 'kysely';
import { TIME_ZONE_OFFSET_HEADER, TIME_ZONE_OFFSET_PATTERN, type CustodyEventName, type WireStoredTimelineEvent, type WireTimelineEvent } from '../../../common/wire.js';
import { chainKeyOf, type SealedRow } from '../kernel/chain-hash.js';
import { prepared } from '../db/prepared.js';
import { advanceHeads, byTimeHappened, sealRows } from '../chain/seal.js';
import type { Schema } from '../db/schema.js';

// One event of the custody record as a write path hands it over.
export interface NewCustodyEvent extends Omit<WireTimelineEvent, 'event'> {
  event: CustodyEventName;
  manifestId: number | null;
  deliveryOrderId: string | null;
  packageCode?: string | null;
  accountId: string | null; // who sent it
}

const EVENT_COLUMNS = [
  'manifest_id', 'delivery_order_id', 'package_code', 'event', 'description', 'user_label', 'device_time', 'received_at', 'account_id', 'station_code',
  'time_zone_offset', 'audited_packages', 'chain_key', 'prev_hash', 'hash',
] as const satisfies readonly (keyof SealedRow)[];
// Fails to compile when a column of the row is missing above.
const everyColumn: Record<Exclude<keyof SealedRow, (typeof EVENT_COLUMNS)[number]>, never> = {};
void everyColumn;
const insertOne = prepared((db, ...values: SealedRow[keyof SealedRow][]) =>
  db.insertInto('custody_events').values(Object.fromEntries(EVENT_COLUMNS.map((column, i) => [column, values[i]])) as unknown as SealedRow),
);

// The only way events enter the record: every write path appends through here,
// inside its own transaction, so whatever must hold for the whole chain is
// done in one place. `receivedAt` is the backend's time, kept beside the
// device's. Answers the sealed rows, in the order given.
export async function appendCustodyEvents(trx: Kysely<Schema>, events: readonly NewCustodyEvent[], receivedAt: string): Promise<{ hash: string }[]> {
  if (events.length === 0) return [];
  // Each event is sealed to the one before it in its chain (chain/seal.ts). The seal leaves out
  // where and in which zone the device wrote it, and what an arrival audited.
  const rows = await sealRows(
    trx,
    events.map((e) => ({
      manifest_id: e.manifestId,
      delivery_order_id: e.deliveryOrderId,
      package_code: e.packageCode ?? null,
      event: e.event,
      description: e.desc,
      user_label: e.user,
      device_time: e.time,
      received_at: receivedAt,
      account_id: e.accountId,
      station_code: e.station ?? null,
      time_zone_offset: e.timeZoneOffset ?? null,
      audited_packages: e.audited ?? null,
    })),
  );
  // Most appends are one event: its statement is built once.
  if (rows.length === 1) await insertOne(trx, ...EVENT_COLUMNS.map((column) => rows[0][column]));
  else await trx.insertInto('custody_events').values(rows).execute();
  await advanceHeads(trx, rows);
  return rows;
}

const OFFSET = new RegExp(TIME_ZONE_OFFSET_PATTERN);

/** The phone's offset a request names (its header), for an event the backend writes for it; undefined when it names none or a malformed one. */
export function requestOffset(headers: Record<string, string | string[] | undefined>): string | undefined {
  const value = headers[TIME_ZONE_OFFSET_HEADER];
  return typeof value === 'string' && OFFSET.test(value) ? value : undefined;
}

// The timelines of some delivery orders: every event of each one's chains (its manifest's and
// its packages', see chainKeysOfOrders), in the order they happened, so what a timeline lists
// is what its chain check counts. Read by the orders' manifests, so a page of orders with many
// packages asks with a few parameters, not one per package.
export async function timelinesOf(db: Kysely<Schema>, orderIds: readonly string[]): Promise<Map<string, WireStoredTimelineEvent[]>> {
  const timelines = new Map<string, WireStoredTimelineEvent[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return timelines;
  const orders = await db.selectFrom('delivery_orders').select(['id', 'manifest_id']).where('id', 'in', orderIds).execute();
  const manifestIds = [...new Set(orders.map((o) => o.manifest_id))];
  if (manifestIds.length === 0) return timelines;
  const rows = byTimeHappened(await db
    .selectFrom('custody_events as e')
    .leftJoin('packages as p', 'p.tracking_code', 'e.package_code')
    .select(['e.id', 'e.chain_key', 'e.manifest_id', 'e.delivery_order_id', 'p.manifest_id as package_manifest_id', 'e.event', 'e.description', 'e.user_label', 'e.device_time', 'e.received_at', 'e.hash', 'e.prev_hash', 'e.station_code', 'e.time_zone_offset', 'e.audited_packages'])
    .where((eb) => eb.or([
      eb('e.manifest_id', 'in', manifestIds),
      eb.and([eb('e.manifest_id', 'is', null), eb('p.manifest_id', 'in', manifestIds)]),
      eb('e.delivery_order_id', 'in', orderIds),
    ]))
    .execute());
  for (const order of orders) {
    const own = chainKeyOf({ manifestId: order.manifest_id, deliveryOrderId: null, packageCode: null });
    timelines.set(order.id, rows
      .filter((r) => r.chain_key === own || r.delivery_order_id === order.id || (r.manifest_id === null && r.package_manifest_id === order.manifest_id && r.chain_key.startsWith('package:')))
      .map((row) => ({
        event: row.event, desc: row.description, time: row.device_time, user: row.user_label, receivedAt: row.received_at, hash: row.hash, prevHash: row.prev_hash,
        ...(row.time_zone_offset !== null ? { timeZoneOffset: row.time_zone_offset } : {}),
        ...(row.station_code !== null ? { station: row.station_code } : {}),
        ...(row.audited_packages !== null ? { audited: Number(row.audited_packages) } : {}),
      })));
  }
  return timelines;
}
