// The hub's driver and vehicle registries as this device knows them: read from the backend by
// every phone of the hub (gate look-ups, and the lists that name an order's driver and truck),
// kept on the device so an offline start still names them. A hub that has registered none uses
// the fixed records, in demo mode only.
import { REGISTRIES_KEY, readDrivers, readVehicles } from './registry';
import { apiGet } from './api';
import { onForgetDevice } from '../core/device-reset';
import { APP_SETTINGS } from '../core/settings';
import { forgetRegistered, rememberRegistered, state, STATIC_DATA } from '../core/state';
import type { Driver, Vehicle } from '../core/types';
import type { WireDriver, WireVehicle } from '../../common/wire';
import { readStoredText, writeStoredText } from '../platform/storage';
import type { Found, Lookups } from './lookups';

export { REGISTRIES_KEY };

export function driverOfRegistry(d: WireDriver): Driver {
  return { id: d.code, name: d.name, license: d.licenceNumber, status: 'Active', phone: '' };
}

function vehicleOfRegistry(v: WireVehicle): Vehicle {
  return { id: v.code, plateNumber: v.plateNumber, type: v.type, fleet: `Kapasitas ${v.capacityKg.toLocaleString('id-ID')} kg`, permitExpiresOn: v.permitExpiresOn };
}

/** The record of `code` in a hub's list, the fixed records standing in for a hub without any. */
function lookUp<W extends { code: string }, R>(list: readonly W[] | null, code: string, convert: (w: W) => R, fixed: (code: string) => R | undefined): Found<R> {
  const record = list && list.length > 0 ? list.find((entry) => entry.code === code) : undefined;
  const chosen = list && list.length > 0 ? (record && convert(record)) : fixed(code);
  return chosen ? { ok: true, record: chosen } : { ok: false };
}

// The fixed records only, and only in demo mode: a remembered registry record must not answer for a hub's list.
const fixedDriver = (code: string) => (APP_SETTINGS.demoData ? STATIC_DATA.drivers.find((d) => d.id === code) : undefined);
const fixedVehicle = (code: string) => (APP_SETTINGS.demoData ? STATIC_DATA.vehicles.find((v) => v.id === code) : undefined);

interface Registries {
  drivers: WireDriver[] | null;
  vehicles: WireVehicle[] | null;
}

const last: Registries = { drivers: null, vehicles: null };
// The hub whose lists `last` holds; a device another hub signs in on starts afresh.
let lastHub: string | null = null;
// A sign-out takes the lists with the account's other records (the stored copy goes with them).
onForgetDevice(() => {
  last.drivers = null;
  last.vehicles = null;
  lastHub = null;
});

const hubOf = () => {
  const id = state.currentUser?.operatorId;
  return id === undefined || id === null || id === '' ? null : String(id);
};

function takeIn(lists: Registries): void {
  if (lists.drivers) {
    last.drivers = lists.drivers;
    rememberRegistered({ drivers: lists.drivers.map(driverOfRegistry) });
  }
  if (lists.vehicles) {
    last.vehicles = lists.vehicles;
    rememberRegistered({ vehicles: lists.vehicles.map(vehicleOfRegistry) });
  }
}

function switchHubIfNeeded(): void {
  const hub = hubOf();
  if (hub === lastHub) return;
  lastHub = hub;
  last.drivers = null;
  last.vehicles = null;
  forgetRegistered();
  loadStoredRegistries();
}

/** Takes in the lists this device last read for the signed-in account's hub. */
export function loadStoredRegistries(): void {
  lastHub = hubOf();
  const text = readStoredText(REGISTRIES_KEY);
  if (text === null || lastHub === null) return;
  try {
    const stored = JSON.parse(text) as { hub?: unknown; drivers?: unknown; vehicles?: unknown };
    if (stored?.hub !== lastHub) return;
    takeIn({ drivers: readDrivers(stored.drivers), vehicles: readVehicles(stored.vehicles) });
  } catch (error) {
    console.error('Failed reading the stored registries', error);
  }
}

function storeRegistries(): void {
  if (lastHub === null) return;
  writeStoredText(REGISTRIES_KEY, JSON.stringify({ hub: lastHub, drivers: last.drivers ?? [], vehicles: last.vehicles ?? [] }));
}

let reading: Promise<void> | null = null;

/** Reads both registries again; each list the backend cannot give stays as last read. */
export function refreshHubRegistries(): Promise<void> {
  reading ??= (async () => {
    switchHubIfNeeded();
    const [driverList, vehicleList] = await Promise.all([apiGet('/drivers', 'drivers'), apiGet('/vehicles', 'vehicles')]);
    const drivers = driverList.ok ? driverList.data : null;
    const vehicles = vehicleList.ok ? vehicleList.data : null;
    takeIn({ drivers, vehicles });
    if (drivers || vehicles) storeRegistries();
  })().finally(() => {
    reading = null;
  });
  return reading;
}

export const registryLookups: Pick<Lookups, 'driver' | 'vehicle'> = {
  async driver(code) {
    switchHubIfNeeded();
    const answer = await apiGet('/drivers', 'drivers');
    const drivers = answer.ok ? answer.data : null;
    takeIn({ drivers, vehicles: null });
    if (drivers) storeRegistries();
    return lookUp(last.drivers, code, driverOfRegistry, fixedDriver);
  },
  async vehicle(code) {
    switchHubIfNeeded();
    const answer = await apiGet('/vehicles', 'vehicles');
    const vehicles = answer.ok ? answer.data : null;
    takeIn({ drivers: null, vehicles });
    if (vehicles) storeRegistries();
    return lookUp(last.vehicles, code, vehicleOfRegistry, fixedVehicle);
  },
};
