// The custody chain: every custody event is sealed with a SHA-256 hash of its stored fields
// and of the hash of the event before it in the same chain, so a change to any stored event
// (or a deletion, or an insertion in the middle) shows at that event and every one after it.
//
// Which chain an event is in: the chain of its manifest once it has one; the delivery order
// of a manifest carries that manifest, so an order's events are its manifest's chain. Events
// of a package before it joins a manifest (its creation, a cancellation) form the package's
// own chain; its grouping event is the first of its events in the manifest's chain.
import { createHash } from 'node:crypto';
import { canonicalEvent, type SealedFields } from '../../../src/core/custody-seal.js';

export { SEAL_VERSION, canonicalEvent, type SealedFields } from '../../../src/core/custody-seal.js';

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
