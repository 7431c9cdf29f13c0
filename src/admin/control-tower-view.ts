// view-superadmin, the control tower: heading, the tab buttons in `.admin-tabs` and one content
// per tab: admin-tab-waste (form-add-waste, list-admin-waste), admin-tab-users
// (form-add-usertype, list-admin-users with a box group per user type), admin-tab-operator
// (form-invite-operator, list-admin-operators), admin-tab-allocation and admin-tab-accounts
// (accounts-view.ts), admin-tab-map (the fleet map, which binds its own tab button).
import { ListChecks, LoaderCircle, Map as MapIcon, MapPin, Pencil, Recycle, Save, Send, Tags, UserCog, UserPlus } from 'lucide';
import '../../public/superadmin.css';
import { apiGet, apiPost, apiPut } from '../backend/api';
import { navigationEffects } from '../core/navigation';
import { showToast } from '../core/toast';
import { withBusyButton } from '../platform/button';
import { byId, el, setText } from '../platform/dom';
import { iconElement, registerIcons } from '../platform/icons';
import {
  bindAdminAllocationForms, initAllocationSubTabs, loadAdminAllocationDropdowns, loadAdminGlobalAccounts, loadAdminLocations, loadAdminOperators,
} from './accounts-view';
import {
  TOASTS, catalogueBody, mappingBlocks, mappingBody, operatorInviteBody, storageLimitHint, wasteClassLine, wasteTypeBody, wasteTypeFields, wasteTypeItems,
  type MappingBlock, type WasteTypeItem,
} from './catalogue';
import { bindTabGroup, checkBoxes, checkedValues, inputValue, onSubmit, rowButton, whileSending } from './controls-view';
import { failureText, succeeded } from '../backend/requests';

// The map tab's button is drawn with the tower; the map's own code loads later.
registerIcons({ ListChecks, LoaderCircle, Map: MapIcon, MapPin, Pencil, Recycle, Save, Send, Tags, UserCog, UserPlus });

// The binding of the latest set-up: a new set-up ends it, so each control keeps one handler.
let setup: AbortController | null = null;

// What choosing a tab loads; the map tab's button is bound by the fleet map itself.
const TAB_ACTIONS: Record<string, () => unknown> = {
  'admin-tab-operator': loadAdminOperators,
  'admin-tab-accounts': loadAdminGlobalAccounts,
};

/**
 * Element ids of the form's heading and cancel button, with the heading text for each of the
 * form's two modes.
 */
const WASTE_FORM = { title: 'waste-form-title', cancel: 'waste-form-cancel', add: 'Tambah Jenis Sampah', edit: 'Ubah Jenis Sampah' };

function wasteForm(): HTMLFormElement | null {
  return byId<HTMLFormElement>('form-add-waste');
}

/**
 * Switches the one waste-type form between adding (null) and editing an item. The mode lives in
 * the form's data-editing attribute, which saveWasteType reads to choose between creating and
 * updating.
 */
function setWasteEditing(item: WasteTypeItem | null): void {
  const form = wasteForm();
  if (!form) return;
  if (item === null) {
    // A form reset restores the controls but leaves data attributes alone, so the mark has to be
    // removed separately; otherwise the next submission would still update the earlier item.
    delete form.dataset.editing;
    form.reset();
  } else {
    form.dataset.editing = item.id;
    const fields = wasteTypeFields(item);
    setField('input-waste-name', fields.name);
    setField('input-waste-desc', fields.description);
    setField('input-waste-code', fields.code);
    setField('input-waste-category', fields.category);
    setField('input-waste-limit', fields.storageLimitDays);
    // Every box is set, not just the matching ones, so ticks left from a previously edited item
    // are cleared.
    for (const box of byId('input-waste-characteristics')?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]') ?? []) {
      box.checked = fields.characteristics.includes(box.value);
    }
  }
  setText(WASTE_FORM.title, item === null ? WASTE_FORM.add : `${WASTE_FORM.edit}: ${item.name}`);
  byId(WASTE_FORM.cancel)?.toggleAttribute('hidden', item === null);
  // Neither setting a value from script nor resetting a form fires a change event, so the hint is
  // refreshed by hand, after the category has its new value.
  showLimitHint();
}

function setField(id: string, value: string): void {
  const input = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (input) input.value = value;
}

function showLimitHint(): void {
  setText('input-waste-limit-hint', storageLimitHint(inputValue('input-waste-category')));
}

export async function loadAdminWasteTypes(): Promise<void> {
  const result = await apiGet('/admin/waste-types', 'wasteTypes');
  const items = result.ok ? wasteTypeItems(result.data) : null;
  // A failed request and an answer that is not a list both end as null here, and returning early
  // keeps the rows already shown. An empty list passes and clears them.
  if (!items) {
    console.error('Failed loading waste types', result);
    return;
  }
  byId('list-admin-waste')?.replaceChildren(...items.map((item) => {
    const classLine = wasteClassLine(item);
    // The handler keeps the item from this load, so editing fills the form without another
    // request.
    const edit = rowButton('Ubah', 'pencil', 'secondary', `Ubah ${item.name}`, () => {
      setWasteEditing(item);
      byId('input-waste-name')?.focus();
    });
    return el('li', { class: 'list-row admin-row waste-row', 'data-waste-type-id': item.id },
      el('div', { class: 'admin-row-main' },
        el('strong', { class: 'admin-row-title' }, item.name),
        el('span', { class: 'admin-row-sub' }, item.description),
        classLine === null ? '' : el('span', { class: 'waste-class' }, classLine)),
      edit);
  }));
}

/**
 * Form values go through wasteTypeBody first; only a valid body is sent, and the list is then
 * reloaded from the backend rather than patched in place.
 */
async function saveWasteType(form: HTMLFormElement): Promise<void> {
  const body = wasteTypeBody({
    name: inputValue('input-waste-name'),
    description: inputValue('input-waste-desc'),
    code: inputValue('input-waste-code'),
    category: inputValue('input-waste-category'),
    characteristics: checkedValues(byId('input-waste-characteristics')),
    storageLimitDays: inputValue('input-waste-limit'),
  });
  // The result is either a body or an object with an error text. Stopping here means no request is
  // sent and the form keeps what was typed.
  if ('error' in body) return showToast(body.error, 'error');
  // Undefined while adding, the item's id while editing.
  const id = form.dataset.editing;
  await whileSending(form, 'Menyimpan...', { icon: 'save', text: 'Simpan' }, async () => {
    // Encoding keeps the id within one path segment: "a/b" would become "a%2Fb" instead of adding
    // a level to the path.
    const result = id ? await apiPut(`/admin/waste-types/${encodeURIComponent(id)}`, body, 'wasteType') : await apiPost('/admin/waste-types', body, 'wasteType');
    if (!result.ok) return showToast(failureText(result, TOASTS.addFailed), 'error');
    showToast(id ? TOASTS.wasteSaved : TOASTS.wasteAdded, 'success');
    // Reached only after success, so a failed save leaves the values and the editing mark in place
    // for another try.
    setWasteEditing(null);
    await loadAdminWasteTypes();
  });
}

/**
 * The index makes each title id unique, such as mapping-title-0, so every box group is labelled by
 * its own user type. The button passes on only the user type's id; the ticks are read when it is
 * pressed.
 */
function mappingItem(block: MappingBlock, index: number): HTMLElement {
  const titleId = `mapping-title-${index}`;
  const button = el('button', { type: 'button', class: 'btn btn-secondary mapping-save' }, iconElement('list-checks') ?? '', el('span', {}, 'Update Mapping'));
  button.addEventListener('click', () => void saveMapping(block.userTypeId));
  return el('li', { class: 'mapping-block', 'data-user-type-id': block.userTypeId },
    el('strong', { id: titleId, class: 'admin-row-title' }, block.name),
    el('span', { class: 'admin-row-sub' }, block.description),
    el('div', { class: 'check-grid', role: 'group', 'aria-labelledby': titleId }, ...checkBoxes(block.boxes)),
    button);
}

/**
 * Joins two answers into one block per user type. If either request fails or either answer is not
 * a list, the blocks on screen stay; a successful load replaces them all, including ticks not yet
 * saved.
 */
export async function loadAdminUserTypes(): Promise<void> {
  // The boxes follow the waste-type answer, so it is asked only once the user types are in.
  const userTypes = await apiGet('/admin/user-types', 'userTypes');
  if (!userTypes.ok) {
    console.error('Failed loading user types', userTypes);
    return;
  }
  const wasteTypes = await apiGet('/admin/waste-types', 'wasteTypes');
  const blocks = wasteTypes.ok ? mappingBlocks(userTypes.data, wasteTypes.data) : null;
  if (!blocks) {
    console.error('Failed loading the mapping', wasteTypes);
    return;
  }
  byId('list-admin-users')?.replaceChildren(...blocks.map(mappingItem));
}

/** Sends the whole set of checked waste types of one user type, read from its own group only. */
export async function saveMapping(userTypeId: string): Promise<void> {
  // Comparing the data attribute directly, rather than building a selector from the id, means no
  // character in the id needs escaping.
  const block = [...(byId('list-admin-users')?.children ?? [])].find((item) => (item as HTMLElement).dataset.userTypeId === userTypeId);
  const button = block?.querySelector<HTMLButtonElement>('.mapping-save') ?? null;
  // The ticks come from the page, not from the loaded block. With boxes 1 and 3 checked for user
  // type 7, the body is userTypeId "7" with wasteTypeIds "1" and "3".
  const body = mappingBody(userTypeId, checkedValues(block?.querySelector('.check-grid') ?? null));
  await withBusyButton(button, 'Menyimpan...', { icon: 'list-checks', text: 'Update Mapping' }, async () => {
    const result = await apiPost('/admin/user-type-wastes', body, 'userTypeWastes');
    if (succeeded(result)) showToast(TOASTS.mappingSaved, 'success');
    else showToast(TOASTS.mappingFailed, 'error');
  });
}

/**
 * Builds a submit handler for a form with a name and a description. The two inputs are read inside
 * the handler, so each submission takes their values at that moment.
 */
function catalogueForm(nameId: string, descId: string, path: string, done: string, reload: () => Promise<void>) {
  return (form: HTMLFormElement) => whileSending(form, 'Menyimpan...', { icon: 'save', text: 'Simpan' }, async () => {
    const result = await apiPost(path, catalogueBody(inputValue(nameId), inputValue(descId)), 'userType');
    if (!succeeded(result)) {
      showToast(TOASTS.addFailed, 'error');
      return;
    }
    showToast(done, 'success');
    form.reset();
    // Not awaited, so the submit button's busy state covers the sending but not the reload that
    // follows.
    void reload();
  });
}

async function inviteOperator(form: HTMLFormElement): Promise<void> {
  const body = operatorInviteBody(inputValue('invite-op-email'), inputValue('invite-op-name'));
  await whileSending(form, 'Mengirim...', { icon: 'send', text: 'Kirim Undangan' }, async () => {
    const result = await apiPost('/admin/invite', body, 'invitation');
    if (!result.ok) {
      showToast(failureText(result, TOASTS.inviteFailed), 'error');
      return;
    }
    showToast(TOASTS.operatorInvited, 'success');
    // Cleared only after success; a refused invitation leaves the address and name in the form to
    // be corrected.
    form.reset();
  });
}

function bindAdminTabs(signal: AbortSignal): void {
  const view = byId('view-superadmin');
  const buttons = [...(view?.querySelectorAll<HTMLElement>('.admin-tabs [data-admin-tab]') ?? [])];
  // The map button is left out of the click binding, but it stays in `buttons` so that choosing
  // another tab can unmark it.
  const mine = buttons.filter((button) => button.dataset.adminTab !== 'admin-tab-map');
  // The order matters: `before` hides every content, and only then does bindTabGroup show the
  // chosen one. Hiding in `after` would blank the tab just opened.
  bindTabGroup(mine, 'adminTab', signal, {
    before: () => {
      // The map tab is outside this group: its content is hidden and its mark removed here too.
      for (const button of buttons) {
        button.classList.remove('active');
        button.setAttribute('aria-selected', 'false');
      }
      for (const content of view?.querySelectorAll('.admin-tab-content') ?? []) content.setAttribute('hidden', '');
      // Runs on each choice made in this group, also when moving between two tabs that are not the
      // map.
      navigationEffects.stopMapTimer();
    },
    after: (button) => {
      // The optional call skips scrolling where the DOM implementation has no scrollIntoView.
      button.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
      // Tabs without an entry in TAB_ACTIONS load nothing here; their content comes from the
      // set-up itself.
      void TAB_ACTIONS[button.dataset.adminTab ?? '']?.();
    },
  });
}

/** Set-up of the control tower, run before a super admin is shown it; a repeat reloads every list. */
export function initSuperAdminDashboard(): void {
  // The old signal must end before a fresh controller is made: a listener added with an already
  // aborted signal is never registered.
  setup?.abort();
  setup = new AbortController();
  const { signal } = setup;
  bindAdminTabs(signal);
  // The loads are started without waiting, so the handlers below are bound before any answer is
  // processed, and one slow list does not hold up the others.
  void loadAdminWasteTypes();
  void loadAdminUserTypes();
  // The location rows wait for this set-up's operators, so each row offers all of them.
  const operators = loadAdminOperators();
  // Takes the pending promise itself, which leaves the waiting to the location load while this
  // set-up carries on.
  void loadAdminLocations(operators);
  void loadAdminAllocationDropdowns();
  void loadAdminGlobalAccounts();
  initAllocationSubTabs(signal);
  bindAdminAllocationForms(signal);
  onSubmit('form-add-waste', signal, saveWasteType);
  byId('waste-form-cancel')?.addEventListener('click', () => setWasteEditing(null), { signal });
  // Keeps the hint in step with the user's choice; picking B3_1, for example, shows its 90-day
  // default.
  byId('input-waste-category')?.addEventListener('change', showLimitHint, { signal });
  // The full mapping is reloaded after an addition, so the new user type gets its own block of
  // boxes.
  onSubmit('form-add-usertype', signal, catalogueForm('input-user-name', 'input-user-desc', '/admin/user-types', TOASTS.userTypeAdded, loadAdminUserTypes));
  onSubmit('form-invite-operator', signal, inviteOperator);
}
