// Record formats shared by every subsystem. Time stamps are ISO 8601 texts in UTC.
import type { DeliveryOrderFields, ManifestStatus, PackageRefusal, PackageStatus, TimelineEventName, WireAcceptance, WireWeighing } from '../../common/wire';

/** A picture: an image data URL or a relative path of an image file ("assets/mock-seal.jpg"). */
export type Picture = string;

export interface PackageRecord {
  id: string; // tracking code, also the QR payload: "PKG-2026-000101"
  wasteType: string; // "Hazardous"
  containerType: string; // "Drum", "IBC Tank", "Bag"
  weight: number; // kg
  notes: string;
  status: PackageStatus;
  createdBy: string; // display name of the creator
  timestamp: string;
}

export interface ManifestRecord {
  id: string; // "MNF-000101"
  name: string; // "2026-05-Shift-A"
  destination: string; // as shown to users
  destinationId?: string; // only manifests made through the backend carry it
  packages: string[]; // package ids, in the order they were added
  totalPackages: number;
  totalWeight: number; // kg
  status: ManifestStatus;
  timestamp: string;
  sync?: SyncMark; // absent when the backend holds what the device holds
}

export interface TimelineEvent {
  event: TimelineEventName;
  desc: string;
  time: string;
  user: string; // a person's name or a role label such as "Sistem"
  timeZoneOffset?: string; // the device's offset from UTC when it wrote the event, "+07:00"
  station?: string; // gate events: the code of the station scanned there
  audited?: number; // arrival: packages checked one by one (0: audit skipped)
  hash?: string; // the backend's seal of the event in its custody chain, once stored there
}

export interface DeliveryOrder extends DeliveryOrderFields {
  departureStationId?: string; // the outbound station scanned at the release, on the device that released it
  weighing?: WireWeighing | null; // the landfill's weighbridge reading; null or absent: not weighed
  weighPending?: boolean; // the reading is the phone's own, still to be taken by the backend
  weighTolerance?: { percent: number; minKg: number }; // the hub's, as the backend last said
  discrepancyNote?: string | null; // the receipt's word on a weight past the tolerance
  acceptance?: WireAcceptance; // what the landfill took and turned away, once it decided
  refusals?: PackageRefusal[]; // the landfill's refusals of its audit, on its phone until the receipt is sent
  returnOf?: string; // a return order: the refused order whose packages it carries back to the factory
  returnOrderId?: string; // a refused order: the order carrying its packages back
  redirectOf?: string; // an order to another outlet of the hub: the refused order whose packages it carries there
  redirectTo?: { id: string; name: string }; // that outlet
  redirectOrderId?: string; // a refused order: the order carrying its packages to another outlet
  timeline: TimelineEvent[];
  sync?: SyncMark; // absent when the backend holds what the device holds
}

/**
 * A change of custody the device made and the backend has not taken: still to be sent, or
 * refused with the backend's message. A refresh from the backend leaves such a record as the
 * device has it.
 */
type SyncMark = { state: 'unsent' } | { state: 'refused'; message: string };

/** One row of the transport company's monthly recap. */
export interface TripRecord {
  no: number;
  date: string; // "2026-05-01"
  manifestNo: string;
  vehicle: string; // plate number
  driver: string;
  location: string;
  requester: string;
  purpose: string; // "Farming", "CSR Warga", "Disposal"
  trip: number;
  distance: number; // km
  weight: number; // kg
  bags: number;
  gps?: string; // "-7.747594°,110.509127°", seed rows only
  waste?: string[]; // the waste types the trip carried, when known: ["Fly Ash"]
  orderId?: string; // the closed delivery order, so one order is never counted twice
}

export interface UserRecord {
  id: unknown; // the backend's account id, as received
  email: string;
  name: string;
  role: string; // "Super Admin" | "Operator" | "User" | "Driver" | "Outlet"
  operatorId?: unknown;
}

export interface Station {
  id: string;
  name: string;
  type: 'packaging' | 'outbound' | 'inbound';
  location: string;
  latitude: number;
  longitude: number;
  radiusM: number; // the fence around it
}

export interface Driver {
  id: string;
  name: string;
  license: string;
  status: string;
  phone: string;
}

export interface Vehicle {
  id: string;
  plateNumber: string;
  type: string;
  fleet: string;
  permitExpiresOn?: string | null; // the carrier permit's last day, from the hub's registry
}

export interface OutboundStepper {
  step: number; // 1 station, 2 driver, 3 vehicle, 4 manifest
  station: Station | null;
  driver: Driver | null;
  vehicle: Vehicle | null;
  manifest: ManifestRecord | null; // the very record held in `manifests`
  sealAttached: boolean;
  photoProof: Picture | null;
}

export interface InboundStepper {
  step: number; // 1 station, 2 manifest, 3 package audit
  station: Station | null;
  manifest: ManifestRecord | null; // the very record held in `manifests`
  auditPackages: string[]; // audited package ids, scan order, each once
  refusals?: PackageRefusal[]; // audited packages the landfill turns away, absent until the first
}

export interface AppState {
  currentUser: UserRecord | null;
  activeView: string;
  packages: PackageRecord[]; // newest first
  manifests: ManifestRecord[]; // newest first
  deliveryOrders: DeliveryOrder[]; // newest first
  ksrTrips: TripRecord[]; // in order of `no`
  activeManifestId: string | null;
  outbound: OutboundStepper;
  inbound: InboundStepper;
  activeDOIdForClose: string | null;
  activeClosePhotoProof?: Picture | null; // absent until first set
  inTransitProgress?: Record<string, number>; // delivery order id → whole percent, absent until first set
  orderRefresh?: OrderRefreshMark; // absent until the hub's orders were first read
}

/** Where the device's copy of the hub's delivery orders stands against the backend's. */
export interface OrderRefreshMark {
  scope: string; // the account the orders were read as: another account reads them afresh
  since: string | null; // the backend's time to ask for changes from ("2026-05-30T09:00:00.000Z"); null: read them all
  cut: number | null; // the number of orders a read stopped at, leaving older ones out; null when none was cut
}
