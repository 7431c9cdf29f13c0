import { kilogramsOf } from '../packages/weight.js';
import { manifestPackageRecord } from '../packages/records.js';
import type { ManifestRepository, ManifestRow } from './repository.js';

// A manifest's own fields. The name given at creation comes back as `notes`
// too, which is what the manifest form names the record by.
export function manifestRecord(row: ManifestRow) {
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
    dispatchedAt: row.dispatched_at,
    receivedAt: row.received_at,
    createdAt: row.created_at,
  };
}

type Detail = Awaited<ReturnType<ManifestRepository['detail']>>;

// The manifest document of the print page.
export function manifestDocument(row: ManifestRow, detail: Detail) {
  const who = (p: { id: string; name: string } | undefined) => (p ? { id: p.id, name: p.name } : null);
  return {
    ...manifestRecord(row),
    destination: detail.destination ?? null,
    createdBy: who(detail.createdBy),
    operator: who(detail.operator),
    packages: detail.packages.map(manifestPackageRecord),
  };
}
