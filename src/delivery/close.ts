// Closing a delivery at the landfill: the last event, the received statuses and the trip that
// goes into the monthly recap.
import type { AppState, DeliveryOrder, ManifestRecord, TripRecord } from '../core/types';
import { ORDER_MOVES, ROLE_REFUSED, roleMay } from '../../common/custody-rules';
import { deliveredEvent, markDelivered } from './custody';
import { UNKNOWN, driverOrUnknown, plateOrUnknown } from './station-step';

const two = (n: number) => String(n).padStart(2, '0');

/** The device's local calendar date, "2026-05-30". */
export function localDate(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * "Waktu Sampai" of the receipt: the arrival's date and time ("30 Mei 2026, 16.35 WIB"), in the
 * device's zone unless told; an order closed with no arrival recorded shows its release.
 */
export function arrivalStamp(order: Pick<DeliveryOrder, 'endTime' | 'startTime'>, timeZone?: string): string {
  const at = new Date(order.endTime ?? order.startTime);
  if (Number.isNaN(at.getTime())) return '-';
  const date = at.toLocaleDateString('id-ID', { day: 'numeric', month: 'long', year: 'numeric', timeZone });
  const time = at.toLocaleTimeString('id-ID', { hour: '2-digit', minute: '2-digit', hour12: false, timeZone });
  return `${date}, ${time} WIB`;
}

// The waste types of the manifest's packages this device holds, each once, in the order added.
function wastesOf(s: AppState, manifest: ManifestRecord | undefined): string[] {
  const wastes: string[] = [];
  for (const id of manifest?.packages ?? []) {
    const waste = s.packages.find((p) => p.id === id)?.wasteType;
    if (waste && !wastes.includes(waste)) wastes.push(waste);
  }
  return wastes;
}

export function tripRecordFor(s: AppState, order: DeliveryOrder, manifest: ManifestRecord | undefined, now: Date, userName: string | undefined): TripRecord {
  return {
    no: s.ksrTrips.length + 1,
    date: localDate(now),
    manifestNo: manifest?.id ?? order.manifestId,
    vehicle: plateOrUnknown(order.vehicleId),
    driver: driverOrUnknown(order.driverId),
    location: manifest?.destination || UNKNOWN,
    requester: userName ?? UNKNOWN,
    purpose: 'Disposal',
    trip: 1,
    // The destination's road distance comes with the order from the backend (see the refresh); none is known here.
    distance: 0,
    weight: manifest?.totalWeight ?? 0,
    bags: manifest?.totalPackages ?? 0,
    waste: wastesOf(s, manifest),
    orderId: order.id,
  };
}

export type CloseResult =
  | { ok: true; order: DeliveryOrder; manifest: ManifestRecord | undefined }
  | { ok: false; error: string };

/**
 * Closes the order held for the close form. A delivery already closed is refused: a second
 * submission would append a second event and a second trip to the recap.
 */
export function closeDelivery(s: AppState, receiverName: string, deps: { now: () => Date; userName: () => string | undefined }): CloseResult {
  const order = s.deliveryOrders.find((d) => d.id === s.activeDOIdForClose);
  if (!order) return { ok: false, error: 'DO tidak ditemukan.' };
  if (order.status === 'DELIVERED') return { ok: false, error: `Pengiriman ${order.id} sudah ditutup sebelumnya.` };
  const now = deps.now();
  const manifest = s.manifests.find((m) => m.id === order.manifestId);
  if (!markDelivered(s, order, manifest)) {
    return { ok: false, error: roleMay(ORDER_MOVES.deliver, s.currentUser?.role) ? `Delivery Order ${order.id} sudah tidak dapat diubah.` : ROLE_REFUSED };
  }
  order.receiverName = receiverName;
  order.closePhotoProof = s.activeClosePhotoProof ?? null;
  const arrival = [...order.timeline].reverse().find((e) => e.event === 'INBOUND_CONFIRMED');
  order.timeline.push(deliveredEvent(receiverName, now.toISOString(), deps.userName() ?? 'Receiver Landfill', arrival?.station));
  s.ksrTrips.push(tripRecordFor(s, order, manifest, now, deps.userName()));
  return { ok: true, order, manifest };
}
