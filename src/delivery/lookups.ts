// The look-ups the gate steps name. Each is an async function, so a backend look-up can be
// plugged in (`plugLookups({ driver })`) without touching the gate tables that call it.
import { findDriver, findStation, findVehicle } from '../core/state';
import type { AppState, Driver, ManifestRecord, Station, Vehicle } from '../core/types';

/** A look-up's answer: the record, or why it could not be had (appended to the step's refusal). */
export type Found<T> = { ok: true; record: T } | { ok: false; why?: string };

export interface Lookups {
  station(id: string): Promise<Found<Station>>;
  driver(id: string): Promise<Found<Driver>>;
  vehicle(id: string): Promise<Found<Vehicle>>;
  /**
   * A manifest of the shared record, the device's copy first. `usable` says whether the
   * device's copy will do for the step (e.g. locked); when it will not, the record may be
   * fetched afresh. Answers the very record held in `s.manifests`.
   */
  manifest(id: string, s: AppState, usable?: (m: ManifestRecord) => boolean): Promise<Found<ManifestRecord>>;
}

const found = <T>(record: T | undefined): Found<T> => (record ? { ok: true, record } : { ok: false });

/** The device's own copies only: the reference data and the state's lists. */
export const deviceLookups: Lookups = {
  station: async (id) => found(findStation(id)),
  driver: async (id) => found(findDriver(id)),
  vehicle: async (id) => found(findVehicle(id)),
  manifest: async (id, s) => found(s.manifests.find((m) => m.id === id)),
};

export const lookups: Lookups = { ...deviceLookups };

export function plugLookups(plugged: Partial<Lookups>): void {
  Object.assign(lookups, plugged);
}
