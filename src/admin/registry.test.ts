/*
 * Checks the conversions on both sides of the registry views: answers become complete records,
 * form texts become request bodies, and records become label lines. No page or request is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { driverBody, labelLines, readDrivers, readVehicles, vehicleBody } from './registry';

describe('registry answers', () => {
  // One bad entry does not spoil the answer: those without a code or name are dropped and the rest
  // kept. A vehicle needs its plate, but an unreadable capacity like 'x' only becomes 0.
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
    expect(readVehicles([{ code: 'VEH-B-1-A', plateNumber: 'B 1 A', type: 'Box', capacityKg: 'x' }, { code: 'VEH-X' }])).toEqual([
      { code: 'VEH-B-1-A', plateNumber: 'B 1 A', type: 'Box', capacityKg: 0 },
    ]);
    // Null instead of an empty array lets the views tell a failed answer from an empty registry.
    expect([readDrivers({ error: 'x' }), readVehicles(null)]).toEqual([null, null]);
  });
});

describe('registry forms', () => {
  // Spaces around the number are accepted, so ' 12 ' gives 12, but '7,5' is refused because only
  // whole kilograms count, and '0' because the minimum is 1.
  it.each([
    ['8000', { plateNumber: 'B 1 A', type: 'Box', capacityKg: 8000 }],
    [' 12 ', { plateNumber: 'B 1 A', type: 'Box', capacityKg: 12 }],
    ['', { error: 'Kapasitas harus bilangan bulat minimal 1 kg.' }],
    ['0', { error: 'Kapasitas harus bilangan bulat minimal 1 kg.' }],
    ['7,5', { error: 'Kapasitas harus bilangan bulat minimal 1 kg.' }],
    ['delapan', { error: 'Kapasitas harus bilangan bulat minimal 1 kg.' }],
  ])('reads a capacity of %j', (capacityKg, body) => {
    expect(vehicleBody({ plateNumber: ' B 1 A ', type: 'Box ', capacityKg })).toEqual(body);
  });

  it('links no account for the empty choice', () => {
    expect(driverBody({ name: ' Rudeno ', licenceNumber: 'B-1', accountId: '' })).toEqual({ name: 'Rudeno', licenceNumber: 'B-1', accountId: null });
    expect(driverBody({ name: 'Rudeno', licenceNumber: 'B-1', accountId: 'a1' }).accountId).toBe('a1');
  });

  // The order is a contract with printLabel, which draws the QR from the first line and prints the
  // others as text below it.
  it('prints the code first on a label', () => {
    expect(labelLines({ kind: 'vehicle', record: { code: 'VEH-B-1-A', plateNumber: 'B 1 A', type: 'Box', capacityKg: 5 } })).toEqual(['VEH-B-1-A', 'B 1 A', 'Box']);
    expect(labelLines({ kind: 'driver', record: { code: 'DRV-001001', name: 'Rudeno', licenceNumber: 'B-1', accountId: null, accountName: null } })).toEqual(['DRV-001001', 'Rudeno', 'SIM B-1']);
  });
});
