// Merging the backend's copy of the shared custody record into the device's lists. The
// device's copy is read first; the backend's answers fill in what the device lacks and bring
// each record to the status the backend holds, as far as the rulebook's moves lead there from the
// device's status (a package taken out of its manifest on another phone is CREATED again). A
// status no move leads to is an answer read before a change the backend has since taken, and
// is passed over. A record whose change still waits to be sent (`sync` set) stays as the
// device has it. Records are updated in place, so a stepper holding one keeps holding the
// record in the list.
import type { AppState, DeliveryOrder, ManifestRecord, PackageRecord, TripRecord } from '../core/types';
import type { WireDeliveryOrder, WireDocumentPackage, WireManifest, WirePackage } from '../../common/wire';
import { tripRecordFor } from '../core/trips';
import { manifestReaches, orderReaches, packageReaches } from '../../common/custody-rules';
import { driverName, vehiclePlate } from '../core/names';

/** A package of a list answer, or of a manifest document (whose waste type is `{ name }`). */
/** A package of a list (its waste type a name) or of a manifest document (a `{ id, name }` record). */
export type IncomingPackage = WirePackage | WireDocumentPackage;

export function packageFromWire(p: IncomingPackage): PackageRecord {
  const wasteType = typeof p.wasteType === 'string' ? p.wasteType : p.wasteType.name;
  return {
    id: p.trackingCode,
    wasteType,
    containerType: p.containerType,
    weight: p.weightKg,
    notes: p.notes ?? '',
    status: p.status,
    createdBy: ('createdByName' in p ? p.createdByName : undefined) ?? '',
    timestamp: p.createdAt,
  };
}

/** A manifest of the backend; `packageCodes` when the answer names its packages. */
export function manifestFromWire(m: WireManifest, packageCodes?: string[]): ManifestRecord {
  return {
    id: m.trackingCode,
    name: m.name,
    destination: m.destinationName ?? '', // answers of the custody steps leave the name out
    destinationId: m.destinationId,
    packages: packageCodes ?? m.packageCodes ?? [],
    totalPackages: m.totalPackages,
    totalWeight: m.totalWeightKg,
    status: m.status,
    timestamp: m.createdAt,
  };
}

export function orderFromWire(o: WireDeliveryOrder): DeliveryOrder {
  return {
    id: o.id,
    manifestId: o.manifestId,
    vehicleId: o.vehicleId,
    driverId: o.driverId,
    status: o.status,
    startTime: o.startTime,
    endTime: o.endTime,
    sealAttached: o.sealAttached,
    photoProof: o.photoProof,
    receiverName: o.receiverName,
    closePhotoProof: o.closePhotoProof,
    ...(o.departureStationId ? { departureStationId: o.departureStationId } : {}),
    ...(o.weighing !== undefined ? { weighing: o.weighing } : {}),
    ...(o.weighTolerance ? { weighTolerance: o.weighTolerance } : {}),
    ...(o.discrepancyNote !== undefined ? { discrepancyNote: o.discrepancyNote } : {}),
    ...(o.acceptance ? { acceptance: o.acceptance } : {}),
    ...(o.returnOf ? { returnOf: o.returnOf } : {}),
    ...(o.returnOrderId ? { returnOrderId: o.returnOrderId } : {}),
    ...(o.redirectOf ? { redirectOf: o.redirectOf } : {}),
    ...(o.redirectTo ? { redirectTo: { id: o.redirectTo.id, name: o.redirectTo.name } } : {}),
    ...(o.redirectOrderId ? { redirectOrderId: o.redirectOrderId } : {}),
    // The seal is kept: the receipt's verify QR names the last one.
    timeline: o.timeline.map(({ event, desc, time, user, hash, timeZoneOffset, station, audited }) => ({
      event, desc, time, user, ...(hash ? { hash } : {}), ...(timeZoneOffset ? { timeZoneOffset } : {}), ...(station ? { station } : {}), ...(audited !== undefined ? { audited } : {}),
    })),
  };
}

// A change still to be sent keeps the device's copy. A refusal marked by an earlier version of
// the app holds nothing back: what the backend refused is not kept.
const waitsToBeSent = (r: { sync?: ManifestRecord['sync'] }) => r.sync?.state === 'unsent';

const newestFirst = <T>(list: T[], at: (r: T) => string) => list.sort((a, b) => at(b).localeCompare(at(a)));

export function mergePackages(s: AppState, incoming: PackageRecord[]): void {
  let added = false;
  // A package follows its manifest: one in a manifest whose change waits keeps the device's status.
  const held = new Set(s.manifests.filter(waitsToBeSent).flatMap((m) => m.packages));
  for (const pkg of incoming) {
    const own = s.packages.find((p) => p.id === pkg.id);
    if (!own) {
      s.packages.push(pkg);
      added = true;
    } else if (!held.has(own.id) && packageReaches(own.status, pkg.status)) {
      Object.assign(own, { ...pkg, createdBy: pkg.createdBy || own.createdBy });
    }
  }
  if (added) newestFirst(s.packages, (p) => p.timestamp);
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Merges manifests; one the backend sent without its package list keeps the device's. Returns how many it added or changed. */
export function mergeManifests(s: AppState, incoming: ManifestRecord[], withPackages = true): number {
  let added = false;
  let changed = 0;
  const byId = new Map(s.manifests.map((m) => [m.id, m]));
  for (const manifest of incoming) {
    const own = byId.get(manifest.id);
    if (!own) {
      s.manifests.push(manifest);
      byId.set(manifest.id, manifest);
      added = true;
      changed += 1;
    } else if (!waitsToBeSent(own) && (own.sync || manifestReaches(own.status, manifest.status))) {
      const packages = withPackages && (manifest.packages.length > 0 || manifest.totalPackages === 0) ? manifest.packages : own.packages;
      // The destination's text stays as the manifest form made it ("Name (e-mail)") while it names the same outlet.
      const destination = own.destinationId === manifest.destinationId && own.destination ? own.destination : manifest.destination || own.destination;
      const merged: ManifestRecord = { ...own, ...manifest, packages, destination };
      delete merged.sync;
      if (same(merged, own)) continue;
      delete own.sync;
      Object.assign(own, merged);
      changed += 1;
    }
  }
  if (added) newestFirst(s.manifests, (m) => m.timestamp);
  return changed;
}

/** Merges orders by id (each once, however often it comes); returns how many it added or changed. */
export function mergeOrders(s: AppState, incoming: DeliveryOrder[]): number {
  let added = false;
  let changed = 0;
  const byId = new Map(s.deliveryOrders.map((d) => [d.id, d]));
  for (const order of incoming) {
    const own = byId.get(order.id);
    if (!own) {
      s.deliveryOrders.push(order);
      byId.set(order.id, order);
      added = true;
      changed += 1;
    } else if (!waitsToBeSent(own) && (own.sync || orderReaches(own.status, order.status))) {
      if (!own.sync && same({ ...own, ...order }, own)) continue;
      delete own.sync;
      // A reading the phone made and has not sent yet stays until the backend takes it.
      const ownReading = own.weighPending ? own.weighing : undefined;
      Object.assign(own, order);
      if (ownReading) own.weighing = ownReading;
      changed += 1;
    }
  }
  if (added) newestFirst(s.deliveryOrders, (d) => d.startTime);
  return changed;
}

/** The manifest an order names, built from the order's summary where the device has none. */
function summaryManifest(o: WireDeliveryOrder): ManifestRecord {
  const m = o.manifest;
  return {
    id: m.trackingCode,
    name: m.name,
    destination: m.destinationName ?? m.destinationId,
    destinationId: m.destinationId,
    packages: [],
    totalPackages: m.totalPackages,
    totalWeight: m.totalWeightKg,
    status: m.status,
    timestamp: o.startTime,
  };
}

/** Orders of a list answer, with the manifests they name (their figures, never their packages); how many records it added or changed. */
export function mergeWireOrders(s: AppState, orders: WireDeliveryOrder[]): number {
  return mergeManifests(s, orders.map(summaryManifest), false) + mergeOrders(s, orders.map(orderFromWire));
}

/** A manifest document: the manifest, its packages when listed, and its latest order. */
export function mergeManifestDocument(
  s: AppState,
  doc: { manifest: WireManifest; packages?: IncomingPackage[]; deliveryOrder: WireDeliveryOrder | null; destination?: { name: string; email: string } | null },
): void {
  const codes = doc.packages?.map((p) => p.trackingCode);
  if (doc.packages) mergePackages(s, doc.packages.map(packageFromWire));
  const manifest = manifestFromWire(doc.manifest, codes);
  // The document names the outlet's address too: its text as the manifest form writes it (factory/manifests.ts).
  if (doc.destination?.name && doc.destination.email) manifest.destination = `${doc.destination.name} (${doc.destination.email})`;
  mergeManifests(s, [manifest]);
  if (doc.deliveryOrder) mergeOrders(s, [orderFromWire(doc.deliveryOrder)]);
}

function takeOrderFacts(trip: TripRecord, o: WireDeliveryOrder): void {
  if (o.manifest.destinationName) trip.location = o.manifest.destinationName;
  trip.weight = o.manifest.totalWeightKg;
  trip.bags = o.manifest.totalPackages;
  if (typeof o.manifest.destinationDistanceKm === 'number') trip.distance = o.manifest.destinationDistanceKm;
  trip.vehicle = vehiclePlate(o.vehicleId) ?? o.manifest.truckPlate ?? trip.vehicle;
  trip.driver = driverName(o.driverId) ?? trip.driver;
  const wastes = o.manifest.wasteTypes;
  if (Array.isArray(wastes) && wastes.length > 0) trip.waste = wastes.filter((w): w is string => typeof w === 'string');
}

/**
 * Each order closed anywhere in the hub becomes one trip of the recap, never twice: a trip
 * carries its order's id. The trip's fields are those the close form writes.
 */
export function tripsForClosedOrders(s: AppState, orders: WireDeliveryOrder[]): TripRecord[] {
  const added: TripRecord[] = [];
  const recorded = new Map(s.ksrTrips.map((t) => [t.orderId, t]));
  const manifests = new Map(s.manifests.map((m) => [m.id, m]));
  for (const o of orders) {
    // A return order carries refused waste back, an onward order on to another outlet: no trip of the recap.
    if (o.status !== 'DELIVERED' || o.returnOf || o.redirectOf) continue;
    const known = recorded.get(o.id);
    if (known) {
      // A trip this phone closed itself learns what the backend knows of its order.
      takeOrderFacts(known, o);
      continue;
    }
    const closing = o.timeline.find((e) => e.event === 'DELIVERED_CONFIRMED');
    const closedAt = [closing?.time, o.endTime, o.startTime].map((t) => new Date(t ?? '')).find((d) => !Number.isNaN(d.getTime())) ?? new Date(0);
    const manifest = manifests.get(o.manifestId) ?? summaryManifest(o);
    const trip = tripRecordFor(s, orderFromWire(o), manifest, closedAt, closing?.user);
    takeOrderFacts(trip, o);
    s.ksrTrips.push(trip);
    recorded.set(o.id, trip);
    added.push(trip);
  }
  return added;
}
