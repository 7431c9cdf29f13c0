// Acceptance plan: reading QR codes with the camera at the scan hub — Chromium's fake camera
// playing a real QR code in a browser, and a stand-in of the phone shell for the native scan.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeQrVideo } from './qr-video';
import { launchChromium, openPage, screenshot, shownView, startHost, storedStateScript } from './support';

const user = { id: 'u1', email: 'a@b.id', name: 'Ani', role: 'User' };
const CAMERA_FAILED = 'Gagal mengakses kamera browser. Menggunakan simulasi.';

// Counts, from inside the page, camera openings and what the hub shows: wrong-QR modal openings
// and scan-frame flashes (a flash is the hub's sign of an accepted camera scan).
const WATCH_CAMERA = `
  window.__camera = { opened: 0, streams: [], modalOpens: 0, flashes: 0 };
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    window.__camera.opened++;
    const stream = await open(constraints);
    window.__camera.streams.push(stream);
    return stream;
  };
  document.addEventListener('DOMContentLoaded', () => {
    const modal = document.getElementById('modal-error');
    const frame = document.getElementById('scanner-frame');
    let wasOpen = false;
    new MutationObserver(() => {
      const isOpen = modal.classList.contains('active');
      if (isOpen && !wasOpen) window.__camera.modalOpens++;
      wasOpen = isOpen;
    }).observe(modal, { attributes: true, attributeFilter: ['class'] });
    new MutationObserver(() => {
      if (frame.style.background.includes('212, 175, 55')) window.__camera.flashes++;
    }).observe(frame, { attributes: true, attributeFilter: ['style'] });
  });
`;

interface Watched {
  opened: number;
  modalOpens: number;
  flashes: number;
  /** Per stream opened: are all its tracks ended? */
  ended: boolean[];
}

function watched(page: Page): Promise<Watched> {
  return page.evaluate(() => {
    const c = (window as unknown as { __camera: { opened: number; modalOpens: number; flashes: number; streams: MediaStream[] } }).__camera;
    return { opened: c.opened, modalOpens: c.modalOpens, flashes: c.flashes, ended: c.streams.map((s) => s.getTracks().every((t) => t.readyState === 'ended')) };
  });
}

const readerVideos = (page: Page) => page.$$eval('#reader video', (videos) => videos.length);
const iconOpacity = (page: Page) => page.$eval('#scanner-overlay-icon', (icon) => getComputedStyle(icon).opacity);
const toastCount = (page: Page, text: string) => page.locator('.toast-text', { hasText: text }).count();
const modalText = (page: Page) => page.$eval('#modal-error', (m) => (m.classList.contains('active') ? document.getElementById('error-modal-desc')!.textContent : null));

let dir: string;
let host: Awaited<ReturnType<typeof startHost>>;
const browsers: Record<'gate' | 'form' | 'aside' | 'none', Browser> = {} as never;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lorvan-camera-'));
  writeQrVideo(join(dir, 'gate.y4m'), 'STN-FACTORY-GATE');
  writeQrVideo(join(dir, 'form.y4m'), 'NEW_PACKAGE_FORM');
  // On screen but left of the scan box, so the camera runs without ever decoding it.
  writeQrVideo(join(dir, 'aside.y4m'), 'STN-FACTORY-GATE', { x: 8 });
  let none: Browser;
  [host, browsers.gate, browsers.form, browsers.aside, none] = await Promise.all([
    startHost(),
    launchChromium({ fakeCamera: join(dir, 'gate.y4m') }),
    launchChromium({ fakeCamera: join(dir, 'form.y4m') }),
    launchChromium({ fakeCamera: join(dir, 'aside.y4m') }),
    launchChromium(),
  ]);
  browsers.none = none;
});
afterAll(async () => {
  await Promise.all(Object.values(browsers).map((b) => b?.close()));
  await host?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('camera scanning in a browser', () => {
  it('outbound step 1: the camera reads the gate station and the hub takes it as a station scan', async () => {
    const { page, context, errors } = await openPage(browsers.gate, {
      initScript: `${storedStateScript({ currentUser: user, activeView: 'view-profile' })}${WATCH_CAMERA}`,
    });
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(host.url);
    await expect.poll(() => shownView(page), { timeout: 5000 }).toEqual(['view-profile']);

    // Step: nothing of the decoder comes with the page.
    expect(requests.filter((url) => /zxing|qr-decoder/.test(url))).toEqual([]);

    // Step: the hub, with the camera not yet allowed — the info toast, and the decoder fetched from here.
    await page.click('#app-nav [data-target="scan"]');
    await expect.poll(() => toastCount(page, CAMERA_FAILED)).toBe(1);
    expect(await iconOpacity(page)).toBe('1');
    await expect.poll(() => requests.filter((url) => url.endsWith('.wasm'))).toHaveLength(1);

    // Step: outbound mode, the camera allowed, back to the hub: the code is read once.
    await page.selectOption('#scan-mode', 'outbound');
    await context.grantPermissions(['camera']);
    await page.click('#app-nav [data-target="profile"]');
    await page.click('#app-nav [data-target="scan"]');
    await expect.poll(async () => (await watched(page)).flashes, { timeout: 10_000 }).toBe(1);
    const seen = await watched(page);
    expect(seen).toMatchObject({ opened: 2, modalOpens: 0, ended: [true] }); // the refused opening gave no stream
    expect(await toastCount(page, 'Station Packaging Area terverifikasi.')).toBe(0);

    // The camera had stopped before the scan went on, and nothing asked for anything off this machine.
    expect(await page.$eval('#reader', (reader) => reader.childElementCount)).toBe(0);
    expect(requests.filter((url) => !url.startsWith(host.url) && !url.startsWith('data:') && !url.startsWith('blob:'))).toEqual([]);
    expect(requests.filter((url) => /zxing_reader.*\.wasm$/.test(url))).toHaveLength(1);
    // The gate logs a refused position reading, and this host has no backend for its read of the hub's stations.
    expect(errors.filter((e) => !e.includes('GPS') && !e.includes('status of 503'))).toEqual([]);
    await context.close();
  });

  it('a code of no known prefix opens the wrong-QR modal with the camera wording, and each button scans afresh', async () => {
    const { page, context } = await openPage(browsers.form, {
      permissions: ['camera'],
      initScript: `${storedStateScript({ currentUser: user, activeView: 'view-scan' })}${WATCH_CAMERA}`,
    });
    await page.goto(host.url);
    const expected = 'Anda memindai UNKNOWN QR (NEW_PACKAGE_FORM) tetapi stasiun saat ini membutuhkan jenis QR lain untuk langkah ini.';
    await expect.poll(() => modalText(page), { timeout: 10_000 }).toBe(expected);
    expect(await page.$$eval('#error-modal-desc strong', (b) => b.map((n) => n.textContent))).toEqual(['UNKNOWN QR']);
    await screenshot(page, 'camera-wrong-qr-phone');

    // One start, one decode: the camera has let go and the modal opened once.
    await page.waitForTimeout(500);
    expect(await watched(page)).toMatchObject({ opened: 1, modalOpens: 1, flashes: 0, ended: [true] });

    // "BATAL" and then "ALIKAN MODE" each start the camera again, which reads the same code as a new scan.
    await page.click('#btn-error-cancel');
    await expect.poll(async () => (await watched(page)).modalOpens, { timeout: 10_000 }).toBe(2);
    await page.click('#btn-error-switch');
    await expect.poll(async () => (await watched(page)).modalOpens, { timeout: 10_000 }).toBe(3);
    expect(await toastCount(page, 'Mode pemindaian otomatis disesuaikan dengan jenis stiker.')).toBe(1);
    expect(await page.inputValue('#scan-mode')).toBe('packaging');
    expect(await watched(page)).toMatchObject({ opened: 3, flashes: 0, ended: [true, true, true] });
    await context.close();
  });

  it('activating the hub again while the camera runs starts no second scanner; leaving the hub lets the camera go', async () => {
    const { page, context, errors } = await openPage(browsers.aside, {
      permissions: ['camera'],
      initScript: `${storedStateScript({ currentUser: user, activeView: 'view-scan' })}${WATCH_CAMERA}`,
    });
    await page.goto(host.url);
    await expect.poll(() => iconOpacity(page), { timeout: 10_000 }).toBe('0.1');
    await page.waitForFunction(() => ((document.querySelector('#reader video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2);
    await screenshot(page, 'camera-running-phone');

    await page.click('#app-nav [data-target="scan"]');
    await page.click('#app-nav [data-target="scan"]');
    // A second of decoding at 15 a second: the code beside the box is never read.
    await page.waitForTimeout(1000);
    expect(await watched(page)).toMatchObject({ opened: 1, modalOpens: 0, flashes: 0, ended: [false] });
    expect(await readerVideos(page)).toBe(1);

    await page.click('#app-nav [data-target="profile"]');
    await expect.poll(async () => (await watched(page)).ended).toEqual([true]);
    expect(await readerVideos(page)).toBe(0);
    expect(await iconOpacity(page)).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without a camera the info toast shows once until the app restarts, and the tags and typed entry still work', async () => {
    const { page, context } = await openPage(browsers.none, {
      permissions: ['camera'],
      initScript: `${storedStateScript({ currentUser: user, activeView: 'view-scan' })}${WATCH_CAMERA}`,
    });
    await page.goto(host.url);
    await expect.poll(() => toastCount(page, CAMERA_FAILED)).toBe(1);
    // A tap takes the notice away; the next start without a camera does not bring it back.
    await page.locator('.toast', { hasText: CAMERA_FAILED }).click();
    await expect.poll(() => toastCount(page, CAMERA_FAILED)).toBe(0);
    const opened = (await watched(page)).opened;
    await page.click('#app-nav [data-target="history"]');
    await page.click('#app-nav [data-target="scan"]');
    await expect.poll(async () => (await watched(page)).opened).toBeGreaterThan(opened);
    await page.waitForTimeout(300);
    expect(await toastCount(page, CAMERA_FAILED)).toBe(0);
    expect(await iconOpacity(page)).toBe('1');
    await page.reload();
    await expect.poll(() => toastCount(page, CAMERA_FAILED)).toBe(1);

    await page.fill('#manual-scan-input', 'pkg-2026-000101');
    await page.click('#manual-scan-submit');
    // The flash ends before the tag's own flash, so each is seen.
    await page.waitForFunction(() => document.getElementById('scanner-frame')!.style.background.includes('gradient'));
    await page.click('#simulated-qr-tags-container .qr-tag:has-text("PKG-2026-000101")');
    await expect.poll(() => toastCount(page, 'Paket PKG-2026-000101 ditemukan!')).toBe(1);
    expect((await watched(page)).flashes).toBe(2);
    await context.close();
  });
});

// The phone shell as it presents itself to the page, its scan answered when the test says so.
const FAKE_SHELL = `
  window.__shell = { calls: [] };
  let answer;
  const plugin = (name, methods) => Object.fromEntries(Object.entries(methods).map(([m, f]) => [m, async (o) => { window.__shell.calls.push(name + '.' + m); return f(o); }]));
  window.Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      PrivacyScreen: plugin('PrivacyScreen', { enable: () => undefined }),
      BarcodeScanner: plugin('BarcodeScanner', {
        checkPermission: () => ({ granted: true }),
        hideBackground: () => undefined,
        showBackground: () => undefined,
        startScan: () => new Promise((resolve) => { answer = resolve; }),
        stopScan: () => undefined,
      }),
    },
  };
  window.__answerScan = (content) => answer({ hasContent: true, content });
`;

describe('native scan in the phone shell', () => {
  it('shows only the viewfinder and "Batal Scan" over the camera; cancelling brings the hub back and scans nothing', async () => {
    const { page, context, errors } = await openPage(browsers.none, {
      initScript: `${storedStateScript({ currentUser: user, activeView: 'view-scan' })}${FAKE_SHELL}`,
    });
    await page.goto(host.url);
    const cancel = page.locator('#btn-cancel-native-scan');
    await cancel.waitFor({ state: 'visible' });
    const look = () => page.evaluate(() => ['app-header', 'app-nav', 'scan-mode', 'manual-scan-input', 'simulated-qr-tags-container', 'scanner-frame']
      .map((id) => getComputedStyle(document.getElementById(id)!).visibility));
    expect(await look()).toEqual(['hidden', 'hidden', 'hidden', 'hidden', 'hidden', 'visible']);
    expect(await page.evaluate(() => [getComputedStyle(document.body).backgroundColor, getComputedStyle(document.getElementById('reader')!).backgroundColor]))
      .toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);
    const box = (await cancel.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(await cancel.textContent()).toBe('Batal Scan');
    await screenshot(page, 'camera-native-look-phone');

    await cancel.click();
    await expect.poll(look).toEqual(['visible', 'visible', 'visible', 'visible', 'visible', 'visible']);
    expect(await cancel.isVisible()).toBe(false);
    await page.evaluate(() => (window as unknown as { __answerScan: (text: string) => void }).__answerScan('STN-FACTORY-GATE'));
    await page.waitForTimeout(200);
    expect(await shownView(page)).toEqual(['view-scan']);
    expect(await page.$eval('#modal-error', (m) => m.classList.contains('active'))).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __shell: { calls: string[] } }).__shell.calls)).toEqual([
      'PrivacyScreen.enable', 'BarcodeScanner.checkPermission', 'BarcodeScanner.hideBackground', 'BarcodeScanner.startScan',
      'BarcodeScanner.showBackground', 'BarcodeScanner.stopScan',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
