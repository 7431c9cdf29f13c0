/*
 * Checks the report's pure functions against literal texts, from single figures and dates up to
 * the whole table and the register totals. The row helper supplies one complete valid record, so
 * each case overrides just the fields it is about. Failing input is checked by its message, since
 * the code throws instead of returning a partial result.
 */
import { describe, expect, it } from 'vitest';
import { buildReportTable, failureMessage, formatDisposalDate, formatKg, formatKm, readRegisterTotals, type ReportRow } from './report';

/**
 * Has no receivedAt, so the Disposal Date cell falls back to disposalDate; 03:00 UTC is 10:00 in
 * Jakarta, still 30 May.
 */
const row = (over: Partial<ReportRow> = {}): ReportRow => ({
  wasteName: 'Abu Sekam', disposalDate: '2026-05-30T03:00:00Z', manifestNo: 'MNF-000101', truckId: 'B 9123 XY', transporterId: 'CV. KSR',
  location: 'Ash Shelter', requester: 'CV. KSR', purpose: 'Farming', totalTrip: 3, estimateWaysKm: 1.5, weightKg: 2043, bagsPcs: 0,
  titikKoordinat: '-7.747594°,110.509127°', ...over,
});

describe('report formats', () => {
  // Halves round up on the written digits: 0.05 becomes 0.5 tenths, rounds to 1 and reads "0,1".
  // Thousands get no mark.
  it.each([[1.5, '1,5'], [3, '3,0'], [4.5, '4,5'], [0.05, '0,1'], [182, '182,0'], [1234.56, '1234,6']])('%d km reads %s', (km, text) => {
    expect(formatKm(km)).toBe(text);
  });

  it.each([[2043, '2043.00'], [615.5, '615.50'], [1.005, '1.01'], [1234567.891, '1234567.89'], [0, '0.00']])('%d kg reads %s', (kg, text) => {
    expect(formatKg(kg)).toBe(text);
  });

  // The zone decides the day: 20:00 UTC on 31 May is 03:00 on 1 June in Jakarta, and 02:00 UTC on
  // 1 May is still 22:00 on 30 April in New York. A date without a time is read as midnight UTC.
  it.each([
    ['2026-05-31T10:00:00Z', 'Asia/Jakarta', '31-May-26'],
    ['2026-05-31T20:00:00Z', 'Asia/Jakarta', '01-Jun-26'],
    ['2026-05-01T02:00:00Z', 'America/New_York', '30-Apr-26'],
    ['2026-01-09', 'UTC', '09-Jan-26'],
  ])('%s in %s reads %s', (value, zone, text) => {
    expect(formatDisposalDate(value, zone)).toBe(text);
  });
});

describe('the report table', () => {
  it('rows in answer order numbered from 1, with totals of the four numeric fields', () => {
    const table = buildReportTable([
      row({ estimateWaysKm: 1.5, manifestNo: 'A' }),
      row({ estimateWaysKm: 3, manifestNo: 'B', weightKg: 615.5, bagsPcs: 4, totalTrip: 1, netWeightKg: 620.25, weightDifferenceKg: 4.75 }),
      row({ manifestNo: 'C', netWeightKg: 2000, weightDifferenceKg: -43 }),
    ], 'Asia/Jakarta');
    // A load not weighed shows "-" for its net weight and difference; a surplus carries its "+".
    expect(table.rows).toEqual([
      ['1', 'Abu Sekam', '30-May-26', 'A', 'B 9123 XY', 'CV. KSR', 'Ash Shelter', 'CV. KSR', 'Farming', '3', '1,5', '2043.00', '0', '-7.747594°,110.509127°', '-', '-'],
      ['2', 'Abu Sekam', '30-May-26', 'B', 'B 9123 XY', 'CV. KSR', 'Ash Shelter', 'CV. KSR', 'Farming', '1', '3,0', '615.50', '4', '-7.747594°,110.509127°', '620.25', '+4.75'],
      ['3', 'Abu Sekam', '30-May-26', 'C', 'B 9123 XY', 'CV. KSR', 'Ash Shelter', 'CV. KSR', 'Farming', '3', '1,5', '2043.00', '0', '-7.747594°,110.509127°', '2000.00', '-43.00'],
    ]);
    // Sums are taken from the raw numbers and formatted once at the end: 2043 + 615.5 + 2043 =
    // 4701.5 kg. The weighbridge figures have no total here.
    expect(table.totals).toEqual({ trip: '7', km: '6,0', kg: '4701.50', bag: '4' });
  });

  it('shows markup-like texts as they are and missing texts as empty', () => {
    // The undefined comes after the spread, so it replaces the helper's coordinates.
    const [cells] = buildReportTable([{ ...row({ wasteName: '<img src=x onerror=alert(1)>' }), titikKoordinat: undefined }], 'UTC').rows;
    expect(cells[1]).toBe('<img src=x onerror=alert(1)>');
    expect(cells[13]).toBe('');
  });

  // Positions in messages count from 1, so the null after a valid row is row 2. Numeric text is
  // refused, not converted. The date message comes from the platform's date formatter, not from
  // the module.
  it.each([
    ['an answer that is not a list', { rows: [] }, 'the report answer is not a list'],
    ['a row that is not a record', [row(), null], 'row 2 is not a record'],
    ['a number sent as text', [row({ weightKg: '2043' as unknown as number })], 'weightKg of row 1 is not a number'],
    ['a missing number', [{ ...row(), bagsPcs: undefined }], 'bagsPcs of row 1 is not a number'],
    ['a date that cannot be read', [row({ disposalDate: 'kemarin' })], 'Invalid time value'],
  ])('fails on %s', (_name, data, message) => {
    // toThrow with a string matches any message containing it.
    expect(() => buildReportTable(data, 'UTC')).toThrow(message);
  });

  // The refusal's own "db down" must not reach the text, while an unreadable answer's error is
  // appended to the fixed one.
  it.each([
    ['a refusal gets the fixed text', { ok: false, kind: 'refused', status: 500, error: 'db down', data: null } as const, 'Gagal mengambil data laporan'],
    ['a network failure its description', { ok: false, kind: 'network', cause: new TypeError('Failed to fetch') } as const, 'Failed to fetch'],
    // An error page that is not JSON, or an answer not of its shape, is a failure to get the data, not a parser's complaint.
    ['an unreadable body the fixed text', { ok: false, kind: 'unreadable', status: 502, error: 'Jawaban server tidak dikenali.' } as const, 'Gagal mengambil data laporan: Jawaban server tidak dikenali.'],
  ])('failure message: %s', (_name, result, text) => {
    expect(failureMessage(result)).toBe(text);
  });
});

describe('the grand total of the whole register', () => {
  // The manifest count stays a number while the figures become texts; zeros are valid figures, not
  // missing ones.
  it.each([
    [{ manifests: 33000, trip: 33000, km: 412500.04, kg: 33041000.5, bag: 132000 }, { manifests: 33000, texts: { trip: '33000', km: '412500,0', kg: '33041000.50', bag: '132000' } }],
    [{ manifests: 0, trip: 0, km: 0, kg: 0, bag: 0 }, { manifests: 0, texts: { trip: '0', km: '0,0', kg: '0.00', bag: '0' } }],
  ])('reads %j', (answer, read) => {
    expect(readRegisterTotals(answer)).toEqual(read);
  });

  // An array passes the record check and fails at the first field read, manifests. NaN has type
  // number, so the finite check is what refuses it.
  it.each([
    [null, 'the totals answer is not a record'],
    [[1, 2], 'manifests of the totals is not a number'],
    [{ manifests: 1, trip: 1, km: '1.5', kg: 2, bag: 1 }, 'km of the totals is not a number'],
    [{ manifests: 1, trip: 1, km: 1, kg: Number.NaN, bag: 1 }, 'kg of the totals is not a number'],
  ])('refuses %j', (answer, message) => {
    expect(() => readRegisterTotals(answer)).toThrow(message);
  });
});
