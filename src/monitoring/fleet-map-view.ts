// admin-tab-map, the "Peta Armada" tab of view-superadmin: the map `fleet-tracking-map` with the
// gates, the road and a truck per delivery in transit; the placeholder `map-placeholder`; the
// status list `fleet-status-list`. The map library is loaded when the tab first opens.
import type * as Leaflet from 'leaflet';
import { navigationEffects } from '../core/navigation';
import { APP_SETTINGS } from '../core/settings';
import { state } from '../core/state';
import { byId, el } from '../platform/dom';
import { iconElement, registerIcons } from '../platform/icons';
import { Map as MapIcon, Truck } from 'lucide';
import {
  EMPTY_LIST_TEXT, FACTORY_GATE, FACTORY_POPUP, LANDFILL_GATE, LANDFILL_POPUP, MAP_CENTER, MAP_ZOOM, ROUTE_NAME, TICK_MS,
  deliveriesInTransit, tickTrucks, type LatLng, type TruckView,
} from './fleet-map';

registerIcons({ Map: MapIcon, Truck });

type L = typeof Leaflet;

let leaflet: L | null = null;
let map: Leaflet.Map | null = null;
let markers: Leaflet.LayerGroup | null = null;
let route: Leaflet.Polyline | null = null;
// The one map timer of the whole page.
let mapTimer: ReturnType<typeof setInterval> | null = null;
// Bumped by every stop, so a set-up still waiting for the map library does not start the
// timer after the tab or the view was left.
let stopCount = 0;

async function loadLeaflet(): Promise<L> {
  if (!leaflet) {
    const [module] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
    leaflet = (module as unknown as { default?: L }).default ?? (module as L);
  }
  return leaflet;
}

/** Stops the map timer if it runs and empties its slot. */
export function stopMapTimer(): void {
  stopCount++;
  if (mapTimer !== null) clearInterval(mapTimer);
  mapTimer = null;
}

function startMapTimer(): void {
  if (mapTimer !== null) clearInterval(mapTimer);
  mapTimer = setInterval(updatePositions, TICK_MS);
}

function showEmptyState(): void {
  byId('map-placeholder')?.removeAttribute('hidden');
  byId('fleet-status-list')?.replaceChildren(el('div', { class: 'fleet-empty' }, EMPTY_LIST_TEXT));
  // The road stays on the map, hidden under the placeholder.
  markers?.clearLayers();
  stopMapTimer();
}

function createMap(L: L, container: HTMLElement): Leaflet.Map {
  const created = L.map(container, { zoomControl: false, center: MAP_CENTER, zoom: MAP_ZOOM });
  created.attributionControl.setPrefix(false);
  L.tileLayer(APP_SETTINGS.tileUrl, {
    maxZoom: 19,
    // Our own literal: the library writes attributions as markup.
    attribution: '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>',
  }).addTo(created);
  L.control.zoom({ position: 'topright', zoomInTitle: 'Perbesar', zoomOutTitle: 'Perkecil' }).addTo(created);
  markers = L.layerGroup().addTo(created);
  return created;
}

/** Set-up and restart of the map tab: runs each time the tab is chosen. */
export async function initLiveTrackingMap(): Promise<void> {
  if (deliveriesInTransit(state.deliveryOrders).length === 0) {
    showEmptyState();
    return;
  }
  byId('map-placeholder')?.setAttribute('hidden', '');
  const stopsBefore = stopCount;
  const L = await loadLeaflet();
  if (stopCount !== stopsBefore) return;
  const container = byId('fleet-tracking-map');
  if (!map && container) map = createMap(L, container);
  if (!map) return;
  // The tab may have been hidden while the map was made: let it measure itself again.
  setTimeout(() => map?.invalidateSize(), 100);
  route?.remove();
  route = L.polyline([FACTORY_GATE, LANDFILL_GATE], { color: '#3b82f6', weight: 3, opacity: 0.8, dashArray: '5, 8' }).addTo(map);
  state.inTransitProgress ??= {};
  updatePositions();
  // The tick above can have found nothing left in transit and stopped everything.
  if (deliveriesInTransit(state.deliveryOrders).length > 0) startMapTimer();
}

function gateMarker(L: L, at: LatLng, kind: 'factory' | 'landfill', popup: string): Leaflet.Marker {
  const icon = L.divIcon({ className: '', html: el('div', { class: `gate-marker gate-${kind}` }), iconSize: [12, 12], iconAnchor: [6, 6] });
  return L.marker(at, { icon, title: popup, alt: popup, keyboard: true }).bindPopup(el('div', { class: 'map-popup' }, el('strong', {}, popup)));
}

function popupLine(label: string, value: string): HTMLElement {
  return el('div', {}, el('strong', {}, `${label}:`), ` ${value}`);
}

// Which marker's pop-up is open, by delivery id or gate, so a tick that redraws the markers
// opens it again on the new marker instead of closing it under the reader.
const markerKeys = new WeakMap<Leaflet.Layer, string>();

function openPopupKey(): string | undefined {
  let key: string | undefined;
  markers?.eachLayer((layer) => {
    if ((layer as Leaflet.Marker).isPopupOpen?.()) key = markerKeys.get(layer);
  });
  return key;
}

function addMarker(marker: Leaflet.Marker, key: string, reopen: string | undefined): void {
  markerKeys.set(marker, key);
  marker.addTo(markers!);
  if (key !== reopen) return;
  // Reopened by a tick, not by the reader: leave the map where the reader put it.
  const popup = marker.getPopup();
  if (popup) popup.options.autoPan = false;
  marker.openPopup();
}

function truckMarker(L: L, truck: TruckView): Leaflet.Marker {
  const html = el('div', { class: 'truck-marker' },
    el('div', { class: 'truck-dot' }, iconElement('truck')),
    el('div', { class: 'truck-label' }, truck.label));
  const icon = L.divIcon({ className: '', html, iconSize: [24, 24], iconAnchor: [12, 12], popupAnchor: [0, -12] });
  const popup = el('div', { class: 'map-popup' },
    el('strong', { class: 'popup-id' }, truck.delivery),
    popupLine('Supir', truck.driver),
    popupLine('Truk', truck.plate),
    popupLine('Manifest', truck.manifest),
    popupLine('Jalur', ROUTE_NAME),
    el('div', {}, el('strong', {}, 'Status:'), ' ', el('span', { class: 'popup-transit' }, `Transit (${truck.p}%)`)));
  return L.marker(truck.position, { icon, title: `${truck.delivery} ${truck.label}`, alt: truck.label, keyboard: true, zIndexOffset: 1000 }).bindPopup(popup);
}

function statusRow(truck: TruckView): HTMLElement {
  return el('div', { class: 'fleet-row' },
    el('div', { class: 'fleet-row-main' },
      el('strong', {}, `${truck.delivery} • ${truck.plate}`),
      el('span', {}, `${truck.driver} • ${truck.manifest}`)),
    el('div', { class: 'fleet-row-side' },
      el('span', { class: `badge badge-${truck.badge.kind}` }, truck.badge.text),
      el('span', { class: 'fleet-eta' }, `ETA: ${truck.eta}`)));
}

/** One tick: redraws the gates and moves every truck in transit one step on. */
export function updatePositions(): void {
  const L = leaflet;
  if (!map || !markers || !L) return;
  const reopen = openPopupKey();
  markers.clearLayers();
  addMarker(gateMarker(L, FACTORY_GATE, 'factory', FACTORY_POPUP), 'gate-factory', reopen);
  addMarker(gateMarker(L, LANDFILL_GATE, 'landfill', LANDFILL_POPUP), 'gate-landfill', reopen);
  if (deliveriesInTransit(state.deliveryOrders).length === 0) {
    void initLiveTrackingMap();
    return;
  }
  state.inTransitProgress ??= {};
  const trucks = tickTrucks(state.deliveryOrders, state.inTransitProgress, Math.random);
  for (const truck of trucks) addMarker(truckMarker(L, truck), truck.delivery, reopen);
  byId('fleet-status-list')?.replaceChildren(...trucks.map(statusRow));
}

/** Chooses the "Peta Armada" tab: every tab loses its mark and every tab content is hidden, the map timer stops, then the map tab opens. */
function chooseMapTab(button: HTMLElement): void {
  const view = byId('view-superadmin');
  for (const tab of view?.querySelectorAll<HTMLElement>('.admin-tabs [data-admin-tab]') ?? []) {
    tab.classList.remove('active');
    tab.setAttribute('aria-selected', 'false');
  }
  for (const content of view?.querySelectorAll<HTMLElement>('.admin-tab-content') ?? []) content.setAttribute('hidden', '');
  stopMapTimer();
  button.classList.add('active');
  button.setAttribute('aria-selected', 'true');
  byId('admin-tab-map')?.removeAttribute('hidden');
  initLiveTrackingMap().catch((error) => console.error('Failed starting the fleet map', error));
}

/** Binds the map tab's button once, at start-up, and lets navigation stop the map timer. */
export function bindFleetMap(): void {
  navigationEffects.stopMapTimer = stopMapTimer;
  const button = document.querySelector<HTMLElement>('#view-superadmin [data-admin-tab="admin-tab-map"]');
  button?.addEventListener('click', () => chooseMapTab(button));
}
