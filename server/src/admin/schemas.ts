import { Type } from 'typebox';
import { Email } from '../auth/schemas.js';
import { NumericId } from '../catalogue/schemas.js';

export const AccountId = Type.String({ minLength: 1, maxLength: 64 });
export const AccountParams = Type.Object({ id: AccountId });

// Null comes first in unions: coercing validators would otherwise turn it into 0 or "".
// An empty text counts as "no operator", like JSON null.
const OptionalAccountId = Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 64 })]));

export const InviteBody = Type.Object({
  email: Email,
  name: Type.String({ minLength: 1, maxLength: 120, pattern: '\\S' }),
  roleName: Type.Union([Type.Literal('Operator'), Type.Literal('User'), Type.Literal('Driver'), Type.Literal('Outlet')]),
  operatorId: OptionalAccountId,
  userTypeId: Type.Optional(Type.Union([Type.Null(), NumericId])),
});

export const ArchiveBody = Type.Object({ isArchived: Type.Boolean() });

export const AssignBody = Type.Object({ operatorId: Type.Union([Type.Null(), Type.String({ maxLength: 64 })]) });
