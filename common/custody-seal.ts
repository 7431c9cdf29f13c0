// The canonical form of a custody event that its seal hashes, shared by the backend (which
// seals and checks) and the pages (which check again on the device). No DOM, no Node.

// Bumped if the serialisation ever changes, so old and new seals can never be confused.
const SEAL_VERSION = 'lorvan-custody-1';

/** The stored fields of a custody event that its hash covers. */
export interface SealedFields {
  chainKey: string; // "manifest:12", "order:DO-2026-000900", "package:PKG-2026-001001"
  prevHash: string; // hash of the event before it in the chain; "" for the first
  manifestId: number | null;
  deliveryOrderId: string | null;
  packageCode: string | null;
  event: string;
  description: string;
  userLabel: string;
  deviceTime: string; // when it happened, as the device said
  receivedAt: string; // when the backend stored it
  accountId: string | null;
}

/**
 * The canonical serialisation: a JSON array of the fields in this fixed order, so every value
 * is escaped and delimited the same way on every engine and every run; hashed as UTF-8.
 */
export function canonicalEvent(fields: SealedFields): string {
  return JSON.stringify([
    SEAL_VERSION,
    fields.chainKey,
    fields.prevHash,
    fields.manifestId,
    fields.deliveryOrderId,
    fields.packageCode,
    fields.event,
    fields.description,
    fields.userLabel,
    fields.deviceTime,
    fields.receivedAt,
    fields.accountId,
  ]);
}
