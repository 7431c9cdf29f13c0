// The header's connection label (#sync-status), the scan hub's footer (#scan-sync-time,
// #scan-sync-status) and the list of waiting writes the label opens (#modal-sync).
//   #modal-sync > .modal > h2, p#sync-modal-text, ul#sync-waiting-list, ul#sync-refused-list, actions
import { showToast } from '../core/toast';
import { byId, el, setText } from '../platform/dom';
import { holdFocusIn, releaseFocus } from '../platform/modal';
import { onReachability, reachability } from './api';
import { connectionState, isReachable, modalText, statusLabelText, syncedText, waitingDetail } from './sync-status';
import { onOutboxChange, onOutboxSettled, pageOutbox, type OutboxEntry } from './sync';

const MINUTE_TICK_MS = 30_000;

function render(): void {
  const box = pageOutbox();
  const waiting = box.waiting();
  const refused = box.refused();
  const reach = reachability();
  const online = isReachable(navigator.onLine, reach.unreachable);
  // A refused write waits too: for the user to try it again or throw it away.
  const text = statusLabelText(waiting.length + refused.length, online);
  const shown = connectionState(waiting.length + refused.length, online);
  const synced = syncedText(reach.lastExchangeAt, Date.now());
  setText('sync-status-text', text);
  setText('scan-sync-status', text);
  setText('scan-sync-time', synced);
  setText('sync-modal-text', modalText(waiting.length, refused.length, synced));
  byId('sync-status')?.setAttribute('aria-label', `Status: ${text}`);
  // Found from their ids: this runs after every exchange, and a search of the whole page costs more.
  for (const node of [byId('sync-status')?.querySelector<HTMLElement>('.status-label'), byId('scan-sync-status')?.closest<HTMLElement>('[data-status]')]) {
    if (node) node.dataset.status = shown;
  }
  if (!byId('modal-sync')?.hidden) renderLists(waiting, refused, box.isPausedForSignIn());
}

function renderLists(waiting: OutboxEntry[], refused: OutboxEntry[], paused: boolean): void {
  byId('sync-waiting-list')?.replaceChildren(
    ...waiting.map((entry) =>
      el('li', { class: 'sync-row' },
        el('span', { class: 'sync-row-title' }, `${entry.label} ${entry.record}`),
        el('span', { class: 'sync-row-meta' }, waitingDetail(entry, paused)))),
  );
  byId('sync-refused-list')?.replaceChildren(
    ...refused.map((entry) => {
      const what = `${entry.label} ${entry.record}`;
      const retry = el('button', { class: 'btn btn-primary', type: 'button', 'aria-label': `Coba lagi: ${what}` }, 'Coba lagi');
      retry.addEventListener('click', () => void pageOutbox().retryRefused(entry.key));
      const discard = el('button', { class: 'btn btn-secondary', type: 'button', 'aria-label': `Buang: ${what}` }, 'Buang');
      discard.addEventListener('click', () => void pageOutbox().dismiss(entry.key));
      return el('li', { class: 'sync-row sync-row-refused' },
        el('span', { class: 'sync-row-title' }, `${what} ditolak server`),
        el('span', { class: 'sync-row-meta' }, entry.refusal ?? ''),
        el('span', { class: 'sync-row-actions' }, retry, discard));
    }),
  );
}

// Held like every modal: the focus stays inside, and the toasts its buttons cause stand above it.
function openPanel(): void {
  const modal = byId('modal-sync');
  if (!modal) return;
  modal.removeAttribute('hidden');
  render();
  holdFocusIn(modal, byId('btn-sync-close'));
}

function closePanel(): void {
  const modal = byId('modal-sync');
  if (!modal) return;
  modal.setAttribute('hidden', '');
  releaseFocus(modal);
}

/** Binds the label and the panel, and keeps both true to the outbox and the connection. */
export function bindSyncStatus(): void {
  byId('sync-status')?.addEventListener('click', openPanel);
  byId('btn-sync-close')?.addEventListener('click', closePanel);
  byId('btn-sync-retry')?.addEventListener('click', () => void pageOutbox().retryNow());
  byId('modal-sync')?.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closePanel();
  });
  onOutboxChange(render);
  onReachability(render);
  onOutboxSettled((entry, _result, outcome) => {
    if (outcome === 'refused') showToast(`${entry.label} ${entry.record} ditolak server: ${entry.refusal}`, 'error');
  });
  window.addEventListener('online', render);
  window.addEventListener('offline', render);
  // The minutes since the last exchange move on by themselves.
  setInterval(render, MINUTE_TICK_MS);
  render();
}
