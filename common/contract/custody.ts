// Packages, manifests and delivery orders: the custody record and the steps that move it.
import { Type, type Static } from 'typebox';
import {
  CUSTODY_EVENTS, DEVICE_EVENTS, MANIFEST_STATUSES, PACKAGE_STATUSES, REFUSAL_REASONS, TIME_ZONE_OFFSET_PATTERN, type DeviceEventName,
} from '../wire';
import { DeliveryStatus, WireChainVerdict, WireSeal } from './chain';
import { NumericId } from './catalogue';
import { Nullable, OptionalNullable, Text } from './fields';
import { StationCode } from './registry';

const PackageStatus = Type.Enum(PACKAGE_STATUSES);
export const ManifestStatus = Type.Enum(MANIFEST_STATUSES);
const CustodyEventName = Type.Enum(CUSTODY_EVENTS);

// ---- Records as the backend answers them ----

/** One timeline event as the device writes it. */
const timelineFields = {
  desc: Type.String(),
  time: Type.String(), // the device's clock, ISO 8601
  user: Type.String(), // a person's name or a role label such as "Sistem"
  timeZoneOffset: Type.Optional(Type.String()), // the device's own offset from UTC when it wrote the event, "+07:00"
  station: Type.Optional(Type.String()), // gate events: the code of the station scanned at that gate, "STN-FACTORY-GATE"
  audited: Type.Optional(Type.Integer()), // INBOUND_CONFIRMED: how many of the manifest's packages were checked one by one (0: audit skipped)
};

/** A stored timeline event: also when the backend received it, and its seal in its custody chain. */
export const WireStoredTimelineEvent = Type.Object({
  event: CustodyEventName,
  ...timelineFields,
  receivedAt: Type.String(),
  hash: Type.Optional(Type.String()), // hex SHA-256 seal of the event
  prevHash: Type.Optional(Type.String()), // the seal of the event before it in the chain; "" for the first
  seal: Type.Optional(WireSeal), // GET /delivery-orders/{id} only: the rest of what the hash covers, for a check on the device
});
export type WireStoredTimelineEvent = Static<typeof WireStoredTimelineEvent>;

/** A package as the backend answers it (creation, lists). */
export const WirePackage = Type.Object({
  trackingCode: Type.String({ minLength: 1 }), // "PKG-2026-001001"
  wasteType: Type.String(), // as shown
  wasteTypeId: Nullable(Type.Integer()),
  containerType: Type.String(),
  weightKg: Type.Number(),
  notes: Type.String(),
  status: PackageStatus,
  createdAt: Type.String(),
  createdByName: Type.Optional(Type.String()), // lists only
  manifestCode: OptionalNullable(Type.String()), // lists only: the manifest it is in
});
export type WirePackage = Static<typeof WirePackage>;

/** `POST /api/packages`: the new package and who made it. */
export const CreatedPackage = Type.Object({
  ...WirePackage.properties,
  createdBy: Type.Object({ id: Type.String(), name: Type.String() }),
});

/** A manifest's own fields (creation, lock, dispatch, arrival, receipt, lists). */
export const WireManifest = Type.Object({
  trackingCode: Type.String({ minLength: 1 }), // "MNF-001001"
  name: Type.String(),
  notes: Type.String(), // the name again, which the manifest form names the record by
  status: ManifestStatus,
  destinationId: Type.String(),
  destinationName: Type.Optional(Type.String()), // lists and delivery orders
  totalPackages: Type.Integer(),
  totalWeightKg: Type.Number(),
  packageCodes: Type.Optional(Type.Array(Type.String())), // lists: its packages in the order they were added
  truckPlate: Nullable(Type.String()),
  dispatchNotes: Nullable(Type.String()),
  lockedAt: OptionalNullable(Type.String()),
  dispatchedAt: Nullable(Type.String()),
  arrivedAt: OptionalNullable(Type.String()),
  receivedAt: Nullable(Type.String()),
  createdAt: Type.String(),
});
export type WireManifest = Static<typeof WireManifest>;

/** A delivery order's own fields, the same on the device and on the wire. */
export const DeliveryOrderFields = Type.Object({
  id: Type.String({ minLength: 1 }), // "DO-2026-000788"
  manifestId: Type.String(),
  vehicleId: Type.String(),
  driverId: Type.String(),
  status: DeliveryStatus,
  startTime: Type.String(),
  endTime: Nullable(Type.String()),
  sealAttached: Type.Boolean(),
  photoProof: Nullable(Type.String()), // picture: image data URI or relative path
  receiverName: Nullable(Type.String()),
  closePhotoProof: Nullable(Type.String()),
});
export type DeliveryOrderFields = Static<typeof DeliveryOrderFields>;

const RefusalReason = Type.Enum(REFUSAL_REASONS);

/** What the landfill took of an order and what it turned away, once it decided. */
export const WireAcceptance = Type.Object({
  acceptedPackages: Type.Integer(),
  acceptedWeightKg: Type.Number(),
  refusedPackages: Type.Integer(),
  refusedWeightKg: Type.Number(),
  refusals: Type.Array(Type.Object({ packageCode: Type.String(), reason: RefusalReason, note: Type.String(), weightKg: Type.Number(), hasPhoto: Type.Boolean() })),
  loadRefusal: Nullable(Type.Object({ reason: RefusalReason, note: Type.String() })), // the whole load was refused
});
export type WireAcceptance = Static<typeof WireAcceptance>;

/** The load as the landfill's weighbridge found it: the latest reading against the declared total. */
export const WireWeighing = Type.Object({
  grossKg: Type.Number(),
  tareKg: Type.Number(),
  netKg: Type.Number(),
  declaredKg: Type.Number(), // the manifest's total when it was weighed
  differenceKg: Type.Number(), // net minus declared
  toleranceKg: Type.Number(), // the hub's tolerance for that total when it was weighed
  discrepancy: Type.Boolean(), // the difference is past the tolerance
  weighedAt: Type.String(), // the device's time of the latest reading
  corrections: Type.Integer(), // readings after the first
});
export type WireWeighing = Static<typeof WireWeighing>;

/** A delivery order in the device's own shape, with the figures of its manifest that lists show. */
export const WireDeliveryOrder = Type.Object({
  ...DeliveryOrderFields.properties,
  departureStationId: Type.Optional(Type.String()), // the outbound station scanned at the release, when the gate sent it
  acceptance: Type.Optional(WireAcceptance), // once received or refused
  returnOf: Type.Optional(Type.String()), // a return order: the refused order whose packages it carries back
  returnOrderId: Type.Optional(Type.String()), // a refused order: the order carrying its packages back
  weighing: OptionalNullable(WireWeighing), // null: not weighed
  weighTolerance: Type.Optional(Type.Object({ percent: Type.Number(), minKg: Type.Number() })), // its hub's, for a verdict on a phone that weighs offline
  discrepancyNote: OptionalNullable(Type.String()), // the receipt's word on a weight past the tolerance
  redirectOf: Type.Optional(Type.String()), // an order to another outlet: the refused order whose packages it carries there
  redirectTo: Type.Optional(Type.Object({ id: Type.String(), name: Type.String() })), // that outlet
  redirectOrderId: Type.Optional(Type.String()), // a refused order: the order carrying its packages to another outlet
  chain: Type.Optional(WireChainVerdict), // GET /delivery-orders/{id} only: the check of its custody chain
  timeline: Type.Array(WireStoredTimelineEvent), // in order
  manifest: Type.Object({
    trackingCode: Type.String({ minLength: 1 }),
    name: Type.String(),
    status: ManifestStatus,
    destinationId: Type.String(),
    destinationName: Type.Optional(Type.String()),
    totalPackages: Type.Integer(),
    totalWeightKg: Type.Number(),
    truckPlate: Nullable(Type.String()),
    destinationDistanceKm: Nullable(Type.Number()), // road distance of the destination, when it is known
    wasteTypes: Type.Optional(Type.Array(Type.String())), // the waste types of its packages, in the order they were added
  }),
});
export type WireDeliveryOrder = Static<typeof WireDeliveryOrder>;

/**
 * Answer of lock, dispatch, arrival and receipt. The manifest's own fields are also spread at
 * the top level, where clients that predate the delivery order read them.
 */
export const CustodyAnswer = Type.Object({
  ...WireManifest.properties,
  manifest: WireManifest,
  deliveryOrder: Nullable(WireDeliveryOrder), // null for a bare receipt with no order
});
export type CustodyAnswer = Static<typeof CustodyAnswer>;

/** A package inside a manifest document: the waste type as a record. */
export const WireDocumentPackage = Type.Object({
  trackingCode: Type.String({ minLength: 1 }),
  wasteType: Type.Object({ id: Nullable(Type.Integer()), name: Type.String() }),
  containerType: Type.String(),
  weightKg: Type.Number(),
  notes: Type.String(),
  status: PackageStatus,
  createdAt: Type.String(),
});
export type WireDocumentPackage = Static<typeof WireDocumentPackage>;

const Party = Type.Object({ id: Type.String(), name: Type.String() });

/**
 * `GET /api/manifests/{code}`: the manifest's own fields (also under `manifest`, as the custody
 * answers have them), who it concerns, its packages in the order they were added, and its latest
 * delivery order (the open one at the landfill gate), or null.
 */
export const WireManifestDocument = Type.Object({
  ...CustodyAnswer.properties,
  destination: Nullable(Type.Object({ id: Type.String(), name: Type.String(), email: Type.String() })),
  createdBy: Nullable(Party),
  operator: Nullable(Party),
  packages: Type.Array(WireDocumentPackage),
});
export type WireManifestDocument = Static<typeof WireManifestDocument>;

const ManifestFigures = Type.Object({ trackingCode: Type.String(), totalPackages: Type.Integer(), totalWeightKg: Type.Number() });

/** Answer of putting a package into a manifest and of taking it out again. */
export const PackageMoveAnswer = Type.Object({ message: Type.String(), manifest: ManifestFigures, package: WirePackage });
export type PackageMoveAnswer = Static<typeof PackageMoveAnswer>;

/** Answer of `PUT /api/packages/{code}/cancel`. */
export const CancelAnswer = Type.Object({ message: Type.String(), package: WirePackage });

// ---- Requests ----

// The waste types the package form offers before (or without) the catalogue.
const FIXED_WASTE_TYPES = ['Hazardous', 'Non-Hazardous', 'Medical Waste', 'Chemical Residue'] as const;

// Kilograms as the form writes them: at least 1, a point before at most three decimals (grams).
// A JSON number is read as its text.
const WEIGHT_PATTERN = '^0*[1-9][0-9]{0,5}(\\.[0-9]{1,3})?$';

const OptionalAccountId = OptionalNullable(Type.String({ maxLength: 64 }));

export const PackageBody = Type.Object({
  wasteType: Type.Union([NumericId, Type.Enum(FIXED_WASTE_TYPES)]),
  containerType: Text(60),
  weightKg: Type.String({ pattern: WEIGHT_PATTERN }),
  notes: Type.Optional(Type.String({ maxLength: 1000 })),
  createdById: OptionalAccountId,
});

export const PackageParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) });

/** `PUT /api/packages/{code}/cancel`. */
export const CancelBody = Type.Object({ reason: Text(300) });

export const TrackingParams = Type.Object({ trackingCode: Type.String({ minLength: 1, maxLength: 64 }) });
export const ManifestPackageParams = Type.Object({
  trackingCode: Type.String({ minLength: 1, maxLength: 64 }),
  packageCode: Type.String({ minLength: 1, maxLength: 64 }),
});

export const ManifestBody = Type.Object({
  name: Text(120),
  // An Outlet account of the hub; empty when the form had no list.
  destinationId: Type.String({ maxLength: 64 }),
  createdById: OptionalAccountId,
});

export const AddPackageBody = Type.Object({ packageTrackingCode: Type.String({ minLength: 1, maxLength: 64 }) });

// "DO-2026-000788", drawn on the device.
export const DeliveryOrderId = Type.String({ pattern: '^DO-[0-9]{4}-[0-9]{6,9}$' });
export const OrderParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

// An ISO 8601 time of the device's clock.
export const DeviceTime = Type.String({ maxLength: 40, pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,9})?)?(Z|[+-][0-9]{2}:?[0-9]{2})$' });

/** A timeline event as a device sends it, of one of `names`. */
const timelineEvent = <const N extends readonly DeviceEventName[]>(names: N) =>
  Type.Object({
    event: Type.Enum(names),
    desc: Type.String({ maxLength: 500 }),
    time: DeviceTime,
    user: Type.String({ maxLength: 120 }),
    timeZoneOffset: Type.Optional(Type.String({ pattern: TIME_ZONE_OFFSET_PATTERN })),
    station: Type.Optional(StationCode),
    audited: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
  });

export const WireTimelineEvent = timelineEvent(DEVICE_EVENTS);
export type WireTimelineEvent = Static<typeof WireTimelineEvent>;

// Null first: a coercing validator would otherwise turn it into "".
const Picture = OptionalNullable(Type.String());

// The events a dispatch starts an order's timeline with.
const DISPATCH_EVENTS = ['PACKAGE_CREATED', 'PACKAGE_GROUPED', 'DELIVERY_ORDER_CREATED', 'OUTBOUND_CONFIRMED'] as const;

/** `PUT /api/manifests/{code}/dispatch`: the first two fields alone stay valid. */
export const DispatchBody = Type.Object({
  truckPlate: Text(32),
  notes: Type.Optional(Type.String({ maxLength: 500 })),
  deliveryOrderId: Type.Optional(DeliveryOrderId),
  vehicleId: Type.Optional(Type.String({ maxLength: 64 })),
  driverId: Type.Optional(Type.String({ maxLength: 64 })),
  stationId: Type.Optional(Type.String({ maxLength: 64 })), // code of the outbound station the gate scanned
  sealAttached: Type.Optional(Type.Boolean()),
  photoProof: Picture,
  timeline: Type.Optional(Type.Array(timelineEvent(DISPATCH_EVENTS), { maxItems: 8 })), // the order's creation and the release
});
export type DispatchRequest = Static<typeof DispatchBody>;

/** `PUT /api/manifests/{code}/arrive`. */
export const ArriveBody = Type.Object({
  deliveryOrderId: DeliveryOrderId,
  event: timelineEvent(['INBOUND_CONFIRMED']),
});
export type ArriveRequest = Static<typeof ArriveBody>;

const Note = Type.Optional(Type.String({ maxLength: 500 }));

/** One package the landfill refuses at the receipt. */
const PackageRefusal = Type.Object({ packageCode: Type.String({ minLength: 1, maxLength: 64 }), reason: RefusalReason, note: Note, photo: Picture });
export type PackageRefusal = Static<typeof PackageRefusal>;

const ReceiveFields = Type.Object({
  deliveryOrderId: Type.Optional(DeliveryOrderId),
  receiverName: OptionalNullable(Type.String({ maxLength: 120 })),
  closePhotoProof: Picture,
  event: Type.Optional(timelineEvent(['DELIVERED_CONFIRMED'])),
  refusals: Type.Optional(Type.Array(PackageRefusal, { maxItems: 1000 })), // the packages not taken; the rest are received
  discrepancyNote: Type.Optional(Type.String({ maxLength: 500 })), // needed when the weighed load differs from the declared one past the tolerance
});
/** `PUT /api/manifests/{code}/receive`: an empty request stays valid. */
export type ReceiveRequest = Static<typeof ReceiveFields>;
// No body at all stays a valid receipt (it reaches validation as null).
export const ReceiveBody = Type.Union([Type.Null(), ReceiveFields]);

/** `PUT /api/manifests/{code}/refuse`: the whole load is turned away. */
export const RefuseBody = Type.Object({
  deliveryOrderId: Type.Optional(DeliveryOrderId), // the manifest's open order when left out
  reason: RefusalReason,
  note: Note,
  photo: Picture,
  event: Type.Optional(timelineEvent(['LOAD_REFUSED'])), // as the device timed it
});
export type RefuseLoadRequest = Static<typeof RefuseBody>;

/** `PUT /api/manifests/{code}/return`: the refused packages leave the landfill on an order of their own. */
export const ReturnBody = Type.Object({
  deliveryOrderId: DeliveryOrderId, // the new order, drawn on the device
  returnOf: Type.Optional(DeliveryOrderId), // the refused order; the manifest's last refused one when left out
  vehicleId: Type.Optional(Type.String({ maxLength: 64 })), // the refused order's truck when left out
  driverId: Type.Optional(Type.String({ maxLength: 64 })),
  event: Type.Optional(timelineEvent(['RETURN_DISPATCHED'])),
});
export type ReturnRequest = Static<typeof ReturnBody>;

/** `PUT /api/manifests/{code}/return-receive`: the return order is received back at the factory. */
export const ReturnReceiveBody = Type.Object({
  deliveryOrderId: DeliveryOrderId, // the return order
  receiverName: OptionalNullable(Type.String({ maxLength: 120 })),
  event: Type.Optional(timelineEvent(['RETURN_RECEIVED'])),
});
export type ReturnReceiveRequest = Static<typeof ReturnReceiveBody>;

/** `PUT /api/manifests/{code}/redirect`: the refused packages go on to another outlet of the hub instead. */
export const RedirectBody = Type.Object({
  deliveryOrderId: DeliveryOrderId, // the new order, drawn on the device
  outletId: Type.String({ minLength: 1, maxLength: 64 }), // an outlet of the hub, other than the one that refused, accepting the packages' waste
  redirectOf: Type.Optional(DeliveryOrderId), // the refused order; the manifest's last refused one when left out
  vehicleId: Type.Optional(Type.String({ maxLength: 64 })), // the refused order's truck when left out
  driverId: Type.Optional(Type.String({ maxLength: 64 })),
  event: Type.Optional(timelineEvent(['REDIRECT_DISPATCHED'])),
});

/** `PUT /api/manifests/{code}/redirect-arrive`: that outlet's inbound gate. */
export const RedirectArriveBody = Type.Object({
  deliveryOrderId: DeliveryOrderId, // the onward order
  event: Type.Optional(timelineEvent(['INBOUND_CONFIRMED'])),
});

/** `PUT /api/manifests/{code}/redirect-receive`: that outlet's receipt. */
export const RedirectReceiveBody = Type.Object({
  deliveryOrderId: DeliveryOrderId,
  receiverName: OptionalNullable(Type.String({ maxLength: 120 })),
  event: Type.Optional(timelineEvent(['DELIVERED_CONFIRMED'])),
});
export type RedirectGateRequest = Static<typeof RedirectArriveBody> & Static<typeof RedirectReceiveBody>;
