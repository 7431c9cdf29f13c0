// The manifest report's rows and grand totals, as texts, from the backend's answer.
import { HUB_TIME_ZONE, zonedDay } from './zone';
import { toFixedRounded } from './number-format';
import { DATE_FORMAT, dayCell, figure, text as textCell, type Sheet, type SheetCell } from './sheet-cells';

/** A row of GET /api/reports/manifests, the fields this page reads. */
export interface ReportRow {
  wasteName: string;
  disposalDate: string; // date-time text: the receipt, else the dispatch (the order of the rows)
  receivedAt?: string | null; // the receipt; null while the load has not been received
  status?: string; // the manifest's: "IN_TRANSIT", "ARRIVED", "RECEIVED"
  manifestNo: string;
  truckId: string;
  transporterId: string;
  location: string;
  requester: string;
  purpose: string;
  totalTrip: number;
  estimateWaysKm: number;
  weightKg: number;
  bagsPcs: number;
  titikKoordinat: string;
  netWeightKg?: number | null; // the landfill's weighbridge: net weight of the load; null when not weighed
  weightDifferenceKg?: number | null; // that net weight minus the declared weight
}

export const REPORT_COLUMNS = 16;
export const EMPTY_TEXT = 'Tidak ada data manifest.';
const REFUSED_TEXT = 'Gagal mengambil data laporan';

/** Kilometres: exactly one decimal, decimal comma (1.5 → "1,5", 3 → "3,0"). */
export function formatKm(km: number): string {
  return toFixedRounded(km, 1).replace('.', ',');
}

/** Kilograms: exactly two decimals, decimal point (2043 → "2043.00"). */
export function formatKg(kg: number): string {
  return toFixedRounded(kg, 2);
}

/** The date in the zone (the hub's unless told), British short form with hyphens: "30-May-26". */
export function formatDisposalDate(value: string, timeZone: string = HUB_TIME_ZONE): string {
  const format = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: 'short', year: '2-digit', timeZone });
  return format.format(new Date(value)).replace(/ /g, '-');
}

const NUMERIC_FIELDS = ['totalTrip', 'estimateWaysKm', 'weightKg', 'bagsPcs'] as const;

function numberField(row: Record<string, unknown>, field: (typeof NUMERIC_FIELDS)[number], position: number): number {
  const value = row[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${field} of row ${position} is not a number`);
  return value;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

interface Amounts {
  trip: number;
  km: number;
  kg: number;
  bag: number;
}

// What the registers write beside the shown cells: the day of the receipt in the zone, and the status.
interface RowDetail {
  disposalDay: string | null; // null: not received yet
  status: string;
  netKg: number | null; // weighed at the landfill; null: not weighed
  differenceKg: number | null;
}

// A weighed figure as the page shows it, with the weights' two decimals ("+" before a surplus); "-" when not weighed.
const weighedText = (kg: number | null, signed = false): string => (kg === null ? '-' : `${signed && kg > 0 ? '+' : ''}${formatKg(kg)}`);

// A weighed figure of a row: a number, or null when the answer has none.
const weighedFigure = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export interface ReportTable {
  rows: string[][]; // sixteen cells each
  totals: { trip: string; km: string; kg: string; bag: string };
  amounts: Amounts[]; // the four figures of each row, for the exports
  details: RowDetail[];
  sums: Amounts;
}

/**
 * The table of an answer. Throws when the answer is not a list, a numeric field is not a
 * number or a date cannot be read, so the page shows the failure instead of a partial table.
 */
export function buildReportTable(data: unknown, timeZone: string = HUB_TIME_ZONE): ReportTable {
  if (!Array.isArray(data)) throw new TypeError('the report answer is not a list');
  const sums = { trip: 0, km: 0, kg: 0, bag: 0 };
  const amounts: Amounts[] = [];
  const details: RowDetail[] = [];
  const rows = data.map((item: unknown, index) => {
    const position = index + 1;
    if (typeof item !== 'object' || item === null) throw new TypeError(`row ${position} is not a record`);
    const row = item as Record<string, unknown>;
    const [trip, km, kg, bag] = NUMERIC_FIELDS.map((field) => numberField(row, field, position));
    sums.trip += trip;
    sums.km += km;
    sums.kg += kg;
    sums.bag += bag;
    amounts.push({ trip, km, kg, bag });
    // A load is disposed of at its receipt: none before it (an answer without the field predates it).
    const disposal = 'receivedAt' in row ? row.receivedAt : row.disposalDate;
    const disposalShown = disposal === null || disposal === undefined || disposal === '' ? '-' : formatDisposalDate(text(disposal), timeZone);
    details.push({
      disposalDay: disposalShown === '-' ? null : zonedDay(timeZone, Date.parse(text(disposal))),
      status: text(row.status) || '-',
      netKg: weighedFigure(row.netWeightKg),
      differenceKg: weighedFigure(row.weightDifferenceKg),
    });
    return [
      String(position), text(row.wasteName), disposalShown, text(row.manifestNo),
      text(row.truckId), text(row.transporterId), text(row.location), text(row.requester), text(row.purpose),
      String(trip), formatKm(km), formatKg(kg), String(bag), text(row.titikKoordinat),
      weighedText(details.at(-1)!.netKg), weighedText(details.at(-1)!.differenceKg, true),
    ];
  });
  return { rows, totals: { trip: String(sums.trip), km: formatKm(sums.km), kg: formatKg(sums.kg), bag: String(sums.bag) }, amounts, details, sums };
}

// The registers' columns: the page's, with the waste column named for what it holds (any waste
// type, hazardous or not) and the manifest's status after its number.
export const REPORT_HEADERS = [
  'No', 'Waste Type', 'Disposal Date', 'Manifest No.', 'Status', 'Truck ID', 'Transporter ID', 'Location', 'Requester',
  'Purpose', 'Total Trip', 'Estimate Ways (km)', 'Weight (kg)', 'Bag (pcs)', 'Titik Koordinat',
  'Net Weight (kg)', 'Difference (kg)',
];
// Display formats in XLSX and decimals in CSV of the figure and date columns; weights to the gram.
const FORMATS: Record<number, { numFmt: string; decimals?: number }> = {
  0: { numFmt: '0', decimals: 0 }, 2: { numFmt: DATE_FORMAT }, 10: { numFmt: '0', decimals: 0 }, 11: { numFmt: '0.0##' },
  12: { numFmt: '0.000', decimals: 3 }, 13: { numFmt: '0', decimals: 0 },
  15: { numFmt: '0.000', decimals: 3 }, 16: { numFmt: '+0.000;-0.000;0.000', decimals: 3 },
};
const WIDTHS = [6, 28, 13, 16, 12, 12, 18, 26, 20, 12, 10, 12, 12, 10, 24, 14, 14];

// The weighbridge's figure of a row, with the weight columns' text; "-" when it was not weighed.
const weighedCell = (kg: number | null): SheetCell => (kg === null ? textCell('-') : figure(formatKg(kg), kg));

/** The table as a register to export: the shown texts, the figures and days behind them, the grand total last. */
export function reportSheet(table: ReportTable): Sheet {
  const rows = table.rows.map((cells, i): SheetCell[] => {
    const { trip, km, kg, bag } = table.amounts[i];
    const { disposalDay, status, netKg, differenceKg } = table.details[i];
    const figures: Record<number, number> = { 0: i + 1, 9: trip, 10: km, 11: kg, 12: bag };
    const sheetCells = cells.slice(0, 14).map((shown, k) => (k in figures ? figure(shown, figures[k]) : textCell(shown)));
    sheetCells[2] = disposalDay === null ? textCell('-') : dayCell(cells[2], disposalDay);
    sheetCells.splice(4, 0, textCell(status));
    sheetCells.push(weighedCell(netKg), weighedCell(differenceKg));
    return sheetCells;
  });
  const { sums, totals } = table;
  const blank = (n: number) => Array.from({ length: n }, () => textCell(''));
  return {
    name: 'Ash Handling Report',
    columns: REPORT_HEADERS.map((header, k) => ({ header, ...FORMATS[k], width: WIDTHS[k] })),
    rows,
    totals: [
      textCell('GRAND TOTAL'), ...blank(9),
      figure(totals.trip, sums.trip), figure(totals.km, sums.km), figure(totals.kg, sums.kg), figure(totals.bag, sums.bag),
      textCell(''), textCell(''), textCell(''),
    ],
  };
}

/** The message of a failed request: a fixed text for a refusal, the platform's description otherwise. */
// A request's outcome as the backend module answers it; written out here so the backend's file
// export of the report can use this module without the page's fetch code.
type RequestOutcome = { ok: true } | { ok: false; kind: 'refused' } | { ok: false; kind: 'network'; cause: unknown } | { ok: false; kind: 'unreadable'; error: string };

export function failureMessage(result: RequestOutcome): string {
  if (result.ok) return '';
  if (result.kind === 'refused') return REFUSED_TEXT;
  // An answer not of its shape (or no JSON at all): the backend's data did not come either.
  if (result.kind === 'unreadable') return `${REFUSED_TEXT}: ${result.error}`;
  const cause = result.cause;
  return cause instanceof Error ? cause.message : String(cause);
}

/** The grand total of GET /api/reports/manifests/totals: the whole register, however much of it is drawn. */
export interface RegisterTotals {
  manifests: number;
  texts: ReportTable['totals'];
}

/** Reads the totals answer; throws when a figure is missing or not a number. */
export function readRegisterTotals(data: unknown): RegisterTotals {
  if (typeof data !== 'object' || data === null) throw new TypeError('the totals answer is not a record');
  const record = data as Record<string, unknown>;
  const [manifests, trip, km, kg, bag] = ['manifests', 'trip', 'km', 'kg', 'bag'].map((field) => {
    const value = record[field];
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${field} of the totals is not a number`);
    return value;
  });
  return { manifests, texts: { trip: String(trip), km: formatKm(km), kg: formatKg(kg), bag: String(bag) } };
}
