// view-manage-qr: packages waiting for a manifest, each with a small QR to reprint.
import { navigateTo, setActivationHook } from '../core/navigation';
import { state } from '../core/state';
import { byId, el } from '../platform/dom';
import { scanHandlers } from './dispatch';
import { generateRealQRCode } from './qr-label';

// Packages made here say "CREATED"; the backend's answer may use another letter case.
const isNewlyCreated = (status: string) => String(status).toLowerCase() === 'created';

/**
 * Rebuilds the whole list from state.packages on each call; old rows go together with their
 * listeners. Nothing here watches the state, so a change made while the view is open shows only at
 * the next call.
 */
export function renderManageQRList(): void {
  const list = byId('manage-qr-list');
  if (!list) return;
  const waiting = state.packages.filter((p) => isNewlyCreated(p.status));
  if (waiting.length === 0) {
    list.replaceChildren(el('li', { class: 'empty-text' }, 'Belum ada paket aktif. Silakan buat paket di menu SCAN.'));
    return;
  }
  list.replaceChildren(...waiting.map((pkg) => {
    const thumb = el('div', { class: 'qr-row-thumb' });
    // Drawn while the box is still detached; it reaches the page with its row, in the single
    // replaceChildren call.
    generateRealQRCode(thumb, pkg.id, 50);
    const reprint = el('button', { type: 'button', class: 'btn btn-secondary' }, 'Reprint QR');
    // The handler is looked up at click time, so one registered after the list was drawn is still
    // used.
    reprint.addEventListener('click', () => scanHandlers.showPackageResult(pkg));
    return el('li', { class: 'qr-row' },
      thumb,
      el('div', { class: 'qr-row-text' },
        el('span', { class: 'qr-row-id' }, pkg.id),
        el('span', {}, `${pkg.wasteType} - ${pkg.weight} kg`),
        el('span', {}, `Dibuat: ${new Date(pkg.timestamp).toLocaleString()}`)),
      reprint);
  }));
}

export function bindManageQRView(): void {
  // Redraws on activation, which picks up packages created or grouped in other views meanwhile.
  setActivationHook('view-manage-qr', renderManageQRList);
  byId('btn-goto-hub')?.addEventListener('click', () => navigateTo('view-operator-hub'));
  byId('btn-goto-packaging')?.addEventListener('click', () => navigateTo('view-packaging'));
}
