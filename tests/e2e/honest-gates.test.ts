// Acceptance plan: a hub operator places its own gate through the operator hub and prints its
// label; the gate then fences by that station against the real backend.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillManifestForm, scanTyped } from './factory-steps';
import { DESKTOP, PHONE, decodeQrCodes, launchChromium, openPage, screenshot, shownView, signIn } from './support';
import { startSystem, type System } from './system';

// A real site far from the fixed stations.
const SITE_GATE = { latitude: -6.2615, longitude: 107.1528 };

/**
 * One page and one backend carry through all the steps, so they must run in the written order:
 * step 2 scans the station that step 1 saved, and step 3 starts from the outbound panel that step
 * 2 leaves open.
 */
let browser: Browser;
let system: System;
let context: BrowserContext;
let page: Page;

const OPERATOR = { email: 'hub.barat@transport.co.id', pin: '864209' };
const FACTORY = { email: 'gudang@pabrik-barat.co.id', pin: '531642' };
const OUTLET = { email: 'tpa@barat.co.id', name: 'TPA Barat' };
// 0.0009° of latitude is about 100 m: outside the station's 60 m.
const OUTSIDE = { latitude: SITE_GATE.latitude + 0.0009, longitude: SITE_GATE.longitude };

/**
 * Skips a toast already marked as leaving, so a dismissed toast counts as gone even while its node
 * is still in the DOM.
 */
const toasts = () => page.$$eval('#toast-container .toast:not(.toast-leaving) .toast-text', (nodes) => nodes.map((n) => n.textContent));
/**
 * Emptying the container before an action means a later match cannot come from a toast of an
 * earlier action. Without a container the call does nothing.
 */
const clearToasts = () => page.evaluate(() => document.getElementById('toast-container')?.replaceChildren());

// Types an id into the manual field and sends it with Enter, as a keyboard-style scanner does.
beforeAll(async () => {
  [browser, system] = await Promise.all([launchChromium(), startSystem()]);
  // The hub's id has to be known before the next two accounts, which are both tied to it through
  // operatorId.
  const hub = await system.addAccount({ email: OPERATOR.email, name: 'Hub Barat', role: 'Operator', pin: OPERATOR.pin });
  await system.addAccount({ email: FACTORY.email, name: 'Gudang Barat', role: 'User', pin: FACTORY.pin, operatorId: hub });
  await system.addAccount({ ...OUTLET, role: 'Outlet', pin: '975318', operatorId: hub });
  ({ context, page } = await openPage(browser));
  await context.grantPermissions(['geolocation']);
  // The device stands exactly on the future gate, so the button in step 1 that takes the current
  // position fills in these coordinates.
  await context.setGeolocation(SITE_GATE);
});
afterAll(async () => {
  // If set-up failed before the assignment, both variables are still undefined; the optional calls
  // keep the clean-up from throwing a second error over the first.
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
    // Latitude and longitude are still empty here, and the message names the latitude. The
    // lower-case code without a prefix draws no complaint.
    await expect.poll(() => page.textContent('#station-form-error')).toBe('Lintang harus angka antara -90 dan 90.');

    await page.click('#btn-station-here');
    // The position arrives asynchronously, so the first field is polled; the second can then be
    // read once. The form writes six decimals, so -6.2615 becomes -6.261500.
    await expect.poll(() => page.inputValue('#station-lat')).toBe('-6.261500');
    expect(await page.inputValue('#station-lng')).toBe('107.152800');
    await page.fill('#station-radius', '40');
    await page.click('#form-station button[type="submit"]');
    const row = page.locator('#operator-station-list > li', { hasText: 'Gerbang Keluar Barat' });
    // The code was typed as gerbang-barat, and the saved row shows it in capitals with the STN-
    // prefix. That full form is what the label and every later scan in these steps use.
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
    // An element screenshot captures whatever lies over the element too, so a toast covering the
    // label would spoil the decoding on the next line.
    await page.evaluate(() => document.getElementById('toast-container')?.replaceChildren());
    // Decoding the rendered pixels proves that the label itself scans to the station's code, which
    // a look at the text beside it would not.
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
    // The saved radius of 60 m is the limit that the refusal in step 2 quotes, so the two must be
    // changed together.
    await expect.poll(() => row.locator('.admin-row-sub').textContent()).toBe('STN-GERBANG-BARAT · Gerbang Keluar Pabrik · -6.261500, 107.152800 · 60 m');
  });

  it('step 2: at that gate, a scan without a position is refused, one from outside is refused, one inside passes', async () => {
    // The operator signs out and the factory signs in on the same page, so the browser context and
    // its position carry over from step 1.
    await page.click('#app-nav [data-target="profile"]');
    await page.click('#btn-logout');
    await signIn(page, FACTORY.email, FACTORY.pin);
    await expect.poll(() => shownView(page)).toEqual(['view-scan']);
    await page.selectOption('#scan-mode', 'outbound');
    await clearToasts();

    // No position: refused, with what to do; the step stays.
    await context.clearPermissions();
    await scanTyped(page, 'STN-GERBANG-BARAT');
    await expect.poll(toasts).toContain('Lokasi tidak tersedia. Aktifkan GPS lalu pindai ulang.');
    // Checked only after the refusal has appeared; an empty result before that could just mean
    // that nothing had been answered yet.
    expect((await toasts()).filter((t) => t?.includes('terverifikasi'))).toEqual([]);

    // From about 100 m: refused with the distance and the station's own radius.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(OUTSIDE);
    await clearToasts();
    await scanTyped(page, 'STN-GERBANG-BARAT');
    // 0.0009° of latitude times about 111,195 m per degree gives 100.1 m, which is beyond the 60 m
    // fence.
    await expect.poll(toasts).toContain('Scan Ditolak! Anda berada 100.1 meter dari lokasi stasiun (Maksimal 60 meter).');

    // Six quick refusals, each from a little further off: at most three toasts, the newest, each once.
    await clearToasts();
    for (let k = 1; k <= 6; k++) {
      // Every pass moves a further 0.0001°, about 11.1 m, so each refusal carries its own
      // distance: about 111 m at k = 1 and about 167 m at k = 6.
      await context.setGeolocation({ latitude: OUTSIDE.latitude + k * 0.0001, longitude: OUTSIDE.longitude });
      await scanTyped(page, 'STN-GERBANG-BARAT');
      // Compares only the first two digits, which leaves room for rounding: k = 1 gives 111.2,
      // then "111", then "11"; k = 6 gives 166.7, then "167", then "16". The prefixes 11 to 16 all
      // differ, so every pass waits for its own refusal before the next scan.
      await expect.poll(async () => (await toasts()).some((t) => t?.startsWith(`Scan Ditolak! Anda berada ${(100.1 + k * 11.1).toFixed(0).slice(0, 2)}`))).toBe(true);
    }
    // Taken once, so that the count, the uniqueness and the last text are all judged on the same
    // moment.
    const shown = await toasts();
    expect(shown.length).toBeLessThanOrEqual(3);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.at(-1)).toMatch(/^Scan Ditolak! Anda berada 16\d\.\d meter/);
    await screenshot(page, 'toasts-after-refusals-phone', { toasts: true });
    await page.locator('#toast-container .toast').first().click();
    // The clicked toast leaves the list as soon as it is marked as leaving, so exactly one fewer
    // remains.
    await expect.poll(async () => (await toasts()).length).toBe(shown.length - 1);

    // At the gate the operator placed: accepted, and the success takes the refusals away.
    await context.setGeolocation({ ...SITE_GATE, accuracy: 12 });
    await scanTyped(page, 'STN-GERBANG-BARAT');
    await expect.poll(() => shownView(page)).toEqual(['view-outbound-step']);
    expect(await toasts()).toContain('Station Gerbang Keluar Barat terverifikasi (GPS Aman).');
    // The panel now targets the station scanned and tells where the device is, inside its fence.
    await expect.poll(() => page.textContent('#outbound-target-coords')).toContain('(Gerbang Keluar Barat)');
    await expect.poll(() => page.textContent('#outbound-current-gps')).toMatch(/m dari stasiun$/);
    expect((await toasts()).filter((t) => t?.startsWith('Scan Ditolak!'))).toEqual([]);
    expect(await page.textContent('#outbound-verified-list')).toContain('Gerbang Keluar Barat');
    await screenshot(page, 'outbound-step-hub-station-phone');
  });

  it('step 3: a package entered wrongly is cancelled with a reason, and one scanned into the wrong manifest is taken out again', { timeout: 60_000 }, async () => {
    const asked: string[] = [];
    // With a listener attached, Playwright no longer dismisses dialogs by itself, and an
    // unanswered one would block the page. It is attached before the first cancel, and it keeps
    // each message so that the wording can be checked afterwards.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void (dialog.type() === 'prompt' ? dialog.accept('Berat salah ketik') : dialog.accept());
    });
    // The fetch runs inside the page, so it goes to the app's own origin with the browser's
    // cookies. It shows what the backend holds, apart from what the screen says.
    const backend = (path: string) => page.evaluate(async (p) => (await fetch(`/api${p}`)).json(), path);
    await page.click('#btn-step-open-scanner');
    await page.selectOption('#scan-mode', 'packaging');
    const made: string[] = [];
    // The first two weights add up to the 30.0 kg of the manifest below; the third stands for the
    // mistyped one.
    for (const weight of ['10', '20', '999']) {
      await scanTyped(page, 'STN-FACTORY-PACK');
      await expect.poll(() => shownView(page)).toEqual(['view-packaging']);
      await page.selectOption('#pack-waste-type', { index: 1 });
      await page.fill('#pack-weight', weight);
      await page.click('#btn-submit-package');
      await expect.poll(() => shownView(page)).toEqual(['view-packaging-result']);
      made.push((await page.textContent('#result-package-id'))!);
      // The last package stays open on its sticker, because the cancel button is pressed there.
      if (weight !== '999') await page.click('#btn-done-package');
    }
    const [first, second, wrong] = made;

    // The wrong weight: cancelled from its sticker, with a reason; the backend keeps the code as CANCELLED.
    await page.click('#btn-cancel-package');
    await expect.poll(toasts).toContain(`Paket ${wrong} dibatalkan.`);
    expect(asked.at(-1)).toBe(`Batalkan paket ${wrong}? Kodenya tidak dapat dipakai lagi. Tulis alasan pembatalan:`);
    const listed = await backend('/packages') as { trackingCode: string; status: string }[];
    expect(listed.find((p) => p.trackingCode === wrong)?.status).toBe('CANCELLED');

    // A manifest with two packages; the first was the wrong one to put in.
    await page.click('#app-nav [data-target="scan"]');
    await fillManifestForm(page, 'Shift Barat', OUTLET);
    await page.click('#btn-submit-manifest');
    await expect.poll(() => shownView(page)).toEqual(['view-manifest-detail']);
    const manifestId = (await page.textContent('#mnf-detail-id'))!;
    for (const id of [first, second]) {
      await page.click('#btn-scan-packages-to-manifest');
      await scanTyped(page, id);
      // Each scan has to lead back to the detail view before the next pass, which presses the scan
      // button there again.
      await expect.poll(() => shownView(page)).toEqual(['view-manifest-detail']);
    }
    expect(await page.textContent('#mnf-detail-weight')).toBe('30.0 kg');
    await screenshot(page, 'manifest-detail-undo-phone');
    await page.locator('#manifest-packages-list > li', { hasText: first }).getByRole('button', { name: `Keluarkan ${first} dari manifest` }).click();
    // The count falling from 2 to 1 shows that the removal is done, so the dialog text and the
    // weight can then be read once.
    await expect.poll(() => page.textContent('#mnf-detail-count')).toBe('1');
    expect(asked.at(-1)).toBe(`Keluarkan paket ${first} dari manifest ${manifestId}? Paket kembali ke daftar paket aktif.`);
    expect(await page.textContent('#mnf-detail-weight')).toBe('20.0 kg');
    const doc = await backend(`/manifests/${manifestId}`) as { totalPackages: number; totalWeightKg: number; packages: { trackingCode: string }[] };
    // The backend must agree with the screen: 30 kg less the 10 kg package leaves 20 kg, with the
    // second package alone in the list.
    expect([doc.totalPackages, doc.totalWeightKg, doc.packages.map((p) => p.trackingCode)]).toEqual([1, 20, [second]]);

    // The cancelled code is never taken again.
    await page.click('#btn-scan-packages-to-manifest');
    await scanTyped(page, wrong);
    await expect.poll(toasts).toContain(`Paket ${wrong} berstatus CANCELLED dan tidak dapat dimasukkan ke manifest.`);
  });
});
