// The operations dashboard's rules: which trips the filters let through, their totals, the
// number formats of the cards and the table, the shared summary and the fixed manifest documents.
import type { TripRecord } from '../core/types';
import { DATE_FORMAT, dayCell, figure, text, type Sheet } from '../../common/sheet-cells';
import { formatIdNumber, formatShortDecimal, toFixedRounded } from '../../common/number-format';
import type { RecapSubject } from './recap-subject';

export interface TripFilters {
  startDate: string; // "2026-05-01"; empty means no lower bound
  endDate: string; // "2026-05-31"; empty means no upper bound
  driver: string; // `all` or a driver's name
  vehicle: string; // `all` or a plate number
  destination: string; // `all` or a location name
}

/** The value of each filter whose control is missing from the page. */
export const FILTER_FALLBACKS: Readonly<TripFilters> = {
  startDate: '2026-05-01',
  endDate: '2026-05-31',
  driver: 'all',
  vehicle: 'all',
  destination: 'all',
};

/** The device's calendar month as the date filters' bounds: where a real site's dashboard opens. */
export function monthBounds(now: Date): Pick<TripFilters, 'startDate' | 'endDate'> {
  const pad = (n: number) => String(n).padStart(2, '0');
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const lastDay = new Date(year, month, 0).getDate();
  return { startDate: `${year}-${pad(month)}-01`, endDate: `${year}-${pad(month)}-${pad(lastDay)}` };
}

/**
 * The dates the dashboard opens on: the device's month, or the seed's month while demo data is
 * on and the hub has no record of its own yet (its trips are then all the seed's).
 */
export function openingDates(now: Date, demo: boolean, ownRecords: boolean): Pick<TripFilters, 'startDate' | 'endDate'> {
  return demo && !ownRecords ? { startDate: FILTER_FALLBACKS.startDate, endDate: FILTER_FALLBACKS.endDate } : monthBounds(now);
}

/** The choice lists filled from the trips: each filter and the trip field it compares. */
export const CHOICE_FIELDS = { driver: 'driver', vehicle: 'vehicle', destination: 'location' } as const;
export type ChoiceFilter = keyof typeof CHOICE_FIELDS;

const ALL_TEXTS: Record<ChoiceFilter, string> = { driver: 'Semua Supir', vehicle: 'Semua Truk', destination: 'Semua Tujuan' };

// The seed's values keep the texts they were shown with; only demo data has them.
const SEED_TEXTS: Record<ChoiceFilter, Record<string, string>> = {
  driver: { Rudeno: 'Rudeno (Driver KSR)' },
  vehicle: { 'AD 8421 DJ': 'AD 8421 DJ (Truck KSR)', 'B 9123 XY': 'B 9123 XY (Hino Ranger)', 'B 9876 AB': 'B 9876 AB (Fuso Box)' },
  destination: { 'Randusari, Kec. Prambanan': 'Randusari, Kec. Prambanan (CSR Warga)', 'Ash Shelter': 'Ash Shelter (CV. KSR)' },
};

export interface Choice { value: string; text: string }

/**
 * The options of a choice filter: "all" first, then every value the trips hold, in alphabetical
 * order. A chosen value no trip holds any more stays offered, so a redraw never changes the filter.
 */
export function filterChoices(trips: readonly TripRecord[], filter: ChoiceFilter, chosen: string, demo: boolean): Choice[] {
  const field = CHOICE_FIELDS[filter];
  const values = new Set<string>();
  for (const trip of trips) {
    const value = String(trip[field] ?? '');
    if (value.trim() !== '') values.add(value);
  }
  if (chosen !== 'all' && chosen !== '') values.add(chosen);
  const sorted = [...values].sort((a, b) => a.localeCompare(b, 'id'));
  return [
    { value: 'all', text: ALL_TEXTS[filter] },
    ...sorted.map((value) => ({ value, text: (demo ? SEED_TEXTS[filter][value] : undefined) ?? value })),
  ];
}

/**
 * The trips that pass every filter, in list order. Dates compare as texts, both bounds
 * inclusive; an emptied date control is an open bound rather than one no trip can pass.
 */
export function filterTrips(trips: readonly TripRecord[], filters: TripFilters): TripRecord[] {
  const { startDate, endDate, driver, vehicle, destination } = filters;
  return trips.filter((t) =>
    (startDate === '' || t.date >= startDate)
    && (endDate === '' || t.date <= endDate)
    && (driver === 'all' || t.driver === driver)
    && (vehicle === 'all' || t.vehicle === vehicle)
    && (destination === 'all' || t.location === destination));
}

export interface TripTotals {
  trips: number; // rows, not the sum of their `trip` values
  weight: number; // kg
  distance: number; // km
  bags: number;
}

export function totalTrips(trips: readonly TripRecord[]): TripTotals {
  const totals: TripTotals = { trips: trips.length, weight: 0, distance: 0, bags: 0 };
  for (const t of trips) {
    // A restored document may hold numbers as texts; they are read as decimal numbers.
    totals.weight += Number(t.weight);
    totals.distance += Number(t.distance);
    totals.bags += Number(t.bags);
  }
  return totals;
}

/** "183,87 Ton": two decimals, a decimal comma, no grouping of thousands. */
function formatTonnage(kg: number): string {
  return `${toFixedRounded(kg / 1000, 2).replace('.', ',')} Ton`;
}

/** "182,0 km": one decimal and a decimal comma. */
function formatTotalDistance(km: number): string {
  return `${toFixedRounded(km, 1).replace('.', ',')} km`;
}

/** The figures of the cards and the grand-total row. */
export function totalsDisplay(totals: TripTotals): { trips: string; tonnage: string; distance: string; bags: string; weightKg: string } {
  return {
    trips: String(totals.trips),
    tonnage: formatTonnage(totals.weight),
    distance: formatTotalDistance(totals.distance),
    bags: String(totals.bags),
    weightKg: `${formatIdNumber(totals.weight)} kg`,
  };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** "2026-05-01" reads "01 Mei 26". */
export function formatTripDate(date: string): string {
  const text = String(date);
  const month = text.slice(5, 7);
  return `${text.slice(8, 10)} ${MONTHS[Number(month) - 1] ?? month} ${text.slice(2, 4)}`;
}

/** The nine cells of a table row, as texts. */
export function tripCells(t: TripRecord): string[] {
  return [
    String(t.no), formatTripDate(t.date), String(t.manifestNo), String(t.vehicle), String(t.location),
    String(t.purpose), String(t.trip), formatShortDecimal(t.distance), formatIdNumber(Number(t.weight)),
  ];
}

export const RECAP_HEADERS = ['No', 'Tanggal', 'Manifest No.', 'Truk', 'Lokasi Pemanfaatan', 'Tujuan', 'Trip', 'Jarak (km)', 'Berat (kg)'];
// XLSX display formats and CSV decimals of the figure and date columns; weights to the gram.
const RECAP_FORMATS: Record<number, { numFmt: string; decimals?: number }> = {
  0: { numFmt: '0', decimals: 0 }, 1: { numFmt: DATE_FORMAT }, 6: { numFmt: '0', decimals: 0 }, 7: { numFmt: '#,##0.0##' }, 8: { numFmt: '#,##0.000', decimals: 3 },
};
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;
const RECAP_WIDTHS = [6, 12, 30, 14, 28, 12, 8, 12, 14];

/** The passing trips as a register to export: the table's texts, the figures behind them, the grand total last. */
export function recapSheet(trips: readonly TripRecord[]): Sheet {
  const totals = totalTrips(trips);
  const shown = totalsDisplay(totals);
  return {
    name: 'Rekap Ash Handling',
    columns: RECAP_HEADERS.map((header, k) => ({ header, ...RECAP_FORMATS[k], width: RECAP_WIDTHS[k] })),
    rows: trips.map((trip) => {
      const cells = tripCells(trip);
      const figures: Record<number, number> = { 0: Number(trip.no), 6: Number(trip.trip), 7: Number(trip.distance), 8: Number(trip.weight) };
      const sheetCells = cells.map((shownText, k) => (k in figures && Number.isFinite(figures[k]) ? figure(shownText, figures[k]) : text(shownText)));
      // A trip's day is already the hub's calendar day.
      if (ISO_DAY.test(String(trip.date))) sheetCells[1] = dayCell(cells[1], String(trip.date));
      return sheetCells;
    }),
    totals: [
      text('GRAND TOTAL'), ...Array.from({ length: 5 }, () => text('')),
      figure(shown.trips, totals.trips), figure(shown.distance, totals.distance), figure(shown.weightKg, totals.weight),
    ],
  };
}

/** Up to this many passing trips every row is in the table; beyond it only the rows in view are. */
export const FULL_TABLE_LIMIT = 200;

export interface TableWindow {
  first: number; // index of the first row drawn
  end: number; // index after the last row drawn
}

/**
 * The rows to draw of a long table: those in view at `scrollTop`, plus `overscan` rows on
 * each side so that a scroll step shows drawn rows before the next redraw.
 */
export function tableWindow(total: number, scrollTop: number, viewHeight: number, rowHeight: number, overscan: number): TableWindow {
  const inView = Math.ceil(Math.max(0, viewHeight) / rowHeight) + 1;
  const top = Math.min(Math.max(0, Math.floor(scrollTop / rowHeight)), Math.max(0, total - inView));
  return { first: Math.max(0, top - overscan), end: Math.min(total, top + inView + overscan) };
}

/** The empty table's line, naming the hub whose recap it is ("-" unknown: then no name at all). */
export const emptyTableText = (hub: string) => `Tidak ada transaksi logistik ${hub === '-' ? '' : `${hub} `}yang cocok dengan filter aktif.`;

const LONG_MONTHS = ['JANUARI', 'FEBRUARI', 'MARET', 'APRIL', 'MEI', 'JUNI', 'JULI', 'AGUSTUS', 'SEPTEMBER', 'OKTOBER', 'NOVEMBER', 'DESEMBER'];

// "2026-05-10" reads "10 MEI 2026"; a text that is no date stays as it is.
function longDate(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const month = match ? LONG_MONTHS[Number(match[2]) - 1] : undefined;
  return match && month ? `${Number(match[3])} ${month} ${match[1]}` : date;
}

const isWholeMonth = (start: string, end: string): boolean => {
  if (start.slice(0, 8) !== end.slice(0, 8) || !start.endsWith('-01')) return false;
  const [year, month] = [Number(start.slice(0, 4)), Number(start.slice(5, 7))];
  return Number(end.slice(8, 10)) === new Date(Date.UTC(year, month, 0)).getUTCDate();
};

/** The period the date filters let through: "10 MEI 2026", "MEI 2026", "1 MEI 2026 – 15 MEI 2026", "SEMUA TANGGAL". */
export function periodLabel(startDate: string, endDate: string): string {
  if (startDate === '' && endDate === '') return 'SEMUA TANGGAL';
  if (startDate === '') return `SAMPAI ${longDate(endDate)}`;
  if (endDate === '') return `SEJAK ${longDate(startDate)}`;
  if (startDate === endDate) return longDate(startDate);
  if (isWholeMonth(startDate, endDate)) return longDate(startDate).replace(/^1 /, '');
  return `${longDate(startDate)} – ${longDate(endDate)}`;
}

/** The WhatsApp summary: ten lines with the period, whose trips they are and the figures the filters let through. */
export function buildShareMessage(figures: { trips: string; tonnage: string; distance: string; bags: string }, period: string, subject: RecapSubject): string {
  return [
    `*LAPORAN REKAPITULASI ASH HANDLING — ${period}*`,
    `*${subject.hub}*`,
    '',
    subject.hauls ? `Berikut adalah ringkasan pemantauan kuantitatif pemanfaatan ${subject.hauls}:` : 'Berikut adalah ringkasan pemantauan kuantitatif:',
    `• Total Pengiriman: *${figures.trips} Trip*`,
    `• Total Berat Bersih: *${figures.tonnage}*`,
    `• Est. Jarak Tempuh: *${figures.distance}*`,
    // No bags at all means the ash went loose, in bulk.
    `• Total Bags: *${figures.bags} Pcs${figures.bags === '0' ? ' (Kemasan Curah)' : ''}*`,
    '',
    'Laporan PDF formal telah terbit dan dapat diunduh langsung via sistem manajemen logistik.',
  ].join('\n');
}

const WHATSAPP_SEND_URL = 'https://api.whatsapp.com/send';

export function whatsappShareUrl(message: string): string {
  return `${WHATSAPP_SEND_URL}?text=${encodeURIComponent(message)}`;
}

export interface TolvaDocument {
  key: string;
  docNo: string;
  date: string;
  stampDate: string;
  driver: string;
  grossWeight: string;
  tareWeight: string;
  netWeight: string;
}

const weights = { driver: 'Rudeno', grossWeight: `${formatIdNumber(5043)} kg`, tareWeight: `${formatIdNumber(3000)} kg`, netWeight: `${formatIdNumber(2043)} kg` };

/** The three shipping-manifest documents of the log, in row order. */
const TOLVA_DOCUMENTS: readonly TolvaDocument[] = [
  { key: 'MNF-TOLVA-D01', docNo: 'TOLVA-MNF-D01-0526', date: '01 Mei 2026', stampDate: '01-MAY-2026', ...weights },
  { key: 'MNF-TOLVA-D02', docNo: 'TOLVA-MNF-D02-0526', date: '02 Mei 2026', stampDate: '02-MAY-2026', ...weights },
  { key: 'MNF-TOLVA-D03', docNo: 'TOLVA-MNF-D03-0526', date: '03 Mei 2026', stampDate: '03-MAY-2026', ...weights },
];

/** The document of a log key; an unknown key gets the first one. */
export function tolvaDocument(key: string): TolvaDocument {
  return TOLVA_DOCUMENTS.find((d) => d.key === key) ?? TOLVA_DOCUMENTS[0];
}
