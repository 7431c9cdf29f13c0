// incoming-loads in view-inbound-step: an outlet's list of the loads in transit to it
// (incoming-list), drawn when the view shows and refreshed while it stays on screen.
import '../../public/fleet.css';
import { apiGet } from '../backend/api';
import { onForgetDevice } from '../core/device-reset';
import { saveState } from '../core/persistence';
import { state } from '../core/state';
import { byId, el } from '../platform/dom';
import { isAuditable } from '../core/custody';
import { INCOMING_EMPTY, INCOMING_REFRESH_MS, incomingRows, type IncomingRow } from './incoming';
import { keepManifests } from '../backend/shared-refresh';
import { driverName, vehiclePlate } from '../core/names';

let timer: ReturnType<typeof setInterval> | null = null;
// The loads of the outlet that signed out are not the next one's.
onForgetDevice(() => byId('incoming-list')?.replaceChildren());

function rowItem(row: IncomingRow): HTMLElement {
  return el('li', { class: 'incoming-row', 'data-order': row.id },
    el('div', { class: 'incoming-head' }, el('strong', { class: 'mono' }, row.plate), el('span', { class: 'incoming-eta' }, row.arrival)),
    el('span', {}, `${row.driver} · ${row.id}`),
    el('span', {}, `${row.load} · ${row.distance}`),
    el('span', { class: 'incoming-seen' }, row.sighting));
}

/** Asks the backend for the loads coming to the signed-in outlet and draws them. */
export async function refreshIncoming(): Promise<void> {
  const list = byId('incoming-list');
  if (!list) return;
  const result = await apiGet('/fleet', 'fleet');
  const entries = result.ok ? result.data : null;
  if (!entries) {
    // Keep what is drawn: the next round may reach the backend again.
    console.error('Failed loading the incoming loads', result);
    return;
  }
  const rows = incomingRows(entries, new Date(), undefined, { plate: vehiclePlate, driver: driverName });
  list.replaceChildren(...(rows.length === 0 ? [el('li', { class: 'incoming-empty' }, INCOMING_EMPTY)] : rows.map(rowItem)));
  // The gate may have no signal when the truck is there: each load's manifest, its packages and
  // its order are kept on the device beforehand, so the audit needs no scan made online first.
  if (await keepManifests(state, entries.map((e) => e.manifestCode), isAuditable) > 0) saveState();
}

function follow(shown: boolean): void {
  const card = byId('incoming-loads');
  const outlet = state.currentUser?.role === 'Outlet';
  if (card) card.hidden = !outlet;
  if (timer !== null) clearInterval(timer);
  timer = null;
  if (!shown || !outlet) return;
  void refreshIncoming();
  timer = setInterval(() => void refreshIncoming(), INCOMING_REFRESH_MS);
}

/** Follows the inbound view: refreshing runs only while it is on screen for an outlet. */
export function bindIncomingLoads(): void {
  const view = byId('view-inbound-step');
  if (!view) return;
  new MutationObserver(() => follow(!view.hidden)).observe(view, { attributes: true, attributeFilter: ['hidden'] });
}
