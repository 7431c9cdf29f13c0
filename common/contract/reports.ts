// The reports of a hub: the manifest register, its grand total and the waste balance.
import { Type, type Static } from 'typebox';
import { Nullable } from './fields';
import { ManifestStatus } from './custody';
import { WasteCategory } from './catalogue';

export const ReportQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_-]+$' })),
});

export const ExportQuery = Type.Object({
  format: Type.Enum(['csv', 'xlsx']),
  tz: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_+/-]+$' })), // IANA zone: "Asia/Jakarta"
});

// Days are checked as real dates by the route.
export const WasteBalanceQuery = Type.Object({
  from: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  to: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  format: Type.Optional(Type.Enum(['json', 'csv', 'xlsx'])),
});

/** One row of the manifest register: one trip per dispatched manifest. */
export const WireReportRow = Type.Object({
  wasteName: Type.String(),
  disposalDate: Type.String(), // date-time text: the receipt, else the dispatch (the order of the rows)
  receivedAt: Nullable(Type.String()), // null while the load has not been received
  status: ManifestStatus,
  manifestNo: Type.String(),
  truckId: Type.String(),
  transporterId: Type.String(),
  location: Type.String(),
  requester: Type.String(),
  purpose: Type.String(),
  totalTrip: Type.Integer(),
  estimateWaysKm: Type.Number(),
  weightKg: Type.Number(),
  bagsPcs: Type.Integer(),
  titikKoordinat: Type.String(), // "{latitude}°,{longitude}°", or "" when unknown
  netWeightKg: Nullable(Type.Number()), // the weighbridge's net weight, null when not weighed
  weightDifferenceKg: Nullable(Type.Number()), // net minus declared
});
export type WireReportRow = Static<typeof WireReportRow>;

/** `GET /api/reports/manifests/totals`: the whole register, however much of it a page draws. */
export const WireReportTotals = Type.Object({
  manifests: Type.Integer(),
  trip: Type.Integer(),
  km: Type.Number(),
  kg: Type.Number(),
  bag: Type.Integer(),
});
export type WireReportTotals = Static<typeof WireReportTotals>;

const WireBalanceRow = Type.Object({
  wasteCode: Nullable(Type.String()),
  category: Nullable(WasteCategory),
  wasteNames: Type.Array(Type.String()), // the catalogue's names under this code, as packages carry them
  producedKg: Type.Number(),
  shippedKg: Type.Number(),
  acceptedKg: Type.Number(),
  refusedKg: Type.Number(),
  storedKg: Type.Number(), // at the end of the period
});
type WireBalanceRow = Static<typeof WireBalanceRow>;

/** `GET /api/reports/waste-balance` as JSON: the period's days and its rows. */
export const WireWasteBalance = Type.Object({ from: Type.String(), to: Type.String(), rows: Type.Array(WireBalanceRow) });
export type WireWasteBalance = Static<typeof WireWasteBalance>;
