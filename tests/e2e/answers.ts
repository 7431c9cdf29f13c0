// Whole backend answers for the plans that answer a page's request themselves, as the routes
// declare them: the page checks each answer, so a stub must be one the backend could send.
import type { WireDeliveryOrder, WireDocumentPackage, WireManifestDocument, WireStoredTimelineEvent } from '../../common/wire';

/**
 * What a plan may vary. Everything else in the answer is fixed or derived below, which keeps the
 * totals in step with the packages.
 */
interface DocumentParts {
  trackingCode: string;
  createdAt: string;
  destinationName: string;
  createdByName: string;
  packages: { weightKg: number; wasteType: string }[];
  status?: WireManifestDocument['status'];
  dispatchedAt?: string | null;
  truckPlate?: string | null;
  /**
   * Leaving it out and passing null mean the same: the manifest has no delivery order yet.
   */
  order?: { driverId: string; vehicleId: string; timeline: Pick<WireStoredTimelineEvent, 'event' | 'time' | 'user'>[] } | null;
}

/** `GET /api/manifests/{code}` of a manifest with these packages (and its order, once released). */
export function manifestDocument(parts: DocumentParts): WireManifestDocument {
  const status = parts.status ?? 'READY';
  // Codes count up from the position: the first package is PKG-2026-000101, the third
  // PKG-2026-000103. Up to nine packages keep the six-digit form.
  const packages: WireDocumentPackage[] = parts.packages.map((p, i) => ({
    trackingCode: `PKG-2026-00010${i + 1}`, wasteType: { id: null, name: p.wasteType }, containerType: 'Drum', weightKg: p.weightKg, notes: '', status: 'GROUPED', createdAt: parts.createdAt,
  }));
  // Weights of 12.5 and 30 give 42.5; an empty list gives 0.
  const totalWeightKg = parts.packages.reduce((sum, p) => sum + p.weightKg, 0);
  // Built once and used twice in the result, spread at the top level and nested, so the two copies
  // cannot disagree.
  const manifest = {
    trackingCode: parts.trackingCode, name: parts.trackingCode, notes: parts.trackingCode, status, destinationId: 'outlet-1', destinationName: parts.destinationName,
    totalPackages: packages.length, totalWeightKg, truckPlate: parts.truckPlate ?? null, dispatchNotes: null, lockedAt: null,
    dispatchedAt: parts.dispatchedAt ?? null, arrivedAt: null, receivedAt: null, createdAt: parts.createdAt,
  };
  // The order's own status is IN_TRANSIT whatever status the manifest has, so a caller should pass
  // one that fits. Without a dispatch time it starts at the creation time.
  const order: WireDeliveryOrder | null = parts.order
    ? {
        id: 'DO-2026-000123', manifestId: parts.trackingCode, vehicleId: parts.order.vehicleId, driverId: parts.order.driverId, status: 'IN_TRANSIT',
        startTime: parts.dispatchedAt ?? parts.createdAt, endTime: null, sealAttached: true, photoProof: null, receiverName: null, closePhotoProof: null,
        timeline: parts.order.timeline.map((e) => ({ ...e, desc: '', receivedAt: e.time })),
        manifest: { trackingCode: parts.trackingCode, name: parts.trackingCode, status, destinationId: 'outlet-1', totalPackages: packages.length, totalWeightKg, truckPlate: parts.truckPlate ?? null, destinationDistanceKm: null },
      }
    : null;
  return {
    ...manifest,
    manifest,
    deliveryOrder: order,
    destination: { id: 'outlet-1', name: parts.destinationName, email: 'outlet@lorvan.test' },
    createdBy: { id: 'u1', name: parts.createdByName },
    operator: null,
    packages,
  };
}
