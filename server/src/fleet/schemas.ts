import { Type } from 'typebox';

const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });

export const CodeParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

export const DriverBody = Type.Object({
  name: Text(120),
  licenceNumber: Text(40),
  // Null comes first: a coercing validator would turn it into "".
  accountId: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 64 })])),
});

export const VehicleBody = Type.Object({
  // Letters, digits, spaces and hyphens: "B 9123 XY".
  plateNumber: Type.String({ minLength: 1, maxLength: 20, pattern: '^[A-Za-z0-9 -]*[A-Za-z0-9][A-Za-z0-9 -]*$' }),
  type: Text(120),
  capacityKg: Type.Integer({ minimum: 1, maximum: 100_000 }),
  permitNumber: Type.Optional(Type.String({ maxLength: 60 })),
  // The permit's last valid day; null for none. Checked as a real date by the route.
  permitExpiresOn: Type.Optional(Type.Union([Type.Null(), Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })])),
});

export const OrderParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

export const PositionBody = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  accuracy: Type.Number({ minimum: 0, maximum: 100_000 }),
  time: Type.String({ minLength: 1, maxLength: 40 }),
});
