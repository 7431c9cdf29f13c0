// The look-ups the gate steps name. Each is an async function, so a backend look-up can be
// plugged in (`plugLookups({ driver })`) without touching the gate tables that call it.
import { fetchManifestDocument } from './shared-record-api';
import { findDriver, findStation, findVehicle } from '../core/state';
import type { AppState, Driver, ManifestRecord, Station, Vehicle } from '../core/types';
import { mergeManifestDocument } from './shared-record';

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

/**
 * The device's copy first; when it is missing, or will not do for the step, the backend's
 * (with its packages and latest order) is merged in and read again. Without an answer the
 * device's copy stands, so the step's own check tells the user what is wrong with it.
 */
export const sharedManifest: Lookups['manifest'] = async (id, s, usable) => {
  const own = () => s.manifests.find((m) => m.id === id);
  const before = own();
  if (before && (!usable || usable(before))) return { ok: true, record: before };
  const doc = await fetchManifestDocument(id);
  if (doc.ok) mergeManifestDocument(s, doc.value);
  const after = own();
  if (after) return { ok: true, record: after };
  return doc.ok ? { ok: false } : { ok: false, why: doc.why };
};

export const lookups: Lookups = { ...deviceLookups, manifest: sharedManifest };

export function plugLookups(plugged: Partial<Lookups>): void {
  Object.assign(lookups, plugged);
}
