// A gate change is made on the device first and its write stored after. When the phone cannot
// store the write (its storage is full) and the backend did not take it either, the change must
// not stand: what the change touches is held before it is made and put back, in place, after.
import type { AppState, DeliveryOrder, ManifestRecord, PackageRecord } from '../core/types';

type Row = Record<string, unknown>;

const copyManifest = (m: ManifestRecord): ManifestRecord => ({ ...m, packages: [...m.packages] });
const copyOrder = (o: DeliveryOrder): DeliveryOrder => ({ ...o, timeline: o.timeline.map((e) => ({ ...e })) });

// The record takes the held form again, fields added since included: records keep their
// identity, so a stepper or list holding one sees it restored.
function putBack<T extends object>(record: T, held: T): void {
  for (const key of Object.keys(record)) if (!(key in held)) delete (record as Row)[key];
  Object.assign(record, held);
}

/**
 * Holds what a gate change of the manifest `manifestId` may touch (the manifest, its packages,
 * its delivery orders, the steppers, the close form, the recap) and answers a function that
 * puts it all back as it was now.
 */
export function holdCustody(s: AppState, manifestId: string | undefined): () => void {
  const manifest = s.manifests.find((m) => m.id === manifestId);
  const heldManifest = manifest && copyManifest(manifest);
  const packages = new Map<PackageRecord, PackageRecord>(
    s.packages.filter((p) => manifest?.packages.includes(p.id)).map((p) => [p, { ...p }]),
  );
  const orders = new Map<DeliveryOrder, DeliveryOrder>(s.deliveryOrders.filter((o) => o.manifestId === manifestId).map((o) => [o, copyOrder(o)]));
  const outbound = { ...s.outbound };
  const inbound = { ...s.inbound, auditPackages: [...s.inbound.auditPackages] };
  const trips = new Set(s.ksrTrips);
  const { activeDOIdForClose } = s;
  const hadPhoto = 'activeClosePhotoProof' in s;
  const photo = s.activeClosePhotoProof;

  return () => {
    if (manifest && heldManifest) putBack(manifest, heldManifest);
    for (const [record, held] of packages) putBack(record, held);
    const madeNow = new Set<string>();
    s.deliveryOrders = s.deliveryOrders.filter((o) => {
      const held = orders.get(o);
      if (held) putBack(o, held);
      else if (o.manifestId === manifestId) madeNow.add(o.id);
      return held !== undefined || o.manifestId !== manifestId;
    });
    const ownOrders = new Set([...madeNow, ...[...orders.values()].map((o) => o.id)]);
    s.ksrTrips = s.ksrTrips.filter((t) => trips.has(t) || t.orderId === undefined || !ownOrders.has(t.orderId));
    s.outbound = outbound;
    s.inbound = inbound;
    s.activeDOIdForClose = activeDOIdForClose;
    if (hadPhoto) s.activeClosePhotoProof = photo;
  };
}
