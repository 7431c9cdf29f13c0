// The live fleet as the backend knows it (`GET /api/fleet`): how far each truck has
// come from where its driver's phone last was, and the texts of a sighting.
import { SEED_ORDER_ID } from '../core/seed';
import { findDriver, findVehicle } from '../core/state';
import type { AppState, DeliveryOrder } from '../core/types';
import type { FleetStation, WireFleetEntry } from '../../common/wire';
import { calculateDistanceInMeters } from '../core/geo';
import {
  FACTORY_GATE, LANDFILL_GATE, ROUTE_NAME, advanceProgress, deliveriesInTransit, etaText, isArrived, type LatLng, type TruckView,
} from './fleet-map';

const NO_POSITION_TEXT = 'belum ada posisi';
// The backend is asked at most this often; the map's timer ticks faster.
export const FLEET_REFRESH_MS = 10_000;
// Speed assumed for an arrival estimate.
const TRUCK_SPEED_KMH = 40;

/** Where an order is headed: its outlet's place when known, else the landfill gate of the map. */
function destinationOf(entry: WireFleetEntry): LatLng {
  return entry.destination ? [entry.destination.latitude, entry.destination.longitude] : LANDFILL_GATE;
}

const metres = (a: LatLng, b: LatLng) => calculateDistanceInMeters(a[0], a[1], b[0], b[1]);

const originPoint = (entry: WireFleetEntry): LatLng | null => (entry.origin ? [entry.origin.latitude, entry.origin.longitude] : null);

/** Metres still to go from where the truck was last seen; the whole route, from its departure station, before any sighting. */
export function distanceLeftM(entry: WireFleetEntry, start: LatLng = originPoint(entry) ?? FACTORY_GATE): number {
  const from: LatLng = entry.position ? [entry.position.latitude, entry.position.longitude] : start;
  return metres(from, destinationOf(entry));
}

/**
 * Whole percent of the route from `from` to `to` behind a truck at `at`: the distance left
 * over the route's length (as the crow flies), 0 to 100. A truck that wandered further than
 * the start counts as 0; one at the destination as 100.
 */
function progressAlong(at: LatLng, from: LatLng, to: LatLng): number {
  const length = metres(from, to);
  if (length < 1) return 100;
  const share = 1 - metres(at, to) / length;
  return Math.round(Math.min(1, Math.max(0, share)) * 100);
}

/** Progress of a fleet entry from `start`, 0 before any sighting. */
export function progressOf(entry: WireFleetEntry, start: LatLng = FACTORY_GATE): number {
  return entry.position ? progressAlong([entry.position.latitude, entry.position.longitude], start, destinationOf(entry)) : 0;
}

/** The point at `p` percent of the straight line from `from` to `to`. */
function pointAlong(from: LatLng, to: LatLng, p: number): LatLng {
  const f = Math.min(100, Math.max(0, p)) / 100;
  return [from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f];
}

/** A truck's trip as the map draws it: from its departure station to its destination, each null when unknown. */
export interface FleetRoute {
  from: LatLng | null;
  fromName: string;
  to: LatLng | null;
  toName: string;
  name: string; // "Gerbang Keluar Utama - TPA Barat", "-" for what is unknown
}

/** A fleet entry as the map has it: what the backend said, and the device's own route text for a demo record. */
export type FleetEntry = WireFleetEntry & { routeName?: string };

function routeOf(entry: FleetEntry): FleetRoute {
  const fromName = entry.origin?.name || '-';
  const toName = entry.destinationName || '-';
  return {
    from: originPoint(entry),
    fromName,
    to: entry.destination ? [entry.destination.latitude, entry.destination.longitude] : null,
    toName,
    name: entry.routeName ?? `${fromName} - ${toName}`,
  };
}

/** Newest release first; equal times by order id, so the list keeps one order. */
export function newestFirst<T extends { startTime: string; deliveryOrderId: string }>(entries: readonly T[]): T[] {
  // Each time read once: the map sorts its whole fleet on every tick.
  const keyed = entries.map((entry) => {
    const ms = Date.parse(entry.startTime);
    return { entry, ms: Number.isNaN(ms) ? -Infinity : ms };
  });
  keyed.sort((a, b) => b.ms - a.ms || (a.entry.deliveryOrderId < b.entry.deliveryOrderId ? 1 : a.entry.deliveryOrderId > b.entry.deliveryOrderId ? -1 : 0));
  return keyed.map((k) => k.entry);
}

/** "Terakhir terlihat baru saja", "… 2 mnt lalu", "… 3 jam lalu", "… 2 hari lalu"; the no-position text before any. */
export function sightingText(ageSeconds: number | null): string {
  if (ageSeconds === null) return NO_POSITION_TEXT;
  const minutes = Math.floor(ageSeconds / 60);
  if (minutes < 1) return 'Terakhir terlihat baru saja';
  if (minutes < 60) return `Terakhir terlihat ${minutes} mnt lalu`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Terakhir terlihat ${hours} jam lalu`;
  return `Terakhir terlihat ${Math.floor(hours / 24)} hari lalu`;
}

/** "12,4 km" from metres; under a kilometre in whole metres. */
export function distanceText(m: number): string {
  return m < 1000 ? `${Math.round(m)} m` : `${(m / 1000).toLocaleString('id-ID', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} km`;
}

/** Minutes to cover `m` metres at the assumed speed, at least one. */
export function arrivalMinutes(m: number): number {
  return Math.max(1, Math.ceil((m / 1000 / TRUCK_SPEED_KMH) * 60));
}

/** The clock time of the estimated arrival, "14.35", from now. */
export function arrivalClock(m: number, now: Date, timeZone?: string): string {
  const at = new Date(now.getTime() + arrivalMinutes(m) * 60_000);
  return at.toLocaleTimeString('id-ID', { hour: '2-digit', minute: '2-digit', ...(timeZone ? { timeZone } : {}) });
}

/** A truck on the live map: where it stands (null: nowhere known) and what its marker, pop-up and row say. */
export interface LiveTruckView extends Omit<TruckView, 'p' | 'position'> {
  p: number | null; // null: its route is not known, so neither is its progress
  position: LatLng | null;
  route: FleetRoute;
  sighting: string; // "Terakhir terlihat 2 mnt lalu", or "belum ada posisi"
  seen: boolean; // stands where its driver's phone last was
}

/** A station the device knows by its code (the hub's, or the fixed ones), as the map draws it. */
export type StationLookup = (code: string) => FleetStation | null;

// The demo's own order keeps the seed's route: from the fixed factory gate to the fixed landfill gate.
const SEED_ROUTE = { destination: { latitude: LANDFILL_GATE[0], longitude: LANDFILL_GATE[1] }, routeName: ROUTE_NAME };

/**
 * The device's own orders in transit that the backend did not answer, as fleet entries
 * without a position: demo records, or orders the backend has not had yet. Each starts from
 * the station its release scanned, where the device knows it; the device does not know where
 * an outlet is, so each heads for `arrival` (the demo's landfill gate), if given.
 */
export function deviceEntries(s: AppState, known: ReadonlySet<string>, stationOf: StationLookup = () => null, arrival: FleetStation | null = null): FleetEntry[] {
  const manifests = new Map(s.manifests.map((m) => [m.id, m]));
  return deliveriesInTransit(s.deliveryOrders).filter((o) => !known.has(o.id)).map((order) => {
    const manifest = manifests.get(order.manifestId);
    const entry: FleetEntry = {
      deliveryOrderId: order.id, manifestCode: order.manifestId, vehicleId: order.vehicleId, plateNumber: null, driverId: order.driverId, driverName: null,
      mine: false, destinationId: manifest?.destinationId ?? '', destinationName: manifest?.destination || (arrival?.name ?? ''),
      destination: arrival ? { latitude: arrival.latitude, longitude: arrival.longitude } : null,
      origin: order.departureStationId ? stationOf(order.departureStationId) : null,
      totalPackages: manifest?.totalPackages ?? 0, totalWeightKg: manifest?.totalWeight ?? 0, startTime: order.startTime, position: null, ageSeconds: null,
    };
    return order.id === SEED_ORDER_ID ? { ...entry, ...SEED_ROUTE } : entry;
  });
}

/**
 * The backend's entries with what only this device knows: the departure station of an order it
 * released when the backend has none (an older release, or a station the hub never placed).
 */
export function withDeviceOrigins(entries: readonly FleetEntry[], s: AppState, stationOf: StationLookup): FleetEntry[] {
  // Made only when an entry lacks its station: the device may hold thousands of orders.
  let orders: Map<string, DeliveryOrder> | undefined;
  return entries.map((entry) => {
    if (entry.origin) return entry;
    orders ??= new Map(s.deliveryOrders.map((o) => [o.id, o]));
    const code = orders.get(entry.deliveryOrderId)?.departureStationId;
    const origin = code ? stationOf(code) : null;
    return origin ? { ...entry, origin } : entry;
  });
}

export interface LiveOptions {
  demo: boolean; // random progress for orders that never sent a position
  random: () => number;
  elapsedS: number; // since the answer was read: sightings age on between refreshes
}

// Where a truck stands and how far along it is: where its phone last was, measured along its
// own route; never seen, at its departure station, or in demo mode moved on by a random step
// (kept in `progress`); nowhere, and no progress, while what is needed is unknown.
function placeOf(entry: FleetEntry, route: FleetRoute, progress: Record<string, number>, options: LiveOptions): { p: number | null; position: LatLng | null } {
  const { from, to } = route;
  if (entry.position) {
    const at: LatLng = [entry.position.latitude, entry.position.longitude];
    return { p: from && to ? progressAlong(at, from, to) : null, position: at };
  }
  if (from && to && options.demo) {
    const p = advanceProgress(progress, entry.deliveryOrderId, options.random);
    return { p, position: pointAlong(from, to, p) };
  }
  return from ? { p: 0, position: from } : { p: null, position: null };
}

function etaOf(seen: boolean, p: number | null, at: LatLng | null, route: FleetRoute, options: LiveOptions): string {
  if (p !== null && isArrived(p)) return etaText(100);
  if (!seen && options.demo && p !== null) return etaText(p);
  return at && route.to ? `${arrivalMinutes(metres(at, route.to))} mnt` : '-';
}

/** One tick of the live map: a view of each truck, in the entries' order. */
export function liveTrucks(entries: readonly FleetEntry[], progress: Record<string, number>, options: LiveOptions): LiveTruckView[] {
  return entries.map((entry) => {
    const driver = entry.driverName ?? findDriver(entry.driverId)?.name ?? '-';
    const plate = entry.plateNumber ?? findVehicle(entry.vehicleId)?.plateNumber ?? '-';
    const seen = entry.position !== null;
    const route = routeOf(entry);
    const { p, position } = placeOf(entry, route, progress, options);
    const percent = p === null ? '-' : `${p}%`;
    return {
      delivery: entry.deliveryOrderId,
      manifest: entry.manifestCode,
      driver,
      plate,
      p,
      position,
      route,
      label: seen || (options.demo && p !== null) ? `${plate} (${percent})` : `${plate} (${NO_POSITION_TEXT})`,
      badge: p !== null && isArrived(p) ? { text: 'Menunggu Timbangan Masuk', kind: 'success' } : { text: p === null ? 'Di Perjalanan' : `Di Perjalanan (${percent})`, kind: 'warning' },
      eta: etaOf(seen, p, position, route, options),
      sighting: sightingText(entry.ageSeconds === null ? null : entry.ageSeconds + options.elapsedS),
      seen,
    };
  });
}
