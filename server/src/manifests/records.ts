import type { CustodyAnswer, WireDeliveryOrder, WireManifest, WireManifestDocument } from '../../../common/wire.js';
import { kilogramsOf } from '../packages/weight.js';
import { manifestPackageRecord } from '../packages/records.js';
import type { ManifestRepository, ManifestRow } from './repository.js';

// A manifest's own fields. The name given at creation comes back as `notes`
// too, which is what the manifest form names the record by.
export function manifestRecord(row: ManifestRow): WireManifest {
  return {
    trackingCode: row.tracking_code,
    name: row.name,
    notes: row.name,
    status: row.status,
    destinationId: row.destination_id,
    totalPackages: Number(row.total_packages),
    totalWeightKg: kilogramsOf(Number(row.total_weight_g)),
    truckPlate: row.truck_plate,
    dispatchNotes: row.dispatch_notes,
    lockedAt: row.locked_at,
    dispatchedAt: row.dispatched_at,
    arrivedAt: row.arrived_at,
    receivedAt: row.received_at,
    createdAt: row.created_at,
  };
}

// A manifest in a list: also its destination's name and its package codes.
export function listedManifestRecord(row: ManifestRow & { destination_name: string | null; package_codes: string[] }): WireManifest {
  return { ...manifestRecord(row), destinationName: row.destination_name ?? '', packageCodes: row.package_codes };
}

// The answer of a custody step. The manifest's own fields stay at the top
// level too, where older clients read them.
export function custodyAnswer(row: ManifestRow, order: WireDeliveryOrder | null): WireManifest & CustodyAnswer {
  const manifest = manifestRecord(row);
  return { ...manifest, manifest, deliveryOrder: order };
}

type Detail = Awaited<ReturnType<ManifestRepository['detail']>>;

// The manifest document of the print page.
export function manifestDocument(row: ManifestRow, detail: Detail, order: WireDeliveryOrder | null): WireManifestDocument {
  const who = (p: { id: string; name: string } | undefined) => (p ? { id: p.id, name: p.name } : null);
  const manifest = manifestRecord(row);
  return {
    ...manifest,
    manifest,
    destination: detail.destination ?? null,
    createdBy: who(detail.createdBy),
    operator: who(detail.operator),
    packages: detail.packages.map(manifestPackageRecord),
    deliveryOrder: order, // its latest order, for the landfill gate
  };
}
