// returns-incoming in view-manage-qr: the factory's return orders on their way back from the
// landfill (returns-list), each received here when its truck is in.
import { saveState } from '../core/persistence';
import { state } from '../core/state';
import type { DeliveryOrder } from '../core/types';
import { showToast } from '../core/toast';
import { byId, el } from '../platform/dom';
import { sendOrderWrite, unsavedText } from '../backend/custody-sync';
import { driverOrUnknown, plateOrUnknown } from '../core/names';
import { receiveReturn, returnsOnTheWay, undoReturnReceipt } from '../core/refusal';

const userName = () => state.currentUser?.name || undefined;

async function takeBack(order: DeliveryOrder, redraw: () => void): Promise<void> {
  if (!window.confirm(`Terima retur ${order.id} (manifest ${order.manifestId}) di pabrik? Paketnya dapat dimasukkan ke manifest baru.`)) return;
  const receiver = userName() ?? 'Penerima Pabrik';
  if (!receiveReturn(state, order, receiver, new Date().toISOString(), receiver)) {
    showToast(`Retur ${order.id} sudah tidak dapat diubah.`, 'error');
    return;
  }
  saveState();
  const outcome = await sendOrderWrite('return-receive', state, order, { random: Math.random, gateUser: receiver });
  if ('unsaved' in outcome) {
    // Not received on record: the return is on its way again on this phone.
    undoReturnReceipt(state, order);
    delete order.sync;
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

/**
 * Draws the returns on their way to the factory into `ids.list`, and, given `ids.returned`, the
 * packages back from the landfill that wait for a new manifest; `redraw` draws the screen again
 * after a return is received.
 */
export function drawReturnsHome(ids: { box: string; list: string; returned?: string }, redraw: () => void): void {
  const box = byId(ids.box);
  const list = byId(ids.list);
  if (!box || !list) return;
  const returns = returnsOnTheWay(state);
  const back = ids.returned ? state.packages.filter((p) => p.status === 'RETURNED') : [];
  box.hidden = returns.length === 0 && back.length === 0;
  if (ids.returned) {
    byId(ids.returned)?.replaceChildren(...back.map((pkg) => el('li', { class: 'list-row return-row', 'data-package': pkg.id },
      el('div', { class: 'audit-item-text' },
        el('strong', { class: 'mono' }, pkg.id),
        el('span', {}, `${pkg.wasteType} • ${pkg.weight} kg`),
        el('span', { class: 'qr-row-returned' }, 'Retur dari landfill: siap dimasukkan ke manifest baru')))));
  }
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
