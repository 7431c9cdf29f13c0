// @vitest-environment node
// The exported registers, read back with real readers (the spreadsheet library for XLSX, a CSV
// parser for CSV), hold the rows and totals the screen shows, in forms any locale reads: numbers
// with a decimal point, ISO dates, text that never turns into a formula.
import { describe, expect, it } from 'vitest';
import type { TripRecord } from '../core/types';
import { RECAP_HEADERS, filterTrips, recapSheet, totalTrips } from './dashboard';
import { REPORT_HEADERS, buildReportTable, reportSheet, type ReportRow } from '../../common/report';
import { readCsv, readXlsx } from '../testing/sheets';
import { inertText, plainNumber } from '../../common/sheet-cells';
import { sheetCsvParts, sheetXlsx, type Sheet } from '../../common/sheet-export';

const reportRow = (over: Partial<ReportRow> = {}): ReportRow => ({
  wasteName: 'Abu Sekam', disposalDate: '2026-05-30T03:00:00Z', receivedAt: '2026-05-30T03:00:00Z', status: 'RECEIVED', manifestNo: 'MNF-000101',
  truckId: 'B 9123 XY', transporterId: 'CV. KSR', location: 'Ash Shelter', requester: 'CV. KSR', purpose: 'Disposal', totalTrip: 1,
  estimateWaysKm: 1.5, weightKg: 2043, bagsPcs: 0, titikKoordinat: '-7.747594°,110.509127°', ...over,
});

// Texts a spreadsheet would evaluate, typed by whoever filled a form.
const HOSTILE = { truckId: '=2+3', wasteName: '+SUM(1;2)', requester: '@cmd', transporterId: '-2+3', location: '\tTPA', purpose: '\r=1' };

const REPORT_ROWS = [
  reportRow(),
  // A load still in transit: dispatched, not received, so no disposal date; km with decimals.
  reportRow({ ...HOSTILE, disposalDate: '2026-05-30T05:00:00Z', receivedAt: null, status: 'IN_TRANSIT', estimateWaysKm: 12.35, weightKg: 615.5, bagsPcs: 3 }),
  // Received at 00.30 WIB on 1 June (17.30 UTC on 31 May): the hub's day, not UTC's. A weight to the gram.
  // Weighed at the landfill: 1.25 kg net, a quarter of a kilogram over what was declared.
  reportRow({ disposalDate: '2026-05-31T17:30:00Z', receivedAt: '2026-05-31T17:30:00Z', estimateWaysKm: 0.05, weightKg: 1.005, bagsPcs: 12, totalTrip: 2, netWeightKg: 1.25, weightDifferenceKg: 0.245 }),
  // Texts a CSV must quote.
  reportRow({ wasteName: 'Fly Ash, Slag', location: 'TPA "Karawang"\nBlok 2' }),
];

const trip = (no: number, over: Partial<TripRecord> = {}): TripRecord => ({
  no, date: `2026-05-${String(no).padStart(2, '0')}`, manifestNo: `/TO/DO1/SM/05/2026/${3380 + no}`, vehicle: 'AD 8421 DJ', driver: 'Rudeno',
  location: 'Ash Shelter', requester: 'System', purpose: 'Farming', trip: 3, distance: 1.5, weight: 2043, bags: 0, ...over,
});

const csvOf = async (sheet: Sheet) => readCsv(Buffer.from((await sheetCsvParts(sheet)).join(''), 'utf8'));
const xlsxOf = async (sheet: Sheet) => readXlsx(await sheetXlsx(sheet));
const utcDay = (day: string) => new Date(`${day}T00:00:00.000Z`);

describe('register cells', () => {
  it.each([
    ['=2+3', "'=2+3"], ['+1', "'+1"], ['-2+3', "'-2+3"], ['@SUM(A1)', "'@SUM(A1)"], ['\tx', "'\tx"], ['\rx', "'\rx"],
    ['-', '-'], ['B 9123 XY', 'B 9123 XY'], ['a=b', 'a=b'], ['', ''],
  ])('%j is written as %j in CSV', (value, written) => {
    expect(inertText(value)).toBe(written);
  });

  it('numbers have a decimal point only, exact to what they hold', () => {
    expect([plainNumber(1234567.5), plainNumber(0.1 + 0.2), plainNumber(1.005, 3), plainNumber(2043, 3), plainNumber(-0.0001, 3)]).toEqual(['1234567.5', '0.3', '1.005', '2043.000', '0.000']);
  });
});

describe('report page exports', () => {
  const table = buildReportTable(REPORT_ROWS, 'Asia/Jakarta');
  const sheet = reportSheet(table);

  it('CSV: ISO dates in the hub zone, a status, numbers with a point, weights to the gram, formulas inert', async () => {
    const rows = await csvOf(sheet);
    expect(rows[0]).toEqual(REPORT_HEADERS);
    expect(rows[0].slice(1, 5)).toEqual(['Waste Type', 'Disposal Date', 'Manifest No.', 'Status']);
    // A coordinate begins with a minus too: it is kept as text as well.
    // A load not weighed shows "-" for its net weight and difference.
    expect(rows[1]).toEqual(['1', 'Abu Sekam', '2026-05-30', 'MNF-000101', 'RECEIVED', 'B 9123 XY', 'CV. KSR', 'Ash Shelter', 'CV. KSR', 'Disposal', '1', '1.5', '2043.000', '0', "'-7.747594°,110.509127°", '-', '-']);
    expect(rows[2]).toEqual(['2', "'+SUM(1;2)", '-', 'MNF-000101', 'IN_TRANSIT', "'=2+3", "'-2+3", "'\tTPA", "'@cmd", "'\r=1", '1', '12.35', '615.500', '3', "'-7.747594°,110.509127°", '-', '-']);
    expect(rows[3].slice(2, 14)).toEqual(['2026-06-01', 'MNF-000101', 'RECEIVED', 'B 9123 XY', 'CV. KSR', 'Ash Shelter', 'CV. KSR', 'Disposal', '2', '0.05', '1.005', '12']);
    expect(rows[3].slice(15)).toEqual(['1.250', '0.245']);
    expect(rows[4][7]).toBe('TPA "Karawang"\nBlok 2');
    expect(rows.at(-1)).toEqual(['GRAND TOTAL', '', '', '', '', '', '', '', '', '', '5', '15.4', '4702.505', '15', '', '', '']);
  });

  it('XLSX: real dates, numbers, and formula-like texts as plain text cells', async () => {
    const rows = await xlsxOf(sheet);
    expect(rows[0]).toEqual(REPORT_HEADERS);
    expect(rows).toHaveLength(REPORT_ROWS.length + 2);
    expect(rows[1]).toEqual([1, 'Abu Sekam', utcDay('2026-05-30'), 'MNF-000101', 'RECEIVED', 'B 9123 XY', 'CV. KSR', 'Ash Shelter', 'CV. KSR', 'Disposal', 1, 1.5, 2043, 0, '-7.747594°,110.509127°', '-', '-']);
    expect(rows[3].slice(15)).toEqual([1.25, 0.245]);
    // Text cells hold exactly what was typed; none is a formula.
    // (The XML of the file turns a carriage return into a line feed as it is read.)
    expect(rows[2].slice(1, 10)).toEqual(['+SUM(1;2)', '-', 'MNF-000101', 'IN_TRANSIT', '=2+3', '-2+3', '\tTPA', '@cmd', expect.stringMatching(/^[\r\n]=1$/)]);
    expect(rows.flat().some((cell) => typeof cell === 'object' && cell !== null && !(cell instanceof Date))).toBe(false);
    expect(rows[3].slice(2, 14)).toEqual([utcDay('2026-06-01'), 'MNF-000101', 'RECEIVED', 'B 9123 XY', 'CV. KSR', 'Ash Shelter', 'CV. KSR', 'Disposal', 2, 0.05, 1.005, 12]);
    expect(rows.at(-1)?.slice(10, 14)).toEqual([5, 15.4, 4702.505, 15]);
  });

  it('an empty report exports its headings and a zero total', async () => {
    const empty = reportSheet(buildReportTable([], 'UTC'));
    expect(await csvOf(empty)).toEqual([REPORT_HEADERS, ['GRAND TOTAL', '', '', '', '', '', '', '', '', '', '0', '0', '0.000', '0', '', '', '']]);
    expect((await xlsxOf(empty)).at(-1)?.slice(10, 14)).toEqual([0, 0, 0, 0]);
  });

  it('the page shows no disposal date for a load not yet received; an answer without the receipt field keeps its date', () => {
    expect(table.rows.map((cells) => cells[2])).toEqual(['30-May-26', '-', '01-Jun-26', '30-May-26']);
    const { receivedAt: _r, status: _s, ...older } = reportRow();
    expect(buildReportTable([older], 'Asia/Jakarta').rows[0][2]).toBe('30-May-26');
  });
});

describe('dashboard recap exports', () => {
  const trips = [trip(1), trip(2, { distance: 3, weight: 615.5, driver: 'Lutfan Dewara', vehicle: '=1+1' }), trip(3, { weight: 1234567.891, distance: 0.25 }), trip(4, { driver: 'Lutfan Dewara' })];
  const passing = filterTrips(trips, { startDate: '2026-05-02', endDate: '2026-05-31', driver: 'all', vehicle: 'all', destination: 'all' });
  const sheet = recapSheet(passing);

  it('CSV and XLSX hold the passing trips with ISO dates and numbers, and the grand total as numbers', async () => {
    const csv = await csvOf(sheet);
    expect(csv[0]).toEqual(RECAP_HEADERS);
    expect(csv.slice(1, -1).map((r) => [r[1], r[3], r[7], r[8]])).toEqual([['2026-05-02', "'=1+1", '3', '615.500'], ['2026-05-03', 'AD 8421 DJ', '0.25', '1234567.891'], ['2026-05-04', 'AD 8421 DJ', '1.5', '2043.000']]);
    expect(csv.at(-1)).toEqual(['GRAND TOTAL', '', '', '', '', '', '3', '4.75', '1237226.391']);
    expect(totalTrips(passing).weight).toBeCloseTo(1237226.391, 6);

    const xlsx = await xlsxOf(sheet);
    expect(xlsx.slice(1, -1).map((r) => [r[1], r[3], r[7], r[8]])).toEqual([[utcDay('2026-05-02'), '=1+1', 3, 615.5], [utcDay('2026-05-03'), 'AD 8421 DJ', 0.25, 1234567.891], [utcDay('2026-05-04'), 'AD 8421 DJ', 1.5, 2043]]);
    expect(xlsx.at(-1)?.slice(6)).toEqual([3, 4.75, 1237226.391]);
  });

  it('a long period is written in blocks and still reads back whole', async () => {
    const many = Array.from({ length: 2500 }, (_v, i) => trip(i + 1, { date: '2026-05-15' }));
    const parts = await sheetCsvParts(recapSheet(many));
    expect(parts.length).toBeGreaterThan(4);
    const rows = await readCsv(Buffer.from(parts.join(''), 'utf8'));
    expect(rows).toHaveLength(2502);
    expect(rows[2500]).toEqual(['2500', '2026-05-15', '/TO/DO1/SM/05/2026/5880', 'AD 8421 DJ', 'Ash Shelter', 'Farming', '3', '1.5', '2043.000']);
  });
});
