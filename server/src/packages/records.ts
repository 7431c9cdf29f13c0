import type { WireDocumentPackage, WirePackage } from '../../../common/wire.js';
import type { PackageRow } from './repository.js';
import { kilogramsOf } from './weight.js';

// A package as the package form reads it back: the waste type as its name.
export function packageRecord(row: PackageRow): WirePackage {
  return {
    trackingCode: row.tracking_code,
    wasteType: row.waste_type_name,
    wasteTypeId: row.waste_type_id,
    containerType: row.container_type,
    weightKg: kilogramsOf(row.weight_g),
    notes: row.notes,
    status: row.status,
    createdAt: row.created_at,
  };
}

// A package in a list: also who made it and the manifest it is in.
export function listedPackageRecord(row: PackageRow & { created_by_name: string | null; manifest_code: string | null }): WirePackage {
  return { ...packageRecord(row), createdByName: row.created_by_name ?? '', manifestCode: row.manifest_code };
}

// A package inside a manifest document: the waste type as a record.
export function manifestPackageRecord(row: PackageRow): WireDocumentPackage {
  return {
    trackingCode: row.tracking_code,
    wasteType: { id: row.waste_type_id, name: row.waste_type_name },
    containerType: row.container_type,
    weightKg: kilogramsOf(row.weight_g),
    notes: row.notes,
    status: row.status,
    createdAt: row.created_at,
  };
}
