// returns-incoming in view-manage-qr: the factory's return orders on their way back from the
// landfill (returns-list), each received here when its truck is in.
import { saveState } from '../core/persistence';
import { state } from '../core/state';
import type { DeliveryOrder } from '../core/types';
import { showToast } from '../core/toast';
import { byId, el } from '../platform/dom';
import { sendOrderWrite, unsavedText } from './custody-sync';
import { holdCustody } from './held-change';
import { receiveReturn, returnsOnTheWay } from './refusal';
import { driverOrUnknown, plateOrUnknown } from './station-step';

const userName = () => state.currentUser?.name || undefined;

async function takeBack(order: DeliveryOrder, redraw: () => void): Promise<void> {
  if (!window.confirm(`Terima retur ${order.id} (manifest ${order.manifestId}) di pabrik? Paketnya dapat dimasukkan ke manifest baru.`)) return;
  const undo = holdCustody(state, order.manifestId);
  const receiver = userName() ?? 'Penerima Pabrik';
  receiveReturn(state, order, receiver, new Date().toISOString(), receiver);
  saveState();
  const outcome = await sendOrderWrite('return-receive', state, order, { random: Math.random, gateUser: receiver });
  if ('unsaved' in outcome) {
    undo();
    saveState();
    showToast(unsavedText('Terima retur'), 'error');
  } else if ('refused' in outcome) {
    saveState();
    showToast(`Terima retur ${order.id} ditolak server: ${outcome.refused}`, 'error');
  } else {
    saveState();
    showToast(`Retur ${order.id} diterima di pabrik.`, 'success');
  }
  redraw();
}

/** Draws the returns on their way to the factory; `redraw` draws the whole QR list again after one is received. */
export function drawReturnsHome(redraw: () => void): void {
  const box = byId('returns-incoming');
  const list = byId('returns-list');
  if (!box || !list) return;
  const returns = returnsOnTheWay(state);
  box.hidden = returns.length === 0;
  list.replaceChildren(...returns.map((order) => {
    const first = state.deliveryOrders.find((o) => o.id === order.returnOf);
    const count = first?.acceptance?.refusedPackages;
    const button = el('button', { type: 'button', class: 'btn btn-primary', 'aria-label': `Terima retur ${order.id}` }, 'TERIMA RETUR');
    button.addEventListener('click', () => void takeBack(order, redraw));
    return el('li', { class: 'list-row return-row', 'data-order': order.id },
      el('div', { class: 'audit-item-text' },
        el('strong', { class: 'mono' }, order.id),
        el('span', {}, `Manifest ${order.manifestId} • ${count === undefined ? '-' : `${count} paket`}`),
        el('span', {}, `${plateOrUnknown(order.vehicleId)} • ${driverOrUnknown(order.driverId)}`)),
      button);
  }));
}
