// Reads of the shared custody record: the hub's lists (all their pages) and one manifest with
// its packages and latest order. Each answer is checked at the edge (api.ts); a failure says
// why, in the words the user is shown.
import type { Answer } from '../../common/contract/answers';
import type { WireDeliveryOrder, WireManifestDocument } from '../../common/wire';
import { apiGet, type ApiResult } from './api';
import { NO_CONNECTION } from './custody-api';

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

function whyNot(result: Exclude<ApiResult, { ok: true }>): string {
  if (result.kind === 'refused') return result.message ?? result.error ?? `Ditolak server (${result.status}).`;
  return result.kind === 'unreadable' ? result.error : NO_CONNECTION;
}

// The hub lists the device keeps, and the answer each is.
const LISTS = { '/packages': 'packages', '/manifests': 'manifests', '/delivery-orders': 'deliveryOrders' } as const;
type ListPath = keyof typeof LISTS;
type Row<P extends ListPath> = Answer<(typeof LISTS)[P]>[number];

/** The pages of a hub list with the given filters, up to MAX_PAGES of them. */
async function readList<P extends ListPath>(path: P, filters: Record<string, string> = {}): Promise<Fetched<ListRead<Row<P>>>> {
  const rows: Row<P>[] = [];
  let cursor: string | undefined;
  let since: string | null = null;
  for (let page = 0; page < MAX_PAGES; page++) {
    const query = new URLSearchParams({ limit: String(PAGE), ...filters });
    if (cursor) query.set('cursor', cursor);
    const result = await apiGet(`${path}?${query}`, LISTS[path]);
    if (!result.ok) return { ok: false, why: whyNot(result) };
    rows.push(...result.data);
    // The first page's: the read began there, so nothing changed after it is passed over.
    if (page === 0) since = result.changesSince ?? null;
    cursor = result.nextCursor;
    if (!cursor) return { ok: true, value: { rows, cut: false, since } };
  }
  return { ok: true, value: { rows, cut: true, since } };
}

/** Every page of a hub list, filtered by `status` (comma-separated) when given. */
async function fetchList<P extends ListPath>(path: P, status?: string): Promise<Fetched<Row<P>[]>> {
  const read = await readList(path, status ? { status } : {});
  return read.ok ? { ok: true, value: read.value.rows } : read;
}

export const fetchPackages = (status?: string) => fetchList('/packages', status);
export const fetchManifests = (status?: string) => fetchList('/manifests', status);

/** The hub's delivery orders changed at or after `since` (a time the backend gave), or all of them without one. */
export const fetchOrderChanges = (since: string | null): Promise<Fetched<ListRead<WireDeliveryOrder>>> =>
  readList('/delivery-orders', since ? { updatedAfter: since } : {});

/** What the gates take from `GET /api/manifests/{code}`. */
export type ManifestDocument = Pick<WireManifestDocument, 'manifest' | 'packages' | 'deliveryOrder'>;

/** `GET /api/manifests/{code}`: the manifest, its packages, and its latest delivery order. */
export async function fetchManifestDocument(code: string): Promise<Fetched<ManifestDocument>> {
  const result = await apiGet(`/manifests/${encodeURIComponent(code)}`, 'manifestDocument');
  if (!result.ok) return { ok: false, why: whyNot(result) };
  const { manifest, packages, deliveryOrder, destination } = result.data;
  const destinationName = manifest.destinationName ?? destination?.name;
  return { ok: true, value: { manifest: { ...manifest, destinationName }, packages, deliveryOrder } };
}
