// receipt-redirect in view-delivered-receipt: the hub sends a refused order's packages on to another
// of its outlets; and that outlet's gate steps of the onward order, from its task card.
import { apiGet, apiPut, type ApiResult } from '../backend/api';
import { mergeWireOrders } from '../backend/shared-record';
import { refreshDeliveryOrders } from '../backend/shared-refresh';
import { arriveOnward, maySendOnward, onwardChoices, onwardStep, receiveOnward, undoOnwardArrival, undoOnwardReceipt, type OnwardStep } from '../core/onward';
import { sendOrderWrite, unsavedText } from '../backend/custody-sync';
import { driverOrUnknown, plateOrUnknown } from '../core/names';
import { drawOrderId } from '../core/order-id';
import { saveState } from '../core/persistence';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import type { DeliveryOrder } from '../core/types';
import type { CustodyAnswer } from '../../common/wire';
import { withBusyButton } from '../platform/button';
import { byId, el } from '../platform/dom';

interface Outlet {
  id: string;
  name: string;
}

const refusalOf = (result: Exclude<ApiResult, { ok: true }>) => {
  if (result.kind === 'refused') return result.message ?? result.error ?? `Ditolak server (${result.status}).`;
  return result.kind === 'unreadable' ? result.error : 'Server tidak dapat dihubungi. Coba lagi.';
};

// The answer of a custody write: its order joins the record.
function takeAnswer(data: CustodyAnswer): DeliveryOrder | undefined {
  const order = data.deliveryOrder;
  if (!order) return undefined;
  mergeWireOrders(state, [order]);
  saveState();
  return state.deliveryOrders.find((o) => o.id === order.id);
}

function showError(text: string | null): void {
  const box = byId('receipt-redirect-error');
  if (!box) return;
  box.textContent = text ?? '';
  box.hidden = text === null;
}

async function loadOutlets(refusedAt: string | undefined): Promise<void> {
  const select = byId<HTMLSelectElement>('receipt-redirect-outlet');
  if (!select) return;
  select.replaceChildren(el('option', { value: '', disabled: true, selected: true }, 'Memuat outlet...'));
  const result = await apiGet('/operator/manifest-destinations', 'destinations', { operatorId: state.currentUser?.operatorId });
  if (!result.ok) {
    select.replaceChildren(el('option', { value: '', disabled: true, selected: true }, '-'));
    showError(refusalOf(result));
    return;
  }
  const outlets: Outlet[] = result.data.map((o) => ({ id: o.id, name: o.name !== '' ? o.name : '-' }));
  const choices = onwardChoices(outlets, refusedAt);
  select.replaceChildren(
    el('option', { value: '', disabled: true, selected: true }, choices.length === 0 ? 'Tidak ada outlet lain di hub' : 'Pilih outlet tujuan'),
    ...choices.map((o) => el('option', { value: o.id }, o.name)),
  );
  select.value = '';
}

/** Shows the onward form on the receipt of `order` when the signed-in account may send its refused packages on. */
export function drawOnwardOffer(order: DeliveryOrder, onSent: (first: DeliveryOrder) => void): void {
  const box = byId('receipt-redirect');
  if (!box) return;
  const offer = maySendOnward(order, state.currentUser);
  box.hidden = !offer;
  showError(null);
  const button = byId<HTMLButtonElement>('btn-redirect-load');
  if (!offer || !button) return;
  const manifest = state.manifests.find((m) => m.id === order.manifestId);
  void loadOutlets(manifest?.destinationId);
  button.onclick = () => void sendOnward(order, button, onSent);
}

async function sendOnward(first: DeliveryOrder, button: HTMLButtonElement, onSent: (first: DeliveryOrder) => void): Promise<void> {
  const outletId = byId<HTMLSelectElement>('receipt-redirect-outlet')?.value ?? '';
  if (outletId === '') {
    showError('Pilih outlet tujuan dulu.');
    return;
  }
  showError(null);
  const id = drawOrderId(state, Math.random);
  await withBusyButton(button, 'MENGIRIM...', { icon: 'send', text: 'KIRIM KE OUTLET LAIN' }, async () => {
    const result = await apiPut(`/manifests/${encodeURIComponent(first.manifestId)}/redirect`, { deliveryOrderId: id, outletId, redirectOf: first.id }, 'custody', { idempotencyKey: `redirect-${first.id}-${id}` });
    if (!result.ok) {
      showError(refusalOf(result));
      return;
    }
    const onward = takeAnswer(result.data);
    first.redirectOrderId = id;
    saveState();
    showToast(`${id} berangkat ke ${onward?.redirectTo?.name ?? 'outlet lain'}.`, 'success');
    onSent(first);
  });
}

const STEP_TEXT: Record<OnwardStep, { label: string; busy: string; done: string; what: string }> = {
  'redirect-arrive': { label: 'TIBA DI OUTLET', busy: 'MENCATAT...', done: 'tiba di outlet', what: 'Kedatangan' },
  'redirect-receive': { label: 'TERIMA MUATAN', busy: 'MENERIMA...', done: 'diterima di outlet', what: 'Penerimaan' },
};

// The step is made on the phone first and goes through its outbox, as the other gate writes do.
async function takeStep(order: DeliveryOrder, step: OnwardStep): Promise<void> {
  const user = state.currentUser?.name || 'Penerima Outlet';
  const now = new Date().toISOString();
  const wasEnd = order.endTime;
  if (step === 'redirect-arrive') arriveOnward(order, now, user);
  else receiveOnward(state, order, user, now, user);
  saveState();
  const outcome = await sendOrderWrite(step, state, order, { random: Math.random, gateUser: user });
  const text = STEP_TEXT[step];
  if ('unsaved' in outcome) {
    // Not on record and not kept: the order stands as before.
    if (step === 'redirect-arrive') undoOnwardArrival(order);
    else undoOnwardReceipt(state, order);
    order.endTime = wasEnd;
    delete order.sync;
    saveState();
    showToast(unsavedText(text.what), 'error');
  } else if ('refused' in outcome) {
    saveState();
    showToast(`${text.what} ${order.id} ditolak server: ${outcome.refused}`, 'error');
  } else if ('unsent' in outcome) {
    saveState();
    showToast(`${text.what} ${order.id} disimpan di ponsel dan dikirim saat koneksi kembali.`, 'info');
  } else {
    saveState();
    showToast(`${order.id} ${text.done}.`, 'success');
  }
}

/** The gate button of an onward order for the signed-in account, if it has a step to take. */
export function onwardButton(order: DeliveryOrder, redraw: () => void): HTMLButtonElement | null {
  const step = order.sync ? null : onwardStep(order, state.currentUser);
  if (!step) return null;
  const text = STEP_TEXT[step];
  const button = el('button', { type: 'button', class: 'btn btn-primary', 'aria-label': `${text.label} ${order.id}` }, text.label);
  button.addEventListener('click', () => void withBusyButton(button, text.busy, { icon: 'arrow-right', text: text.label }, async () => {
    await takeStep(order, step);
    redraw();
  }));
  return button;
}

const orderText = (order: DeliveryOrder, load: string) =>
  el('div', { class: 'audit-item-text' },
    el('strong', { class: 'mono' }, order.id),
    el('span', {}, `Manifest ${order.manifestId} • ${load}`),
    el('span', {}, `${plateOrUnknown(order.vehicleId)} • ${driverOrUnknown(order.driverId)}`));

const refusedLoad = (order: DeliveryOrder) => {
  const a = order.acceptance;
  return a ? `${a.refusedPackages} paket ditolak (${a.refusedWeightKg.toFixed(1)} kg)` : '-';
};

/** The onward orders coming to the signed-in outlet, each with its next gate step. */
function drawOnwardIncoming(): void {
  const box = byId('onward-incoming');
  const list = byId('onward-incoming-list');
  if (!box || !list) return;
  const me = state.currentUser;
  const coming = me?.role === 'Outlet' ? state.deliveryOrders.filter((o) => onwardStep(o, me) !== null) : [];
  box.hidden = coming.length === 0;
  list.replaceChildren(...coming.map((order) => {
    const first = state.deliveryOrders.find((o) => o.id === order.redirectOf);
    return el('li', { class: 'list-row return-row', 'data-order': order.id }, orderText(order, first ? refusedLoad(first) : '-'), onwardButton(order, drawOnwardIncoming));
  }));
}

/** The hub's refused orders whose packages wait for a destination, each leading to its receipt. */
function drawHubRefused(open: (order: DeliveryOrder) => void): void {
  const box = byId('hub-refused');
  const list = byId('hub-refused-list');
  if (!box || !list) return;
  const waiting = state.deliveryOrders.filter((o) => maySendOnward(o, state.currentUser));
  box.hidden = waiting.length === 0;
  list.replaceChildren(...waiting.map((order) => {
    const button = el('button', { type: 'button', class: 'btn btn-primary', 'aria-label': `Tentukan tujuan ${order.id}` }, 'TENTUKAN TUJUAN');
    button.addEventListener('click', () => open(order));
    return el('li', { class: 'list-row return-row', 'data-order': order.id }, orderText(order, refusedLoad(order)), button);
  }));
}

// Draws a list when its view shows, and again once the hub's orders are refreshed.
function follow(viewId: string, draw: () => void): void {
  const view = byId(viewId);
  if (!view) return;
  new MutationObserver(() => {
    if (view.hidden) return;
    draw();
    // Drawn again even when this refresh brought nothing new: another refresh of the same view
    // may have brought the orders in between.
    void refreshDeliveryOrders(state).then((outcome) => {
      if (!outcome.ok) return;
      if (outcome.value > 0) saveState();
      if (!view.hidden) draw();
    });
  }).observe(view, { attributes: true, attributeFilter: ['hidden'] });
}

/** The outlet's list of onward loads on its inbound view, and the operator hub's list of refused orders. */
export function bindOnwardLists(openReceipt: (order: DeliveryOrder) => void): void {
  follow('view-inbound-step', drawOnwardIncoming);
  follow('view-operator-hub', () => drawHubRefused(openReceipt));
}
