// The scan hub's camera: the shell's native scanner inside the phone shell, the web camera in a
// browser. Either way one start yields at most one decode, typed by its prefix and handed to the
// hub with the mode the selector shows when the decode is handled.
//
// DOM: the picture goes into `#reader` inside `#scanner-frame`; `#scanner-overlay-icon` fades
// while the web picture shows; `body.scanner-active` and the floating `#btn-cancel-native-scan`
// make the native look (public/scanning.css).
import { X } from 'lucide';
import { APP_SETTINGS } from '../core/settings';
import { showToast } from '../core/toast';
import { byId, el } from '../platform/dom';
import { iconElement, registerIcons } from '../platform/icons';
import { isNativePlatform } from '../platform/shell';
import { hasShellScanner, requestShellCameraPermission, setShellWebViewTransparent, startShellScan, stopShellScan } from '../platform/shell-scanner';
import { attachWebScanner, type ScannerSettings, type WebScanner } from '../platform/web-scanner';
import { cameraQrType } from './qr-types';
import { activeScanMode, cameraControl, handleRealScan } from './scan-hub-view';

registerIcons({ X });

export const WEB_SCANNER_SETTINGS: ScannerSettings = {
  fps: 15,
  qrbox: (width, height) => Math.round(Math.min(width, height) * 0.7),
  aspectRatio: 1.0,
};

/** The running web scanner, also while it starts or stops; null when none exists. */
let webScanner: WebScanner | null = null;
// Each native scan takes a number and a stop moves it on: the shell may still answer a scan
// it was told to stop, and that late answer must scan nothing.
let nativeSession = 0;
let nativePending = false;
// Told once until the app restarts: each return to the hub would say it again otherwise.
let cameraFailureTold = false;

export function isNativeApp(): boolean {
  return isNativePlatform();
}

function setScanIconOpacity(opacity: '0.1' | '1'): void {
  const icon = byId('scanner-overlay-icon');
  if (icon) icon.style.opacity = opacity;
}

function setNativeLook(on: boolean): void {
  document.body.classList.toggle('scanner-active', on);
  const cancel = byId('btn-cancel-native-scan');
  if (!cancel) return;
  cancel.hidden = !on;
  // Everything else turns invisible, so the one control left takes the focus.
  if (on) cancel.focus();
}

function vibrate(): void {
  // Browsers refuse (and complain about) vibration before the user's first tap on the page.
  if (navigator.userActivation && !navigator.userActivation.hasBeenActive) return;
  try {
    navigator.vibrate?.(100);
  } catch {
    // a device without vibration just stays still
  }
}

function handOn(text: string): void {
  handleRealScan(text, cameraQrType(text), activeScanMode());
}

async function startNativeScan(): Promise<void> {
  if (!hasShellScanner()) {
    showToast('Scanner native tidak tersedia.', 'error');
    return;
  }
  const session = ++nativeSession;
  nativePending = true;
  const current = () => session === nativeSession;
  try {
    const granted = await requestShellCameraPermission();
    if (!current()) return;
    if (!granted) {
      showToast('Izin kamera ditolak.', 'error');
      return;
    }
    setNativeLook(true);
    await setShellWebViewTransparent(true);
    const result = await startShellScan();
    if (!current()) return;
    setNativeLook(false);
    await setShellWebViewTransparent(false);
    if (!result.hasContent) return;
    vibrate();
    handOn(result.content);
  } catch (error) {
    if (!current()) return;
    console.error('Gagal memulai scanner native:', error);
    showToast('Gagal memulai scanner native.', 'error');
    setNativeLook(false);
    await setShellWebViewTransparent(false).catch(() => undefined);
  } finally {
    if (current()) nativePending = false;
  }
}

async function onWebDecode(text: string): Promise<void> {
  vibrate();
  await stopCameraScanner();
  handOn(text);
}

async function startWebScan(reader: HTMLElement): Promise<void> {
  if (webScanner) return;
  const scanner = attachWebScanner(reader);
  webScanner = scanner;
  let outcome: 'running' | 'stopped';
  try {
    outcome = await scanner.start({ facingMode: 'environment' }, WEB_SCANNER_SETTINGS, (text) => {
      onWebDecode(text).catch((error) => console.error('Camera scan failed:', error));
    });
  } catch (error) {
    console.warn('Gagal mengakses kamera browser:', error);
    if (webScanner === scanner) webScanner = null;
    if (!cameraFailureTold) {
      cameraFailureTold = true;
      showToast(APP_SETTINGS.demoData ? 'Gagal mengakses kamera browser. Menggunakan simulasi.' : 'Gagal mengakses kamera. Ketik ID di kolom input manual.', 'info');
    }
    setScanIconOpacity('1');
    return;
  }
  // A stop that came during the start has already put the icon back.
  if (outcome === 'running' && webScanner === scanner) setScanIconOpacity('0.1');
}

/** Starts the camera on the path that fits. Nobody waits for it; it reports its own failures. */
export async function startCameraScanner(): Promise<void> {
  const reader = byId('reader');
  if (!reader) return;
  // The native scan covers the hub until it answers or is cancelled; a second one must not stack on it.
  if (nativePending) return;
  setNativeLook(false);
  if (isNativeApp()) await startNativeScan();
  else await startWebScan(reader);
}

/** Stops whichever camera runs; completes when the web camera has let go. */
export async function stopCameraScanner(): Promise<void> {
  if (isNativeApp()) {
    nativeSession++;
    nativePending = false;
    const calls = [setShellWebViewTransparent(false), stopShellScan()];
    setNativeLook(false);
    await Promise.allSettled(calls);
  }
  const scanner = webScanner;
  if (!scanner) return;
  try {
    await scanner.stop();
  } catch (error) {
    console.error('Gagal menghentikan kamera:', error);
  }
  if (webScanner === scanner) webScanner = null;
  byId('reader')?.replaceChildren();
  setScanIconOpacity('1');
}

function cancelButton(): HTMLElement {
  const existing = byId('btn-cancel-native-scan');
  if (existing) return existing;
  const button = el('button', { id: 'btn-cancel-native-scan', class: 'btn btn-cancel-native-scan', type: 'button', hidden: true },
    iconElement('x'), el('span', {}, 'Batal Scan'));
  document.body.append(button);
  return button;
}

/** Plugs the camera into the hub and builds the native scan's cancel button. */
export function bindCameraScanner(): void {
  cameraControl.startCameraScanner = startCameraScanner;
  cameraControl.stopCameraScanner = stopCameraScanner;
  cancelButton().addEventListener('click', () => {
    stopCameraScanner().catch((error) => console.error('Gagal menghentikan kamera:', error));
  });
}
