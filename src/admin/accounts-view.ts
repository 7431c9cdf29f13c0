// The control tower's account tabs: list-admin-operators (tab admin-tab-operator), the two
// creation forms under the sub-tabs alloc-sub-user / alloc-sub-outlet and the location list
// list-admin-allocations (tab admin-tab-allocation), and list-admin-accounts (tab admin-tab-accounts).
import { Archive, RotateCcw } from 'lucide';
import { apiGet, apiPost, apiPut } from '../backend/api';
import { showToast } from '../core/toast';
import { byId, el } from '../platform/dom';
import { registerIcons } from '../platform/icons';
import {
  EMPTY, TOASTS, acceptedWastesRequest, accountRows, allocationBody, archiveDoneText, archivePrompt, deliveryPointBody, locationRows,
  operatorChoices, operatorsFrom, pickupPointBody, userTypeChoices, wasteTypeBoxes, type AccountRow, type LocationRow, type Operator,
} from './accounts';
import { bindTabGroup, checkBoxes, checkedValues, confirmed, emptyLine, fillChoice, inputValue, nameBlock, onSubmit, rowButton, whileSending } from './controls-view';
import { failureText, succeeded } from '../backend/requests';

// Runs when the module loads, so the names 'archive' and 'rotate-ccw' passed by the row buttons
// are registered before a row is built.
registerIcons({ Archive, RotateCcw });

/** The operators of the last operators answer; the location rows offer these. */
export let globalOperatorsList: Operator[] = [];

/**
 * `Operator` carries no archived flag, so this row has only the archive direction and passes true;
 * reactivating is done from an archived row of the account list.
 */
function operatorItem(op: Operator): HTMLElement {
  return el('li', { class: 'list-row admin-row' },
    nameBlock(op.name, op.email),
    rowButton('Arsip', 'archive', 'danger', `Arsip ${op.name}`, () => void archiveAccountByAdmin(op.id, true)));
}

/**
 * One answer feeds four places: the shared `globalOperatorsList`, the operator choice of both
 * creation forms, and the operator list. A failure returns before the first of them is touched, so
 * they keep their earlier content together.
 */
export async function loadAdminOperators(): Promise<void> {
  const result = await apiGet('/admin/operators', 'operators');
  // Null stands for two cases, a failed request and an ok answer that is not a list; both are
  // logged and end the load. An empty list is neither, and goes on to draw its own line.
  const operators = result.ok ? operatorsFrom(result.data) : null;
  if (!operators) {
    console.error('Failed loading operators', result);
    return;
  }
  // The array is replaced, not changed in place. `loadAdminLocations` reads this variable after
  // its own wait, so a location list drawn later offers the new operators.
  globalOperatorsList = operators;
  fillChoice('admin-usr-operator', operatorChoices(operators));
  fillChoice('admin-out-operator', operatorChoices(operators));
  byId('list-admin-operators')?.replaceChildren(...(operators.length === 0 ? [emptyLine(EMPTY.operators)] : operators.map(operatorItem)));
}

function accountItem(account: AccountRow): HTMLElement {
  // The archived state picks the label and the flag together: an archived account gets 'Aktifkan'
  // and sends false, an active one gets 'Arsip' and sends true. Keep both halves in step.
  const side = account.archived
    ? rowButton('Aktifkan', 'rotate-ccw', 'secondary', `Aktifkan ${account.name}`, () => void archiveAccountByAdmin(account.id, false))
    : rowButton('Arsip', 'archive', 'danger', `Arsip ${account.name}`, () => void archiveAccountByAdmin(account.id, true));
  const main = nameBlock(account.name, account.email,
    el('span', { class: 'role-tag' }, account.badge),
    account.archived ? el('span', { class: 'archived-tag' }, '[Arsip]') : null);
  // Compared with null, not tested for truth, so an account with an operator whose name is empty
  // still gets its operator line.
  if (account.operatorName !== null) main.append(el('span', { class: 'admin-row-sub' }, `Operator: ${account.operatorName}`));
  return el('li', { class: `list-row admin-row${account.archived ? ' is-archived' : ''}` }, main, side);
}

export async function loadAdminGlobalAccounts(): Promise<void> {
  const result = await apiGet('/admin/accounts', 'accounts');
  const rows = result.ok ? accountRows(result.data) : null;
  if (!rows) {
    console.error('Failed loading accounts', result);
    return;
  }
  byId('list-admin-accounts')?.replaceChildren(...(rows.length === 0 ? [emptyLine(EMPTY.accounts)] : rows.map(accountItem)));
}

/** Archives (`archive` true) or reactivates an account after the user agrees. */
export async function archiveAccountByAdmin(id: string, archive: boolean): Promise<void> {
  // Declining returns here, before a request or a toast.
  if (!confirmed(archivePrompt(archive))) return;
  // One address serves both directions, and the body's flag tells them apart. The id is encoded so
  // that a slash or question mark in it stays inside its path segment.
  const result = await apiPut(`/admin/accounts/${encodeURIComponent(id)}/archive`, { isArchived: archive }, 'accountChange');
  if (succeeded(result)) {
    showToast(archiveDoneText(archive), 'success');
    // The same account can stand in both lists, so both are fetched again; the operators load also
    // refreshes the two form choices. Neither is awaited, so the caller gets control back before
    // the lists are redrawn.
    void loadAdminGlobalAccounts();
    void loadAdminOperators();
    return;
  }
  // A refusal skips this branch: it is not logged and ends in the fixed `archiveFailed` text.
  // Other failed requests are logged with their cause and worded by `failureText`.
  if (!result.ok && result.kind !== 'refused') {
    console.error('Archive request failed', result.cause);
    showToast(failureText(result, TOASTS.actionFailed), 'error');
    return;
  }
  showToast(TOASTS.archiveFailed, 'error');
}

export function initAllocationSubTabs(signal: AbortSignal): void {
  // `allocSub` is the dataset name of the `data-alloc-sub` attribute. The buttons are collected
  // once, at this call, so one added to the page later is not bound.
  bindTabGroup([...document.querySelectorAll<HTMLElement>('#admin-tab-allocation [data-alloc-sub]')], 'allocSub', signal);
}

/** Fills the user-type choice, then the accepted waste-type boxes, whether or not the first worked. */
export async function loadAdminAllocationDropdowns(): Promise<void> {
  // The two requests run one after the other: the waste types are asked for only once the user
  // types have answered, and a bad first answer is logged without stopping the second.
  const userTypes = await apiGet('/admin/user-types', 'userTypes');
  const choices = userTypes.ok ? userTypeChoices(userTypes.data) : null;
  if (choices) fillChoice('admin-usr-type', choices, true);
  else console.error('Failed loading user types for the pick-up form', userTypes);

  const wasteTypes = await apiGet('/admin/waste-types', 'wasteTypes');
  const boxes = wasteTypes.ok ? wasteTypeBoxes(wasteTypes.data) : null;
  if (boxes) byId('admin-out-wastes-container')?.replaceChildren(...checkBoxes(boxes));
  else console.error('Failed loading waste types for the outlet form', wasteTypes);
}

function locationItem(location: LocationRow, index: number): HTMLElement {
  // The index makes the id that ties the label to its select. Numbering restarts at 0 on a redraw,
  // which works because the old rows are replaced in the same step.
  const selectId = `alloc-operator-${index}`;
  const select = el('select', { id: selectId, class: 'alloc-select' },
    ...location.choices.map((choice) => el('option', { value: choice.value, selected: choice.selected === true }, choice.text)));
  // Set after the options exist, since a select can only take the value of an option it holds.
  // With operators op-1 and op-2 and a location stored under op-2 this gives 'op-2'; an operator
  // not in the list gives '', the unallocated entry.
  select.value = location.choices.find((choice) => choice.selected)?.value ?? '';
  // Setting `select.value` from code fires no change event, so drawing the rows sends nothing;
  // only a choice by the user reaches the backend.
  select.addEventListener('change', () => void updateLocationOperator(location.id, select.value));
  return el('li', { class: 'list-row admin-row location-row' },
    el('div', { class: 'admin-row-main' },
      el('div', { class: 'admin-row-title' }, el('span', { class: `point-tag point-${location.kind}` }, location.badge), el('strong', {}, location.name)),
      el('span', { class: 'admin-row-sub' }, location.email)),
    el('div', { class: 'alloc-choice' },
      el('label', { class: 'field-label', for: selectId }, 'Operator:'),
      select));
}

/**
 * Draws the location list. At set-up the drawing waits for that set-up's operators load,
 * whichever answer comes first, so every row offers all operators and shows its allocation.
 */
export async function loadAdminLocations(operatorsLoaded?: Promise<unknown>): Promise<void> {
  // The locations request starts at once and overlaps the operators load. Without
  // `operatorsLoaded` the second entry is undefined, which `Promise.all` takes as already settled.
  const [result] = await Promise.all([apiGet('/admin/locations', 'locations'), operatorsLoaded]);
  const rows = result.ok ? locationRows(result.data, globalOperatorsList) : null;
  if (!rows) {
    console.error('Failed loading locations', result);
    return;
  }
  byId('list-admin-allocations')?.replaceChildren(...(rows.length === 0 ? [emptyLine(EMPTY.locations)] : rows.map(locationItem)));
}

/** Allocates a location to an operator; the empty value leaves it unallocated. */
export async function updateLocationOperator(locationId: string, operatorId: string): Promise<void> {
  const result = await apiPut(`/admin/accounts/${encodeURIComponent(locationId)}/assign-operator`, allocationBody(operatorId), 'accountChange');
  if (result.ok) {
    showToast(TOASTS.allocated, 'success');
    return;
  }
  // Drawn again, the row shows the allocation the backend holds.
  showToast(result.kind !== 'network' ? (result.error ?? TOASTS.allocationFailed) : TOASTS.somethingWrong, 'error');
  // Called without a promise, it waits only for the locations answer and reuses the operators
  // already held.
  void loadAdminLocations();
}

async function createPickupPoint(form: HTMLFormElement): Promise<void> {
  // The fields are read before the sending starts, so typing during the request cannot change what
  // is sent.
  const body = pickupPointBody({
    email: inputValue('admin-usr-email'),
    name: inputValue('admin-usr-name'),
    userTypeId: inputValue('admin-usr-type'),
    operatorId: inputValue('admin-usr-operator'),
  });
  await whileSending(form, 'Menyimpan...', { icon: 'save', text: 'Simpan & Alokasikan' }, async () => {
    const result = await apiPost('/admin/invite', body, 'invitation');
    // Returning before `form.reset()` keeps what was typed, so the user can correct it and send
    // again.
    if (!result.ok) {
      showToast(failureText(result, TOASTS.pickupFailed), 'error');
      return;
    }
    showToast(TOASTS.pickupCreated, 'success');
    form.reset();
    void loadAdminLocations();
  });
}

/**
 * Up to two requests in order: the invitation creates the outlet, then its accepted waste types
 * are stored under the account id taken from the first answer. The second therefore cannot start
 * earlier.
 */
async function createDeliveryPoint(form: HTMLFormElement): Promise<void> {
  // Held in a constant because both requests need it; a change of the select while the first is
  // under way cannot make them disagree.
  const operatorId = inputValue('admin-out-operator');
  const body = deliveryPointBody({
    email: inputValue('admin-out-email'),
    name: inputValue('admin-out-name'),
    operatorId,
    distanceKm: inputValue('admin-out-distance'),
    latitude: inputValue('admin-out-latitude'),
    longitude: inputValue('admin-out-longitude'),
  });
  const checked = checkedValues(byId('admin-out-wastes-container'));
  await whileSending(form, 'Menyimpan...', { icon: 'save', text: 'Simpan & Alokasikan' }, async () => {
    const result = await apiPost('/admin/invite', body, 'invitation');
    if (!result.ok) {
      showToast(failureText(result, TOASTS.deliveryFailed), 'error');
      return;
    }
    // Accepted waste types are set on behalf of a hub: without an operator they are not sent.
    const wastes = acceptedWastesRequest(result.data, operatorId, checked);
    if (wastes) {
      const second = await apiPost('/operator/outlet-wastes', wastes.body, 'outletWastes', { operatorId: wastes.operatorId });
      if (!second.ok && second.kind !== 'refused') {
        showToast(failureText(second, TOASTS.deliveryFailed), 'error');
        return;
      }
    }
    showToast(TOASTS.deliveryCreated, 'success');
    form.reset();
    void loadAdminLocations();
  });
}

export function bindAdminAllocationForms(signal: AbortSignal): void {
  onSubmit('form-admin-create-user', signal, createPickupPoint);
  onSubmit('form-admin-create-outlet', signal, createDeliveryPoint);
}
