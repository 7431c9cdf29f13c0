import { Type } from 'typebox';
import { Email } from '../auth/schemas.js';
import { NumericId } from '../catalogue/schemas.js';

export const AccountId = Type.String({ minLength: 1, maxLength: 64 });
export const AccountParams = Type.Object({ id: AccountId });

// Null comes first in unions: coercing validators would otherwise turn it into 0 or "".
// An empty text counts as "no operator", like JSON null.
const OptionalAccountId = Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 64 })]));

const OptionalNumber = (minimum: number, maximum: number) => Type.Optional(Type.Union([Type.Null(), Type.Number({ minimum, maximum })]));

export const InviteBody = Type.Object({
  email: Email,
  name: Type.String({ minLength: 1, maxLength: 120, pattern: '\\S' }),
  roleName: Type.Union([Type.Literal('Operator'), Type.Literal('User'), Type.Literal('Driver'), Type.Literal('Outlet')]),
  operatorId: OptionalAccountId,
  userTypeId: Type.Optional(Type.Union([Type.Null(), NumericId])),
  // Where a location is (kilometres by road; decimal degrees).
  distanceKm: OptionalNumber(0, 20_000),
  latitude: OptionalNumber(-90, 90),
  longitude: OptionalNumber(-180, 180),
});

export const ArchiveBody = Type.Object({ isArchived: Type.Boolean() });

export const AssignBody = Type.Object({ operatorId: Type.Union([Type.Null(), Type.String({ maxLength: 64 })]) });
