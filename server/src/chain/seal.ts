// Sealing custody events as they are appended, and reading chains back to check them.
import { PostgresAdapter, sql, type Kysely, type Selectable } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { CustodyEventTable, Schema } from '../db/schema.js';
import { chainKeyOf, checkChain, eventHash, sealedFieldsOf, type ChainCheck, type ChainHead, type SealedRow, type StoredSeal, type UnsealedRow } from '../kernel/chain-hash.js';

// The statements of every append, built once (see prepared.ts).
const lockManifest = prepared((db, id: number) => db.selectFrom('manifests').select('id').where('id', '=', id).forUpdate());
const lockOrder = prepared((db, id: string) => db.selectFrom('delivery_orders').select('id').where('id', '=', id).forUpdate());
const lockPackage = prepared((db, code: string) => db.selectFrom('packages').select('id').where('tracking_code', '=', code).forUpdate());
const lastOfChain = prepared((db, key: string) => db.selectFrom('custody_events').select('hash').where('chain_key', '=', key).orderBy('id', 'desc').limit(1));
const moveHead = prepared((db, key: string, hash: string, added: number, at: string) =>
  db
    .insertInto('chain_heads')
    .values({ chain_key: key, last_hash: hash, events: added, updated_at: at })
    .onConflict((oc) => oc.column('chain_key').doUpdateSet({ last_hash: hash, events: sql<number>`chain_heads.events + ${added}`, updated_at: at })),
);

// Two events appended to one chain at once must not both link to the same last event. On
// PostgreSQL the record the chain belongs to is locked for the rest of the transaction, so
// the second append waits and then reads the first one's hash; SQLite runs one write
// transaction at a time. The unique (chain, prev_hash) index refuses a fork either way.
async function lockChain(trx: Kysely<Schema>, key: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  const [kind, ...rest] = key.split(':');
  const value = rest.join(':');
  if (kind === 'manifest') await lockManifest(trx, Number(value));
  else if (kind === 'order') await lockOrder(trx, value);
  else await lockPackage(trx, value);
}

async function lastHash(trx: Kysely<Schema>, key: string): Promise<string> {
  return (await lastOfChain(trx, key)).rows[0]?.hash ?? '';
}

/** Seals rows in the order given, each linked to the last event of its chain; call inside the appending transaction. */
export async function sealRows(trx: Kysely<Schema>, rows: readonly UnsealedRow[]): Promise<SealedRow[]> {
  const keyed = rows.map((row) => ({ row, key: chainKeyOf({ manifestId: row.manifest_id, deliveryOrderId: row.delivery_order_id, packageCode: row.package_code }) }));
  const last = new Map<string, string>();
  // Chains are locked in one fixed order, so two appends that touch the same chains never wait on each other in a circle.
  for (const key of [...new Set(keyed.map((k) => k.key))].sort()) {
    await lockChain(trx, key);
    last.set(key, await lastHash(trx, key));
  }
  return keyed.map(({ row, key }) => {
    const linked = { ...row, chain_key: key, prev_hash: last.get(key)! };
    const hash = eventHash(sealedFieldsOf(linked));
    last.set(key, hash);
    return { ...linked, hash };
  });
}

type StoredRow = Selectable<CustodyEventTable>;

const storedSeal = (row: StoredRow): StoredSeal => ({ ...sealedFieldsOf(row), id: Number(row.id), hash: row.hash });

/** The events of one chain in stored order, as stored. */
export async function chainRows(db: Kysely<Schema>, key: string): Promise<StoredRow[]> {
  return db.selectFrom('custody_events').selectAll().where('chain_key', '=', key).orderBy('id').execute();
}

export interface CheckedChain {
  key: string;
  rows: StoredRow[];
  check: ChainCheck;
}

/** Writes the heads of the chains `rows` were just appended to (their last row each), in the appending transaction. */
export async function advanceHeads(trx: Kysely<Schema>, rows: readonly SealedRow[]): Promise<void> {
  const heads = new Map<string, { hash: string; added: number; at: string }>();
  for (const row of rows) heads.set(row.chain_key, { hash: row.hash, added: (heads.get(row.chain_key)?.added ?? 0) + 1, at: row.received_at });
  for (const [key, head] of [...heads].sort(([a], [b]) => (a < b ? -1 : 1))) {
    await moveHead(trx, key, head.hash, head.added, head.at);
  }
}

/** The head of a chain, or null when none was ever written. */
async function headOf(db: Kysely<Schema>, key: string): Promise<ChainHead | null> {
  const row = await db.selectFrom('chain_heads').select(['events', 'last_hash']).where('chain_key', '=', key).executeTakeFirst();
  return row ? { events: Number(row.events), lastHash: row.last_hash } : null;
}

/** Every head, by chain. */
export async function allHeads(db: Kysely<Schema>): Promise<Map<string, ChainHead>> {
  const rows = await db.selectFrom('chain_heads').select(['chain_key', 'events', 'last_hash']).orderBy('chain_key').execute();
  return new Map(rows.map((r) => [r.chain_key, { events: Number(r.events), lastHash: r.last_hash }]));
}

export async function checkStoredChain(db: Kysely<Schema>, key: string): Promise<CheckedChain> {
  const [rows, head] = await Promise.all([chainRows(db, key), headOf(db, key)]);
  return { key, rows, check: checkChain(rows.map(storedSeal), head) };
}

/**
 * The chains that tell each order's custody: its manifest's (grouping, lock, removals and the
 * order's own steps, even when all its events are gone) and the own chain of each package in the manifest (its creation), with
 * any other chain its events were written to.
 */
async function chainKeysOfOrders(db: Kysely<Schema>, orderIds: readonly string[]): Promise<Map<string, string[]>> {
  const keys = new Map<string, Set<string>>(orderIds.map((id) => [id, new Set<string>()]));
  if (orderIds.length === 0) return new Map();
  const [orders, written] = await Promise.all([
    db.selectFrom('delivery_orders').select(['id', 'manifest_id']).where('id', 'in', orderIds).execute(),
    db.selectFrom('custody_events').select(['delivery_order_id', 'chain_key']).distinct().where('delivery_order_id', 'in', orderIds).execute(),
  ]);
  const manifestIds = [...new Set(orders.map((o) => o.manifest_id))];
  const packages = manifestIds.length === 0 ? [] : await db.selectFrom('packages').select(['manifest_id', 'tracking_code']).where('manifest_id', 'in', manifestIds).execute();
  for (const order of orders) {
    const own = keys.get(order.id)!;
    own.add(chainKeyOf({ manifestId: order.manifest_id, deliveryOrderId: null, packageCode: null }));
    for (const p of packages) if (p.manifest_id === order.manifest_id) own.add(chainKeyOf({ manifestId: null, deliveryOrderId: null, packageCode: p.tracking_code }));
  }
  for (const w of written) keys.get(w.delivery_order_id!)?.add(w.chain_key);
  return new Map([...keys].map(([id, set]) => [id, [...set].sort()]));
}

/** The chains of one delivery order (see `chainKeysOfOrders`). */
export async function chainKeysOfOrder(db: Kysely<Schema>, orderId: string): Promise<string[]> {
  return (await chainKeysOfOrders(db, [orderId])).get(orderId) ?? [];
}

/** Events in the order they happened (the device's time); those of one instant in the order they were stored. */
export function byTimeHappened<T extends { id: number | bigint; device_time: string }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => Date.parse(a.device_time) - Date.parse(b.device_time) || Number(a.id) - Number(b.id));
}

/** Every chain in the database, in a fixed order: those with events and those with a head only. */
export async function allChainKeys(db: Kysely<Schema>): Promise<string[]> {
  const rows = await db.selectFrom('custody_events').select('chain_key').distinct().execute();
  const heads = await db.selectFrom('chain_heads').select('chain_key').execute();
  return [...new Set([...rows, ...heads].map((r) => r.chain_key))].sort();
}
