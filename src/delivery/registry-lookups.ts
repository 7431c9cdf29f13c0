// The gate's driver and vehicle look-ups through the hub's registries. A hub that has
// registered none uses the fixed records; when the backend cannot be reached the last list it
// answered stands in, else the fixed records.
import { readDrivers, readVehicles } from '../admin/registry';
import { apiGet } from '../backend/api';
import { onForgetDevice } from '../core/device-reset';
import { rememberRegistered, STATIC_DATA } from '../core/state';
import type { Driver, Vehicle } from '../core/types';
import type { WireDriver, WireVehicle } from '../core/wire';
import type { Found, Lookups } from './lookups';

export function driverOfRegistry(d: WireDriver): Driver {
  return { id: d.code, name: d.name, license: d.licenceNumber, status: 'Active', phone: '' };
}

export function vehicleOfRegistry(v: WireVehicle): Vehicle {
  return { id: v.code, plateNumber: v.plateNumber, type: v.type, fleet: `Kapasitas ${v.capacityKg.toLocaleString('id-ID')} kg`, permitExpiresOn: v.permitExpiresOn };
}

/** The record of `code` in a hub's list, the fixed records standing in for a hub without any. */
export function lookUp<W extends { code: string }, R>(list: readonly W[] | null, code: string, convert: (w: W) => R, fixed: (code: string) => R | undefined): Found<R> {
  const record = list && list.length > 0 ? list.find((entry) => entry.code === code) : undefined;
  const chosen = list && list.length > 0 ? (record && convert(record)) : fixed(code);
  return chosen ? { ok: true, record: chosen } : { ok: false };
}

// The fixed records only: a remembered registry record must not answer for a hub's list.
const fixedDriver = (code: string) => STATIC_DATA.drivers.find((d) => d.id === code);
const fixedVehicle = (code: string) => STATIC_DATA.vehicles.find((v) => v.id === code);

const last: { drivers: WireDriver[] | null; vehicles: WireVehicle[] | null } = { drivers: null, vehicles: null };
onForgetDevice(() => {
  last.drivers = null;
  last.vehicles = null;
});

async function hubList<W>(path: string, read: (data: unknown) => W[] | null, kept: W[] | null): Promise<W[] | null> {
  const result = await apiGet(path);
  return (result.ok ? read(result.data) : null) ?? kept;
}

export const registryLookups: Pick<Lookups, 'driver' | 'vehicle'> = {
  async driver(code) {
    last.drivers = await hubList('/drivers', readDrivers, last.drivers);
    const answer = lookUp(last.drivers, code, driverOfRegistry, fixedDriver);
    if (answer.ok) rememberRegistered({ drivers: [answer.record] });
    return answer;
  },
  async vehicle(code) {
    last.vehicles = await hubList('/vehicles', readVehicles, last.vehicles);
    const answer = lookUp(last.vehicles, code, vehicleOfRegistry, fixedVehicle);
    if (answer.ok) rememberRegistered({ vehicles: [answer.record] });
    return answer;
  },
};
