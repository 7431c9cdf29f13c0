// What crosses the wire between the pages and the backend: the statuses, events, headers and
// patterns both sides name. The shapes of requests and answers are declared once, as schemas, in
// contract/: the backend validates and documents by them and the pages check every answer with
// them. Their types are named here too, as type-only exports, so a page that imports a constant
// from this file does not take the schema builder into its chunk.
//
// Lists answer a JSON array; when more rows follow, the answer carries the header
// `X-Next-Cursor`, which the next request sends back as `cursor` (with the same `limit`).

// The statuses are the custody rulebook's.
export { DELIVERY_STATUSES, MANIFEST_STATUSES, PACKAGE_STATUSES } from './custody-rules';
export type { DeliveryStatus, ManifestStatus, PackageStatus } from './custody-rules';

// The steps of a load's custody, in the order they happen: each package's creation and its
// grouping into the manifest, the manifest's lock, then the delivery order's steps.
const TIMELINE_EVENTS = [
  'PACKAGE_CREATED',
  'PACKAGE_GROUPED',
  'MANIFEST_LOCKED',
  'DELIVERY_ORDER_CREATED',
  'OUTBOUND_CONFIRMED',
  'INBOUND_CONFIRMED',
  'DELIVERED_CONFIRMED',
] as const;

// Undoing within the rules: a package taken out of an open manifest, a package cancelled.
const UNDO_EVENTS = ['PACKAGE_REMOVED', 'PACKAGE_CANCELLED'] as const;

// The landfill's weighbridge: the load's first weighing, and each correction of it.
const WEIGH_EVENTS = ['LOAD_WEIGHED', 'WEIGHT_CORRECTED'] as const;

// What the landfill turns away and where it goes: a package refused at the receipt, the whole
// load refused, the return order released at the landfill and received back at the factory.
// A refused order's packages may instead be sent on to another outlet of the hub (REDIRECT_DISPATCHED),
// which receives them at its gate like any load.
const REFUSAL_EVENTS = ['PACKAGE_REFUSED', 'LOAD_REFUSED', 'RETURN_DISPATCHED', 'RETURN_RECEIVED', 'REDIRECT_DISPATCHED'] as const;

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

// Why the landfill turns a package or a load away; "Lainnya" needs a note.
export const REFUSAL_REASONS = ['Tidak sesuai manifest', 'Kemasan rusak', 'Jenis limbah berbeda', 'Lainnya'] as const;
export type RefusalReason = (typeof REFUSAL_REASONS)[number];
export const OTHER_REASON: RefusalReason = 'Lainnya';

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

// Refusals a client acts on by itself rather than showing them.
export const REFUSAL_CODES = ['DELIVERY_ORDER_ID_TAKEN'] as const; // the device draws another id and sends again
export type RefusalCode = (typeof REFUSAL_CODES)[number];

/** A delivery order id as the verify address and route accept it: "DO-2026-000788". */
export const DELIVERY_ORDER_ID_PATTERN = '^DO-[A-Za-z0-9-]{1,40}$';
/** A custody hash: 64 lower-case hex digits. */
export const CHAIN_HASH_PATTERN = '^[0-9a-f]{64}$';

/** What the pages show for an answer that does not have the shape its route declares. */
export const UNRECOGNISED_ANSWER_TEXT = 'Jawaban server tidak dikenali.';

export type {
  ArriveRequest, CustodyAnswer, DeliveryOrderFields, DispatchRequest, PackageRefusal, ReceiveRequest, RedirectGateRequest,
  RefuseLoadRequest, ReturnReceiveRequest, ReturnRequest, WireAcceptance, WireWeighing, WireDeliveryOrder, WireDocumentPackage, WireManifest, WireManifestDocument, WirePackage, WireStoredTimelineEvent,
  WireTimelineEvent,
} from './contract/custody';
export type { WireChainVerdict, WireSeal, WireVerification } from './contract/chain';
export type {
  DriverRequest, FleetStation, PositionRequest, StationChange, StationRequest, VehicleRequest, WireDriver, WireFleetEntry, WireStation,
  WireVehicle,
} from './contract/registry';
export type { WasteTypeRequest, WireWasteType } from './contract/catalogue';
export type { HubSettings, WeighRequest } from './contract/weighing';
