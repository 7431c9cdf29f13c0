// view-history (every delivery order by status) and view-timeline-detail (its audit trail).
import { Funnel, History, ShieldCheck, ShieldX } from 'lucide';
import { navigateTo, setActivationHook } from '../core/navigation';
import { state } from '../core/state';
import type { DeliveryOrder } from '../core/types';
import { driverName } from '../delivery/station-step';
import { byId, el, setText } from '../platform/dom';
import { iconElement, registerIcons } from '../platform/icons';
import { drawThenRefresh, refreshDeliveryOrders } from '../delivery/shared-refresh';
import { hideChainMark, showChainMark } from './chain-mark-view';
import { historyItems, manifestOf, statusLabel, timelineStamp } from './history';
import { syncMark } from './sync-mark-view';

registerIcons({ Funnel, History, ShieldCheck, ShieldX });

function historyCard(order: DeliveryOrder): HTMLElement {
  const manifest = manifestOf(state, order);
  const card = el('button', { type: 'button', class: 'card history-card' },
    el('span', { class: 'history-main' },
      el('strong', { class: 'history-id' }, order.id),
      el('span', { class: 'history-sub' }, `Manifest: ${order.manifestId} • ${driverName(order.driverId) ?? 'Jevan M.'}`),
      ...syncMark(order)),
    el('span', { class: 'history-side' },
      el('span', { class: `pill pill-${String(order.status).toLowerCase()}` }, statusLabel(order.status)),
      el('span', { class: 'history-sub' }, `${manifest?.totalPackages ?? 0} Pkg`)));
  card.addEventListener('click', () => showTimelineDetail(order));
  return card;
}

export function renderHistoryItems(): void {
  const container = byId('history-items-container');
  if (!container) return;
  const filter = byId<HTMLSelectElement>('filter-status')?.value ?? 'ALL';
  const orders = historyItems(state, filter);
  container.replaceChildren(...(orders.length === 0
    ? [el('div', { class: 'empty-state' }, iconElement('history', 'empty-icon'), el('p', {}, 'Tidak ada riwayat manifest.'))]
    : orders.map(historyCard)));
}

// The order whose timeline is on screen: an answer about any other one is too late to show.
let shownOrderId: string | null = null;

export function showTimelineDetail(order: DeliveryOrder): void {
  shownOrderId = order.id;
  // The verdict and the link of the order shown before go at once, not when this one's come.
  hideChainMark();
  drawTimeline(order);
  navigateTo('view-timeline-detail');
  // The order may have moved on elsewhere in the hub: drawn again from the refreshed record,
  // and only then marked with the chain check, which marks the drawn entries.
  const id = order.id;
  const drawn = JSON.stringify(order.timeline);
  void refreshDeliveryOrders(state).then(() => {
    if (state.activeView !== 'view-timeline-detail' || shownOrderId !== id) return;
    const fresh = state.deliveryOrders.find((d) => d.id === id);
    if (fresh && JSON.stringify(fresh.timeline) !== drawn) drawTimeline(fresh);
    void showChainMark(id);
  });
}

function drawTimeline(order: DeliveryOrder): void {
  setText('timeline-do-id', order.id);
  setText('timeline-manifest-id', order.manifestId);
  const last = order.timeline.length - 1;
  byId('timeline-events-container')?.replaceChildren(...order.timeline.map((event, i) =>
    el('li', { class: i === last ? 'timeline-entry current' : 'timeline-entry', 'aria-current': i === last ? 'step' : undefined },
      el('span', { class: 'timeline-dot', 'aria-hidden': 'true' }),
      el('p', { class: 'timeline-title' }, event.desc),
      el('p', { class: 'timeline-meta' }, `${timelineStamp(event.time)} • ${event.user}`))));
}

export function bindHistoryViews(): void {
  byId('filter-status')?.addEventListener('change', renderHistoryItems);
  byId('btn-close-timeline')?.addEventListener('click', () => navigateTo('view-history'));
  setActivationHook('view-history', () => drawThenRefresh('view-history', renderHistoryItems, refreshDeliveryOrders));
}
