// The trip a closed delivery adds to the monthly recap.
import { UNKNOWN, driverOrUnknown, plateOrUnknown } from './names';
import type { AppState, DeliveryOrder, ManifestRecord, TripRecord } from './types';

const two = (n: number) => String(n).padStart(2, '0');

/** The device's local calendar date, "2026-05-30". */
export function localDate(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

// The waste types of the manifest's packages this device holds, each once, in the order added.
function wastesOf(s: AppState, manifest: ManifestRecord | undefined): string[] {
  const wastes: string[] = [];
  for (const id of manifest?.packages ?? []) {
    const waste = s.packages.find((p) => p.id === id)?.wasteType;
    if (waste && !wastes.includes(waste)) wastes.push(waste);
  }
  return wastes;
}

export function tripRecordFor(s: AppState, order: DeliveryOrder, manifest: ManifestRecord | undefined, now: Date, userName: string | undefined): TripRecord {
  return {
    no: s.ksrTrips.length + 1,
    date: localDate(now),
    manifestNo: manifest?.id ?? order.manifestId,
    vehicle: plateOrUnknown(order.vehicleId),
    driver: driverOrUnknown(order.driverId),
    location: manifest?.destination || UNKNOWN,
    requester: userName ?? UNKNOWN,
    purpose: 'Disposal',
    trip: 1,
    // The destination's road distance comes with the order from the backend (see the refresh); none is known here.
    distance: 0,
    // What the landfill took: refused packages are no part of the trip's disposal.
    weight: order.acceptance?.acceptedWeightKg ?? manifest?.totalWeight ?? 0,
    bags: order.acceptance?.acceptedPackages ?? manifest?.totalPackages ?? 0,
    waste: wastesOf(s, manifest),
    orderId: order.id,
  };
}
