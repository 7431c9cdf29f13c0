// The one state object of the page, its initial values and the fixed reference data.
import { APP_SETTINGS } from './settings';
import type { AppState, Driver, InboundStepper, OutboundStepper, Station, Vehicle } from './types';

export type * from './types';

export function initialOutbound(): OutboundStepper {
  return { step: 1, station: null, driver: null, vehicle: null, manifest: null, sealAttached: false, photoProof: null };
}

export function initialInbound(): InboundStepper {
  return { step: 1, station: null, manifest: null, auditPackages: [] };
}

export function createInitialState(): AppState {
  return {
    currentUser: null,
    activeView: 'view-login',
    packages: [],
    manifests: [],
    deliveryOrders: [],
    ksrTrips: [],
    activeManifestId: null,
    outbound: initialOutbound(),
    inbound: initialInbound(),
    activeDOIdForClose: null,
  };
}

export const state: AppState = createInitialState();

/** Puts `state` back to its initial values in place, so every module's reference stays valid. */
export function resetState(): void {
  for (const key of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[key];
  Object.assign(state, createInitialState());
}

interface StaticData {
  stations: Station[];
  drivers: Driver[];
  vehicles: Vehicle[];
}

function createStaticData(): StaticData {
  return {
    stations: [
      { id: 'STN-FACTORY-PACK', name: 'Packaging Area (Factory)', type: 'packaging', location: 'Factory Area A', latitude: -7.747594, longitude: 110.509127, radiusM: 50 },
      { id: 'STN-FACTORY-GATE', name: 'Factory Outbound Gate A', type: 'outbound', location: 'Factory Gate A', latitude: -7.7485, longitude: 110.5099, radiusM: 50 },
      { id: 'STN-LANDFILL-IN', name: 'Landfill Inbound Gate 1', type: 'inbound', location: 'Landfill Cikarang', latitude: -7.7501, longitude: 110.5121, radiusM: 50 },
    ],
    drivers: [
      { id: 'DRV-Jevan-098', name: 'Jevan Markota', license: 'B-I-90182', status: 'Active', phone: '+6281290180982' },
      { id: 'DRV-Lutfan-011', name: 'Lutfan Dewara', license: 'B-II-98711', status: 'Active', phone: '+6281398711011' },
    ],
    vehicles: [
      { id: 'VEH-B-9123-XY', plateNumber: 'B 9123 XY', type: 'Hino Ranger (Truck Heavy)', fleet: 'Truck 12 (Charcoal Fleet)' },
      { id: 'VEH-B-9876-AB', plateNumber: 'B 9876 AB', type: 'Fuso Box (Medium Carrier)', fleet: 'Box 04 (Gold Fleet)' },
    ],
  };
}

/** Reference data looked up by `id`. Never persisted: a station calibration lasts until the page closes. */
export const STATIC_DATA: StaticData = createStaticData();

// Drivers and vehicles of the hub's registries as this device last read them, so names and
// plates show wherever an order names them. The fixed records answer only in demo mode: a real
// hub's order never borrows the demo's driver or truck.
const registered = { drivers: new Map<string, Driver>(), vehicles: new Map<string, Vehicle>() };

export function rememberRegistered(records: { drivers?: Driver[]; vehicles?: Vehicle[] }): void {
  for (const d of records.drivers ?? []) registered.drivers.set(d.id, d);
  for (const v of records.vehicles ?? []) registered.vehicles.set(v.id, v);
}

/** Forgets the registries read so far (a sign-out, or another hub signing in on this device). */
export function forgetRegistered(): void {
  registered.drivers.clear();
  registered.vehicles.clear();
}

const fixed = <T extends { id: string }>(list: T[], id: string) => (APP_SETTINGS.demoData ? list.find((r) => r.id === id) : undefined);

export function findStation(id: string): Station | undefined {
  return fixed(STATIC_DATA.stations, id);
}

export function findDriver(id: string): Driver | undefined {
  return registered.drivers.get(id) ?? fixed(STATIC_DATA.drivers, id);
}

export function findVehicle(id: string): Vehicle | undefined {
  return registered.vehicles.get(id) ?? fixed(STATIC_DATA.vehicles, id);
}
