// view-outbound-step and view-outbound-review.
import { Camera, Check, Crosshair, DoorClosed, FileText, Mountain, PackageCheck, Share2, Truck, User, X } from 'lucide';
import { apiPut } from '../backend/api';
import { navigateTo, setActivationHook } from '../core/navigation';
import { saveState } from '../core/persistence';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import { byId, setText } from '../platform/dom';
import { registerIcons } from '../platform/icons';
import { registerScanHandlers } from '../scanning/dispatch';
import { setScanMode } from '../scanning/scan-hub-view';
import { formatWeightKg } from '../factory/packaging';
import { dispatchOutbound, processOutboundScan, truckPlateOf } from './outbound';
import { SEAL_PICTURE } from './pictures';
import { bindProofPhoto, drawSampleControl } from './proof-photo-view';
import { drawAttachedPicture, drawStepper, drawVerified, screenDeps, type StepCard } from './stepper-view';

registerIcons({ Camera, Check, Crosshair, DoorClosed, FileText, Mountain, PackageCheck, Share2, Truck, User, X });

// The review must be filled and reset each time the stepper opens it.
const deps = screenDeps({ 'view-outbound-review': () => showOutboundReview() });

const OUTBOUND_CARDS: StepCard[] = [
  { title: 'VALIDASI STASIUN', headline: 'Pindai QR Station', icon: 'door-closed', desc: 'Pindai QR Code stasiun "Factory Outbound Gate" untuk memvalidasi lokasi keberangkatan armada.' },
  { title: 'VERIFIKASI SUPIR', headline: 'Pindai QR Driver', icon: 'user', desc: 'Pindai Kartu ID QR Driver yang bertugas untuk memvalidasi lisensi mengemudi.' },
  { title: 'VERIFIKASI KENDARAAN', headline: 'Pindai QR Kendaraan', icon: 'truck', desc: 'Pindai QR Code statis pada kaca depan truk pengangkut untuk memverifikasi kecocokan plat nomor.' },
  { title: 'VERIFIKASI DOKUMEN', headline: 'Pindai QR Manifest', icon: 'file-text', desc: 'Pindai QR Code dari dokumen Manifest kertas cetak untuk memuat paket terdaftar ke armada.' },
];

export function renderOutboundStep(): void {
  const { step, station, driver, vehicle } = state.outbound;
  drawStepper('outbound', step, OUTBOUND_CARDS);
  const rows: [string, string][] = [];
  if (step >= 2 && station) rows.push(['Station:', station.name]);
  if (step >= 3 && driver) rows.push(['Driver:', driver.name]);
  if (step >= 4 && vehicle) rows.push(['Vehicle:', vehicle.plateNumber]);
  drawVerified('outbound', rows);
}

export function processOutboundStepScan(scannedId: string, detectedType: string): Promise<void> {
  return processOutboundScan(state, scannedId, detectedType, deps);
}

function drawPhoto(): void {
  drawAttachedPicture({ preview: 'outbound-photo-preview', placeholder: 'btn-outbound-photo', img: 'outbound-photo-img' }, state.outbound.photoProof);
  drawSampleControl('btn-outbound-sample-photo', state.outbound.photoProof);
}

export function validateOutboundConfirmButton(): void {
  const checked = (id: string) => byId<HTMLInputElement>(id)?.checked === true;
  const button = byId<HTMLButtonElement>('btn-confirm-outbound');
  if (button) button.disabled = !(checked('outbound-seal-check') && checked('outbound-validity-check'));
}

export function showOutboundReview(): void {
  const { station, driver, vehicle, manifest } = state.outbound;
  setText('review-station', station?.name ?? '-');
  setText('review-driver', driver ? `${driver.name} (Driver ID: ${driver.id})` : '-');
  setText('review-vehicle', vehicle ? `${vehicle.plateNumber} (${vehicle.type})` : '-');
  setText('review-manifest', manifest ? `${manifest.id} (${manifest.totalPackages} Paket • ${formatWeightKg(manifest.totalWeight)})` : '-');
  for (const id of ['outbound-seal-check', 'outbound-validity-check']) {
    const box = byId<HTMLInputElement>(id);
    if (box) box.checked = false;
  }
  state.outbound.photoProof = null;
  drawPhoto();
  validateOutboundConfirmButton();
  navigateTo('view-outbound-review');
}

function release(): void {
  const vehicleId = state.outbound.vehicle?.id ?? '';
  const order = dispatchOutbound(state, deps);
  if (!order) return;
  apiPut(`/manifests/${encodeURIComponent(order.manifestId)}/dispatch`, {
    truckPlate: truckPlateOf(vehicleId),
    notes: `Dilepas oleh: ${deps.userName() ?? 'Gate Operator'}`,
  }).then((result) => {
    if (!result.ok && result.kind === 'network') console.error('Gagal sinkronisasi dispatch ke database:', result.cause);
  });
  saveState();
  showToast(`Armada dilepas! DO ${order.id} sedang dalam perjalanan.`, 'success');
  navigateTo('view-tasks');
}

export function bindOutboundViews(): void {
  byId('btn-step-open-scanner')?.addEventListener('click', () => {
    setScanMode('outbound');
    navigateTo('view-scan');
  });
  for (const id of ['outbound-seal-check', 'outbound-validity-check']) byId(id)?.addEventListener('change', validateOutboundConfirmButton);
  bindProofPhoto({
    camera: 'btn-outbound-photo',
    sample: 'btn-outbound-sample-photo',
    remove: 'btn-remove-outbound-photo',
    cameraText: 'Foto Segel dengan Kamera (Opsional)',
    sampleImage: SEAL_PICTURE,
    attached: 'Bukti foto segel berhasil dilampirkan.',
    removed: 'Bukti foto dilepas.',
    set: (picture) => {
      state.outbound.photoProof = picture;
      drawPhoto();
    },
  });
  byId('btn-confirm-outbound')?.addEventListener('click', release);
  setActivationHook('view-outbound-step', renderOutboundStep);
  registerScanHandlers({ processOutboundStepScan });
}
