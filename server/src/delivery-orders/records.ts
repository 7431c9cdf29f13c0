/*
 * Turns stored delivery order rows into the object sent to devices, without touching the database
 * itself. The caller loads the manifest, timeline, waste types and refusals beforehand and passes
 * them in, already narrowed to this one order. Stored grams leave as kilograms, and the seal flag
 * leaves as a boolean.
 */
import type { RefusalReason, WireAcceptance, WireDeliveryOrder, WireStoredTimelineEvent } from '../../../common/wire.js';
import { kilogramsOf } from '../packages/weight.js';
import type { DeliveryOrderRow, OrderManifest } from './repository.js';

// The packages an order's landfill refused, as stored.
export interface RefusalRow {
  package_code: string;
  reason: string;
  note: string;
  /**
   * Grams, as in the order's own weight columns; `kilogramsOf` converts them only when the record
   * is built.
   */
  weight_g: number;
  /**
   * Null when no photo was taken; the record carries only `hasPhoto`, never this value.
   */
  photo: string | null;
}

// What the landfill took and turned away, once the order was received or refused.
function acceptanceOf(row: DeliveryOrderRow, refusals: readonly RefusalRow[]): WireAcceptance | undefined {
  // Null means not yet recorded, while 0 is a real count: 3 accepted and 0 refused still gives an
  // acceptance. Both counts must be set; a missing weight is read as 0 g.
  if (row.accepted_packages === null || row.refused_packages === null) return undefined;
  return {
    acceptedPackages: Number(row.accepted_packages),
    acceptedWeightKg: kilogramsOf(Number(row.accepted_weight_g ?? 0)),
    refusedPackages: Number(row.refused_packages),
    refusedWeightKg: kilogramsOf(Number(row.refused_weight_g ?? 0)),
    refusals: refusals.map((r) => ({ packageCode: r.package_code, reason: r.reason as RefusalReason, note: r.note, weightKg: kilogramsOf(Number(r.weight_g)), hasPhoto: r.photo !== null })),
    loadRefusal: row.refusal_reason === null ? null : { reason: row.refusal_reason as RefusalReason, note: row.refusal_note ?? '' },
  };
}

// A delivery order in the device's own shape, with the figures of its manifest.
export function deliveryOrderRecord(
  row: DeliveryOrderRow,
  manifest: OrderManifest,
  timeline: WireStoredTimelineEvent[],
  wasteTypes: string[] = [],
  landfill: { refusals: readonly RefusalRow[]; returnOrderId: string | null; redirectOrderId?: string | null; redirectTo?: { id: string; name: string } | null } = { refusals: [], returnOrderId: null },
): WireDeliveryOrder {
  // Undefined here leaves the `acceptance` key out of the record altogether, as the other
  // conditional spreads do with theirs. `return_of` yields one of two shapes: with `redirect_to`
  // null it becomes `returnOf`, otherwise `redirectOf` plus `redirectTo`, whose name falls back to
  // '-' when the outlet was not supplied.
  const acceptance = acceptanceOf(row, landfill.refusals);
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
    ...(acceptance ? { acceptance } : {}),
    // An onward order to another outlet is no return: the factory's gate does not list it.
    ...(row.return_of && row.redirect_to === null ? { returnOf: row.return_of } : {}),
    ...(row.return_of && row.redirect_to !== null ? { redirectOf: row.return_of, redirectTo: landfill.redirectTo ?? { id: row.redirect_to, name: '-' } } : {}),
    ...(landfill.returnOrderId ? { returnOrderId: landfill.returnOrderId } : {}),
    ...(landfill.redirectOrderId ? { redirectOrderId: landfill.redirectOrderId } : {}),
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
