// The custody chain: every custody event is sealed with a SHA-256 hash of its stored fields
// and of the hash of the event before it in the same chain, so a change to any stored event
// (or a deletion, or an insertion in the middle) shows at that event and every one after it.
//
// Which chain an event is in: the chain of its manifest once it has one; the delivery order
// of a manifest carries that manifest, so an order's events are its manifest's chain. Events
// of a package before it joins a manifest (its creation, a cancellation) form the package's
// own chain; its grouping event is the first of its events in the manifest's chain.
import { createHash } from 'node:crypto';
import type { Selectable } from 'kysely';
import { canonicalEvent, type SealedFields } from '../../../common/custody-seal.js';
import type { CustodyEventTable } from '../db/schema.js';

export { canonicalEvent, type SealedFields } from '../../../common/custody-seal.js';

/** The chain an event belongs to, by what it names (see the top of this file). */
export function chainKeyOf(event: { manifestId: number | null; deliveryOrderId: string | null; packageCode: string | null }): string {
  if (event.manifestId !== null) return `manifest:${event.manifestId}`;
  if (event.deliveryOrderId !== null) return `order:${event.deliveryOrderId}`;
  if (event.packageCode !== null) return `package:${event.packageCode}`;
  throw new Error('A custody event must name a manifest, a delivery order or a package');
}

/** Hex SHA-256 of the canonical serialisation. */
export function eventHash(fields: SealedFields): string {
  return createHash('sha256').update(canonicalEvent(fields), 'utf8').digest('hex');
}

/** A stored event: its fields and the hash stored with it. */
export interface StoredSeal extends SealedFields {
  id: number;
  hash: string;
}

type ChainBreak = 'hash' | 'link' | 'head';

/** A chain's head as written with its last append. */
export interface ChainHead {
  events: number;
  lastHash: string;
}

export interface ChainCheck {
  holds: boolean;
  events: number;
  lastHash: string; // the stored hash of the last event, "" for an empty chain
  // The first event that fails; for `head`, the first event past the head or the first one
  // missing (`id` null), as the head counts them.
  broken: { index: number; id: number | null; event: string; reason: ChainBreak } | null;
  head: ChainHead | null; // what the head says, when it was read
}

/**
 * Walks one chain in stored order. An event breaks the chain when its stored hash is not the
 * hash of its stored fields (it was changed) or when its `prevHash` is not the stored hash of
 * the event before it (one was removed, inserted or reordered). With its head (`undefined`:
 * not read), a chain whose events do not end at the head's count and hash is broken too: its
 * last events were removed, or events were added past the record's own appends.
 */
export function checkChain(events: readonly StoredSeal[], head?: ChainHead | null): ChainCheck {
  const known = head === undefined ? null : head;
  const lastHash = events.at(-1)?.hash ?? '';
  const broken = (index: number, reason: ChainBreak): ChainCheck => ({
    holds: false,
    events: events.length,
    lastHash,
    broken: { index, id: events[index]?.id ?? null, event: events[index]?.event ?? '', reason },
    head: known,
  });
  let previous = '';
  for (const [index, event] of events.entries()) {
    const reason: ChainBreak | null = event.prevHash !== previous ? 'link' : eventHash(event) !== event.hash ? 'hash' : null;
    if (reason) return broken(index, reason);
    previous = event.hash;
  }
  if (head !== undefined) {
    const counted = head?.events ?? 0;
    if (events.length !== counted) return broken(Math.min(events.length, counted), 'head');
    if (head && head.lastHash !== lastHash) return broken(events.length - 1, 'head');
  }
  return { holds: true, events: events.length, lastHash, broken: null, head: known };
}

// The seal of stored rows sits here, beside the hash, so the migrations can seal the rows they
// back-fill without reaching into the chain's own module.

/** A custody event row before its seal. */
export type UnsealedRow = Omit<Selectable<CustodyEventTable>, 'id' | 'chain_key' | 'prev_hash' | 'hash'>;

export interface SealedRow extends UnsealedRow {
  chain_key: string;
  prev_hash: string;
  hash: string;
}

/** The sealed fields of a stored row. */
export const sealedFieldsOf = (row: UnsealedRow & { chain_key: string; prev_hash: string }) => ({
  chainKey: row.chain_key,
  prevHash: row.prev_hash,
  manifestId: row.manifest_id,
  deliveryOrderId: row.delivery_order_id,
  packageCode: row.package_code,
  event: row.event,
  description: row.description,
  userLabel: row.user_label,
  deviceTime: row.device_time,
  receivedAt: row.received_at,
  accountId: row.account_id,
});

export type UnsealedStoredEvent = UnsealedRow & { id: number };

/** Seals stored rows that have none yet, in the order given (a migration's back-fill): id → seal. */
export function sealInOrder(rows: readonly UnsealedStoredEvent[]): Map<number, Pick<SealedRow, 'chain_key' | 'prev_hash' | 'hash'>> {
  const last = new Map<string, string>();
  const seals = new Map<number, Pick<SealedRow, 'chain_key' | 'prev_hash' | 'hash'>>();
  for (const row of rows) {
    const key = chainKeyOf({ manifestId: row.manifest_id, deliveryOrderId: row.delivery_order_id, packageCode: row.package_code });
    const linked = { ...row, chain_key: key, prev_hash: last.get(key) ?? '' };
    const hash = eventHash(sealedFieldsOf(linked));
    last.set(key, hash);
    seals.set(Number(row.id), { chain_key: key, prev_hash: linked.prev_hash, hash });
  }
  return seals;
}
