// Handing the gate's custody changes to the backend and reading its answers, in one handler:
// the gate flow makes its local change first, then calls `sendOrderWrite` (dispatch, arrival,
// receipt) or `sendLock`. A taken delivery-order id is drawn again and sent again before
// anything is shown as refused.
import { ORDER_ID_TAKEN, sendCustodyWrite, type CustodyWriteKind, type CustodyWriteResult, type CustodyWrites, type LateCustodyAnswer } from './custody-api';
import { fetchManifestDocument } from './shared-record-api';
import type { AppState, DeliveryOrder, ManifestRecord, TimelineEvent } from '../core/types';
import type { TimelineEventName, WeighRequest } from '../../common/wire';
import { ownDispatchEvents, renameOrder, undoArrival, undoDispatch, undoLock, undoReceipt } from '../core/custody';
import { drawOrderId, truckPlateOf } from '../core/order-id';
import { undoLoadRefusal, undoReturn, undoReturnReceipt } from '../core/refusal';
import { undoOnwardArrival, undoOnwardReceipt } from '../core/onward';
import { manifestFromWire, mergeManifestDocument, mergeManifests, mergeOrders, orderFromWire } from './shared-record';

/**
 * How a write ended for the user: taken, refused with the backend's message (and taken back),
 * kept to be sent later, or not kept at all (the phone could not store it, and the backend did
 * not take it).
 */
export type WriteOutcome = { sent: true } | { sent: false; refused: string } | { sent: false; unsent: true } | { sent: false; unsaved: true };

type OrderWrite = 'dispatch' | 'arrive' | 'receive' | 'refuse' | 'return' | 'return-receive' | 'redirect-arrive' | 'redirect-receive';

/** What the user is told of a write the phone could not keep: the form stays, for a later try. */
export const unsavedText = (what: string) =>
  `${what} tidak dapat disimpan di ponsel ini dan belum sampai ke server. Data tetap di layar; kosongkan ruang penyimpanan ponsel lalu coba lagi.`;

// Tries of fresh ids after the backend says an order id is taken; more clashes than this in a row mean something else is wrong.
const ID_DRAWS = 5;

const lastEvent = <N extends TimelineEventName>(order: DeliveryOrder, name: N): (TimelineEvent & { event: N }) | undefined =>
  [...order.timeline].reverse().find((e): e is TimelineEvent & { event: N } => e.event === name);

/** The body of an order's write, built afresh from the order (its id may have changed). */
export function orderWriteBody<K extends OrderWrite>(kind: K, order: DeliveryOrder, gateUser: string): CustodyWrites[K] {
  const bodies: { [W in OrderWrite]: () => CustodyWrites[W] } = {
    dispatch: () => ({
      truckPlate: truckPlateOf(order.vehicleId),
      notes: `Dilepas oleh: ${gateUser}`,
      deliveryOrderId: order.id,
      vehicleId: order.vehicleId,
      driverId: order.driverId,
      ...(order.departureStationId ? { stationId: order.departureStationId } : {}),
      sealAttached: order.sealAttached,
      photoProof: order.photoProof,
      timeline: ownDispatchEvents(order),
    }),
    arrive: () => ({ deliveryOrderId: order.id, event: lastEvent(order, 'INBOUND_CONFIRMED')! }),
    receive: () => ({
      deliveryOrderId: order.id,
      receiverName: order.receiverName,
      closePhotoProof: order.closePhotoProof,
      event: lastEvent(order, 'DELIVERED_CONFIRMED'),
      ...(order.discrepancyNote ? { discrepancyNote: order.discrepancyNote } : {}),
      ...(order.refusals?.length ? { refusals: order.refusals } : {}),
    }),
    refuse: () => {
      const load = order.acceptance?.loadRefusal;
      return {
        deliveryOrderId: order.id,
        reason: load?.reason ?? 'Lainnya',
        ...(load?.note ? { note: load.note } : {}),
        photo: order.closePhotoProof,
        event: lastEvent(order, 'LOAD_REFUSED'),
      };
    },
    return: () => ({ deliveryOrderId: order.id, ...(order.returnOf ? { returnOf: order.returnOf } : {}), vehicleId: order.vehicleId, driverId: order.driverId, event: lastEvent(order, 'RETURN_DISPATCHED') }),
    'return-receive': () => ({ deliveryOrderId: order.id, receiverName: order.receiverName, event: lastEvent(order, 'RETURN_RECEIVED') }),
    'redirect-arrive': () => ({ deliveryOrderId: order.id, event: lastEvent(order, 'INBOUND_CONFIRMED') }),
    'redirect-receive': () => ({ deliveryOrderId: order.id, receiverName: order.receiverName, event: lastEvent(order, 'DELIVERED_CONFIRMED') }),
  };
  return bodies[kind]() as CustodyWrites[K];
}

/**
 * Takes back on the device the change of a write the backend refused, so the device never
 * keeps what the backend does not hold: a refused dispatch leaves no order and its manifest
 * READY, a refused arrival or receipt puts the order back where it was, a refused lock opens
 * the manifest again. Only a change still marked as the device's own is taken back: a write
 * tried again after its change was taken back finds nothing to undo.
 */
export function rollBack(s: AppState, kind: CustodyWriteKind, records: { order?: DeliveryOrder; manifest?: ManifestRecord }): void {
  const { order, manifest } = records;
  if (kind === 'weigh') {
    // The phone's reading goes; what the backend holds is read again by the caller.
    if (order?.weighPending) {
      delete order.weighPending;
      order.weighing = null;
    }
    return;
  }
  if (kind === 'lock') {
    if (manifest?.sync) undoLock(manifest);
  } else if (order?.sync) {
    if (kind === 'dispatch') undoDispatch(s, order);
    else if (kind === 'arrive') {
      undoArrival(order, manifest);
      // The close form is for an arrival the backend holds.
      if (s.activeDOIdForClose === order.id) s.activeDOIdForClose = null;
    }
    else if (kind === 'refuse') undoLoadRefusal(s, order);
    else if (kind === 'return') undoReturn(s, order);
    else if (kind === 'return-receive') undoReturnReceipt(s, order);
    else if (kind === 'redirect-arrive') undoOnwardArrival(order);
    else if (kind === 'redirect-receive') undoOnwardReceipt(s, order);
    else undoReceipt(s, order, manifest);
  }
  for (const r of [order, manifest]) if (r) delete r.sync;
}

/** Applies a write's answer to the device's records; returns what the user is told. */
export function applyWriteResult(s: AppState, kind: CustodyWriteKind, records: { order?: DeliveryOrder; manifest?: ManifestRecord }, result: CustodyWriteResult): WriteOutcome {
  // A reading carries its own mark: it moves neither the order nor the manifest on.
  const marked = kind === 'weigh' ? [] : [records.order, records.manifest].filter((r) => r !== undefined);
  if (result.ok) {
    if (kind === 'weigh' && records.order) delete records.order.weighPending;
    for (const r of marked) delete r.sync;
    if (result.answer) {
      mergeManifests(s, [manifestFromWire(result.answer.manifest)], false);
      if (result.answer.deliveryOrder) mergeOrders(s, [orderFromWire(result.answer.deliveryOrder)]);
    }
    return { sent: true };
  }
  if (result.kind === 'refused') {
    rollBack(s, kind, records);
    return { sent: false, refused: result.message };
  }
  // The caller puts the records back as they were before the change.
  if (result.kind === 'unstored') return { sent: false, unsaved: true };
  for (const r of marked) r.sync = { state: 'unsent' };
  return { sent: false, unsent: true };
}

// After a refusal, what the backend holds of the manifest, as far as it can be asked.
async function showAsBackendHolds(s: AppState, code: string): Promise<void> {
  const doc = await fetchManifestDocument(code);
  if (doc.ok) mergeManifestDocument(s, doc.value);
}

/**
 * Sends dispatch, arrival or receipt of an order the device has already changed. On a taken
 * id (dispatch only) the order is given a fresh id, everywhere it is written, and sent again.
 */
export async function sendOrderWrite(kind: OrderWrite, s: AppState, order: DeliveryOrder, deps: { random: () => number; gateUser: string }): Promise<WriteOutcome> {
  const manifest = s.manifests.find((m) => m.id === order.manifestId);
  order.sync = { state: 'unsent' };
  if (manifest) manifest.sync = { state: 'unsent' };
  let result = await sendCustodyWrite(kind, order.manifestId, orderWriteBody(kind, order, deps.gateUser));
  for (let draw = 0; (kind === 'dispatch' || kind === 'return') && draw < ID_DRAWS && !result.ok && result.kind === 'refused' && result.code === ORDER_ID_TAKEN; draw++) {
    const oldId = order.id;
    renameOrder(order, drawOrderId(s, deps.random));
    for (const first of s.deliveryOrders) if (first.returnOrderId === oldId) first.returnOrderId = order.id;
    result = await sendCustodyWrite(kind, order.manifestId, orderWriteBody(kind, order, deps.gateUser));
  }
  const outcome = applyWriteResult(s, kind, { order, manifest }, result);
  if ('refused' in outcome) await showAsBackendHolds(s, order.manifestId);
  return outcome;
}

/**
 * Sends a weighbridge reading the phone has already put on the order (marked `weighPending`).
 * A refusal drops the reading and reads the backend's again; no answer keeps it, to be sent.
 */
export async function sendWeigh(s: AppState, order: DeliveryOrder, body: WeighRequest): Promise<WriteOutcome> {
  const outcome = applyWriteResult(s, 'weigh', { order }, await sendCustodyWrite('weigh', order.manifestId, body));
  if ('refused' in outcome) await showAsBackendHolds(s, order.manifestId);
  return outcome;
}

/**
 * Sends the lock of a manifest the device has locked. A refusal puts the manifest back to
 * CREATED (the device must not load a manifest the backend still fills); no answer keeps the
 * lock, to be sent again.
 */
export async function sendLock(s: AppState, manifest: ManifestRecord): Promise<WriteOutcome> {
  manifest.sync = { state: 'unsent' };
  const outcome = applyWriteResult(s, 'lock', { manifest }, await sendCustodyWrite('lock', manifest.id, {}));
  if ('unsaved' in outcome) {
    undoLock(manifest);
    delete manifest.sync;
  }
  if ('refused' in outcome) await showAsBackendHolds(s, manifest.id);
  return outcome;
}

/**
 * Applies the answer to a write the outbox sent after the gate flow went on (the signal came
 * back, the app was restarted, the user chose "Coba lagi"). Resolves once the device's records
 * hold what it means, as far as the backend could be asked.
 */
export async function applyLateAnswer(s: AppState, late: LateCustodyAnswer, deps: { random: () => number }): Promise<void> {
  const manifest = s.manifests.find((m) => m.id === late.manifestCode);
  const { result } = late;
  const orderId = late.kind === 'lock' ? undefined : late.body.deliveryOrderId;
  const order = orderId ? s.deliveryOrders.find((d) => d.id === orderId) : undefined;
  if (late.kind === 'dispatch' && order?.sync && !result.ok && result.kind === 'refused' && result.code === ORDER_ID_TAKEN) {
    renameOrder(order, drawOrderId(s, deps.random));
    const gateUser = late.body.notes?.replace(/^Dilepas oleh: /, '') || 'Gate Operator';
    await sendOrderWrite('dispatch', s, order, { random: deps.random, gateUser });
    return;
  }
  applyWriteResult(s, late.kind, { order, manifest }, result);
  // The answer names the manifest and its order, not its packages: the document brings those.
  if (result.ok || result.kind === 'refused') await showAsBackendHolds(s, late.manifestCode);
}
