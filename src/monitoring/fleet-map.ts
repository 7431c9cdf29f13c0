// The live fleet map's simulation: progress of each delivery in transit, the truck's place on
// the straight road between the two gates, and the texts of its marker, pop-up and list row.
import { findDriver, findVehicle } from '../core/state';
import type { DeliveryOrder } from '../core/types';

export type LatLng = [number, number];

export const samePlace = (a: LatLng | null, b: LatLng | null): boolean => a === b || (a !== null && b !== null && a[0] === b[0] && a[1] === b[1]);

// The demo's own gates, where its seed order runs; a hub's trucks run between their own stations.
export const FACTORY_GATE: LatLng = [-7.7485, 110.5099];
export const LANDFILL_GATE: LatLng = [-7.7501, 110.5121];
export const MAP_CENTER: LatLng = [-7.7493, 110.511];
export const MAP_ZOOM = 16;
export const TICK_MS = 3000;

// The seed order's route, as the demo names it.
export const ROUTE_NAME = 'Klaten - TPA Karangnongko';
export const EMPTY_LIST_TEXT = 'Tidak ada armada aktif yang sedang dalam perjalanan saat ini.';

export function deliveriesInTransit(orders: readonly DeliveryOrder[]): DeliveryOrder[] {
  return orders.filter((o) => o.status === 'IN_TRANSIT');
}

/** A whole number from 3 to 7, uniformly drawn from `random` in [0, 1). */
export function progressStep(random: () => number): number {
  return 3 + Math.min(4, Math.floor(random() * 5));
}

/**
 * The delivery's progress after one tick, written into `progress`: 0 on its first tick, then
 * 3 to 7 more per tick up to 100, where it stays. A stored value that is not a number counts
 * as no entry, so a damaged document cannot put a truck off the road.
 */
export function advanceProgress(progress: Record<string, number>, id: string, random: () => number): number {
  const current = progress[id];
  const known = typeof current === 'number' && Number.isFinite(current);
  const next = !known ? 0 : current >= 100 ? 100 : Math.min(100, current + progressStep(random));
  progress[id] = next;
  return next;
}

/** The point at `p` percent of the straight line from the factory gate to the landfill gate. */
export function truckPosition(p: number): LatLng {
  const f = Math.min(100, Math.max(0, p)) / 100;
  return [
    FACTORY_GATE[0] + (LANDFILL_GATE[0] - FACTORY_GATE[0]) * f,
    FACTORY_GATE[1] + (LANDFILL_GATE[1] - FACTORY_GATE[1]) * f,
  ];
}

export function isArrived(p: number): boolean {
  return p >= 100;
}

/** "20 mnt" at 0 %, "1 mnt" at 98 %, "Sampai Gerbang" once arrived. */
export function etaText(p: number): string {
  return isArrived(p) ? 'Sampai Gerbang' : `${Math.ceil((100 - p) / 5)} mnt`;
}

export interface TruckView {
  delivery: string;
  manifest: string;
  driver: string;
  plate: string;
  p: number;
  position: LatLng;
  label: string; // under the marker: "B 9123 XY (0%)"
  badge: { text: string; kind: 'success' | 'warning' };
  eta: string;
}

/** Everything a tick draws for one delivery at progress `p`. */
export function truckView(order: DeliveryOrder, p: number): TruckView {
  const driver = findDriver(order.driverId)?.name ?? '-';
  const plate = findVehicle(order.vehicleId)?.plateNumber ?? '-';
  const arrived = isArrived(p);
  return {
    delivery: String(order.id),
    manifest: String(order.manifestId),
    driver,
    plate,
    p,
    position: truckPosition(p),
    label: `${plate} (${p}%)`,
    badge: arrived ? { text: 'Menunggu Timbangan Masuk', kind: 'success' } : { text: `Di Perjalanan (${p}%)`, kind: 'warning' },
    eta: etaText(p),
  };
}

/** One tick of the simulation: advances every delivery in transit, in list order. */
export function tickTrucks(orders: readonly DeliveryOrder[], progress: Record<string, number>, random: () => number): TruckView[] {
  return deliveriesInTransit(orders).map((o) => truckView(o, advanceProgress(progress, o.id, random)));
}
