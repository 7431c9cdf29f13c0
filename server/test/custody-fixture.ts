import type { LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { RoleName } from '../src/db/schema.js';
import type { TestBackend } from './helper.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
const PIN = '606060';

export interface Member {
  id: string;
  email: string;
  cookie: string;
  call(method: Method, url: string, payload?: object, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
}

// A signed-in account whose calls carry its session.
export async function member(t: TestBackend, role: RoleName, operatorId: string | null = null, name?: string): Promise<Member> {
  const account = await t.addAccount({ role, pin: PIN, operatorId, ...(name ? { name } : {}) });
  const cookie = await t.signIn(account.email, PIN);
  return {
    ...account,
    cookie,
    call: (method, url, payload, headers = {}) =>
      t.app.inject({ method, url, headers: { cookie, ...headers }, ...(payload ? { payload } : {}) }),
  };
}

// One hub with two factories, a driver and two landfills (one that lists
// the waste it accepts, one that takes any), and a rival hub beside it.
export async function hubWorld(t: TestBackend) {
  const admin = await member(t, 'Super Admin');
  const operator = await member(t, 'Operator', null, 'PT Angkut');
  const factory = await member(t, 'User', operator.id, 'PLTU Cikarang');
  const neighbour = await member(t, 'User', operator.id);
  const driver = await member(t, 'Driver', operator.id);
  const landfill = await member(t, 'Outlet', operator.id, 'Landfill Utama');
  const anyWaste = await member(t, 'Outlet', operator.id, 'Depo Serpong');
  const rival = await member(t, 'Operator');
  const rivalFactory = await member(t, 'User', rival.id);
  const rivalDriver = await member(t, 'Driver', rival.id);
  const rivalOutlet = await member(t, 'Outlet', rival.id);

  const wasteType = async (name: string) => (await admin.call('POST', '/api/admin/waste-types', { name, description: '' })).json().id as number;
  const flyAsh = await wasteType('Fly Ash');
  const slag = await wasteType('Slag');
  const bottomAsh = await wasteType('Bottom Ash');
  await admin.call('POST', '/api/operator/outlet-wastes', { outletId: landfill.id, wasteTypeIds: [flyAsh, bottomAsh] });

  return { admin, operator, factory, neighbour, driver, landfill, anyWaste, rival, rivalFactory, rivalDriver, rivalOutlet, flyAsh, slag, bottomAsh };
}

// Makes a package as `who` and answers its tracking code.
export async function pack(who: Member, wasteType: number | string, weightKg = '100'): Promise<string> {
  const res = await who.call('POST', '/api/packages', { wasteType, containerType: 'Drum', weightKg, notes: '', createdById: who.id });
  if (res.statusCode !== 201) throw new Error(`package: ${res.statusCode} ${res.body}`);
  return res.json().trackingCode;
}

// Makes a manifest as `who` and answers its tracking code.
export async function manifest(who: Member, destinationId: string, name = 'Shift A'): Promise<string> {
  const res = await who.call('POST', '/api/manifests', { name, destinationId, createdById: who.id });
  if (res.statusCode !== 201) throw new Error(`manifest: ${res.statusCode} ${res.body}`);
  return res.json().trackingCode;
}

export const addPackage = (who: Member, manifestCode: string, packageCode: string) =>
  who.call('POST', `/api/manifests/${manifestCode}/add-package`, { packageTrackingCode: packageCode });

// A phone's time `minutes` from now (the backend holds device times to its own clock).
export const minutesFromNow = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();

// A device event of the timeline at `time`.
export const timelineEvent = (event: string, time = minutesFromNow(0), desc = `${event} desc`) => ({ event, desc, time, user: 'Gate Operator' });

// The first four events of an order as the gate's phone writes them, its clock at `now`
// (the backend's clock, when a test has moved it on).
export function dispatchTimeline(now = Date.now()) {
  const at = (minutes: number) => new Date(now + minutes * 60_000).toISOString();
  // The release's own events: the backend records the packages' creation and grouping, and the lock, as they happen.
  return [
    timelineEvent('DELIVERY_ORDER_CREATED', at(0)),
    timelineEvent('OUTBOUND_CONFIRMED', at(0)),
  ];
}

// A truck carries one load at a time: each body names a truck of its own unless told.
let trucks = 0;

// The dispatch body the gate's phone sends, with the order's own first two events (the
// backend records the packages' creation and grouping, and the lock, as they happen).
export function dispatchBody(deliveryOrderId: string, fields: Record<string, unknown> = {}) {
  trucks += 1;
  return {
    truckPlate: 'B-9123-XY',
    notes: 'Dilepas oleh: Budi',
    deliveryOrderId,
    vehicleId: `VEH-T-${trucks}`,
    driverId: 'DRV-Jevan-098',
    sealAttached: true,
    photoProof: 'data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%2F%3E',
    timeline: dispatchTimeline(),
    ...fields,
  };
}

// A locked manifest of `who` to `destinationId` with packages of `wasteType`.
export async function readyManifest(who: Member, destinationId: string, wasteType: number | string, weights = ['100']): Promise<string> {
  const code = await manifest(who, destinationId);
  for (const kg of weights) await addPackage(who, code, await pack(who, wasteType, kg));
  const res = await who.call('PUT', `/api/manifests/${code}/lock`);
  if (res.statusCode !== 200) throw new Error(`lock: ${res.statusCode} ${res.body}`);
  return code;
}

// A load of `weights` sent to the landfill and arrived there: its manifest, its order and its packages in order.
export async function arrivedLoad(w: Awaited<ReturnType<typeof hubWorld>>, orderId: string, weights: string[]) {
  const code = await manifest(w.factory, w.landfill.id);
  const packages: string[] = [];
  for (const kg of weights) {
    const pkg = await pack(w.factory, w.flyAsh, kg);
    packages.push(pkg);
    await addPackage(w.factory, code, pkg);
  }
  expect((await w.factory.call('PUT', `/api/manifests/${code}/lock`)).statusCode).toBe(200);
  const body = dispatchBody(orderId);
  expect((await w.factory.call('PUT', `/api/manifests/${code}/dispatch`, body)).statusCode).toBe(200);
  expect((await w.landfill.call('PUT', `/api/manifests/${code}/arrive`, { deliveryOrderId: orderId, event: timelineEvent('INBOUND_CONFIRMED', minutesFromNow(1)) })).statusCode).toBe(200);
  return { code, packages, vehicleId: body.vehicleId };
}

/** The statuses of the packages `codes`, by code. */
export async function statusesOf(t: TestBackend, codes: string[]) {
  const rows = await t.database.db.selectFrom('packages').select(['tracking_code', 'status']).where('tracking_code', 'in', codes).execute();
  return Object.fromEntries(rows.map((r) => [r.tracking_code, r.status]));
}
