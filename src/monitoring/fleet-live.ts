// The live fleet as the backend knows it: reading `GET /api/fleet`, how far each truck has
// come from where its driver's phone last was, and the texts of a sighting.
import { findDriver, findVehicle } from '../core/state';
import type { AppState } from '../core/types';
import type { PositionRequest, WireFleetEntry } from '../core/wire';
import { calculateDistanceInMeters } from '../delivery/geo';
import { FACTORY_GATE, LANDFILL_GATE, advanceProgress, deliveriesInTransit, etaText, isArrived, truckPosition, type LatLng, type TruckView } from './fleet-map';

export const NO_POSITION_TEXT = 'belum ada posisi';
// The backend is asked at most this often; the map's timer ticks faster.
export const FLEET_REFRESH_MS = 10_000;
// Speed assumed for an arrival estimate.
export const TRUCK_SPEED_KMH = 40;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function readPoint(value: unknown): { latitude: number; longitude: number } | null {
  const point = value as Record<string, unknown> | null;
  return point && finite(point.latitude) && finite(point.longitude) ? { latitude: point.latitude, longitude: point.longitude } : null;
}

function readPosition(value: unknown): PositionRequest | null {
  const point = readPoint(value);
  if (!point) return null;
  const row = value as Record<string, unknown>;
  return { ...point, accuracy: finite(row.accuracy) ? row.accuracy : 0, time: text(row.time) };
}

/** The entries of a fleet answer; an entry without an order id is left out. Null for no list. */
export function readFleet(data: unknown): WireFleetEntry[] | null {
  if (!Array.isArray(data)) return null;
  return data.flatMap((item): WireFleetEntry[] => {
    const row = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const id = text(row.deliveryOrderId);
    if (id === '') return [];
    const position = readPosition(row.position);
    return [{
      deliveryOrderId: id,
      manifestCode: text(row.manifestCode),
      vehicleId: text(row.vehicleId),
      plateNumber: textOrNull(row.plateNumber),
      driverId: text(row.driverId),
      driverName: textOrNull(row.driverName),
      mine: row.mine === true,
      destinationId: text(row.destinationId),
      destinationName: text(row.destinationName),
      destination: readPoint(row.destination),
      totalPackages: finite(row.totalPackages) ? row.totalPackages : 0,
      totalWeightKg: finite(row.totalWeightKg) ? row.totalWeightKg : 0,
      startTime: text(row.startTime),
      position,
      ageSeconds: position && finite(row.ageSeconds) ? Math.max(0, row.ageSeconds) : null,
    }];
  });
}

/** Where an order is headed: its outlet's place when known, else the landfill gate of the map. */
export function destinationOf(entry: WireFleetEntry): LatLng {
  return entry.destination ? [entry.destination.latitude, entry.destination.longitude] : LANDFILL_GATE;
}

const metres = (a: LatLng, b: LatLng) => calculateDistanceInMeters(a[0], a[1], b[0], b[1]);

/** Metres still to go from where the truck was last seen; the whole route before any sighting. */
export function distanceLeftM(entry: WireFleetEntry, start: LatLng = FACTORY_GATE): number {
  const from: LatLng = entry.position ? [entry.position.latitude, entry.position.longitude] : start;
  return metres(from, destinationOf(entry));
}

/**
 * Whole percent of the route behind the truck: the distance left over the route's length
 * (start gate to destination, as the crow flies), 0 to 100. A truck that wandered further
 * than the start counts as 0; one at the destination as 100.
 */
export function progressOf(entry: WireFleetEntry, start: LatLng = FACTORY_GATE): number {
  const length = metres(start, destinationOf(entry));
  if (!entry.position) return 0;
  if (length < 1) return 100;
  const share = 1 - distanceLeftM(entry, start) / length;
  return Math.round(Math.min(1, Math.max(0, share)) * 100);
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

/** A truck on the live map: where it stands and what its marker, pop-up and row say. */
export interface LiveTruckView extends TruckView {
  sighting: string; // "Terakhir terlihat 2 mnt lalu", or "belum ada posisi"
  seen: boolean; // stands where its driver's phone last was
}

/**
 * The device's own orders in transit that the backend did not answer, as fleet entries
 * without a position: demo records, or orders the backend has not had yet.
 */
export function deviceEntries(s: AppState, known: ReadonlySet<string>): WireFleetEntry[] {
  return deliveriesInTransit(s.deliveryOrders).filter((o) => !known.has(o.id)).map((order) => {
    const manifest = s.manifests.find((m) => m.id === order.manifestId);
    return {
      deliveryOrderId: order.id, manifestCode: order.manifestId, vehicleId: order.vehicleId, plateNumber: null, driverId: order.driverId, driverName: null,
      mine: false, destinationId: manifest?.destinationId ?? '', destinationName: manifest?.destination ?? '', destination: null,
      totalPackages: manifest?.totalPackages ?? 0, totalWeightKg: manifest?.totalWeight ?? 0, startTime: order.startTime, position: null, ageSeconds: null,
    };
  });
}

export interface LiveOptions {
  demo: boolean; // random progress for orders that never sent a position
  random: () => number;
  elapsedS: number; // since the answer was read: sightings age on between refreshes
}

/**
 * One tick of the live map. A truck whose phone sent a position stands there, its progress
 * measured from it; one that never sent any stands at its start gate, or, in demo mode only,
 * moves on by a random step as before (kept in `progress`).
 */
export function liveTrucks(entries: readonly WireFleetEntry[], progress: Record<string, number>, options: LiveOptions): LiveTruckView[] {
  return entries.map((entry) => {
    const driver = entry.driverName ?? findDriver(entry.driverId)?.name ?? 'Supir Hub';
    const plate = entry.plateNumber ?? findVehicle(entry.vehicleId)?.plateNumber ?? 'Hino Ranger';
    const seen = entry.position !== null;
    const p = seen ? progressOf(entry) : options.demo ? advanceProgress(progress, entry.deliveryOrderId, options.random) : 0;
    const position: LatLng = entry.position ? [entry.position.latitude, entry.position.longitude] : options.demo ? truckPosition(p) : FACTORY_GATE;
    const arrived = isArrived(p);
    const eta = seen ? (arrived ? etaText(100) : `${arrivalMinutes(distanceLeftM(entry))} mnt`) : etaText(p);
    return {
      delivery: entry.deliveryOrderId,
      manifest: entry.manifestCode,
      driver,
      plate,
      p,
      position,
      label: seen || options.demo ? `${plate} (${p}%)` : `${plate} (${NO_POSITION_TEXT})`,
      badge: arrived ? { text: 'Menunggu Timbangan Masuk', kind: 'success' } : { text: `Di Perjalanan (${p}%)`, kind: 'warning' },
      eta,
      sighting: sightingText(entry.ageSeconds === null ? null : entry.ageSeconds + options.elapsedS),
      seen,
    };
  });
}
