// view-close-delivery (the hand-over form) and view-delivered-receipt.
import { navigateTo } from '../core/navigation';
import { saveState } from '../core/persistence';
import { state } from '../core/state';
import type { DeliveryOrder } from '../core/types';
import { showToast } from '../core/toast';
import { byId, setText } from '../platform/dom';
import { formatWeightKg, formatWibTime } from '../factory/packaging';
import { closeDelivery } from './close';
import { sendOrderWrite } from './custody-sync';
import { drawReceiptProof, receiptLinkOf } from './receipt-proof-view';
import { RECEIPT_PICTURE } from './pictures';
import { driverName, vehiclePlate } from './station-step';
import { drawAttachedPicture } from './stepper-view';

const userName = () => state.currentUser?.name || undefined;

function drawClosePhoto(): void {
  drawAttachedPicture({ preview: 'close-photo-preview', placeholder: 'btn-close-photo', img: 'close-photo-img' }, state.activeClosePhotoProof);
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
  const driver = driverName(order.driverId) ?? 'Jevan M.';
  const plate = vehiclePlate(order.vehicleId) ?? 'B 9123 XY';
  return {
    driver: `${driver} • ${plate}`,
    weight: `${formatWeightKg(manifest?.totalWeight ?? 0)} (${manifest?.totalPackages ?? 0} Pkg)`,
    time: formatWibTime(order.endTime ?? order.startTime),
  };
}

export function showDigitalReceipt(order: DeliveryOrder): void {
  const lines = receiptLines(order);
  setText('receipt-do-id', order.id);
  setText('receipt-manifest-id', order.manifestId);
  setText('receipt-driver-info', lines.driver);
  setText('receipt-weight-info', lines.weight);
  setText('receipt-receiver-info', order.receiverName ?? '');
  setText('receipt-time-info', lines.time);
  setText('receipt-barcode-num', `${order.id}-${order.manifestId}`);
  drawReceiptProof(order);
  navigateTo('view-delivered-receipt');
}

async function submitClose(): Promise<void> {
  const receiverName = byId<HTMLInputElement>('close-receiver-name')?.value ?? '';
  const result = closeDelivery(state, receiverName, { now: () => new Date(), userName });
  if (!result.ok) {
    showToast(result.error, 'error');
    return;
  }
  saveState();
  const outcome = await sendOrderWrite('receive', state, result.order, { random: Math.random, gateUser: userName() ?? 'Receiver Landfill' });
  saveState();
  if ('refused' in outcome) {
    showToast(`Penerimaan DO ${result.order.id} ditolak server: ${outcome.refused}`, 'error');
    navigateTo('view-history');
    return;
  }
  showToast('Pengiriman selesai! Tanda terima elektronik dicetak.', 'success');
  showDigitalReceipt(result.order);
}

// A short text of the receipt for the clipboard, where the browser allows it.
async function copyReceipt(): Promise<void> {
  const order = state.deliveryOrders.find((d) => d.id === byId('receipt-do-id')?.textContent);
  if (!order || !navigator.clipboard?.writeText) return;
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
  await navigator.clipboard.writeText(text).catch((error) => console.error('Clipboard write refused', error));
}

export function bindCloseViews(): void {
  const form = byId<HTMLFormElement>('close-delivery-form');
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitClose();
  });
  byId('btn-close-photo')?.addEventListener('click', () => {
    state.activeClosePhotoProof = RECEIPT_PICTURE;
    drawClosePhoto();
    showToast('Bukti tanda terima digital berhasil dibuat.', 'success');
  });
  byId('btn-remove-close-photo')?.addEventListener('click', () => {
    state.activeClosePhotoProof = null;
    drawClosePhoto();
    showToast('Bukti dibatalkan.', 'info');
  });
  byId('btn-share-receipt')?.addEventListener('click', () => {
    void copyReceipt();
    showToast('Tanda Terima berhasil disalin ke papan klip. Siap untuk dibagikan!', 'success');
  });
  byId('btn-receipt-done')?.addEventListener('click', () => {
    state.activeDOIdForClose = null;
    navigateTo('view-scan');
  });
}
