// The stations the gates fence by: the hub's own from the backend, or, in demo mode only, the
// fixed stations for a hub that has placed none (and until the list has come). Calibrations are
// kept here too.
import { apiGet, apiPost, apiPut } from './api';
import { stationOfWire } from '../core/stations';
import { onForgetDevice } from '../core/device-reset';
import { APP_SETTINGS } from '../core/settings';
import { STATIC_DATA } from '../core/state';
import type { Station } from '../core/types';
import type { StationKind } from '../../common/wire';
import type { Found } from './lookups';
import { calculateDistanceInMeters } from '../core/geo';

// The hub's stations as last read; null until a read succeeded. A failed read keeps the last.
let hubStations: Station[] | null = null;
let reading: Promise<void> | null = null;
// Places moved on this device alone, by station code; they outlast a fresh read until restart.
const deviceMoves = new Map<string, { latitude: number; longitude: number }>();
// They are the last account's hub's: the next one reads its own.
onForgetDevice(() => {
  hubStations = null;
  deviceMoves.clear();
});

/** The stations in force: the hub's when it has any, else the fixed ones of the demo. */
export function gateStations(): Station[] {
  if (hubStations && hubStations.length > 0) return hubStations;
  return APP_SETTINGS.demoData ? STATIC_DATA.stations : [];
}

/** Reads the hub's stations again; the list in force stays when the backend cannot be had. */
export function refreshHubStations(): Promise<void> {
  reading ??= (async () => {
    const result = await apiGet('/stations', 'stations');
    const stations = result.ok ? result.data : null;
    if (stations) hubStations = stations.map((wire) => ({ ...stationOfWire(wire), ...deviceMoves.get(wire.code) }));
    else if (!result.ok && result.kind !== 'refused') console.error('Failed reading the hub\'s stations', result);
  })().finally(() => {
    reading = null;
  });
  return reading;
}

/** The gate step's look-up of a scanned station code, read fresh so a moved gate counts at once. */
export async function lookupStation(id: string): Promise<Found<Station>> {
  await refreshHubStations();
  const station = gateStations().find((s) => s.id === id);
  return station ? { ok: true, record: station } : { ok: false };
}

/**
 * The station of `type` the GPS panel shows: the one the gate verified when there is one (as
 * now placed), else the nearest to `near`, else the first.
 */
export function panelStation(type: Station['type'], near?: { latitude: number; longitude: number } | null, scanned?: Station | null): Station | undefined {
  if (scanned) return gateStations().find((s) => s.id === scanned.id) ?? scanned;
  const candidates = gateStations().filter((s) => s.type === type);
  if (!near || candidates.length < 2) return candidates[0];
  const distance = (s: Station) => calculateDistanceInMeters(near.latitude, near.longitude, s.latitude, s.longitude);
  return candidates.reduce((best, s) => (distance(s) < distance(best) ? s : best));
}

const KINDS: Record<Station['type'], StationKind> = { packaging: 'PACKAGING', outbound: 'OUTBOUND', inbound: 'INBOUND' };

/**
 * Moves a station to `place`. An operator or a Super Admin saves it on the backend (a fixed
 * station becomes the hub's own); anyone else moves it on this device only, until restart.
 * Answers where the change went, or the backend's refusal.
 */
export async function calibrateStation(station: Station, place: { latitude: number; longitude: number }, role: string | undefined): Promise<{ saved: 'backend' | 'device' } | { refused: string }> {
  if (role !== 'Operator' && role !== 'Super Admin') {
    station.latitude = place.latitude;
    station.longitude = place.longitude;
    deviceMoves.set(station.id, { ...place });
    return { saved: 'device' };
  }
  const onBackend = hubStations?.some((s) => s.id === station.id) === true;
  const result = onBackend
    ? await apiPut(`/stations/${encodeURIComponent(station.id)}`, place, 'station')
    : await apiPost('/stations', { code: station.id, name: station.name, kind: KINDS[station.type], radiusM: station.radiusM, ...place }, 'station');
  if (!result.ok) {
    if (result.kind !== 'refused') console.error('Calibration request failed', result);
    return { refused: result.kind !== 'network' ? (result.error ?? 'Gagal menyimpan kalibrasi.') : 'Gagal menyimpan kalibrasi: server tidak terjangkau.' };
  }
  await refreshHubStations();
  return { saved: 'backend' };
}
