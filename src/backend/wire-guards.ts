// Checks of the backend's answers at the edge: a record that lacks what the device needs is
// dropped (or the whole answer refused) instead of being taken on trust.
import {
  CUSTODY_EVENTS, DELIVERY_STATUSES, MANIFEST_STATUSES, PACKAGE_STATUSES, REFUSAL_REASONS,
  type CustodyAnswer, type WireDeliveryOrder, type WireManifest, type WirePackage, type WireStoredTimelineEvent,
} from '../../common/wire';

/**
 * Values stay unknown, so the compiler accepts a field only after one of the checks below has
 * narrowed it.
 */
type Fields = Record<string, unknown>;

/**
 * typeof answers 'object' for null and for arrays too, so both are excluded by hand before a field
 * is read.
 */
const isObject = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
/**
 * Fractions and negatives pass, so 12.5 is accepted, while NaN, Infinity and the text "12" are
 * not.
 */
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * The cast only satisfies the parameter type of includes, which compares strictly: a value that is
 * no string, or differs in letter case, simply fails.
 */
const oneOf = <T extends string>(list: readonly T[]) => (v: unknown): v is T => list.includes(v as T);

const isPackageStatus = oneOf(PACKAGE_STATUSES);
const isManifestStatus = oneOf(MANIFEST_STATUSES);
const isDeliveryStatus = oneOf(DELIVERY_STATUSES);
const isEventName = oneOf(CUSTODY_EVENTS);

/**
 * An empty trackingCode fails, whereas an empty wasteType passes. manifestCode may be absent, null
 * or text.
 */
export function isWirePackage(v: unknown): v is WirePackage {
  return isObject(v) && isText(v.trackingCode) && v.trackingCode !== '' && isText(v.wasteType) && isText(v.containerType)
    && isCount(v.weightKg) && isPackageStatus(v.status) && isText(v.createdAt)
    && (v.manifestCode === undefined || isTextOrNull(v.manifestCode));
}

/**
 * Both the full manifest and the delivery order build on this check, so a field required here
 * becomes required in both.
 */
function isManifestSummary(v: unknown): v is WireDeliveryOrder['manifest'] {
  return isObject(v) && isText(v.trackingCode) && v.trackingCode !== '' && isManifestStatus(v.status) && isText(v.destinationId)
    && isCount(v.totalPackages) && isCount(v.totalWeightKg);
}

export function isWireManifest(v: unknown): v is WireManifest {
  // The summary check has narrowed v to a type without these fields, hence the casts. packageCodes
  // may be absent or empty, but one entry that is not text fails the whole manifest.
  return isManifestSummary(v) && isText((v as Fields).createdAt)
    && ((v as Fields).packageCodes === undefined || (Array.isArray((v as Fields).packageCodes) && ((v as Fields).packageCodes as unknown[]).every(isText)));
}

function isStoredEvent(v: unknown): v is WireStoredTimelineEvent {
  return isObject(v) && isEventName(v.event) && isText(v.desc) && isText(v.time) && isText(v.user);
}

const isRefusalReason = oneOf(REFUSAL_REASONS);

/**
 * loadRefusal has to be present, as null or as an object; leaving it out fails. An empty refusals
 * list passes, and the counts are not compared with one another.
 */
function isAcceptance(v: unknown): boolean {
  return isObject(v) && isCount(v.acceptedPackages) && isCount(v.acceptedWeightKg) && isCount(v.refusedPackages) && isCount(v.refusedWeightKg)
    && Array.isArray(v.refusals) && v.refusals.every((r) => isObject(r) && isText(r.packageCode) && isRefusalReason(r.reason) && isText(r.note) && isCount(r.weightKg))
    && (v.loadRefusal === null || (isObject(v.loadRefusal) && isRefusalReason(v.loadRefusal.reason) && isText(v.loadRefusal.note)));
}

/**
 * Two kinds of optional field: endTime, the photo proofs and receiverName must be there and may be
 * null, while acceptance and the return and redirect fields may be absent but not null. One bad
 * timeline event fails the whole order.
 */
export function isWireDeliveryOrder(v: unknown): v is WireDeliveryOrder {
  return isObject(v) && isText(v.id) && v.id !== '' && isText(v.manifestId) && isText(v.vehicleId) && isText(v.driverId)
    && isDeliveryStatus(v.status) && isText(v.startTime) && isTextOrNull(v.endTime) && typeof v.sealAttached === 'boolean'
    && isTextOrNull(v.photoProof) && isTextOrNull(v.receiverName) && isTextOrNull(v.closePhotoProof)
    && Array.isArray(v.timeline) && v.timeline.every(isStoredEvent) && isManifestSummary(v.manifest)
    && (v.acceptance === undefined || isAcceptance(v.acceptance))
    && (v.returnOf === undefined || isText(v.returnOf)) && (v.returnOrderId === undefined || isText(v.returnOrderId))
    && (v.redirectOf === undefined || isText(v.redirectOf)) && (v.redirectOrderId === undefined || isText(v.redirectOrderId))
    && (v.redirectTo === undefined || (isObject(v.redirectTo) && isText(v.redirectTo.id) && isText(v.redirectTo.name)));
}

/** The rows of a list answer that pass the check; the answer must be an array. */
export function readList<T>(data: unknown, check: (v: unknown) => v is T): T[] | null {
  // Null means the answer was no list; an empty array means no row passed. Of three rows with one
  // malformed, two come back, without a sign of the third.
  return Array.isArray(data) ? data.filter(check) : null;
}

/** A manifest read: `GET /api/manifests/{code}` answers the manifest with its latest order (or null). */
export interface ManifestReadAnswer {
  manifest: WireManifest;
  deliveryOrder: WireDeliveryOrder | null;
}

/** Takes the manifest either bare or under `manifest`, with `deliveryOrder` beside it when present. */
export function readManifestAnswer(data: unknown): ManifestReadAnswer | null {
  if (!isObject(data)) return null;
  // The nested form is tried first; if it fails, the outer object must itself pass as a manifest.
  const manifest = isWireManifest(data.manifest) ? data.manifest : isWireManifest(data) ? data : null;
  if (!manifest) return null;
  const order = data.deliveryOrder;
  // A malformed order refuses the whole answer, good manifest included, so it cannot be mistaken
  // for a manifest without an order. Absent and null both end as null.
  if (order !== undefined && order !== null && !isWireDeliveryOrder(order)) return null;
  return { manifest, deliveryOrder: order ?? null };
}

/** The answer of lock, dispatch, arrival and receipt. */
export function readCustodyAnswer(data: unknown): CustodyAnswer | null {
  const read = readManifestAnswer(data);
  return read ? { manifest: read.manifest, deliveryOrder: read.deliveryOrder } : null;
}

/** The refusal's machine-readable code (`DELIVERY_ORDER_ID_TAKEN`), when it has one. */
export function refusalCode(data: unknown): string | undefined {
  // An empty code is passed on as it is; only a missing or non-text one gives undefined.
  return isObject(data) && isText(data.code) ? data.code : undefined;
}
