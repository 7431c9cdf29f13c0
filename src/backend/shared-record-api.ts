// Reads of the shared custody record: the hub's lists (all their pages) and one manifest with
// its packages and latest order. Each answer is checked at the edge; a failure says why, in
// the words the user is shown.
import type { WireDocumentPackage, WireManifestDocument } from '../core/wire';
import { apiGet } from './api';
import { NO_CONNECTION } from './custody-api';
import { isWireDeliveryOrder, isWireManifest, isWirePackage, readList, readManifestAnswer } from './wire-guards';

export type Fetched<T> = { ok: true; value: T } | { ok: false; why: string };

// A hub's lists stay in the hundreds; more pages than this mean a cursor that does not move.
const MAX_PAGES = 20;
const PAGE = 200;

const whyNot = (result: { kind: string; message?: string; error?: string; status?: number }) =>
  (result.kind === 'refused' ? result.message ?? result.error ?? `Ditolak server (${result.status}).` : NO_CONNECTION);

/** Every page of a hub list, filtered by `status` (comma-separated) when given. */
export async function fetchList<T>(path: string, check: (v: unknown) => v is T, status?: string): Promise<Fetched<T[]>> {
  const rows: T[] = [];
  let cursor: string | undefined;
  for (let page = 0; page < MAX_PAGES; page++) {
    const query = new URLSearchParams({ limit: String(PAGE) });
    if (status) query.set('status', status);
    if (cursor) query.set('cursor', cursor);
    const result = await apiGet(`${path}?${query}`);
    if (!result.ok) return { ok: false, why: whyNot(result) };
    const list = readList(result.data, check);
    if (!list) return { ok: false, why: NO_CONNECTION };
    rows.push(...list);
    cursor = result.nextCursor;
    if (!cursor) break;
  }
  return { ok: true, value: rows };
}

export const fetchPackages = (status?: string) => fetchList('/packages', isWirePackage, status);
export const fetchManifests = (status?: string) => fetchList('/manifests', isWireManifest, status);
export const fetchDeliveryOrders = (status?: string) => fetchList('/delivery-orders', isWireDeliveryOrder, status);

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
