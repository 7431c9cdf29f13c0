// Acceptance plan: phones that are shared, full, or without signal, against the real backend
// and the real service worker.
// - One phone, two people of two hubs, one after the other: signing out takes the first one's
//   records, pictures and lists off the phone; the second sees none of them; the first one's
//   waiting write stays, unseen, and is sent when it signs in again.
// - A landfill's phone keeps the manifests of the loads coming to it, and audits one offline
//   that it never scanned online.
// - A phone whose storage is full refuses a gate write on screen instead of claiming it done,
//   and a reload loses nothing it did claim.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppState } from '../../src/core/types';
import { createPackage, fillManifestForm, scanTyped } from './factory-steps';
import { PHONE, launchChromium, noisePicture, openPage, openTab, screenshot, shownView, signIn, toastTexts, storedDocumentIn } from './support';
import { startSystem, type System } from './system';

const FACTORY_GATE = { latitude: -7.7485, longitude: 110.5099 };
const LANDFILL_GATE = { latitude: -7.7501, longitude: 110.5121 };
const OUTLET_A = { name: 'TPA Karangnongko', email: 'tpa@landfill.co.id' };
const OUTLET_B = { name: 'TPA Sukamaju', email: 'tpa@sukamaju.co.id' };
const USER_A = { email: 'usera@pabrik.co.id', pin: '112233' };
const USER_B = { email: 'userb@pabrik-b.co.id', pin: '445566' };

let browser: Browser;
let system: System;

// A phone: one browser context with the service worker, whose signal the plan switches.
interface Phone {
  context: BrowserContext;
  page: Page;
  setSignal(on: boolean): Promise<void>;
}

async function openPhone(at: { latitude: number; longitude: number }, initScript?: string): Promise<Phone> {
  const { context, page } = await openPage(browser, { serviceWorker: true, initScript });
  let offline = false;
  // What the service worker answers from its cache never reaches the route.
  await context.route('**/*', (route) => (offline ? route.abort('internetdisconnected') : route.fallback()));
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
  await page.goto(system.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  return {
    context,
    page,
    async setSignal(on) {
      offline = !on;
      await context.setOffline(!on);
    },
  };
}

const storedState = async (page: Page) => (await storedDocumentIn<AppState | null>(page)) ?? ({} as AppState);
const label = (page: Page) => page.textContent('#sync-status-text');
const lastToast = async (page: Page) => (await toastTexts(page)).at(-1);
const backendReachable = (page: Page) => page.evaluate(() => fetch('/api/auth/me').then(() => true, () => false));
// What the backend holds, asked with the page's session.
const backend = <T>(page: Page, path: string) =>
  page.evaluate(async (p) => {
    const response = await fetch(`/api${p}`);
    return { status: response.status, body: await response.json() };
  }, path) as Promise<{ status: number; body: T }>;
// The rows of one of the device's databases.
const databaseRows = (page: Page, name: string) =>
  page.evaluate((database) => new Promise<number>((resolve, reject) => {
    const opening = indexedDB.open(database);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains('rows')) return resolve(0);
      const count = db.transaction('rows').objectStore('rows').count();
      count.onsuccess = () => {
        resolve(count.result);
        db.close();
      };
    };
  }), name);


async function signOut(page: Page): Promise<void> {
  await openTab(page, 'profile');
  await page.click('#btn-logout');
  await expect.poll(() => shownView(page)).toEqual(['view-login']);
}

async function toScanHub(page: Page): Promise<void> {
  if ((await shownView(page))[0] !== 'view-scan') await openTab(page, 'scan');
}

// A locked manifest of fresh packages to `outlet`; answers its code and its packages'.
async function lockedManifest(page: Page, name: string, outlet: { name: string; email: string }, weights: string[]): Promise<{ manifest: string; packages: string[] }> {
  const packages: string[] = [];
  for (const weight of weights) {
    await toScanHub(page);
    packages.push(await createPackage(page, weight));
    await page.click('#btn-done-package');
  }
  await toScanHub(page);
  await fillManifestForm(page, name, outlet);
  await page.click('#btn-submit-manifest');
  await expect.poll(() => shownView(page)).toEqual(['view-manifest-detail']);
  const manifest = (await page.textContent('#mnf-detail-id'))!;
  for (const id of packages) {
    await page.click('#btn-scan-packages-to-manifest');
    await scanTyped(page, id);
    await expect.poll(() => shownView(page)).toEqual(['view-manifest-detail']);
  }
  await page.click('#btn-finalize-manifest');
  await expect.poll(() => shownView(page)).toEqual(['view-scan']);
  return { manifest, packages };
}

// The outbound gate's four scans, up to its review with both boxes ticked.
async function toOutboundReview(page: Page, vehicle: string, manifest: string): Promise<void> {
  await toScanHub(page);
  await page.selectOption('#scan-mode', 'outbound');
  await scanTyped(page, 'STN-FACTORY-GATE');
  for (const id of ['DRV-Jevan-098', vehicle]) {
    await expect.poll(() => shownView(page)).toEqual(['view-outbound-step']);
    await page.click('#btn-step-open-scanner');
    await scanTyped(page, id);
  }
  await expect.poll(() => shownView(page)).toEqual(['view-outbound-step']);
  await page.click('#btn-step-open-scanner');
  await scanTyped(page, manifest);
  await expect.poll(() => shownView(page)).toEqual(['view-outbound-review']);
  await page.check('#outbound-seal-check');
  await page.check('#outbound-validity-check');
}

beforeAll(async () => {
  [browser, system] = await Promise.all([launchChromium(), startSystem()]);
  const hubA = await system.addAccount({ email: 'hub@timur.co.id', name: 'Hub Timur', role: 'Operator', pin: '246810' });
  const hubB = await system.addAccount({ email: 'hub@barat.co.id', name: 'Hub Barat', role: 'Operator', pin: '246811' });
  const waste = await system.addWasteType('Oli Bekas');
  const outletA = await system.addAccount({ ...OUTLET_A, role: 'Outlet', pin: '135246', operatorId: hubA });
  const outletB = await system.addAccount({ ...OUTLET_B, role: 'Outlet', pin: '135247', operatorId: hubB });
  for (const outlet of [outletA, outletB]) await system.setOutletWastes(outlet, [waste]);
  await system.addAccount({ email: USER_A.email, name: 'Ani Timur', role: 'User', pin: USER_A.pin, operatorId: hubA });
  await system.addAccount({ email: USER_B.email, name: 'Budi Barat', role: 'User', pin: USER_B.pin, operatorId: hubB });
});
afterAll(async () => {
  await browser?.close();
  await system?.close();
});

// Each step walks a phone through several screens against a backend on a busy machine.
describe('one phone, two people of two hubs', { timeout: 120_000 }, () => {
  let phone: Phone;
  let inTransit: { manifest: string; packages: string[] };
  let waiting: { manifest: string; packages: string[] };

  it('step 1: the first person dispatches one load online and one without signal; the second waits in the outbox', { timeout: 60_000 }, async () => {
    phone = await openPhone(FACTORY_GATE);
    const { page } = phone;
    await signIn(page, USER_A.email, USER_A.pin);
    inTransit = await lockedManifest(page, 'Shift Pagi A', OUTLET_A, ['120.5', '80']);
    await toOutboundReview(page, 'VEH-B-9876-AB', inTransit.manifest);
    await page.click('#btn-confirm-outbound');
    await expect.poll(() => shownView(page)).toEqual(['view-tasks']);
    waiting = await lockedManifest(page, 'Shift Malam A', OUTLET_A, ['42']);
    await toOutboundReview(page, 'VEH-B-9123-XY', waiting.manifest);
    // A real picture of the seal: kept in the device's picture store.
    await page.click('#btn-outbound-photo');
    await page.setInputFiles('#photo-input', { name: 'segel.png', mimeType: 'image/png', buffer: await noisePicture(browser, 400, 300) });
    await expect.poll(() => lastToast(page)).toBe('Bukti foto segel berhasil dilampirkan.');
    await phone.setSignal(false);
    expect(await backendReachable(page)).toBe(false);
    await page.click('#btn-confirm-outbound');
    await expect.poll(() => shownView(page)).toEqual(['view-tasks']);
    await expect.poll(() => label(page)).toBe('1 MENUNGGU');
    await expect.poll(() => databaseRows(page, 'lorvan-pictures')).toBeGreaterThan(0);
  });

  it('step 2: signing out takes the records, pictures and lists off the phone, in every tab; the waiting write stays', async () => {
    const { page } = phone;
    const before = JSON.stringify(await storedState(page));
    expect(before).toContain(waiting.manifest);
    const otherTab = await phone.context.newPage();
    await otherTab.goto(system.url);
    await openTab(otherTab, 'history');
    await expect.poll(() => otherTab.evaluate(() => document.body.innerText)).toContain(waiting.manifest);
    await signOut(page);
    // The tab still open signs out with it, and shows and counts nothing of the account.
    await expect.poll(() => shownView(otherTab)).toEqual(['view-login']);
    expect(await label(otherTab)).not.toContain('MENUNGGU');
    expect(await otherTab.evaluate(() => document.body.innerText)).not.toContain(waiting.manifest);
    await otherTab.close();
    expect(await toastTexts(page)).toContain('1 data Anda masih menunggu dikirim dan terkirim saat Anda login lagi di ponsel ini.');
    const after = JSON.stringify(await storedState(page));
    for (const id of [inTransit.manifest, waiting.manifest, ...inTransit.packages, ...waiting.packages, 'Ani Timur']) expect(after).not.toContain(id);
    await expect.poll(() => databaseRows(page, 'lorvan-pictures')).toBe(0);
    expect(await databaseRows(page, 'lorvan-outbox')).toBe(1);
  });

  it('step 3: the second person, of another hub, sees none of the first one\'s records or waiting writes', async () => {
    const { page } = phone;
    await phone.setSignal(true);
    await signIn(page, USER_B.email, USER_B.pin);
    await expect.poll(() => label(page)).toBe('ONLINE');
    const foreign = [inTransit.manifest, waiting.manifest, ...inTransit.packages, ...waiting.packages];
    const shown: string[] = [];
    for (const tab of ['scan', 'history', 'packaging']) {
      await openTab(page, tab);
      await page.waitForTimeout(300); // the hub's lists come back from the backend
      shown.push(await page.evaluate(() => document.body.innerText));
    }
    await page.click('#sync-status');
    expect(await page.$$('#sync-waiting-list .sync-row')).toHaveLength(0);
    await screenshot(page, 'shared-phone-second-person');
    await page.click('#btn-sync-close');
    for (const text of shown) for (const id of foreign) expect(text).not.toContain(id);
    const stored = JSON.stringify(await storedState(page));
    for (const id of foreign) expect(stored).not.toContain(id);
    // Not sent under the second person's session either.
    expect(await databaseRows(page, 'lorvan-outbox')).toBe(1);
  });

  it('step 4: the first person signs in again and its waiting write is sent, once', async () => {
    const { page } = phone;
    await signOut(page);
    await signIn(page, USER_A.email, USER_A.pin);
    await expect.poll(async () => (await backend<{ status: string }>(page, `/manifests/${waiting.manifest}`)).body.status, { timeout: 10_000 }).toBe('IN_TRANSIT');
    await expect.poll(() => label(page)).toBe('ONLINE');
    expect(await databaseRows(page, 'lorvan-outbox')).toBe(0);
    const orders = (await backend<{ manifestId: string }[]>(page, '/delivery-orders')).body.filter((o) => o.manifestId === waiting.manifest);
    expect(orders).toHaveLength(1);
  });
});

describe('a landfill phone without signal at the gate', { timeout: 120_000 }, () => {
  it('audits a load it never scanned online: its manifest and packages came with the incoming list', async () => {
    const phone = await openPhone(LANDFILL_GATE);
    const { page } = phone;
    await signIn(page, OUTLET_A.email, '135246');
    await expect.poll(() => shownView(page)).toEqual(['view-inbound-step']);
    const load = (await backend<{ manifestCode: string; deliveryOrderId: string }[]>(page, '/fleet')).body;
    expect(load.length).toBeGreaterThan(0);
    const manifest = load[0].manifestCode;
    await expect.poll(() => page.$$eval('#incoming-list .incoming-row', (rows) => rows.length)).toBe(load.length);
    // Kept on the phone with its package list, though no scan asked for it.
    await expect.poll(async () => (await storedState(page)).manifests.find((m) => m.id === manifest)?.packages.length ?? 0).toBeGreaterThan(0);
    const packages = (await storedState(page)).manifests.find((m) => m.id === manifest)!.packages;

    await phone.setSignal(false);
    expect(await backendReachable(page)).toBe(false);
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    await page.click('#btn-inbound-step-open-scanner');
    await scanTyped(page, 'STN-LANDFILL-IN');
    await expect.poll(() => shownView(page)).toEqual(['view-inbound-step']);
    await page.click('#btn-inbound-step-open-scanner');
    await scanTyped(page, manifest);
    await expect.poll(() => page.textContent('#inbound-step-tag')).toBe('Langkah 3 dari 3');
    for (const id of packages) {
      if ((await shownView(page))[0] !== 'view-scan') await page.click('#btn-inbound-step-open-scanner');
      await scanTyped(page, id);
      await expect.poll(() => lastToast(page)).not.toBe(undefined);
    }
    await expect.poll(() => shownView(page)).toEqual(['view-inbound-confirm']);
    expect(await page.textContent('#confirm-received')).toBe(String(packages.length));
    await page.click('#btn-confirm-arrived');
    await expect.poll(() => shownView(page)).toEqual(['view-close-delivery']);
    await expect.poll(() => label(page)).toBe('1 MENUNGGU');

    await phone.setSignal(true);
    await expect.poll(async () => (await backend<{ status: string }>(page, `/manifests/${manifest}`)).body.status, { timeout: 10_000 }).toBe('ARRIVED');
    await phone.context.close();
  });
});

// IndexedDB of a full phone: every write refused as the browser refuses one past its quota, on
// every load of the page while the flag is up. (Chromium here ignores a quota override of the
// DevTools protocol in a fresh context, and its real quota is gigabytes.)
const FULL_STORAGE = `{
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    if (sessionStorage.getItem('storage-full') === '1') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.apply(this, args);
  };
}`;

describe('a phone whose storage is full', { timeout: 120_000 }, () => {
  let phone: Phone;
  let kept: string;
  let refused: string;

  async function fillStorage(full: boolean): Promise<void> {
    await phone.page.evaluate((on) => sessionStorage.setItem('storage-full', on ? '1' : '0'), full);
  }

  it('step 1: a write stored before the storage filled waits; the next one is refused on screen, and the review stays', async () => {
    phone = await openPhone(FACTORY_GATE, FULL_STORAGE);
    const { page } = phone;
    await signIn(page, USER_B.email, USER_B.pin);
    kept = (await lockedManifest(page, 'Shift Pagi B', OUTLET_B, ['10'])).manifest;
    refused = (await lockedManifest(page, 'Shift Siang B', OUTLET_B, ['11'])).manifest;
    await toOutboundReview(page, 'VEH-B-9876-AB', kept);
    await phone.setSignal(false);
    await page.click('#btn-confirm-outbound');
    await expect.poll(() => label(page)).toBe('1 MENUNGGU');

    await fillStorage(true);
    await toOutboundReview(page, 'VEH-B-9123-XY', refused);
    await page.click('#btn-outbound-sample-photo');
    await page.click('#btn-confirm-outbound');
    await expect.poll(() => lastToast(page)).toContain('tidak dapat disimpan di ponsel ini');
    expect(await toastTexts(page)).not.toContainEqual(expect.stringContaining('Armada dilepas'));
    expect(await shownView(page)).toEqual(['view-outbound-review']);
    expect(await page.isVisible('#outbox-refused-banner')).toBe(true);
    expect(await page.isEnabled('#btn-confirm-outbound')).toBe(true);
    expect(await label(page)).toBe('1 MENUNGGU');
    const device = await storedState(page);
    expect(device.manifests.find((m) => m.id === refused)?.status).toBe('READY');
    expect(device.deliveryOrders.filter((o) => o.manifestId === refused)).toEqual([]);
    await screenshot(page, 'storage-full-refused', { toasts: true });
    await page.setViewportSize({ width: 1366, height: 768 });
    await screenshot(page, 'storage-full-refused-desktop', { toasts: true });
    await page.setViewportSize(PHONE);
  });

  it('step 2: a reload offline keeps the stored write and the review; back online, the stored one is sent and the refused one goes through when tapped again', async () => {
    const { page } = phone;
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    await expect.poll(() => label(page)).toBe('1 MENUNGGU');
    expect(await shownView(page)).toEqual(['view-outbound-review']);
    expect(await page.isVisible('#outbox-refused-banner')).toBe(true);
    expect((await storedState(page)).outbound.manifest?.id).toBe(refused);
    // Another tab of the phone counts the same writes: those the store holds.
    const other = await phone.context.newPage();
    await other.goto(system.url);
    await expect.poll(() => label(other)).toBe('1 MENUNGGU');
    await other.close();

    await phone.setSignal(true);
    await expect.poll(async () => (await backend<{ status: string }>(page, `/manifests/${kept}`)).body.status, { timeout: 10_000 }).toBe('IN_TRANSIT');
    await expect.poll(() => label(page)).toBe('ONLINE');
    // Still full, but with signal: the write is tried at once and taken.
    await page.check('#outbound-seal-check');
    await page.check('#outbound-validity-check');
    await page.click('#btn-confirm-outbound');
    await expect.poll(() => shownView(page)).toEqual(['view-tasks']);
    expect(await lastToast(page)).toContain('Armada dilepas!');
    expect((await backend<{ status: string }>(page, `/manifests/${refused}`)).body.status).toBe('IN_TRANSIT');
    // Room again: the next stored write takes the banner away (what the backend will say of
    // it does not matter here).
    await fillStorage(false);
    const more = (await lockedManifest(page, 'Shift Sore B', OUTLET_B, ['12'])).manifest;
    await phone.setSignal(false);
    await toOutboundReview(page, 'VEH-B-9876-AB', more);
    await page.click('#btn-confirm-outbound');
    await expect.poll(() => label(page)).toBe('1 MENUNGGU');
    expect(await page.isVisible('#outbox-refused-banner')).toBe(false);
    await phone.context.close();
  });
});
