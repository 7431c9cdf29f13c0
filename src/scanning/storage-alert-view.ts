// The banner that warns about packages near their storage limit and flags those past it, on the
// scan hub, the QR list and the dashboard. Each is a `.storage-alert` box in its view.
import { knownStorageLimits, refreshStorageLimits } from '../backend/waste-catalogue';
import { state } from '../core/state';
import { alertLine, alertSummary, storageAlerts, type StorageAlert } from '../core/storage-limit';
import { byId, el } from '../platform/dom';

const LINES_SHOWN = 5;

/** Draws the banner `id` from the alerts (hidden when there are none). */
export function drawStorageAlerts(id: string, alerts: readonly StorageAlert[]): void {
  const box = byId(id);
  if (!box) return;
  const summary = alertSummary(alerts);
  if (summary === null) {
    box.setAttribute('hidden', '');
    box.replaceChildren();
    return;
  }
  const over = alerts.some((a) => a.level === 'over');
  box.className = over ? 'storage-alert storage-alert-over' : 'storage-alert';
  const more = alerts.length - LINES_SHOWN;
  box.replaceChildren(
    el('strong', { class: 'storage-alert-title' }, over ? 'Batas simpan terlewati' : 'Batas simpan mendekat'),
    el('p', {}, summary),
    el('ul', { class: 'storage-alert-list' },
      ...alerts.slice(0, LINES_SHOWN).map((a) => el('li', { class: a.level === 'over' ? 'storage-over' : 'storage-near' }, alertLine(a))),
      more > 0 ? el('li', {}, `dan ${more} paket lainnya`) : null),
  );
  box.removeAttribute('hidden');
}

/** The alerts of the packages this device holds, by the last limits the catalogue gave. */
export function currentStorageAlerts(now: Date = new Date()): StorageAlert[] {
  return storageAlerts(state.packages, knownStorageLimits(), now);
}

/** Reads the catalogue's limits afresh and, when they changed while `viewId` is still shown, redraws. */
export function watchStorageAlerts(viewId: string, redraw: () => void): void {
  void refreshStorageLimits().then((changed) => {
    if (changed && state.activeView === viewId) redraw();
  });
}
