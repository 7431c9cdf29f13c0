// Acceptance plan: a super admin gives a waste type its national code, category, characteristics
// and storage limit; the factory's phone packs it and is warned of the limit; the operator registers
// a truck whose permit ran out, sees it marked, and reads the period's waste balance back as XLSX.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readXlsx } from '../../src/testing/sheets';
import { createPackage } from './factory-steps';
import { DESKTOP, PHONE, download, launchChromium, openPage, screenshot, shownView, signIn, toastTexts } from './support';
import { startSystem, type System } from './system';

let browser: Browser;
let system: System;
let outletId: string;

const ADMIN = { email: 'root@lorvan.id', pin: '424242' };
const OPERATOR = { email: 'hub@angkut.co.id', pin: '515151' };
const FACTORY = { email: 'ani@pabrik.co.id', pin: '112233' };

// Days on WIB, as the gate and the register count them.
const wibDay = (offsetDays = 0) => new Date(Date.now() + 7 * 3600_000 + offsetDays * 86_400_000).toISOString().slice(0, 10);

beforeAll(async () => {
  [browser, system] = await Promise.all([launchChromium(), startSystem()]);
  await system.addAccount({ email: ADMIN.email, name: 'Root Admin', role: 'Super Admin', pin: ADMIN.pin });
  const operator = await system.addAccount({ email: OPERATOR.email, name: 'PT Angkut', role: 'Operator', pin: OPERATOR.pin });
  await system.addAccount({ email: FACTORY.email, name: 'Ani Pabrik', role: 'User', pin: FACTORY.pin, operatorId: operator });
  outletId = await system.addAccount({ email: 'tpa@landfill.co.id', name: 'TPA Utama', role: 'Outlet', pin: '909090', operatorId: operator });
});
afterAll(async () => {
  await browser?.close();
  await system?.close();
});

async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('toast-container')?.replaceChildren());
}

describe('waste data a regulator reads', () => {
  it('the catalogue keeps the class, the factory is warned of the limit, the hub marks a lapsed permit and downloads the balance', { timeout: 180_000 }, async () => {
    // The super admin, on a desktop: a waste type with its class, then a shorter limit of its own.
    const admin = await openPage(browser, { viewport: DESKTOP });
    await admin.page.goto(system.url);
    await signIn(admin.page, ADMIN.email, ADMIN.pin);
    await expect.poll(() => shownView(admin.page)).toEqual(['view-superadmin']);
    await admin.page.fill('#input-waste-name', 'Oli Bekas');
    await admin.page.fill('#input-waste-desc', 'Oli mesin bekas pakai');
    await admin.page.fill('#input-waste-code', 'B105d');
    await admin.page.selectOption('#input-waste-category', 'B3_1');
    await expect.poll(() => admin.page.textContent('#input-waste-limit-hint')).toBe('Kosongkan untuk bawaan kategori: 90 hari.');
    for (const value of ['toxic', 'flammable']) await admin.page.check(`#input-waste-characteristics input[value="${value}"]`);
    await admin.page.click('#form-add-waste button[type="submit"]');
    const row = admin.page.locator('#list-admin-waste > li', { hasText: 'Oli Bekas' });
    await expect.poll(() => row.locator('.waste-class').textContent()).toBe('B105d · B3 Kategori 1 · Mudah menyala, Beracun · Simpan maks. 90 hari');
    await row.locator('button', { hasText: 'Ubah' }).click();
    expect(await admin.page.inputValue('#input-waste-limit')).toBe('');
    await admin.page.fill('#input-waste-limit', '10');
    await admin.page.click('#form-add-waste button[type="submit"]');
    await expect.poll(() => row.locator('.waste-class').textContent()).toBe('B105d · B3 Kategori 1 · Mudah menyala, Beracun · Simpan maks. 10 hari');
    await clearToasts(admin.page);
    await screenshot(admin.page, 'waste-data-catalogue-desktop');
    await admin.page.setViewportSize(PHONE);
    await screenshot(admin.page, 'waste-data-catalogue-phone');
    await admin.context.close();

    // The factory's phone packs 12.5 kg of it: the scan hub warns that its limit is 10 days away.
    const factory = await openPage(browser);
    await factory.page.goto(system.url);
    await signIn(factory.page, FACTORY.email, FACTORY.pin);
    const code = await createPackage(factory.page, '12.5');
    // Its sticker carries the class: the badge from the category, and a mark per characteristic.
    expect(await factory.page.textContent('#result-hazard-badge')).toBe('HAZARDOUS');
    expect(await factory.page.locator('#result-waste-class > span').allTextContents()).toEqual(['B3 Kategori 1', 'F Mudah menyala', 'T Beracun']);
    await screenshot(factory.page, 'waste-data-sticker-phone');
    await factory.page.click('#btn-done-package');
    await expect.poll(() => shownView(factory.page)).toEqual(['view-scan']);
    await expect.poll(() => factory.page.locator('#storage-alert-scan li').allTextContents()).toEqual([`${code} (Oli Bekas): batas simpan 10 hari, 10 hari lagi`]);
    await screenshot(factory.page, 'waste-data-scan-hub-phone');

    // A second package goes into a manifest, whose printed document names the class of its waste.
    const manifestCode = await factory.page.evaluate(async ([destinationId, packageCode]) => {
      const post = (path: string, body: object) => fetch(`/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const made = await (await post('/manifests', { name: 'Shift Pagi', destinationId })).json() as { trackingCode: string };
      await post(`/manifests/${made.trackingCode}/add-package`, { packageTrackingCode: packageCode });
      return made.trackingCode;
    }, [outletId, code] as const);
    const printed = await factory.context.newPage();
    await printed.goto(`${system.url}/manifest-print?id=${manifestCode}`);
    await expect.poll(() => printed.locator('.cargo-class > span').allTextContents()).toEqual(['B105d', 'B3 Kategori 1', 'F Mudah menyala', 'T Beracun']);
    await printed.setViewportSize(DESKTOP);
    await screenshot(printed, 'waste-data-manifest-print-desktop');
    await factory.context.close();

    // The operator registers a truck whose permit ended yesterday; the list says so.
    const operator = await openPage(browser, { viewport: DESKTOP });
    await operator.page.goto(system.url);
    await signIn(operator.page, OPERATOR.email, OPERATOR.pin);
    // Its dashboard warns of the package the factory made.
    await expect.poll(() => shownView(operator.page)).toEqual(['view-dashboard']);
    await expect.poll(() => operator.page.locator('#storage-alert-dashboard li').allTextContents()).toEqual([`${code} (Oli Bekas): batas simpan 10 hari, 10 hari lagi`]);
    await clearToasts(operator.page);
    await screenshot(operator.page, 'waste-data-dashboard-desktop');
    await operator.page.click('#app-nav [data-target="hub"]');
    await expect.poll(() => shownView(operator.page)).toEqual(['view-operator-hub']);
    await operator.page.click('#op-tab-btn-vehicle');
    await operator.page.fill('#reg-veh-plate', 'B 7001 KT');
    await operator.page.fill('#reg-veh-type', 'Truk Tangki');
    await operator.page.fill('#reg-veh-capacity', '8000');
    await operator.page.fill('#reg-veh-permit', 'SK-KLHK/551/2026');
    await operator.page.fill('#reg-veh-permit-expiry', wibDay(-1));
    await operator.page.click('#form-vehicle-registry button[type="submit"]');
    const permit = operator.page.locator('#vehicle-registry-list .registry-permit');
    await expect.poll(() => permit.textContent()).toMatch(/^Izin SK-KLHK\/551\/2026 · berlaku s\.d\. \d{1,2} \w+ \d{4}, sudah HABIS: tidak dapat dilepas di gerbang$/);
    expect(await permit.getAttribute('class')).toContain('registry-permit-expired');
    await clearToasts(operator.page);
    await screenshot(operator.page, 'waste-data-vehicles-desktop');

    // The operator's QR list warns of it too, though it is in a manifest now and no longer listed for a label.
    await operator.page.click('#app-nav [data-target="manage"]');
    await expect.poll(() => shownView(operator.page)).toEqual(['view-manage-qr']);
    await expect.poll(() => operator.page.locator('#storage-alert-qr li').allTextContents()).toEqual([`${code} (Oli Bekas): batas simpan 10 hari, 10 hari lagi`]);

    // The waste balance of this quarter: shown, then read back from the XLSX download.
    await operator.page.click('#app-nav [data-target="hub"]');
    await operator.page.click('#op-tab-btn-balance');
    await expect.poll(() => operator.page.locator('#balance-body tr').first().locator('td').allTextContents())
      .toEqual(['B105d', 'B3 Kategori 1', 'Oli Bekas', '12,500', '0,000', '0,000', '0,000', '12,500']);
    const from = await operator.page.inputValue('#balance-from');
    const to = await operator.page.inputValue('#balance-to');
    expect(from <= wibDay() && wibDay() <= to).toBe(true);
    const file = await download(operator.page, '#btn-balance-xlsx');
    expect(file.name).toBe(`Neraca_Limbah_${from}_${to}.xlsx`);
    const sheet = await readXlsx(file.bytes);
    expect(sheet[0]).toEqual(['Kode Limbah', 'Kategori', 'Jenis Limbah', 'Dihasilkan (kg)', 'Dikirim (kg)', 'Diterima (kg)', 'Ditolak (kg)', 'Tersimpan (kg)']);
    expect(sheet[1]).toEqual(['B105d', 'B3 Kategori 1', 'Oli Bekas', 12.5, 0, 0, 0, 12.5]);
    await clearToasts(operator.page);
    await screenshot(operator.page, 'waste-data-balance-desktop');
    await operator.page.setViewportSize(PHONE);
    await screenshot(operator.page, 'waste-data-balance-phone');

    // A period that ends before it begins is refused on the page, with nothing sent.
    await operator.page.fill('#balance-from', to);
    await operator.page.fill('#balance-to', from);
    await operator.page.click('#btn-balance-csv');
    await expect.poll(() => toastTexts(operator.page)).toContain('Tanggal awal periode harus sebelum tanggal akhir.');
    expect(operator.errors).toEqual([]);
    await operator.context.close();
  });
});
