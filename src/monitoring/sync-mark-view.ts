// The mark on an order in the task queue and the history when the backend has not taken its
// last change: still to be sent, or refused with the backend's message.
import type { DeliveryOrder } from '../core/types';
import { el } from '../platform/dom';
import { syncLabel } from './history';

export function syncMark(order: DeliveryOrder): HTMLElement[] {
  const label = syncLabel(order);
  return label ? [el('span', { class: `sync-mark sync-${order.sync?.state ?? 'unsent'}` }, label)] : [];
}
