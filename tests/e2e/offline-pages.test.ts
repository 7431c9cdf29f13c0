// Acceptance plan: every page of the app opens as itself once the service worker is in
// control, online and with no signal: the app, the printable manifest (offline from the
// phone's own copy of a manifest it has seen), the report, the public verify page and the
// bundled user guide. None of them may come back as the app's page.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPackage, fillManifestForm, scanTyped } from './factory-steps';
import { launchChromium, openPage, screenshot, shownView, signIn } from './support';
import { startSystem, type System } from './system';

const LANDFILL = { name: 'TPA Karangnongko', email: 'tpa@landfill.co.id' };
// Counts print dialogs instead of opening them.
const countPrints = 'window.__prints = 0; window.print = () => { window.__prints += 1; };';

let browser: Browser;
let system: System;
let context: BrowserContext;
let page: Page;
let offline = false;
let manifestId = '';
let packageId = '';

beforeAll(async () => {
  [browser, system] = await Promise.all([launchChromium(), startSystem()]);
  const operator = await system.addAccount({ email: 'hub@transport.co.id', name: 'Hub Timur', role: 'Operator', pin: '246810' });
  const outlet = await system.addAccount({ email: LANDFILL.email, name: LANDFILL.name, role: 'Outlet', pin: '135246', operatorId: operator });
  await system.addAccount({ email: 'ani@pabrik.co.id', name: 'Ani Pabrik', role: 'User', pin: '112233', operatorId: operator });
  await system.setOutletWastes(outlet, [await system.addWasteType('Oli Bekas')]);
  ({ context, page } = await openPage(browser, { initScript: countPrints }));
  // A lost signal for certain: every request that leaves the page fails; what the worker answers from its cache never gets here.
  await context.route('**/*', (route) => (offline ? route.abort('internetdisconnected') : route.fallback()));
});
afterAll(async () => {
  await browser?.close();
  await system?.close();
});

async function setSignal(on: boolean): Promise<void> {
  offline = !on;
  await context.setOffline(!on);
}

// Each page by its address and what only that page has.
const PAGES = () => [
  { name: 'the app', path: '/', marker: '#app-content' },
  { name: 'the printable manifest', path: `/manifest-print?id=${encodeURIComponent(manifestId)}`, marker: '#manifest-content' },
  { name: 'the report', path: '/report', marker: '#report-table' },
  { name: 'the verify page', path: '/verify/DO-2026-000001', marker: '.verify-card' },
];

// Opens a page in a tab of its own and answers whether the worker served it and which page it is.
async function visit(path: string, marker: string) {
  const tab = await context.newPage();
  const response = await tab.goto(`${system.url}${path}`);
  await tab.waitForSelector(marker, { state: 'attached', timeout: 10_000 });
  const found = {
    fromWorker: response?.fromServiceWorker() ?? false,
    isApp: await tab.evaluate(() => document.querySelector('#app-content') !== null),
    controlled: await tab.evaluate(() => navigator.serviceWorker.controller !== null),
  };
  return { tab, found };
}

describe('pages under the service worker', () => {
  it('the worker takes control after the first visit, and the factory user makes a manifest', async () => {
    await page.goto(system.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${system.url}/sw.js`);
    await signIn(page, 'ani@pabrik.co.id', '112233');
    packageId = await createPackage(page, '42.5');
    await page.click('#btn-done-package');
    await fillManifestForm(page, 'Shift Pagi', LANDFILL);
    await page.click('#btn-submit-manifest');
    await expect.poll(() => shownView(page)).toEqual(['view-manifest-detail']);
    manifestId = (await page.textContent('#mnf-detail-id'))!;
    await page.click('#btn-scan-packages-to-manifest');
    await scanTyped(page, packageId);
    await expect.poll(() => page.textContent('#mnf-detail-count')).toContain('1');
  });

  for (const signal of ['online', 'offline'] as const) {
    it(`${signal}: every page opens as itself, served by the worker`, async () => {
      await setSignal(signal === 'online');
      if (signal === 'offline') expect(await page.evaluate(() => fetch('/api/auth/me').then(() => true, () => false))).toBe(false);
      for (const { name, path, marker } of PAGES()) {
        const { tab, found } = await visit(path, marker);
        expect([name, found]).toEqual([name, { fromWorker: true, isApp: name === 'the app', controlled: true }]);
        await tab.close();
      }
      // The bundled user guide too (a file, not a page the app draws).
      const guide = await page.evaluate(() => fetch('/buku_panduan_penggunaan_aplikasi.pdf').then((r) => [r.status, r.headers.get('content-type')]));
      expect(guide).toEqual([200, 'application/pdf']);
    });
  }

  it("offline, the printable manifest of a manifest seen before prints from the phone's own copy", async () => {
    await setSignal(false);
    const { tab } = await visit(`/manifest-print?id=${encodeURIComponent(manifestId)}`, '#manifest-content');
    await expect.poll(() => tab.textContent('#manifest-content')).toContain(manifestId);
    expect(await tab.textContent('#manifest-content')).toContain(LANDFILL.name);
    expect(await tab.textContent('.weights strong.dotted')).toBe('42.5');
    await expect.poll(() => tab.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(1);
    await screenshot(tab, 'offline-manifest-print');
    await tab.close();
    await setSignal(true);
  });
});
