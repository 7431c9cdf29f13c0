/*
 * Covers the waste balance from the choice of period to the table's text: the quarter an instant
 * falls in, the request path for a period, and the cells made from the answer. The answer check is
 * tested with them, because the row builder formats its weights as numbers without checking them
 * itself.
 */
import { isAnswer } from '../backend/answer-check';
import { describe, expect, it } from 'vitest';
import { quarterOf } from '../../common/days';
import { balancePath, balanceRows } from './waste-balance';

describe('the waste balance in the hub', () => {
  it.each([
    // an instant, its WIB quarter
    ['2026-01-01T00:00:00Z', '2026-01-01', '2026-03-31'],
    ['2026-03-31T16:59:59Z', '2026-01-01', '2026-03-31'],
    ['2026-03-31T17:00:00Z', '2026-04-01', '2026-06-30'], // already 1 April on WIB
    ['2026-08-15T12:00:00Z', '2026-07-01', '2026-09-30'],
    ['2026-12-31T10:00:00Z', '2026-10-01', '2026-12-31'],
  ])('%s lies in the quarter %s to %s', (instant, from, to) => {
    // WIB is seven hours ahead of UTC, so 16:59:59Z on 31 March is still 23:59:59 that day, and
    // one second later the next quarter begins.
    expect(quarterOf(new Date(instant))).toEqual({ from, to });
  });

  it('asks for a real period only', () => {
    expect(balancePath('2026-04-01', '2026-06-30', 'xlsx')).toEqual({ path: '/reports/waste-balance?from=2026-04-01&to=2026-06-30&format=xlsx' });
    expect(balancePath('', '2026-06-30', 'csv')).toEqual({ error: 'Isi tanggal awal dan akhir periode.' });
    // 30 February has the right shape but is no day of the calendar, so it gets the same answer as
    // an empty field.
    expect(balancePath('2026-02-30', '2026-06-30', 'csv')).toEqual({ error: 'Isi tanggal awal dan akhir periode.' });
    expect(balancePath('2026-07-01', '2026-06-30', 'json')).toEqual({ error: 'Tanggal awal periode harus sebelum tanggal akhir.' });
  });

  it('shows each row with its category named and weights to the gram; unknowns as "-"', () => {
    const rows = balanceRows({ from: '2026-04-01', to: '2026-06-30', rows: [
      { wasteCode: 'B105d', category: 'B3_2', wasteNames: ['Oli Bekas', 'Sludge'], producedKg: 1234.5, shippedKg: 1.005, acceptedKg: 0, refusedKg: 0, storedKg: 7 },
      { wasteCode: null, category: null, wasteNames: [], producedKg: 0, shippedKg: 0, acceptedKg: 0, refusedKg: 0, storedKg: 0 },
    ] });
    // Missing codes, categories and names become "-", while a weight of zero stays "0,000":
    // nothing weighed is a known amount.
    expect(rows).toEqual([
      ['B105d', 'B3 Kategori 2', 'Oli Bekas, Sludge', '1.234,500', '1,005', '0,000', '0,000', '7,000'],
      ['-', '-', '-', '0,000', '0,000', '0,000', '0,000', '0,000'],
    ]);
    // A weight that is no number, or no balance at all, is refused before any row is drawn.
    const misshapen = { from: '2026-04-01', to: '2026-06-30', rows: [{ wasteCode: null, category: null, wasteNames: [], producedKg: 'x', shippedKg: 0, acceptedKg: 0, refusedKg: 0, storedKg: 0 }] };
    expect([misshapen, null, { error: 'x' }].map((data) => isAnswer('wasteBalance', data))).toEqual([false, false, false]);
  });
});
