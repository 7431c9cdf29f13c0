// Acceptance plan: a hub operator places its own gate through the operator hub and prints its
// label; the gate then fences by that station against the real backend.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, decodeQrCodes, launchChromium, openPage, screenshot, shownView, signIn } from './support';
import { startSystem, type System } from './system';

// A real site far from the fixed stations.
const SITE_GATE = { latitude: -6.2615, longitude: 107.1528 };

let browser: Browser;
let system: System;
let context: BrowserContext;
let page: Page;

const OPERATOR = { email: 'hub.barat@transport.co.id', pin: '864209' };

beforeAll(async () => {
  [browser, system] = await Promise.all([launchChromium(), startSystem()]);
  await system.addAccount({ email: OPERATOR.email, name: 'Hub Barat', role: 'Operator', pin: OPERATOR.pin });
  ({ context, page } = await openPage(browser));
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SITE_GATE);
});
afterAll(async () => {
  await browser?.close();
  await system?.close();
});

describe('stations of a hub', () => {
  it('step 1: the operator places its outbound gate where it stands and prints the gate\'s QR label', async () => {
    await page.goto(system.url);
    await signIn(page, OPERATOR.email, OPERATOR.pin);
    await page.click('#app-nav [data-target="hub"]');
    await expect.poll(() => shownView(page)).toEqual(['view-operator-hub']);
    await page.click('#op-tab-btn-station');
    await expect.poll(() => page.textContent('#operator-station-list')).toBe('Belum ada stasiun. Gerbang memakai stasiun bawaan.');

    // A wrong field is said on the form, before anything is sent.
    await page.fill('#station-code', 'gerbang-barat');
    await page.fill('#station-name', 'Gerbang Keluar Barat');
    await page.selectOption('#station-kind', 'OUTBOUND');
    await page.click('#form-station button[type="submit"]');
    await expect.poll(() => page.textContent('#station-form-error')).toBe('Lintang harus angka antara -90 dan 90.');

    await page.click('#btn-station-here');
    await expect.poll(() => page.inputValue('#station-lat')).toBe('-6.261500');
    expect(await page.inputValue('#station-lng')).toBe('107.152800');
    await page.fill('#station-radius', '40');
    await page.click('#form-station button[type="submit"]');
    const row = page.locator('#operator-station-list > li', { hasText: 'Gerbang Keluar Barat' });
    await expect.poll(() => row.locator('.admin-row-sub').textContent()).toBe('STN-GERBANG-BARAT · Gerbang Keluar Pabrik · -6.261500, 107.152800 · 40 m');
    expect(await page.isHidden('#station-form-error')).toBe(true);
    await screenshot(page, 'hub-stations-phone');

    // The same code again is the backend's refusal, said in its own words.
    await page.fill('#station-code', 'STN-GERBANG-BARAT');
    await page.fill('#station-name', 'Lagi');
    await page.selectOption('#station-kind', 'OUTBOUND');
    await page.fill('#station-lat', '-6.2');
    await page.fill('#station-lng', '107.1');
    await page.click('#form-station button[type="submit"]');
    await expect.poll(() => page.textContent('#station-form-error')).toBe('Kode stasiun sudah dipakai di hub ini.');
    await page.fill('#station-code', '');

    await row.locator('button', { hasText: 'Label QR' }).click();
    await page.waitForSelector('#station-label:not([hidden]) svg');
    expect(await page.textContent('#station-label-name')).toBe('Gerbang Keluar Barat');
    await page.evaluate(() => document.getElementById('toast-container')?.replaceChildren());
    expect(await decodeQrCodes(await page.locator('#station-label-qr').screenshot())).toEqual(['STN-GERBANG-BARAT']);
    await screenshot(page, 'hub-station-label-phone');
    await page.setViewportSize(DESKTOP);
    await screenshot(page, 'hub-station-label-desktop');
    await page.setViewportSize(PHONE);
    await page.click('#btn-station-label-close');

    // A change keeps the code; the fence widens.
    await row.locator('button', { hasText: 'Ubah' }).click();
    expect(await page.inputValue('#station-code')).toBe('STN-GERBANG-BARAT');
    await page.fill('#station-radius', '60');
    await page.click('#form-station button[type="submit"]');
    await expect.poll(() => row.locator('.admin-row-sub').textContent()).toBe('STN-GERBANG-BARAT · Gerbang Keluar Pabrik · -6.261500, 107.152800 · 60 m');
  });
});
