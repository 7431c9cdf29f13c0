// Refreshing the device's lists from the shared record when a list is shown. A list the
// backend cannot give stays as the device has it: the device's copy is always shown.
import { fetchManifestDocument, fetchManifests, fetchOrderChanges, fetchPackages, type Fetched } from './shared-record-api';
import { saveState } from '../core/persistence';
import { state } from '../core/state';
import type { AppState, ManifestRecord, PackageRecord } from '../core/types';
import { undoDispatch } from '../core/custody';
import { onForgetDevice } from '../core/device-reset';
import type { Found } from './lookups';
import { refreshHubRegistries } from './registry-lookups';
import { manifestFromWire, mergeManifestDocument, mergeManifests, mergePackages, mergeWireOrders, packageFromWire, tripsForClosedOrders } from './shared-record';

const OPEN_STATUSES = ['CREATED', 'READY'] as const;

// Counts the times the device forgot its records (a sign-out, another account signing in): a
// read that was under way then belongs to records that are gone.
let forgotten = 0;
onForgetDevice(() => {
  forgotten += 1;
});
// Counts the refreshes that changed the device's records: a list drawn while another list's
// refresh was under way draws again once its own is back, even when its own found nothing new.
let merges = 0;
// Documents asked for at one refresh; more such manifests are asked for at the next ones.
const MOVED_ON_ASKED = 5;

/** The hub's packages waiting for a manifest (new or back from the landfill) or in one being filled, and its open manifests. */
export async function refreshWaitingRecords(s: AppState): Promise<boolean> {
  const [packages, manifests] = await Promise.all([fetchPackages('CREATED,GROUPED,RETURNED'), fetchManifests(OPEN_STATUSES.join(','))]);
  if (packages.ok) mergePackages(s, packages.value.map(packageFromWire));
  if (manifests.ok) {
    mergeManifests(s, manifests.value.map((m) => manifestFromWire(m)));
    await refreshMovedOn(s, new Set(manifests.value.map((m) => m.trackingCode)));
  }
  return packages.ok || manifests.ok;
}

/**
 * Manifests made through the backend, open on the device, that the backend no longer lists as
 * open have moved on elsewhere (released by another phone): each one's document brings the
 * device to what the backend holds. The demo's own manifest follows its order instead, when
 * the hub's orders are read.
 */
async function refreshMovedOn(s: AppState, listed: ReadonlySet<string>): Promise<void> {
  const moved = s.manifests
    .filter((m) => m.sync?.state !== 'unsent' && m.destinationId !== undefined && (OPEN_STATUSES as readonly string[]).includes(m.status) && !listed.has(m.id))
    .slice(0, MOVED_ON_ASKED);
  const docs = await Promise.all(moved.map((m) => fetchManifestDocument(m.id)));
  for (const doc of docs) if (doc.ok) mergeManifestDocument(s, doc.value);
}

/**
 * The hub's delivery orders changed since the last refresh (all of them the first time), and a
 * recap trip for each one closed anywhere in the hub. Answers how many records it added or
 * changed: none, and there is nothing to draw or save again.
 */
export async function refreshDeliveryOrders(s: AppState, registries?: Promise<void>): Promise<Fetched<number>> {
  const scope = String(s.currentUser?.id ?? '');
  const mark = s.orderRefresh?.scope === scope ? s.orderRefresh : undefined;
  const asked = forgotten;
  const read = await fetchOrderChanges(mark?.since ?? null);
  // Registries asked beside the orders are waited for, whichever answers first, so that a trip
  // made now names the hub's driver and truck.
  await registries;
  if (!read.ok) return read;
  // Merged into the next account's fresh lists, it would also leave them a time to read on
  // from, and they would never be read whole.
  if (asked !== forgotten) return { ok: true, value: 0 };
  const { rows, cut, since } = read.value;
  // Only a whole list tells which orders the backend does not hold.
  const dropped = !mark?.since && !cut ? dropRefusedOrders(s, new Set(rows.map((o) => o.id))) : 0;
  const changed = dropped + mergeWireOrders(s, rows) + tripsForClosedOrders(s, rows).length;
  // While a change of this device is on its way, the time stays where it was: the backend may
  // take that change after this read, and the merge above kept the device's copy of it.
  const waiting = s.deliveryOrders.some((d) => d.sync?.state === 'unsent');
  // A cut read leaves older orders out, and the list keeps saying so.
  const cutAt = cut ? rows.length : mark?.since ? mark.cut : null;
  s.orderRefresh = { scope, since: waiting ? mark?.since ?? null : since, cut: cutAt };
  if (changed > 0) merges += 1;
  return { ok: true, value: changed };
}

/**
 * An order an earlier version of the app kept after the backend refused its dispatch, which
 * the backend does not hold: it leaves the device, and its manifest is READY again.
 */
function dropRefusedOrders(s: AppState, held: ReadonlySet<string>): number {
  const phantoms = s.deliveryOrders.filter((d) => d.sync?.state === 'refused' && !held.has(d.id));
  for (const order of phantoms) undoDispatch(s, order);
  return phantoms.length;
}

// Manifest documents asked side by side while a list of them is kept.
const DOCUMENTS_AT_ONCE = 4;

/**
 * Keeps on the device, with their packages and latest order, the manifests of `codes` whose
 * copy here will not do (`usable`), so that they can be worked on later without signal.
 * Answers how many it fetched; a manifest the backend cannot give now is asked again next time.
 */
export async function keepManifests(s: AppState, codes: readonly string[], usable: (s: AppState, m: ManifestRecord) => boolean): Promise<number> {
  const wanted = [...new Set(codes)].filter((code) => {
    const own = s.manifests.find((m) => m.id === code);
    return code !== '' && (!own || (!own.sync && !usable(s, own)));
  });
  let kept = 0;
  const worker = async () => {
    for (let code = wanted.shift(); code !== undefined; code = wanted.shift()) {
      const doc = await fetchManifestDocument(code);
      if (!doc.ok) continue;
      mergeManifestDocument(s, doc.value);
      kept += 1;
    }
  };
  await Promise.all(Array.from({ length: Math.min(DOCUMENTS_AT_ONCE, wanted.length) }, worker));
  return kept;
}

/**
 * The hub's delivery orders with its driver and vehicle registries, for the lists that name an
 * order's driver and truck: a trip made from an order then names them too.
 */
export async function refreshOrdersWithRegistries(s: AppState): Promise<Fetched<number>> {
  return refreshDeliveryOrders(s, refreshHubRegistries());
}

/** A package of the hub, the device's copy first, else from the hub's waiting packages. */
export async function findSharedPackage(s: AppState, id: string): Promise<Found<PackageRecord>> {
  const own = () => s.packages.find((p) => p.id === id);
  if (own()) return { ok: true, record: own()! };
  const packages = await fetchPackages();
  if (packages.ok) mergePackages(s, packages.value.filter((p) => p.trackingCode === id).map(packageFromWire));
  const found = own();
  if (found) return { ok: true, record: found };
  return packages.ok ? { ok: false } : { ok: false, why: packages.why };
}

// A refresh that answered and changed nothing.
const changedNothing = (outcome: unknown) => typeof outcome === 'object' && outcome !== null && 'ok' in outcome && outcome.ok === true && 'value' in outcome && outcome.value === 0;

/**
 * Draws a list from the device's copy at once, then again from the merged copy once the
 * backend has answered, if the view is still shown and this or any other refresh changed
 * something since. Nothing waits for the backend.
 */
export function drawThenRefresh(viewId: string, draw: () => void, refresh: (s: AppState) => Promise<unknown>): void {
  draw();
  const drawnAfter = merges;
  void refresh(state).then((outcome) => {
    if (!changedNothing(outcome)) {
      merges += 1;
      saveState();
    }
    if (merges !== drawnAfter && state.activeView === viewId) draw();
  });
}
