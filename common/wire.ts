// Records that cross the wire between the pages and the backend, declared once: the server
// answers these shapes and the pages read them, so a field renamed on one side fails the
// type-check on the other. Nothing here touches the DOM or Node: both sides import it.
//
// Lists answer a JSON array; when more rows follow, the answer carries the header
// `X-Next-Cursor`, which the next request sends back as `cursor` (with the same `limit`).

import type { WasteCategory, WasteCharacteristic } from './waste-class';

// The statuses are the custody rulebook's.
export { DELIVERY_STATUSES, MANIFEST_STATUSES, PACKAGE_STATUSES } from './custody-rules';
export type { DeliveryStatus, ManifestStatus, PackageStatus } from './custody-rules';
import type { DeliveryStatus, ManifestStatus, PackageStatus } from './custody-rules';

// The steps of a load's custody, in the order they happen: each package's creation and its
// grouping into the manifest, the manifest's lock, then the delivery order's steps.
export const TIMELINE_EVENTS = [
  'PACKAGE_CREATED',
  'PACKAGE_GROUPED',
  'MANIFEST_LOCKED',
  'DELIVERY_ORDER_CREATED',
  'OUTBOUND_CONFIRMED',
  'INBOUND_CONFIRMED',
  'DELIVERED_CONFIRMED',
] as const;

// Undoing within the rules: a package taken out of an open manifest, a package cancelled.
export const UNDO_EVENTS = ['PACKAGE_REMOVED', 'PACKAGE_CANCELLED'] as const;
export type UndoEventName = (typeof UNDO_EVENTS)[number];

// The landfill's weighbridge: the load's first weighing, and each correction of it.
const WEIGH_EVENTS = ['LOAD_WEIGHED', 'WEIGHT_CORRECTED'] as const;

// What the landfill turns away and where it goes: a package refused at the receipt, the whole
// load refused, the return order released at the landfill and received back at the factory.
// A refused order's packages may instead be sent on to another outlet of the hub (REDIRECT_DISPATCHED),
// which receives them at its gate like any load.
export const REFUSAL_EVENTS = ['PACKAGE_REFUSED', 'LOAD_REFUSED', 'RETURN_DISPATCHED', 'RETURN_RECEIVED', 'REDIRECT_DISPATCHED'] as const;

// Every custody event: an order's timeline lists the events of its manifest's chain and of its
// packages' chains, the undoing ones among them.
export const CUSTODY_EVENTS = [...TIMELINE_EVENTS, ...UNDO_EVENTS, ...REFUSAL_EVENTS, ...WEIGH_EVENTS] as const;
export type CustodyEventName = (typeof CUSTODY_EVENTS)[number];
export type TimelineEventName = CustodyEventName;

// The events a device writes: the order's own steps, and the first two a dispatch of an older
// version still sends (the backend now records creation and grouping as they happen).
export const DEVICE_EVENTS = [
  'PACKAGE_CREATED', 'PACKAGE_GROUPED', 'DELIVERY_ORDER_CREATED', 'OUTBOUND_CONFIRMED', 'INBOUND_CONFIRMED', 'DELIVERED_CONFIRMED',
  'LOAD_REFUSED', 'RETURN_DISPATCHED', 'RETURN_RECEIVED', 'REDIRECT_DISPATCHED',
] as const;
export type DeviceEventName = (typeof DEVICE_EVENTS)[number];

/** `PUT /api/packages/{code}/cancel`. */
export interface CancelPackageRequest {
  reason: string;
}

/** Answer of `DELETE /api/manifests/{code}/packages/{packageCode}`. */
export interface PackageRemovalAnswer {
  message: string;
  manifest: Pick<WireManifest, 'trackingCode' | 'totalPackages' | 'totalWeightKg'>;
  package: WirePackage;
}

// Where a station stands: where packages are packed, the factory's way out, the landfill's way in.
export const STATION_KINDS = ['PACKAGING', 'OUTBOUND', 'INBOUND'] as const;
export type StationKind = (typeof STATION_KINDS)[number];

export const DEFAULT_STATION_RADIUS_M = 50;

export const NEXT_CURSOR_HEADER = 'x-next-cursor';
// What a list of delivery orders answers beside its rows: the `updatedAfter` to ask with next
// time, so the next refresh fetches only the orders changed since this one.
export const CHANGES_SINCE_HEADER = 'x-changes-since';

// Every request of the pages names the phone's offset from UTC, so an event the backend writes
// for it (a removal, a cancellation) carries the phone's own offset as the phone's events do.
export const TIME_ZONE_OFFSET_HEADER = 'x-time-zone-offset';
export const TIME_ZONE_OFFSET_PATTERN = '^[+-]((0[0-9]|1[0-3]):[0-5][0-9]|14:00)$';

/** One timeline event as the device writes it. */
export interface WireTimelineEvent {
  event: TimelineEventName;
  desc: string;
  time: string; // the device's clock, ISO 8601
  user: string; // a person's name or a role label such as "Sistem"
  timeZoneOffset?: string; // the device's own offset from UTC when it wrote the event, "+07:00"
  station?: string; // gate events: the code of the station scanned at that gate, "STN-FACTORY-GATE"
  audited?: number; // INBOUND_CONFIRMED: how many of the manifest's packages were checked one by one (0: audit skipped)
}

/** A stored timeline event: also when the backend received it. */
export interface WireStoredTimelineEvent extends WireTimelineEvent {
  receivedAt: string;
  hash?: string; // hex SHA-256 seal of the event in its custody chain
  prevHash?: string; // the seal of the event before it in the chain; "" for the first
  seal?: WireSeal; // GET /delivery-orders/{id} only: the rest of what the hash covers, for a check on the device
}

/** The stored fields a seal covers beyond those the timeline shows (see custody-seal.ts). */
export interface WireSeal {
  chainKey: string;
  manifestId: number | null;
  deliveryOrderId: string | null;
  packageCode: string | null;
  accountId: string | null;
}

/** A package as the backend answers it (creation, lists). */
export interface WirePackage {
  trackingCode: string; // "PKG-2026-001001"
  wasteType: string; // as shown
  wasteTypeId: number | null;
  containerType: string;
  weightKg: number;
  notes: string;
  status: PackageStatus;
  createdAt: string;
  createdByName?: string; // lists only
  manifestCode?: string | null; // lists only: the manifest it is in
}

/** A manifest's own fields (creation, lock, dispatch, arrival, receipt, lists). */
export interface WireManifest {
  trackingCode: string; // "MNF-001001"
  name: string;
  notes: string; // the name again, which the manifest form names the record by
  status: ManifestStatus;
  destinationId: string;
  destinationName?: string; // lists and delivery orders
  totalPackages: number;
  totalWeightKg: number;
  packageCodes?: string[]; // lists: its packages in the order they were added
  truckPlate: string | null;
  dispatchNotes: string | null;
  lockedAt?: string | null;
  dispatchedAt: string | null;
  arrivedAt?: string | null;
  receivedAt: string | null;
  createdAt: string;
}

/** A delivery order's own fields, the same on the device and on the wire. */
export interface DeliveryOrderFields {
  id: string; // "DO-2026-000788"
  manifestId: string;
  vehicleId: string;
  driverId: string;
  status: DeliveryStatus;
  startTime: string;
  endTime: string | null;
  sealAttached: boolean;
  photoProof: string | null; // picture: image data URI or relative path
  receiverName: string | null;
  closePhotoProof: string | null;
}

/** The load as the landfill's weighbridge found it: the latest reading against the declared total. */
export interface WireWeighing {
  grossKg: number;
  tareKg: number;
  netKg: number;
  declaredKg: number; // the manifest's total when it was weighed
  differenceKg: number; // net minus declared
  toleranceKg: number; // the hub's tolerance for that total when it was weighed
  discrepancy: boolean; // the difference is past the tolerance
  weighedAt: string; // the device's time of the latest reading
  corrections: number; // readings after the first
}

/** `PUT /api/manifests/{code}/weigh`: a second reading of an order is a correction and names its reason. */
export interface WeighRequest {
  grossKg: number;
  tareKg: number;
  deliveryOrderId?: string;
  reason?: string;
  weighedAt?: string; // the device's clock when it was read, ISO 8601
}

/** `GET` and `PUT /api/operator/settings`: the hub's own settings. */
export interface HubSettings {
  weighTolerancePercent: number;
  weighToleranceMinKg: number;
}

/** A delivery order in the device's own shape, with the figures of its manifest that lists show. */
export interface WireDeliveryOrder extends DeliveryOrderFields {
  departureStationId?: string; // the outbound station scanned at the release, when the gate sent it
  weighing?: WireWeighing | null; // null: not weighed
  weighTolerance?: { percent: number; minKg: number }; // its hub's, for a verdict on a phone that weighs offline
  discrepancyNote?: string | null; // the receipt's word on a weight past the tolerance
  acceptance?: WireAcceptance; // once received or refused
  returnOf?: string; // a return order: the refused order whose packages it carries back
  returnOrderId?: string; // a refused order: the order carrying its packages back
  redirectOf?: string; // an order to another outlet: the refused order whose packages it carries there
  redirectTo?: { id: string; name: string }; // that outlet
  redirectOrderId?: string; // a refused order: the order carrying its packages to another outlet
  chain?: WireChainVerdict; // GET /delivery-orders/{id} only: the check of its custody chain
  timeline: WireStoredTimelineEvent[]; // in order
  manifest: Pick<WireManifest, 'trackingCode' | 'name' | 'status' | 'destinationId' | 'destinationName' | 'totalPackages' | 'totalWeightKg' | 'truckPlate'> & {
    destinationDistanceKm: number | null; // road distance of the destination, when it is known
    wasteTypes?: string[]; // the waste types of its packages, in the order they were added: what the trip hauls
  };
}

/** `PUT /api/manifests/{code}/dispatch`: the first two fields alone stay valid. */
export interface DispatchRequest {
  truckPlate: string;
  notes?: string;
  deliveryOrderId?: string;
  vehicleId?: string;
  driverId?: string;
  stationId?: string; // code of the outbound station the gate scanned
  sealAttached?: boolean;
  photoProof?: string | null;
  timeline?: WireTimelineEvent[]; // the release's events: the order's creation and the release
}

/** `PUT /api/manifests/{code}/arrive`. */
export interface ArriveRequest {
  deliveryOrderId: string;
  event: WireTimelineEvent; // INBOUND_CONFIRMED
}

// Why the landfill turns a package or a load away; "Lainnya" needs a note.
export const REFUSAL_REASONS = ['Tidak sesuai manifest', 'Kemasan rusak', 'Jenis limbah berbeda', 'Lainnya'] as const;
export type RefusalReason = (typeof REFUSAL_REASONS)[number];
export const OTHER_REASON: RefusalReason = 'Lainnya';

/** One package the landfill refuses at the receipt. */
export interface PackageRefusal {
  packageCode: string;
  reason: RefusalReason;
  note?: string;
  photo?: string | null; // image data URI
}

/** `PUT /api/manifests/{code}/receive`: an empty request stays valid. */
export interface ReceiveRequest {
  deliveryOrderId?: string;
  receiverName?: string | null;
  closePhotoProof?: string | null;
  event?: WireTimelineEvent; // DELIVERED_CONFIRMED
  discrepancyNote?: string; // needed when the weighed load differs from the declared one past the tolerance
  refusals?: PackageRefusal[]; // the packages not taken; the rest are received
}

/** `PUT /api/manifests/{code}/refuse`: the whole load is turned away. */
export interface RefuseLoadRequest {
  deliveryOrderId?: string; // the manifest's open order when left out
  reason: RefusalReason;
  note?: string;
  photo?: string | null;
  event?: WireTimelineEvent; // LOAD_REFUSED, as the device timed it
}

/** `PUT /api/manifests/{code}/return`: the refused packages leave the landfill on an order of their own. */
export interface ReturnRequest {
  deliveryOrderId: string; // the new order, drawn on the device
  returnOf?: string; // the refused order; the manifest's last refused one when left out
  vehicleId?: string; // the refused order's truck when left out
  driverId?: string;
  event?: WireTimelineEvent; // RETURN_DISPATCHED
}

/** `PUT /api/manifests/{code}/redirect`: the refused packages go on to another outlet of the hub instead. */
export interface RedirectRequest {
  deliveryOrderId: string; // the new order, drawn on the device
  outletId: string; // an outlet of the manifest's hub, other than the one that refused, accepting the packages' waste
  redirectOf?: string; // the refused order; the manifest's last refused one when left out
  vehicleId?: string; // the refused order's truck when left out
  driverId?: string;
  event?: WireTimelineEvent; // REDIRECT_DISPATCHED
}

/** `PUT /api/manifests/{code}/redirect-arrive` and `redirect-receive`: that outlet's inbound gate. */
export interface RedirectGateRequest {
  deliveryOrderId: string; // the onward order
  receiverName?: string | null; // at the receipt
  event?: WireTimelineEvent; // INBOUND_CONFIRMED, DELIVERED_CONFIRMED
}

/** `PUT /api/manifests/{code}/return-receive`: the return order is received back at the factory. */
export interface ReturnReceiveRequest {
  deliveryOrderId: string; // the return order
  receiverName?: string | null;
  event?: WireTimelineEvent; // RETURN_RECEIVED
}

/** What the landfill took of an order and what it turned away, once it decided. */
export interface WireAcceptance {
  acceptedPackages: number;
  acceptedWeightKg: number;
  refusedPackages: number;
  refusedWeightKg: number;
  refusals: { packageCode: string; reason: RefusalReason; note: string; weightKg: number; hasPhoto: boolean }[];
  loadRefusal: { reason: RefusalReason; note: string } | null; // the whole load was refused
}

/**
 * Answer of lock, dispatch, arrival and receipt. The manifest's own fields are also spread at
 * the top level, where clients that predate the delivery order read them.
 */
export interface CustodyAnswer {
  manifest: WireManifest;
  deliveryOrder: WireDeliveryOrder | null; // null for a bare receipt with no order
}

/** A package inside a manifest document: the waste type as a record. */
export type WireDocumentPackage = Omit<WirePackage, 'wasteType' | 'wasteTypeId' | 'createdByName' | 'manifestCode'> & {
  wasteType: { id: number | null; name: string };
};

/**
 * `GET /api/manifests/{code}`: the manifest's own fields (also under `manifest`, as the custody
 * answers have them), who it concerns, its packages in the order they were added, and its latest
 * delivery order (the open one at the landfill gate), or null.
 */
export interface WireManifestDocument extends WireManifest, CustodyAnswer {
  destination: { id: string; name: string; email: string } | null;
  createdBy: { id: string; name: string } | null;
  operator: { id: string; name: string } | null;
  packages: WireDocumentPackage[];
}

/** A station of a hub, as `GET /api/stations` lists it; its code is also its QR payload. */
export interface WireStation {
  code: string; // "STN-FACTORY-GATE"
  name: string;
  kind: StationKind;
  latitude: number; // decimal degrees
  longitude: number;
  radiusM: number; // the fence around it, metres
  updatedAt: string;
}

/** `POST /api/stations`; `PUT /api/stations/{code}` sends any of the fields but `code`. */
export interface StationRequest {
  code: string;
  name: string;
  kind: StationKind;
  latitude: number;
  longitude: number;
  radiusM?: number; // DEFAULT_STATION_RADIUS_M when left out
}

export type StationChange = Partial<Omit<StationRequest, 'code'>>;

// Refusals a client acts on by itself rather than showing them.
export const REFUSAL_CODES = ['DELIVERY_ORDER_ID_TAKEN'] as const; // the device draws another id and sends again
export type RefusalCode = (typeof REFUSAL_CODES)[number];

/** A refusal: `error` for the user, `message` a fuller sentence where there is one. */
export interface WireRefusal {
  error: string;
  message?: string;
  code?: RefusalCode;
}

/** A driver of a hub, as `GET /api/drivers` answers it. */
export interface WireDriver {
  code: string; // "DRV-001001", the QR payload of its label
  name: string;
  licenceNumber: string; // "B-I-90182"
  accountId: string | null; // the hub's Driver account that is this person
  accountName: string | null;
}

/** `POST /api/drivers` and `PUT /api/drivers/{code}`; `accountId` null or absent links none. */
export interface DriverRequest {
  name: string;
  licenceNumber: string;
  accountId?: string | null;
}

/** A catalogue waste type, as `GET /api/admin/waste-types` answers it. */
export interface WireWasteType {
  id: number;
  name: string;
  description: string;
  code: string | null; // the national list's code: "A102d"
  category: WasteCategory | null;
  characteristics: WasteCharacteristic[];
  storageLimitDays: number | null; // its own, or its category's default; null for none
}

/** `POST /api/admin/waste-types` and `PUT /api/admin/waste-types/{id}`: the regulator's fields may be left out. */
export interface WasteTypeRequest {
  name: string;
  description: string;
  code?: string | null;
  category?: WasteCategory | null;
  characteristics?: WasteCharacteristic[];
  storageLimitDays?: number | null; // null or absent: the category's default
}

/** A vehicle of a hub, as `GET /api/vehicles` answers it. */
export interface WireVehicle {
  code: string; // "VEH-B-9123-XY", the QR payload of its label
  plateNumber: string; // "B 9123 XY"
  type: string; // "Hino Ranger (Truck Heavy)"
  capacityKg: number;
  permitNumber: string; // the carrier's permit, "" when none was entered
  permitExpiresOn: string | null; // its last valid day, "2026-12-31"
}

/** `POST /api/vehicles` and `PUT /api/vehicles/{code}`; the permit may be left out. */
export interface VehicleRequest {
  plateNumber: string;
  type: string;
  capacityKg: number;
  permitNumber?: string;
  permitExpiresOn?: string | null;
}

// ---- The custody chain: seals of the events and what anyone may check of a delivery ----

/** Whether a custody chain holds, as the server checked it; `index` counts the order's timeline from 0. */
export interface WireChainVerdict {
  holds: boolean;
  events: number;
  lastHash: string; // hex SHA-256 of the last event, "" for none
  // The first event that fails; `head` when the chain no longer reaches the head written with
  // its last append (events cut from its end): `index` is then the first one missing.
  broken: { index: number; event: string; reason: 'hash' | 'link' | 'head' } | null;
}

/** One event as the public check shows it: no descriptions or names, which may carry personal data. */
export interface WireVerifiedEvent {
  event: string; // "OUTBOUND_CONFIRMED"
  time: string; // the device's clock, ISO 8601
  receivedAt: string;
  hash: string;
}

/** `GET /api/verify/{deliveryOrderId}`: public, with no personal data. */
export interface WireVerification {
  deliveryOrderId: string;
  status: DeliveryStatus;
  manifestCode: string;
  packageCount: number;
  netWeightKg: number;
  weighing?: { netKg: number; declaredKg: number; differenceKg: number; toleranceKg: number; discrepancy: boolean } | null; // the weighbridge's, null when not weighed
  acceptance?: Pick<WireAcceptance, 'acceptedPackages' | 'acceptedWeightKg' | 'refusedPackages' | 'refusedWeightKg'>; // once received or refused
  events: WireVerifiedEvent[]; // in chain order
  chain: WireChainVerdict;
}

/** A delivery order id as the verify address and route accept it: "DO-2026-000788". */
export const DELIVERY_ORDER_ID_PATTERN = '^DO-[A-Za-z0-9-]{1,40}$';
/** A custody hash: 64 lower-case hex digits. */
export const CHAIN_HASH_PATTERN = '^[0-9a-f]{64}$';

/** `POST /api/delivery-orders/{id}/positions`: where the driver's phone is. */
export interface PositionRequest {
  latitude: number; // decimal degrees
  longitude: number;
  accuracy: number; // metres
  time: string; // the phone's clock when it read the position, ISO 8601
}

/** A delivery order in transit as `GET /api/fleet` answers it, with its last known position. */
export interface FleetStation {
  code: string; // "STN-FACTORY-GATE"
  name: string;
  latitude: number;
  longitude: number;
}

export interface WireFleetEntry {
  deliveryOrderId: string;
  manifestCode: string;
  vehicleId: string; // as scanned: "VEH-B-9123-XY"
  plateNumber: string | null; // from the hub's registry, when the vehicle is in it
  driverId: string;
  driverName: string | null; // from the registry
  mine: boolean; // the caller is the order's linked driver
  destinationId: string;
  destinationName: string;
  destination: { latitude: number; longitude: number } | null; // where the outlet is, when known
  origin?: FleetStation | null; // the outbound station the truck left from, when the gate sent it and the hub has it
  totalPackages: number;
  totalWeightKg: number;
  startTime: string;
  position: PositionRequest | null; // the newest; null until the phone sent one
  ageSeconds: number | null; // since the backend received that position
}
