import type { WireDeliveryOrder, WireStoredTimelineEvent } from '../../../common/wire.js';
import { kilogramsOf } from '../packages/weight.js';
import type { DeliveryOrderRow, OrderManifest } from './repository.js';

// A delivery order in the device's own shape, with the figures of its manifest.
export function deliveryOrderRecord(row: DeliveryOrderRow, manifest: OrderManifest, timeline: WireStoredTimelineEvent[], wasteTypes: string[] = []): WireDeliveryOrder {
  return {
    id: row.id,
    manifestId: manifest.tracking_code,
    vehicleId: row.vehicle_id,
    driverId: row.driver_id,
    status: row.status,
    startTime: row.start_time,
    endTime: row.end_time,
    sealAttached: row.seal_attached === 1,
    photoProof: row.photo_proof,
    receiverName: row.receiver_name,
    closePhotoProof: row.close_photo_proof,
    ...(row.departure_station ? { departureStationId: row.departure_station } : {}),
    timeline,
    manifest: {
      trackingCode: manifest.tracking_code,
      name: manifest.name,
      status: manifest.status,
      destinationId: manifest.destination_id,
      destinationName: manifest.destination_name ?? '',
      destinationDistanceKm: manifest.distance_km ?? null,
      totalPackages: Number(manifest.total_packages),
      totalWeightKg: kilogramsOf(Number(manifest.total_weight_g)),
      truckPlate: manifest.truck_plate,
      wasteTypes,
    },
  };
}
