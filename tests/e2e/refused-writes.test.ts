// Acceptance plan: what the backend refuses never stays on a phone, and a phone follows what
// another phone changed. One browser context per person, each signed in with its own account,
// against the real backend; nothing passes between them but the backend.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppState } from '../../src/core/types';
import { seriousAxeFindings } from './axe';
import { createPackage, fillManifestForm, scanTyped } from './factory-steps';
import { PHONE, launchChromium, openPage, screenshot, shownView, signIn, toastTexts, storedDocumentIn } from './support';
import { startSystem, type System } from './system';

const FACTORY_GATE = { latitude: -7.7485, longitude: 110.5099 };
const LANDFILL = { name: 'TPA Karangnongko', email: 'tpa@landfill.co.id' };

let browser: Browser;
let system: System;

const lastToast = async (page: Page) => (await toastTexts(page)).at(-1);
const stored = (page: Page) => storedDocumentIn<AppState>(page);

/** A phone of its own, signed in to its own account. */
async function phone(email: string, pin: string, position?: { latitude: number; longitude: number }, options: { axe?: boolean } = {}): Promise<Page> {
  // axe-core is injected past the page's content policy, on the phone whose screens it checks only.
  const { page, context } = await openPage(browser, { bypassCSP: options.axe ?? false });
  if (position) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(position);
  }
  // "Keluarkan" asks first.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(system.url);
  await signIn(page, email, pin);
  return page;
}

/** What the backend holds, read with the phone's own session. */
const backendManifest = (page: Page, code: string) =>
  page.evaluate(async (c) => (await (await fetch(`/api/manifests/${c}`)).json()) as { status: string; totalPackages: number; packages?: { trackingCode: string }[] }, code);

/** Back to the scan hub from where the factory's steps leave the phone. */
async function toScanHub(page: Page): Promise<void> {
  const [view] = await shownView(page);
  if (view === 'view-packaging-result') await page.click('#btn-done-package');
  else if (view === 'view-manifest-detail') await page.click('#btn-scan-packages-to-manifest');
  else if (view !== 'view-scan') await page.click('#app-nav [data-target="scan"]');
  await expect.poll(() => shownView(page)).toEqual(['view-scan']);
}

/** A new manifest with `packages` in it, locked when told; answers its code. */
async function makeManifest(page: Page, name: string, packages: string[], lock: boolean): Promise<string> {
  await toScanHub(page);
  await fillManifestForm(page, name, LANDFILL);
  await page.click('#btn-submit-manifest');
  await expect.poll(() => shownView(page)).toEqual(['view-manifest-detail']);
  const code = (await page.textContent('#mnf-detail-id'))!;
  for (const id of packages) {
    await page.click('#btn-scan-packages-to-manifest');
    await scanTyped(page, id);
    await expect.poll(() => shownView(page)).toEqual(['view-manifest-detail']);
  }
  if (lock) {
    await page.click('#btn-finalize-manifest');
    await expect.poll(() => shownView(page)).toEqual(['view-scan']);
    await expect.poll(async () => (await backendManifest(page, code)).status).toBe('READY');
  }
  return code;
}

/** The outbound gate walked with `vehicle`, up to the release. */
async function release(page: Page, manifestId: string, vehicle: string): Promise<void> {
  await toScanHub(page);
  await page.selectOption('#scan-mode', 'outbound');
  await scanTyped(page, 'STN-FACTORY-GATE');
  for (const id of ['DRV-Jevan-098', vehicle, manifestId]) {
    await expect.poll(() => shownView(page)).toEqual(['view-outbound-step']);
    await page.click('#btn-step-open-scanner');
    await scanTyped(page, id);
  }
  await expect.poll(() => shownView(page)).toEqual(['view-outbound-review']);
  await page.check('#outbound-seal-check');
  await page.check('#outbound-validity-check');
  await page.click('#btn-confirm-outbound');
}

beforeAll(async () => {
  [browser, system] = await Promise.all([launchChromium(), startSystem()]);
  const hub = await system.addAccount({ email: 'hub@transport.co.id', name: 'Hub Timur', role: 'Operator', pin: '246810' });
  const outlet = await system.addAccount({ email: 'tpa@landfill.co.id', name: 'TPA Karangnongko', role: 'Outlet', pin: '135246', operatorId: hub });
  await system.addAccount({ email: 'ani@pabrik.co.id', name: 'Ani Pabrik', role: 'User', pin: '112233', operatorId: hub });
  await system.addAccount({ email: 'wati@pabrik.co.id', name: 'Wati Pabrik', role: 'User', pin: '667788', operatorId: hub });
  await system.addAccount({ email: 'gita@pabrik.co.id', name: 'Gita Gerbang', role: 'User', pin: '223344', operatorId: hub });
  await system.addAccount({ email: 'budi@pabrik.co.id', name: 'Budi Gerbang', role: 'User', pin: '889900', operatorId: hub });
  await system.setOutletWastes(outlet, [await system.addWasteType('Oli Bekas')]);
});
afterAll(async () => {
  await browser?.close();
  await system?.close();
});

describe('a dispatch the backend refuses', { timeout: 180_000 }, () => {
  let first = '';
  let second = '';
  let gateB: Page;

  it('is taken back on the phone that made it: the manifest READY again, no order, the reason shown and listed', async () => {
    const factory = await phone('ani@pabrik.co.id', '112233');
    first = await makeManifest(factory, 'Pagi', [await createPackage(factory, '100')], true);
    second = await makeManifest(factory, 'Siang', [await createPackage(factory, '80')], true);

    // Gita releases the first load on the truck B 9876 AB.
    const gateA = await phone('gita@pabrik.co.id', '223344', FACTORY_GATE);
    await release(gateA, first, 'VEH-B-9876-AB');
    await expect.poll(() => lastToast(gateA)).toMatch(/^Armada dilepas! DO DO-2026-\d{6} sedang dalam perjalanan\.$/);
    await expect.poll(async () => (await backendManifest(gateA, first)).status).toBe('IN_TRANSIT');

    // Budi, on his own phone, loads the second on the same truck, still on its way.
    gateB = await phone('budi@pabrik.co.id', '889900', FACTORY_GATE, { axe: true });
    await release(gateB, second, 'VEH-B-9876-AB');
    await expect.poll(() => lastToast(gateB)).toMatch(/^Dispatch DO DO-2026-\d{6} ditolak server: Kendaraan B[- ]9876[- ]AB masih membawa DO-2026-\d{6}\. Lepas lagi setelah muatan itu tiba di tujuan\.$/);
    const state = await stored(gateB);
    expect(state.manifests.find((m) => m.id === second)).toMatchObject({ status: 'READY' });
    expect(state.manifests.find((m) => m.id === second)?.sync).toBeUndefined();
    expect(state.deliveryOrders.filter((d) => d.manifestId === second)).toEqual([]);
    await expect.poll(() => shownView(gateB)).toEqual(['view-tasks']);
    expect(await gateB.locator('#tasks-queue-container .task-card', { hasText: second }).count()).toBe(0);
    expect((await backendManifest(gateB, second)).status).toBe('READY');

    // The header counts it; its list says why, and offers to try again or throw it away.
    await expect.poll(() => gateB.textContent('#sync-status-text')).toBe('1 MENUNGGU');
    await gateB.click('#sync-status');
    const row = gateB.locator('#sync-refused-list .sync-row');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.sync-row-title').textContent()).toBe(`Pemberangkatan ${second} ditolak server`);
    expect(await row.locator('.sync-row-meta').textContent()).toMatch(/^Kendaraan B[- ]9876[- ]AB masih membawa DO-2026-\d{6}\./);
    expect(await row.locator('button').allTextContents()).toEqual(['Coba lagi', 'Buang']);
    expect(await seriousAxeFindings(gateB, '#modal-sync')).toEqual([]);
    await screenshot(gateB, 'refused-dispatch-listed');
    await gateB.setViewportSize({ width: 1366, height: 768 });
    await screenshot(gateB, 'refused-dispatch-listed-desktop');
    await gateB.setViewportSize(PHONE);
  });

  it('"Coba lagi" sends it again and it is refused again while the truck is away; a release on a free truck goes through', async () => {
    await gateB.click('#sync-refused-list button:has-text("Coba lagi")');
    await expect.poll(() => lastToast(gateB)).toMatch(new RegExp(`^Pemberangkatan ${second} ditolak server: Kendaraan B[- ]9876[- ]AB`));
    await expect.poll(() => gateB.locator('#sync-refused-list .sync-row').count()).toBe(1);
    expect((await stored(gateB)).manifests.find((m) => m.id === second)?.status).toBe('READY');
    await gateB.click('#sync-refused-list button:has-text("Buang")');
    await expect.poll(() => gateB.locator('#sync-refused-list .sync-row').count()).toBe(0);
    await gateB.click('#btn-sync-close');
    expect(await gateB.textContent('#sync-status-text')).toBe('ONLINE');

    await release(gateB, second, 'VEH-B-9123-XY');
    await expect.poll(() => lastToast(gateB)).toMatch(/^Armada dilepas! DO DO-2026-\d{6} sedang dalam perjalanan\.$/);
    await expect.poll(async () => (await backendManifest(gateB, second)).status).toBe('IN_TRANSIT');
    const card = gateB.locator('#tasks-queue-container .task-card', { hasText: second });
    await expect.poll(() => card.count()).toBe(1);
    // A gate user records no arrival: the landfill's steps are not offered.
    expect(await card.locator('button').count()).toBe(0);
  });
});

describe('a package taken out of its manifest on another phone', { timeout: 180_000 }, () => {
  it('is CREATED again on this phone after its next refresh, and goes into another manifest', async () => {
    const a = await phone('ani@pabrik.co.id', '112233');
    const pkg = await createPackage(a, '55');
    const first = await makeManifest(a, 'Sore', [pkg], false);
    expect((await stored(a)).packages.find((p) => p.id === pkg)?.status).toBe('GROUPED');

    // Wati opens that manifest on her phone and takes the package out.
    const b = await phone('wati@pabrik.co.id', '667788');
    await b.selectOption('#scan-mode', 'grouping');
    await scanTyped(b, first);
    await expect.poll(() => shownView(b)).toEqual(['view-manifest-detail']);
    await b.click(`button[aria-label="Keluarkan ${pkg} dari manifest"]`);
    await expect.poll(() => lastToast(b)).toBe(`Paket ${pkg} dikeluarkan dari manifest ${first}.`);
    expect((await backendManifest(b, first)).totalPackages).toBe(0);

    // Ani's phone follows at its next refresh (the scan hub is shown) and groups it elsewhere.
    await toScanHub(a);
    await expect.poll(async () => (await stored(a)).packages.find((p) => p.id === pkg)?.status).toBe('CREATED');
    await expect.poll(async () => (await stored(a)).manifests.find((m) => m.id === first)?.packages).toEqual([]);
    const second = await makeManifest(a, 'Malam', [pkg], false);
    expect(await a.textContent('#mnf-detail-count')).toBe('1');
    const held = await backendManifest(a, second);
    expect([held.totalPackages, held.packages?.map((p) => p.trackingCode)]).toEqual([1, [pkg]]);
  });
});
