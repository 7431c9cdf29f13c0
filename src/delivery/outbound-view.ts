// view-outbound-step and view-outbound-review.
import { Camera, Check, Crosshair, DoorClosed, FileText, Mountain, PackageCheck, Share2, Truck, User, X } from 'lucide';
import { navigateTo, type ViewHooks } from '../core/navigation';
import { saveState } from '../core/persistence';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import { byId, setText } from '../platform/dom';
import { registerIcons } from '../platform/icons';
import type { ScanHandlers } from '../scanning/dispatch';
import { setScanMode } from '../scanning/scan-hub-view';
import { formatWeightKg } from '../factory/packaging';
import { sendOrderWrite, unsavedText } from '../backend/custody-sync';
import { holdCustody } from './held-change';
import { dispatchOutbound, processOutboundScan } from './outbound';
import { SEAL_PICTURE } from './pictures';
import { OUTBOUND_GATE, gateCards } from './gates';
import { bindProofPhoto, drawSampleControl } from './proof-photo-view';
import { drawAttachedPicture, drawStepper, drawVerified, screenDeps } from './stepper-view';

registerIcons({ Camera, Check, Crosshair, DoorClosed, FileText, Mountain, PackageCheck, Share2, Truck, User, X });

// The review must be filled and reset each time the stepper opens it.
const deps = screenDeps({ 'view-outbound-review': () => showOutboundReview() });

/**
 * Built once when the module loads, from the same OUTBOUND_GATE table that processOutboundScan
 * hands to runGateScan, so the cards drawn and the scans accepted follow one definition.
 */
const OUTBOUND_CARDS = gateCards(OUTBOUND_GATE);

/**
 * Draws the stepper from state.outbound alone, so it can run again at any time. A verified row
 * needs both its step to be passed and its record to be present: at step 3 with a station and a
 * driver held, those two rows show and the vehicle's does not. The manifest gets no row here; it
 * first appears on the review.
 */
export function renderOutboundStep(): void {
  const { step, station, driver, vehicle } = state.outbound;
  drawStepper('outbound', step, OUTBOUND_CARDS);
  const rows: [string, string][] = [];
  if (step >= 2 && station) rows.push(['Station:', station.name]);
  if (step >= 3 && driver) rows.push(['Driver:', driver.name]);
  if (step >= 4 && vehicle) rows.push(['Vehicle:', vehicle.plateNumber]);
  drawVerified('outbound', rows);
}

/**
 * Nothing is returned about the scan's result. When the gate answers 'review', processOutboundScan
 * asks deps to show view-outbound-review, and that entry in deps runs showOutboundReview.
 */
export function processOutboundStepScan(scannedId: string, detectedType: string): Promise<void> {
  return processOutboundScan(state, scannedId, detectedType, deps);
}

/**
 * Nothing watches photoProof, so this has to be called after each change to it; it redraws the
 * preview and the demo control together.
 */
function drawPhoto(): void {
  drawAttachedPicture({ preview: 'outbound-photo-preview', placeholder: 'btn-outbound-photo', img: 'outbound-photo-img' }, state.outbound.photoProof);
  drawSampleControl('btn-outbound-sample-photo', state.outbound.photoProof);
}

/**
 * Both boxes must be ticked. A box absent from the page counts as unticked, since undefined ===
 * true is false, and so keeps the button disabled. The photo plays no part because it is optional.
 */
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
  // Ticks and photo belong to one truck, so they are cleared on each opening and cannot carry over
  // to the next release.
  for (const id of ['outbound-seal-check', 'outbound-validity-check']) {
    const box = byId<HTMLInputElement>(id);
    if (box) box.checked = false;
  }
  state.outbound.photoProof = null;
  drawPhoto();
  // Setting checked from code fires no change event, so the button has to be brought back to
  // disabled by hand, after the boxes are cleared.
  validateOutboundConfirmButton();
  navigateTo('view-outbound-review');
}

// The order's id is shown only after the backend's answer: a taken id is drawn again first.
async function release(button: HTMLButtonElement | null): Promise<void> {
  // Must come before dispatchOutbound, which replaces state.outbound with a fresh one; after that
  // the manifest's id could no longer be read from it.
  const undo = holdCustody(state, state.outbound.manifest?.id);
  const order = dispatchOutbound(state, deps);
  if (!order) return;
  saveState();
  // Stays disabled while the write is under way, so a second tap cannot start another release. The
  // unsaved branch recomputes it from the boxes; otherwise the next showOutboundReview does.
  if (button) button.disabled = true;
  const outcome = await sendOrderWrite('dispatch', state, order, { random: deps.random, gateUser: deps.userName() ?? 'Gate Operator' });
  if ('unsaved' in outcome) {
    // Nothing was released: the review stays as it was filled, for another try.
    undo();
    saveState();
    validateOutboundConfirmButton();
    showToast(unsavedText('Pemberangkatan'), 'error');
    return;
  }
  saveState();
  // A refusal is reported but not undone here: only the unsaved outcome calls undo, and a refused
  // order still leads on to the tasks view.
  if ('refused' in outcome) showToast(`Dispatch DO ${order.id} ditolak server: ${outcome.refused}`, 'error');
  else showToast(`Armada dilepas! DO ${order.id} sedang dalam perjalanan.`, 'success');
  navigateTo('view-tasks');
}

export function bindOutboundViews(): { views: ViewHooks; scan: Partial<ScanHandlers> } {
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
    // Gets null when the picture is removed, which brings the form back to its state without a
    // photo.
    set: (picture) => {
      state.outbound.photoProof = picture;
      drawPhoto();
    },
  });
  // The button is taken from currentTarget while the click is still being handled, because the
  // browser clears that property afterwards and release goes on past an await.
  byId('btn-confirm-outbound')?.addEventListener('click', (event) => void release(event.currentTarget as HTMLButtonElement));
  return { views: { 'view-outbound-step': renderOutboundStep }, scan: { processOutboundStepScan } };
}
