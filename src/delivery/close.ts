// Closing a delivery at the landfill: the last event, the received statuses and the trip that
// goes into the monthly recap.
import type { AppState, DeliveryOrder, ManifestRecord } from '../core/types';
import { ORDER_MOVES, ROLE_REFUSED, roleMay } from '../../common/custody-rules';
import { deliveredEvent, markDelivered } from '../core/custody';
import { tripRecordFor } from '../core/trips';
import { acceptanceFor } from '../core/refusal';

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
  if (manifest) order.acceptance = acceptanceFor(s, manifest, order.refusals ?? []);
  order.receiverName = receiverName;
  order.closePhotoProof = s.activeClosePhotoProof ?? null;
  const arrival = [...order.timeline].reverse().find((e) => e.event === 'INBOUND_CONFIRMED');
  order.timeline.push(deliveredEvent(receiverName, now.toISOString(), deps.userName() ?? 'Receiver Landfill', arrival?.station));
  s.ksrTrips.push(tripRecordFor(s, order, manifest, now, deps.userName()));
  return { ok: true, order, manifest };
}
