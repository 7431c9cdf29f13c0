// Custody on the device, in one place: the statuses of packages, manifests and delivery orders,
// the moves between them, and the timeline events each move writes. The gate views call these;
// no other file sets a custody status. The backend's machine files hold the same moves.
import type { DeliveryStatus, ManifestStatus, PackageStatus, TimelineEventName } from '../../common/wire';
import type { AppState, DeliveryOrder, ManifestRecord, PackageRecord, TimelineEvent } from './types';
import { deviceOffset } from '../../common/zone';

export type { DeliveryStatus, ManifestStatus, PackageStatus, TimelineEventName };

// Each status → the statuses it may move to.
export const PACKAGE_MOVES: Record<PackageStatus, readonly PackageStatus[]> = {
  CREATED: ['GROUPED', 'CANCELLED'],
  GROUPED: ['IN_TRANSIT', 'CREATED'], // back to CREATED when taken out of a manifest still open
  IN_TRANSIT: ['RECEIVED', 'REFUSED'],
  RECEIVED: [],
  CANCELLED: [],
  REFUSED: ['RETURNED'], // turned away at the landfill; back at the factory on its return order
  // Packed again into a new manifest it starts a new round, as a CREATED one does (see mayPack):
  // a move to GROUPED here would let the merge take a package on its way back to GROUPED.
  RETURNED: [],
};

/** A package the factory may put into a manifest: a new one, or one back from the landfill. */
export const mayPack = (pkg: Pick<PackageRecord, 'status'>) => pkg.status === 'CREATED' || pkg.status === 'RETURNED';

export const MANIFEST_MOVES: Record<ManifestStatus, readonly ManifestStatus[]> = {
  CREATED: ['READY'],
  READY: ['IN_TRANSIT'],
  IN_TRANSIT: ['ARRIVED', 'RECEIVED', 'REFUSED'],
  ARRIVED: ['RECEIVED', 'REFUSED'],
  RECEIVED: [],
  REFUSED: [], // the whole load turned away
};

// A close straight from IN_TRANSIT stays possible: a receipt recorded without the arrival step.
export const ORDER_MOVES: Record<DeliveryStatus, readonly DeliveryStatus[]> = {
  IN_TRANSIT: ['ARRIVED', 'DELIVERED', 'REFUSED'],
  ARRIVED: ['DELIVERED', 'REFUSED'],
  DELIVERED: [],
  REFUSED: [],
};

export const mayMovePackage = (from: PackageStatus, to: PackageStatus) => PACKAGE_MOVES[from]?.includes(to) ?? false;
export const mayMoveManifest = (from: ManifestStatus, to: ManifestStatus) => MANIFEST_MOVES[from]?.includes(to) ?? false;
export const mayMoveOrder = (from: DeliveryStatus, to: DeliveryStatus) => ORDER_MOVES[from]?.includes(to) ?? false;

/** Whether a record may come to `to` from `from` by zero or more moves of its table. */
export function mayReach<S extends string>(moves: Record<S, readonly S[]>, from: S, to: S): boolean {
  const seen = new Set<S>([from]);
  for (const at of seen) {
    if (at === to) return true;
    for (const next of moves[at] ?? []) seen.add(next);
  }
  return false;
}

/** Only a manifest being filled takes packages; later ones are shown read-only. */
export const isOpenManifest = (manifest: ManifestRecord) => manifest.status === 'CREATED';

/** A manifest the outbound gate may load: locked, and not yet on its way. */
export const isReadyManifest = (manifest: ManifestRecord) => manifest.status === 'READY';

/** The manifest's packages that are on the device, in the manifest's order. */
function packagesOf(s: AppState, manifest: ManifestRecord) {
  return manifest.packages.flatMap((id) => s.packages.filter((p) => p.id === id));
}

/** The lock: CREATED → READY. Returns false (changing nothing) for a manifest in another status. */
export function lockManifest(manifest: ManifestRecord): boolean {
  if (!mayMoveManifest(manifest.status, 'READY')) return false;
  manifest.status = 'READY';
  return true;
}

/** A package joins an open manifest: it is counted and weighed in, and GROUPED. */
export function groupPackage(manifest: ManifestRecord, pkg: PackageRecord): void {
  manifest.packages.push(pkg.id);
  manifest.totalPackages = manifest.packages.length;
  manifest.totalWeight += pkg.weight;
  pkg.status = 'GROUPED';
}

/** Takes a package back out of an open manifest; false when it is not in it or the manifest is closed. */
export function ungroupPackage(manifest: ManifestRecord, pkg: PackageRecord): boolean {
  const at = manifest.packages.indexOf(pkg.id);
  if (at === -1 || manifest.status !== 'CREATED') return false;
  manifest.packages.splice(at, 1);
  manifest.totalPackages = manifest.packages.length;
  // Whole grams, so that many additions and removals leave no rounding dust in the sum.
  manifest.totalWeight = Math.max(0, Math.round((manifest.totalWeight - pkg.weight) * 1000) / 1000);
  pkg.status = 'CREATED';
  return true;
}

/** Cancels a package entered by mistake; only one that is CREATED and in no manifest. */
export function cancelPackage(s: AppState, pkg: PackageRecord): boolean {
  if (!mayMovePackage(pkg.status, 'CANCELLED') || s.manifests.some((m) => m.packages.includes(pkg.id))) return false;
  pkg.status = 'CANCELLED';
  return true;
}

/** The backend refused the lock: the manifest is filled again. */
export function undoLock(manifest: ManifestRecord): void {
  if (manifest.status === 'READY') manifest.status = 'CREATED';
}

/** The backend refused the dispatch: the order leaves the device, the manifest is READY again and its packages GROUPED. */
export function undoDispatch(s: AppState, order: DeliveryOrder): void {
  const at = s.deliveryOrders.indexOf(order);
  if (at === -1) return;
  s.deliveryOrders.splice(at, 1);
  const manifest = s.manifests.find((m) => m.id === order.manifestId);
  if (manifest?.status !== 'IN_TRANSIT') return;
  manifest.status = 'READY';
  for (const pkg of packagesOf(s, manifest)) if (pkg.status === 'IN_TRANSIT') pkg.status = 'GROUPED';
}

// The device's own event of a step, not yet sealed by the backend.
const dropOwnEvent = (order: DeliveryOrder, name: TimelineEventName) => {
  for (let at = order.timeline.length - 1; at >= 0; at--) {
    const e = order.timeline[at];
    if (e.event === name && !e.hash) {
      order.timeline.splice(at, 1);
      return;
    }
  }
};

/** The backend refused the arrival: order and manifest are IN_TRANSIT again, without the arrival. */
export function undoArrival(order: DeliveryOrder, manifest: ManifestRecord | undefined): void {
  if (order.status !== 'ARRIVED') return;
  order.status = 'IN_TRANSIT';
  order.endTime = null;
  dropOwnEvent(order, 'INBOUND_CONFIRMED');
  if (manifest?.status === 'ARRIVED') manifest.status = 'IN_TRANSIT';
}

/** The backend refused the receipt: the order is back where the close found it, and its recap trip goes. */
export function undoReceipt(s: AppState, order: DeliveryOrder, manifest: ManifestRecord | undefined): void {
  if (order.status !== 'DELIVERED') return;
  dropOwnEvent(order, 'DELIVERED_CONFIRMED');
  const arrived = order.timeline.some((e) => e.event === 'INBOUND_CONFIRMED');
  order.status = arrived ? 'ARRIVED' : 'IN_TRANSIT';
  order.receiverName = null;
  order.closePhotoProof = null;
  delete order.acceptance;
  s.ksrTrips = s.ksrTrips.filter((t) => t.orderId !== order.id);
  if (manifest?.status !== 'RECEIVED') return;
  manifest.status = arrived ? 'ARRIVED' : 'IN_TRANSIT';
  for (const pkg of packagesOf(s, manifest)) if (pkg.status === 'RECEIVED' || pkg.status === 'REFUSED') pkg.status = 'IN_TRANSIT';
}

/** Dispatch: the manifest and its packages go IN_TRANSIT. */
export function dispatchManifest(s: AppState, manifest: ManifestRecord): void {
  manifest.status = 'IN_TRANSIT';
  for (const pkg of packagesOf(s, manifest)) pkg.status = 'IN_TRANSIT';
}

/** Arrival: order and manifest ARRIVED; the packages stay as they are until the receipt. */
export function markArrived(order: DeliveryOrder, manifest: ManifestRecord, at: string): void {
  order.status = 'ARRIVED';
  manifest.status = 'ARRIVED';
  order.endTime = at;
}

/** Receipt: the order DELIVERED, its manifest RECEIVED, its packages RECEIVED but those refused at the audit, REFUSED. */
export function markDelivered(s: AppState, order: DeliveryOrder, manifest: ManifestRecord | undefined): void {
  order.status = 'DELIVERED';
  if (!manifest) return;
  manifest.status = 'RECEIVED';
  const refused = new Set((order.refusals ?? []).map((r) => r.packageCode));
  for (const pkg of packagesOf(s, manifest)) pkg.status = refused.has(pkg.id) ? 'REFUSED' : 'RECEIVED';
}

/** The newest order of the manifest still in transit, looked up afresh at every use. */
export function activeOrderFor(s: AppState, manifest: ManifestRecord | null): DeliveryOrder | undefined {
  // A return order of the manifest travels the other way: the landfill's gate never takes it.
  return manifest ? s.deliveryOrders.find((d) => d.manifestId === manifest.id && d.status === 'IN_TRANSIT' && !d.returnOf) : undefined;
}

/**
 * A manifest the landfill's gate can take and audit with the device's copy alone: an order of
 * it in transit, and its package list whole (a copy made from an order's summary has none).
 */
export const isAuditable = (s: AppState, manifest: ManifestRecord) =>
  activeOrderFor(s, manifest) !== undefined && manifest.packages.length === manifest.totalPackages;

// Every event carries the device's own offset, so its time can be told in the zone it was written in.
const event = (name: TimelineEventName, desc: string, time: string, user: string, extra: Pick<TimelineEvent, 'station' | 'audited'> = {}): TimelineEvent =>
  ({ event: name, desc, time, user, timeZoneOffset: deviceOffset(new Date(time)), ...extra });

const atStation = (code: string | undefined) => (code ? { station: code } : {});

/**
 * The events the dispatch writes: the order's creation and the release. What came before
 * (each package made and grouped, the lock) the backend recorded as it happened, and its
 * answer brings those into the order's timeline.
 */
export function dispatchEvents(orderId: string, stationName: string, now: string, gateUser: string, stationCode?: string): TimelineEvent[] {
  return [
    event('DELIVERY_ORDER_CREATED', `Delivery Order ${orderId} dibuat`, now, 'Sistem'),
    event('OUTBOUND_CONFIRMED', `Keluar Pabrik lewat ${stationName}`, now, gateUser, atStation(stationCode)),
  ];
}

/** The order's events the device itself wrote at the dispatch and the backend has not sealed. */
export const ownDispatchEvents = (order: DeliveryOrder): TimelineEvent[] =>
  order.timeline.filter((e) => !e.hash && (e.event === 'DELIVERY_ORDER_CREATED' || e.event === 'OUTBOUND_CONFIRMED'));

/** What the inbound audit found, as the confirmation and the arrival event say it. */
export function auditSummary(audited: number, expected: number): { received: string; badge: string; complete: boolean; event: string } {
  if (audited === 0) {
    return { received: 'Audit dilewati', badge: 'Audit dilewati: paket tidak diperiksa fisik', complete: false, event: 'Tiba di stasiun Landfill (audit fisik dilewati)' };
  }
  if (audited < expected) {
    return { received: `${audited} dari ${expected}`, badge: `Audit sebagian: ${audited} dari ${expected} paket diperiksa`, complete: false, event: `Tiba di stasiun Landfill & audit fisik ${audited} dari ${expected} paket` };
  }
  return { received: String(audited), badge: 'Semua Paket Sesuai (Selisih: 0)', complete: true, event: 'Tiba di stasiun Landfill & audit fisik selesai' };
}

export const arrivalEvent = (now: string, user: string, audit: { audited: number; expected: number }, stationCode?: string) =>
  event('INBOUND_CONFIRMED', auditSummary(audit.audited, audit.expected).event, now, user, { ...atStation(stationCode), audited: audit.audited });

/** The receipt, at the station its order arrived at. */
export const deliveredEvent = (receiverName: string, now: string, user: string, stationCode?: string) =>
  event('DELIVERED_CONFIRMED', `Dokumen diserahterimakan & ditutup oleh ${receiverName}`, now, user, atStation(stationCode));

/** The order's id is drawn again after the backend refused it as taken: the id changes everywhere it is written. */
export function renameOrder(order: DeliveryOrder, newId: string): void {
  const oldId = order.id;
  order.id = newId;
  for (const e of order.timeline) {
    if (e.event === 'DELIVERY_ORDER_CREATED') e.desc = e.desc.replace(oldId, newId);
  }
}
