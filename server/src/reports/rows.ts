// A dispatched manifest as a row of the manifest report.
import { kilogramsOf } from '../packages/weight.js';
import type { ReportRepository } from './repository.js';

type ReportSource = Awaited<ReturnType<ReportRepository['dispatchedManifests']>>[number];

// "{latitude}°,{longitude}°" with six decimals, or empty when unknown.
function coordinateText(latitude: number | null, longitude: number | null): string {
  return latitude === null || longitude === null ? '' : `${latitude.toFixed(6)}°,${longitude.toFixed(6)}°`;
}

// One row of the manifest report: one trip per dispatched manifest.
export function reportRow(row: ReportSource) {
  return {
    wasteName: row.waste_names ?? '',
    disposalDate: row.disposed_at,
    receivedAt: row.received_at,
    status: row.status,
    manifestNo: row.tracking_code,
    truckId: row.truck_plate ?? '',
    transporterId: row.operator_name ?? '',
    location: row.destination_name ?? '',
    requester: row.creator_name ?? '',
    purpose: 'Disposal',
    totalTrip: 1,
    estimateWaysKm: row.distance_km ?? 0,
    weightKg: kilogramsOf(Number(row.total_weight_g)),
    bagsPcs: Number(row.total_packages),
    titikKoordinat: coordinateText(row.latitude, row.longitude),
    netWeightKg: row.net_weight_g === null ? null : kilogramsOf(Number(row.net_weight_g)),
    weightDifferenceKg: row.net_weight_g === null || row.weighed_declared_g === null ? null : kilogramsOf(Number(row.net_weight_g) - Number(row.weighed_declared_g)),
  };
}
