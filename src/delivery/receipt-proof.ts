// The receipt's proof: a link anyone can open to check that the delivery's custody chain holds
// and ends where this receipt says it does.
import { APP_SETTINGS } from '../core/settings';
import { isChainHash, verifyLink } from './verify-link';

type SealedEvent = { event?: string; hash?: string };
export type SealedOrder = { id: string; timeline: readonly SealedEvent[] };

/**
 * The hash the chain ends with once the receipt is sealed: the receipt's own event, which is
 * sealed last whatever the devices' clocks said; else the last event listed. Null while the
 * backend has sealed none of them.
 */
function lastSealedHash(order: { timeline: readonly SealedEvent[] }): string | null {
  const receipt = [...order.timeline].reverse().find((e) => e.event === 'DELIVERED_CONFIRMED');
  const hash = (receipt ?? order.timeline.at(-1))?.hash;
  return hash !== undefined && isChainHash(hash) ? hash : null;
}

/**
 * The receipt's verify link, or null while the backend has not sealed the last event (the
 * receipt was closed without a connection). `base`: the PUBLIC_URL build setting, else the
 * page's own origin.
 */
export function receiptProofLink(base: string, order: SealedOrder): string | null {
  const hash = lastSealedHash(order);
  return hash === null ? null : verifyLink(base, order.id, hash);
}

/** The receipt's verify link under the PUBLIC_URL build setting, else this page's own origin. */
export const receiptLinkOf = (order: SealedOrder) => receiptProofLink(APP_SETTINGS.publicUrl || globalThis.location?.origin || '', order);
