// The live map's data: the hub's orders in transit as the backend last answered them, asked for
// again once the answer is old enough, with the device's own orders where the backend's answer
// lacks them.
import { apiGet } from '../backend/api';
import { gateStations } from '../backend/stations';
import { onForgetDevice } from '../core/device-reset';
import { APP_SETTINGS } from '../core/settings';
import { state } from '../core/state';
import type { FleetStation, WireFleetEntry } from '../../common/wire';
import { FLEET_REFRESH_MS, deviceEntries, newestFirst, withDeviceOrigins, type FleetEntry, type StationLookup } from './fleet-live';

// The backend's last answer, and when (page clock, ms); null until it first answered.
// `askedAt` is when it was last asked, answered or not.
let answered: { entries: WireFleetEntry[]; at: number } | null = null;
let askedAt = -Infinity;
// They are the hub of the account that signed out: the next one asks for its own.
onForgetDevice(() => {
  answered = null;
  askedAt = -Infinity;
});
let asking: Promise<void> | null = null;

/** Asks the backend for the fleet; a failure keeps the last answer. */
export function refreshFleet(): Promise<void> {
  askedAt = Date.now();
  asking ??= apiGet('/fleet', 'fleet').then((result) => {
    const entries = result.ok ? result.data : null;
    if (entries) answered = { entries, at: Date.now() };
  }).finally(() => {
    asking = null;
  });
  return asking;
}

/** Asks again, without waiting, once the last ask is older than the fleet's refresh period. */
export function refreshFleetWhenOld(): void {
  if (Date.now() - askedAt >= FLEET_REFRESH_MS) void refreshFleet();
}

/** Seconds since the backend's last answer; 0 before any. */
export const answerAgeS = (): number => (answered ? Math.max(0, (Date.now() - answered.at) / 1000) : 0);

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

/**
 * What the map shows, newest release first: the backend's answer, and the device's own orders
 * in transit that it lacks when demo data is on or when the backend has not answered yet.
 */
export function fleetEntries(): FleetEntry[] {
  const fromBackend = withDeviceOrigins(answered?.entries ?? [], state, stationOf);
  if (answered && !APP_SETTINGS.demoData) return newestFirst(fromBackend);
  return newestFirst([...fromBackend, ...deviceEntries(state, new Set(fromBackend.map((e) => e.deliveryOrderId)), stationOf, demoArrival())]);
}
