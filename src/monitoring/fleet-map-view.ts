// admin-tab-map, the "Peta Armada" tab of view-superadmin: the map `fleet-tracking-map` with the
// gates, the road and a truck per delivery in transit, standing where its driver's phone was
// last seen; the placeholder `map-placeholder`; the status list `fleet-status-list`. The map
// library is loaded when the tab first opens; this file too (fleet-map-tab.ts binds the tab).
import type * as Leaflet from 'leaflet';
import { apiGet } from '../backend/api';
import { APP_SETTINGS } from '../core/settings';
import { state } from '../core/state';
import type { WireFleetEntry } from '../core/wire';
import { byId, el } from '../platform/dom';
import { iconElement, registerIcons } from '../platform/icons';
import { Map as MapIcon, Truck } from 'lucide';
import {
  EMPTY_LIST_TEXT, FACTORY_GATE, FACTORY_POPUP, LANDFILL_GATE, LANDFILL_POPUP, MAP_CENTER, MAP_ZOOM, ROUTE_NAME, TICK_MS,
  type LatLng,
} from './fleet-map';
import { FLEET_REFRESH_MS, deviceEntries, liveTrucks, readFleet, type LiveTruckView } from './fleet-live';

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

// The hub's orders in transit as the backend last answered them, and when (page clock, ms);
// null until it first answered.
let answered: { entries: WireFleetEntry[]; at: number } | null = null;
let asking: Promise<void> | null = null;

/** Asks the backend for the fleet; a failure keeps the last answer. */
function refreshFleet(): Promise<void> {
  asking ??= apiGet('/fleet').then((result) => {
    const entries = result.ok ? readFleet(result.data) : null;
    if (entries) answered = { entries, at: Date.now() };
  }).finally(() => {
    asking = null;
  });
  return asking;
}

// What the map shows: the backend's answer, and the device's own orders in transit that it
// lacks when demo data is on or when the backend has not answered yet.
function fleetEntries(): WireFleetEntry[] {
  const fromBackend = answered?.entries ?? [];
  if (answered && !APP_SETTINGS.demoData) return fromBackend;
  return [...fromBackend, ...deviceEntries(state, new Set(fromBackend.map((e) => e.deliveryOrderId)))];
}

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
  dropMarkers();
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
  const stopsBeforeAsking = stopCount;
  await refreshFleet();
  if (stopCount !== stopsBeforeAsking) return;
  if (fleetEntries().length === 0) {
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
  if (fleetEntries().length > 0) startMapTimer();
}

function gateMarker(L: L, at: LatLng, kind: 'factory' | 'landfill', popup: string): Leaflet.Marker {
  const icon = L.divIcon({ className: '', html: el('div', { class: `gate-marker gate-${kind}` }), iconSize: [12, 12], iconAnchor: [6, 6] });
  return L.marker(at, { icon, title: popup, alt: popup, keyboard: true }).bindPopup(el('div', { class: 'map-popup' }, el('strong', {}, popup)));
}

function popupLine(label: string, value: Node): HTMLElement {
  return el('div', {}, el('strong', {}, `${label}:`), ' ', value);
}

// A truck's marker with the nodes a tick rewrites, so a tick moves and relabels the marker it
// has instead of building a new one (which also keeps an open pop-up open under the reader).
interface TruckMarker {
  marker: Leaflet.Marker;
  html: HTMLElement; // the marker's own box, `.truck-marker`
  texts: { label: Text; driver: Text; plate: Text; manifest: Text; transit: Text; sighting: Text };
  row: { title: Text; sub: Text; badge: HTMLElement; badgeText: Text; eta: Text; node: HTMLElement };
}

const truckMarkers = new Map<string, TruckMarker>();
let gatesDrawn = false;

function dropMarkers(): void {
  markers?.clearLayers();
  truckMarkers.clear();
  gatesDrawn = false;
}

function createTruckMarker(L: L, truck: LiveTruckView): TruckMarker {
  const texts = {
    label: new Text(), driver: new Text(), plate: new Text(), manifest: new Text(), transit: new Text(), sighting: new Text(),
  };
  const html = el('div', { class: 'truck-marker' },
    el('div', { class: 'truck-dot' }, iconElement('truck')),
    el('div', { class: 'truck-label' }, texts.label));
  const icon = L.divIcon({ className: '', html, iconSize: [24, 24], iconAnchor: [12, 12], popupAnchor: [0, -12] });
  const popup = el('div', { class: 'map-popup' },
    el('strong', { class: 'popup-id' }, truck.delivery),
    popupLine('Supir', texts.driver),
    popupLine('Truk', texts.plate),
    popupLine('Manifest', texts.manifest),
    popupLine('Jalur', document.createTextNode(ROUTE_NAME)),
    el('div', {}, el('strong', {}, 'Status:'), ' ', el('span', { class: 'popup-transit' }, texts.transit)),
    el('div', { class: 'popup-sighting' }, texts.sighting));
  const marker = L.marker(truck.position, { icon, title: `${truck.delivery} ${truck.label}`, alt: truck.label, keyboard: true, zIndexOffset: 1000 }).bindPopup(popup);
  const badgeText = new Text();
  const badge = el('span', { class: 'badge' }, badgeText);
  const row = { title: new Text(), sub: new Text(), badge, badgeText, eta: new Text(), node: el('div', { class: 'fleet-row' }) };
  row.node.append(
    el('div', { class: 'fleet-row-main' }, el('strong', {}, row.title), el('span', {}, row.sub)),
    el('div', { class: 'fleet-row-side' }, badge, el('span', { class: 'fleet-eta' }, row.eta)));
  return { marker, html, texts, row };
}

// What each node was last given, kept on the JavaScript side: asking the DOM node for its
// text or title again on every tick costs more than the comparison saves.
const written = new WeakMap<Node, string>();

function setData(node: Text, text: string): void {
  if (written.get(node) === text) return;
  written.set(node, text);
  node.data = text;
}

function drawTruck(entry: TruckMarker, truck: LiveTruckView): void {
  const { marker, html, texts, row } = entry;
  const at = marker.getLatLng();
  if (at.lat !== truck.position[0] || at.lng !== truck.position[1]) marker.setLatLng(truck.position);
  setData(texts.label, truck.label);
  setData(texts.driver, truck.driver);
  setData(texts.plate, truck.plate);
  setData(texts.manifest, truck.manifest);
  setData(texts.transit, `Transit (${truck.p}%)`);
  setData(texts.sighting, truck.sighting);
  const title = `${truck.delivery} ${truck.label}, ${truck.sighting}`;
  const element = marker.getElement();
  if (element && written.get(element) !== title) {
    written.set(element, title);
    element.title = title;
    element.setAttribute('alt', truck.label);
  }
  if (html.classList.contains('truck-unseen') === truck.seen) html.classList.toggle('truck-unseen', !truck.seen);
  setData(row.title, `${truck.delivery} • ${truck.plate}`);
  setData(row.sub, `${truck.driver} • ${truck.manifest}`);
  setData(row.badgeText, truck.badge.text);
  const badgeClass = `badge badge-${truck.badge.kind}`;
  if (written.get(row.badge) !== badgeClass) {
    written.set(row.badge, badgeClass);
    row.badge.className = badgeClass;
  }
  setData(row.eta, `ETA: ${truck.eta}`);
}

/**
 * One tick: draws every truck in transit where it was last seen (a demo truck that never sent
 * a position one step on), adding and dropping markers only for trucks that set off or left
 * the road. The fleet is asked for again once its answer is old enough.
 */
export function updatePositions(): void {
  const L = leaflet;
  if (!map || !markers || !L) return;
  if (!gatesDrawn) {
    gateMarker(L, FACTORY_GATE, 'factory', FACTORY_POPUP).addTo(markers);
    gateMarker(L, LANDFILL_GATE, 'landfill', LANDFILL_POPUP).addTo(markers);
    gatesDrawn = true;
  }
  const entries = fleetEntries();
  if (entries.length === 0) {
    void initLiveTrackingMap();
    return;
  }
  if (!answered || Date.now() - answered.at >= FLEET_REFRESH_MS) void refreshFleet();
  state.inTransitProgress ??= {};
  const elapsedS = answered ? Math.max(0, (Date.now() - answered.at) / 1000) : 0;
  const trucks = liveTrucks(entries, state.inTransitProgress, { demo: APP_SETTINGS.demoData, random: Math.random, elapsedS });
  const seen = new Set<string>();
  for (const truck of trucks) {
    seen.add(truck.delivery);
    let entry = truckMarkers.get(truck.delivery);
    if (!entry) {
      entry = createTruckMarker(L, truck);
      truckMarkers.set(truck.delivery, entry);
      drawTruck(entry, truck);
      entry.marker.addTo(markers);
    } else {
      drawTruck(entry, truck);
    }
  }
  for (const [id, entry] of truckMarkers) {
    if (seen.has(id)) continue;
    entry.marker.remove();
    truckMarkers.delete(id);
  }
  drawStatusList(trucks.map((t) => truckMarkers.get(t.delivery)!.row.node));
}

// Puts the rows in list order, touching the list only where the order changed.
function drawStatusList(rows: HTMLElement[]): void {
  const list = byId('fleet-status-list');
  if (!list) return;
  const current = list.children;
  const same = current.length === rows.length && rows.every((row, k) => current[k] === row);
  if (!same) list.replaceChildren(...rows);
}
