// Acceptance plan: a hub's own trucks and drivers. The operator registers a truck and a driver
// linked to the driver's account and prints their labels.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, decodeQrCodes, launchChromium, openPage, screenshot, shownView, signIn } from './support';
import { startSystem, type System } from './system';

let browser: Browser;
let system: System;
let operatorId: string;

const PIN = '582914';
const OPERATOR = { email: 'ops@angkut.co.id', name: 'PT Angkut Timur' };
const DRIVER = { email: 'rudi@angkut.co.id', name: 'Rudi Santoso' };

beforeAll(async () => {
  [browser, system] = await Promise.all([launchChromium(), startSystem()]);
  operatorId = await system.addAccount({ ...OPERATOR, role: 'Operator', pin: PIN });
  await system.addAccount({ ...DRIVER, role: 'Driver', pin: PIN, operatorId });
});
afterAll(async () => {
  await browser?.close();
  await system?.close();
});

const toasts = (page: Page) => page.$$eval('#toast-container .toast-text', (nodes) => nodes.map((n) => n.textContent));

async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toasts(page)).toContain(text);
  await page.evaluate(() => document.getElementById('toast-container')?.replaceChildren());
}

describe('a hub runs its own fleet', () => {
  it('the operator registers a truck and a driver linked to its account, with printable labels', async () => {
    const { page, errors, context } = await openPage(browser, { viewport: PHONE });
    await page.goto(system.url);
    await signIn(page, OPERATOR.email, PIN);
    await page.click('#app-nav [data-target="hub"]');
    await expect.poll(() => shownView(page)).toEqual(['view-operator-hub']);

    // Step 1: a driver, linked to the Driver account of the same person.
    await expect.poll(() => page.textContent('#driver-registry-list')).toBe('Belum ada driver terdaftar.');
    await expect.poll(() => page.locator('#reg-drv-account option').allTextContents()).toEqual(['Tidak terhubung ke akun', `${DRIVER.name} (${DRIVER.email})`]);
    await page.fill('#reg-drv-name', DRIVER.name);
    await page.fill('#reg-drv-licence', 'B-II-55120');
    await page.selectOption('#reg-drv-account', { label: `${DRIVER.name} (${DRIVER.email})` });
    await page.click('#form-driver-registry button[type="submit"]');
    await expectToast(page, 'Data driver tersimpan.');
    const driverRow = page.locator('#driver-registry-list .registry-row');
    await expect.poll(() => driverRow.locator('.admin-row-sub').textContent()).toBe(`SIM B-II-55120 · ${DRIVER.name}`);
    const driverCode = (await driverRow.getAttribute('data-code')) ?? '';
    expect(driverCode).toMatch(/^DRV-\d{6}$/);
    await driverRow.scrollIntoViewIfNeeded();
    await screenshot(page, 'fleet-driver-registry-phone');

    // Step 2: a truck; its plate written loosely comes back in one form.
    await page.click('#op-tab-btn-vehicle');
    await expect.poll(() => page.textContent('#vehicle-registry-list')).toBe('Belum ada kendaraan terdaftar.');
    await page.fill('#reg-veh-plate', 'b 4410-kt');
    await page.fill('#reg-veh-type', 'Hino Dutro (Dump)');
    await page.fill('#reg-veh-capacity', '6500');
    await page.click('#form-vehicle-registry button[type="submit"]');
    await expectToast(page, 'Data kendaraan tersimpan.');
    const truckRow = page.locator('#vehicle-registry-list .registry-row');
    await expect.poll(() => truckRow.getAttribute('data-code')).toBe('VEH-B-4410-KT');
    expect(await truckRow.locator('strong').textContent()).toBe('B 4410 KT');

    // Step 3: an edit keeps the code printed on the label.
    await truckRow.getByRole('button', { name: 'Ubah B 4410 KT' }).click();
    expect(await page.inputValue('#reg-veh-capacity')).toBe('6500');
    await page.fill('#reg-veh-capacity', '7000');
    await page.click('#form-vehicle-registry button[type="submit"]');
    await expectToast(page, 'Data kendaraan tersimpan.');
    await expect.poll(() => truckRow.locator('.admin-row-sub').textContent()).toBe('Hino Dutro (Dump) · 7.000 kg');
    expect(await truckRow.getAttribute('data-code')).toBe('VEH-B-4410-KT');
    await screenshot(page, 'fleet-vehicle-registry-phone');
    await page.setViewportSize({ width: 360, height: 740 });
    await screenshot(page, 'fleet-vehicle-registry-360');
    await page.setViewportSize(PHONE);

    // Step 4: the label prints alone, and its QR reads back as the code.
    await page.evaluate(() => { window.print = () => undefined; });
    await truckRow.getByRole('button', { name: 'Cetak label QR B 4410 KT' }).click();
    await page.emulateMedia({ media: 'print' });
    const label = await page.screenshot({ fullPage: false });
    expect(await decodeQrCodes(label)).toEqual(['VEH-B-4410-KT']);
    expect(await page.locator('#registry-label-sheet .label-line').allTextContents()).toEqual(['B 4410 KT', 'Hino Dutro (Dump)']);
    await page.emulateMedia({ media: 'screen' });
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));

    await page.setViewportSize(DESKTOP);
    await screenshot(page, 'fleet-vehicle-registry-desktop');
    expect(errors).toEqual([]);
    await context.close();
  });
});
