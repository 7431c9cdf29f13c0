// view-scan: the mode selector, the scanner frame, the simulated tags, manual entry, and the
// wrong-QR modal `modal-error`.
import { Check, FileText, MapPin, MousePointer, Package, QrCode, RefreshCw, TriangleAlert, Truck, User, Users, Plus, FilePlus } from 'lucide';
import { navigateTo, type NavigationEffects, type ViewHooks } from '../core/navigation';
import { APP_SETTINGS } from '../core/settings';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import { byId, el } from '../platform/dom';
import { holdFocusIn, releaseFocus } from '../platform/modal';
import { iconElement, registerIcons } from '../platform/icons';
import { processScanBusinessLogic } from './dispatch';
import { NEW_MANIFEST_FORM, NEW_PACKAGE_FORM, SCAN_MODES, isRejectedType, manualQrType, modeForRejectedType } from './qr-types';
import { buildTags, factoryManifestTags } from './tags';
import { drawThenRefresh, refreshDeliveryOrders, refreshWaitingRecords } from '../backend/shared-refresh';
import { drawReturnsHome } from './returns-view';
import { currentStorageAlerts, drawStorageAlerts, watchStorageAlerts } from './storage-alert-view';

registerIcons({ Check, FileText, MapPin, MousePointer, Package, QrCode, RefreshCw, TriangleAlert, Truck, User, Users, Plus, FilePlus });

/** The camera of the hub; the camera module plugs in here. */
export const cameraControl = {
  startCameraScanner: (): unknown => undefined,
  stopCameraScanner: (): unknown => undefined,
};

/** The scan the wrong-QR modal is rejecting, or null. Memory only. */
let activeErrorContext: { mode: string; detectedType: string } | null = null;

const TAG_ICONS: Record<string, string> = {
  STATION: 'map-pin',
  DRIVER: 'user',
  VEHICLE: 'truck',
  MANIFEST: 'file-text',
  PACKAGE: 'package',
  ACTION: 'mouse-pointer',
};

function modeSelect(): HTMLSelectElement | null {
  return byId<HTMLSelectElement>('scan-mode');
}

/** The active scan mode: the selector's value. Not persisted; every load starts at packaging. */
export function activeScanMode(): string {
  return modeSelect()?.value ?? 'packaging';
}

/** Sets the mode as the system does: no change notice, so the caller reloads the tags when needed. */
export function setScanMode(mode: string): void {
  const select = modeSelect();
  if (select) select.value = mode;
}

function validateQRTypeForActiveMode(mode: string, detectedType: string): boolean {
  return isRejectedType(mode, detectedType, state.outbound.step, state.inbound.step);
}

function flashScannerFrame(): void {
  const frame = byId('scanner-frame');
  if (!frame) return;
  frame.style.transition = 'none';
  frame.style.background = 'rgba(212, 175, 55, 0.45)';
  setTimeout(() => {
    frame.style.transition = 'background 0.5s ease';
    frame.style.background = 'linear-gradient(to bottom, rgba(0, 0, 0, 0.6), rgba(0, 0, 0, 0.4))';
  }, 100);
}

type RichText = (string | { bold: string })[];

/** Opens the wrong-QR modal; `desc` parts marked bold are the only emphasis, every value is text. */
export function triggerErrorModal(title: string, desc: RichText, mode: string, detectedType: string): void {
  const titleNode = byId('error-modal-title');
  const descNode = byId('error-modal-desc');
  if (titleNode) titleNode.textContent = title;
  descNode?.replaceChildren(...desc.map((part) => (typeof part === 'string' ? part : el('strong', {}, part.bold))));
  activeErrorContext = { mode, detectedType };
  const modal = byId('modal-error');
  modal?.classList.add('active');
  if (modal) holdFocusIn(modal, byId('btn-error-switch'));
}

function routeDetached(scannedId: string, detectedType: string, mode: string): void {
  processScanBusinessLogic(scannedId, detectedType, mode).catch((error) => console.error('Scan routing failed', error));
}

/** A tag tap or a typed identifier. */
export function handleSimulatedScan(scannedId: string, detectedType: string): void {
  flashScannerFrame();
  const mode = activeScanMode();
  if (scannedId === NEW_PACKAGE_FORM) return navigateTo('view-packaging');
  if (scannedId === NEW_MANIFEST_FORM) return navigateTo('view-create-manifest');
  if (validateQRTypeForActiveMode(mode, detectedType)) {
    triggerErrorModal('⚠ SALAH JENIS QR', [
      'Anda memindai ', { bold: `${detectedType} QR` }, ` (${scannedId}) tetapi mode stasiun yang aktif saat ini adalah `,
      { bold: `${mode.toUpperCase()} MODE` }, '.',
    ], mode, detectedType);
    return;
  }
  routeDetached(scannedId, detectedType, mode);
}

/** A camera decode, with the mode the selector showed when it was handled. */
export function handleRealScan(scannedId: string, detectedType: string, mode: string): void {
  if (!scannedId) return;
  if (validateQRTypeForActiveMode(mode, detectedType)) {
    triggerErrorModal('⚠ SALAH JENIS QR', [
      'Anda memindai ', { bold: `${detectedType} QR` }, ` (${scannedId}) tetapi stasiun saat ini membutuhkan jenis QR lain untuk langkah ini.`,
    ], mode, detectedType);
    return;
  }
  flashScannerFrame();
  routeDetached(scannedId, detectedType, mode);
}

function tagButton(tag: { id: string; title: string; sub: string; type: string }, action = tag.type === 'ACTION' ? 'BUKA' : 'SCAN'): HTMLButtonElement {
  const button = el('button', { type: 'button', class: 'qr-tag', role: 'listitem' },
    el('span', { class: 'qr-tag-text' }, el('span', { class: 'qr-tag-title' }, tag.title), el('span', { class: 'qr-tag-sub' }, tag.sub)),
    el('span', { class: 'qr-tag-action' }, iconElement(TAG_ICONS[tag.type] ?? 'qr-code'), action));
  button.addEventListener('click', () => handleSimulatedScan(tag.id, tag.type));
  return button;
}

// Where manifests are grouped, a real control makes one and reopens those still at the
// factory, in every build: the stickers below are the demo's only.
function drawGroupingCard(): void {
  const card = byId('grouping-card');
  if (!card) return;
  const grouping = activeScanMode() === 'grouping';
  card.toggleAttribute('hidden', !grouping);
  const list = byId('grouping-manifests-list');
  if (!list) return;
  if (!grouping) {
    list.replaceChildren();
    return;
  }
  const tags = factoryManifestTags(state);
  list.replaceChildren(...(tags.length === 0
    ? [el('p', { class: 'qr-tag-sub', role: 'listitem' }, 'Belum ada manifest terbuka.')]
    : tags.map((tag) => {
      const button = tagButton(tag, 'BUKA');
      if (tag.active) {
        button.classList.add('is-active');
        button.setAttribute('aria-current', 'true');
      }
      return button;
    })));
}

/** The simulation stickers: only in demo mode, where no real driver or truck is at the gate. */
export function loadSimulatedQRTags(): void {
  drawGroupingCard();
  const container = byId('simulated-qr-tags-container');
  if (!container) return;
  byId('simulated-qr-card')?.toggleAttribute('hidden', !APP_SETTINGS.demoData);
  if (!APP_SETTINGS.demoData) {
    container.replaceChildren();
    return;
  }
  container.replaceChildren(...buildTags(activeScanMode(), state).map((tag) => tagButton(tag)));
}

function submitManualEntry(): void {
  const input = byId<HTMLInputElement>('manual-scan-input');
  if (!input) return;
  const text = input.value.trim();
  if (!text) return;
  handleSimulatedScan(text, manualQrType(text));
  input.value = '';
}

function closeErrorModal(): void {
  const modal = byId('modal-error');
  modal?.classList.remove('active');
  if (modal) releaseFocus(modal);
}

function startCamera(): void {
  Promise.resolve(cameraControl.startCameraScanner()).catch((error) => console.error('Camera start failed', error));
}

// The factory's modes list the hub's packages and manifests: drawn, then drawn again from the backend's.
function drawHubTags(): void {
  const mode = activeScanMode();
  const factory = mode === 'packaging' || mode === 'grouping';
  const draw = () => {
    loadSimulatedQRTags();
    drawStorageAlerts('storage-alert-scan', currentStorageAlerts());
    // The factory's modes also show what comes back from the landfill.
    if (factory) drawReturnsHome({ box: 'scan-returns', list: 'scan-returns-list', returned: 'scan-returned-list' }, drawHubTags);
    else byId('scan-returns')?.setAttribute('hidden', '');
  };
  if (factory) drawThenRefresh('view-scan', draw, async (s) => (await Promise.all([refreshWaitingRecords(s), refreshDeliveryOrders(s)]))[0]);
  else draw();
}

// Each time the scan hub is shown: its tags, the storage banner and the camera.
function showScanHub(): void {
  drawHubTags();
  watchStorageAlerts('view-scan', () => drawStorageAlerts('storage-alert-scan', currentStorageAlerts()));
  startCamera();
}

export function bindScanHub(): { views: ViewHooks; navigation: Partial<NavigationEffects> } {
  const select = modeSelect();
  select?.replaceChildren(...SCAN_MODES.map((m) => el('option', { value: m.value }, m.label)));
  select?.addEventListener('change', drawHubTags);
  // A form, so that Enter from a keyboard-style scanner or the phone's Go key submits too.
  byId('manual-scan-form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    submitManualEntry();
  });

  byId('btn-open-manifest-form')?.addEventListener('click', () => navigateTo('view-create-manifest'));
  byId('btn-error-cancel')?.addEventListener('click', () => {
    closeErrorModal();
    activeErrorContext = null;
    startCamera();
  });
  byId('btn-error-switch')?.addEventListener('click', () => {
    closeErrorModal();
    if (activeErrorContext) {
      const mode = modeForRejectedType(activeErrorContext.detectedType);
      if (mode) setScanMode(mode);
      loadSimulatedQRTags();
      showToast('Mode pemindaian otomatis disesuaikan dengan jenis stiker.', 'info');
    }
    activeErrorContext = null;
    startCamera();
  });

  return { views: { 'view-scan': showScanHub }, navigation: { stopCameraScanner: () => cameraControl.stopCameraScanner() } };
}
