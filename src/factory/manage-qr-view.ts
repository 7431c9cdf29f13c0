// view-manage-qr: packages waiting for a manifest, each with a small QR to reprint. A thousand
// waiting packages must open as fast as ten: only the rows near the screen are drawn, and each
// row's QR only when it comes into view.
import { navigateTo, type ViewHooks } from '../core/navigation';
import { state } from '../core/state';
import type { PackageRecord } from '../core/types';
import { byId, el } from '../platform/dom';
import { drawWhenVisible, mountWindowedList, type WindowedList } from '../platform/windowed-list';
import { drawThenRefresh, refreshDeliveryOrders, refreshWaitingRecords } from '../backend/shared-refresh';
import { drawReturnsHome } from '../scanning/returns-view';
import { scanHandlers } from '../scanning/dispatch';
import { drawQRCode } from '../scanning/qr-draw';
import { canCancel } from './undo';
import { cancelWithReason } from './undo-view';
import type { StorageAlert } from '../core/storage-limit';
import { currentStorageAlerts, drawStorageAlerts, watchStorageAlerts } from '../scanning/storage-alert-view';

const THUMB_PX = 50;

// Packages made here say "CREATED"; the backend's answer may use another letter case. A package
// the landfill refused and its return order brought back waits for a manifest too.
const isWaiting = (status: string) => ['created', 'returned'].includes(String(status).toLowerCase());

let shown: WindowedList | null = null;
let thumbs = drawWhenVisible();

function drawRow(pkg: PackageRecord, alert: StorageAlert | undefined): HTMLElement {
  const thumb = el('div', { class: 'qr-row-thumb' });
  thumbs.observe(thumb, () => void drawQRCode(thumb, pkg.id, THUMB_PX));
  const reprint = el('button', { type: 'button', class: 'btn btn-secondary', lang: 'en' }, 'Reprint QR');
  reprint.addEventListener('click', () => scanHandlers.showPackageResult(pkg));
  // A package entered by mistake is cancelled here, with a reason, while it is in no manifest.
  const cancel = canCancel(state, pkg) ? el('button', { type: 'button', class: 'btn btn-secondary', 'aria-label': `Batalkan paket ${pkg.id}` }, 'Batalkan') : null;
  cancel?.addEventListener('click', () => void cancelWithReason(pkg.id, renderManageQRList));
  return el('li', { class: 'qr-row' },
    thumb,
    el('div', { class: 'qr-row-text' },
      el('span', { class: 'qr-row-id' }, pkg.id),
      pkg.status === 'RETURNED' ? el('span', { class: 'qr-row-returned' }, 'Retur dari landfill: siap dimasukkan ke manifest baru') : null,
      el('span', {}, `${pkg.wasteType} - ${pkg.weight} kg`),
      el('span', {}, `Dibuat: ${new Date(pkg.timestamp).toLocaleString()}`),
      alert ? el('span', { class: alert.level === 'over' ? 'qr-row-storage' : 'qr-row-storage near' }, alert.level === 'over' ? `Melewati batas simpan ${alert.limitDays} hari` : `Batas simpan ${alert.daysLeft} hari lagi`) : null),
    el('div', { class: 'qr-row-actions' }, reprint, cancel));
}

export function renderManageQRList(): void {
  const list = byId('manage-qr-list');
  if (!list) return;
  thumbs.disconnect();
  thumbs = drawWhenVisible();
  drawReturnsHome({ box: 'returns-incoming', list: 'returns-list' }, renderManageQRList);
  const alerts = currentStorageAlerts();
  drawStorageAlerts('storage-alert-qr', alerts);
  const alertOf = new Map(alerts.map((a) => [a.packageId, a]));
  const waiting = state.packages.filter((p) => isWaiting(p.status));
  if (waiting.length === 0) {
    shown = null;
    list.style.padding = '';
    list.replaceChildren(el('li', { class: 'empty-text' }, 'Belum ada paket aktif. Silakan buat paket di menu SCAN.'));
    return;
  }
  shown = mountWindowedList(list, waiting.length, (k) => drawRow(waiting[k], alertOf.get(waiting[k].id)), { estimate: 84, overscan: 8 });
}

// One redraw per frame at most, however many scroll events come.
let framed = false;
let resized = false;
function followScroll(event: Event): void {
  if (event.type === 'resize') resized = true;
  if (framed || !shown || state.activeView !== 'view-manage-qr') return;
  framed = true;
  requestAnimationFrame(() => {
    framed = false;
    if (state.activeView === 'view-manage-qr') shown?.update(resized);
    resized = false;
  });
}

// Each time the QR list is shown: the device's list, then the hub's waiting records and its orders
// (a return on its way back to the factory is one of them).
function showManageQRList(): void {
  drawThenRefresh('view-manage-qr', renderManageQRList, async (s) => (await Promise.all([refreshWaitingRecords(s), refreshDeliveryOrders(s)]))[0]);
  watchStorageAlerts('view-manage-qr', renderManageQRList);
}

export function bindManageQRView(): { views: ViewHooks } {
  window.addEventListener('scroll', followScroll, { passive: true });
  window.addEventListener('resize', followScroll);
  byId('btn-goto-hub')?.addEventListener('click', () => navigateTo('view-operator-hub'));
  byId('btn-goto-packaging')?.addEventListener('click', () => navigateTo('view-packaging'));
  return { views: { 'view-manage-qr': showManageQRList } };
}
