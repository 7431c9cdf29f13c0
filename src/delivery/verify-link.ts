// What a receipt needs of the public check: its link and the shape of a hash. Kept apart from
// the check itself, so the app does not load the verify page's code with its first view.
import { CHAIN_HASH_PATTERN } from '../../common/wire';

/** The receipt's link: `{base}/verify/{id}#{hash}`. */
export function verifyLink(base: string, deliveryOrderId: string, lastHash: string): string {
  return `${base.replace(/\/+$/, '')}/verify/${encodeURIComponent(deliveryOrderId)}#${lastHash}`;
}

export const isChainHash = (value: string) => new RegExp(CHAIN_HASH_PATTERN).test(value);
