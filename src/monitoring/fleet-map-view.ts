// The live map card `fleet-map-card`, the "Peta Armada" tab of the control tower and of the
// operator hub: the map `fleet-tracking-map` with each truck's departure station, destination
// and the road between them, and a truck per delivery in transit, standing where its driver's
// phone was last seen (drawn on the trucks' canvas, truck-layer.ts); the placeholder
// `map-placeholder`; the status list `fleet-status-list` (fleet-list-view.ts). This file holds
// the map, its layers and its timer; the fleet's data comes from fleet-poll.ts, the pop-up from
// fleet-popup-view.ts. The map library is loaded when a map tab first opens; this file too
// (fleet-map-tab.ts binds the tabs).
import type * as Leaflet from 'leaflet';
import { APP_SETTINGS } from '../core/settings';
import { state } from '../core/state';
import { byId, el } from '../platform/dom';
import { registerIcons } from '../platform/icons';
import { Map as MapIcon, Truck } from 'lucide';
import { MAP_CENTER, MAP_ZOOM, TICK_MS, samePlace, type LatLng } from './fleet-map';
import { liveTrucks, type FleetRoute, type LiveTruckView } from './fleet-live';
import { bindTruckList, drawTruckList, forgetTruckRows, showEmptyTruckList } from './fleet-list-view';
import { answerAgeS, fleetEntries, refreshFleet, refreshFleetWhenOld } from './fleet-poll';
import { followPopupTruck, openGatePopup, openTruckPopup } from './fleet-popup-view';
import { addTruckLayer, type TruckLayer } from './truck-layer';

registerIcons({ Map: MapIcon, Truck });

type L = typeof Leaflet;

let leaflet: L | null = null;
let map: Leaflet.Map | null = null;
// The stations and roads of the trucks shown, and what they were drawn for.
let roads: Leaflet.LayerGroup | null = null;
let roadsDrawn = '';
let trucksLayer: TruckLayer | null = null;
// The trucks of the last tick, for a pop-up opened between ticks.
let lastTrucks = new Map<string, LiveTruckView>();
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
  showEmptyTruckList();
  // The road stays on the map, hidden under the placeholder.
  dropMarkers();
  stopMapTimer();
}

// A truck's pop-up, opened by a tap on the map or on its row in the list.
function openTruck(L: L, id: string, opener: HTMLElement | null): void {
  const truck = lastTrucks.get(id);
  if (truck && map) openTruckPopup(L, map, truck, opener);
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
    if (truck) openTruck(L, truck, null);
  });
  // The library closes a pop-up on Escape only while the map itself has the focus.
  container.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && (event.target as Element).closest('.leaflet-popup')) created.closePopup();
  });
  bindTruckList((id, row) => openTruck(L, id, row));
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
let routesDrawn: readonly FleetRoute[] = [];

// Compared field by field: a tick would otherwise write every route's places out as text.
const sameRoutes = (a: readonly FleetRoute[], b: readonly FleetRoute[]) =>
  a.length === b.length && a.every((r, k) => samePlace(r.from, b[k].from) && samePlace(r.to, b[k].to) && r.fromName === b[k].fromName && r.toName === b[k].toName);

function drawRoads(L: L, routes: readonly FleetRoute[]): void {
  if (sameRoutes(routes, routesDrawn) || !roads) return;
  routesDrawn = routes;
  const ends = new Map<string, { at: LatLng; kind: 'factory' | 'landfill'; text: string }>();
  const lines = new Map<string, [LatLng, LatLng]>();
  for (const route of routes) {
    if (route.from) ends.set(`f${route.from.join()}`, { at: route.from, kind: 'factory', text: route.fromName });
    if (route.to) ends.set(`l${route.to.join()}`, { at: route.to, kind: 'landfill', text: route.toName });
    if (route.from && route.to) lines.set(`${route.from.join()}>${route.to.join()}`, [route.from, route.to]);
  }
  const key = [...ends.keys(), ...[...ends.values()].map((e) => e.text), ...lines.keys()].sort().join('|');
  if (key === roadsDrawn) return;
  roadsDrawn = key;
  roads.clearLayers();
  for (const line of lines.values()) L.polyline(line, { color: '#3b82f6', weight: 3, opacity: 0.8, dashArray: '5, 8' }).addTo(roads);
  for (const end of ends.values()) gateMarker(L, end.at, end.kind, end.text).addTo(roads);
}

function gateMarker(L: L, at: LatLng, kind: 'factory' | 'landfill', text: string): Leaflet.Marker {
  const icon = L.divIcon({ className: '', html: el('div', { class: `gate-marker gate-${kind}` }), iconSize: [12, 12], iconAnchor: [6, 6] });
  const marker = L.marker(at, { icon, title: text, alt: text, keyboard: true });
  // A truck standing on the gate is drawn over it, so a tap there is the truck's.
  marker.on('click', (event: Leaflet.LeafletMouseEvent) => {
    const truck = event.layerPoint ? trucksLayer?.idAt(event.layerPoint) : null;
    if (truck) openTruck(L, truck, null);
    else openGatePopup(L, map!, at, text);
  });
  return marker;
}

function dropMarkers(): void {
  roads?.clearLayers();
  roadsDrawn = '';
  routesDrawn = [];
  trucksLayer?.draw([]);
  map?.closePopup();
  forgetTruckRows();
  lastTrucks.clear();
}

/**
 * One tick: draws every truck in transit where it was last seen (a demo truck that never sent
 * a position one step on) and brings the list up to date. The fleet is asked for again once
 * its answer is old enough.
 */
function updatePositions(): void {
  const L = leaflet;
  if (!map || !roads || !L) return;
  const entries = fleetEntries();
  if (entries.length === 0) {
    void initLiveTrackingMap();
    return;
  }
  refreshFleetWhenOld();
  state.inTransitProgress ??= {};
  const trucks = liveTrucks(entries, state.inTransitProgress, { demo: APP_SETTINGS.demoData, random: Math.random, elapsedS: answerAgeS() });
  lastTrucks = new Map(trucks.map((truck) => [truck.delivery, truck]));
  drawRoads(L, trucks.map((truck) => truck.route));
  trucksLayer ??= addTruckLayer(L, map);
  trucksLayer.draw(trucks.flatMap(({ delivery, position, label, seen }) => (position ? [{ delivery, position, label, seen }] : [])));
  // The pop-up first: one closing gives the focus back to its row while the row is still listed.
  followPopupTruck(map, lastTrucks);
  drawTruckList(lastTrucks);
}
