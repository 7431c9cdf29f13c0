// The custody chain: the seals of the events and what anyone may check of a delivery.
import { Type, type Static } from 'typebox';
import { DELIVERY_ORDER_ID_PATTERN, DELIVERY_STATUSES } from '../wire';
import { Nullable } from './fields';

export const DeliveryStatus = Type.Enum(DELIVERY_STATUSES);

/** The stored fields a seal covers beyond those the timeline shows (see custody-seal.ts). */
export const WireSeal = Type.Object({
  chainKey: Type.String(),
  manifestId: Nullable(Type.Integer()),
  deliveryOrderId: Nullable(Type.String()),
  packageCode: Nullable(Type.String()),
  accountId: Nullable(Type.String()),
});
export type WireSeal = Static<typeof WireSeal>;

/**
 * Whether a custody chain holds, as the server checked it; `index` counts the order's timeline
 * from 0. `broken` is the first event that fails; `head` when the chain no longer reaches the head
 * written with its last append (events cut from its end): `index` is then the first one missing.
 */
export const WireChainVerdict = Type.Object({
  holds: Type.Boolean(),
  events: Type.Integer(),
  lastHash: Type.String(), // hex SHA-256 of the last event, "" for none
  broken: Nullable(Type.Object({ index: Type.Integer(), event: Type.String(), reason: Type.Enum(['hash', 'link', 'head']) })),
});
export type WireChainVerdict = Static<typeof WireChainVerdict>;

/** One event as the public check shows it: no descriptions or names, which may carry personal data. */
const WireVerifiedEvent = Type.Object({
  event: Type.String(), // "OUTBOUND_CONFIRMED"
  time: Type.String(), // the device's clock, ISO 8601
  receivedAt: Type.String(),
  hash: Type.String(),
});

/** `GET /api/verify/{deliveryOrderId}`: public, with no personal data. */
export const WireVerification = Type.Object({
  deliveryOrderId: Type.String(),
  status: DeliveryStatus,
  manifestCode: Type.String(),
  packageCount: Type.Integer(),
  netWeightKg: Type.Number(),
  // Once received or refused: what the landfill took and turned away.
  acceptance: Type.Optional(Type.Object({ acceptedPackages: Type.Integer(), acceptedWeightKg: Type.Number(), refusedPackages: Type.Integer(), refusedWeightKg: Type.Number() })),
  // The weighbridge's figures, null when not weighed.
  weighing: Type.Optional(Nullable(Type.Object({ netKg: Type.Number(), declaredKg: Type.Number(), differenceKg: Type.Number(), toleranceKg: Type.Number(), discrepancy: Type.Boolean() }))),
  events: Type.Array(WireVerifiedEvent), // in chain order
  chain: WireChainVerdict,
});
export type WireVerification = Static<typeof WireVerification>;

export const VerifyParams = Type.Object({ id: Type.String({ pattern: DELIVERY_ORDER_ID_PATTERN }) });

// A period bound: a date ("2026-05-01", a whole day in the hub's zone) or an instant.
export const PeriodQuery = Type.Object({ from: Type.Optional(Type.String({ maxLength: 40 })), to: Type.Optional(Type.String({ maxLength: 40 })) });

/** An EPCIS 2.0 document (JSON-LD): its events follow the standard's own schema. */
export const EpcisDocument = Type.Object({
  '@context': Type.Array(Type.Unknown()),
  type: Type.Literal('EPCISDocument'),
  schemaVersion: Type.String(),
  creationDate: Type.String(),
  epcisHeader: Type.Object({ epcisMasterData: Type.Object({ vocabularyList: Type.Array(Type.Unknown()) }) }),
  epcisBody: Type.Object({ eventList: Type.Array(Type.Unknown()) }),
});
