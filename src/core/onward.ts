// Refused packages sent on to another outlet of the hub instead of back to the factory: who may
// send them, where to, and the step that outlet's gate takes next.
import { awaitsReturn } from './refusal';
import type { DeliveryOrder, UserRecord } from './types';

const HUB_ROLES: readonly string[] = ['Super Admin', 'Operator'];

/** Whether `user` may send the refused packages of `order` on to another outlet. */
export const maySendOnward = (order: DeliveryOrder, user: Pick<UserRecord, 'role'> | null | undefined) =>
  Boolean(user && HUB_ROLES.includes(user.role)) && awaitsReturn(order);

/** The outlets the packages may go on to: every one of the list but the outlet that refused them. */
export const onwardChoices = <T extends { id: string }>(outlets: readonly T[], refusedAt: string | undefined) =>
  outlets.filter((o) => o.id !== refusedAt);

export type OnwardStep = 'redirect-arrive' | 'redirect-receive';

/**
 * The next gate step of an onward order for `user`: its arrival, then its receipt, at the outlet
 * it goes to (or by the hub); none for anyone else, or once it is received.
 */
export function onwardStep(order: DeliveryOrder, user: Pick<UserRecord, 'id' | 'role'> | null | undefined): OnwardStep | null {
  if (!order.redirectOf || !user) return null;
  const own = user.role === 'Outlet' && String(user.id) === order.redirectTo?.id;
  if (!own && !HUB_ROLES.includes(user.role)) return null;
  if (order.status === 'IN_TRANSIT') return 'redirect-arrive';
  if (order.status === 'ARRIVED') return 'redirect-receive';
  return null;
}
