// Sign-in, the accounts of the administration views and of a hub.
import { Type, type Static } from 'typebox';
import { Nullable, OptionalNullable, Text } from './fields';
import { NumericId } from './catalogue';

const ROLE_NAMES = ['Super Admin', 'Operator', 'User', 'Driver', 'Outlet'] as const;
const RoleName = Type.Enum(ROLE_NAMES);

// Surrounding spaces are allowed: the sign-in form sends the field untrimmed.
const Email = Type.String({ maxLength: 254, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$' });
const Pin = Type.String({ pattern: '^[0-9]{6}$' });

export const LoginBody = Type.Object({ email: Email, pin: Pin });
export const RequestCodeBody = Type.Object({ email: Email });
export const VerifyOtpBody = Type.Object({ email: Email, otpCode: Type.String({ pattern: '^[0-9]{6}$' }) });
// `otpCode` is the verified OTP or the token of an invitation link.
export const SetupPinBody = Type.Object({
  email: Email,
  otpCode: Type.String({ minLength: 6, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' }),
  newPin: Pin,
});
export const ChangePinBody = Type.Object({
  email: Email,
  currentPin: Type.String({ minLength: 1, maxLength: 64 }),
  newPin: Pin,
});

/** The signed-in account: an Operator heads its own hub, so its `operatorId` is its own id. */
export const WireUser = Type.Object({
  id: Type.String(),
  email: Type.String(),
  name: Type.String(),
  role: RoleName,
  operatorId: Nullable(Type.String()),
});
export type WireUser = Static<typeof WireUser>;

/** Answer of a sign-in: `requireNewPin` when a temporary PIN must be changed before a session starts. */
export const SignInAnswer = Type.Object({
  message: Type.Optional(Type.String()),
  requireNewPin: Type.Boolean(),
  ...WireUser.properties,
});
export type SignInAnswer = Static<typeof SignInAnswer>;

/** An account in admin and hub lists; never carries PIN or sign-in secrets. */
const WireAccount = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  role: Type.Object({ name: RoleName }),
  operatorId: Nullable(Type.String()),
  userTypeId: Nullable(Type.Integer()),
  isArchived: Type.Boolean(),
  isVerified: Type.Boolean(), // whether the person has made a PIN yet
});

/** A pick-up or delivery point with where it is (kilometres by road, decimal degrees). */
export const WireLocation = Type.Object({
  ...WireAccount.properties,
  distanceKm: Nullable(Type.Number()),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
});
export type WireLocation = Static<typeof WireLocation>;

/** `GET /api/admin/accounts`: each account with its hub's operator, when it has one. */
export const ListedAccount = Type.Object({
  ...WireAccount.properties,
  operator: Type.Optional(Type.Object({ id: Type.String(), name: Type.String() })),
});

export const WireOperator = Type.Object({ id: Type.String(), name: Type.String(), email: Type.String(), isVerified: Type.Boolean() });

/** A member of a hub: a User with its user type, an Outlet with the waste types it accepts. */
export const HubAccount = Type.Object({
  ...WireAccount.properties,
  userType: Type.Optional(Type.Object({ id: Type.Integer(), name: Type.String() })),
  acceptedWasteTypes: Type.Optional(Type.Array(Type.Object({
    wasteTypeId: Type.Integer(),
    wasteType: Type.Object({ id: Type.Integer(), name: Type.String() }),
  }))),
});
export type HubAccount = Static<typeof HubAccount>;

/** An outlet a manifest may go to. */
export const WireDestination = Type.Object({ id: Type.String(), name: Type.String(), email: Type.String() });
export type WireDestination = Static<typeof WireDestination>;

// Where a location is (kilometres by road; decimal degrees).
const OptionalNumber = (minimum: number, maximum: number) => OptionalNullable(Type.Number({ minimum, maximum }));

const AccountId = Type.String({ minLength: 1, maxLength: 64 });
export const AccountParams = Type.Object({ id: AccountId });

// An empty text counts as "no operator", like JSON null.
const OptionalAccountId = OptionalNullable(Type.String({ maxLength: 64 }));

const INVITED_ROLES = ['Operator', 'User', 'Driver', 'Outlet'] as const;
export const InviteBody = Type.Object({
  email: Email,
  name: Text(120),
  roleName: Type.Enum(INVITED_ROLES),
  operatorId: OptionalAccountId,
  userTypeId: OptionalNullable(NumericId),
  distanceKm: OptionalNumber(0, 20_000),
  latitude: OptionalNumber(-90, 90),
  longitude: OptionalNumber(-180, 180),
});

/** Answer of an invitation: whether its mail went, and the account (a location with its place). */
export const InviteAnswer = Type.Object({
  message: Type.String(),
  mailSent: Type.Boolean(),
  account: Type.Union([WireLocation, WireAccount]),
});

export const ArchiveBody = Type.Object({ isArchived: Type.Boolean() });
export const AssignBody = Type.Object({ operatorId: Nullable(Type.String({ maxLength: 64 })) });
export const AccountChangeAnswer = Type.Object({ message: Type.String(), account: WireAccount });

const HUB_ROLES = ['Driver', 'User', 'Outlet'] as const;
export const HubAccountsQuery = Type.Object({ roleName: Type.Enum(HUB_ROLES) });

export const OutletWastesBody = Type.Object({
  outletId: AccountId,
  wasteTypeIds: Type.Array(NumericId, { maxItems: 500 }),
});
export const OutletWastesAnswer = Type.Object({ outletId: Type.String(), wasteTypeIds: Type.Array(Type.Integer()) });
