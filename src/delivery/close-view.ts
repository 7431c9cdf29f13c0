// view-close-delivery (the hand-over form) and view-delivered-receipt.
import { onForgetDevice } from '../core/device-reset';
import { navigateTo } from '../core/navigation';
import { saveState } from '../core/persistence';
import { state } from '../core/state';
import type { DeliveryOrder } from '../core/types';
import { showToast } from '../core/toast';
import { byId, setText } from '../platform/dom';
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
  navigateTo('view-close-delivery');
}

function receiptLines(order: DeliveryOrder) {
  const manifest = state.manifests.find((m) => m.id === order.manifestId);
  return {
    driver: `${driverOrUnknown(order.driverId)} • ${plateOrUnknown(order.vehicleId)}`,
    weight: `${formatWeightKg(manifest?.totalWeight ?? 0)} (${manifest?.totalPackages ?? 0} Pkg)`,
    time: arrivalStamp(order),
  };
}

export function showDigitalReceipt(order: DeliveryOrder): void {
  const lines = receiptLines(order);
  setText('receipt-do-id', order.id);
  setText('receipt-manifest-id', order.manifestId);
  setText('receipt-driver-info', lines.driver);
  setText('receipt-weight-info', lines.weight);
  setText('receipt-station-info', arrivalStations.get(order.id) ?? '-');
  setText('receipt-receiver-info', order.receiverName ?? '');
  setText('receipt-time-info', lines.time);
  setText('receipt-barcode-num', `${order.id}-${order.manifestId}`);
  const barcode = byId('receipt-barcode');
  if (barcode) void drawReceiptBarcode(barcode, byId('receipt-barcode-num')?.textContent ?? '');
  drawReceiptProof(order);
  navigateTo('view-delivered-receipt');
}

async function submitClose(): Promise<void> {
  const receiverName = byId<HTMLInputElement>('close-receiver-name')?.value ?? '';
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
  byId('btn-receipt-done')?.addEventListener('click', () => {
    state.activeDOIdForClose = null;
    navigateTo('view-scan');
  });
}
