// The receipt's proof: a link anyone can open to check that the delivery's custody chain holds
// and ends where this receipt says it does.
import { APP_SETTINGS } from '../core/settings';
import { isChainHash, verifyLink } from './verify-link';

export type SealedOrder = { id: string; timeline: readonly { hash?: string }[] };

/** The hash of the last event the backend sealed for the order, if it has sealed any. */
export function lastSealedHash(order: { timeline: readonly { hash?: string }[] }): string | null {
  const hash = order.timeline.at(-1)?.hash;
  return hash !== undefined && isChainHash(hash) ? hash : null;
}

/**
 * The receipt's verify link, or null while the backend has not sealed the last event (the
 * receipt was closed without a connection). `base`: the PUBLIC_URL build setting, else the
 * page's own origin.
 */
export function receiptProofLink(base: string, order: { id: string; timeline: readonly { hash?: string }[] }): string | null {
  const hash = lastSealedHash(order);
  return hash === null ? null : verifyLink(base, order.id, hash);
}

/** The receipt's verify link under the PUBLIC_URL build setting, else this page's own origin. */
export const receiptLinkOf = (order: SealedOrder) => receiptProofLink(APP_SETTINGS.publicUrl || globalThis.location?.origin || '', order);
