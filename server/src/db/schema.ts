import type { ColumnType, Generated } from 'kysely';
import type { WasteCategory } from '../../../common/waste-class.js';
import type { CustodyRole } from '../../../common/custody-rules.js';
import type { CustodyEventName, DeliveryStatus, ManifestStatus, PackageStatus } from '../../../common/wire.js';

export type { DeliveryStatus, ManifestStatus, PackageStatus };

// Row types of the database. Times are ISO 8601 texts in UTC, booleans 0/1,
// so the same queries run on SQLite and PostgreSQL.

export type RoleName = CustodyRole;

// INVITED: no PIN yet, proves the address by OTP or link; TEMP_PIN: holds a
// temporary PIN that must be replaced; ACTIVE: holds its own PIN.
export type SignInStatus = 'INVITED' | 'TEMP_PIN' | 'ACTIVE';

export interface AccountTable {
  id: string;
  email: string; // trimmed and lower-cased, unique
  name: string;
  role: RoleName;
  operator_id: string | null; // hub the account belongs to
  user_type_id: number | null;
  pin_hash: string | null;
  sign_in_status: SignInStatus;
  is_archived: number;
  pin_attempts: number; // failed PIN attempts since the last success or lock
  locked_until: string | null; // no longer set: locks are per address in sign_in_failures
  // Delivery points (and pick-up points) may carry where they are: the road
  // distance from the hub's factories and their position in decimal degrees.
  distance_km: number | null;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
  updated_at: string;
}

export type ChallengeKind = 'otp' | 'link';

export interface PinChallengeTable {
  id: string;
  account_id: string;
  kind: ChallengeKind;
  secret_hash: string; // keyed hash of the code or token, never the secret itself
  expires_at: string;
  verified_at: string | null;
  used_at: string | null;
  created_at: string;
}

interface SessionTable {
  token_hash: string; // SHA-256 of the cookie value
  account_id: string;
  created_at: string;
  expires_at: string; // absolute end
  last_seen_at: string; // refreshed on use, at most once a minute; idle sessions end
}

interface WasteTypeTable {
  id: Generated<number>;
  name: string;
  description: string;
  created_at: string;
  code: ColumnType<string | null, string | null | undefined, string | null>; // national list: "A102d"
  category: ColumnType<WasteCategory | null, WasteCategory | null | undefined, WasteCategory | null>;
  characteristics: ColumnType<string, string | undefined, string>; // "flammable,toxic", in the list's order
  storage_limit_days: ColumnType<number | null, number | null | undefined, number | null>;
}

interface UserTypeTable {
  id: Generated<number>;
  name: string;
  description: string;
  created_at: string;
}

interface UserTypeWasteTable {
  user_type_id: number;
  waste_type_id: number;
}

interface OutletWasteTable {
  outlet_id: string;
  waste_type_id: number;
}

// Named counters for tracking codes: they only go up, so codes never clash.
interface SequenceTable {
  name: string; // "package:2026", "manifest"
  value: number;
}

export interface PackageTable {
  id: Generated<number>;
  tracking_code: string; // "PKG-2026-001001", unique
  waste_type_id: number | null; // catalogue entry, when there is one
  waste_type_name: string; // as shown: the catalogue name, or the fixed name the form sent
  container_type: string;
  weight_g: number; // grams: sums stay exact
  notes: string;
  status: PackageStatus;
  created_by: string;
  operator_id: string | null; // hub of the creator
  manifest_id: number | null;
  position: number | null; // order of addition within the manifest, from 1
  grouped_at: string | null;
  created_at: string;
  cancel_reason: ColumnType<string | null, string | null | undefined, string | null>; // why a CANCELLED package was cancelled
}

export interface ManifestTable {
  id: Generated<number>;
  tracking_code: string; // "MNF-001001", unique
  name: string;
  destination_id: string; // an Outlet account
  operator_id: string | null; // hub of the destination
  created_by: string;
  status: ManifestStatus;
  total_packages: number; // kept with each addition, in the same transaction
  total_weight_g: number;
  truck_plate: string | null;
  dispatch_notes: string | null;
  locked_at: string | null; // READY from then on: no more packages
  dispatched_at: string | null;
  arrived_at: string | null;
  received_at: string | null;
  created_at: string;
  updated_at: string;
}

// A truck's trip with one manifest. The id is drawn on the device
// ("DO-2026-000788") and kept unique here.
export interface DeliveryOrderTable {
  id: string;
  manifest_id: number;
  operator_id: string | null; // hub of the manifest
  vehicle_id: string; // as the gate scanned it: "VEH-B-9123-XY"
  driver_id: string; // "DRV-Jevan-098"
  status: DeliveryStatus;
  start_time: string; // the device's time of release at the factory gate, as an instant
  end_time: string | null; // the device's time of receipt
  seal_attached: number;
  photo_proof: string | null; // image data URI
  receiver_name: string | null;
  close_photo_proof: string | null;
  departure_station: ColumnType<string | null, string | null | undefined, string | null>; // code of the outbound station scanned, when the device sent it
  discrepancy_note: ColumnType<string | null, string | null | undefined, string | null>; // the receipt's word on a weight past the tolerance
  // Fixed at the receipt or refusal: what the landfill took and turned away (null before).
  accepted_packages: ColumnType<number | null, number | null | undefined, number | null>;
  accepted_weight_g: ColumnType<number | null, number | null | undefined, number | null>;
  refused_packages: ColumnType<number | null, number | null | undefined, number | null>;
  refused_weight_g: ColumnType<number | null, number | null | undefined, number | null>;
  refusal_reason: ColumnType<string | null, string | null | undefined, string | null>; // the whole load's, when it was refused
  refusal_note: ColumnType<string | null, string | null | undefined, string | null>;
  return_of: ColumnType<string | null, string | null | undefined, string | null>; // an onward order: the refused order whose packages it carries
  redirect_to: ColumnType<string | null, string | null | undefined, string | null>; // an onward order to another outlet; null: back to the factory
  created_by: string;
  created_at: string;
  updated_at: string;
}

// A package the landfill turned away at a receipt, kept with the order that brought it even
// after the package goes into a new manifest.
interface PackageRefusalTable {
  delivery_order_id: string;
  package_id: number;
  package_code: string;
  manifest_id: number;
  reason: string; // one of REFUSAL_REASONS
  note: string;
  photo: string | null; // image data URI
  weight_g: number;
  created_at: string;
}

// What happened to a manifest, its order or a package, in the order it was
// recorded. Rows are only ever added.
export interface CustodyEventTable {
  id: Generated<number>;
  manifest_id: number | null;
  delivery_order_id: string | null;
  package_code: string | null;
  event: CustodyEventName;
  description: string;
  user_label: string; // a person's name or a role label, as the device wrote it
  device_time: string;
  received_at: string; // the backend's time
  account_id: string | null; // who sent it
  // The seal (see kernel/chain-hash.ts): the chain the event is in, the hash of the event before it
  // there ("" for the first), and the SHA-256 of its fields with that link.
  chain_key: string; // "manifest:12", "package:PKG-2026-001001"
  prev_hash: string;
  hash: string;
  // Beside the seal: the station scanned at a gate event, the device's offset from UTC when it
  // wrote the event ("+08:00"), and how many packages an arrival's audit checked (0: skipped).
  station_code: ColumnType<string | null, string | null | undefined, never>;
  time_zone_offset: ColumnType<string | null, string | null | undefined, never>;
  audited_packages: ColumnType<number | null, number | null | undefined, never>;
}

// Each chain's head, kept apart from its events and written with every append: a chain cut
// short (its last events deleted behind the database's back) no longer reaches its head.
interface ChainHeadTable {
  chain_key: string;
  last_hash: string;
  events: number;
  updated_at: string;
}

export type SecretKind = 'pin' | 'code';

// Wrong secrets of one sign-in name, kind and client address since the last
// success; `locked_until` is set by the failure that reaches the limit.
interface SignInFailureTable {
  email: string; // as normalised, whether or not an account has it
  kind: SecretKind;
  address: string; // the client's address, "203.0.113.9"
  failures: number;
  pending: number; // checks claimed and still running
  locked_until: string | null;
  updated_at: string;
}

interface RateLimitTable {
  key: string; // "POST /api/auth/login|203.0.113.9", "otp-hour|<account id>"
  hits: number;
  reset_at: number; // epoch ms when the window ends
}

// A write's key, claimed before its work is done: `status_code` stays null
// until the answer is stored, and repeats within a day answer that answer.
export interface IdempotencyKeyTable {
  account_id: string;
  key: string; // the client's Idempotency-Key, a UUID from the device
  request_hash: string; // SHA-256 of method, path and body: another body under the same key is refused
  status_code: number | null;
  response_body: string | null;
  created_at: string;
}

// A hub's registries: the people and trucks its gates scan.
export interface DriverTable {
  id: Generated<number>;
  operator_id: string; // the hub
  code: string; // "DRV-001001", unique in the hub
  name: string;
  licence_number: string;
  account_id: string | null; // the hub's Driver account that is this person, at most one driver per account
  created_at: string;
  updated_at: string;
}

export interface VehicleTable {
  id: Generated<number>;
  operator_id: string;
  code: string; // "VEH-B-9123-XY", unique in the hub
  plate_number: string; // "B 9123 XY"
  type: string;
  capacity_kg: number;
  created_at: string;
  updated_at: string;
  permit_number: ColumnType<string, string | undefined, string>; // "" when none was entered
  permit_expires_on: ColumnType<string | null, string | null | undefined, string | null>; // last valid day, "2026-12-31"
}

// Positions sent by the phone of an order's driver; only a short track per order.
interface OrderPositionTable {
  id: Generated<number>;
  delivery_order_id: string;
  latitude: number;
  longitude: number;
  accuracy_m: number;
  time: string; // the phone's clock
  received_at: string;
}

export interface StationTable {
  id: Generated<number>;
  operator_id: string; // the hub it belongs to
  code: string; // "STN-FACTORY-GATE", unique within the hub
  name: string;
  kind: 'PACKAGING' | 'OUTBOUND' | 'INBOUND';
  latitude: number;
  longitude: number;
  radius_m: number;
  created_at: string;
  updated_at: string;
}

// A reading of the landfill's weighbridge for an order: the first, or a correction with its reason.
export interface OrderWeighingTable {
  id: Generated<number>;
  delivery_order_id: string;
  event_hash: string; // the seal of the custody event that recorded it
  gross_g: number; // the loaded truck
  tare_g: number; // the empty truck
  declared_g: number; // the manifest's total when it was weighed
  tolerance_g: number; // the hub's tolerance for that total then
  reason: string | null; // a correction's
  account_id: string | null;
  weighed_at: string; // the device's time of the reading, as its event has it
  created_at: string;
}

// A hub's own settings, one row per operator that changed any.
interface HubSettingsTable {
  operator_id: string;
  weigh_tolerance_percent: number;
  weigh_tolerance_min_kg: number;
  updated_at: string;
}

export interface Schema {
  accounts: AccountTable;
  pin_challenges: PinChallengeTable;
  sessions: SessionTable;
  waste_types: WasteTypeTable;
  user_types: UserTypeTable;
  user_type_wastes: UserTypeWasteTable;
  outlet_wastes: OutletWasteTable;
  sequences: SequenceTable;
  packages: PackageTable;
  manifests: ManifestTable;
  delivery_orders: DeliveryOrderTable;
  package_refusals: PackageRefusalTable;
  custody_events: CustodyEventTable;
  chain_heads: ChainHeadTable;
  sign_in_failures: SignInFailureTable;
  rate_limits: RateLimitTable;
  idempotency_keys: IdempotencyKeyTable;
  drivers: DriverTable;
  vehicles: VehicleTable;
  order_positions: OrderPositionTable;
  stations: StationTable;
  order_weighings: OrderWeighingTable;
  hub_settings: HubSettingsTable;
}
