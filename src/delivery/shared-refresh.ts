// Refreshing the device's lists from the shared record when a list is shown. A list the
// backend cannot give stays as the device has it: the device's copy is always shown.
import { fetchDeliveryOrders, fetchManifests, fetchPackages, type Fetched } from '../backend/shared-record-api';
import { saveState } from '../core/persistence';
import { state } from '../core/state';
import type { AppState, PackageRecord } from '../core/types';
import type { Found } from './lookups';
import { refreshHubRegistries } from './registry-lookups';
import { manifestFromWire, mergeManifests, mergePackages, mergeWireOrders, packageFromWire, tripsForClosedOrders } from './shared-record';

/** The hub's packages waiting for a manifest or in one being filled, and its open manifests. */
export async function refreshWaitingRecords(s: AppState): Promise<boolean> {
  const [packages, manifests] = await Promise.all([fetchPackages('CREATED,GROUPED'), fetchManifests('CREATED,READY')]);
  if (packages.ok) mergePackages(s, packages.value.map(packageFromWire));
  if (manifests.ok) mergeManifests(s, manifests.value.map((m) => manifestFromWire(m)));
  return packages.ok || manifests.ok;
}

/** The hub's delivery orders, and a recap trip for each one closed anywhere in the hub. */
export async function refreshDeliveryOrders(s: AppState): Promise<Fetched<number>> {
  // The registries with the orders, so a trip made from an order names its driver and truck.
  const [orders] = await Promise.all([fetchDeliveryOrders(), refreshHubRegistries()]);
  if (!orders.ok) return orders;
  mergeWireOrders(s, orders.value);
  return { ok: true, value: tripsForClosedOrders(s, orders.value).length };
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

/**
 * Draws a list from the device's copy at once, then again from the merged copy once the
 * backend has answered, if the view is still shown. Nothing waits for the backend.
 */
export function drawThenRefresh(viewId: string, draw: () => void, refresh: (s: AppState) => Promise<unknown>): void {
  draw();
  void refresh(state).then(() => {
    saveState();
    if (state.activeView === viewId) draw();
  });
}
