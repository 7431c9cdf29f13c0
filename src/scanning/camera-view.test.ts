/*
 * Drives the scan hub's camera from page navigation and checks which calls reach the scanner, what
 * the user sees and whether a decode gets through. The web camera is a mock that records each
 * attached scanner, and the phone shell is a fake global whose calls are logged. Tests settle
 * start, scan and stop by hand, so they can hold the code in the middle of a phase and act there.
 * camera-view keeps its state at module level across these tests, so the clean-up after each one
 * has to stop the camera before the next begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect } from '../connect';
import { navigateTo } from '../core/navigation';
import { seedEmptyLists } from '../core/seed';
import { state } from '../core/state';
import type { ScannerSettings } from '../platform/web-scanner';
import { loadMainPage } from '../testing/page';
import { bindCameraScanner, stopCameraScanner } from './camera-view';
import { bindScanHub, setScanMode } from './scan-hub-view';

// The web camera is replaced by scanners whose start and stop the test settles by hand.
const web = vi.hoisted(() => {
  interface Deferred<T> { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void }
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` only tells the type checker so.
  const deferred = <T>(): Deferred<T> => {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
    return { promise, resolve, reject };
  };
  // One entry per attach, in order of attaching, so the length counts scanners and index 1 is the
  // second scan.
  const scanners: {
    element: HTMLElement;
    started: Deferred<'running' | 'stopped'>;
    stopped: Deferred<void>;
    startArgs?: [{ facingMode: string }, ScannerSettings];
    onDecode?: (text: string) => void;
    stopCalls: number;
  }[] = [];
  return { deferred, scanners };
});

// Vitest lifts this call above the imports, so the factory may only lean on values made by
// vi.hoisted, such as `web`.
vi.mock('../platform/web-scanner', () => ({
  attachWebScanner: (element: HTMLElement) => {
    // The cast covers startArgs and onDecode, which stay undefined until the code under test calls
    // start.
    const scanner = { element, started: web.deferred<'running' | 'stopped'>(), stopped: web.deferred<void>(), stopCalls: 0 } as (typeof web.scanners)[number];
    web.scanners.push(scanner);
    return {
      start: (camera: { facingMode: string }, settings: ScannerSettings, onDecode: (text: string) => void) => {
        scanner.startArgs = [camera, settings];
        scanner.onDecode = onDecode;
        return scanner.started.promise;
      },
      stop: () => {
        // Repeated stops share one promise, so only this counter tells how often stop was called.
        scanner.stopCalls++;
        return scanner.stopped.promise;
      },
    };
  },
}));

const byId = (id: string) => document.getElementById(id)!;
const toasts = () => [...document.querySelectorAll('#toast-container .toast-text')].map((t) => t.textContent);
/**
 * The description text counts only while the modal is active; a closed modal reads as null
 * whatever text it still holds.
 */
const modalText = () => (byId('modal-error').classList.contains('active') ? byId('error-modal-desc').textContent : null);
/**
 * The body class and the cancel button's visibility as a pair: both true during a native scan,
 * both false otherwise.
 */
const nativeLook = () => [document.body.classList.contains('scanner-active'), !byId('btn-cancel-native-scan').hidden];
const iconOpacity = () => byId('scanner-overlay-icon').style.opacity;
/**
 * A zero timer fires after the queued promise callbacks, so a chain of already settled awaits has
 * run through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const STATION_REJECTED = 'Anda memindai STATION QR (STN-FACTORY-GATE) tetapi stasiun saat ini membutuhkan jenis QR lain untuk langkah ini.';

// A shell bridge as the phone shell presents it, answering from `answers` and logging each call.
function fakeShell(answers: Partial<Record<string, (options?: unknown) => Promise<unknown>>> = {}, plugins: { scanner?: boolean } = {}) {
  const calls: string[] = [];
  const scan = web.deferred<unknown>();
  // Without overrides permission is granted and the scan stays pending until the test resolves
  // `scan`.
  const defaults: Record<string, (options?: unknown) => Promise<unknown>> = {
    checkPermission: async () => ({ granted: true }),
    hideBackground: async () => undefined,
    showBackground: async () => undefined,
    startScan: () => scan.promise,
    stopScan: async () => undefined,
  };
  // The call is logged before it is answered, so a method that rejects still shows up in `calls`.
  // Options are appended as JSON, giving entries like checkPermission {"force":true}.
  const BarcodeScanner = Object.fromEntries(Object.keys(defaults).map((method) => [method, (options?: unknown) => {
    calls.push(options === undefined ? method : `${method} ${JSON.stringify(options)}`);
    return (answers[method] ?? defaults[method])(options);
  }]));
  (globalThis as { Capacitor?: unknown }).Capacitor = {
    isNativePlatform: () => true,
    Plugins: plugins.scanner === false ? { Geolocation: {} } : { BarcodeScanner },
  };
  return { calls, scan };
}

beforeEach(() => {
  // The page comes before the binders, since bindCameraScanner looks for its cancel button in the
  // document and attaches the click listener there.
  loadMainPage();
  seedEmptyLists(state);
  connect(bindScanHub());
  connect(bindCameraScanner());
  // Emptied in place because the mock's factory pushes to this same array.
  web.scanners.length = 0;
  navigator.vibrate = vi.fn(() => true);
});
afterEach(async () => {
  // Resolved first, or the stop awaited next would hang on a scanner whose stop the test left
  // pending. Resolving a promise that is already settled changes nothing.
  for (const scanner of web.scanners) scanner.stopped.resolve();
  await stopCameraScanner();
  // Removed only after the stop: while the shell is still present, stopCameraScanner also clears
  // the pending native scan, which would otherwise block the next native start.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  vi.restoreAllMocks();
});

describe('native scan in the shell', () => {
  it('shows the camera behind the page, then hands the text on with the mode read after the scan', async () => {
    const shell = fakeShell();
    navigateTo('view-scan');
    await settle();
    expect(shell.calls).toEqual(['checkPermission {"force":true}', 'hideBackground', 'startScan']);
    expect(nativeLook()).toEqual([true, true]);
    expect(document.activeElement?.id).toBe('btn-cancel-native-scan');

    // Packaging accepts a station; the grouping mode chosen during the scan rejects it.
    setScanMode('grouping');
    // The answer arrives after the mode change. The modal expected below appears only if the mode
    // is read now and not when the scan began.
    shell.scan.resolve({ hasContent: true, content: 'STN-FACTORY-GATE', format: 'QR_CODE' });
    await settle();
    expect(shell.calls.at(-1)).toBe('showBackground');
    expect(nativeLook()).toEqual([false, false]);
    expect(navigator.vibrate).toHaveBeenCalledWith(100);
    expect(modalText()).toBe(STATION_REJECTED);
  });

  it.each([
    { name: 'a shell without the scanner', plugins: { scanner: false }, answers: {}, toast: 'Scanner native tidak tersedia.', calls: [] },
    { name: 'a refused permission', answers: { checkPermission: async () => ({ granted: false, denied: true }) }, toast: 'Izin kamera ditolak.', calls: ['checkPermission {"force":true}'] },
    { name: 'a failing permission request', answers: { checkPermission: () => Promise.reject(new Error('no activity')) }, toast: 'Gagal memulai scanner native.', calls: ['checkPermission {"force":true}', 'showBackground'] },
    { name: 'a scan that fails midway', answers: { startScan: () => Promise.reject(new Error('camera lost')) }, toast: 'Gagal memulai scanner native.', calls: ['checkPermission {"force":true}', 'hideBackground', 'startScan', 'showBackground'] },
    {
      name: 'a failure whose clean-up fails too',
      answers: { startScan: () => Promise.reject(new Error('camera lost')), showBackground: () => Promise.reject(new Error('gone')) },
      toast: 'Gagal memulai scanner native.',
      calls: ['checkPermission {"force":true}', 'hideBackground', 'startScan', 'showBackground'],
    },
    { name: 'a result without content', answers: { startScan: async () => ({ hasContent: false }) }, toast: null, calls: ['checkPermission {"force":true}', 'hideBackground', 'startScan', 'showBackground'] },
  ])('$name leaves the hub fully visible and scans nothing', async ({ answers, plugins, toast, calls }) => {
    // Failing native scans log through console.error; the spy keeps that expected output out of
    // the test run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shell = fakeShell(answers, plugins);
    navigateTo('view-scan');
    await settle();
    expect(toasts()).toEqual(toast ? [toast] : []);
    // The log shows how far each case got. A refusal returns before anything was hidden, so no
    // showBackground follows; a thrown error restores the background even if hideBackground was
    // never reached.
    expect(shell.calls).toEqual(calls);
    expect(nativeLook()).toEqual([false, false]);
    expect(modalText()).toBeNull();
    expect(navigator.vibrate).not.toHaveBeenCalled();
  });

  it.each([
    ['Batal Scan', () => byId('btn-cancel-native-scan').click()],
    ['leaving the hub', () => navigateTo('view-profile')],
  ])('%s ends a pending scan, and its late answer scans nothing', async (_name, stop) => {
    const shell = fakeShell();
    navigateTo('view-scan');
    await settle();
    // A second activation while the scan is pending stacks no second scan.
    navigateTo('view-scan');
    await settle();
    expect(shell.calls.filter((call) => call === 'startScan')).toHaveLength(1);

    stop();
    // Checked without settling: stopCameraScanner takes the native look away before its first
    // await, so the page is back at once even if the shell answers slowly.
    expect(nativeLook()).toEqual([false, false]);
    await settle();
    expect(shell.calls.slice(-2)).toEqual(['showBackground', 'stopScan']);
    // The stop has moved the session number on, so the scan no longer counts as current and
    // returns before vibrating or handing on.
    shell.scan.resolve({ hasContent: true, content: 'STN-FACTORY-GATE' });
    await settle();
    // In packaging mode a handled station code would open view-packaging, so this also rules out a
    // silent success.
    expect([modalText(), toasts(), state.activeView === 'view-packaging']).toEqual([null, [], false]);

    navigateTo('view-scan');
    await settle();
    // Stopping cleared the pending flag, so a new activation gets through to the shell. The fake's
    // scan promise is already resolved here, hence only the call count is checked.
    expect(shell.calls.filter((call) => call === 'startScan')).toHaveLength(2);
  });
});

describe('web camera in a browser', () => {
  it('starts the rear camera at 15 decodes a second in a square box of 70 % of the smaller side', async () => {
    navigateTo('view-scan');
    // No settling needed: the start path runs synchronously up to the awaited scanner.start, so
    // the scanner is already recorded.
    const [scanner] = web.scanners;
    expect(scanner.element).toBe(byId('reader'));
    const [camera, settings] = scanner.startArgs!;
    expect([camera.facingMode, settings.fps, settings.aspectRatio]).toEqual(['environment', 15, 1]);
    // The smaller side decides in either orientation: 180 × 0.7 gives 126 after rounding, and 500
    // × 0.7 gives 350.
    expect([settings.qrbox(358, 180), settings.qrbox(180, 358), settings.qrbox(500, 500)]).toEqual([126, 126, 350]);
    // The icon is left untouched until the start reports 'running'.
    expect(iconOpacity()).toBe('');
    scanner.started.resolve('running');
    await settle();
    expect(iconOpacity()).toBe('0.1');
  });

  it('waits for the stop before handing the decode on, and a modal button starts a fresh scan', async () => {
    navigateTo('view-scan');
    web.scanners[0].started.resolve('running');
    await settle();
    web.scanners[0].onDecode!('STN-FACTORY-GATE');
    expect(navigator.vibrate).toHaveBeenCalledWith(100);
    // Stop has been requested but not completed, so the decode is still held back while the mode
    // changes below.
    expect(web.scanners[0].stopCalls).toBe(1);
    setScanMode('grouping');
    await settle();
    expect(modalText()).toBeNull();

    web.scanners[0].stopped.resolve();
    await settle();
    expect(modalText()).toBe(STATION_REJECTED);
    expect([byId('reader').childElementCount, iconOpacity()]).toEqual([0, '1']);

    // The same code seen again after the button is a new scan, not a repeat to drop.
    byId('btn-error-cancel').click();
    // A second scanner can attach because the finished stop cleared the reference to the first.
    expect(web.scanners).toHaveLength(2);
    web.scanners[1].started.resolve('running');
    await settle();
    web.scanners[1].onDecode!('STN-FACTORY-GATE');
    web.scanners[1].stopped.resolve();
    await settle();
    expect(modalText()).toBe(STATION_REJECTED);
  });

  it.each([
    ['starting', async () => undefined],
    ['running', async () => web.scanners[0].started.resolve('running')],
    ['stopping', async () => {
      web.scanners[0].started.resolve('running');
      await settle();
      // Not awaited, since the mock's stop stays pending until the clean-up; awaiting it here
      // would never return.
      void stopCameraScanner();
    }],
  ])('activating the hub again while the camera is %s attaches no second scanner', async (_phase, reach) => {
    navigateTo('view-scan');
    await reach();
    await settle();
    navigateTo('view-scan');
    byId('btn-error-cancel').click();
    await settle();
    // In all three phases the module still holds its scanner, and startWebScan returns early while
    // it does.
    expect(web.scanners).toHaveLength(1);
  });

  it('says once until the app restarts that the camera cannot start, and leaves the icon at full opacity', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The "told" flag lives in the module and is not reset between tests, so round 1 must be the
    // first rejected start in this suite. Round 2 fails the same way and stays silent.
    for (const [round, told] of [[1, ['Gagal mengakses kamera browser. Menggunakan simulasi.']], [2, []]] as const) {
      // Cleared each round so that the empty list expected in round 2 is not hidden by the first
      // toast.
      byId('toast-container').replaceChildren();
      navigateTo('view-scan');
      web.scanners[round - 1].started.reject(new DOMException('Permission denied', 'NotAllowedError'));
      await settle();
      expect(toasts()).toEqual(told);
      expect(iconOpacity()).toBe('1');
    }
    // The failed start dropped its scanner, which let the second round attach a new one.
    expect(web.scanners).toHaveLength(2);
  });

  it('forgets a scanner whose stop fails, after logging it, and empties the reader', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    navigateTo('view-scan');
    web.scanners[0].started.resolve('running');
    // Stands in for the camera picture, so that an empty reader afterwards proves the clean-up
    // ran.
    byId('reader').append(document.createElement('video'));
    await settle();
    // Rejected just before the navigation that calls stop, so the rejection finds its handler in
    // the same run instead of surfacing as unhandled.
    web.scanners[0].stopped.reject(new Error('track busy'));
    navigateTo('view-profile');
    await settle();
    expect(log).toHaveBeenCalledWith('Gagal menghentikan kamera:', expect.any(Error));
    expect([byId('reader').childElementCount, iconOpacity(), toasts()]).toEqual([0, '1', []]);
    navigateTo('view-scan');
    expect(web.scanners).toHaveLength(2);
  });

  it('leaving the hub while the camera starts is no failure and leaves the icon at full opacity', async () => {
    navigateTo('view-scan');
    navigateTo('view-profile');
    web.scanners[0].stopped.resolve();
    // The start ends with 'stopped' rather than an error: no toast follows, and the icon is not
    // faded again after the stop restored it.
    web.scanners[0].started.resolve('stopped');
    await settle();
    expect([web.scanners[0].stopCalls, toasts(), iconOpacity()]).toEqual([1, [], '1']);
  });
});
