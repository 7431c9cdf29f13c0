/*
 * Builds the TypeBox schemas for manifest parameters and for the bodies of creating, filling,
 * dispatching, receiving, refusing, returning and redirecting. The bodies are put together from
 * small shared pieces, such as the order id, the picture and the timeline event, so a change to a
 * piece reaches every body that uses it. The schemas judge form and size only; whether an id
 * exists or a step is allowed now has to be decided elsewhere.
 */
import { Type, type TSchema } from 'typebox';
import { REFUSAL_REASONS, TIME_ZONE_OFFSET_PATTERN, type DeviceEventName } from '../../../common/wire.js';
import { OptionalAccountId } from '../packages/schemas.js';
import { StationCode } from '../stations/schemas.js';

export const TrackingParams = Type.Object({ trackingCode: Type.String({ minLength: 1, maxLength: 64 }) });

export const ManifestPackageParams = Type.Object({
  trackingCode: Type.String({ minLength: 1, maxLength: 64 }),
  packageCode: Type.String({ minLength: 1, maxLength: 64 }),
});

/**
 * The pattern asks for one non-space character, because a name of three spaces would pass
 * minLength and be empty once trimmed.
 */
export const ManifestBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 120, pattern: '\\S' }),
  // An Outlet account of the hub; empty when the form had no list.
  destinationId: Type.String({ maxLength: 64 }),
  createdById: OptionalAccountId,
});

export const AddPackageBody = Type.Object({ packageTrackingCode: Type.String({ minLength: 1, maxLength: 64 }) });

// "DO-2026-000788", drawn on the device.
export const DeliveryOrderId = Type.String({ pattern: '^DO-[0-9]{4}-[0-9]{6,9}$' });

// An ISO 8601 time of the device's clock.
const DeviceTime = Type.String({ maxLength: 40, pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,9})?)?(Z|[+-][0-9]{2}:?[0-9]{2})$' });

/**
 * Makes the event schema for one step from the names that step may send; with ['LOAD_REFUSED'] any
 * other event name fails validation. Offset, station and audited count may be left out, but
 * description, time and user may not.
 */
const timelineEvent = (names: readonly DeviceEventName[]) =>
  Type.Object({
    event: Type.Union(names.map((name) => Type.Literal(name))),
    desc: Type.String({ maxLength: 500 }),
    time: DeviceTime,
    user: Type.String({ maxLength: 120 }),
    timeZoneOffset: Type.Optional(Type.String({ pattern: TIME_ZONE_OFFSET_PATTERN })),
    station: Type.Optional(StationCode),
    audited: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
  });

// Null first: a coercing validator would otherwise turn it into "".
const Picture = Type.Optional(Type.Union([Type.Null(), Type.String()]));
/**
 * Lets a field be absent, null or of the given schema. Null stands first for the same reason as in
 * Picture.
 */
const orNull = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([Type.Null(), schema]));

// The events a dispatch starts an order's timeline with, and the one each later step adds.
const DISPATCH_EVENTS: readonly DeviceEventName[] = ['PACKAGE_CREATED', 'PACKAGE_GROUPED', 'DELIVERY_ORDER_CREATED', 'OUTBOUND_CONFIRMED'];

/**
 * Only the truck plate is required. The timeline takes up to 8 events drawn from the four dispatch
 * names, but the schema does not ask for all four, for their order, or for each to appear once.
 */
export const DispatchBody = Type.Object({
  truckPlate: Type.String({ minLength: 1, maxLength: 32, pattern: '\\S' }),
  notes: Type.Optional(Type.String({ maxLength: 500 })),
  deliveryOrderId: Type.Optional(DeliveryOrderId),
  vehicleId: Type.Optional(Type.String({ maxLength: 64 })),
  driverId: Type.Optional(Type.String({ maxLength: 64 })),
  stationId: Type.Optional(Type.String({ maxLength: 64 })),
  sealAttached: Type.Optional(Type.Boolean()),
  photoProof: Picture,
  timeline: Type.Optional(Type.Array(timelineEvent(DISPATCH_EVENTS), { maxItems: 8 })),
});

/**
 * The event is required here, while the other single-event bodies leave it optional.
 */
export const ArriveBody = Type.Object({
  deliveryOrderId: DeliveryOrderId,
  event: timelineEvent(['INBOUND_CONFIRMED']),
});

/**
 * Follows REFUSAL_REASONS, so a reason added there is accepted both for a single package in
 * ReceiveBody and for the load in RefuseBody.
 */
const Reason = Type.Union(REFUSAL_REASONS.map((reason) => Type.Literal(reason)));
const Note = Type.Optional(Type.String({ maxLength: 500 }));
const PackageCode = Type.String({ minLength: 1, maxLength: 64 });

// No body at all stays a valid receipt (it reaches validation as null).
export const ReceiveBody = Type.Union([
  Type.Null(),
  Type.Object({
    deliveryOrderId: Type.Optional(DeliveryOrderId),
    receiverName: orNull(Type.String({ maxLength: 120 })),
    closePhotoProof: Picture,
    event: Type.Optional(timelineEvent(['DELIVERED_CONFIRMED'])),
    discrepancyNote: Type.Optional(Type.String({ maxLength: 500 })),
    refusals: Type.Optional(Type.Array(Type.Object({ packageCode: PackageCode, reason: Reason, note: Note, photo: Picture }), { maxItems: 1000 })),
  }),
]);

/**
 * Carries one reason for the load and no package list; refusing single packages goes through the
 * refusals of ReceiveBody.
 */
export const RefuseBody = Type.Object({
  deliveryOrderId: Type.Optional(DeliveryOrderId),
  reason: Reason,
  note: Note,
  photo: Picture,
  event: Type.Optional(timelineEvent(['LOAD_REFUSED'])),
});

/**
 * Both order ids have the same pattern, so the schema cannot notice when they are swapped or
 * equal.
 */
export const ReturnBody = Type.Object({
  deliveryOrderId: DeliveryOrderId,
  returnOf: Type.Optional(DeliveryOrderId),
  vehicleId: Type.Optional(Type.String({ maxLength: 64 })),
  driverId: Type.Optional(Type.String({ maxLength: 64 })),
  event: Type.Optional(timelineEvent(['RETURN_DISPATCHED'])),
});

export const ReturnReceiveBody = Type.Object({
  deliveryOrderId: DeliveryOrderId,
  receiverName: orNull(Type.String({ maxLength: 120 })),
  event: Type.Optional(timelineEvent(['RETURN_RECEIVED'])),
});

/**
 * An empty outletId already fails here, unlike destinationId in ManifestBody, which may be empty.
 */
export const RedirectBody = Type.Object({
  deliveryOrderId: DeliveryOrderId,
  outletId: Type.String({ minLength: 1, maxLength: 64 }),
  redirectOf: Type.Optional(DeliveryOrderId),
  vehicleId: Type.Optional(Type.String({ maxLength: 64 })),
  driverId: Type.Optional(Type.String({ maxLength: 64 })),
  event: Type.Optional(timelineEvent(['REDIRECT_DISPATCHED'])),
});

/**
 * Takes the same event name as ArriveBody, but the request stays valid without it.
 */
export const RedirectArriveBody = Type.Object({
  deliveryOrderId: DeliveryOrderId,
  event: Type.Optional(timelineEvent(['INBOUND_CONFIRMED'])),
});

/**
 * Shares its event name with ReceiveBody, but needs an object with an order id and offers no
 * refusals.
 */
export const RedirectReceiveBody = Type.Object({
  deliveryOrderId: DeliveryOrderId,
  receiverName: orNull(Type.String({ maxLength: 120 })),
  event: Type.Optional(timelineEvent(['DELIVERED_CONFIRMED'])),
});
