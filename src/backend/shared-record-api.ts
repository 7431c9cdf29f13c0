// Reads of the shared custody record: the hub's lists (all their pages) and one manifest with
// its packages and latest order. Each answer is checked at the edge; a failure says why, in
// the words the user is shown.
import type { WireDeliveryOrder, WireDocumentPackage, WireManifestDocument } from '../../common/wire';
import { apiGet } from './api';
import { NO_CONNECTION } from './custody-api';
import { isWireDeliveryOrder, isWireManifest, isWirePackage, readList as readPage, readManifestAnswer } from './wire-guards';

export type Fetched<T> = { ok: true; value: T } | { ok: false; why: string };

// One read takes at most this many pages (the newest rows first); a list longer than that is
// cut, and says so, rather than loading for ever (or following a cursor that does not move).
export const MAX_PAGES = 20;
export const PAGE = 200;

/** A list as read: its rows, whether it was cut short, and the backend's time to ask for changes from next. */
export interface ListRead<T> {
  rows: T[];
  cut: boolean;
  since: string | null;
}

const whyNot = (result: { kind: string; message?: string; error?: string; status?: number }) =>
  (result.kind === 'refused' ? result.message ?? result.error ?? `Ditolak server (${result.status}).` : NO_CONNECTION);

/** The pages of a hub list with the given filters, up to MAX_PAGES of them. */
async function readList<T>(path: string, check: (v: unknown) => v is T, filters: Record<string, string> = {}): Promise<Fetched<ListRead<T>>> {
  const rows: T[] = [];
  let cursor: string | undefined;
  let since: string | null = null;
  for (let page = 0; page < MAX_PAGES; page++) {
    const query = new URLSearchParams({ limit: String(PAGE), ...filters });
    if (cursor) query.set('cursor', cursor);
    const result = await apiGet(`${path}?${query}`);
    if (!result.ok) return { ok: false, why: whyNot(result) };
    const list = readPage(result.data, check);
    if (!list) return { ok: false, why: NO_CONNECTION };
    rows.push(...list);
    // The first page's: the read began there, so nothing changed after it is passed over.
    if (page === 0) since = result.changesSince ?? null;
    cursor = result.nextCursor;
    if (!cursor) return { ok: true, value: { rows, cut: false, since } };
  }
  return { ok: true, value: { rows, cut: true, since } };
}

/** Every page of a hub list, filtered by `status` (comma-separated) when given. */
async function fetchList<T>(path: string, check: (v: unknown) => v is T, status?: string): Promise<Fetched<T[]>> {
  const read = await readList(path, check, status ? { status } : {});
  return read.ok ? { ok: true, value: read.value.rows } : read;
}

export const fetchPackages = (status?: string) => fetchList('/packages', isWirePackage, status);
export const fetchManifests = (status?: string) => fetchList('/manifests', isWireManifest, status);

/** The hub's delivery orders changed at or after `since` (a time the backend gave), or all of them without one. */
export const fetchOrderChanges = (since: string | null): Promise<Fetched<ListRead<WireDeliveryOrder>>> =>
  readList('/delivery-orders', isWireDeliveryOrder, since ? { updatedAfter: since } : {});

/** What the gates take from `GET /api/manifests/{code}`. */
export type ManifestDocument = Pick<WireManifestDocument, 'manifest' | 'packages' | 'deliveryOrder'>;

// A package of the document: a listed package's fields, but its waste type as `{ id, name }`.
function isDocumentPackage(v: unknown): v is WireDocumentPackage {
  if (typeof v !== 'object' || v === null) return false;
  const wasteType = (v as Record<string, unknown>).wasteType;
  if (typeof wasteType !== 'object' || wasteType === null || typeof (wasteType as Record<string, unknown>).name !== 'string') return false;
  return isWirePackage({ ...(v as Record<string, unknown>), wasteType: '', wasteTypeId: null });
}

/** `GET /api/manifests/{code}`: the manifest, its packages, and its latest delivery order. */
export async function fetchManifestDocument(code: string): Promise<Fetched<ManifestDocument>> {
  const result = await apiGet(`/manifests/${encodeURIComponent(code)}`);
  if (!result.ok) return { ok: false, why: whyNot(result) };
  const read = readManifestAnswer(result.data);
  if (!read) return { ok: false, why: NO_CONNECTION };
  const data: Record<string, unknown> = { ...(result.data as object) };
  const destination: unknown = data.destination;
  const named = typeof destination === 'object' && destination !== null && 'name' in destination && typeof destination.name === 'string' ? destination.name : undefined;
  const destinationName = read.manifest.destinationName ?? named;
  const packages = Array.isArray(data.packages) ? data.packages.filter(isDocumentPackage) : [];
  return { ok: true, value: { manifest: { ...read.manifest, destinationName }, packages, deliveryOrder: read.deliveryOrder } };
}
