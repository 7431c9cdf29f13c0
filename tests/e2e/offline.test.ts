// Acceptance plan: a gate with no signal, against the real backend and the real service worker.
// Gate writes confirmed offline wait in the outbox and reach the backend once, when the network
// comes back; the app reloads offline from the service worker; a lost answer tapped again
// makes nothing twice; two pages of one browser keep each other's work.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppState } from '../../src/core/types';
import { createPackage, fillManifestForm, fillPackageForm, scanTyped } from './factory-steps';
import { launchChromium, openPage, openTab, screenshot, shownView, signIn, toastTexts, storedDocumentIn } from './support';
import { startSystem, type System } from './system';

const FACTORY_GATE = { latitude: -7.7485, longitude: 110.5099 };
const LANDFILL_GATE = { latitude: -7.7501, longitude: 110.5121 };
const NO_CONNECTION = 'Tidak ada koneksi. Data tetap di formulir; coba lagi saat sinyal kembali.';

let browser: Browser;
let system: System;
let context: BrowserContext;
let page: Page;
let offline = false;

const storedState = (p: Page = page) => storedDocumentIn<AppState>(p);
const label = () => page.textContent('#sync-status-text');
const lastToast = async () => (await toastTexts(page)).at(-1);
// What the backend holds, asked with the page's session.
const backend = <T>(path: string) =>
  page.evaluate(async (p) => {
    const response = await fetch(`/api${p}`);
    return { status: response.status, body: await response.json() };
  }, path) as Promise<{ status: number; body: T }>;
async function setSignal(on: boolean): Promise<void> {
  offline = !on;
  await context.setOffline(!on);
}
const backendReachable = () => page.evaluate(() => fetch('/api/auth/me').then(() => true, () => false));


const LANDFILL = { name: 'TPA Karangnongko', email: 'tpa@landfill.co.id' };

async function toScanHub(p: Page): Promise<void> {
  if ((await shownView(p))[0] !== 'view-scan') await openTab(p, 'scan');
}

async function makePackage(p: Page, weight: string): Promise<string> {
  await toScanHub(p);
  const id = await createPackage(p, weight);
  await p.click('#btn-done-package');
  return id;
}

async function addToManifest(id: string): Promise<void> {
  await page.click('#btn-scan-packages-to-manifest');
  await scanTyped(page, id);
  await expect.poll(() => shownView(page)).toEqual(['view-manifest-detail']);
}

// Waiting writes as the label's list shows them.
async function waitingRows(): Promise<string[]> {
  await page.click('#sync-status');
  const rows = await page.$$eval('#sync-waiting-list .sync-row-title', (nodes) => nodes.map((n) => n.textContent ?? ''));
  await page.click('#btn-sync-close');
  return rows;
}

beforeAll(async () => {
  [browser, system] = await Promise.all([launchChromium(), startSystem()]);
  const operator = await system.addAccount({ email: 'hub@transport.co.id', name: 'Hub Timur', role: 'Operator', pin: '246810' });
  const outlet = await system.addAccount({ email: 'tpa@landfill.co.id', name: 'TPA Karangnongko', role: 'Outlet', pin: '135246', operatorId: operator });
  await system.addAccount({ email: 'ani@pabrik.co.id', name: 'Ani Pabrik', role: 'User', pin: '112233', operatorId: operator });
  await system.setOutletWastes(outlet, [await system.addWasteType('Oli Bekas')]);
  ({ context, page } = await openPage(browser, { serviceWorker: true }));
  // The browser's offline switch does not always reach requests a service worker passes on;
  // a route refusing every request that leaves the page makes the loss of signal certain.
  // What the service worker answers from its cache never reaches the route.
  await context.route('**/*', (route) => (offline ? route.abort('internetdisconnected') : route.fallback()));
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(FACTORY_GATE);
});
afterAll(async () => {
  await browser?.close();
  await system?.close();
});

describe('working without signal', () => {
  const packages: string[] = [];
  let manifestId = '';

  it('step 1: the app installs its offline shell and can be installed from the browser', async () => {
    await page.goto(system.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${system.url}/sw.js`);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      return (await fetch(link.href)).json();
    });
    expect(manifest).toMatchObject({ short_name: 'Lorvan', display: 'standalone', theme_color: '#0b3b36' });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // The worker file itself is looked at afresh, so a new version is found.
    const sw = await fetch(`${system.url}/sw.js`);
    expect(sw.headers.get('cache-control')).toBe('no-cache');
  });

  it('step 2: online, the factory makes packages and a locked manifest; the label says ONLINE', async () => {
    await signIn(page, 'ani@pabrik.co.id', '112233');
    await expect.poll(label).toBe('ONLINE');
    expect(await page.textContent('#scan-sync-time')).toBe('Tersinkronisasi 0 menit lalu');
    packages.push(await makePackage(page, '120.5'), await makePackage(page, '80'));
    await fillManifestForm(page, 'Shift Malam', LANDFILL);
    await page.click('#btn-submit-manifest');
    await expect.poll(() => shownView(page)).toEqual(['view-manifest-detail']);
    manifestId = (await page.textContent('#mnf-detail-id'))!;
    for (const id of packages) await addToManifest(id);
    await page.click('#btn-finalize-manifest');
    await expect.poll(() => shownView(page)).toEqual(['view-scan']);
  });

  it('step 3: the outbound review confirmed offline goes on, and the label shows the waiting write', async () => {
    await page.selectOption('#scan-mode', 'outbound');
    await scanTyped(page, 'STN-FACTORY-GATE');
    for (const id of ['DRV-Jevan-098', 'VEH-B-9876-AB']) {
      await expect.poll(() => shownView(page)).toEqual(['view-outbound-step']);
      await page.click('#btn-step-open-scanner');
      await scanTyped(page, id);
    }
    await expect.poll(() => shownView(page)).toEqual(['view-outbound-step']);
    await page.click('#btn-step-open-scanner');
    await scanTyped(page, manifestId);
    await expect.poll(() => shownView(page)).toEqual(['view-outbound-review']);
    await page.check('#outbound-seal-check');
    await page.check('#outbound-validity-check');

    await setSignal(false);
    expect(await backendReachable()).toBe(false);
    await page.click('#btn-confirm-outbound');
    await expect.poll(() => shownView(page)).toEqual(['view-tasks']);
    await expect.poll(label).toBe('1 MENUNGGU');
    expect(await page.textContent('#scan-sync-status')).toBe('1 MENUNGGU');
    expect(await waitingRows()).toEqual([`Pemberangkatan ${manifestId}`]);
    await page.click('#sync-status');
    await screenshot(page, 'offline-waiting-list');
    await page.click('#btn-sync-close');
  });

  it('step 4: a reload while still offline shows the app at the same view, from the service worker', async () => {
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect.poll(() => shownView(page)).toEqual(['view-tasks']);
    await expect.poll(label).toBe('1 MENUNGGU');
    expect(await backendReachable()).toBe(false);
    await screenshot(page, 'offline-reloaded');
  });

  it('step 5: back online, the backend has the manifest in transit with exactly one delivery order', async () => {
    await setSignal(true);
    await expect.poll(async () => (await backend<{ status: string }>(`/manifests/${manifestId}`)).body.status, { timeout: 10_000 }).toBe('IN_TRANSIT');
    await expect.poll(label).toBe('ONLINE');
    const orders = await backend<{ manifestId: string }[]>('/delivery-orders');
    expect(orders.body.filter((o) => o.manifestId === manifestId)).toHaveLength(1);
    const device = (await storedState()).deliveryOrders.filter((o) => o.manifestId === manifestId);
    expect(device.map((o) => o.id)).toEqual(orders.body.filter((o) => o.manifestId === manifestId).map((o: { manifestId: string; id?: string }) => o.id));
  });

  it('step 6: arrival and receipt confirmed offline reach the backend once back online', async () => {
    await page.click('#app-nav [data-target="profile"]');
    await page.click('#btn-logout');
    await context.setGeolocation(LANDFILL_GATE);
    await signIn(page, 'tpa@landfill.co.id', '135246');
    await expect.poll(() => shownView(page)).toEqual(['view-inbound-step']);
    await page.click('#btn-inbound-step-open-scanner');
    await scanTyped(page, 'STN-LANDFILL-IN');
    await expect.poll(() => shownView(page)).toEqual(['view-inbound-step']);
    await page.click('#btn-inbound-step-open-scanner');
    await scanTyped(page, manifestId);
    await expect.poll(() => page.textContent('#inbound-step-tag')).toBe('Langkah 3 dari 3');
    for (const id of packages) {
      if ((await shownView(page))[0] !== 'view-scan') await page.click('#btn-inbound-step-open-scanner');
      await scanTyped(page, id);
      await expect.poll(lastToast).not.toBe(undefined);
    }
    await expect.poll(() => shownView(page)).toEqual(['view-inbound-confirm']);

    await setSignal(false);
    expect(await backendReachable()).toBe(false);
    await page.click('#btn-confirm-arrived');
    await expect.poll(() => shownView(page)).toEqual(['view-close-delivery']);
    await page.fill('#close-receiver-name', 'Pak Darmo');
    await page.click('#btn-close-photo');
    await page.check('#inbound-validity-check');
    await page.click('#close-delivery-form button[type="submit"]');
    await expect.poll(() => shownView(page)).toEqual(['view-delivered-receipt']);
    const waiting = await waitingRows();
    expect(waiting.length).toBeGreaterThan(0);
    expect(waiting.at(-1)).toBe(`Penerimaan ${manifestId}`);
    await expect.poll(label).toBe(`${waiting.length} MENUNGGU`);

    await page.reload();
    await expect.poll(() => shownView(page)).toEqual(['view-delivered-receipt']);
    await expect.poll(label).toBe(`${waiting.length} MENUNGGU`);

    await setSignal(true);
    await expect.poll(async () => (await backend<{ status: string }>(`/manifests/${manifestId}`)).body.status, { timeout: 10_000 }).toBe('RECEIVED');
    await expect.poll(label).toBe('ONLINE');
    const orders = (await backend<{ manifestId: string; status: string; receiverName: string }[]>('/delivery-orders')).body.filter((o) => o.manifestId === manifestId);
    expect(orders.map((o) => [o.status, o.receiverName])).toEqual([['DELIVERED', 'Pak Darmo']]);
  });

  it('step 7: offline a new package keeps its form; a lost answer tapped again makes one manifest with one package', async () => {
    await page.click('#btn-receipt-done');
    await page.click('#app-nav [data-target="profile"]');
    await page.click('#btn-logout');
    await context.setGeolocation(FACTORY_GATE);
    await signIn(page, 'ani@pabrik.co.id', '112233');

    await toScanHub(page);
    await fillPackageForm(page, '42');
    await setSignal(false);
    expect(await backendReachable()).toBe(false);
    await page.click('#btn-submit-package');
    await expect.poll(lastToast).toBe(NO_CONNECTION);
    expect([await shownView(page), await page.inputValue('#pack-weight')]).toEqual([['view-packaging'], '42']);
    await setSignal(true);
    // The same form, sent again with its key: one package.
    await page.click('#btn-submit-package');
    await expect.poll(() => shownView(page)).toEqual(['view-packaging-result']);
    const loose = (await page.textContent('#result-package-id'))!;
    await page.click('#btn-done-package');

    // The backend makes the manifest, but its answer never reaches the device.
    let dropped = 0;
    const dropAnswer = (path: RegExp) =>
      page.route(path, async (route) => {
        if (route.request().method() !== 'POST' || dropped > 0) return route.fallback();
        dropped += 1;
        await route.fetch();
        await route.abort('connectionreset');
      });
    await dropAnswer(/\/api\/manifests$/);
    await fillManifestForm(page, 'Shift Hilang', LANDFILL);
    await page.click('#btn-submit-manifest');
    await expect.poll(lastToast).toBe(NO_CONNECTION);
    expect(await shownView(page)).toEqual(['view-create-manifest']);
    await page.click('#btn-submit-manifest');
    await expect.poll(() => shownView(page)).toEqual(['view-manifest-detail']);
    const lost = (await page.textContent('#mnf-detail-id'))!;
    const named = (await backend<{ name: string; trackingCode: string }[]>('/manifests')).body.filter((m) => m.name === 'Shift Hilang');
    expect(named.map((m) => m.trackingCode)).toEqual([lost]);

    // The same for the package added to it.
    await page.unrouteAll();
    dropped = 0;
    await dropAnswer(/\/add-package$/);
    await page.click('#btn-scan-packages-to-manifest');
    await scanTyped(page, loose);
    await expect.poll(lastToast).toBe(NO_CONNECTION);
    // Tapped again: the package is in the manifest once, whichever answer the device meets.
    await scanTyped(page, loose);
    await expect.poll(lastToast).not.toBe(NO_CONNECTION);
    if ((await shownView(page))[0] !== 'view-manifest-detail') await scanTyped(page, lost);
    await expect.poll(() => shownView(page)).toEqual(['view-manifest-detail']);
    expect(await page.textContent('#mnf-detail-count')).toBe('1');
    const held = (await backend<{ totalPackages: number; packageCodes?: string[] }>(`/manifests/${lost}`)).body;
    expect(held.totalPackages).toBe(1);
    const device = (await storedState()).manifests.find((m) => m.id === lost)!;
    expect([device.packages, device.totalPackages]).toEqual([[loose], 1]);
    await page.unrouteAll();
  });

  it('step 8: two pages of one browser: a package made in one survives a navigation in the other', async () => {
    const other = await context.newPage();
    await other.goto(system.url);
    await expect.poll(() => shownView(other)).not.toEqual([]);
    const made = await makePackage(page, '15');
    await openTab(other, 'history');
    await expect.poll(() => shownView(other)).toEqual(['view-history']);
    await openTab(other, 'scan');
    expect((await storedState(other)).packages.map((p) => p.id)).toContain(made);
    // And the other way round.
    const second = await makePackage(other, '16');
    await openTab(page, 'history');
    const ids = (await storedState()).packages.map((p) => p.id);
    expect(ids).toEqual(expect.arrayContaining([made, second]));
    await other.close();
  });

  it('step 9: a full store keeps a banner on screen until a save succeeds, and a package still reaches the backend', async () => {
    await page.evaluate(() => {
      const original = Storage.prototype.setItem;
      (window as unknown as { restoreStore: () => void }).restoreStore = () => {
        Storage.prototype.setItem = original;
      };
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    const made = await makePackage(page, '17');
    expect(await page.isVisible('#save-failed-banner')).toBe(true);
    await screenshot(page, 'offline-store-full');
    const held = await backend<{ trackingCode: string }[]>('/packages');
    expect(held.body.map((p) => p.trackingCode)).toContain(made);
    await page.evaluate(() => (window as unknown as { restoreStore: () => void }).restoreStore());
    await openTab(page, 'history');
    await expect.poll(() => page.isVisible('#save-failed-banner')).toBe(false);
    expect((await storedState()).packages.map((p) => p.id)).toContain(made);
  });
});

