// What the task queue and the history read from the delivery orders.
import type { AppState, DeliveryOrder, ManifestRecord, OrderRefreshMark } from '../core/types';
import { HUB_TIME_ZONE } from '../../common/zone';
import { awaitsReturn } from '../core/refusal';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** "30 Mei, 16.35 WIB" in the given (default: the device's) zone; WIB is fixed text. */
export function timelineStamp(time: string, timeZone: string = HUB_TIME_ZONE): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '-';
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, day: 'numeric', month: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(date).map((p) => [p.type, p.value]),
  );
  return `${Number(parts.day)} ${MONTHS[Number(parts.month) - 1]}, ${parts.hour}.${parts.minute} WIB`;
}

/** A timeline in the order its events happened; events of one instant keep their order. */
export function inTimeOrder<T extends { time: string }>(timeline: readonly T[]): T[] {
  const at = (e: T) => {
    const ms = Date.parse(e.time);
    return Number.isNaN(ms) ? Infinity : ms;
  };
  return timeline.map((e, i) => ({ e, i })).sort((a, b) => at(a.e) - at(b.e) || a.i - b.i).map(({ e }) => e);
}

/** Deliveries still under way: in transit or arrived, newest first as the list holds them. */
// An order closed with refused packages stays a task until they leave on their return order.
export const openTasks = (s: AppState) => s.deliveryOrders.filter((d) => d.status === 'IN_TRANSIT' || d.status === 'ARRIVED' || awaitsReturn(d));

export const historyItems = (s: AppState, filter: string) => (filter === 'ALL' ? s.deliveryOrders : s.deliveryOrders.filter((d) => d.status === filter));

/** The mark of an order whose last change the backend has not taken, or null. */
export function syncLabel(order: DeliveryOrder): string | null {
  if (!order.sync) return null;
  return order.sync.state === 'refused' ? `Ditolak server: ${order.sync.message}` : 'Belum terkirim ke server';
}

/** "IN_TRANSIT" reads "IN TRANSIT". */
export const statusLabel = (status: string) => String(status).replace('_', ' ');

export const manifestOf = (s: AppState, order: DeliveryOrder): ManifestRecord | undefined => s.manifests.find((m) => m.id === order.manifestId);

/** What a list of the hub's orders says when a read of them was cut short, or null when none was. */
export function cutNote(mark: OrderRefreshMark | undefined): string | null {
  if (!mark || mark.cut === null) return null;
  return `Hanya ${mark.cut.toLocaleString('id-ID')} order terbaru yang dimuat dari server; order yang lebih lama tidak tampil di perangkat ini.`;
}
