// The "Terverifikasi" / "Rantai rusak" mark of view-timeline-detail (`timeline-chain`), from the
// backend's check of the order's chain. An order the backend does not hold shows no mark.
import { apiGet } from '../backend/api';
import { byId, setText } from '../platform/dom';
import { iconElement } from '../platform/icons';
import { receiptLinkOf } from '../delivery/receipt-proof';
import { chainMark } from './chain-mark';
import { platformDigest, recheckTimeline } from './chain-recheck';

let asked = '';

export function hideChainMark(): void {
  asked = '';
  byId('timeline-chain')?.setAttribute('hidden', '');
  byId('timeline-verify-link')?.setAttribute('hidden', '');
}

/** Asks the backend for the order's chain check and shows it, unless another timeline opened meanwhile. */
export async function showChainMark(orderId: string): Promise<void> {
  hideChainMark();
  asked = orderId;
  const result = await apiGet(`/delivery-orders/${encodeURIComponent(orderId)}`, 'deliveryOrder');
  if (asked !== orderId || !result.ok || !result.data.chain) return;
  const digest = platformDigest();
  const recheck = digest ? await recheckTimeline(result.data.timeline, digest) : { checked: false as const };
  if (asked !== orderId) return;
  const mark = chainMark(result.data.chain, result.data.timeline, recheck);
  const box = byId('timeline-chain');
  if (!box) return;
  box.className = `chain-mark ${mark.kind}`;
  byId('timeline-chain-icon')?.replaceChildren(iconElement(mark.kind === 'holds' ? 'shield-check' : 'shield-x', 'icon') ?? '');
  setText('timeline-chain-title', mark.title);
  setText('timeline-chain-text', mark.text);
  box.removeAttribute('hidden');
  // A delivered order's public check, also for a receipt closed before its seal came back.
  const link = result.data.status === 'DELIVERED' ? receiptLinkOf(result.data) : null;
  const anchor = byId<HTMLAnchorElement>('timeline-verify-link');
  if (anchor && link) {
    anchor.href = link;
    anchor.removeAttribute('hidden');
  }
  if (mark.kind === 'broken') {
    const entries = byId('timeline-events-container')?.children;
    for (let i = mark.index; entries && i < entries.length; i++) entries[i].classList.add('broken');
  }
}
