// The live map card `fleet-map-card`, the "Peta Armada" tab of the control tower and of the
// operator hub: the map `fleet-tracking-map` with each truck's departure station, destination
// and the road between them, and a truck per delivery in transit, standing where its driver's
// phone was last seen (drawn on the trucks' canvas, truck-layer.ts); the placeholder
// `map-placeholder`; the status list `fleet-status-list`, a button per truck that opens its
// pop-up. The map library is loaded when a map tab first opens; this file too (fleet-map-tab.ts
// binds the tabs).
import type * as Leaflet from 'leaflet';
import { apiGet } from '../backend/api';
import { onForgetDevice } from '../core/device-reset';
import { APP_SETTINGS } from '../core/settings';
import { state } from '../core/state';
import type { FleetStation, WireFleetEntry } from '../../common/wire';
import { byId, el } from '../platform/dom';
import { registerIcons } from '../platform/icons';
import { Map as MapIcon, Truck } from 'lucide';
import { gateStations } from '../backend/stations';
import { EMPTY_LIST_TEXT, MAP_CENTER, MAP_ZOOM, TICK_MS, type LatLng } from './fleet-map';
import {
  FLEET_REFRESH_MS, deviceEntries, liveTrucks, newestFirst, readFleet, withDeviceOrigins, type FleetEntry, type FleetRoute, type LiveTruckView,
  type StationLookup,
} from './fleet-live';
import { addTruckLayer, type TruckLayer } from './truck-layer';

registerIcons({ Map: MapIcon, Truck });

type L = typeof Leaflet;

let leaflet: L | null = null;
let map: Leaflet.Map | null = null;
// The stations and roads of the trucks shown, and what they were drawn for.
let roads: Leaflet.LayerGroup | null = null;
let roadsDrawn = '';
// The one map timer of the whole page.
let mapTimer: ReturnType<typeof setInterval> | null = null;
// Bumped by every stop, so a set-up still waiting for the map library does not start the
// timer after the tab or the view was left.
let stopCount = 0;

// The hub's orders in transit as the backend last answered them, and when (page clock, ms);
// null until it first answered. `askedAt` is when it was last asked, answered or not.
let answered: { entries: WireFleetEntry[]; at: number } | null = null;
let askedAt = -Infinity;
// They are the hub of the account that signed out: the next one asks for its own.
onForgetDevice(() => {
  answered = null;
  askedAt = -Infinity;
});
let asking: Promise<void> | null = null;

/** Asks the backend for the fleet; a failure keeps the last answer. */
function refreshFleet(): Promise<void> {
  askedAt = Date.now();
  asking ??= apiGet('/fleet').then((result) => {
    const entries = result.ok ? readFleet(result.data) : null;
    if (entries) answered = { entries, at: Date.now() };
  }).finally(() => {
    asking = null;
  });
  return asking;
}

// The stations this device knows, by code: the hub's, or the fixed ones of a hub without any.
const stationOf: StationLookup = (code) => {
  const station = gateStations().find((s) => s.id === code);
  return station ? { code: station.id, name: station.name, latitude: station.latitude, longitude: station.longitude } : null;
};

// Where the device's own demo orders head: the one inbound station of the demo's hub.
function demoArrival(): FleetStation | null {
  const inbound = APP_SETTINGS.demoData ? gateStations().filter((s) => s.type === 'inbound') : [];
  return inbound.length === 1 ? stationOf(inbound[0].id) : null;
}

// What the map shows, newest release first: the backend's answer, and the device's own orders
// in transit that it lacks when demo data is on or when the backend has not answered yet.
function fleetEntries(): FleetEntry[] {
  const fromBackend = withDeviceOrigins(answered?.entries ?? [], state, stationOf);
  if (answered && !APP_SETTINGS.demoData) return newestFirst(fromBackend);
  return newestFirst([...fromBackend, ...deviceEntries(state, new Set(fromBackend.map((e) => e.deliveryOrderId)), stationOf, demoArrival())]);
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
  roads = L.layerGroup().addTo(created);
  created.on('click', (event: Leaflet.LeafletMouseEvent) => {
    const truck = trucksLayer?.idAt(event.layerPoint);
    if (truck) openTruckPopup(L, truck, null);
  });
  // The library closes a pop-up on Escape only while the map itself has the focus.
  container.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && (event.target as Element).closest('.leaflet-popup')) created.closePopup();
  });
  bindStatusList(L);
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
  state.inTransitProgress ??= {};
  updatePositions();
  // The tick above can have found nothing left in transit and stopped everything.
  if (fleetEntries().length === 0) return;
  fitToTrucks(L, map);
  startMapTimer();
}

// The view of a chosen tab: the trucks shown, or their stations while none has a place.
function fitToTrucks(L: L, shown: Leaflet.Map): void {
  const trucks = [...lastTrucks.values()];
  const places = trucks.flatMap((t) => (t.position ? [t.position] : []));
  const points = places.length > 0 ? places : trucks.flatMap((t) => [t.route.from, t.route.to].filter((p): p is LatLng => p !== null));
  if (points.length === 0) return;
  shown.fitBounds(L.latLngBounds(points), { padding: [40, 40], maxZoom: MAP_ZOOM, animate: false });
}

// The departure station and destination of each route shown, and the straight road between
// them; redrawn only when the routes change.
function drawRoads(L: L, routes: readonly FleetRoute[]): void {
  const ends = new Map<string, { at: LatLng; kind: 'factory' | 'landfill'; text: string }>();
  const lines = new Map<string, [LatLng, LatLng]>();
  for (const route of routes) {
    if (route.from) ends.set(`f${route.from.join()}`, { at: route.from, kind: 'factory', text: route.fromName });
    if (route.to) ends.set(`l${route.to.join()}`, { at: route.to, kind: 'landfill', text: route.toName });
    if (route.from && route.to) lines.set(`${route.from.join()}>${route.to.join()}`, [route.from, route.to]);
  }
  const key = [...ends.keys(), ...[...ends.values()].map((e) => e.text), ...lines.keys()].sort().join('|');
  if (key === roadsDrawn || !roads) return;
  roadsDrawn = key;
  roads.clearLayers();
  for (const line of lines.values()) L.polyline(line, { color: '#3b82f6', weight: 3, opacity: 0.8, dashArray: '5, 8' }).addTo(roads);
  for (const end of ends.values()) gateMarker(L, end.at, end.kind, end.text).addTo(roads);
}

// The one pop-up of the map: a gate's, or a truck's with the nodes a tick rewrites while it is open.
let popup: Leaflet.Popup | null = null;
let popupTruck: { id: string; texts: PopupTexts; opener: HTMLElement | null } | null = null;
let trucksLayer: TruckLayer | null = null;
// The trucks of the last tick, for a pop-up opened between ticks.
let lastTrucks = new Map<string, LiveTruckView>();

interface PopupTexts { driver: Text; plate: Text; manifest: Text; route: Text; transit: Text; sighting: Text }

function sharedPopup(L: L): Leaflet.Popup {
  if (!popup) {
    // Panned clear of the zoom buttons at the top right, with room below for its truck and label.
    popup = L.popup({ offset: [0, -5], autoPanPaddingTopLeft: [12, 12], autoPanPaddingBottomRight: [64, 44] });
    const shared = popup;
    shared.on('remove', () => {
      const opener = popupTruck?.opener;
      popupTruck = null;
      // Back to the row that opened it, if the reader was inside the pop-up (it fades out after this).
      const focused = document.activeElement;
      if (opener && (focused === document.body || shared.getElement()?.contains(focused))) opener.focus();
    });
  }
  return popup;
}

function gateMarker(L: L, at: LatLng, kind: 'factory' | 'landfill', text: string): Leaflet.Marker {
  const icon = L.divIcon({ className: '', html: el('div', { class: `gate-marker gate-${kind}` }), iconSize: [12, 12], iconAnchor: [6, 6] });
  const marker = L.marker(at, { icon, title: text, alt: text, keyboard: true });
  // A truck standing on the gate is drawn over it, so a tap there is the truck's.
  marker.on('click', (event: Leaflet.LeafletMouseEvent) => {
    const truck = event.layerPoint ? trucksLayer?.idAt(event.layerPoint) : null;
    if (truck) openTruckPopup(L, truck, null);
    else {
      popupTruck = null;
      sharedPopup(L).setLatLng(at).setContent(el('div', { class: 'map-popup' }, el('strong', {}, text))).openOn(map!);
    }
  });
  return marker;
}

function popupLine(label: string, value: Node): HTMLElement {
  return el('div', {}, el('strong', {}, `${label}:`), ' ', value);
}

// What each node was last given, kept on the JavaScript side: asking the DOM node for its
// text again on every tick costs more than the comparison saves.
const written = new WeakMap<Node, string>();

function setData(node: Text, text: string): void {
  if (written.get(node) === text) return;
  written.set(node, text);
  node.data = text;
}

function fillPopup(texts: PopupTexts, truck: LiveTruckView): void {
  setData(texts.driver, truck.driver);
  setData(texts.plate, truck.plate);
  setData(texts.manifest, truck.manifest);
  setData(texts.route, truck.route.name);
  setData(texts.transit, `Transit (${truck.p === null ? '-' : `${truck.p}%`})`);
  setData(texts.sighting, truck.sighting);
}

/** Opens a truck's pop-up where it stands; from the list, the pop-up takes the focus. */
function openTruckPopup(L: L, id: string, opener: HTMLElement | null): void {
  const truck = lastTrucks.get(id);
  if (!truck || !map) return;
  const texts = { driver: new Text(), plate: new Text(), manifest: new Text(), route: new Text(), transit: new Text(), sighting: new Text() };
  fillPopup(texts, truck);
  const content = el('div', { class: 'map-popup', tabindex: '-1' },
    el('strong', { class: 'popup-id' }, truck.delivery),
    popupLine('Supir', texts.driver),
    popupLine('Truk', texts.plate),
    popupLine('Manifest', texts.manifest),
    popupLine('Jalur', texts.route),
    el('div', {}, el('strong', {}, 'Status:'), ' ', el('span', { class: 'popup-transit' }, texts.transit)),
    el('div', { class: 'popup-sighting' }, texts.sighting));
  const shared = sharedPopup(L);
  // A truck with no known place has its pop-up in the middle of the map.
  shared.setLatLng(truck.position ?? map.getCenter()).setContent(content).openOn(map);
  popupTruck = { id, texts, opener };
  if (opener) {
    byId('fleet-tracking-map')?.scrollIntoView({ block: 'nearest' });
    content.focus({ preventScroll: true });
  }
}

// A truck's row in the status list, a button that opens its pop-up, with the nodes a tick rewrites.
interface TruckRow { node: HTMLButtonElement; title: Text; sub: Text; badge: HTMLElement; badgeText: Text; eta: Text }

const truckRows = new Map<string, TruckRow>();

function dropMarkers(): void {
  roads?.clearLayers();
  roadsDrawn = '';
  trucksLayer?.draw([]);
  map?.closePopup();
  for (const row of truckRows.values()) forgetRow(row.node);
  truckRows.clear();
  lastTrucks.clear();
}

function createRow(id: string): TruckRow {
  const badgeText = new Text();
  const row = { node: el('button', { type: 'button', class: 'fleet-row', 'data-order': id }), title: new Text(), sub: new Text(), badge: el('span', { class: 'badge' }, badgeText), badgeText, eta: new Text() };
  row.node.append(
    el('span', { class: 'fleet-row-main' }, el('strong', {}, row.title), el('span', {}, row.sub)),
    el('span', { class: 'fleet-row-side' }, row.badge, el('span', { class: 'fleet-eta' }, row.eta)));
  return row;
}

function fillRow(row: TruckRow, truck: LiveTruckView): void {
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

// Rows in view or near it. A tick rewrites only these; the others are brought up to date as
// they come into view (or take the focus), so a tick lays out only rows that can be seen.
const rowsInView = new Set<Element>();
let rowWatch: IntersectionObserver | null = null;

function refreshRow(node: Element): void {
  const id = (node as HTMLElement).dataset.order ?? '';
  const row = truckRows.get(id);
  const truck = lastTrucks.get(id);
  if (row && truck) fillRow(row, truck);
}

function watchRow(node: HTMLElement): void {
  rowWatch ??= new IntersectionObserver((seen) => {
    for (const entry of seen) {
      if (!entry.isIntersecting) {
        rowsInView.delete(entry.target);
        continue;
      }
      rowsInView.add(entry.target);
      refreshRow(entry.target);
    }
  }, { rootMargin: '25% 0px' });
  rowWatch.observe(node);
}

function forgetRow(node: HTMLElement): void {
  rowWatch?.unobserve(node);
  rowsInView.delete(node);
}

// Bound once, with the map: the list element stays for the page's life.
function bindStatusList(L: L): void {
  const list = byId('fleet-status-list');
  list?.addEventListener('click', (event) => {
    const row = (event.target as Element).closest<HTMLElement>('.fleet-row[data-order]');
    if (row?.dataset.order) openTruckPopup(L, row.dataset.order, row);
  });
  list?.addEventListener('focusin', (event) => {
    const row = (event.target as Element).closest('.fleet-row[data-order]');
    if (row) refreshRow(row);
  });
}

/**
 * One tick: draws every truck in transit where it was last seen (a demo truck that never sent
 * a position one step on) and brings the list up to date, adding and dropping rows only for
 * trucks that set off or left the road. The fleet is asked for again once its answer is old enough.
 */
export function updatePositions(): void {
  const L = leaflet;
  if (!map || !roads || !L) return;
  const entries = fleetEntries();
  if (entries.length === 0) {
    void initLiveTrackingMap();
    return;
  }
  if (Date.now() - askedAt >= FLEET_REFRESH_MS) void refreshFleet();
  state.inTransitProgress ??= {};
  const elapsedS = answered ? Math.max(0, (Date.now() - answered.at) / 1000) : 0;
  const trucks = liveTrucks(entries, state.inTransitProgress, { demo: APP_SETTINGS.demoData, random: Math.random, elapsedS });
  lastTrucks = new Map(trucks.map((truck) => [truck.delivery, truck]));
  drawRoads(L, trucks.map((truck) => truck.route));
  trucksLayer ??= addTruckLayer(L, map);
  trucksLayer.draw(trucks.flatMap((truck) => (truck.position ? [{ ...truck, position: truck.position }] : [])));
  const rows = trucks.map((truck) => {
    let row = truckRows.get(truck.delivery);
    if (!row) {
      row = createRow(truck.delivery);
      truckRows.set(truck.delivery, row);
      fillRow(row, truck);
      watchRow(row.node);
    } else if (rowsInView.has(row.node)) {
      fillRow(row, truck);
    }
    return row.node;
  });
  for (const [id, row] of truckRows) {
    if (lastTrucks.has(id)) continue;
    forgetRow(row.node);
    truckRows.delete(id);
  }
  if (popupTruck) {
    const truck = lastTrucks.get(popupTruck.id);
    if (truck) {
      fillPopup(popupTruck.texts, truck);
      if (truck.position) popup?.setLatLng(truck.position);
    } else {
      map.closePopup();
    }
  }
  drawStatusList(rows);
}

// Puts the rows in list order, touching the list only where the order changed.
function drawStatusList(rows: HTMLElement[]): void {
  const list = byId('fleet-status-list');
  if (!list) return;
  const current = list.children;
  const same = current.length === rows.length && rows.every((row, k) => current[k] === row);
  if (!same) list.replaceChildren(...rows);
}
