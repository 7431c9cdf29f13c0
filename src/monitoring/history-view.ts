// view-history (every delivery order by status) and view-timeline-detail (its audit trail).
// Thousands of orders must open as fast as one: only the cards near the screen are drawn.
import { Funnel, History, ShieldCheck, ShieldX } from 'lucide';
import { navigateTo, type ViewHooks } from '../core/navigation';
import { saveState } from '../core/persistence';
import { state } from '../core/state';
import type { DeliveryOrder } from '../core/types';
import { driverOrUnknown } from '../core/names';
import { byId, el, setText } from '../platform/dom';
import { iconElement, registerIcons } from '../platform/icons';
import { mountWindowedList, type WindowedList } from '../platform/windowed-list';
import { drawThenRefresh, refreshDeliveryOrders, refreshOrdersWithRegistries } from '../backend/shared-refresh';
import { hideChainMark, showChainMark } from './chain-mark-view';
import { cutNote, historyItems, inTimeOrder, manifestOf, statusLabel, timelineStamp } from './history';
import { syncMark } from './sync-mark-view';

registerIcons({ Funnel, History, ShieldCheck, ShieldX });

function historyCard(order: DeliveryOrder): HTMLElement {
  const manifest = manifestOf(state, order);
  const card = el('button', { type: 'button', class: 'card history-card' },
    el('span', { class: 'history-main' },
      el('strong', { class: 'history-id' }, order.id),
      el('span', { class: 'history-sub' }, `Manifest: ${order.manifestId} • ${driverOrUnknown(order.driverId)}`),
      ...syncMark(order)),
    el('span', { class: 'history-side' },
      el('span', { class: `pill pill-${String(order.status).toLowerCase()}` }, statusLabel(order.status)),
      el('span', { class: 'history-sub' }, `${manifest?.totalPackages ?? 0} Pkg`)));
  card.addEventListener('click', () => showTimelineDetail(order));
  return el('div', { role: 'listitem', class: 'history-item' }, card);
}

let shown: WindowedList | null = null;

export function renderHistoryItems(): void {
  const container = byId('history-items-container');
  if (!container) return;
  const note = byId('history-cut-note');
  const cut = cutNote(state.orderRefresh);
  if (note) {
    note.textContent = cut ?? '';
    note.hidden = cut === null;
  }
  const filter = byId<HTMLSelectElement>('filter-status')?.value ?? 'ALL';
  const orders = historyItems(state, filter);
  if (orders.length === 0) {
    shown = null;
    container.style.padding = '';
    container.replaceChildren(el('div', { class: 'empty-state' }, iconElement('history', 'empty-icon'), el('p', {}, 'Tidak ada riwayat manifest.')));
    return;
  }
  shown = mountWindowedList(container, orders.length, (k) => historyCard(orders[k]), { estimate: 86, overscan: 6 });
}

// One redraw per frame at most, however many scroll events come.
let framed = false;
let resized = false;
function followScroll(event: Event): void {
  if (event.type === 'resize') resized = true;
  if (framed || !shown || state.activeView !== 'view-history') return;
  framed = true;
  requestAnimationFrame(() => {
    framed = false;
    if (state.activeView === 'view-history') shown?.update(resized);
    resized = false;
  });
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
  void refreshDeliveryOrders(state).then((outcome) => {
    if (outcome.ok && outcome.value > 0) saveState();
    if (state.activeView !== 'view-timeline-detail' || shownOrderId !== id) return;
    const fresh = state.deliveryOrders.find((d) => d.id === id);
    if (fresh && JSON.stringify(fresh.timeline) !== drawn) drawTimeline(fresh);
    void showChainMark(id);
  });
}

function drawTimeline(order: DeliveryOrder): void {
  setText('timeline-do-id', order.id);
  setText('timeline-manifest-id', order.manifestId);
  const events = inTimeOrder(order.timeline);
  const last = events.length - 1;
  byId('timeline-events-container')?.replaceChildren(...events.map((event, i) =>
    el('li', { class: i === last ? 'timeline-entry current' : 'timeline-entry', 'aria-current': i === last ? 'step' : undefined },
      el('span', { class: 'timeline-dot', 'aria-hidden': 'true' }),
      el('p', { class: 'timeline-title' }, event.desc),
      el('p', { class: 'timeline-meta' }, `${timelineStamp(event.time)} • ${event.user}`))));
}

export function bindHistoryViews(): { views: ViewHooks } {
  byId('filter-status')?.addEventListener('change', renderHistoryItems);
  byId('btn-close-timeline')?.addEventListener('click', () => navigateTo('view-history'));
  window.addEventListener('scroll', followScroll, { passive: true });
  window.addEventListener('resize', followScroll);
  return { views: { 'view-history': () => drawThenRefresh('view-history', renderHistoryItems, refreshOrdersWithRegistries) } };
}
