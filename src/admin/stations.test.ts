/*
 * Follows a station both ways: typed form text goes through the checks to a request body, and a
 * station in the backend's answer is checked whole, then turned into the gates' record and a row's
 * text. The form cases share one valid set of fields and change one thing at a time, so an error
 * can be traced to that change.
 */
import { isAnswer } from '../backend/answer-check';
import { describe, expect, it } from 'vitest';
import { stationOfWire } from '../core/stations';
import { stationBody, stationCode, stationLine, type StationFields } from './stations';

const FIELDS: StationFields = { code: 'gate a', name: ' Gerbang A ', kind: 'OUTBOUND', latitude: '-6,2615', longitude: '107.1528', radiusM: '' };

describe('stationBody', () => {
  it('makes the new station from the form, prefix added, comma decimals read, radius defaulted', () => {
    expect(stationBody(FIELDS, false)).toEqual({ body: { code: 'STN-GATE-A', name: 'Gerbang A', kind: 'OUTBOUND', latitude: -6.2615, longitude: 107.1528, radiusM: 50 } });
    // When editing, the body carries no code, and a typed radius of "75" replaces the default of
    // 50.
    expect(stationBody({ ...FIELDS, radiusM: '75' }, true)).toEqual({ body: { name: 'Gerbang A', kind: 'OUTBOUND', latitude: -6.2615, longitude: 107.1528, radiusM: 75 } });
  });

  it.each([
    ['a code with other signs', { code: 'STN-A/B' }, 'Kode stasiun hanya boleh huruf, angka dan tanda hubung, diawali "STN-".'],
    ['no name', { name: '  ' }, 'Nama stasiun wajib diisi.'],
    ['no kind', { kind: '' }, 'Jenis stasiun wajib dipilih.'],
    ['latitude as words', { latitude: 'utara' }, 'Lintang harus angka antara -90 dan 90.'],
    ['latitude beyond the pole', { latitude: '91' }, 'Lintang harus angka antara -90 dan 90.'],
    ['no longitude', { longitude: '' }, 'Bujur harus angka antara -180 dan 180.'],
    ['radius too wide', { radiusM: '5000' }, 'Radius harus angka antara 5 dan 1000 meter.'],
  ])('refuses %s', (_name, change, error) => {
    // The checks stop at the first fault, so each case spoils a single field; "STN-A/B" has its
    // prefix already and fails on the slash alone.
    expect(stationBody({ ...FIELDS, ...change }, false)).toEqual({ error });
  });

  it('keeps a code that already carries the prefix', () => {
    // Trimming and upper-casing come before the prefix test; otherwise "STN-Landfill-1" with its
    // leading space would get a second "STN-".
    expect(stationCode(' STN-Landfill-1 ')).toBe('STN-LANDFILL-1');
  });
});

describe('stations from the backend', () => {
  const gate = { code: 'STN-GATE-A', name: 'Gerbang A', kind: 'OUTBOUND', latitude: -6.26, longitude: 107.15, radiusM: 80, updatedAt: 't' } as const;

  it('turns a station of the answer into the gates\' station', () => {
    expect(stationOfWire(gate)).toEqual({ id: 'STN-GATE-A', name: 'Gerbang A', type: 'outbound', location: 'Gerbang A', latitude: -6.26, longitude: 107.15, radiusM: 80 });
    expect(stationLine(gate)).toBe('Gerbang Keluar Pabrik · -6.260000, 107.150000 · 80 m');
  });

  it.each([
    ['a station without its place', [gate, { ...gate, code: 'STN-X', latitude: null }]],
    ['a station of an unknown kind', [{ ...gate, kind: 'PARKING' }]],
    ['a code instead of a station', ['STN-Z']],
    ['a refusal instead of the list', { error: 'Akses ditolak.' }],
  ])('refuses an answer with %s whole', (_name, data) => {
    expect(isAnswer('stations', data)).toBe(false);
    // The good list is checked beside each bad one, so a check that refused everything would fail
    // here.
    expect(isAnswer('stations', [gate])).toBe(true);
  });
});
