import type { Kysely } from 'kysely';
import { TIMELINE_EVENTS, type CustodyEventName, type TimelineEventName, type WireStoredTimelineEvent, type WireTimelineEvent } from '../../../src/core/wire.js';
import { advanceHeads, sealRows } from '../chain/seal.js';
import type { Schema } from '../db/schema.js';

// One event of the custody record as a write path hands it over.
export interface NewCustodyEvent extends Omit<WireTimelineEvent, 'event'> {
  event: CustodyEventName;
  manifestId: number | null;
  deliveryOrderId: string | null;
  packageCode?: string | null;
  accountId: string | null; // who sent it
}

// The only way events enter the record: every write path appends through here,
// inside its own transaction, so whatever must hold for the whole chain is
// done in one place. `receivedAt` is the backend's time, kept beside the
// device's.
export async function appendCustodyEvents(trx: Kysely<Schema>, events: readonly NewCustodyEvent[], receivedAt: string): Promise<void> {
  if (events.length === 0) return;
  // Each event is sealed to the one before it in its chain (chain/seal.ts).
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
    })),
  );
  await trx.insertInto('custody_events').values(rows).execute();
  await advanceHeads(trx, rows);
}

// The timelines of some delivery orders, each in the order it was recorded.
export async function timelinesOf(db: Kysely<Schema>, orderIds: readonly string[]): Promise<Map<string, WireStoredTimelineEvent[]>> {
  const timelines = new Map<string, WireStoredTimelineEvent[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return timelines;
  const rows = await db
    .selectFrom('custody_events')
    .select(['delivery_order_id', 'event', 'description', 'user_label', 'device_time', 'received_at', 'hash', 'prev_hash'])
    .where('delivery_order_id', 'in', orderIds)
    .orderBy('id')
    .execute();
  const isTimelineEvent = (name: CustodyEventName): name is TimelineEventName => (TIMELINE_EVENTS as readonly string[]).includes(name);
  for (const row of rows) {
    if (!isTimelineEvent(row.event)) continue;
    timelines.get(row.delivery_order_id!)?.push({ event: row.event, desc: row.description, time: row.device_time, user: row.user_label, receivedAt: row.received_at, hash: row.hash, prevHash: row.prev_hash });
  }
  return timelines;
}
