// A hub's registries and places: stations, drivers, vehicles, and where its trucks are.
import { Type, type Static } from 'typebox';
import { STATION_KINDS } from '../wire';
import { Nullable, OptionalNullable, Text } from './fields';

export const StationCode = Type.String({ pattern: '^STN-[A-Za-z0-9_-]{1,60}$' });
const StationKind = Type.Enum(STATION_KINDS);
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });
// A fence below a few metres is narrower than any phone's reading; one above a kilometre fences nothing.
const Radius = Type.Number({ minimum: 5, maximum: 1000 });

export const StationParams = Type.Object({ code: StationCode });

/** `POST /api/stations`; `radiusM` is DEFAULT_STATION_RADIUS_M when left out. */
export const NewStationBody = Type.Object({
  code: StationCode,
  name: Text(120),
  kind: StationKind,
  latitude: Latitude,
  longitude: Longitude,
  radiusM: Type.Optional(Radius),
});
export type StationRequest = Static<typeof NewStationBody>;

// Any of the fields: a calibration at the gate sends the place alone.
export const StationChangeBody = Type.Object(
  {
    name: Type.Optional(Text(120)),
    kind: Type.Optional(StationKind),
    latitude: Type.Optional(Latitude),
    longitude: Type.Optional(Longitude),
    radiusM: Type.Optional(Radius),
  },
  { minProperties: 1 },
);
export type StationChange = Static<typeof StationChangeBody>;

/** A station of a hub; its code is also its QR payload. */
export const WireStation = Type.Object({
  code: Type.String(), // "STN-FACTORY-GATE"
  name: Type.String(),
  kind: StationKind,
  latitude: Type.Number(), // decimal degrees
  longitude: Type.Number(),
  radiusM: Type.Number(), // the fence around it, metres
  updatedAt: Type.String(),
});
export type WireStation = Static<typeof WireStation>;

export const CodeParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/** `POST /api/drivers` and `PUT /api/drivers/{code}`; `accountId` null or absent links none. */
export const DriverBody = Type.Object({
  name: Text(120),
  licenceNumber: Text(40),
  accountId: OptionalNullable(Type.String({ maxLength: 64 })),
});
export type DriverRequest = Static<typeof DriverBody>;

export const WireDriver = Type.Object({
  code: Type.String(), // "DRV-001001", the QR payload of its label
  name: Type.String(),
  licenceNumber: Type.String(), // "B-I-90182"
  accountId: Nullable(Type.String()), // the hub's Driver account that is this person
  accountName: Nullable(Type.String()),
});
export type WireDriver = Static<typeof WireDriver>;

/** `POST /api/vehicles` and `PUT /api/vehicles/{code}`; the permit may be left out. */
export const VehicleBody = Type.Object({
  // Letters, digits, spaces and hyphens: "B 9123 XY".
  plateNumber: Type.String({ minLength: 1, maxLength: 20, pattern: '^[A-Za-z0-9 -]*[A-Za-z0-9][A-Za-z0-9 -]*$' }),
  type: Text(120),
  capacityKg: Type.Integer({ minimum: 1, maximum: 100_000 }),
  permitNumber: Type.Optional(Type.String({ maxLength: 60 })),
  // The permit's last valid day; null for none. Checked as a real date by the route.
  permitExpiresOn: OptionalNullable(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
});
export type VehicleRequest = Static<typeof VehicleBody>;

export const WireVehicle = Type.Object({
  code: Type.String(), // "VEH-B-9123-XY", the QR payload of its label
  plateNumber: Type.String(), // "B 9123 XY"
  type: Type.String(), // "Hino Ranger (Truck Heavy)"
  capacityKg: Type.Number(),
  permitNumber: Type.String(), // the carrier's permit, "" when none was entered
  permitExpiresOn: Nullable(Type.String()), // its last valid day, "2026-12-31"
});
export type WireVehicle = Static<typeof WireVehicle>;

/** `POST /api/delivery-orders/{id}/positions`: where the driver's phone is. */
export const PositionBody = Type.Object({
  latitude: Latitude,
  longitude: Longitude,
  accuracy: Type.Number({ minimum: 0, maximum: 100_000 }), // metres
  time: Type.String({ minLength: 1, maxLength: 40 }), // the phone's clock when it read the position, ISO 8601
});
export type PositionRequest = Static<typeof PositionBody>;

const Position = Type.Object({ latitude: Type.Number(), longitude: Type.Number(), accuracy: Type.Number(), time: Type.String() });

export const PositionAnswer = Type.Object({ deliveryOrderId: Type.String(), position: Position });

export const FleetStation = Type.Object({ code: Type.String(), name: Type.String(), latitude: Type.Number(), longitude: Type.Number() });
export type FleetStation = Static<typeof FleetStation>;

/** A delivery order in transit as `GET /api/fleet` answers it, with its last known position. */
export const WireFleetEntry = Type.Object({
  deliveryOrderId: Type.String(),
  manifestCode: Type.String(),
  vehicleId: Type.String(), // as scanned: "VEH-B-9123-XY"
  plateNumber: Nullable(Type.String()), // from the hub's registry, when the vehicle is in it
  driverId: Type.String(),
  driverName: Nullable(Type.String()),
  mine: Type.Boolean(), // the caller is the order's linked driver
  destinationId: Type.String(),
  destinationName: Type.String(),
  destination: Nullable(Type.Object({ latitude: Type.Number(), longitude: Type.Number() })),
  origin: OptionalNullable(FleetStation), // the outbound station the truck left from, when known
  totalPackages: Type.Integer(),
  totalWeightKg: Type.Number(),
  startTime: Type.String(),
  position: Nullable(Position), // the newest; null until the phone sent one
  ageSeconds: Nullable(Type.Number()), // since the backend received that position
});
export type WireFleetEntry = Static<typeof WireFleetEntry>;
