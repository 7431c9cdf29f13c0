// The registries in the operator hub. In op-tab-driver: form-driver-registry (reg-drv-name,
// reg-drv-licence, reg-drv-account, reg-drv-cancel) over driver-registry-list; in
// op-tab-vehicle: form-vehicle-registry (reg-veh-plate, reg-veh-type, reg-veh-capacity,
// reg-veh-cancel) and vehicle-registry-list. Each row carries its QR and a "Cetak Label"
// button that prints registry-label-sheet alone.
import { Container, Pencil, Printer, Save } from 'lucide';
import '../../public/registry.css';
import { apiGet, apiPost, apiPut } from '../backend/api';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import type { WireDriver, WireVehicle } from '../../common/wire';
import { byId, el, setText } from '../platform/dom';
import { registerIcons } from '../platform/icons';
import { drawQRCode } from '../scanning/qr-draw';
import { emptyLine, fillChoice, inputValue, nameBlock, onSubmit, rowButton, whileSending } from './controls-view';
import { driverBody, driverLine, labelLines, permitLine, readDrivers, readVehicles, REGISTRY_TEXTS, vehicleBody, vehicleLine } from '../backend/registry';
import { wibDay } from '../../common/days';
import { failureText, listOf, textOf } from '../backend/requests';

registerIcons({ Container, Pencil, Printer, Save });

/**
 * Read at each call rather than kept, so requests follow the account signed in at that moment; it
 * is empty when there is none.
 */
const me = (): string => String(state.currentUser?.id ?? '');

/**
 * What setEditing and the save handlers need to treat both forms alike: element ids, the heading
 * for each mode, and in `save` the text the button gets back after sending.
 */
interface FormSpec {
  form: string;
  title: string;
  cancel: string;
  titles: { add: string; edit: string };
  save: string;
}

const DRIVER_FORM: FormSpec = { form: 'form-driver-registry', title: 'reg-drv-title', cancel: 'reg-drv-cancel', titles: { add: 'Data Driver & Kartu QR', edit: 'Ubah Data Driver' }, save: 'Simpan Driver' };
const VEHICLE_FORM: FormSpec = { form: 'form-vehicle-registry', title: 'reg-veh-title', cancel: 'reg-veh-cancel', titles: { add: 'Daftarkan Kendaraan', edit: 'Ubah Data Kendaraan' }, save: 'Simpan Kendaraan' };

// The code of the record a form edits; a form without one adds.
function editing(spec: FormSpec): string | undefined {
  // The mode lives on the form element itself, so it is undefined both while adding and when the
  // form is not on the page.
  return byId(spec.form)?.dataset.editing;
}

/**
 * Switches a form between its two modes. A null code empties the fields, while a code leaves them
 * alone, so the edit functions can fill them first. The heading then reads, for example, "Ubah
 * Data Driver DRV-001001".
 */
function setEditing(spec: FormSpec, code: string | null): void {
  const form = byId<HTMLFormElement>(spec.form);
  if (!form) return;
  if (code === null) {
    // Without this removal the next save would overwrite the record edited last instead of adding
    // a new one.
    delete form.dataset.editing;
    form.reset();
  } else {
    form.dataset.editing = code;
  }
  setText(spec.title, code === null ? spec.titles.add : `${spec.titles.edit} ${code}`);
  const cancel = byId(spec.cancel);
  if (code === null) cancel?.setAttribute('hidden', '');
  else cancel?.removeAttribute('hidden');
}

/**
 * On a select, a value that matches none of its options leaves nothing selected, so the options
 * must be filled before the value is set.
 */
function setValue(id: string, value: string): void {
  const input = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (input) input.value = value;
}

/** Puts one label alone on the print sheet and opens the printing panel. */
export async function printLabel(lines: string[]): Promise<void> {
  const sheet = byId('registry-label-sheet');
  if (!sheet) return;
  const qr = el('div', { class: 'label-qr' });
  // Awaited so that the code is drawn before the printing panel opens. The first line is what the
  // QR encodes, so callers must pass the record's code first.
  await drawQRCode(qr, lines[0], 220);
  // Replacing the whole content removes the label printed before; otherwise two cards would share
  // the sheet.
  sheet.replaceChildren(el('div', { class: 'label-card' }, qr,
    el('p', { class: 'label-code mono' }, lines[0]),
    ...lines.slice(1).map((line) => el('p', { class: 'label-line' }, line))));
  sheet.removeAttribute('hidden');
  document.body.classList.add('printing-label');
  // Registered before print() is called, because that call may block until the panel is closed and
  // the event would then be missed. `once` keeps listeners from piling up over several labels.
  window.addEventListener('afterprint', () => {
    document.body.classList.remove('printing-label');
    sheet.setAttribute('hidden', '');
  }, { once: true });
  window.print();
}

/**
 * Builds one row for either registry. `title` also names the record in the button descriptions,
 * `label` holds the lines for printLabel, and `note` is passed for vehicles only, to show their
 * permit.
 */
function registryRow(code: string, title: string, second: string, edit: () => void, label: string[], note?: { text: string; expired: boolean }): HTMLElement {
  const thumb = el('div', { class: 'registry-qr' });
  // Not awaited: the row is returned at once and its QR appears in the thumbnail when drawn, so a
  // long list does not wait for its codes.
  void drawQRCode(thumb, code, 64);
  const block = nameBlock(title, second, el('span', { class: 'hub-tag mono' }, code));
  if (note) block.append(el('span', { class: note.expired ? 'registry-permit registry-permit-expired' : 'registry-permit' }, note.text));
  return el('li', { class: 'list-row admin-row registry-row', 'data-code': code },
    thumb,
    block,
    el('div', { class: 'registry-actions' },
      rowButton('Ubah', 'pencil', 'secondary', `Ubah ${title}`, edit),
      rowButton('Cetak Label', 'printer', 'secondary', `Cetak label QR ${title}`, () => void printLabel(label))));
}

function editDriver(driver: WireDriver): void {
  setValue('reg-drv-name', driver.name);
  setValue('reg-drv-licence', driver.licenceNumber);
  // A driver without a linked account selects the choice with the empty value, which driverBody
  // turns back into null on saving.
  setValue('reg-drv-account', driver.accountId ?? '');
  setEditing(DRIVER_FORM, driver.code);
  byId('reg-drv-name')?.focus();
}

function editVehicle(vehicle: WireVehicle): void {
  setValue('reg-veh-plate', vehicle.plateNumber);
  setValue('reg-veh-type', vehicle.type);
  // Inputs hold text, so the number is written out here and vehicleBody reads it back on saving.
  setValue('reg-veh-capacity', String(vehicle.capacityKg));
  setValue('reg-veh-permit', vehicle.permitNumber);
  setValue('reg-veh-permit-expiry', vehicle.permitExpiresOn ?? '');
  setEditing(VEHICLE_FORM, vehicle.code);
  byId('reg-veh-plate')?.focus();
}

/** Draws the hub's drivers, and refreshes the choice of Driver accounts to link. */
export async function loadDriverRegistry(): Promise<void> {
  const list = byId('driver-registry-list');
  // The two answers are fetched together but handled apart: a failure of the accounts leaves the
  // select as it was and still lets the drivers be drawn, and the reverse.
  const [drivers, accounts] = await Promise.all([
    apiGet('/drivers', 'drivers', { operatorId: me() }),
    apiGet('/operator/accounts?roleName=Driver', 'hubAccounts', { operatorId: me() }),
  ]);
  // Null means a failed or unreadable answer and is kept apart from an empty array, which means a
  // hub without drivers.
  const rows = drivers.ok ? readDrivers(drivers.data) : null;
  if (accounts.ok) {
    // Remembered and set again after the refill, so that a reload while someone is filling the
    // form does not lose the account they chose.
    const chosen = inputValue('reg-drv-account');
    fillChoice('reg-drv-account', [
      { value: '', text: REGISTRY_TEXTS.unlinkedChoice },
      ...(listOf(accounts.data) ?? []).filter((a) => a.isArchived !== true).map((a) => ({ value: textOf(a.id), text: `${textOf(a.name)} (${textOf(a.email)})` })),
    ]);
    setValue('reg-drv-account', chosen);
  }
  // Checked only after the select is refreshed, since the form's choices do not depend on the list
  // being on the page.
  if (!list) return;
  // Rows drawn earlier stay in place when a reload fails; the failure is only logged.
  if (!rows) {
    console.error('Failed loading the hub drivers', drivers);
    return;
  }
  if (rows.length === 0) return void list.replaceChildren(emptyLine(REGISTRY_TEXTS.noDrivers));
  list.replaceChildren(...rows.map((d) => registryRow(d.code, d.name, driverLine(d), () => editDriver(d), labelLines({ kind: 'driver', record: d }))));
}

export async function loadVehicleRegistry(): Promise<void> {
  const list = byId('vehicle-registry-list');
  const result = await apiGet('/vehicles', 'vehicles', { operatorId: me() });
  const rows = result.ok ? readVehicles(result.data) : null;
  if (!list) return;
  if (!rows) {
    console.error('Failed loading the hub vehicles', result);
    return;
  }
  if (rows.length === 0) return void list.replaceChildren(emptyLine(REGISTRY_TEXTS.noVehicles));
  // Taken once for the whole list, so every permit is compared with the same day even if midnight
  // passes while the rows are built.
  const today = wibDay(new Date());
  list.replaceChildren(...rows.map((v) => registryRow(v.code, v.plateNumber, vehicleLine(v), () => editVehicle(v), labelLines({ kind: 'vehicle', record: v }), permitLine(v, today))));
}

async function saveDriver(form: HTMLFormElement): Promise<void> {
  const body = driverBody({ name: inputValue('reg-drv-name'), licenceNumber: inputValue('reg-drv-licence'), accountId: inputValue('reg-drv-account') });
  // Read before the request starts, so the target of the save cannot change if another row's
  // "Ubah" is pressed while it is under way.
  const code = editing(DRIVER_FORM);
  await whileSending(form, 'Menyimpan...', { icon: 'save', text: DRIVER_FORM.save }, async () => {
    const result = code
      ? await apiPut(`/drivers/${encodeURIComponent(code)}`, body, 'driver', { operatorId: me() })
      : await apiPost('/drivers', body, 'driver', { operatorId: me() });
    // Returning here skips the clearing below: the typed values and the edit mode survive a failed
    // save, and it can be tried again.
    if (!result.ok) return showToast(failureText(result, REGISTRY_TEXTS.saveFailed), 'error');
    showToast(REGISTRY_TEXTS.driverSaved, 'success');
    // Cleared before the reload, because loadDriverRegistry carries over the account selected at
    // that time; this way it is the cleared choice and not the saved driver's.
    setEditing(DRIVER_FORM, null);
    await loadDriverRegistry();
  });
}

async function saveVehicle(form: HTMLFormElement): Promise<void> {
  const body = vehicleBody({ plateNumber: inputValue('reg-veh-plate'), type: inputValue('reg-veh-type'), capacityKg: inputValue('reg-veh-capacity'), permitNumber: inputValue('reg-veh-permit'), permitExpiresOn: inputValue('reg-veh-permit-expiry') });
  // A value that vehicleBody refuses, such as a capacity of 0, stops here: nothing is sent and the
  // form keeps its content.
  if ('error' in body) return showToast(body.error, 'error');
  const code = editing(VEHICLE_FORM);
  await whileSending(form, 'Menyimpan...', { icon: 'save', text: VEHICLE_FORM.save }, async () => {
    const result = code
      ? await apiPut(`/vehicles/${encodeURIComponent(code)}`, body, 'vehicle', { operatorId: me() })
      : await apiPost('/vehicles', body, 'vehicle', { operatorId: me() });
    if (!result.ok) return showToast(failureText(result, REGISTRY_TEXTS.saveFailed), 'error');
    showToast(REGISTRY_TEXTS.vehicleSaved, 'success');
    setEditing(VEHICLE_FORM, null);
    await loadVehicleRegistry();
  });
}

/** Binds both registry forms for one entry into the hub. */
export function bindRegistries(signal: AbortSignal): void {
  onSubmit(DRIVER_FORM.form, signal, saveDriver);
  onSubmit(VEHICLE_FORM.form, signal, saveVehicle);
  for (const spec of [DRIVER_FORM, VEHICLE_FORM]) {
    // Each entry into the hub starts in add mode, dropping an edit left open at an earlier one.
    setEditing(spec, null);
    // The signal removes the listener when the hub is set up again; without it each entry would
    // add one more handler to the same button.
    byId(spec.cancel)?.addEventListener('click', () => setEditing(spec, null), { signal });
  }
}
