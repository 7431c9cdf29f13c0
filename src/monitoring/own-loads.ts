// A Driver account's own loads: the orders whose driver, in the hub's registry, is linked to
// the signed-in account. They come first in its task queue.
import type { DeliveryOrder } from '../core/types';
import type { WireDriver } from '../../common/wire';

export const OWN_LOAD_TAG = 'MUATAN ANDA';

/** The registry codes of the drivers linked to `accountId`. */
export function linkedDriverCodes(drivers: readonly WireDriver[], accountId: unknown): string[] {
  if (accountId === undefined || accountId === null || accountId === '') return [];
  return drivers.filter((d) => d.accountId === String(accountId)).map((d) => d.code);
}

/** The tasks with the account's own first, each group keeping its order. */
export function ownLoadsFirst(tasks: readonly DeliveryOrder[], codes: readonly string[]): { order: DeliveryOrder; own: boolean }[] {
  const marked = tasks.map((order) => ({ order, own: codes.includes(order.driverId) }));
  return [...marked.filter((t) => t.own), ...marked.filter((t) => !t.own)];
}
