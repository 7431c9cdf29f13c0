// @vitest-environment node
// The exported registers, read back with the spreadsheet library, hold the rows and totals
// the screen shows: the report page's table and the dashboard's recap.
import { describe, expect, it } from 'vitest';
import type { TripRecord } from '../core/types';
import { RECAP_HEADERS, filterTrips, recapSheet, totalTrips, totalsDisplay, tripCells } from '../monitoring/dashboard';
import { formatIdNumber, formatShortDecimal } from '../monitoring/number-format';
import { REPORT_HEADERS, buildReportTable, formatKg, formatKm, reportSheet, type ReportRow } from './report';
import { readCsv, readXlsx } from '../testing/sheets';
import { sheetCsvParts, sheetXlsx, type Sheet } from './sheet-export';

/**
 * Builds a complete row, with the fields in `over` replacing these defaults because they are
 * spread last. A test row therefore names only what matters to it.
 */
const reportRow = (over: Partial<ReportRow> = {}): ReportRow => ({
  wasteName: 'Abu Sekam', disposalDate: '2026-05-30T03:00:00Z', manifestNo: 'MNF-000101', truckId: 'B 9123 XY', transporterId: 'CV. KSR',
  location: 'Ash Shelter', requester: 'CV. KSR', purpose: 'Disposal', totalTrip: 1, estimateWaysKm: 1.5, weightKg: 2043, bagsPcs: 0,
  titikKoordinat: '-7.747594°,110.509127°', ...over,
});

/**
 * Worked totals: trips 1 + 1 + 2 = 4, km 1.5 + 3 + 0.05 = 4.55, kg 2043 + 615.5 + 1.005 =
 * 2659.505, bags 0 + 3 + 12 = 15. The km and kg sums both end on a half at the last shown digit,
 * so they also exercise rounding. Changing a figure here means changing the literal totals in the
 * CSV test.
 */
const REPORT_ROWS = [
  reportRow(),
  // Texts a CSV must quote: a comma, a quote, a line break; and a formula-like start kept as text.
  reportRow({ wasteName: 'Fly Ash, Slag', location: 'TPA "Karawang"\nBlok 2', requester: '=HYPERLINK("x")', estimateWaysKm: 3, weightKg: 615.5, bagsPcs: 3 }),
  reportRow({ disposalDate: '2026-05-31T16:30:00Z', estimateWaysKm: 0.05, weightKg: 1.005, bagsPcs: 12, totalTrip: 2 }),
];

/**
 * The date and manifest number follow from `no`: trip 2 is dated 2026-05-02 and ends in 3382. The
 * date is a real day only for 1 to 31, so larger numbers must pass their own.
 */
const trip = (no: number, over: Partial<TripRecord> = {}): TripRecord => ({
  no, date: `2026-05-${String(no).padStart(2, '0')}`, manifestNo: `/TO/DO1/SM/05/2026/${3380 + no}`, vehicle: 'AD 8421 DJ', driver: 'Rudeno',
  location: 'Ash Shelter', requester: 'System', purpose: 'Farming', trip: 3, distance: 1.5, weight: 2043, bags: 0, ...over,
});

/**
 * The parts are joined before reading, since a record is only sure to be whole in the complete
 * text.
 */
const csvOf = async (sheet: Sheet) => readCsv(Buffer.from((await sheetCsvParts(sheet)).join(''), 'utf8'));
const xlsxOf = async (sheet: Sheet) => readXlsx(await sheetXlsx(sheet));

/**
 * The sheet as plain text in file order: headings, rows, totals. It is the expected content of a
 * CSV.
 */
const texts = (sheet: Sheet) => [sheet.columns.map((c) => c.header), ...sheet.rows.map((r) => r.map((c) => c.text)), sheet.totals.map((c) => c.text)];

describe('report page exports', () => {
  // The zone is fixed so the dates do not depend on the machine running the test. The third row,
  // 16:30 UTC, is 23:30 in Jakarta and so still falls on 31 May.
  const table = buildReportTable(REPORT_ROWS, 'Asia/Jakarta');
  const sheet = reportSheet(table);

  it('CSV: a BOM, the headings, every row and the grand total exactly as the table shows them', async () => {
    const rows = await csvOf(sheet);
    expect(rows[0]).toEqual(REPORT_HEADERS);
    expect(rows.slice(1, -1)).toEqual(table.rows);
    // Literal figures, so a wrong sum fails even if table and export agree on it: 4.55 km reads
    // "4,6" and 2659.505 kg reads "2659.51". The next check ties the same cells, 9 to 12, to the
    // table's own totals.
    expect(rows.at(-1)).toEqual(['GRAND TOTAL', '', '', '', '', '', '', '', '', '4', '4,6', '2659.51', '15', '']);
    expect(rows.at(-1)?.slice(9, 13)).toEqual([table.totals.trip, table.totals.km, table.totals.kg, table.totals.bag]);
    // Index 2 is the second data row, as index 0 holds the headings. Its quotes and line break
    // must survive the round trip.
    expect(rows[2][6]).toBe('TPA "Karawang"\nBlok 2');
  });

  it('XLSX: texts as shown, figures as numbers that read as shown, the totals row last', async () => {
    const rows = await xlsxOf(sheet);
    expect(rows[0]).toEqual(REPORT_HEADERS);
    expect(rows).toHaveLength(REPORT_ROWS.length + 2);
    rows.slice(1, -1).forEach((cells, i) => {
      const shown = table.rows[i];
      expect(cells[0]).toBe(i + 1);
      // The row number and columns 9 to 12 come back as numbers, so they are left out of this text
      // comparison and checked separately.
      expect(cells.filter((_c, k) => ![0, 9, 10, 11, 12].includes(k))).toEqual(shown.filter((_c, k) => ![0, 9, 10, 11, 12].includes(k)));
      // The numbers go through the screen's own formatters, which allows a cell to hold more
      // digits than the table shows.
      expect([String(cells[9]), formatKm(cells[10] as number), formatKg(cells[11] as number), String(cells[12])]).toEqual(shown.slice(9, 13));
    });
    const totals = rows.at(-1)!;
    expect(totals[0]).toBe('GRAND TOTAL');
    expect([String(totals[9]), formatKm(totals[10] as number), formatKg(totals[11] as number), String(totals[12])])
      .toEqual([table.totals.trip, table.totals.km, table.totals.kg, table.totals.bag]);
  });

  it('an empty report exports its headings and a zero total', async () => {
    const empty = reportSheet(buildReportTable([], 'UTC'));
    expect(await csvOf(empty)).toEqual(texts(empty));
    // The totals of an empty report must be real zeros, not blanks or text.
    expect((await xlsxOf(empty)).at(-1)?.slice(9, 13)).toEqual([0, 0, 0, 0]);
  });
});

describe('dashboard recap exports', () => {
  const trips = [trip(1), trip(2, { distance: 3, weight: 615.5, driver: 'Lutfan Dewara' }), trip(3, { weight: 1234567, distance: 0.25 }), trip(4, { driver: 'Lutfan Dewara' })];
  // The start date drops trip 1, and trips 2, 3 and 4 remain.
  const passing = filterTrips(trips, { startDate: '2026-05-02', endDate: '2026-05-31', driver: 'all', vehicle: 'all', destination: 'all' });
  const sheet = recapSheet(passing);
  const shown = totalsDisplay(totalTrips(passing));

  it('CSV and XLSX hold the passing trips as the table shows them and the grand total of the cards', async () => {
    const csv = await csvOf(sheet);
    expect(csv[0]).toEqual(RECAP_HEADERS);
    expect(csv.slice(1, -1)).toEqual(passing.map(tripCells));
    expect(csv.at(-1)).toEqual(['GRAND TOTAL', '', '', '', '', '', shown.trips, shown.distance, shown.weightKg]);
    // Distance 3 + 0.25 + 1.5 = 4.75 shows as "4,8", and weight 615.5 + 1234567 + 2043 =
    // 1237225.5. The 3 counts the passing rows; adding up their `trip` fields would give 9.
    expect(csv.at(-1)?.slice(6)).toEqual(['3', '4,8 km', '1.237.225,5 kg']);

    const xlsx = await xlsxOf(sheet);
    expect(xlsx.slice(1, -1).map((cells) => [String(cells[0]), ...cells.slice(1, 6), String(cells[6]), formatShortDecimal(cells[7] as number), formatIdNumber(cells[8] as number)]))
      .toEqual(passing.map(tripCells));
    // The workbook keeps the unrounded 4.75 where the CSV has "4,8 km".
    expect(xlsx.at(-1)?.slice(6)).toEqual([3, 4.75, 1237225.5]);
  });

  it('a long period is written in blocks and still reads back whole', async () => {
    // One fixed date for all, because `trip` cannot derive a valid day from numbers up to 2500.
    const many = Array.from({ length: 2500 }, (_v, i) => trip(i + 1, { date: '2026-05-15' }));
    const parts = await sheetCsvParts(recapSheet(many));
    expect(parts.length).toBeGreaterThan(4);
    const rows = await readCsv(Buffer.from(parts.join(''), 'utf8'));
    // 2500 trips plus the headings and the totals. Index 2500 is then the last trip, so a row lost
    // or doubled between blocks would show.
    expect(rows).toHaveLength(2502);
    expect(rows[2500]).toEqual(tripCells(many[2499]));
  });
});
