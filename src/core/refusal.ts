// What the landfill turns away and where it goes, as plain rules: a package refused during the
// audit (kept on the stepper, carried by the order to its receipt), the whole load refused, and
// the return order that carries refused packages back to the factory.
import { OTHER_REASON, REFUSAL_REASONS, type PackageRefusal, type RefusalReason, type WireAcceptance } from '../../common/wire';
import { MANIFEST_MOVES, ORDER_FIRST_STATUS, ORDER_MOVES, PACKAGE_MOVES, RETURN_MOVES, manifestReaches, orderRefusal } from '../../common/custody-rules';
import { deviceOffset } from '../../common/zone';
import type { AppState, DeliveryOrder, ManifestRecord, TimelineEvent } from './types';

const isReason = (value: string): value is RefusalReason => (REFUSAL_REASONS as readonly string[]).includes(value);

/** Why a reason and note cannot be taken, or null when they can. */
export function refusalProblem(reason: string, note: string): string | null {
  if (!isReason(reason)) return 'Pilih alasan penolakan.';
  if (reason === OTHER_REASON && note.trim() === '') return 'Alasan "Lainnya" perlu keterangan.';
  if (note.length > 500) return 'Keterangan paling banyak 500 karakter.';
  return null;
}

/** A checked refusal, or the reason it cannot be made. */
export function makeRefusal(packageCode: string, reason: string, note: string, photo: string | null): { ok: true; refusal: PackageRefusal } | { ok: false; error: string } {
  const problem = refusalProblem(reason, note);
  if (problem) return { ok: false, error: problem };
  const text = note.trim();
  return { ok: true, refusal: { packageCode, reason: reason as RefusalReason, ...(text ? { note: text } : {}), photo } };
}

/** The refusals of the audit under way. */
// A stored document of another shape holds none.
export const auditRefusals = (s: AppState): PackageRefusal[] => (Array.isArray(s.inbound.refusals) ? s.inbound.refusals : []);

/**
 * Refuses an audited package of the manifest on the gate's stepper (a second refusal of it
 * replaces the first). At least one package must stay: refusing them all is refusing the load.
 */
export function refuseAudited(s: AppState, refusal: PackageRefusal): string | null {
  const manifest = s.inbound.manifest;
  if (!manifest || !manifest.packages.includes(refusal.packageCode)) return `Paket ${refusal.packageCode} tidak terdaftar di manifest ini.`;
  if (!s.inbound.auditPackages.includes(refusal.packageCode)) return `Pindai paket ${refusal.packageCode} dulu sebelum menolaknya.`;
  const others = auditRefusals(s).filter((r) => r.packageCode !== refusal.packageCode);
  if (others.length + 1 >= manifest.totalPackages) return 'Semua paket ditolak: gunakan Tolak Seluruh Muatan setelah kedatangan dikonfirmasi.';
  s.inbound.refusals = [...others, refusal];
  return null;
}

/** Takes a refusal of the audit back: the package is received with the rest. */
export function withdrawRefusal(s: AppState, packageCode: string): void {
  s.inbound.refusals = auditRefusals(s).filter((r) => r.packageCode !== packageCode);
}

const weightOf = (s: AppState, code: string) => s.packages.find((p) => p.id === code)?.weight ?? 0;
const grams = (kg: number) => Math.round(kg * 1000);

/** What a receipt with these refusals takes and turns away, as the device can tell before the backend answers. */
export function acceptanceFor(s: AppState, manifest: ManifestRecord, refusals: readonly PackageRefusal[], load: WireAcceptance['loadRefusal'] = null): WireAcceptance {
  const refusedG = refusals.reduce((sum, r) => sum + grams(weightOf(s, r.packageCode)), 0);
  return {
    acceptedPackages: manifest.totalPackages - refusals.length,
    acceptedWeightKg: Math.max(0, grams(manifest.totalWeight) - refusedG) / 1000,
    refusedPackages: refusals.length,
    refusedWeightKg: refusedG / 1000,
    refusals: refusals.map((r) => ({ packageCode: r.packageCode, reason: r.reason, note: r.note ?? '', weightKg: weightOf(s, r.packageCode), hasPhoto: Boolean(r.photo) })),
    loadRefusal: load,
  };
}

const event = (name: TimelineEvent['event'], desc: string, time: string, user: string): TimelineEvent =>
  ({ event: name, desc, time, user, timeZoneOffset: deviceOffset(new Date(time)) });

const packagesOf = (s: AppState, manifest: ManifestRecord) => s.packages.filter((p) => manifest.packages.includes(p.id));

/** The whole load turned away: order, manifest and packages REFUSED, with the event of it. False when the rulebook refuses it. */
export function refuseLoad(s: AppState, order: DeliveryOrder, reason: RefusalReason, note: string, photo: string | null, now: string, user: string): boolean {
  if (orderRefusal('refuse', order, { role: s.currentUser?.role })) return false;
  const manifest = s.manifests.find((m) => m.id === order.manifestId);
  order.status = ORDER_MOVES.refuse.to;
  order.closePhotoProof = photo;
  order.endTime ??= now;
  delete order.refusals;
  const text = note.trim();
  order.timeline.push(event('LOAD_REFUSED', `Seluruh muatan manifest ${order.manifestId} ditolak: ${reason}${text ? ` (${text})` : ''}`, now, user));
  if (!manifest) return true;
  const all = manifest.packages.map((packageCode) => ({ packageCode, reason }));
  order.acceptance = { ...acceptanceFor(s, manifest, all, { reason, note: text }), acceptedPackages: 0, acceptedWeightKg: 0, refusedWeightKg: manifest.totalWeight };
  if (manifestReaches(manifest.status, MANIFEST_MOVES.refuse.to)) manifest.status = MANIFEST_MOVES.refuse.to;
  const refuse = PACKAGE_MOVES.refuse;
  for (const pkg of packagesOf(s, manifest)) if ((refuse.from as readonly string[]).includes(pkg.status)) pkg.status = refuse.to;
  return true;
}

/** The backend refused the load's refusal: the order is back where it was, arrived. */
export function undoLoadRefusal(s: AppState, order: DeliveryOrder): void {
  if (order.status !== 'REFUSED') return;
  const at = order.timeline.findLastIndex((e) => e.event === 'LOAD_REFUSED' && !e.hash);
  if (at !== -1) order.timeline.splice(at, 1);
  order.status = order.timeline.some((e) => e.event === 'INBOUND_CONFIRMED') ? 'ARRIVED' : 'IN_TRANSIT';
  order.closePhotoProof = null;
  delete order.acceptance;
  const manifest = s.manifests.find((m) => m.id === order.manifestId);
  if (manifest?.status !== 'REFUSED') return;
  manifest.status = order.status;
  for (const pkg of packagesOf(s, manifest)) if (pkg.status === 'REFUSED') pkg.status = 'IN_TRANSIT';
}

/** Whether refused packages of the order still wait at the landfill for their return (or onward) order. */
export const awaitsReturn = (order: DeliveryOrder) =>
  !order.returnOf && !order.returnOrderId && !order.redirectOf && !order.redirectOrderId && RETURN_MOVES.release.orderFrom.includes(order.status) && (order.acceptance?.refusedPackages ?? 0) > 0;

/** The order that carries the refused packages back to the factory, on the same truck and with the same driver. */
export function makeReturnOrder(s: AppState, first: DeliveryOrder, id: string, now: string, user: string): DeliveryOrder {
  const count = first.acceptance?.refusedPackages ?? 0;
  const order: DeliveryOrder = {
    id,
    manifestId: first.manifestId,
    vehicleId: first.vehicleId,
    driverId: first.driverId,
    status: ORDER_FIRST_STATUS,
    startTime: now,
    endTime: null,
    sealAttached: false,
    photoProof: null,
    receiverName: null,
    closePhotoProof: null,
    returnOf: first.id,
    timeline: [event('RETURN_DISPATCHED', `Retur ${count} paket ditolak dari ${first.id} berangkat kembali ke pabrik`, now, user)],
  };
  first.returnOrderId = id;
  s.deliveryOrders.unshift(order);
  return order;
}

/** The return orders on their way back to the factory. */
export const returnsOnTheWay = (s: AppState) => s.deliveryOrders.filter((o) => o.returnOf && orderRefusal('receiveReturn', o) === null);

/** The return order received back at the factory: its packages are RETURNED, free for a new manifest. False when the rulebook refuses it. */
export function receiveReturn(s: AppState, order: DeliveryOrder, receiverName: string, now: string, user: string): boolean {
  if (!order.returnOf || orderRefusal('receiveReturn', order, { role: s.currentUser?.role })) return false;
  order.status = ORDER_MOVES.receiveReturn.to;
  order.endTime = now;
  order.receiverName = receiverName;
  order.timeline.push(event('RETURN_RECEIVED', `Retur ${order.id} diterima kembali di pabrik`, now, user));
  const first = s.deliveryOrders.find((o) => o.id === order.returnOf);
  const codes = first?.acceptance?.refusals.map((r) => r.packageCode) ?? [];
  const home = PACKAGE_MOVES.returnHome;
  for (const pkg of s.packages) if (codes.includes(pkg.id) && (home.from as readonly string[]).includes(pkg.status)) pkg.status = home.to;
  return true;
}

/** The backend refused the return order: it leaves the device, and the refused packages wait at the landfill again. */
export function undoReturn(s: AppState, order: DeliveryOrder): void {
  if (!order.returnOf || order.status !== 'IN_TRANSIT') return;
  s.deliveryOrders = s.deliveryOrders.filter((o) => o !== order);
  const first = s.deliveryOrders.find((o) => o.id === order.returnOf);
  if (first?.returnOrderId === order.id) delete first.returnOrderId;
}

/** The backend refused the factory's receipt of a return: the order is on its way again. */
export function undoReturnReceipt(s: AppState, order: DeliveryOrder): void {
  if (!order.returnOf || order.status !== 'DELIVERED') return;
  order.status = 'IN_TRANSIT';
  order.endTime = null;
  order.receiverName = null;
  const at = order.timeline.findLastIndex((e) => e.event === 'RETURN_RECEIVED' && !e.hash);
  if (at !== -1) order.timeline.splice(at, 1);
  const first = s.deliveryOrders.find((o) => o.id === order.returnOf);
  const codes = first?.acceptance?.refusals.map((r) => r.packageCode) ?? [];
  for (const pkg of s.packages) if (codes.includes(pkg.id) && pkg.status === 'RETURNED') pkg.status = 'REFUSED';
}
