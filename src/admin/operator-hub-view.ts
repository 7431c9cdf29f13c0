// view-operator-hub: heading with the "AREA PABRIK" button, three tab buttons ([data-op-tab])
// and per tab an invitation form and a list: op-tab-driver (form-invite-driver,
// operator-driver-list), op-tab-user (form-invite-user, operator-user-list), op-tab-outlet
// (form-invite-outlet with invite-out-wastes-container, operator-outlet-list); the driver and
// vehicle registries (op-tab-vehicle) are drawn by registry-view.ts.
import { Archive, Factory, LoaderCircle, QrCode, Send, Store, Truck } from 'lucide';
import '../../public/superadmin.css';
import { apiGet, apiPost, apiPut } from '../backend/api';
import { navigationEffects } from '../core/navigation';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import { byId, el } from '../platform/dom';
import { registerIcons } from '../platform/icons';
import { userTypeChoices, wasteTypeBoxes } from './accounts';
import { bindTabGroup, checkBoxes, checkedValues, confirmed, emptyLine, fillChoice, inputValue, nameBlock, onSubmit, rowButton, whileSending } from './controls-view';
import { bindRegistries, loadDriverRegistry, loadVehicleRegistry } from './registry-view';
import { bindWasteBalance, loadWasteBalance } from './waste-balance-view';
import { HUB_ARCHIVE_PROMPT, HUB_TOASTS, hubInviteBody, hubListId, hubRows, invitedText, outletWastesBody, type HubRole } from './hub';
import { failureText, succeeded } from '../backend/requests';
import { initStationsTab } from './stations-view';
import { initWeighTolerance } from './weigh-tolerance-view';

registerIcons({ Archive, Factory, LoaderCircle, QrCode, Send, Store, Truck });

// The binding of the latest set-up; each entry into the hub replaces it.
let setup: AbortController | null = null;

const FORMS: { role: HubRole; form: string; email: string; name: string; type?: string; boxes?: string; button: string }[] = [
  { role: 'Driver', form: 'form-invite-driver', email: 'invite-drv-email', name: 'invite-drv-name', button: 'Undang' },
  { role: 'User', form: 'form-invite-user', email: 'invite-usr-email', name: 'invite-usr-name', type: 'invite-usr-type', button: 'Kirim Undangan' },
  { role: 'Outlet', form: 'form-invite-outlet', email: 'invite-out-email', name: 'invite-out-name', boxes: 'invite-out-wastes-container', button: 'Kirim Undangan' },
];

// The hub is the signed-in account's own, a super admin's included.
const me = (): string => String(state.currentUser?.id ?? '');

/** Draws the hub's accounts of `role` into `list`. */
export async function loadOperatorAccounts(role: string, list: HTMLElement | null): Promise<void> {
  if (!list) return;
  const result = await apiGet(`/operator/accounts?roleName=${encodeURIComponent(role)}`, 'hubAccounts', { operatorId: me() });
  if (!result.ok) {
    if (result.kind !== 'refused') console.error(`Failed loading the hub's ${role} accounts`, result);
    list.replaceChildren(emptyLine(failureText(result, `Gagal memuat ${role}.`)));
    return;
  }
  const drawn = hubRows(role, result.data);
  if ('empty' in drawn) {
    list.replaceChildren(emptyLine(drawn.empty));
    return;
  }
  list.replaceChildren(...drawn.rows.map((row) => {
    const main = nameBlock(row.name, row.email);
    if (row.tag !== null) main.append(el('span', { class: 'hub-tag' }, row.tag));
    return el('li', { class: 'list-row admin-row' }, main,
      rowButton('Arsip', 'archive', 'danger', `Arsip ${row.name}`, () => void archiveOperatorAccount(row.id, role)));
  }));
}

export async function loadOperatorUserTypes(): Promise<void> {
  const result = await apiGet('/admin/user-types', 'userTypes');
  const choices = result.ok ? userTypeChoices(result.data) : null;
  if (!choices) {
    console.error('Failed loading user types for the hub', result);
    return;
  }
  fillChoice('invite-usr-type', choices, true);
}

export async function loadOperatorWasteTypes(): Promise<void> {
  const result = await apiGet('/admin/waste-types', 'wasteTypes');
  const boxes = result.ok ? wasteTypeBoxes(result.data) : null;
  if (!boxes) {
    console.error('Failed loading waste types for the hub', result);
    return;
  }
  byId('invite-out-wastes-container')?.replaceChildren(...checkBoxes(boxes));
}

export async function archiveOperatorAccount(id: string, role: string): Promise<void> {
  if (!confirmed(HUB_ARCHIVE_PROMPT)) return;
  const result = await apiPut(`/operator/archive/${encodeURIComponent(id)}`, undefined, 'message', { operatorId: me() });
  if (succeeded(result)) {
    showToast(HUB_TOASTS.archived, 'success');
    void loadOperatorAccounts(role, byId(hubListId(role)));
    return;
  }
  if (!result.ok && result.kind === 'network') console.error('Hub archive request failed', result.cause);
  // The backend's own reason when it gave one; a lost request is said too, not only logged.
  showToast(!result.ok && result.kind !== 'network' && result.error ? result.error : HUB_TOASTS.archiveFailed, 'error');
}

/** Sends the invitation of a hub account of `role` from its form, then its accepted waste types for an outlet. */
export async function handleInviteOperator(form: HTMLFormElement, role: HubRole): Promise<void> {
  const spec = FORMS.find((entry) => entry.role === role)!;
  const body = hubInviteBody(role, { email: inputValue(spec.email), name: inputValue(spec.name), userTypeId: spec.type ? inputValue(spec.type) : undefined }, me());
  const checked = spec.boxes ? checkedValues(byId(spec.boxes)) : [];
  await whileSending(form, 'Mengirim...', { icon: 'send', text: spec.button }, async () => {
    const result = await apiPost('/admin/invite', body, 'invitation');
    if (!result.ok) {
      console.error('Hub invitation failed', result);
      showToast(result.kind !== 'network' ? (result.error ?? HUB_TOASTS.inviteFailed) : HUB_TOASTS.somethingWrong, 'error');
      return;
    }
    const wastes = role === 'Outlet' ? outletWastesBody(result.data, checked) : null;
    if (wastes) {
      const second = await apiPost('/operator/outlet-wastes', wastes, 'outletWastes', { operatorId: me() });
      if (!second.ok) {
        console.error('Accepted waste types failed', second);
        showToast(second.kind !== 'network' && second.error ? second.error : HUB_TOASTS.somethingWrong, 'error');
        return;
      }
    }
    showToast(invitedText(role), 'success');
    form.reset();
    void loadOperatorAccounts(role, byId(hubListId(role)));
  });
}

/**
 * Set-up of the hub, run at every entry. Tabs and forms are bound first: between a set-up's
 * start and its end a form without a handler would be submitted by the page itself.
 */
export async function initOperatorHub(): Promise<void> {
  setup?.abort();
  setup = new AbortController();
  const { signal } = setup;
  const buttons = [...document.querySelectorAll<HTMLElement>('#view-operator-hub [data-op-tab]')];
  // The map tab is bound by the fleet map itself (as in the control tower): its mark and its
  // content are cleared here, and its timer stopped, when another tab is chosen.
  const mapButton = buttons.find((button) => button.dataset.opTab === 'op-tab-map');
  bindTabGroup(buttons.filter((button) => button !== mapButton), 'opTab', signal, {
    before: () => {
      mapButton?.classList.remove('active');
      mapButton?.setAttribute('aria-selected', 'false');
      byId('op-tab-map')?.setAttribute('hidden', '');
      navigationEffects.stopMapTimer();
    },
    after: (button) => {
      // A tab without an account role (stations) loads its own content.
      if (button.dataset.opTab === 'op-tab-balance') return void loadWasteBalance();
      const role = button.dataset.role;
      if (!role) return;
      if (role === 'Vehicle') return void loadVehicleRegistry();
      void loadOperatorAccounts(role, byId(hubListId(role)));
      if (role === 'Driver') void loadDriverRegistry();
    },
  });
  for (const entry of FORMS) onSubmit(entry.form, signal, (form) => handleInviteOperator(form, entry.role));
  bindRegistries(signal);
  bindWasteBalance(signal);
  initStationsTab(signal);
  initWeighTolerance(signal);
  await loadOperatorUserTypes();
  await loadOperatorWasteTypes();
  void loadOperatorAccounts('Driver', byId('operator-driver-list'));
  void loadDriverRegistry();
}
