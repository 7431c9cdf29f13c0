// op-tab-station of the operator hub: form-station (code, name, kind, place, radius, "Gunakan
// Lokasi Saya"), operator-station-list with "Label QR" and "Ubah" per row, and station-label,
// the printable QR label of one station.
import { Crosshair, MapPin, Pencil, Printer, Save } from 'lucide';
import '../../public/stations.css';
import { apiGet, apiPost, apiPut } from '../backend/api';
import { APP_SETTINGS } from '../core/settings';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import type { WireStation } from '../../common/wire';
import { byId, el, setText } from '../platform/dom';
import { registerIcons } from '../platform/icons';
import { getCurrentGPSLocation } from '../platform/position';
import { drawQRCode } from '../scanning/qr-draw';
import { emptyLine, inputValue, nameBlock, onSubmit, rowButton, whileSending } from './controls-view';
import { fieldsOf, STATION_TOASTS, stationBody, stationLine, type StationFields } from './stations';

registerIcons({ Crosshair, MapPin, Pencil, Printer, Save });

/**
 * Both directions go through this table, reading the form and filling it. The Record type makes a
 * new field of StationFields a compile error until it has an input id here.
 */
const INPUTS: Record<keyof StationFields, string> = {
  code: 'station-code',
  name: 'station-name',
  kind: 'station-kind',
  latitude: 'station-lat',
  longitude: 'station-lng',
  radiusM: 'station-radius',
};

const me = (): string => String(state.currentUser?.id ?? '');

// The code of the station being changed, or null while the form adds a new one.
let editing: string | null = null;

/**
 * Collects the raw text of each input under its field name; nothing is checked or converted until
 * stationBody. The cast is needed because Object.fromEntries loses the exact keys.
 */
function readFields(): StationFields {
  return Object.fromEntries(Object.entries(INPUTS).map(([field, id]) => [field, inputValue(id)])) as unknown as StationFields;
}

/**
 * A text shows the line and null empties and hides it, so one call covers both a refusal and the
 * clearing before a new attempt.
 */
function showFormError(text: string | null): void {
  const node = byId('station-form-error');
  if (!node) return;
  node.textContent = text ?? '';
  node.toggleAttribute('hidden', text === null);
}

/**
 * Moves the form between adding (null) and changing a station. Unlike the registry forms, the mode
 * is kept in the module variable `editing`, and the fields are filled here from the station given.
 */
function setEditing(station: WireStation | null): void {
  editing = station?.code ?? null;
  const form = byId<HTMLFormElement>('form-station');
  if (!station) form?.reset();
  else for (const [field, value] of Object.entries(fieldsOf(station))) {
    const input = byId<HTMLInputElement | HTMLSelectElement>(INPUTS[field as keyof StationFields]);
    if (input) input.value = value;
  }
  const code = byId<HTMLInputElement>('station-code');
  // The code addresses the station in the PUT request, so it can be typed only while adding.
  if (code) code.readOnly = station !== null;
  setText('station-form-title', station ? `Ubah ${station.name}` : 'Tambah Stasiun');
  byId('btn-station-cancel-edit')?.toggleAttribute('hidden', station === null);
  // An error belongs to the values shown before, so it must not stay beside another station's.
  showFormError(null);
  if (station) byId('station-name')?.focus();
}

/** Shows the printable label of one station: its QR (the code), its name and its code. */
export function showStationLabel(station: WireStation): void {
  const label = byId('station-label');
  const qr = byId('station-label-qr');
  // Without a place for the QR the label would be of no use, so nothing is shown unless both
  // elements exist.
  if (!label || !qr) return;
  void drawQRCode(qr, station.code, 240);
  setText('station-label-name', station.name);
  setText('station-label-code', station.code);
  // Must come before the scroll: a hidden element has no box, and scrolling to it does nothing.
  label.removeAttribute('hidden');
  label.scrollIntoView({ block: 'nearest' });
  byId('btn-station-label-print')?.focus();
}

export async function loadStations(): Promise<void> {
  const list = byId('operator-station-list');
  if (!list) return;
  const result = await apiGet('/stations', 'stations', { operatorId: me() });
  const stations = result.ok ? result.data : null;
  if (!stations) {
    console.error('Failed loading the hub\'s stations', result);
    // Only an unreadable answer shows its own message; a refusal or a lost request gets the
    // general line. The line replaces any rows drawn earlier.
    list.replaceChildren(emptyLine(result.ok || result.kind !== 'unreadable' ? STATION_TOASTS.loadFailed : result.error));
    return;
  }
  if (stations.length === 0) {
    // Only the demo has stations of its own to fall back on.
    list.replaceChildren(emptyLine(APP_SETTINGS.demoData ? 'Belum ada stasiun. Gerbang memakai stasiun bawaan.' : 'Belum ada stasiun. Tempatkan gerbang hub agar dapat dipindai.'));
    return;
  }
  // The buttons keep the station object from this load, so the label and the edit form open
  // without another request.
  list.replaceChildren(...stations.map((station) => el('li', { class: 'list-row admin-row' },
    nameBlock(station.name, `${station.code} · ${stationLine(station)}`),
    el('div', { class: 'station-row-actions' },
      rowButton('Label QR', 'qr-code', 'secondary', `Label QR ${station.name}`, () => showStationLabel(station)),
      rowButton('Ubah', 'pencil', 'secondary', `Ubah ${station.name}`, () => setEditing(station))))));
}

async function saveStation(form: HTMLFormElement): Promise<void> {
  // Copied once, because `editing` can change while the request runs if another row is chosen. The
  // check, the request and the toast all have to agree on the same mode.
  const code = editing;
  const checked = code === null ? stationBody(readFields(), false) : stationBody(readFields(), true);
  if ('error' in checked) {
    showFormError(checked.error);
    return;
  }
  showFormError(null);
  await whileSending(form, 'Menyimpan...', { icon: 'save', text: 'Simpan Stasiun' }, async () => {
    const result = code === null
      ? await apiPost('/stations', checked.body, 'station', { operatorId: me() })
      : await apiPut(`/stations/${encodeURIComponent(code)}`, checked.body, 'station', { operatorId: me() });
    // Failures appear in the form, beside the values to correct, and leave both the values and the
    // edit mode in place.
    if (!result.ok) {
      if (result.kind === 'network') console.error('Station request failed', result.cause);
      showFormError(result.kind !== 'network' ? (result.error ?? STATION_TOASTS.failed) : STATION_TOASTS.failed);
      return;
    }
    showToast(code === null ? STATION_TOASTS.added : STATION_TOASTS.changed, 'success');
    // Back to add mode only after a successful save; the reload then shows the new or changed row.
    setEditing(null);
    await loadStations();
  });
}

async function fillHere(): Promise<void> {
  showToast(STATION_TOASTS.locating, 'info');
  const position = await getCurrentGPSLocation();
  // Without a position the coordinates already typed stay untouched.
  if (!position) {
    showToast(STATION_TOASTS.noPosition, 'error');
    return;
  }
  const lat = byId<HTMLInputElement>('station-lat');
  const lng = byId<HTMLInputElement>('station-lng');
  // Six decimals are about 11 cm of latitude. toFixed also pads, so -6.2 is written as
  // "-6.200000".
  if (lat) lat.value = position.latitude.toFixed(6);
  if (lng) lng.value = position.longitude.toFixed(6);
}

function printLabel(): void {
  document.body.classList.add('printing-station-label');
  // Set before print() opens the panel, so the closing event is caught and the page returns to its
  // normal look.
  window.addEventListener('afterprint', () => document.body.classList.remove('printing-station-label'), { once: true });
  window.print();
}

/** Binds the stations tab for one entry into the hub; `signal` ends the binding at the next entry. */
export function initStationsTab(signal: AbortSignal): void {
  onSubmit('form-station', signal, saveStation);
  // Stations are fetched when their tab is chosen, not at set-up. The hub's tab handler loads
  // nothing for a button without a role, so this listener does it.
  byId('op-tab-btn-station')?.addEventListener('click', () => void loadStations(), { signal });
  byId('btn-station-here')?.addEventListener('click', () => void fillHere(), { signal });
  byId('btn-station-cancel-edit')?.addEventListener('click', () => setEditing(null), { signal });
  byId('btn-station-label-close')?.addEventListener('click', () => byId('station-label')?.setAttribute('hidden', ''), { signal });
  byId('btn-station-label-print')?.addEventListener('click', printLabel, { signal });
  // `editing` outlives the view, so it is cleared here; a station left open at an earlier entry
  // would otherwise be the target of the next save.
  setEditing(null);
}
