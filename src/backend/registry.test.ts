/*
 * Checks the registry's pure functions on plain values, with no stubs or shared state. Wire
 * answers go in and cleaned records come out, form fields become request bodies or an error text,
 * and records become the lines a hub or a printed label shows. The expected Indonesian texts are
 * compared word for word, so a change of wording in the code must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { driverBody, labelLines, permitLine, readDrivers, readVehicles, vehicleBody } from './registry';

describe('registry answers', () => {
  it('keeps the entries that carry a code and a name, filling the rest', () => {
    expect(readDrivers([
      { code: 'DRV-001001', name: 'Rudeno', licenceNumber: 'B-1', accountId: 'a1', accountName: 'Rudeno HP' },
      { code: 'DRV-001002', name: 'Jevan' },
      { name: 'tanpa kode' },
      'rubbish',
    ])).toEqual([
      { code: 'DRV-001001', name: 'Rudeno', licenceNumber: 'B-1', accountId: 'a1', accountName: 'Rudeno HP' },
      { code: 'DRV-001002', name: 'Jevan', licenceNumber: '', accountId: null, accountName: null },
    ]);
    // One bad field does not cost the vehicle its entry: capacity "x" is no number and becomes 0,
    // and 30 February becomes null. Only a missing code or plate drops the row, as with `VEH-X`.
    expect(readVehicles([
      { code: 'VEH-B-1-A', plateNumber: 'B 1 A', type: 'Box', capacityKg: 'x' },
      { code: 'VEH-B-2-A', plateNumber: 'B 2 A', type: 'Box', capacityKg: 1, permitNumber: 'SK-1', permitExpiresOn: '2026-02-30' },
      { code: 'VEH-B-3-A', plateNumber: 'B 3 A', type: 'Box', capacityKg: 1, permitNumber: 'SK-2', permitExpiresOn: '2026-12-31' },
      { code: 'VEH-X' },
    ])).toEqual([
      { code: 'VEH-B-1-A', plateNumber: 'B 1 A', type: 'Box', capacityKg: 0, permitNumber: '', permitExpiresOn: null },
      // A date that is no day is not believed: the gate would otherwise compare nonsense.
      { code: 'VEH-B-2-A', plateNumber: 'B 2 A', type: 'Box', capacityKg: 1, permitNumber: 'SK-1', permitExpiresOn: null },
      { code: 'VEH-B-3-A', plateNumber: 'B 3 A', type: 'Box', capacityKg: 1, permitNumber: 'SK-2', permitExpiresOn: '2026-12-31' },
    ]);
    // Null, unlike an empty list, means there was no list to read; the look-ups keep their last
    // list on null but take an empty one as a hub without registrations.
    expect([readDrivers({ error: 'x' }), readVehicles(null)]).toEqual([null, null]);
  });
});

describe('registry forms', () => {
  // The empty field needs its own check, since `Number('')` is 0. A decimal comma is read as a
  // point, so "7,5" becomes 7.5 and fails as not whole, while "delapan" fails as NaN.
  it.each([
    ['8000', { plateNumber: 'B 1 A', type: 'Box', capacityKg: 8000, permitNumber: '', permitExpiresOn: null }],
    [' 12 ', { plateNumber: 'B 1 A', type: 'Box', capacityKg: 12, permitNumber: '', permitExpiresOn: null }],
    ['', { error: 'Kapasitas harus bilangan bulat minimal 1 kg.' }],
    ['0', { error: 'Kapasitas harus bilangan bulat minimal 1 kg.' }],
    ['7,5', { error: 'Kapasitas harus bilangan bulat minimal 1 kg.' }],
    ['delapan', { error: 'Kapasitas harus bilangan bulat minimal 1 kg.' }],
  ])('reads a capacity of %j', (capacityKg, body) => {
    // The padded plate and type must come out trimmed, and the empty permit date as null.
    expect(vehicleBody({ plateNumber: ' B 1 A ', type: 'Box ', capacityKg, permitNumber: '', permitExpiresOn: '' })).toEqual(body);
  });

  it('sends the permit, and says so when its date is no day', () => {
    const fields = { plateNumber: 'B 1 A', type: 'Box', capacityKg: '5', permitNumber: ' SK-9 ', permitExpiresOn: '2027-01-31' };
    expect(vehicleBody(fields)).toMatchObject({ permitNumber: 'SK-9', permitExpiresOn: '2027-01-31' });
    // 2027 is not a leap year, so 29 February is refused. A form gets an error where a list answer
    // would silently get null.
    expect(vehicleBody({ ...fields, permitExpiresOn: '2027-02-29' })).toEqual({ error: 'Tanggal berakhir izin tidak valid.' });
  });

  // A permit still holds on its last day: on 2 June one through 1 June has expired, one through 2
  // June has not. Without a date it does not expire.
  it.each([
    ['2026-06-01', 'Izin SK-9 · berlaku s.d. 1 Juni 2026, sudah HABIS: tidak dapat dilepas di gerbang', true],
    ['2026-06-02', 'Izin SK-9 · berlaku s.d. 2 Juni 2026', false],
    [null, 'Izin SK-9 · tanpa tanggal berakhir', false],
  ])('tells the hub of a permit through %s on 2 June 2026', (permitExpiresOn, text, expired) => {
    const vehicle = { code: 'VEH-B-1-A', plateNumber: 'B 1 A', type: 'Box', capacityKg: 5, permitNumber: 'SK-9', permitExpiresOn };
    // Today is passed in, so the result does not depend on the clock.
    expect(permitLine(vehicle, '2026-06-02')).toEqual({ text, expired });
    expect(permitLine({ ...vehicle, permitNumber: '' }, '2026-06-02').text).toMatch(/^Izin angkut: - · /);
  });

  // The form's empty choice must go out as null, not as an empty account id.
  it('links no account for the empty choice', () => {
    expect(driverBody({ name: ' Rudeno ', licenceNumber: 'B-1', accountId: '' })).toEqual({ name: 'Rudeno', licenceNumber: 'B-1', accountId: null });
    expect(driverBody({ name: 'Rudeno', licenceNumber: 'B-1', accountId: 'a1' }).accountId).toBe('a1');
  });

  it('prints the code first on a label', () => {
    expect(labelLines({ kind: 'vehicle', record: { code: 'VEH-B-1-A', plateNumber: 'B 1 A', type: 'Box', capacityKg: 5, permitNumber: '', permitExpiresOn: null } })).toEqual(['VEH-B-1-A', 'B 1 A', 'Box']);
    expect(labelLines({ kind: 'driver', record: { code: 'DRV-001001', name: 'Rudeno', licenceNumber: 'B-1', accountId: null, accountName: null } })).toEqual(['DRV-001001', 'Rudeno', 'SIM B-1']);
  });
});
