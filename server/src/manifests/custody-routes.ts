import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RETURNABLE_MANIFEST_STATUSES, type ManifestMove } from '../../../common/custody-rules.js';
import { OTHER_REASON, type DeviceEventName, type PackageRefusal, type WireTimelineEvent } from '../../../common/wire.js';
import { wibDay } from '../../../common/days.js';
import { permitExpired, permitRefusal } from '../../../common/permit.js';
import { caller, mayReceiveOnward } from '../kernel/access.js';
import type { Account } from '../accounts/repository.js';
import type { Context } from '../kernel/context.js';
import { checkEventTimes, PACKING_STEPS, recordOfManifest } from '../custody/clock.js';
import { requestOffset } from '../custody/events.js';
import { checkPicture, PICTURE_BODY_LIMIT } from '../custody/pictures.js';
import type { DeliveryOrderRow } from '../delivery-orders/repository.js';
import { httpError, ruleRefusal } from '../kernel/errors.js';
import { closed, manifestFor, refuses } from './lookup.js';
import { custodyAnswer } from './records.js';
import type { ManifestRow, OrderStep, RefusedPackage, Step } from './repository.js';
import {
  ArriveBody, CustodyAnswer, DispatchBody, ReceiveBody, RedirectArriveBody, RedirectBody, RedirectReceiveBody, RefuseBody, ReturnBody,
  ReturnReceiveBody, TrackingParams,
} from '../../../common/contract/custody.js';
import { discrepancyNoteOf, requireDiscrepancyNote } from '../weighing/receipt.js';

// The events a request adds to a manifest's record, their device times checked against the
// record (custody/clock.ts) and each labelled with who acted as the backend knows it: the
// signed-in account, or for a dispatch's summary of the packing, the manifest's maker.
async function checkedEvents(ctx: Context, me: Account, manifest: ManifestRow, orderId: string | null, events: readonly WireTimelineEvent[]) {
  const record = await recordOfManifest(ctx.db, manifest.id, orderId);
  const instants = checkEventTimes(events, record, ctx.clock().getTime());
  const packedBy = events.some((e) => PACKING_STEPS.has(e.event)) ? ((await ctx.accounts.findById(manifest.created_by))?.name ?? '-') : '-';
  return events.map((e, i) => ({
    event: e.event,
    desc: e.desc,
    time: e.time,
    user: PACKING_STEPS.has(e.event) ? packedBy : me.name,
    timeZoneOffset: e.timeZoneOffset,
    station: e.station,
    audited: e.audited,
    instant: new Date(instants[i]).toISOString(),
  }));
}

// What is kept of a checked event: its fields, the phone's offset, the station scanned and what an arrival audited.
const stored = ({ event, desc, time, user, timeZoneOffset, station, audited }: Omit<WireTimelineEvent, 'user'> & { user: string }) =>
  ({ event, desc, time, user, timeZoneOffset, station, audited });

// The moves of a manifest's own status, beside the filling.
type CustodyStep = Exclude<ManifestMove, 'addPackage' | 'removePackage'>;

// Room for a photo of each refused package beside the receipt's own.
const RECEIVE_BODY_LIMIT = 4 * PICTURE_BODY_LIMIT;

// A reason "Lainnya" says nothing by itself: it needs its note.
function checkReason(reason: string, note: string | undefined, what: string): string {
  const text = (note ?? '').trim();
  if (reason === OTHER_REASON && text === '') throw httpError(400, `${what}: alasan "Lainnya" perlu keterangan.`);
  return text;
}

const orderNotFound = (id: string) => ruleRefusal(404, 'Delivery Order tidak ditemukan.', `Delivery Order ${id} tidak ditemukan untuk manifest ini.`);

// Lock, dispatch, arrival and receipt: each moves the manifest on by one step
// of the custody rulebook and answers the manifest with its delivery order.
export const custodyRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (fastify, { ctx }) => {
  const { deliveryOrders, manifests } = ctx;

  // The manifest for a step, refused when its status does not allow the step.
  async function manifestForStep(me: Account, code: string, event: CustodyStep): Promise<ManifestRow> {
    const manifest = await manifestFor(manifests, me, code, event);
    if (refuses(event, manifest)) throw closed(event, manifest);
    return manifest;
  }

  // A truck carries one load at a time: it is released again once its order has arrived.
  async function checkVehicleFree(hub: string | null, vehicleId: string, truckPlate: string): Promise<void> {
    const busy = await ctx.registry.busyWith(hub, vehicleId);
    if (!busy) return;
    const plate = (hub !== null && (await ctx.registry.findVehicle(hub, vehicleId))?.plate_number) || truckPlate;
    throw ruleRefusal(409, 'Kendaraan masih dalam perjalanan.', `Kendaraan ${plate} masih membawa ${busy.id}. Lepas lagi setelah muatan itu tiba di tujuan.`);
  }

  // A truck whose carrier permit lapsed before the day it leaves is not released.
  async function checkVehiclePermit(hub: string | null, vehicleId: string, releasedAt: Date): Promise<void> {
    const vehicle = hub === null ? undefined : await ctx.registry.findVehicle(hub, vehicleId);
    if (!vehicle?.permit_expires_on || !permitExpired(vehicle.permit_expires_on, wibDay(releasedAt))) return;
    throw ruleRefusal(409, 'Izin kendaraan sudah habis.', permitRefusal(vehicle.plate_number, vehicle.permit_expires_on));
  }

  // An order named by a request, which must be the manifest's.
  async function orderOf(manifest: ManifestRow, id: string): Promise<DeliveryOrderRow> {
    const order = await deliveryOrders.findById(id);
    if (!order || order.manifest_id !== manifest.id) throw orderNotFound(id);
    return order;
  }

  // The answer of a step that went through, or the refusal of one that lost a race.
  async function answer(
    step: Step,
    event: CustodyStep,
    manifest: ManifestRow,
    orderId: string | null,
    vehicle?: { id: string; plate: string },
  ) {
    switch (step.outcome) {
      case 'done': {
        const order = orderId ? await deliveryOrders.findById(orderId) : undefined;
        const [wired = null] = await deliveryOrders.wire(order ? [order] : []);
        return custodyAnswer(step.manifest, wired);
      }
      case 'order-id-taken':
        throw ruleRefusal(409, 'Nomor Delivery Order sudah dipakai.', `Nomor Delivery Order ${orderId} sudah dipakai. Buat nomor baru lalu kirim lagi.`, 'DELIVERY_ORDER_ID_TAKEN');
      case 'order-status':
        throw ruleRefusal(409, 'Status delivery order tidak sesuai.', `Delivery Order ${orderId} sudah tidak dapat diubah.`);
      case 'status':
        throw closed(event, (await manifests.findByCode(manifest.tracking_code)) ?? manifest);
      case 'vehicle-busy':
        await checkVehicleFree(manifest.operator_id, vehicle?.id ?? '', vehicle?.plate ?? '');
        throw closed(event, manifest);
      case 'return-taken':
        throw ruleRefusal(409, 'Muatan retur sudah dibuat.', `Paket yang ditolak dari manifest ${manifest.tracking_code} sudah dikirim kembali atau ke outlet lain.`);
    }
  }

  // The device's event of a step, checked against the record, or one the backend writes now.
  async function stepEvent(me: Account, manifest: ManifestRow, orderId: string, name: DeviceEventName, desc: string, sent: WireTimelineEvent | undefined, headers: Record<string, string | string[] | undefined>) {
    if (sent) return (await checkedEvents(ctx, me, manifest, orderId, [sent]))[0];
    const at = ctx.clock().toISOString();
    return { event: name, desc, time: at, user: me.name, timeZoneOffset: requestOffset(headers), instant: at };
  }

  // A refused order's packages leave on an order of their own, back to the factory or on to the
  // outlet `redirectTo`, by default on the truck that brought them.
  async function sendRefusedAway(
    me: Account,
    manifest: ManifestRow,
    first: DeliveryOrderRow,
    redirectTo: string | null,
    body: { deliveryOrderId: string; vehicleId?: string; driverId?: string },
    event: Awaited<ReturnType<typeof stepEvent>>,
  ) {
    const vehicleId = body.vehicleId ?? first.vehicle_id;
    const driverId = body.driverId ?? first.driver_id;
    if (vehicleId) await checkVehiclePermit(manifest.operator_id, vehicleId, new Date(Math.min(Date.parse(event.instant), ctx.clock().getTime())));
    const input = { id: body.deliveryOrderId, returnOf: first, redirectTo, vehicleId, driverId, startTime: event.instant, event: stored(event) };
    const step = await manifests.sendBack(manifest, input, me.id);
    if (step.outcome === 'status') throw ruleRefusal(409, 'Status manifest tidak sesuai.', `Manifest ${manifest.tracking_code} belum diterima atau ditolak di tujuan.`);
    return answer(step, 'receive', manifest, body.deliveryOrderId, { id: vehicleId, plate: vehicleId });
  }

  // The refusals of a receipt, each a package of the manifest named once, with a known reason.
  async function checkedRefusals(manifest: ManifestRow, refusals: readonly PackageRefusal[]): Promise<RefusedPackage[]> {
    if (refusals.length === 0) return [];
    const inManifest = (await manifests.detail(manifest)).packages;
    const seen = new Set<string>();
    const checked = refusals.map((r) => {
      if (seen.has(r.packageCode)) throw httpError(400, `Paket ${r.packageCode} ditolak lebih dari sekali.`);
      seen.add(r.packageCode);
      const pkg = inManifest.find((p) => p.tracking_code === r.packageCode);
      if (!pkg) throw httpError(400, `Paket ${r.packageCode} tidak terdaftar di manifest ${manifest.tracking_code}.`);
      checkPicture(r.photo);
      return { pkg, reason: r.reason, note: checkReason(r.reason, r.note, `Paket ${r.packageCode}`), photo: r.photo ?? null };
    });
    if (checked.length >= Number(manifest.total_packages)) {
      throw httpError(400, 'Semua paket ditolak: gunakan Tolak Seluruh Muatan.');
    }
    return checked;
  }

  fastify.put('/manifests/:trackingCode/lock', { schema: { params: TrackingParams, response: { 200: CustodyAnswer } } }, async (request) => {
    const me = caller(request);
    const manifest = await manifestForStep(me, request.params.trackingCode, 'lock');
    return answer(await manifests.lock(manifest.id, { accountId: me.id, name: me.name }), 'lock', manifest, null);
  });

  fastify.put('/manifests/:trackingCode/dispatch', { bodyLimit: PICTURE_BODY_LIMIT, schema: { params: TrackingParams, body: DispatchBody, response: { 200: CustodyAnswer } } }, async (request) => {
    const me = caller(request);
    const { body } = request;
    const manifest = await manifestForStep(me, request.params.trackingCode, 'dispatch');
    checkPicture(body.photoProof);
    if (body.vehicleId) await checkVehicleFree(manifest.operator_id, body.vehicleId, body.truckPlate.trim());
    const checked = await checkedEvents(ctx, me, manifest, body.deliveryOrderId ?? null, body.timeline ?? []);
    const events = checked.map(stored);
    const release = checked.find((e) => e.event === 'OUTBOUND_CONFIRMED');
    if (body.vehicleId) {
      // The day of the release the gate wrote (sent later when it was offline), never a later one than now.
      const now = ctx.clock();
      const releasedAt = release ? new Date(Math.min(Date.parse(release.time), now.getTime())) : now;
      await checkVehiclePermit(manifest.operator_id, body.vehicleId, releasedAt);
    }
    const order = body.deliveryOrderId
      ? {
          id: body.deliveryOrderId,
          vehicleId: body.vehicleId ?? '',
          driverId: body.driverId ?? '',
          stationId: body.stationId ?? null,
          sealAttached: body.sealAttached ?? false,
          photoProof: body.photoProof ?? null,
          startTime: release ? release.instant : ctx.clock().toISOString(),
          events,
        }
      : null;
    const step = await manifests.dispatch(manifest.id, { truckPlate: body.truckPlate.trim(), notes: body.notes ?? '', by: me.id, order });
    return answer(step, 'dispatch', manifest, order?.id ?? null, { id: body.vehicleId ?? '', plate: body.truckPlate.trim() });
  });

  fastify.put('/manifests/:trackingCode/arrive', { schema: { params: TrackingParams, body: ArriveBody, response: { 200: CustodyAnswer } } }, async (request) => {
    const me = caller(request);
    const { body } = request;
    const manifest = await manifestForStep(me, request.params.trackingCode, 'arrive');
    const order = await orderOf(manifest, body.deliveryOrderId);
    const [checked] = await checkedEvents(ctx, me, manifest, order.id, [body.event]);
    // The order ends at its arrival, as the device timed it.
    const step = await manifests.arrive(manifest.id, { id: order.id, event: stored(checked), endTime: checked.instant }, me.id);
    return answer(step, 'arrive', manifest, order.id);
  });

  fastify.put('/manifests/:trackingCode/receive', { bodyLimit: RECEIVE_BODY_LIMIT, schema: { params: TrackingParams, body: ReceiveBody, response: { 200: CustodyAnswer } } }, async (request) => {
    const me = caller(request);
    const body = request.body ?? {};
    const manifest = await manifestForStep(me, request.params.trackingCode, 'receive');
    checkPicture(body.closePhotoProof);
    const refusals = await checkedRefusals(manifest, body.refusals ?? []);
    // A receipt that names no order closes the manifest's open one, if any.
    const order = body.deliveryOrderId ? await orderOf(manifest, body.deliveryOrderId) : await deliveryOrders.openOfManifest(manifest.id);
    let step: OrderStep | null = null;
    const discrepancyNote = discrepancyNoteOf(body.discrepancyNote);
    if (order) {
      const at = ctx.clock().toISOString();
      const [event] = body.event
        ? await checkedEvents(ctx, me, manifest, order.id, [body.event])
        : [{ event: 'DELIVERED_CONFIRMED' as const, desc: `Manifest ${manifest.tracking_code} diterima di tujuan`, time: at, user: me.name, timeZoneOffset: requestOffset(request.headers), instant: at }];
      // An order that arrived keeps its arrival as its end; one received straight from transit ends here.
      step = { id: order.id, event: stored(event), endTime: order.end_time ?? event.instant, receiverName: body.receiverName ?? null, closePhotoProof: body.closePhotoProof ?? null, discrepancyNote, confirm: (trx) => requireDiscrepancyNote(trx, order.id, discrepancyNote) };
    }
    if (!step && refusals.length > 0) throw httpError(400, 'Penolakan paket perlu Delivery Order yang tiba.');
    return answer(await manifests.receive(manifest.id, step, me.id, refusals), 'receive', manifest, order?.id ?? null);
  });

  fastify.put('/manifests/:trackingCode/refuse', { bodyLimit: PICTURE_BODY_LIMIT, schema: { params: TrackingParams, body: RefuseBody, response: { 200: CustodyAnswer } } }, async (request) => {
    const me = caller(request);
    const { body } = request;
    const manifest = await manifestForStep(me, request.params.trackingCode, 'refuse');
    checkPicture(body.photo);
    const note = checkReason(body.reason, body.note, 'Penolakan muatan');
    const order = body.deliveryOrderId ? await orderOf(manifest, body.deliveryOrderId) : await deliveryOrders.openOfManifest(manifest.id);
    if (!order) throw ruleRefusal(409, 'Status delivery order tidak sesuai.', `Manifest ${manifest.tracking_code} tidak punya Delivery Order yang sedang berjalan.`);
    const desc = `Seluruh muatan manifest ${manifest.tracking_code} ditolak: ${body.reason}${note ? ` (${note})` : ''}`;
    const event = await stepEvent(me, manifest, order.id, 'LOAD_REFUSED', desc, body.event, request.headers);
    const load = { id: order.id, event: stored(event), endTime: order.end_time ?? event.instant, reason: body.reason, note, photo: body.photo ?? null };
    return answer(await manifests.refuse(manifest.id, load, me.id), 'refuse', manifest, order.id);
  });

  // The refused packages leave the landfill, by default on the truck that brought them.
  fastify.put('/manifests/:trackingCode/return', { schema: { params: TrackingParams, body: ReturnBody, response: { 200: CustodyAnswer } } }, async (request) => {
    const me = caller(request);
    const { body } = request;
    const manifest = await manifestFor(manifests, me, request.params.trackingCode, 'sendBack');
    const first = body.returnOf ? await orderOf(manifest, body.returnOf) : await deliveryOrders.refusedOfManifest(manifest.id);
    if (!first || first.return_of !== null || Number(first.refused_packages ?? 0) === 0) {
      throw ruleRefusal(409, 'Tidak ada paket yang ditolak.', `Manifest ${manifest.tracking_code} tidak punya paket yang ditolak untuk dikirim kembali.`);
    }
    const refused = Number(first.refused_packages);
    const event = await stepEvent(me, manifest, body.deliveryOrderId, 'RETURN_DISPATCHED', `Retur ${refused} paket ditolak dari ${first.id} berangkat kembali ke pabrik`, body.event, request.headers);
    return sendRefusedAway(me, manifest, first, null, body, event);
  });

  // The factory takes its refused packages back; they are free for a new manifest.
  fastify.put('/manifests/:trackingCode/return-receive', { schema: { params: TrackingParams, body: ReturnReceiveBody, response: { 200: CustodyAnswer } } }, async (request) => {
    const me = caller(request);
    const { body } = request;
    const manifest = await manifestFor(manifests, me, request.params.trackingCode, 'takeBack');
    const order = await orderOf(manifest, body.deliveryOrderId);
    if (order.return_of === null || order.redirect_to !== null) throw ruleRefusal(409, 'Bukan muatan retur.', `Delivery Order ${order.id} bukan muatan retur.`);
    const event = await stepEvent(me, manifest, order.id, 'RETURN_RECEIVED', `Retur ${order.id} diterima kembali di pabrik`, body.event, request.headers);
    const step = await manifests.takeBack(manifest, { id: order.id, returnOf: order.return_of, event: stored(event), endTime: event.instant, receiverName: body.receiverName ?? null }, me.id);
    return answer(step, 'receive', manifest, order.id);
  });

  // The refused order a request names, or the manifest's last one, still without an onward order.
  async function refusedOrder(manifest: ManifestRow, id: string | undefined): Promise<DeliveryOrderRow> {
    const first = id ? await orderOf(manifest, id) : await deliveryOrders.refusedOfManifest(manifest.id);
    if (!first || first.return_of !== null || Number(first.refused_packages ?? 0) === 0) {
      throw ruleRefusal(409, 'Tidak ada paket yang ditolak.', `Manifest ${manifest.tracking_code} tidak punya paket yang ditolak untuk dikirim ke outlet lain.`);
    }
    const onward = await deliveryOrders.onwardOf(first.id);
    if (onward) {
      const where = onward.redirect_to === null ? 'kembali ke pabrik' : 'ke outlet lain';
      throw ruleRefusal(409, 'Paket yang ditolak sudah dikirim.', `Paket yang ditolak dari ${first.id} sudah dikirim ${where} dengan ${onward.id}.`);
    }
    return first;
  }

  // An outlet the refused packages may go on to: of the manifest's hub, active, not the one that
  // refused them, and accepting the waste of every one of them.
  async function onwardOutlet(manifest: ManifestRow, first: DeliveryOrderRow, outletId: string): Promise<Account> {
    const outlet = await ctx.accounts.findById(outletId);
    if (!outlet || outlet.role !== 'Outlet' || outlet.is_archived === 1 || outlet.operator_id !== manifest.operator_id) {
      throw httpError(400, 'Outlet tujuan tidak ditemukan di hub manifest ini.');
    }
    if (outlet.id === manifest.destination_id) throw httpError(400, `Outlet tujuan sama dengan outlet yang menolak paket dari ${first.id}.`);
    const accepted = await ctx.catalogue.acceptedWastes(outlet.id);
    if (accepted.length > 0) {
      const carried = await deliveryOrders.refusedPackagesOf(first.id);
      const other = carried.filter((p) => !accepted.some((w) => w.id === p.waste_type_id));
      if (other.length > 0) {
        const names = [...new Set(other.map((p) => p.waste_type_name))].join(', ');
        throw httpError(400, `${outlet.name} tidak menerima ${names}: outlet itu hanya menerima ${accepted.map((w) => w.name).join(', ')}.`);
      }
    }
    return outlet;
  }

  // An onward order of the manifest that `me` may receive at its outlet; others look as if they did not exist.
  async function onwardOrderFor(me: Account, code: string, id: string): Promise<{ manifest: ManifestRow; order: DeliveryOrderRow & { return_of: string; redirect_to: string } }> {
    const manifest = await manifests.findByCode(code);
    const order = manifest ? await deliveryOrders.findById(id) : undefined;
    if (!manifest || !order || order.manifest_id !== manifest.id || order.return_of === null || order.redirect_to === null || !mayReceiveOnward(me, manifest, order.redirect_to)) {
      throw ruleRefusal(404, 'Delivery Order tidak ditemukan.', `Delivery Order ${id} tidak ditemukan untuk manifest ${code}.`);
    }
    return { manifest, order: { ...order, return_of: order.return_of, redirect_to: order.redirect_to } };
  }

  const onwardClosed = (order: DeliveryOrderRow) =>
    ruleRefusal(409, 'Status delivery order tidak sesuai.', `Delivery Order ${order.id} sudah ${order.status === 'DELIVERED' ? 'diterima' : 'tiba'} di outlet tujuan (status ${order.status}).`);

  // The hub sends a refused order's packages on to another of its outlets instead of back to the factory.
  fastify.put('/manifests/:trackingCode/redirect', { schema: { params: TrackingParams, body: RedirectBody, response: { 200: CustodyAnswer } } }, async (request) => {
    const me = caller(request);
    const { body } = request;
    const manifest = await manifestFor(manifests, me, request.params.trackingCode, 'redirect');
    if (!RETURNABLE_MANIFEST_STATUSES.includes(manifest.status)) {
      throw ruleRefusal(409, 'Status manifest tidak sesuai.', `Manifest ${manifest.tracking_code} belum diterima atau ditolak di tujuan.`);
    }
    const first = await refusedOrder(manifest, body.redirectOf);
    const outlet = await onwardOutlet(manifest, first, body.outletId);
    const refused = Number(first.refused_packages);
    const desc = `${refused} paket ditolak dari ${first.id} dikirim ke ${outlet.name}`;
    const event = await stepEvent(me, manifest, body.deliveryOrderId, 'REDIRECT_DISPATCHED', desc, body.event, request.headers);
    return sendRefusedAway(me, manifest, first, outlet.id, body, event);
  });

  // The outlet's inbound gate: the onward order arrives, with its audit, ...
  fastify.put('/manifests/:trackingCode/redirect-arrive', { schema: { params: TrackingParams, body: RedirectArriveBody, response: { 200: CustodyAnswer } } }, async (request) => {
    const me = caller(request);
    const { body } = request;
    const { manifest, order } = await onwardOrderFor(me, request.params.trackingCode, body.deliveryOrderId);
    if (order.status !== 'IN_TRANSIT') throw onwardClosed(order);
    const event = await stepEvent(me, manifest, order.id, 'INBOUND_CONFIRMED', `${order.id} tiba di outlet tujuan`, body.event, request.headers);
    const step = await manifests.arriveOnward(manifest, { id: order.id, event: stored(event), endTime: event.instant }, me.id);
    if (step.outcome !== 'done') throw onwardClosed((await deliveryOrders.findById(order.id)) ?? order);
    return answer(step, 'receive', manifest, order.id);
  });

  // ... and is received: every package it carries is taken there.
  fastify.put('/manifests/:trackingCode/redirect-receive', { schema: { params: TrackingParams, body: RedirectReceiveBody, response: { 200: CustodyAnswer } } }, async (request) => {
    const me = caller(request);
    const { body } = request;
    const { manifest, order } = await onwardOrderFor(me, request.params.trackingCode, body.deliveryOrderId);
    if (order.status === 'DELIVERED') throw onwardClosed(order);
    const event = await stepEvent(me, manifest, order.id, 'DELIVERED_CONFIRMED', `${order.id} diterima di outlet tujuan`, body.event, request.headers);
    const input = { id: order.id, returnOf: order.return_of, event: stored(event), endTime: order.end_time ?? event.instant, receiverName: body.receiverName ?? null };
    const step = await manifests.receiveOnward(manifest, input, me.id);
    if (step.outcome !== 'done') throw onwardClosed((await deliveryOrders.findById(order.id)) ?? order);
    return answer(step, 'receive', manifest, order.id);
  });
};
