// Refused packages sent on to another outlet of the hub instead of back to the factory: who may
// send them, where to, and the step that outlet's gate takes next.
import { awaitsReturn } from './refusal';
import { deviceOffset } from '../../common/zone';
import type { AppState, DeliveryOrder, TimelineEvent, UserRecord } from './types';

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

const event = (name: TimelineEvent['event'], desc: string, time: string, user: string): TimelineEvent =>
  ({ event: name, desc, time, user, timeZoneOffset: deviceOffset(new Date(time)) });

// The packages an onward order carries: those its first order refused.
const carried = (s: AppState, order: DeliveryOrder) => {
  const codes = s.deliveryOrders.find((o) => o.id === order.redirectOf)?.acceptance?.refusals.map((r) => r.packageCode) ?? [];
  return s.packages.filter((p) => codes.includes(p.id));
};

// Takes the device's own (still unsealed) last event of `name` off the order's timeline.
function dropOwnEvent(order: DeliveryOrder, name: TimelineEvent['event']): void {
  const at = order.timeline.findLastIndex((e) => e.event === name && !e.hash);
  if (at !== -1) order.timeline.splice(at, 1);
}

/** The onward order arrived at its outlet, as that outlet's phone records it. */
export function arriveOnward(order: DeliveryOrder, now: string, user: string): void {
  order.status = 'ARRIVED';
  order.endTime = now;
  order.timeline.push(event('INBOUND_CONFIRMED', `${order.id} tiba di outlet tujuan`, now, user));
}

/** The backend refused the arrival: the order is on its way again. */
export function undoOnwardArrival(order: DeliveryOrder): void {
  if (!order.redirectOf || order.status !== 'ARRIVED') return;
  order.status = 'IN_TRANSIT';
  order.endTime = null;
  dropOwnEvent(order, 'INBOUND_CONFIRMED');
}

/** The onward order is received at its outlet: every package it carries is taken there. */
export function receiveOnward(s: AppState, order: DeliveryOrder, receiverName: string, now: string, user: string): void {
  order.status = 'DELIVERED';
  order.endTime ??= now;
  order.receiverName = receiverName;
  order.timeline.push(event('DELIVERED_CONFIRMED', `${order.id} diterima di outlet tujuan`, now, user));
  for (const pkg of carried(s, order)) if (pkg.status === 'REFUSED') pkg.status = 'RECEIVED';
}

/** The backend refused the receipt: the order is back where it was before it, arrived or on its way. */
export function undoOnwardReceipt(s: AppState, order: DeliveryOrder): void {
  if (!order.redirectOf || order.status !== 'DELIVERED') return;
  dropOwnEvent(order, 'DELIVERED_CONFIRMED');
  const arrived = order.timeline.some((e) => e.event === 'INBOUND_CONFIRMED');
  order.status = arrived ? 'ARRIVED' : 'IN_TRANSIT';
  if (!arrived) order.endTime = null;
  order.receiverName = null;
  for (const pkg of carried(s, order)) if (pkg.status === 'RECEIVED') pkg.status = 'REFUSED';
}
