// Acceptance plan: one load of waste from the factory's packaging area to the signed receipt at
// the landfill, against the real backend, with the device's position set by the test.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppState } from '../../src/core/types';
import { seriousAxeFindings } from './axe';
import { createPackage, fillManifestForm, scanTyped } from './factory-steps';
import { readCsv } from '../../src/testing/sheets';
import { DESKTOP, PHONE, decodeQrCodes, download, launchChromium, noisePicture, openPage, pictureSize, screenshot, shownView, signIn, toastTexts, storedDocumentIn } from './support';
import { startSystem, type System } from './system';

/**
 * The two gates lie about 300 m apart (0.0016° of latitude and 0.0022° of longitude), so a device
 * at one is well outside the 50 m fence of the other. That is why step 6 has to move the device
 * before the landfill scan.
 */
const FACTORY_GATE = { latitude: -7.7485, longitude: 110.5099 };
const LANDFILL_GATE = { latitude: -7.7501, longitude: 110.5121 };
// 0.00054° of latitude is 60.0 m: outside the 50 m fence.
const NEAR_FACTORY_GATE = { latitude: -7.7485 + 0.00054, longitude: 110.5099 };

/**
 * One page and one backend serve the whole plan. The signed-in account, the open view, the device
 * position and the stored state carry over from one step to the next, so a step cannot be run
 * alone or moved.
 */
let browser: Browser;
let system: System;
let context: BrowserContext;
let page: Page;

/**
 * Both helpers read the page variable when called, so they can be defined here before beforeAll
 * assigns it.
 */
const storedState = () => storedDocumentIn<AppState>(page);
/**
 * Gives undefined while no toast is on screen. Toasts appear some time after the action, so the
 * steps poll this helper instead of reading it once.
 */
const lastToast = async () => (await toastTexts(page)).at(-1);


// The browser and the backend do not depend on each other and start side by side. The accounts
// then follow in order, because the operator's id must exist before the outlet and the factory
// user can be attached to it.
beforeAll(async () => {
  [browser, system] = await Promise.all([launchChromium(), startSystem()]);
  const operator = await system.addAccount({ email: 'hub@transport.co.id', name: 'Hub Timur', role: 'Operator', pin: '246810' });
  const outlet = await system.addAccount({ email: 'tpa@landfill.co.id', name: 'TPA Karangnongko', role: 'Outlet', pin: '135246', operatorId: operator });
  await system.addAccount({ email: 'ani@pabrik.co.id', name: 'Ani Pabrik', role: 'User', pin: '112233', operatorId: operator });
  const oil = await system.addWasteType('Oli Bekas');
  await system.setOutletWastes(outlet, [oil]);
  // The outer parentheses make this an assignment to the variables declared above; without them
  // the opening brace would start a block.
  ({ context, page } = await openPage(browser));
  await context.grantPermissions(['geolocation']);
  // The plan starts 60 m from the gate on purpose: steps 1 to 3 do not move the device, and step 4
  // needs this position for its refusal.
  await context.setGeolocation(NEAR_FACTORY_GATE);
});
// When start-up fails, both variables are still undefined. The optional calls keep the teardown
// from adding a second error that would hide the first.
afterAll(async () => {
  await browser?.close();
  await system?.close();
});

/**
 * Must stay equal to the outlet account made in beforeAll. The manifest is addressed to it in
 * steps 2 and 4, the printed page must show the name, and the public check must not.
 */
const LANDFILL = { name: 'TPA Karangnongko', email: 'tpa@landfill.co.id' };

describe('the custody chain', () => {
  // Filled in creation order, and later steps rely on the positions: 0 to 2 are loaded into the
  // manifest, while 3 stays out and serves as the stray package in the landfill audit.
  const packages: string[] = [];
  let manifestId = '';
  let orderId = '';

  it('step 1: a factory user creates four packages and sees each sticker, whose QR reads back as its code', async () => {
    await page.goto(system.url);
    await signIn(page, 'ani@pabrik.co.id', '112233');
    expect(await shownView(page)).toEqual(['view-scan']);
    // The first three weights give the load used from here to the report: 120.5 + 125 + 370 =
    // 615.5 kg. The fourth, 90 kg, must not turn up in any of those totals.
    for (const weight of ['120.5', '125', '370', '90']) {
      const id = await createPackage(page, weight);
      packages.push(id);
      // The sticker is examined for the first package alone, whose weight also has a decimal to
      // show. The QR is decoded from a screenshot, so the test reads the drawn pixels and not the
      // text they were made from.
      if (weight === '120.5') {
        expect(await page.textContent('#result-weight')).toBe('120.5 kg');
        await screenshot(page, 'package-sticker');
        const qr = await page.locator('#generated-package-qr').screenshot();
        expect(await decodeQrCodes(qr)).toEqual([id]);
      }
      await page.click('#btn-done-package');
    }
    expect(packages.every((id) => /^PKG-\d{4}-\d{6}$/.test(id))).toBe(true);
  });

  it('step 2: the user groups three of them into a manifest and locks it', async () => {
    // The tags in the name are a probe. If the page took them as markup, the text content read
    // back below would be "Shift B malam"; getting the literal tags proves that the name was put
    // in as text.
    await fillManifestForm(page, 'Shift B <b>malam</b>', LANDFILL);
    await page.click('#btn-submit-manifest');
    await expect.poll(() => shownView(page)).toEqual(['view-manifest-detail']);
    manifestId = (await page.textContent('#mnf-detail-id'))!;
    expect(await page.textContent('#mnf-detail-name')).toBe('Shift B <b>malam</b>');
    // With no package in it yet, the manifest cannot be locked.
    expect(await page.isDisabled('#btn-finalize-manifest')).toBe(true);

    // An accepted scan leads back to the manifest's detail view. Waiting for that view before the
    // next round keeps the click from landing while the scanner is still open.
    for (const id of packages.slice(0, 3)) {
      await page.click('#btn-scan-packages-to-manifest');
      await scanTyped(page, id);
      await expect.poll(() => shownView(page)).toEqual(['view-manifest-detail']);
    }
    expect(await page.textContent('#mnf-detail-count')).toBe('3');
    expect(await page.textContent('#mnf-detail-weight')).toBe('615.5 kg');
    await screenshot(page, 'manifest-detail');

    // A package can be in one manifest at a time. Scanning the first one again is refused even
    // though the manifest holding it is this same one, and the message is the one for a package
    // already grouped.
    await page.click('#btn-scan-packages-to-manifest');
    await scanTyped(page, packages[0]);
    await expect.poll(lastToast).toBe(`Paket ${packages[0]} sudah dimasukkan ke manifest lain.`);

    await page.click('#app-nav [data-target="scan"]');
    // Scanning the manifest's own code reopens it, which brings back the lock button. Locking then
    // returns to the scan view.
    await scanTyped(page, manifestId);
    await page.click('#btn-finalize-manifest');
    await expect.poll(() => shownView(page)).toEqual(['view-scan']);
    const tags = await page.$$eval('#simulated-qr-tags-container .qr-tag', (nodes) => nodes.map((n) => n.textContent));
    // Both texts have to sit in the same tag; a READY status on some other tag would not prove
    // that this manifest was locked.
    expect(tags.some((t) => t?.includes(`Manifest: ${manifestId}`) && t.includes('Status: READY'))).toBe(true);
  });

  it('step 3: the printable page shows the net weight and the bag count', async () => {
    // A second page of the same context shares its cookies and local storage, so the printable
    // page opens with the factory user's session while the main page stays where it was.
    const print = await context.newPage();
    // Init scripts run before the page's own, so a print call made during loading already meets
    // the stub and opens no dialog.
    await print.addInitScript('window.print = () => undefined;');
    await print.goto(`${system.url}/manifest-print?id=${encodeURIComponent(manifestId)}`);
    await print.waitForSelector('.doc-qr svg');
    expect(await print.textContent('.weights strong.dotted')).toBe('615.5');
    expect(await print.textContent('.bag-count')).toBe('3');
    expect(await print.textContent('#manifest-content')).toContain('TPA Karangnongko');
    await print.close();
  });

  it('step 4: the outbound gate refuses a scan from 60 m and a manifest still open', async () => {
    // The outbound scan runs as a sequence: station, driver, vehicle, manifest. This step takes it
    // through the vehicle and leaves the manifest to step 5.
    await page.selectOption('#scan-mode', 'outbound');
    await scanTyped(page, 'STN-FACTORY-GATE');
    await expect.poll(lastToast).toBe('Scan Ditolak! Anda berada 60.0 meter dari lokasi stasiun (Maksimal 50 meter).');
    // The refused scan must not advance the sequence, so the stored step is still the first.
    expect((await storedState()).outbound.step).toBe(1);

    // The same code is scanned again and nothing but the position has changed, so the acceptance
    // below comes from the distance check.
    await context.setGeolocation(FACTORY_GATE);
    await scanTyped(page, 'STN-FACTORY-GATE');
    await expect.poll(() => shownView(page)).toEqual(['view-outbound-step']);
    await screenshot(page, 'outbound-step');
    // The order matters: driver first, then vehicle. Each accepted scan returns to the step view,
    // from which the scanner is opened again.
    for (const id of ['DRV-Jevan-098', 'VEH-B-9876-AB']) {
      await page.click('#btn-step-open-scanner');
      await scanTyped(page, id);
      await expect.poll(() => shownView(page)).toEqual(['view-outbound-step']);
    }
    // A second manifest, left open, is refused at the gate.
    await page.click('#btn-step-open-scanner');
    await fillManifestForm(page, 'Terbuka', LANDFILL);
    await page.click('#btn-submit-manifest');
    await expect.poll(() => shownView(page)).toEqual(['view-manifest-detail']);
    const openManifest = (await page.textContent('#mnf-detail-id'))!;
    // The scanner is reached from the new manifest this time, so the mode is set back to outbound
    // by hand. Otherwise the scan would not be judged as a gate scan.
    await page.click('#btn-scan-packages-to-manifest');
    await page.selectOption('#scan-mode', 'outbound');
    await scanTyped(page, openManifest);
    await expect.poll(lastToast).toBe(`Manifest ${openManifest} berstatus CREATED. Harap selesaikan/kunci manifest terlebih dahulu.`);
  });

  it('step 5: the gate verifies the locked manifest, checks the seal and releases the truck', async () => {
    // Continues in the scanner that step 4 left open. Station, driver and vehicle are not scanned
    // again: the detour through the second manifest and its refusal must have kept that progress.
    await scanTyped(page, manifestId);
    await expect.poll(() => shownView(page)).toEqual(['view-outbound-review']);
    expect(await page.textContent('#review-manifest')).toBe(`${manifestId} (3 Paket • 615.5 kg)`);
    // The seal tick alone must not release the truck, so the button is checked between the two
    // ticks. The release is clicked after the second tick and the photo.
    await page.check('#outbound-seal-check');
    expect(await page.isDisabled('#btn-confirm-outbound')).toBe(true);
    await page.check('#outbound-validity-check');
    // The seal photo is a real picture: a camera-sized file comes back as a JPEG within 1600 px and about 300 KB.
    await page.click('#btn-outbound-photo');
    // The file is handed straight to the input, so no system file dialog has to be operated. The
    // receipt photo in step 7 goes through the same input.
    await page.setInputFiles('#photo-input', { name: 'segel.png', mimeType: 'image/png', buffer: await noisePicture(browser) });
    await expect.poll(lastToast).toBe('Bukti foto segel berhasil dilampirkan.');
    const seal = await pictureSize(page, (await page.getAttribute('#outbound-photo-img', 'src'))!);
    expect(seal.type).toBe('image/jpeg');
    // Noise hardly compresses, so it also had to shrink below 1600 px to fit; the shape stays.
    expect(Math.max(seal.width, seal.height)).toBeLessThanOrEqual(1600);
    // The tolerance is 0.005, enough for rounding to whole pixels: 1201 by 800 gives 1.50125 and
    // passes, while a cropped or stretched picture would not.
    expect(seal.width / seal.height).toBeCloseTo(1.5, 2);
    expect(seal.bytes).toBeLessThanOrEqual(300_000);
    await screenshot(page, 'outbound-review');
    await page.click('#btn-confirm-outbound');
    await expect.poll(() => shownView(page)).toEqual(['view-tasks']);
    // This is the first order made in the plan, so it sits at index 0. Its id ties the remaining
    // steps together: receipt, public check, history and the changes made in the database.
    orderId = (await storedState()).deliveryOrders[0].id;
    expect(orderId).toMatch(/^DO-2026-[1-9]\d{5}$/);
    expect(await page.textContent('#tasks-queue-container .task-card .mono')).toBe(orderId);
    await screenshot(page, 'tasks');
  });

  it('step 6: at the landfill the outlet verifies the station and the manifest and audits the packages', async () => {
    await page.click('#app-nav [data-target="profile"]');
    await page.click('#btn-logout');
    // The device moves before the outlet signs in, so the position panel that opens after sign-in
    // is measured from the landfill.
    await context.setGeolocation(LANDFILL_GATE);
    await signIn(page, 'tpa@landfill.co.id', '135246');
    await expect.poll(() => shownView(page)).toEqual(['view-inbound-step']);
    // The hub placed no stations: the panel fences by the fixed landfill gate, and shows the accuracy.
    await expect.poll(() => page.textContent('#inbound-target-coords')).toBe('-7.750100, 110.512100 (Landfill Inbound Gate 1)');
    await expect.poll(() => page.textContent('#inbound-gps-accuracy')).toMatch(/^±\d+ m$/);
    expect(await page.textContent('#inbound-fence-radius')).toBe('50 METER');
    // The device stands on exactly the coordinates shown as the target, hence a distance of zero.
    expect(await page.textContent('#inbound-current-gps .badge')).toBe('0.0m dari stasiun');
    await screenshot(page, 'inbound-step-gps-panel');
    await page.click('#btn-inbound-step-open-scanner');
    await scanTyped(page, 'STN-LANDFILL-IN');
    await expect.poll(() => shownView(page)).toEqual(['view-inbound-step']);
    await page.click('#btn-inbound-step-open-scanner');
    await scanTyped(page, manifestId);
    await expect.poll(() => page.textContent('#inbound-step-tag')).toBe('Langkah 3 dari 3');
    await screenshot(page, 'inbound-audit');

    // The stray package comes first, before any valid one. It must raise the warning without using
    // up a place in the audit, which the received count of 3 confirms afterwards.
    await page.click('#btn-inbound-step-open-scanner');
    await scanTyped(page, packages[3]);
    await expect.poll(lastToast).toBe(`Peringatan! Paket ${packages[3]} tidak terdaftar di dalam dokumen Manifest ini!`);
    for (const id of packages.slice(0, 3)) {
      // After a scan the scanner may still be open, as it is after the refused package. The button
      // that opens it is clicked just when another view is showing.
      if ((await shownView(page))[0] !== 'view-scan') await page.click('#btn-inbound-step-open-scanner');
      await scanTyped(page, id);
      await expect.poll(lastToast).not.toBe(undefined);
    }
    // The app moves to the confirmation by itself once the last of the three listed packages has
    // been audited, so no button is pressed for it.
    await expect.poll(() => shownView(page)).toEqual(['view-inbound-confirm']);
    expect(await page.textContent('#confirm-received')).toBe('3');
    await page.click('#btn-confirm-arrived');
    await expect.poll(() => shownView(page)).toEqual(['view-close-delivery']);
  });

  it('step 7: the delivery is closed with the receiver and the receipt photo', async () => {
    expect(await page.textContent('#close-do-id')).toBe(orderId);
    await page.fill('#close-receiver-name', 'Pak Darmo');
    // In demo mode the sample picture stays at hand, marked as demo.
    expect(await page.textContent('#btn-close-sample-photo')).toBe('DEMOPakai foto contoh');
    await page.click('#btn-close-photo');
    await page.setInputFiles('#photo-input', { name: 'tanda-terima.png', mimeType: 'image/png', buffer: await noisePicture(browser, 800, 600) });
    await expect.poll(() => page.isVisible('#close-photo-preview')).toBe(true);
    // Once a real photo is attached, the sample is no longer offered.
    expect(await page.isHidden('#btn-close-sample-photo')).toBe(true);
    await page.check('#inbound-validity-check');
    await page.click('#close-delivery-form button[type="submit"]');
    await expect.poll(() => shownView(page)).toEqual(['view-delivered-receipt']);
    // "Waktu Sampai" is the arrival's date and time, the order's end as the backend holds it.
    const endTime = (await storedState()).deliveryOrders[0].endTime!;
    // The request is made inside the page so that it carries the signed-in session. The backend's
    // value is then compared with the stored one in ISO form, which makes the way the app stores
    // the time irrelevant.
    const held = await page.evaluate(async (id) => (await (await fetch(`/api/delivery-orders/${id}`)).json()).endTime, orderId);
    expect(held).toBe(new Date(endTime).toISOString());
    const arrivalAt = new Date(endTime);
    // Locale and zone are fixed, so the expected text does not depend on where the test runs. An
    // arrival at 03:05 UTC on 2 May 2026 reads "2 Mei 2026, 10.05", seven hours ahead.
    const arrival = `${arrivalAt.toLocaleDateString('id-ID', { timeZone: 'Asia/Jakarta', day: 'numeric', month: 'long', year: 'numeric' })}, ${arrivalAt.toLocaleTimeString('id-ID', { timeZone: 'Asia/Jakarta', hour: '2-digit', minute: '2-digit', hour12: false })}`;
    expect(await page.textContent('#receipt-time-info')).toBe(`${arrival} WIB`);
    expect(await page.textContent('#receipt-weight-info')).toBe('615.5 kg (3 Pkg)');
    // The barcode is a Code 128 of the number printed under it: a decoder reads it from the drawn bars.
    await page.waitForSelector('#receipt-barcode canvas');
    // The canvas comes out as a data URL. Everything up to the first comma is its header, which is
    // cut off below before the base64 part is decoded into picture bytes.
    const bars = await page.$eval('#receipt-barcode canvas', (canvas) => (canvas as HTMLCanvasElement).toDataURL('image/png'));
    const barcodeNumber = (await page.textContent('#receipt-barcode-num'))!;
    expect(barcodeNumber).toContain(orderId);
    expect(await decodeQrCodes(Buffer.from(bars.slice(bars.indexOf(',') + 1), 'base64'), 'Code128')).toEqual([barcodeNumber]);
    await screenshot(page, 'receipt');

    // "BAGIKAN BUKTI" tells the copy only once the browser took it.
    await page.click('#btn-share-receipt');
    // Clipboard access has not been granted up to here, so the first click has to report a
    // failure. The same click succeeds after the grant.
    await expect.poll(lastToast).toBe('Gagal menyalin Tanda Terima: browser menolak akses papan klip.');
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
    await page.click('#btn-share-receipt');
    await expect.poll(lastToast).toBe('Tanda Terima berhasil disalin ke papan klip. Siap untuk dibagikan!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`Delivery Order: ${orderId}`);
  });

  // Both values outlive this step: the link is opened again in steps 10 and 11, and the event's
  // former text is needed in step 11 to undo the change made in step 10.
  let receiptLink = '';
  let released = '';
  it("step 7b: the receipt's QR opens the public check, at phone size without signing in: the chain holds, nothing personal shows", async () => {
    await page.waitForSelector('#receipt-proof-qr svg');
    await page.locator('#receipt-proof-qr').scrollIntoViewIfNeeded();
    // The success toast may still cover part of it; a reader holds the phone without one.
    const [link] = await decodeQrCodes(await page.locator('#receipt-proof-qr').screenshot({ style: '#toast-container { visibility: hidden; }' }));
    receiptLink = link;
    const url = new URL(link);
    expect(url.origin).toBe(system.url);
    expect(url.pathname).toBe(`/verify/${orderId}`);
    // The fragment carries a hash of 64 hex digits. Browsers do not send fragments to the server,
    // so the comparison with the chain's end has to happen in the visitor's page.
    expect(url.hash).toMatch(/^#[0-9a-f]{64}$/);
    await screenshot(page, 'receipt-with-proof');

    // A context of its own has none of the signed-in session, which is what makes this a public
    // visit. Bypassing the content policy lets the test inject scripts for the accessibility
    // check; the visitors in steps 10 and 11 run no such check and open without it.
    const visitor = await openPage(browser, { viewport: PHONE, bypassCSP: true });
    await visitor.page.goto(link);
    await visitor.page.waitForSelector('#verify-result:not([hidden])');
    expect(await seriousAxeFindings(visitor.page)).toEqual([]);
    expect(await visitor.page.textContent('#verify-verdict-title')).toBe('Terverifikasi');
    const facts = await visitor.page.$$eval('.verify-facts dd', (nodes) => nodes.map((n) => n.textContent));
    // What the landfill took and turned away: all of it, none.
    expect(facts).toEqual([orderId, 'DELIVERED', manifestId, '3 paket', '615,5 kg', '3 paket • 615,5 kg', '0 paket • 0 kg']);
    // Every event the backend holds for the order is listed, with its time.
    const held = await visitor.page.evaluate(async (id) => (await (await fetch(`/api/verify/${id}`)).json()).events.length, orderId);
    // The lower bound keeps the next comparison from passing on two empty lists.
    expect(held).toBeGreaterThanOrEqual(5);
    expect(await visitor.page.locator('#verify-events li .verify-event-time').allTextContents()).toHaveLength(held);
    expect(await visitor.page.textContent('#verify-last-hash')).toBe(url.hash.slice(1));
    const shown = (await visitor.page.textContent('body')) ?? '';
    // Besides names, the list covers any email address through "@", the station, the vehicle and
    // driver codes, and the latitude of both gates through "-7.7".
    for (const personal of ['Pak Darmo', 'Ani Pabrik', 'TPA Karangnongko', 'Hub Timur', '@', 'Factory Outbound Gate', 'VEH-', 'DRV-', '-7.7']) {
      // The searched text is compared together with the result, so a failure names the detail that
      // leaked instead of reporting a bare true.
      expect([personal, shown.includes(personal)]).toEqual([personal, false]);
    }
    // No image element at all, so neither the seal photo nor the receipt photo is on the public
    // page.
    expect(await visitor.page.locator('img').count()).toBe(0);
    await screenshot(visitor.page, 'verify-phone');
    await visitor.page.setViewportSize(DESKTOP);
    await screenshot(visitor.page, 'verify-desktop');
    await visitor.page.setViewportSize(PHONE);

    // A link whose hash is not the end of the chain does not match; malformed and unknown ids get a clear page.
    await visitor.page.goto(`${system.url}/verify/${orderId}#${'0'.repeat(64)}`);
    // Just the fragment differs from the address already open, which browsers treat as a move
    // within the same document. The page has to notice the new hash without being loaded again.
    await expect.poll(() => visitor.page.textContent('#verify-verdict-title')).toBe('Tidak cocok');
    await screenshot(visitor.page, 'verify-mismatch-phone');
    // The first path is an encoded script tag, which is no order id. The second has the right
    // shape but starts its number with 0, which the pattern checked in step 5 rules out for a real
    // order.
    for (const [path, title] of [['/verify/%3Cscript%3E', 'Alamat tidak valid'], ['/verify/DO-2026-000001', 'Tidak ditemukan']]) {
      const res = await visitor.page.goto(`${system.url}${path}`);
      expect(res?.status()).toBe(200);
      await expect.poll(() => visitor.page.textContent('#verify-failure-title')).toBe(title);
    }
    // The unknown id is expected to log a 404, so those entries are left out; any other error from
    // the visit fails the step.
    expect(visitor.errors.filter((e) => !e.includes('404'))).toEqual([]);
    await visitor.context.close();
  });

  it('step 8: the history lists the order as delivered with every event of its load in time order, and the backend received the manifest', async () => {
    await page.click('#btn-receipt-done');
    await page.click('#app-nav [data-target="history"]');
    await page.selectOption('#filter-status', 'DELIVERED');
    await page.click(`.history-card:has-text("${orderId}")`);
    await expect.poll(() => shownView(page)).toEqual(['view-timeline-detail']);
    // The current entry gets a leading asterisk, so one list of strings checks the texts, their
    // order and which entry is marked.
    const entries = await page.$$eval('#timeline-events-container .timeline-entry', (nodes) =>
      nodes.map((n) => `${n.classList.contains('current') ? '*' : ''}${n.querySelector('.timeline-title')?.textContent}`));
    // Each package made by its maker and grouped, the lock, then the order's own steps; the count checked is the count listed.
    expect(entries).toEqual([
      ...packages.slice(0, 3).flatMap((id) => [`Paket ${id} dibuat oleh Ani Pabrik`]),
      ...packages.slice(0, 3).map((id) => `Paket ${id} digabungkan ke Manifest ${manifestId}`),
      `Manifest ${manifestId} dikunci dengan 3 paket`,
      `Delivery Order ${orderId} dibuat`,
      'Keluar Pabrik lewat Factory Outbound Gate A',
      'Tiba di stasiun Landfill & audit fisik selesai',
      '*Dokumen diserahterimakan & ditutup oleh Pak Darmo',
    ]);
    await expect.poll(() => page.textContent('#timeline-chain-title')).toBe('Terverifikasi');
    expect(await page.textContent('#timeline-chain-text')).toBe(`${entries.length} peristiwa tersegel utuh. Diperiksa ulang di perangkat ini.`);
    expect(entries).toHaveLength(11);
    await screenshot(page, 'timeline');
    // The receive request is not waited for by the app; the backend gets it shortly after.
    await expect.poll(() => page.evaluate(async (id) => (await (await fetch(`/api/manifests/${id}`)).json()).status, manifestId)).toBe('RECEIVED');
  });

  it('step 9: the hub operator finds the manifest in the manifest report', async () => {
    await page.click('#btn-close-timeline');
    await page.click('#app-nav [data-target="profile"]');
    await page.click('#btn-logout');
    await signIn(page, 'hub@transport.co.id', '246810');
    const report = await context.newPage();
    await report.goto(`${system.url}/report`);
    const row = report.locator('#report-tbody tr', { hasText: manifestId });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('615.50');
    // The grand total equals this one row, because the second manifest from step 4 was left
    // without packages.
    await expect.poll(() => report.textContent('#gt-kg')).toBe('615.50');
    expect(await report.textContent('#gt-bag')).toBe('3');
    // The file is the backend's whole register: the same row and grand total.
    const csv = await readCsv((await download(report, '#btn-report-csv')).bytes);
    expect(csv.filter((r) => r[3] === manifestId)).toHaveLength(1);
    // Weight to the gram and bags, as numbers (after the register's status column).
    expect(csv.at(-1)?.slice(12, 14)).toEqual(['615.500', '3']);
    await report.close();
  });

  it('step 10: an event changed in the database shows: the timeline says the chain is broken there, and so does the receipt check', async () => {
    // The release: the second of the order's own events.
    released = await system.tamperEvent(orderId, 1, 'Keluar Pabrik lewat Gerbang Lain');
    await page.click('#app-nav [data-target="profile"]');
    await page.click('#btn-logout');
    await signIn(page, 'tpa@landfill.co.id', '135246');
    await page.click('#app-nav [data-target="history"]');
    await page.click(`.history-card:has-text("${orderId}")`);
    await expect.poll(() => page.textContent('#timeline-chain-title')).toBe('Rantai rusak');
    // The break is named by the altered text, since that is what the database now holds for the
    // event.
    expect(await page.textContent('#timeline-chain-text')).toContain('Peristiwa pertama yang rusak: Keluar Pabrik lewat Gerbang Lain');
    // The changed event and every one after it are marked.
    const marks = await page.$$eval('#timeline-events-container .timeline-entry', (nodes) => nodes.map((n) => n.classList.contains('broken')));
    // Position 8 is the release: seven load events and the order's creation come before it. The
    // expected marks are therefore eight times false, then three times true.
    expect(marks).toEqual(marks.map((_m, i) => i >= 8));
    // The delivered order's public check is one tap away, with the receipt's own link.
    expect(await page.getAttribute('#timeline-verify-link', 'href')).toBe(receiptLink);
    await screenshot(page, 'timeline-broken');

    const visitor = await openPage(browser, { viewport: PHONE });
    await visitor.page.goto(receiptLink);
    await expect.poll(() => visitor.page.textContent('#verify-verdict-title')).toBe('Rantai rusak');
    // The public page counts from one, so position 8 is the ninth event. It names the kind of
    // event and not the altered text.
    expect(await visitor.page.textContent('#verify-verdict-text')).toContain('ke-9, Keluar dari pabrik');
    await visitor.context.close();
  });

  it("step 11: the chain's last event deleted in the database shows: the timeline and the receipt check say broken", async () => {
    // The first change is undone before the cut, so the chain has a single damage and the messages
    // below can come from nothing else.
    await system.tamperEvent(orderId, 1, released);
    await system.cutLastEvent(orderId);
    // Closing and reopening the order makes the timeline check the chain again.
    await page.click('#btn-close-timeline');
    await page.click(`.history-card:has-text("${orderId}")`);
    // The changed event is back as it was: what the mark now names is the cut.
    await expect.poll(() => page.textContent('#timeline-chain-text')).not.toContain('Gerbang Lain');
    expect(await page.textContent('#timeline-chain-title')).toBe('Rantai rusak');
    await screenshot(page, 'timeline-cut');

    const visitor = await openPage(browser, { viewport: PHONE });
    await visitor.page.goto(receiptLink);
    await expect.poll(() => visitor.page.textContent('#verify-verdict-title')).toBe('Rantai rusak');
    // The link from the receipt is unchanged. The verdict must say that the end was removed and
    // not settle for the remaining events, which still fit together.
    expect(await visitor.page.textContent('#verify-verdict-text')).toContain('Peristiwa terakhir rantai ini telah dihapus.');
    await screenshot(visitor.page, 'verify-cut-phone');
    await visitor.page.setViewportSize({ width: 1366, height: 768 });
    await screenshot(visitor.page, 'verify-cut-desktop');
    await visitor.context.close();
  });
});
