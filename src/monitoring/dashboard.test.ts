/*
 * Checks the dashboard's calculations without a page: which trips pass the filters, their totals,
 * the opening month, the choice lists, the drawn part of a long table and the texts made from
 * them. Most expectations are worked out from the seed's trips, which run three a day from 1 to 30
 * May 2026 and are numbered from 1. The filter tests go through one helper that filters, totals
 * and formats in the order the view does. Dates are compared as ISO texts, while the month tests
 * use local Date values.
 */
import { describe, expect, it } from 'vitest';
import { generateTrips } from '../core/seed';
import type { TripRecord } from '../core/types';
import {
  FILTER_FALLBACKS, buildShareMessage, filterChoices, monthBounds, openingDates, periodLabel, tableWindow, filterTrips, formatTripDate, totalTrips, totalsDisplay, tolvaDocument, tripCells,
  whatsappShareUrl, type TripFilters,
} from './dashboard';
import { formatIdNumber, formatShortDecimal, toFixedRounded } from '../../common/number-format';
import { SEED_SUBJECT, recapSubject } from './recap-subject';

/**
 * Shared by the whole file, so tests that need other values spread a trip into a new object and
 * leave these as they are.
 */
const seed = generateTrips();
const filters = (over: Partial<TripFilters> = {}): TripFilters => ({ ...FILTER_FALLBACKS, ...over });
/**
 * Gives the numbers of the passing trips together with the formatted totals, so one call shows
 * both the choice and the sums.
 */
const shown = (over: Partial<TripFilters>) => {
  const passing = filterTrips(seed, filters(over));
  return { nos: passing.map((t) => t.no), ...totalsDisplay(totalTrips(passing)) };
};

describe('choosing trips and their totals', () => {
  it('the initial filters take all 90 seed trips', () => {
    const r = shown({});
    expect(r.nos).toEqual(seed.map((t) => t.no));
    expect([r.trips, r.tonnage, r.distance, r.bags, r.weightKg]).toEqual(['90', '183,87 Ton', '182,0 km', '0', '183.870 kg']);
  });

  // Day n holds trips 3n-2 to 3n, so 10 May gives 28 to 30. Their 6,129 kg divided by 1,000 is
  // 6.129, shown as 6,13 Ton.
  it('one day, both bounds inclusive: trips 28 to 30', () => {
    const r = shown({ startDate: '2026-05-10', endDate: '2026-05-10' });
    expect(r.nos).toEqual([28, 29, 30]);
    expect([r.trips, r.tonnage, r.distance, r.weightKg]).toEqual(['3', '6,13 Ton', '7,5 km', '6.129 kg']);
  });

  // A start after the end is not swapped round; no date can meet both bounds, so nothing passes.
  it.each([
    ['start after end', { startDate: '2026-05-20', endDate: '2026-05-10' }],
    ['dates outside every trip', { startDate: '2026-06-01', endDate: '2026-06-30' }],
    ['a driver with no trips on the chosen vehicle', { driver: 'Lutfan Dewara', vehicle: 'B 9123 XY' }],
  ])('%s: nothing passes and every total is zero', (_name, over) => {
    const r = shown(over);
    expect(r.nos).toEqual([]);
    // Zero totals keep the decimals of their format: two for tons, one for kilometres.
    expect([r.trips, r.tonnage, r.distance, r.bags, r.weightKg]).toEqual(['0', '0,00 Ton', '0,0 km', '0', '0 kg']);
  });

  // The truck's trips are the multiples of 11 except 77, which is in the driver's list of
  // multiples of 7. With all filters together, the end date leaves trips 1 to 30, the driver 7,
  // 14, 21 and 28 of them, and the destination the last two.
  it.each([
    ['driver', { driver: 'Jevan Markota' }, [7, 14, 21, 28, 35, 42, 49, 56, 63, 70, 77, 84]],
    ['vehicle', { vehicle: 'B 9876 AB' }, [11, 22, 33, 44, 55, 66, 88]],
    ['destination shared by two seed places', { destination: 'Persawahan Desa Pelundi' }, [...range(11, 20), ...range(71, 90)]],
    ['all filters together', { driver: 'Jevan Markota', destination: 'Randusari, Kec. Prambanan', endDate: '2026-05-10' }, [21, 28]],
    ['an emptied start date is an open bound', { startDate: '', endDate: '2026-05-01' }, [1, 2, 3]],
    ['an emptied end date is an open bound', { startDate: '2026-05-30', endDate: '' }, [88, 89, 90]],
  ])('by %s', (_name, over, nos) => {
    expect(shown(over).nos).toEqual(nos);
  });

  it('matches filters exactly and keeps list order without sorting', () => {
    // The numbers run 2, 1, 3 on purpose: a result of 2, 1 shows that list order is kept and
    // nothing is sorted by number.
    const trips: TripRecord[] = [
      { ...seed[5], no: 2, date: '2026-05-31' },
      { ...seed[0], no: 1, driver: 'rudeno' },
      { ...seed[1], no: 3, date: '2026-05-31T10:00' },
    ];
    // The lower-case "rudeno" does not match, and the third trip is already out by its date.
    expect(filterTrips(trips, filters({ driver: 'Rudeno' })).map((t) => t.no)).toEqual([2]);
    // Text comparison: a longer text after the end date's characters lies past the end.
    expect(filterTrips(trips, filters()).map((t) => t.no)).toEqual([2, 1]);
  });

  it('counts rows, not their trip values, and sums stored number texts as numbers', () => {
    // The cast is needed because TripRecord does not allow a text as distance. Added as text, 1.5
    // and "1.5" would join into one string; added as numbers they make 3,0 km.
    const closed = { ...seed[0], trip: 1, distance: '1.5', weight: 1234567, bags: 3 } as unknown as TripRecord;
    const r = totalsDisplay(totalTrips([seed[0], closed]));
    expect(r).toEqual({ trips: '2', tonnage: '1236,61 Ton', distance: '3,0 km', bags: '3', weightKg: '1.236.610 kg' });
    // Tons are not grouped by thousands, so 1,234,567 kg reads 1234,57 Ton, while the kilogram
    // total above does get its dots.
    expect(totalsDisplay(totalTrips([{ ...seed[0], weight: 1234567 }])).tonnage).toBe('1234,57 Ton');
  });
});

/**
 * Both ends are included: 11 to 20 gives ten numbers. As a function declaration it is hoisted, so
 * the table further up can use it.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, k) => from + k);
}

describe('the month the dashboard opens on', () => {
  // Months count from 0 in this constructor, so 11 is December.
  const december = new Date(2026, 11, 26, 10);
  // Only demo data without any record of the hub's own opens on the seed's May 2026; the other
  // three cases take the month of the given date.
  it.each([
    ['demo data, only the seed', true, false, '2026-05-01', '2026-05-31'],
    ['demo data and records of its own', true, true, '2026-12-01', '2026-12-31'],
    ['no demo data, no records yet', false, false, '2026-12-01', '2026-12-31'],
    ['no demo data, records', false, true, '2026-12-01', '2026-12-31'],
  ])('%s', (_name, demo, own, startDate, endDate) => {
    expect(openingDates(december, demo, own)).toEqual({ startDate, endDate });
  });
});

describe('choice filters from the trips', () => {
  const trip = (driver: string, vehicle: string, location: string): TripRecord => ({ ...seed[0], driver, vehicle, location });
  // The third trip has an empty driver and a vehicle of one space, so both kinds of blank are
  // covered.
  const own = [trip('Jevan Markota', 'B 9512 KZ', 'TPA Barat'), trip('Ade Saputra', 'B 9512 KZ', 'TPA Barat'), trip('', ' ', 'Ash Shelter')];
  const values = (filter: 'driver' | 'vehicle' | 'destination', chosen = 'all', demo = false) => filterChoices(own, filter, chosen, demo).map((c) => c.value);

  it('offers "all" and each value the trips hold, once, in alphabetical order, blanks left out', () => {
    // Jevan comes before Ade in the trips, so this order can only come from sorting.
    expect(filterChoices(own, 'driver', 'all', false)).toEqual([
      { value: 'all', text: 'Semua Supir' }, { value: 'Ade Saputra', text: 'Ade Saputra' }, { value: 'Jevan Markota', text: 'Jevan Markota' },
    ]);
    expect(values('vehicle')).toEqual(['all', 'B 9512 KZ']);
    expect(values('destination')).toEqual(['all', 'Ash Shelter', 'TPA Barat']);
  });

  it('keeps a chosen value that no trip holds any more', () => {
    // The kept value is sorted in with the others and not added at the end. Without it a redraw
    // would lose the reader's choice.
    expect(values('vehicle', 'B 1 XX')).toEqual(['all', 'B 1 XX', 'B 9512 KZ']);
  });

  // Only the text gets the addition. The option's value stays what the trips hold, which the exact
  // match in filterTrips needs.
  it("gives the seed's values their texts with demo data only", () => {
    const seedDrivers = filterChoices(seed, 'driver', 'all', true).map((c) => c.text);
    expect(seedDrivers).toContain('Rudeno (Driver KSR)');
    expect(filterChoices(seed, 'vehicle', 'all', true).map((c) => c.text)).toContain('AD 8421 DJ (Truck KSR)');
    expect(filterChoices(own, 'destination', 'all', false).map((c) => c.text)).toEqual(['Semua Tujuan', 'Ash Shelter', 'TPA Barat']);
  });

  it('with the seed offers the values its trips hold', () => {
    // Comparing sets leaves order and repeats aside, but fails on a missing value as well as on an
    // extra one.
    expect(new Set(filterChoices(seed, 'driver', 'all', true).map((c) => c.value))).toEqual(new Set(['all', ...seed.map((t) => t.driver)]));
  });
});

describe('number and date texts', () => {
  // The rows take in a leap February, the last minute of a month and its first midnight. Local
  // date parts matter here: midnight on 1 April at UTC+7 is still 31 March in UTC.
  it.each([
    [new Date(2026, 11, 24, 9), '2026-12-01', '2026-12-31'],
    [new Date(2028, 1, 10), '2028-02-01', '2028-02-29'],
    [new Date(2027, 1, 28, 23, 59), '2027-02-01', '2027-02-28'],
    [new Date(2026, 3, 1, 0, 0), '2026-04-01', '2026-04-30'],
  ])('a real site opens on the device month of %s', (now, startDate, endDate) => {
    expect(monthBounds(now)).toEqual({ startDate, endDate });
  });

  // Dots group the thousands, a comma starts the decimals, and at most three decimals remain, so
  // the sum of 0.1 and 0.2 reads 0,3 without its binary remainder.
  it.each([
    [2043, '2.043'], [615.5, '615,5'], [1234567, '1.234.567'], [0, '0'], [999, '999'], [1000, '1.000'],
    [0.1 + 0.2, '0,3'], [1.23456, '1,235'], [2.0005, '2,001'], [1234567.891, '1.234.567,891'], [-6129, '-6.129'],
  ])('Indonesian format of %d is %s', (value, text) => {
    expect(formatIdNumber(value)).toBe(text);
  });

  // The double for 1.005 lies just below that value, so plain toFixed(2) gives 1.00 where 1.01 is
  // wanted. A negative number that rounds to zero must also lose its minus sign.
  it.each([[1.005, 2, '1.01'], [6.129, 2, '6.13'], [181.99999999999997, 1, '182.0'], [-0.0001, 2, '0.00'], [0.05, 1, '0.1']])(
    'rounds %d to %d decimals as %s, half away from zero', (value, digits, text) => {
      expect(toFixedRounded(value, digits)).toBe(text);
    },
  );

  // Distances show no more decimals than they need: 1.5 becomes 1,5 and 3 stays 3. Days keep two
  // digits and months have Indonesian short names, such as Mei, Agu and Des.
  it('table cells: date, shortest distance with a comma, weight grouped', () => {
    expect(tripCells(seed[0])).toEqual(['1', '01 Mei 26', '/TO/DO1/SM/05/2026/3381', 'AD 8421 DJ', 'Ash Shelter', 'Farming', '3', '1,5', '2.043']);
    expect(tripCells(seed[89]).slice(0, 2)).toEqual(['90', '30 Mei 26']);
    expect(formatShortDecimal(3)).toBe('3');
    expect([formatTripDate('2026-01-09'), formatTripDate('2025-12-31'), formatTripDate('2026-08-17')]).toEqual(['09 Jan 26', '31 Des 25', '17 Agu 26']);
  });
});

describe('the rows drawn of a long table', () => {
  // The end is exclusive. Scrolled to row 5,000, the window runs from 5,000 - 10 to 5,000 + 13 +
  // 10. Past the end, the view is pulled back to the last 13 rows, so 300 trips give 300 - 23 =
  // 277 as the first row, and the table never comes out blank.
  it.each([
    ['at the top', 10_000, 0, { first: 0, end: 23 }],
    ['scrolled into the middle', 10_000, 36 * 5000 + 10, { first: 4990, end: 5023 }],
    ['at the very bottom', 10_000, 36 * 10_000, { first: 9977, end: 10_000 }],
    ['scrolled past the end after a filter shrank it', 300, 36 * 5000, { first: 277, end: 300 }],
    ['fewer rows than fit', 5, 0, { first: 0, end: 5 }],
  ])('%s', (_name, total, scrollTop, range) => {
    // 400 px of view at 36 px a row: 13 rows touch the view (partly), 10 more each side.
    expect(tableWindow(total, scrollTop, 400, 36, 10)).toEqual(range);
  });
});

describe('the WhatsApp summary', () => {
  // The figures arrive already formatted, so the message only places them.
  const message = buildShareMessage({ trips: '3', tonnage: '6,13 Ton', distance: '7,5 km', bags: '0' }, 'MEI 2026', SEED_SUBJECT);

  it('is ten lines with the period and the figures let through', () => {
    expect(message.split('\n')).toEqual([
      '*LAPORAN REKAPITULASI ASH HANDLING — MEI 2026*',
      '*CV. KESURA (KSR)*',
      '',
      'Berikut adalah ringkasan pemantauan kuantitatif pemanfaatan abu sekam:',
      '• Total Pengiriman: *3 Trip*',
      '• Total Berat Bersih: *6,13 Ton*',
      '• Est. Jarak Tempuh: *7,5 km*',
      '• Total Bags: *0 Pcs (Kemasan Curah)*',
      '',
      'Laporan PDF formal telah terbit dan dapat diunduh langsung via sistem manajemen logistik.',
    ]);
    expect(message.endsWith('\n')).toBe(false);
  });

  it('counts the bags when there are some', () => {
    // Index 7 is the bags line. The note about bulk loads appears at zero bags and is gone at 14.
    expect(buildShareMessage({ trips: '2', tonnage: '1,00 Ton', distance: '1,0 km', bags: '14' }, '10 MEI 2026', SEED_SUBJECT).split('\n')[7]).toBe('• Total Bags: *14 Pcs*');
  });

  // A trip without an orderId stands for one of the seed's, one with it for a record of the hub's
  // own.
  const trip = (orderId: string | undefined, waste?: string[]) => ({ ...generateTrips()[0], orderId, waste });
  // In demo mode a single own trip is enough to switch from the seed's subject to the hub's name,
  // even with seed trips beside it. A waste on several trips is named once, and a missing hub name
  // becomes a dash.
  it.each([
    ['the seed trips in demo mode', true, [trip(undefined)], 'Hub', SEED_SUBJECT],
    ['no trips in demo mode', true, [], 'Hub', SEED_SUBJECT],
    ['the hub\'s own trips in demo mode', true, [trip(undefined), trip('DO-1', ['Fly Ash']), trip('DO-2', ['Oli Bekas', 'Fly Ash'])], 'PT Angkut', { hub: 'PT Angkut', hauls: 'Fly Ash, Oli Bekas' }],
    ['trips without demo data, waste unknown', false, [trip('DO-1')], 'PT Angkut', { hub: 'PT Angkut', hauls: '' }],
    ['no hub name and no trips without demo data', false, [], null, { hub: '-', hauls: '' }],
  ])('names the hub and what it hauls from the records: %s', (_name, demo, trips, hubName, subject) => {
    expect(recapSubject(trips, { demo, hubName })).toEqual(subject);
  });

  // With no waste known, the opening sentence stops before "pemanfaatan" and names none; with one
  // known, it is added at the end.
  it('says no more than the records hold', () => {
    const lines = buildShareMessage({ trips: '1', tonnage: '0,25 Ton', distance: '1,5 km', bags: '2' }, 'JUNI 2026', { hub: 'PT Angkut', hauls: '' }).split('\n');
    expect(lines.slice(0, 4)).toEqual(['*LAPORAN REKAPITULASI ASH HANDLING — JUNI 2026*', '*PT Angkut*', '', 'Berikut adalah ringkasan pemantauan kuantitatif:']);
    expect(buildShareMessage({ trips: '1', tonnage: '0,25 Ton', distance: '1,5 km', bags: '2' }, 'JUNI 2026', { hub: 'PT Angkut', hauls: 'Fly Ash' }).split('\n')[3]).toBe('Berikut adalah ringkasan pemantauan kuantitatif pemanfaatan Fly Ash:');
  });

  // A range counts as a month only when it runs from the first to the last day, so 1 to 29
  // February 2024 is a month, but 1 to 27 February 2026 is written out. An open side gives "SEJAK"
  // or "SAMPAI", and two open sides mean all dates.
  it.each([
    ['2026-05-10', '2026-05-10', '10 MEI 2026'],
    ['2026-05-01', '2026-05-31', 'MEI 2026'],
    ['2024-02-01', '2024-02-29', 'FEBRUARI 2024'],
    ['2026-02-01', '2026-02-27', '1 FEBRUARI 2026 – 27 FEBRUARI 2026'],
    ['2026-05-20', '2026-06-03', '20 MEI 2026 – 3 JUNI 2026'],
    ['2026-05-20', '', 'SEJAK 20 MEI 2026'],
    ['', '2026-05-20', 'SAMPAI 20 MEI 2026'],
    ['', '', 'SEMUA TANGGAL'],
  ])('names the period from %j to %j as %j', (start, end, label) => {
    expect(periodLabel(start, end)).toBe(label);
  });

  // Asterisks and parentheses stay readable because encodeURIComponent leaves them alone. The long
  // dash becomes its three UTF-8 bytes, and each line break becomes %0A.
  it('travels percent-encoded as UTF-8 in the text parameter of the send address', () => {
    const url = whatsappShareUrl(message);
    expect(url.startsWith('https://api.whatsapp.com/send?text=*LAPORAN%20REKAPITULASI%20ASH%20HANDLING%20%E2%80%94%20MEI%202026*%0A*CV.%20KESURA%20(KSR)*%0A%0A')).toBe(true);
    expect(url).toContain('%E2%80%A2%20Total%20Pengiriman%3A%20*3%20Trip*');
    expect(url).toContain('6%2C13%20Ton');
    // Only the unreserved marks stay as they are.
    expect(url.slice(url.indexOf('=') + 1)).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    // Decoding the parameter must give back the same message, line breaks and bullets included.
    expect(new URL(url).searchParams.get('text')).toBe(message);
  });
});

describe('the shipping-manifest documents', () => {
  // The last two keys are not in the log and fall back to the first document. The date is
  // Indonesian and the stamp English, hence Mei beside MAY.
  it.each([
    ['MNF-TOLVA-D01', 'TOLVA-MNF-D01-0526', '01 Mei 2026', '01-MAY-2026'],
    ['MNF-TOLVA-D02', 'TOLVA-MNF-D02-0526', '02 Mei 2026', '02-MAY-2026'],
    ['MNF-TOLVA-D03', 'TOLVA-MNF-D03-0526', '03 Mei 2026', '03-MAY-2026'],
    ['MNF-TOLVA-D99', 'TOLVA-MNF-D01-0526', '01 Mei 2026', '01-MAY-2026'],
    ['', 'TOLVA-MNF-D01-0526', '01 Mei 2026', '01-MAY-2026'],
  ])('%s shows %s', (key, docNo, date, stampDate) => {
    // The net weight is gross less tare: 5,043 - 3,000 = 2,043 kg. toMatchObject compares only the
    // fields listed here.
    expect(tolvaDocument(key)).toMatchObject({ docNo, date, stampDate, driver: 'Rudeno', grossWeight: '5.043 kg', tareWeight: '3.000 kg', netWeight: '2.043 kg' });
  });
});
