// view-close-delivery (the hand-over form) and view-delivered-receipt.
import { onForgetDevice } from '../core/device-reset';
import { navigateTo } from '../core/navigation';
import { saveState } from '../core/persistence';
import { state } from '../core/state';
import type { DeliveryOrder } from '../core/types';
import { showToast } from '../core/toast';
import { byId, el, setText } from '../platform/dom';
import { formatWeightKg } from '../factory/packaging';
import { arrivalStamp, closeDelivery } from './close';
import { sendOrderWrite, unsavedText } from '../backend/custody-sync';
import { holdCustody } from './held-change';
import { receiptLinkOf } from './receipt-proof';
import { drawReceiptBarcode } from './receipt-barcode-view';
import { drawReceiptProof } from './receipt-proof-view';
import { RECEIPT_PICTURE } from './pictures';
import { bindProofPhoto, drawSampleControl } from './proof-photo-view';
import { driverOrUnknown, plateOrUnknown } from '../core/names';
import { drawAttachedPicture } from './stepper-view';
import { drawOrderId } from '../core/order-id';
import { awaitsReturn, makeReturnOrder, refuseLoad } from '../core/refusal';
import { askRefusal } from './refusal-dialog-view';
import type { RefusalReason } from '../../common/wire';
import { bindWeighCard, drawWeighCard, takeDiscrepancyNote } from './weigh-view';
import { drawOnwardOffer } from './onward-view';

const userName = () => state.currentUser?.name || undefined;

// The station each order arrived through on this phone, for its receipt (the stepper starts over at the arrival).
const arrivalStations = new Map<string, string>();
onForgetDevice(() => arrivalStations.clear());

export function noteArrivalStation(orderId: string, stationName: string): void {
  arrivalStations.set(orderId, stationName);
}

function drawClosePhoto(): void {
  drawAttachedPicture({ preview: 'close-photo-preview', placeholder: 'btn-close-photo', img: 'close-photo-img' }, state.activeClosePhotoProof);
  drawSampleControl('btn-close-sample-photo', state.activeClosePhotoProof);
}

export function showCloseDeliveryForm(doId: string): void {
  state.activeDOIdForClose = doId;
  setText('close-do-id', doId);
  const name = byId<HTMLInputElement>('close-receiver-name');
  if (name) name.value = '';
  const check = byId<HTMLInputElement>('inbound-validity-check');
  if (check) check.checked = false;
  state.activeClosePhotoProof = null;
  drawClosePhoto();
  drawCloseRefusals();
  drawWeighCard(doId, true);
  navigateTo('view-close-delivery');
}

// The packages refused during the audit: received with the rest they are not.
function drawCloseRefusals(): void {
  const order = state.deliveryOrders.find((d) => d.id === state.activeDOIdForClose);
  const refusals = order?.refusals ?? [];
  byId('close-refused')?.toggleAttribute('hidden', refusals.length === 0);
  setText('close-refused-text', `${refusals.length} paket ditolak saat audit; paket lain diterima.`);
  byId('close-refused-list')?.replaceChildren(...refusals.map((r) =>
    el('li', { class: 'list-row' }, el('strong', { class: 'mono' }, r.packageCode), el('span', {}, `${r.reason}${r.note ? ` (${r.note})` : ''}`))));
}

function receiptLines(order: DeliveryOrder) {
  const manifest = state.manifests.find((m) => m.id === order.manifestId);
  const acceptance = order.acceptance;
  return {
    driver: `${driverOrUnknown(order.driverId)} • ${plateOrUnknown(order.vehicleId)}`,
    weight: `${formatWeightKg(manifest?.totalWeight ?? 0)} (${manifest?.totalPackages ?? 0} Pkg)`,
    accepted: acceptance ? `${formatWeightKg(acceptance.acceptedWeightKg)} (${acceptance.acceptedPackages} Pkg)` : null,
    refused: acceptance && acceptance.refusedPackages > 0
      ? `${formatWeightKg(acceptance.refusedWeightKg)} (${acceptance.refusedPackages} Pkg)${acceptance.loadRefusal ? ` • ${acceptance.loadRefusal.reason}` : ''}`
      : null,
    time: arrivalStamp(order),
  };
}

// The return of refused packages, offered on the receipt until their return order is made.
function drawReturnOffer(order: DeliveryOrder): void {
  const offer = awaitsReturn(order);
  byId('receipt-return')?.toggleAttribute('hidden', !offer && !order.returnOrderId && !order.redirectOrderId);
  byId('btn-return-load')?.toggleAttribute('hidden', !offer);
  const onward = order.redirectOrderId ? state.deliveryOrders.find((o) => o.id === order.redirectOrderId) : undefined;
  setText('receipt-return-text', order.returnOrderId
    ? `Paket yang ditolak dikirim kembali ke pabrik dengan ${order.returnOrderId}.`
    : order.redirectOrderId
      ? `Paket yang ditolak dikirim ke ${onward?.redirectTo?.name ?? 'outlet lain'} dengan ${order.redirectOrderId}.`
      : `${order.acceptance?.refusedPackages ?? 0} paket ditolak menunggu dikirim kembali ke pabrik, dengan truk dan supir yang sama.`);
  drawOnwardOffer(order, drawReturnOffer);
}

export function showDigitalReceipt(order: DeliveryOrder): void {
  const lines = receiptLines(order);
  setText('receipt-do-id', order.id);
  setText('receipt-manifest-id', order.manifestId);
  setText('receipt-driver-info', lines.driver);
  setText('receipt-weight-info', lines.weight);
  const refusedLoad = order.status === 'REFUSED';
  setText('receipt-heading', refusedLoad ? 'MUATAN DITOLAK' : 'DOKUMEN DITUTUP');
  document.querySelector('#view-delivered-receipt .receipt-check')?.classList.toggle('refused', refusedLoad);
  setText('receipt-status-tag', order.status);
  byId('receipt-status-tag')?.classList.toggle('tag-green', !refusedLoad);
  byId('receipt-status-tag')?.classList.toggle('tag-red', refusedLoad);
  byId('receipt-accepted-row')?.toggleAttribute('hidden', lines.accepted === null);
  setText('receipt-accepted-info', lines.accepted ?? '');
  byId('receipt-refused-row')?.toggleAttribute('hidden', lines.refused === null);
  setText('receipt-refused-info', lines.refused ?? '');
  drawReturnOffer(order);
  setText('receipt-station-info', arrivalStations.get(order.id) ?? '-');
  setText('receipt-receiver-info', order.receiverName || '-');
  setText('receipt-time-info', lines.time);
  setText('receipt-barcode-num', `${order.id}-${order.manifestId}`);
  const barcode = byId('receipt-barcode');
  if (barcode) void drawReceiptBarcode(barcode, byId('receipt-barcode-num')?.textContent ?? '');
  drawReceiptProof(order);
  navigateTo('view-delivered-receipt');
}

async function submitClose(): Promise<void> {
  const receiverName = byId<HTMLInputElement>('close-receiver-name')?.value ?? '';
  const closing = state.deliveryOrders.find((d) => d.id === state.activeDOIdForClose);
  if (closing && closing.status !== 'DELIVERED' && !takeDiscrepancyNote(closing)) return;
  const undo = holdCustody(state, state.deliveryOrders.find((d) => d.id === state.activeDOIdForClose)?.manifestId);
  const result = closeDelivery(state, receiverName, { now: () => new Date(), userName });
  if (!result.ok) {
    showToast(result.error, 'error');
    return;
  }
  saveState();
  const outcome = await sendOrderWrite('receive', state, result.order, { random: Math.random, gateUser: userName() ?? 'Receiver Landfill' });
  if ('unsaved' in outcome) {
    // Not closed: the form keeps the name and the picture for another try.
    undo();
    saveState();
    showToast(unsavedText('Penerimaan'), 'error');
    return;
  }
  saveState();
  if ('refused' in outcome) {
    showToast(`Penerimaan DO ${result.order.id} ditolak server: ${outcome.refused}`, 'error');
    navigateTo('view-history');
    return;
  }
  showToast('Pengiriman selesai! Tanda terima elektronik dicetak.', 'success');
  showDigitalReceipt(result.order);
}

// The whole load turned away at the close form, after asking for its reason and photo.
async function refuseWholeLoad(): Promise<void> {
  const order = state.deliveryOrders.find((d) => d.id === state.activeDOIdForClose);
  if (!order) {
    showToast('DO tidak ditemukan.', 'error');
    return;
  }
  if (order.status !== 'ARRIVED' && order.status !== 'IN_TRANSIT') {
    showToast(`Pengiriman ${order.id} sudah ditutup sebelumnya.`, 'error');
    return;
  }
  const answer = await askRefusal({
    title: 'Tolak Seluruh Muatan',
    text: `Seluruh paket manifest ${order.manifestId} tidak diterima dan dikirim kembali ke pabrik. Langkah ini tidak dapat dibatalkan.`,
    submit: 'TOLAK MUATAN',
  });
  if (!answer) return;
  const undo = holdCustody(state, order.manifestId);
  if (!refuseLoad(state, order, answer.reason as RefusalReason, answer.note, answer.photo, new Date().toISOString(), userName() ?? 'Receiver Landfill')) {
    undo();
    showToast(`Delivery Order ${order.id} sudah tidak dapat diubah.`, 'error');
    return;
  }
  saveState();
  const outcome = await sendOrderWrite('refuse', state, order, { random: Math.random, gateUser: userName() ?? 'Receiver Landfill' });
  if ('unsaved' in outcome) {
    undo();
    saveState();
    showToast(unsavedText('Penolakan muatan'), 'error');
    return;
  }
  saveState();
  if ('refused' in outcome) {
    showToast(`Penolakan DO ${order.id} ditolak server: ${outcome.refused}`, 'error');
    navigateTo('view-history');
    return;
  }
  showToast(`Seluruh muatan ${order.manifestId} ditolak: ${answer.reason}.`, 'success');
  showDigitalReceipt(order);
}

// The refused packages leave the landfill on a return order of their own, on the truck that brought them.
async function sendRefusedBack(): Promise<void> {
  const first = state.deliveryOrders.find((d) => d.id === byId('receipt-do-id')?.textContent);
  if (!first || !awaitsReturn(first)) return;
  const button = byId<HTMLButtonElement>('btn-return-load');
  if (button) button.disabled = true;
  try {
    const undo = holdCustody(state, first.manifestId);
    const back = makeReturnOrder(state, first, drawOrderId(state, Math.random), new Date().toISOString(), userName() ?? 'Receiver Landfill');
    saveState();
    const outcome = await sendOrderWrite('return', state, back, { random: Math.random, gateUser: userName() ?? 'Receiver Landfill' });
    if ('unsaved' in outcome) {
      undo();
      saveState();
      showToast(unsavedText('Retur ke pabrik'), 'error');
      return;
    }
    saveState();
    if ('refused' in outcome) showToast(`Retur ditolak server: ${outcome.refused}`, 'error');
    else showToast(`Retur ${back.id} berangkat ke pabrik.`, 'success');
    drawReturnOffer(first);
  } finally {
    if (button) button.disabled = false;
  }
}

// A short text of the receipt for the clipboard. True once the browser took it; a refusal or
// a browser without the clipboard is false, so nothing claims a copy that never happened.
async function copyReceipt(): Promise<boolean> {
  const order = state.deliveryOrders.find((d) => d.id === byId('receipt-do-id')?.textContent);
  if (!order || !navigator.clipboard?.writeText) return false;
  const lines = receiptLines(order);
  const proof = receiptLinkOf(order);
  const text = [
    'TANDA TERIMA ELEKTRONIK LORVAN',
    `Delivery Order: ${order.id}`,
    `Manifest: ${order.manifestId}`,
    `Driver Armada: ${lines.driver}`,
    `Total Berat: ${lines.weight}`,
    ...(lines.accepted ? [`Diterima: ${lines.accepted}`] : []),
    ...(lines.refused ? [`Ditolak: ${lines.refused}`] : []),
    `Penerima: ${order.receiverName ?? ''}`,
    `Waktu Sampai: ${lines.time}`,
    ...(proof ? [`Periksa keaslian: ${proof}`] : []),
  ].join('\n');
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    console.error('Clipboard write refused', error);
    return false;
  }
}

export function bindCloseViews(): void {
  bindWeighCard();
  const form = byId<HTMLFormElement>('close-delivery-form');
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitClose();
  });
  bindProofPhoto({
    camera: 'btn-close-photo',
    sample: 'btn-close-sample-photo',
    remove: 'btn-remove-close-photo',
    cameraText: 'Foto Bukti dengan Kamera',
    sampleImage: RECEIPT_PICTURE,
    attached: 'Bukti tanda terima berhasil dilampirkan.',
    removed: 'Bukti dibatalkan.',
    set: (picture) => {
      state.activeClosePhotoProof = picture;
      drawClosePhoto();
    },
  });
  byId('btn-share-receipt')?.addEventListener('click', () => {
    void copyReceipt().then((copied) => showToast(copied
      ? 'Tanda Terima berhasil disalin ke papan klip. Siap untuk dibagikan!'
      : 'Gagal menyalin Tanda Terima: browser menolak akses papan klip.', copied ? 'success' : 'error'));
  });
  byId('btn-refuse-load')?.addEventListener('click', () => void refuseWholeLoad());
  byId('btn-return-load')?.addEventListener('click', () => void sendRefusedBack());
  byId('btn-receipt-done')?.addEventListener('click', () => {
    state.activeDOIdForClose = null;
    navigateTo('view-scan');
  });
}
