// The custody chain: every custody event is sealed with a SHA-256 hash of its stored fields
// and of the hash of the event before it in the same chain, so a change to any stored event
// (or a deletion, or an insertion in the middle) shows at that event and every one after it.
//
// Which chain an event is in: the chain of its manifest once it has one; the delivery order
// of a manifest carries that manifest, so an order's events are its manifest's chain. Events
// of a package before it joins a manifest (its creation, a cancellation) form the package's
// own chain; its grouping event is the first of its events in the manifest's chain.
import { createHash } from 'node:crypto';

// Bumped if the serialisation ever changes, so old and new seals can never be confused.
export const SEAL_VERSION = 'lorvan-custody-1';

/** The stored fields of a custody event that its hash covers. */
export interface SealedFields {
  chainKey: string; // "manifest:12", "order:DO-2026-000900", "package:PKG-2026-001001"
  prevHash: string; // hash of the event before it in the chain; "" for the first
  manifestId: number | null;
  deliveryOrderId: string | null;
  packageCode: string | null;
  event: string;
  description: string;
  userLabel: string;
  deviceTime: string; // when it happened, as the device said
  receivedAt: string; // when the backend stored it
  accountId: string | null;
}

/** The chain an event belongs to, by what it names (see the top of this file). */
export function chainKeyOf(event: { manifestId: number | null; deliveryOrderId: string | null; packageCode: string | null }): string {
  if (event.manifestId !== null) return `manifest:${event.manifestId}`;
  if (event.deliveryOrderId !== null) return `order:${event.deliveryOrderId}`;
  if (event.packageCode !== null) return `package:${event.packageCode}`;
  throw new Error('A custody event must name a manifest, a delivery order or a package');
}

/**
 * The canonical serialisation: a JSON array of the fields in this fixed order, so every value
 * is escaped and delimited the same way on every engine and every run; hashed as UTF-8.
 */
export function canonicalEvent(fields: SealedFields): string {
  return JSON.stringify([
    SEAL_VERSION,
    fields.chainKey,
    fields.prevHash,
    fields.manifestId,
    fields.deliveryOrderId,
    fields.packageCode,
    fields.event,
    fields.description,
    fields.userLabel,
    fields.deviceTime,
    fields.receivedAt,
    fields.accountId,
  ]);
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

export type ChainBreak = 'hash' | 'link';

export interface ChainCheck {
  holds: boolean;
  events: number;
  lastHash: string; // the stored hash of the last event, "" for an empty chain
  broken: { index: number; id: number; event: string; reason: ChainBreak } | null; // the first event that fails
}

/**
 * Walks one chain in stored order. An event breaks the chain when its stored hash is not the
 * hash of its stored fields (it was changed) or when its `prevHash` is not the stored hash of
 * the event before it (one was removed, inserted or reordered).
 */
export function checkChain(events: readonly StoredSeal[]): ChainCheck {
  let previous = '';
  for (const [index, event] of events.entries()) {
    const reason: ChainBreak | null = event.prevHash !== previous ? 'link' : eventHash(event) !== event.hash ? 'hash' : null;
    if (reason) {
      return { holds: false, events: events.length, lastHash: events.at(-1)!.hash, broken: { index, id: event.id, event: event.event, reason } };
    }
    previous = event.hash;
  }
  return { holds: true, events: events.length, lastHash: previous, broken: null };
}
