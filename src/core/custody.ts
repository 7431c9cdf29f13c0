// Custody on the device: the steps the gates and lists make, each asking the custody rulebook
// (common/custody-rules.ts) whether the signed-in role may make it in the record's status, and
// the timeline events each step writes. No other file sets a custody status.
import {
  MANIFEST_MOVES, ORDER_MOVES, PACKAGE_MOVES, ROLE_REFUSED, emptyManifestText, manifestRefusal, manifestRefusalText, orderRefusal, manifestReaches, packageReaches, packageRefusal, packagesAfter,
  type ManifestMove, type Refusal,
} from '../../common/custody-rules';
import type { ManifestStatus, TimelineEventName } from '../../common/wire';
import type { AppState, DeliveryOrder, ManifestRecord, PackageRecord, TimelineEvent } from './types';
import { deviceOffset } from '../../common/zone';

export type { ManifestStatus };

// Who acts on this device: the signed-in account's role.
const actor = (s: AppState) => ({ role: s.currentUser?.role });

// What the rulebook reads of a manifest: a copy made from an order's summary lists no packages but counts them.
const manifestFacts = (manifest: ManifestRecord) => ({ status: manifest.status, packages: Math.max(manifest.packages.length, manifest.totalPackages) });

/** Why the signed-in role may not make a manifest move now, or null when it may. */
export const manifestMoveRefusal = (s: AppState, move: ManifestMove, manifest: ManifestRecord): Refusal | null =>
  manifestRefusal(move, manifestFacts(manifest), actor(s));

/** A package the factory may put into a manifest: a new one, or one back from the landfill. */
export const mayPack = (pkg: Pick<PackageRecord, 'status'>) => packageRefusal('group', pkg) === null;

/** What the lock's refusal says: who may not lock, or why this manifest may not be locked now. */
export function lockRefusalText(s: AppState, manifest: ManifestRecord): string {
  const why = manifestMoveRefusal(s, 'lock', manifest);
  if (why === 'role') return ROLE_REFUSED;
  return why === 'empty' ? emptyManifestText(manifest.id) : manifestRefusalText('lock', manifest.id, manifest.status);
}

/** Only a manifest being filled takes packages; later ones are shown read-only. */
export const isOpenManifest = (manifest: ManifestRecord) => manifestRefusal('addPackage', manifestFacts(manifest)) === null;

/** A manifest the outbound gate may load: locked, and not yet on its way. */
export const isReadyManifest = (manifest: ManifestRecord) => (MANIFEST_MOVES.dispatch.from as readonly ManifestStatus[]).includes(manifest.status);

// The manifest's packages on the device follow a manifest move, each as far as the moves lead
// there from its own status (a copy not refreshed since it was grouped still follows the load).
function movePackagesWith(s: AppState, manifest: ManifestRecord, move: ManifestMove): void {
  const to = packagesAfter(move)?.to;
  if (!to) return;
  for (const pkg of packagesOf(s, manifest)) if (packageReaches(pkg.status, to)) pkg.status = to;
}

// The device's copy of an order's manifest follows the order's arrival and receipt, unless it is
// already further on: the order is what the landfill's gate acts on, and a copy held from before
// the dispatch (another phone released the load) is still the load's.
function followOrder(s: AppState, manifest: ManifestRecord, move: 'arrive' | 'receive'): void {
  if (!manifestReaches(manifest.status, MANIFEST_MOVES[move].to)) return;
  manifest.status = MANIFEST_MOVES[move].to;
  movePackagesWith(s, manifest, move);
}

/** The manifest's packages that are on the device, in the manifest's order. */
function packagesOf(s: AppState, manifest: ManifestRecord) {
  return manifest.packages.flatMap((id) => s.packages.filter((p) => p.id === id));
}

/** The lock: CREATED → READY, for a manifest with packages. Returns false (changing nothing) when the rulebook refuses it. */
export function lockManifest(s: AppState, manifest: ManifestRecord): boolean {
  if (manifestMoveRefusal(s, 'lock', manifest)) return false;
  manifest.status = MANIFEST_MOVES.lock.to;
  return true;
}

/** A package joins an open manifest: it is counted and weighed in, and GROUPED. False when the rulebook refuses it. */
export function groupPackage(s: AppState, manifest: ManifestRecord, pkg: PackageRecord): boolean {
  // Where the package is, the backend decided: a copy of another manifest on this phone may still list it.
  if (manifestMoveRefusal(s, 'addPackage', manifest) || packageRefusal('group', pkg, actor(s))) return false;
  manifest.packages.push(pkg.id);
  manifest.totalPackages = manifest.packages.length;
  manifest.totalWeight += pkg.weight;
  pkg.status = PACKAGE_MOVES.group.to;
  return true;
}

/** Takes a package back out of an open manifest; false when it is not in it or the rulebook refuses it. */
export function ungroupPackage(s: AppState, manifest: ManifestRecord, pkg: PackageRecord): boolean {
  const at = manifest.packages.indexOf(pkg.id);
  if (at === -1 || manifestMoveRefusal(s, 'removePackage', manifest) || packageRefusal('ungroup', pkg, actor(s))) return false;
  manifest.packages.splice(at, 1);
  manifest.totalPackages = manifest.packages.length;
  // Whole grams, so that many additions and removals leave no rounding dust in the sum.
  manifest.totalWeight = Math.max(0, Math.round((manifest.totalWeight - pkg.weight) * 1000) / 1000);
  pkg.status = PACKAGE_MOVES.ungroup.to;
  return true;
}

/** Why a package may not be cancelled now (it is in a manifest of the device, say), or null when it may. */
export const cancelRefusal = (s: AppState, pkg: PackageRecord): Refusal | null =>
  packageRefusal('cancel', { status: pkg.status, inManifest: s.manifests.some((m) => m.packages.includes(pkg.id)) }, actor(s));

/** Cancels a package entered by mistake; only one that is CREATED and in no manifest. */
export function cancelPackage(s: AppState, pkg: PackageRecord): boolean {
  if (cancelRefusal(s, pkg)) return false;
  pkg.status = PACKAGE_MOVES.cancel.to;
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

/** Dispatch: the manifest and its packages go IN_TRANSIT. False (changing nothing) when the rulebook refuses it. */
export function dispatchManifest(s: AppState, manifest: ManifestRecord): boolean {
  if (manifestMoveRefusal(s, 'dispatch', manifest)) return false;
  manifest.status = MANIFEST_MOVES.dispatch.to;
  movePackagesWith(s, manifest, 'dispatch');
  return true;
}

/** Arrival: order and manifest ARRIVED; the packages stay as they are until the receipt. False when the rulebook refuses it. */
export function markArrived(s: AppState, order: DeliveryOrder | undefined, manifest: ManifestRecord, at: string): boolean {
  if (!order || orderRefusal('arrive', order, actor(s))) return false;
  order.status = ORDER_MOVES.arrive.to;
  order.endTime = at;
  followOrder(s, manifest, 'arrive');
  return true;
}

/**
 * Receipt: the order DELIVERED, its manifest RECEIVED, its packages RECEIVED but those refused at
 * the audit, REFUSED (a phone that holds no copy of the manifest closes the order alone). False
 * when the rulebook refuses it.
 */
export function markDelivered(s: AppState, order: DeliveryOrder, manifest: ManifestRecord | undefined): boolean {
  if (orderRefusal('deliver', order, actor(s))) return false;
  order.status = ORDER_MOVES.deliver.to;
  if (!manifest || !manifestReaches(manifest.status, MANIFEST_MOVES.receive.to)) return true;
  const refused = new Set((order.refusals ?? []).map((r) => r.packageCode));
  manifest.status = MANIFEST_MOVES.receive.to;
  for (const pkg of packagesOf(s, manifest)) {
    const to = refused.has(pkg.id) ? PACKAGE_MOVES.refuse.to : PACKAGE_MOVES.receive.to;
    if (packageReaches(pkg.status, to)) pkg.status = to;
  }
  return true;
}

/** The newest order of the manifest still in transit, looked up afresh at every use. */
export function activeOrderFor(s: AppState, manifest: ManifestRecord | null): DeliveryOrder | undefined {
  // A return order of the manifest travels the other way: the landfill's gate never takes it.
  return manifest ? s.deliveryOrders.find((d) => d.manifestId === manifest.id && orderRefusal('arrive', d) === null && !d.returnOf) : undefined;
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
type OwnDispatchEvent = TimelineEvent & { event: 'DELIVERY_ORDER_CREATED' | 'OUTBOUND_CONFIRMED' };
export const ownDispatchEvents = (order: DeliveryOrder): OwnDispatchEvent[] =>
  order.timeline.filter((e): e is OwnDispatchEvent => !e.hash && (e.event === 'DELIVERY_ORDER_CREATED' || e.event === 'OUTBOUND_CONFIRMED'));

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
