/*
 * Checks the rows an outlet sees for loads on their way to it, built from copies of one base
 * entry. The clock is passed in, and fixed where a row's arrival text is compared.
 */
import { describe, expect, it } from 'vitest';
import type { WireFleetEntry } from '../../common/wire';
import { incomingRows } from './incoming';

/**
 * Has no position and no age, so a case that needs a sighting adds its own; the spread copies
 * leave this entry unchanged.
 */
const base: WireFleetEntry = {
  deliveryOrderId: 'DO-2026-000001', manifestCode: 'MNF-001001', vehicleId: 'VEH-B-1-A', plateNumber: 'B 1 A', driverId: 'DRV-001001',
  driverName: 'Rudi', mine: false, destinationId: 'o1', destinationName: 'TPA', destination: { latitude: -7.7, longitude: 110.6 },
  totalPackages: 3, totalWeightKg: 150.5, startTime: '', position: null, ageSeconds: null,
};

describe('incoming loads', () => {
  it('lists the soonest arrival first, from the last sighting, at 40 km/h', () => {
    const now = new Date('2026-05-01T07:00:00.000Z');
    // Given far first, so the result shows the sorting. Truck and destination share a latitude:
    // 0.1 degrees of longitude is about 11.0 km, 16.5 minutes at 40 km/h, rounded up to 17 and
    // read as 14.17 from 14.00 in Jakarta. The far one, 44.1 km away, takes 66.1 minutes, shown as
    // 67.
    const rows = incomingRows([
      { ...base, deliveryOrderId: 'DO-far', position: { latitude: -7.7, longitude: 110.2, accuracy: 5, time: '' }, ageSeconds: 130 },
      { ...base, deliveryOrderId: 'DO-near', plateNumber: null, driverName: null, position: { latitude: -7.7, longitude: 110.5, accuracy: 5, time: '' }, ageSeconds: 10 },
    ], now, 'Asia/Jakarta');
    // `minutes` is dropped before comparing, so only the texts are pinned.
    expect(rows.map(({ minutes: _m, ...row }) => row)).toEqual([
      { id: 'DO-near', plate: '-', driver: '-', load: '3 paket · 150,5 kg', distance: 'Sisa 11,0 km', arrival: 'Tiba ± 17 mnt (14.17)', sighting: 'Terakhir terlihat baru saja' },
      { id: 'DO-far', plate: 'B 1 A', driver: 'Rudi', load: '3 paket · 150,5 kg', distance: 'Sisa 44,1 km', arrival: 'Tiba ± 67 mnt (15.07)', sighting: 'Terakhir terlihat 2 mnt lalu' },
    ]);
  });

  it("names a truck and driver the backend could not from the device's own records, never by their codes", () => {
    const names = { plate: (id: string) => (id === 'VEH-B-1-A' ? 'B 1 A' : undefined), driver: (id: string) => (id === 'DRV-001001' ? 'Jevan M.' : undefined) };
    const unnamed = { ...base, plateNumber: null, driverName: null };
    expect(incomingRows([unnamed], new Date(), 'Asia/Jakarta', names).map((r) => [r.plate, r.driver])).toEqual([['B 1 A', 'Jevan M.']]);
    // With ids the device does not know either, the row shows a dash.
    expect(incomingRows([{ ...unnamed, vehicleId: 'VEH-X', driverId: 'DRV-X' }], new Date(), 'Asia/Jakarta', names).map((r) => [r.plate, r.driver])).toEqual([['-', '-']]);
    // The backend's registry names win.
    expect(incomingRows([base], new Date(), 'Asia/Jakarta', names).map((r) => [r.plate, r.driver])).toEqual([['B 1 A', 'Rudi']]);
  });

  it('measures a load never seen from its start gate', () => {
    // Only the start of the distance text is compared, so the figure measured from the gate is not
    // pinned.
    const [row] = incomingRows([base], new Date('2026-05-01T07:00:00.000Z'));
    expect([row.sighting, row.distance.startsWith('Sisa ')]).toEqual(['belum ada posisi', true]);
  });
});
