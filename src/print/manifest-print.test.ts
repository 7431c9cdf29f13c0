import { describe, expect, it } from 'vitest';
import { bagCount, longIndonesianDate, netWeight, operatorIdFromStoredState, printedFromStoredState, wasteTypeName } from './manifest-print';

describe('the printed manifest figures', () => {
  it.each([
    [{}, '0', '-', 0],
    [{ packages: [] }, '0', '-', 0],
    [{ packages: [{ weightKg: '120.50', wasteType: { name: 'B3' } }, { weightKg: 125 }, { weightKg: '370' }] }, '615.5', 'B3', 3],
    [{ packages: [{ weightKg: 100, wasteType: null }, { weightKg: 145, wasteType: { name: 'Oli' } }] }, '245', '-', 2],
    [{ packages: [{}, { weightKg: 'abc' }] }, '0', '-', 2],
  ])('%j prints net %s, type %s, %i bags', (data, net, type, bags) => {
    expect([netWeight(data), wasteTypeName(data), bagCount(data)]).toEqual([net, type, bags]);
  });

  it('writes the long Indonesian date in the given zone', () => {
    expect(longIndonesianDate('2026-05-30T08:35:00Z', 'Asia/Jakarta')).toBe('30 Mei 2026');
    expect(longIndonesianDate('2026-05-31T20:00:00Z', 'Asia/Jakarta')).toBe('1 Juni 2026');
    expect(longIndonesianDate('nonsense')).toBe('-');
  });

  it.each([
    [{ currentUser: { id: 'u1', role: 'User', operatorId: 'op-9' } }, 'op-9'],
    [{ currentUser: { id: 'op-1', role: 'Operator', operatorId: null } }, 'op-1'],
    [{ currentUser: { id: 'sa', role: 'Super Admin', operatorId: null } }, undefined],
    [{ currentUser: null }, undefined],
    ['not json', undefined],
  ])('takes the operator id from %j', (doc, id) => {
    expect(operatorIdFromStoredState(typeof doc === 'string' ? doc : JSON.stringify(doc))).toBe(id);
  });

  const stored = JSON.stringify({
    manifests: [{ id: 'MNF-1', timestamp: '2026-05-30T08:35:00Z', destination: 'TPA', packages: ['P1', 'P2'] }, { id: 'MNF-2', packages: ['P1', 'P9'] }],
    packages: [{ id: 'P1', weight: 120.5, wasteType: 'Oli', createdBy: 'Ani' }, { id: 'P2', weight: 125, wasteType: 'Oli', createdBy: 'Ani' }],
  });
  it.each([
    ['a manifest whose packages are all on the device', 'MNF-1', { net: '245.5', type: 'Oli', bags: 2, vendor: 'Ani', destination: 'TPA' }],
    ['a manifest missing one of its packages', 'MNF-2', undefined],
    ['a manifest not on the device', 'MNF-3', undefined],
  ])('prints offline from the device for %s', (_name, code, expected) => {
    const printed = printedFromStoredState(stored, code);
    expect(printed && { net: netWeight(printed), type: wasteTypeName(printed), bags: bagCount(printed), vendor: printed.createdBy?.name, destination: printed.destination?.name }).toEqual(expected);
    expect(printedFromStoredState('not json', code)).toBeUndefined();
  });
});
