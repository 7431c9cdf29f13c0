// Closing a delivery at the landfill: the last event, the received statuses and the trip that
// goes into the monthly recap.
import type { AppState, DeliveryOrder, ManifestRecord, TripRecord } from '../core/types';
import { deliveredEvent, markDelivered } from './custody';
import { driverName, vehiclePlate } from './station-step';

const two = (n: number) => String(n).padStart(2, '0');

/** The device's local calendar date, "2026-05-30". */
export function localDate(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

export function tripRecordFor(s: AppState, order: DeliveryOrder, manifest: ManifestRecord | undefined, now: Date, userName: string | undefined): TripRecord {
  return {
    no: s.ksrTrips.length + 1,
    date: localDate(now),
    manifestNo: manifest?.id ?? `/TO/DO1/SM/${two(now.getMonth() + 1)}/${now.getFullYear()}/3470`,
    vehicle: vehiclePlate(order.vehicleId) ?? 'B 9123 XY',
    driver: driverName(order.driverId) ?? 'Jevan M.',
    location: manifest?.destination ?? 'Landfill Utama Cikarang',
    requester: userName ?? 'System',
    purpose: 'Disposal',
    trip: 1,
    distance: 1.5,
    weight: manifest?.totalWeight ?? 0,
    bags: manifest?.totalPackages ?? 0,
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
  order.receiverName = receiverName;
  order.closePhotoProof = s.activeClosePhotoProof ?? null;
  const manifest = s.manifests.find((m) => m.id === order.manifestId);
  markDelivered(s, order, manifest);
  const arrival = [...order.timeline].reverse().find((e) => e.event === 'INBOUND_CONFIRMED');
  order.timeline.push(deliveredEvent(receiverName, now.toISOString(), deps.userName() ?? 'Receiver Landfill', arrival?.station));
  s.ksrTrips.push(tripRecordFor(s, order, manifest, now, deps.userName()));
  return { ok: true, order, manifest };
}
