// Loads on their way to a landfill: what its inbound gate lists so it knows what comes.
import type { WireFleetEntry } from '../../common/wire';
import { arrivalClock, arrivalMinutes, distanceLeftM, distanceText, sightingText } from './fleet-live';

export const INCOMING_EMPTY = 'Tidak ada muatan yang sedang menuju lokasi ini.';
export const INCOMING_REFRESH_MS = 15_000;

export interface IncomingRow {
  id: string; // the delivery order
  plate: string;
  driver: string;
  load: string; // "3 paket · 150,5 kg"
  distance: string; // "Sisa 12,3 km"
  arrival: string; // "Tiba ± 19 mnt (14.35)"
  sighting: string; // "Terakhir terlihat 2 mnt lalu" or "belum ada posisi"
  minutes: number; // for the order of the list
}

/** The device's own records of trucks and drivers (its registry copy), for those the backend could not name. */
export interface FleetNames {
  plate: (vehicleId: string) => string | undefined;
  driver: (driverId: string) => string | undefined;
}

const NO_NAMES: FleetNames = { plate: () => undefined, driver: () => undefined };

/** The rows of the incoming list, soonest arrival first. A code is never shown as a plate or a name: "-" when neither side knows it. */
export function incomingRows(entries: readonly WireFleetEntry[], now: Date, timeZone?: string, names: FleetNames = NO_NAMES): IncomingRow[] {
  return entries
    .map((entry) => {
      const left = distanceLeftM(entry);
      const minutes = arrivalMinutes(left);
      return {
        id: entry.deliveryOrderId,
        plate: entry.plateNumber ?? names.plate(entry.vehicleId) ?? '-',
        driver: entry.driverName ?? names.driver(entry.driverId) ?? '-',
        load: `${entry.totalPackages} paket · ${entry.totalWeightKg.toLocaleString('id-ID', { maximumFractionDigits: 1 })} kg`,
        distance: `Sisa ${distanceText(left)}`,
        arrival: `Tiba ± ${minutes} mnt (${arrivalClock(left, now, timeZone)})`,
        sighting: sightingText(entry.ageSeconds),
        minutes,
      };
    })
    .sort((a, b) => a.minutes - b.minutes || a.id.localeCompare(b.id));
}
