// view-tasks: the deliveries still under way, each leading to its next station step; a
// driver's own loads first, marked as its own. Showing it to a driver also sends its position.
import { ArrowRight, ClipboardList, Navigation, Package, User } from 'lucide';
import '../../public/fleet.css';
import { readDrivers } from '../backend/registry';
import { apiGet } from '../backend/api';
import { takesLandfillSteps } from '../auth/roles';
import { onForgetDevice } from '../core/device-reset';
import { navigateTo, type ViewHooks } from '../core/navigation';
import { initialInbound, rememberRegistered, state } from '../core/state';
import type { DeliveryOrder } from '../core/types';
import { showCloseDeliveryForm, showDigitalReceipt } from '../delivery/close-view';
import { awaitsReturn } from '../core/refusal';
import { driverOfRegistry } from '../backend/registry-lookups';
import { UNKNOWN, driverOrUnknown } from '../core/names';
import { byId, el } from '../platform/dom';
import { iconElement, registerIcons } from '../platform/icons';
import { drawThenRefresh, refreshOrdersWithRegistries } from '../backend/shared-refresh';
import { manifestOf, openTasks } from './history';
import { linkedDriverCodes, OWN_LOAD_TAG, ownLoadsFirst } from './own-loads';
import { reportNow, startPositionReports } from './position-reports';
import { syncMark } from './sync-mark-view';
import { onwardButton } from '../delivery/onward-view';

registerIcons({ ArrowRight, ClipboardList, Navigation, Package, User });

// The registry codes of the signed-in driver, as last read.
let ownCodes: string[] = [];
onForgetDevice(() => {
  ownCodes = [];
});

function continueTask(order: DeliveryOrder): void {
  if (!takesLandfillSteps(state.currentUser?.role)) return;
  if (order.status === 'IN_TRANSIT') {
    state.inbound = initialInbound();
    navigateTo('view-inbound-step');
  } else if (order.status === 'ARRIVED') {
    showCloseDeliveryForm(order.id);
  } else if (awaitsReturn(order)) {
    // Its receipt offers the return of the refused packages.
    showDigitalReceipt(order);
  }
}

// An onward order carries the packages its first order refused, not its manifest's whole load.
function onwardLoad(order: DeliveryOrder): string {
  const refused = state.deliveryOrders.find((o) => o.id === order.redirectOf)?.acceptance;
  return refused ? `${refused.refusedPackages} paket (${refused.refusedWeightKg.toFixed(1)} kg)` : UNKNOWN;
}

function taskCard(order: DeliveryOrder, own: boolean): HTMLElement {
  const manifest = manifestOf(state, order);
  const arrived = order.status === 'ARRIVED';
  const load = order.redirectOf
    ? onwardLoad(order)
    : manifest ? `${manifest.totalPackages} paket (${manifest.totalWeight.toFixed(1)} kg)` : UNKNOWN;
  const row = (icon: string, label: string, value: string) =>
    el('p', { class: 'task-row' }, iconElement(icon, 'task-icon'), `${label} `, el('strong', {}, value));
  // The landfill's steps are for those who may record them; a driver sees where its load stands.
  let button: HTMLElement | null = null;
  // A return order drives refused packages back to the factory, which receives it on its QR list.
  const back = Boolean(order.returnOf);
  // An onward order goes to another outlet of the hub, whose gate takes it from its card.
  const onward = Boolean(order.redirectOf);
  if (onward) button = onwardButton(order, renderTasksQueue);
  else if (takesLandfillSteps(state.currentUser?.role) && !back) {
    button = el('button', { type: 'button', class: 'btn btn-primary btn-block' }, el('span', {}, 'LANJUTKAN PROSES'), iconElement('arrow-right'));
    button.addEventListener('click', () => continueTask(order));
  }
  return el('article', { class: own ? 'card task-card task-own' : 'card task-card', 'data-order': order.id },
    el('div', { class: 'task-head' },
      awaitsReturn(order)
        ? el('span', { class: 'tag tag-red' }, `${order.status} • RETUR MENUNGGU`)
        : el('span', { class: `tag ${arrived ? 'tag-green' : 'tag-accent'}` }, arrived ? 'ARRIVED' : 'IN TRANSIT'),
      own ? el('span', { class: 'tag tag-own' }, OWN_LOAD_TAG) : null,
      back ? el('span', { class: 'tag tag-red' }, 'RETUR') : null,
      onward ? el('span', { class: 'tag tag-accent' }, 'DIALIHKAN') : null,
      el('span', { class: 'mono' }, order.id)),
    el('h3', { class: 'task-title' }, `Manifest: ${order.manifestId}`),
    ...syncMark(order),
    row('navigation', 'Destinasi:', back ? 'Kembali ke pabrik' : onward ? order.redirectTo?.name || UNKNOWN : manifest?.destination || UNKNOWN),
    row('user', 'Driver Supir:', driverOrUnknown(order.driverId)),
    el('p', { class: 'task-row' }, iconElement('package', 'task-icon'), `Muatan: ${load}`),
    button);
}

export function renderTasksQueue(): void {
  const container = byId('tasks-queue-container');
  if (!container) return;
  const tasks = openTasks(state);
  if (tasks.length === 0) {
    container.replaceChildren(el('div', { class: 'empty-state' },
      iconElement('clipboard-list', 'empty-icon'),
      el('p', {}, 'Tidak ada tugas pengantaran aktif saat ini.'),
      el('p', { class: 'empty-hint' }, 'Silakan buat manifest baru lalu lakukan Outbound Gate di Factory untuk membuat tugas.')));
    return;
  }
  container.replaceChildren(...ownLoadsFirst(tasks, ownCodes).map(({ order, own }) => taskCard(order, own)));
}

// A driver learns which registered driver it is, then sees its own loads first.
async function loadOwnCodes(): Promise<void> {
  const result = await apiGet('/drivers', 'drivers');
  const drivers = result.ok ? readDrivers(result.data) : null;
  if (!drivers) return;
  ownCodes = linkedDriverCodes(drivers, state.currentUser?.id);
  rememberRegistered({ drivers: drivers.map(driverOfRegistry) });
  if (state.activeView === 'view-tasks') renderTasksQueue();
}

function showTasks(): void {
  drawThenRefresh('view-tasks', renderTasksQueue, refreshOrdersWithRegistries);
  if (state.currentUser?.role !== 'Driver') {
    ownCodes = [];
    return;
  }
  void reportNow();
  void loadOwnCodes();
}

export function bindTasksView(): { views: ViewHooks } {
  startPositionReports();
  return { views: { 'view-tasks': showTasks } };
}
