/*
 * Pins the figures and texts of the printed manifest without any page: weights and bags, dates,
 * operator id, offline copy, release stamp and fleet names. The inputs are plain objects shaped
 * like the backend's answer or, as JSON text, like the state stored on the device. Many cases hold
 * missing or malformed values, since the document must still print "-" or 0 for them.
 */
import { describe, expect, it } from 'vitest';
import { bagCount, fleetOf, longIndonesianDate, netWeight, operatorIdFromStoredState, printedFromStoredState, releaseOf, wasteLines, wasteTypeName } from './manifest-print';

describe('the printed manifest figures', () => {
  // Weights come as numbers or decimal strings and are added as numbers: 120.50 + 125 + 370 gives
  // 615.5. An absent or unreadable weight adds nothing, yet its package still counts as a bag. The
  // type is that of the first package, "-" when it has none, even if a later one is named.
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
    // 20:00 UTC on 31 May is 03:00 on 1 June in Jakarta, seven hours ahead, so the zone decides
    // the day and the month.
    expect(longIndonesianDate('2026-05-31T20:00:00Z', 'Asia/Jakarta')).toBe('1 Juni 2026');
    expect(longIndonesianDate('nonsense')).toBe('-');
  });

  // A user's own operatorId is taken first. Without one, an Operator account stands for itself
  // with its id, while a Super Admin yields none.
  it.each([
    [{ currentUser: { id: 'u1', role: 'User', operatorId: 'op-9' } }, 'op-9'],
    [{ currentUser: { id: 'op-1', role: 'Operator', operatorId: null } }, 'op-1'],
    [{ currentUser: { id: 'sa', role: 'Super Admin', operatorId: null } }, undefined],
    [{ currentUser: null }, undefined],
    ['not json', undefined],
  ])('takes the operator id from %j', (doc, id) => {
    expect(operatorIdFromStoredState(typeof doc === 'string' ? doc : JSON.stringify(doc))).toBe(id);
  });

  // The second manifest lists P9, which is not among the stored packages. It must give undefined
  // rather than a document with too low a weight.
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

  it('lists each waste type of the load with its own weight and bags, in the order they first come', () => {
    const data = { packages: [{ weightKg: '120.50', wasteType: { name: 'Fly Ash' } }, { weightKg: 90, wasteType: { name: 'Oli Bekas' } }, { weightKg: 125, wasteType: { name: 'Fly Ash' } }, { weightKg: 1 }] };
    // The two Fly Ash packages are not adjacent but share one line, 120.5 + 125 = 245.5. A package
    // without a type gets its own "-" line, so no weight drops out of the list.
    expect(wasteLines(data)).toEqual([{ name: 'Fly Ash', weight: '245.5', bags: 2 }, { name: 'Oli Bekas', weight: '90', bags: 1 }, { name: '-', weight: '1', bags: 1 }]);
    expect(wasteLines({})).toEqual([]);
  });

  // The checker is the user of the OUTBOUND_CONFIRMED event, not of the order's creation. The
  // stamp turns 02:35 UTC into 09.35 WIB.
  const dispatched = { status: 'IN_TRANSIT', dispatchedAt: '2026-06-02T02:35:00Z', truckPlate: null, deliveryOrder: { driverId: 'DRV-001002', vehicleId: 'VEH-B-9512-KZ', timeline: [{ event: 'DELIVERY_ORDER_CREATED', user: 'Sistem' }, { event: 'OUTBOUND_CONFIRMED', time: '2026-06-02T02:35:10Z', user: 'Sari Gerbang' }] } };
  it.each([
    ['a manifest being filled', { status: 'CREATED' }, { released: false }],
    ['a locked manifest at the factory', { status: 'READY', deliveryOrder: null }, { released: false }],
    ['a dispatched manifest: its dispatch time and the gate keeper', dispatched, { released: true, at: '2 Juni 2026, 09.35 WIB', by: 'Sari Gerbang' }],
    ['a received one whose order is not known', { status: 'RECEIVED', dispatchedAt: '2026-06-02T02:35:00Z' }, { released: true, at: '2 Juni 2026, 09.35 WIB', by: '-' }],
  ])('stamps the release of %s only after it', (_name, data, release) => {
    expect(releaseOf(data, 'Asia/Jakarta')).toEqual(release);
  });

  it('names the truck and driver through the registries, "-" for what they do not hold', () => {
    const registries = { plate: (id: string) => (id === 'VEH-B-9512-KZ' ? 'B 9512 KZ' : undefined), driver: (id: string) => (id === 'DRV-001002' ? 'Jevan Markota' : undefined) };
    expect(fleetOf(dispatched, registries)).toEqual({ truck: 'B 9512 KZ', driver: 'Jevan Markota' });
    // The registry's spelling wins over the manifest's own plate, which is printed as it stands
    // only when the registry has no entry.
    expect(fleetOf({ ...dispatched, truckPlate: 'B-9512-KZ' }, registries).truck).toBe('B 9512 KZ');
    expect(fleetOf({ ...dispatched, truckPlate: 'B-9512-KZ' }, { ...registries, plate: () => undefined }).truck).toBe('B-9512-KZ');
    // Unknown ids print as "-"; the raw ids never reach the paper.
    expect(fleetOf({ status: 'IN_TRANSIT', deliveryOrder: { driverId: 'DRV-x', vehicleId: 'VEH-x' } }, registries)).toEqual({ truck: '-', driver: '-' });
  });
});
