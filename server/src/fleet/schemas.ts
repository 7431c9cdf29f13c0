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
});

export const OrderParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

export const PositionBody = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  accuracy: Type.Number({ minimum: 0, maximum: 100_000 }),
  time: Type.String({ minLength: 1, maxLength: 40 }),
});
