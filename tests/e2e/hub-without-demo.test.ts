// Acceptance plan: a real hub, built with DEMO_DATA=off, from the first sign-in to the public
// check of the receipt. The hub places its own gates, registers its truck B 9512 KZ and the
// driver Jevan Markota linked to his account; the factory packs and groups from visible controls
// only; the gate releases the load; the landfill receives it. No screen, sheet or copied text of
// the chain states a fixed name of the demo. One browser context per person, each signed in.
import type { Browser, Page } from 'playwright-core';
import { PDFDocument, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AppState } from '../../src/core/types';
import { scanTyped } from './factory-steps';
import { PHONE, decodeQrCodes, download, launchChromium, openPage, screenshot, shownView, signIn, toastTexts, typePin, type OpenedPage, storedDocumentIn } from './support';
import { startSystem, type System } from './system';

/**
 * Matching is by substring, so data of this hub must not contain any of these. The short driver
 * name ends in a dot, which is why the longer name of this hub's driver does not match it.
 */
const SEED_NAMES = ['Jevan M.', 'B 9123 XY', 'Landfill Cikarang', 'CV. KESURA', 'Klaten', 'OP-Factory A', 'Mei 2026'];
/** The fixed names of the demo that a text holds, in any letter case. */
const seedNamesIn = (text: string | null | undefined) => SEED_NAMES.filter((name) => (text ?? '').toLowerCase().includes(name.toLowerCase()));

const DESK = { width: 1366, height: 768 };
/**
 * Shared by all the accounts, including the first Super Admin, who chooses it during the first
 * sign-in.
 */
const PIN = '640271';
const OPERATOR = { email: 'ops@angkut-timur.co.id', name: 'PT Angkut Timur' };
const DRIVER = { email: 'jevan@angkut-timur.co.id', name: 'Jevan Markota' };
const FACTORY = { email: 'gudang@pabrik-timur.co.id', name: 'Gudang Pabrik Timur' };
const OUTLET = { email: 'tpa@bantargebang.co.id', name: 'TPA Bantar Gebang' };
/**
 * The order carries meaning: the first is expected to be hazardous and the second not, and the
 * packages, the sheet's cargo lines and the recap's waste list are all compared in this order.
 */
const WASTES = ['Limbah B3 Cair', 'Kardus Non-B3'];
/**
 * Only the plate is typed into the form; the code is what the registry is expected to make of it,
 * with hyphens for the spaces and VEH- in front.
 */
const TRUCK = { code: 'VEH-B-9512-KZ', plate: 'B 9512 KZ' };
// The hub's gates, far from the demo's fixed stations.
const FACTORY_GATE = { code: 'STN-GERBANG-TIMUR', name: 'Gerbang Keluar Timur', latitude: -6.2383, longitude: 106.9756 };
/**
 * About 0.11° of latitude, some 12 km, separates the two gates, so a phone standing at one is far
 * outside the fence of the other.
 */
const LANDFILL_GATE = { code: 'STN-TPA-BANTAR', name: 'Gerbang TPA Bantar Gebang', latitude: -6.3479, longitude: 107.0214 };
/**
 * Drops the code and name, leaving only the fields that setGeolocation takes, and adds an accuracy
 * of 8 m.
 */
const at = (gate: { latitude: number; longitude: number }) => ({ latitude: gate.latitude, longitude: gate.longitude, accuracy: 8 });

let browser: Browser;
let system: System;

beforeAll(async () => {
  // Built before the plans by the plans' global set-up (tests/e2e/build-without-demo.ts).
  [browser, system] = await Promise.all([launchChromium(), startSystem({ root: inject('hubBuildRoot') })]);
  // The operator comes first because the driver, factory and outlet accounts are all tied to its
  // id.
  const operatorId = await system.addAccount({ ...OPERATOR, role: 'Operator', pin: PIN });
  await system.addAccount({ ...DRIVER, role: 'Driver', pin: PIN, operatorId });
  await system.addAccount({ ...FACTORY, role: 'User', pin: PIN, operatorId });
  const outlet = await system.addAccount({ ...OUTLET, role: 'Outlet', pin: PIN, operatorId });
  // Promise.all keeps the order of its input, so the results reach the outlet in the order of
  // WASTES whichever call finishes first.
  await system.setOutletWastes(outlet, await Promise.all(WASTES.map((name) => system.addWasteType(name))));
});
afterAll(async () => {
  await browser?.close();
  await system?.close();
});

/** The texts a PDF draws, in drawing order (the standard fonts write them as hex strings). */
function pdfTexts(doc: PDFDocument): string[] {
  return doc.getPages().flatMap((page) => {
    const contents = page.node.Contents();
    // A page may hold one content stream or an array of them; both become a list here, so the rest
    // handles a single case.
    const streams = contents && 'asArray' in contents ? contents.asArray() : [contents];
    return streams.flatMap((ref) => {
      const stream = doc.context.lookup(ref);
      // Anything that is not a raw stream, including a page without contents, adds no text instead
      // of throwing.
      if (!(stream instanceof PDFRawStream)) return [];
      // Undoes the stream's compression first. Latin-1 maps each byte to one character, so no byte
      // is lost or merged before the pattern runs.
      const raw = Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
      // Takes the hex string before each Tj operator and turns it back into bytes: <4142> Tj gives
      // "AB". The characters stay in the font's byte encoding, which matters for anything beyond
      // ASCII.
      return [...raw.matchAll(/<([0-9A-Fa-f]*)> Tj/g)].map((m) => Buffer.from(m[1], 'hex').toString('latin1'));
    });
  });
}

/** The text on screen now: what a person reads, hidden views and closed modals left out. */
const screenText = (page: Page) => page.evaluate(() => document.body.innerText);
/**
 * Gives undefined when no toast is on screen, so a poll on it can also tell whether there is one
 * at all.
 */
const lastToast = async (page: Page) => (await toastTexts(page)).at(-1);

/** A person's own phone, at `place`, signed in with its own account. */
async function phoneOf(email: string, place: { latitude: number; longitude: number }, viewport = PHONE): Promise<OpenedPage> {
  // Permission and position are both set before the first page load, so the app never starts
  // without a place to read. The caller owns the context and has to close it.
  const opened = await openPage(browser, { viewport, permissions: ['geolocation'] });
  await opened.context.setGeolocation(at(place));
  await opened.page.goto(system.url);
  await signIn(opened.page, email, PIN);
  return opened;
}

/** The printable manifest, opened as the print button does, its print dialog held back. */
async function printedManifest(factory: OpenedPage, code: string): Promise<Page> {
  // A page in the same context shares the factory's cookies and storage, so the sheet opens
  // without another sign-in.
  const sheet = await factory.context.newPage();
  // An init script runs before the page's own scripts, so it has to be added before goto;
  // otherwise the sheet could call the real print first.
  await sheet.addInitScript(() => { window.print = () => undefined; });
  await sheet.goto(`${system.url}/manifest-print?id=${code}`);
  // The QR code serves as the sign that the sheet has been drawn, so callers can read its text at
  // once.
  await sheet.waitForSelector('.doc-qr svg');
  return sheet;
}

describe('a hub without demo data, from the first sign-in to the public check', () => {
  // These values pass from one test to the next: each is filled by an earlier step and read by
  // later ones, so the tests depend on their order and cannot run alone. The factory's page also
  // stays open from packing until the gate has released the load.
  let driverCode = '';
  const packages: string[] = [];
  let manifest = '';
  let orderId = '';
  let factory: OpenedPage;
  let receiptLink = '';

  it('the first Super Admin signs in with the code from the outbox and is welcomed, not welcomed back', async () => {
    const { page, context } = await openPage(browser);
    await page.goto(system.url);
    // The address of the first Super Admin is already filled in.
    expect(await page.inputValue('#login-email')).toBe('superadmin@lorvan.id');
    await page.click('#btn-next-pin');
    await expect.poll(() => shownView(page)).toEqual(['view-pin']);
    await page.click('#btn-request-code');
    await expect.poll(() => page.textContent('#pin-title')).toBe('Verifikasi OTP');
    // The outbox is read only after the title has changed to the code step, so the request has
    // gone through and there is a code to fetch.
    await typePin(page, await system.latestCode('superadmin@lorvan.id'));
    await expect.poll(() => page.textContent('#pin-title')).toBe('Buat PIN Baru');
    // The new PIN is entered twice, and only after the second entry does the Super Admin's view
    // open.
    await typePin(page, PIN);
    await typePin(page, PIN);
    await expect.poll(() => shownView(page)).toEqual(['view-superadmin']);
    expect(await toastTexts(page)).toContain('Selamat datang, Super Admin!');
    expect((await toastTexts(page)).some((t) => t?.includes('kembali'))).toBe(false);
    expect(seedNamesIn(await screenText(page))).toEqual([]);
    await context.close();
  });

  it('the operator places the hub\'s two gates and registers its truck and the driver linked to his account', async () => {
    // The phone stands at the factory gate, yet it can also place the distant landfill gate,
    // because the coordinates are typed and not taken from the device.
    const { page, context, errors } = await phoneOf(OPERATOR.email, FACTORY_GATE);
    await page.click('#app-nav [data-target="hub"]');
    await page.click('#op-tab-btn-station');
    // Without the demo there are no fixed stations to fall back on, and the list says so.
    await expect.poll(() => page.textContent('#operator-station-list')).toBe('Belum ada stasiun. Tempatkan gerbang hub agar dapat dipindai.');
    for (const [gate, kind] of [[FACTORY_GATE, 'OUTBOUND'], [LANDFILL_GATE, 'INBOUND']] as const) {
      await page.fill('#station-code', gate.code);
      await page.fill('#station-name', gate.name);
      await page.selectOption('#station-kind', kind);
      await page.fill('#station-lat', String(gate.latitude));
      await page.fill('#station-lng', String(gate.longitude));
      await page.click('#form-station button[type="submit"]');
      // Both passes use the same form, so the new row must be in the list before the fields are
      // filled again.
      await expect.poll(() => page.locator('#operator-station-list > li', { hasText: gate.name }).count()).toBe(1);
    }

    await page.click('#op-tab-btn-driver');
    // The accounts load after the tab opens, so the option is polled for before it is selected by
    // the same label below.
    await expect.poll(() => page.locator('#reg-drv-account option').allTextContents()).toContain(`${DRIVER.name} (${DRIVER.email})`);
    await page.fill('#reg-drv-name', DRIVER.name);
    await page.fill('#reg-drv-licence', 'B-I-7720');
    await page.selectOption('#reg-drv-account', { label: `${DRIVER.name} (${DRIVER.email})` });
    await page.click('#form-driver-registry button[type="submit"]');
    const driverRow = page.locator('#driver-registry-list .registry-row');
    // The registry makes up this code itself, so only its form can be checked: DRV- and six
    // digits. The actual value is kept, because the gate scans it later.
    await expect.poll(() => driverRow.getAttribute('data-code')).toMatch(/^DRV-\d{6}$/);
    driverCode = (await driverRow.getAttribute('data-code')) ?? '';

    await page.click('#op-tab-btn-vehicle');
    await page.fill('#reg-veh-plate', TRUCK.plate);
    await page.fill('#reg-veh-type', 'Hino Dutro (Dump)');
    await page.fill('#reg-veh-capacity', '7000');
    await page.click('#form-vehicle-registry button[type="submit"]');
    await expect.poll(() => page.locator('#vehicle-registry-list .registry-row').getAttribute('data-code')).toBe(TRUCK.code);
    expect(seedNamesIn(await screenText(page))).toEqual([]);
    // Checked last, so that it covers everything done on this page.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the factory packs two kinds of waste from the tab bar, each sticker its own', async () => {
    // Kept in the shared variable and not closed here, because the next two tests go on with the
    // same signed-in page.
    factory = await phoneOf(FACTORY.email, FACTORY_GATE);
    const { page } = factory;
    await expect.poll(() => shownView(page)).toEqual(['view-scan']);
    // No demo stickers, no sample photos: only what a real site has.
    expect(await page.isHidden('#simulated-qr-card')).toBe(true);
    const badges: (string | null)[] = [];
    for (const [k, [waste, weight]] of [[WASTES[0], '120.5'], [WASTES[1], '80']].entries()) {
      // The first package starts from the tab bar and the second from the button on the result
      // view, so both visible ways in are used and no station is scanned.
      if (k === 0) await page.click('#app-nav [data-target="packaging"]');
      else await page.click('#btn-create-another-package');
      await expect.poll(() => shownView(page)).toEqual(['view-packaging']);
      // Playwright does not count the options of a closed select as visible, so the wait asks only
      // that the option is attached; the default would time out.
      await page.waitForSelector(`#pack-waste-type option:has-text("${waste}")`, { state: 'attached' });
      await page.selectOption('#pack-waste-type', { label: waste });
      await page.fill('#pack-weight', weight);
      await page.click('#btn-submit-package');
      await expect.poll(() => shownView(page)).toEqual(['view-packaging-result']);
      // Codes are stored in the order of WASTES: the first belongs to the 120.5 kg package and the
      // second to the 80 kg one.
      packages.push((await page.textContent('#result-package-id')) ?? '');
      badges.push(await page.textContent('#result-hazard-badge'));
      expect(await page.textContent('#result-operator')).toBe(FACTORY.name);
      expect(seedNamesIn(await screenText(page))).toEqual([]);
    }
    // The badge follows the kind of waste chosen, so the two stickers must differ, in the order in
    // which they were made.
    expect(badges).toEqual(['HAZARDOUS', 'NON-HAZARDOUS']);
    await screenshot(page, 'hub-sticker-phone');
    await page.click('#btn-done-package');
  });

  it('the factory groups them with BUAT MANIFEST and locks the manifest; its sheet says it has not left', async () => {
    const { page } = factory;
    await page.selectOption('#scan-mode', 'grouping');
    await expect.poll(() => page.isVisible('#btn-open-manifest-form')).toBe(true);
    await page.click('#btn-open-manifest-form');
    await expect.poll(() => shownView(page)).toEqual(['view-create-manifest']);
    // The destinations are loaded after the view opens; selecting before this option exists would
    // have nothing to match.
    await page.waitForSelector(`#mnf-destination option:has-text("${OUTLET.name}")`, { state: 'attached' });
    await page.fill('#mnf-name', 'Shift Pagi Timur');
    await page.selectOption('#mnf-destination', { label: `${OUTLET.name} (${OUTLET.email})` });
    await page.click('#btn-submit-manifest');
    await expect.poll(() => shownView(page)).toEqual(['view-manifest-detail']);
    manifest = (await page.textContent('#mnf-detail-id')) ?? '';
    for (const [k, pkg] of packages.entries()) {
      await page.click('#btn-scan-packages-to-manifest');
      await scanTyped(page, pkg);
      // Waiting for the count, 1 and then 2, makes sure that a package is in the manifest before
      // the scanner is opened again.
      await expect.poll(() => page.textContent('#mnf-detail-count')).toBe(String(k + 1));
    }
    await page.click('#btn-finalize-manifest');
    await expect.poll(() => shownView(page)).toEqual(['view-scan']);
    // The locked manifest stays in reach of a tap, for its sheet.
    const open = page.locator('#grouping-manifests-list .qr-tag', { hasText: manifest });
    await expect.poll(() => open.textContent()).toContain('READY');
    await screenshot(page, 'hub-grouping-phone');
    await open.click();
    await expect.poll(() => page.isVisible('#btn-print-manifest')).toBe(true);

    // The print button opens the sheet in a window of its own (its print dialog held back here).
    await factory.context.addInitScript(() => { window.print = () => undefined; });
    // The wait for the new page starts together with the click; started afterwards, it could miss
    // the event and hang.
    const [sheet] = await Promise.all([factory.context.waitForEvent('page'), page.click('#btn-print-manifest')]);
    await sheet.waitForSelector('.doc-qr svg');
    expect(await sheet.textContent('.stamp')).toBe('BELUM DILEPAS');
    expect(await sheet.$$eval('.cargo-line h2', (nodes) => nodes.map((n) => n.textContent))).toEqual(WASTES);
    expect(await sheet.$$eval('.cargo-line .line-weight', (nodes) => nodes.map((n) => n.textContent))).toEqual(['120.5', '80']);
    // The total is the sum of the two lines above: 120.5 + 80 = 200.5.
    expect(await sheet.textContent('.cargo-total .weights strong.dotted')).toBe('200.5');
    expect(seedNamesIn(await screenText(sheet))).toEqual([]);
    await sheet.close();
    // Leaves the shared page on the scan view, where the next test picks its mode.
    await page.click('#header-back-btn');
    await expect.poll(() => shownView(page)).toEqual(['view-scan']);
  });

  it('the gate releases it at the hub\'s own station, on the hub\'s truck, with the linked driver', async () => {
    const { page, errors } = factory;
    await page.selectOption('#scan-mode', 'outbound');
    // The phone still has the position it was given when the factory signed in, the gate's own
    // coordinates, so the fence lets this scan pass.
    await scanTyped(page, FACTORY_GATE.code);
    await expect.poll(() => shownView(page)).toEqual(['view-outbound-step']);
    expect(await toastTexts(page)).toContain(`Station ${FACTORY_GATE.name} terverifikasi (GPS Aman).`);
    // The panel targets the station scanned, and where the phone is, inside its fence.
    await expect.poll(() => page.textContent('#outbound-target-coords')).toBe(`-6.238300, 106.975600 (${FACTORY_GATE.name})`);
    await expect.poll(() => page.textContent('#outbound-current-gps')).toMatch(/m dari stasiun$/);
    // Driver first, then truck. Each pass waits for its own message before the scanner is opened
    // again, so a slow answer to the first scan cannot be taken for the second.
    for (const [code, told] of [[driverCode, `Supir ${DRIVER.name} terverifikasi.`], [TRUCK.code, `Kendaraan ${TRUCK.plate} terverifikasi.`]]) {
      await page.click('#btn-step-open-scanner');
      await scanTyped(page, code);
      await expect.poll(() => lastToast(page)).toBe(told);
    }
    await page.click('#btn-step-open-scanner');
    await scanTyped(page, manifest);
    // With station, driver and truck verified, the manifest is the last scan, and it leads to the
    // review instead of back to the step.
    await expect.poll(() => shownView(page)).toEqual(['view-outbound-review']);
    expect(await page.isHidden('#btn-outbound-sample-photo')).toBe(true);
    expect(seedNamesIn(await screenText(page))).toEqual([]);
    await page.check('#outbound-seal-check');
    await page.check('#outbound-validity-check');
    await page.click('#btn-confirm-outbound');
    await expect.poll(() => shownView(page)).toEqual(['view-tasks']);
    // The order's id is taken from the app's stored state. This load is the only one released in
    // this hub, so the first entry is the right one; later tests find the trip by this id.
    orderId = (await storedDocumentIn<AppState>(page)).deliveryOrders[0].id;
    await expect.poll(() => page.locator(`[data-order="${orderId}"]`).textContent()).toContain(`Driver Supir: ${DRIVER.name}`);
    expect(seedNamesIn(await screenText(page))).toEqual([]);

    // Released: the sheet stamps who let it out and names the truck and driver.
    const sheet = await printedManifest(factory, manifest);
    const stamp = await sheet.$$eval('.stamp p', (nodes) => nodes.map((n) => n.textContent));
    // The first and third lines of the stamp are compared; the second is left open.
    expect([stamp[0], stamp[2]]).toEqual(['SECURITY PASSED OUT', `Checker: ${FACTORY.name}`]);
    const text = await screenText(sheet);
    expect(text).toContain(TRUCK.plate);
    expect(text).toContain(DRIVER.name);
    expect(seedNamesIn(text)).toEqual([]);
    await screenshot(sheet, 'hub-manifest-released-phone');
    await sheet.setViewportSize(DESK);
    await screenshot(sheet, 'hub-manifest-released-desktop');
    await sheet.close();
    expect(errors).toEqual([]);
    // The factory has no further part in the chain, so the context opened in the packing test ends
    // here.
    await factory.context.close();
  });

  it('the driver\'s phone shows the trip under his own name', async () => {
    const { page, context } = await phoneOf(DRIVER.email, FACTORY_GATE);
    await expect.poll(() => shownView(page)).toEqual(['view-tasks']);
    const card = page.locator(`[data-order="${orderId}"]`);
    // The driver never entered this name on the phone; it comes from the registry entry that the
    // operator linked to his account.
    await expect.poll(() => card.textContent()).toContain(`Driver Supir: ${DRIVER.name}`);
    expect(await card.textContent()).toContain(OUTLET.name);
    expect(seedNamesIn(await screenText(page))).toEqual([]);
    await page.click('#app-nav [data-target="history"]');
    await expect.poll(() => page.textContent('#history-items-container')).toContain(`Manifest: ${manifest} • ${DRIVER.name}`);
    expect(seedNamesIn(await screenText(page))).toEqual([]);
    await context.close();
  });

  it('the landfill receives it at its own gate; confirmation, receipt and its copy name the truck and driver', async () => {
    // This phone stands at the landfill gate, so only the hub's inbound station is within reach.
    const { page, context, errors } = await phoneOf(OUTLET.email, LANDFILL_GATE);
    await expect.poll(() => shownView(page)).toEqual(['view-inbound-step']);
    await page.click('#btn-inbound-step-open-scanner');
    // The order of scans is station, manifest, then each package; the confirmation opens after the
    // last package.
    await scanTyped(page, LANDFILL_GATE.code);
    await expect.poll(() => shownView(page)).toEqual(['view-inbound-step']);
    expect(await toastTexts(page)).toContain(`Stasiun ${LANDFILL_GATE.name} terverifikasi (GPS Aman).`);
    await expect.poll(() => page.textContent('#inbound-target-coords')).toContain(`(${LANDFILL_GATE.name})`);
    await page.click('#btn-inbound-step-open-scanner');
    await scanTyped(page, manifest);
    await expect.poll(() => shownView(page)).toEqual(['view-inbound-step']);
    for (const pkg of packages) {
      // A package scan may leave the app on the scanner or return it to the step view. The button
      // is pressed only when the scanner is not already showing.
      if ((await shownView(page))[0] !== 'view-scan') await page.click('#btn-inbound-step-open-scanner');
      await scanTyped(page, pkg);
      await expect.poll(() => lastToast(page)).not.toBe(undefined);
    }
    await expect.poll(() => shownView(page)).toEqual(['view-inbound-confirm']);
    // The confirmation puts the plate before the driver, while the receipt below puts the driver
    // first, so the two expected texts are not interchangeable.
    expect(await page.textContent('#confirm-fleet')).toBe(`${TRUCK.plate} • ${DRIVER.name}`);
    expect(await page.textContent('#confirm-station')).toBe(LANDFILL_GATE.name);
    expect(seedNamesIn(await screenText(page))).toEqual([]);
    await page.click('#btn-confirm-arrived');
    await expect.poll(() => shownView(page)).toEqual(['view-close-delivery']);
    expect(await page.isHidden('#btn-close-sample-photo')).toBe(true);
    await page.fill('#close-receiver-name', 'Pak Darmo');
    await page.check('#inbound-validity-check');
    await page.click('#close-delivery-form button[type="submit"]');
    await expect.poll(() => shownView(page)).toEqual(['view-delivered-receipt']);
    expect(await page.textContent('#receipt-driver-info')).toBe(`${DRIVER.name} • ${TRUCK.plate}`);
    expect(await page.textContent('#receipt-station-info')).toBe(LANDFILL_GATE.name);
    expect(seedNamesIn(await screenText(page))).toEqual([]);

    // Reading the clipboard from the page needs a permission of its own, so it is granted before
    // the share button is pressed.
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
    await page.click('#btn-share-receipt');
    await expect.poll(() => lastToast(page)).toBe('Tanda Terima berhasil disalin ke papan klip. Siap untuk dibagikan!');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`Driver Armada: ${DRIVER.name} • ${TRUCK.plate}`);
    expect(seedNamesIn(copied)).toEqual([]);

    await page.waitForSelector('#receipt-proof-qr svg');
    await page.locator('#receipt-proof-qr').scrollIntoViewIfNeeded();
    // The style applies only while the screenshot is taken. It hides the toast of the copy action,
    // which could otherwise lie over the QR code and keep it from being decoded.
    [receiptLink] = await decodeQrCodes(await page.locator('#receipt-proof-qr').screenshot({ style: '#toast-container { visibility: hidden; }' }));
    // Only the path is compared, since the host depends on where the system was started. The full
    // link is kept for the public check.
    expect(new URL(receiptLink).pathname).toBe(`/verify/${orderId}`);
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'hub-receipt-phone');
    await page.setViewportSize(DESK);
    await screenshot(page, 'hub-receipt-desktop');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the public check of the receipt holds and states nothing of the demo', async () => {
    // A new context without any sign-in, so the page has to show its verdict from the link alone.
    const { page, context } = await openPage(browser);
    await page.goto(receiptLink);
    await page.waitForSelector('#verify-result:not([hidden])');
    expect(await page.textContent('#verify-verdict-title')).toBe('Terverifikasi');
    expect(seedNamesIn(await screenText(page))).toEqual([]);
    await context.close();
  });

  it('a fresh operator phone counts the trip on its dashboard with the truck and driver, and shares and prints the hub\'s own recap', async () => {
    // This phone has never read the registries: the dashboard's refresh brings them with the orders.
    const { page, context, errors } = await phoneOf(OPERATOR.email, FACTORY_GATE, DESK);
    await expect.poll(() => shownView(page)).toEqual(['view-dashboard']);
    await expect.poll(() => page.textContent('#rekap-table-body')).toContain(TRUCK.plate);
    expect(await page.textContent('#recap-title')).toBe(`Rekapitulasi Ash Handling ${OPERATOR.name}`);
    const trips = (await storedDocumentIn<AppState>(page)).ksrTrips;
    // Comparing the whole list also proves that there is no other trip. The location is the
    // outlet's name, not that of its gate.
    expect(trips.map((t) => [t.orderId, t.vehicle, t.driver, t.location, t.waste])).toEqual([[orderId, TRUCK.plate, DRIVER.name, OUTLET.name, WASTES]]);
    await page.click('.filter-summary');
    // The filters open too: their lists hold the data's values only.
    expect(seedNamesIn(await screenText(page))).toEqual([]);
    await page.selectOption('#filter-driver', DRIVER.name);
    // Filtering by the driver must keep the one trip, so the row count stays at 1.
    await expect.poll(() => page.locator('#rekap-table-body tr').count()).toBe(1);
    expect(await page.textContent('#rekap-table-body')).toContain(TRUCK.plate);
    await screenshot(page, 'hub-dashboard-desktop');

    await page.evaluate(() => {
      (window as unknown as { opened: string[] }).opened = [];
      // Replaced before the click, so the share link is recorded and no outside page is opened.
      // Returning null matches what window.open gives when no window comes up.
      window.open = (url?: string | URL) => { (window as unknown as { opened: string[] }).opened.push(String(url)); return null; };
    });
    await page.click('#btn-share-whatsapp');
    const [opened] = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    // searchParams undoes the percent-encoding, so the line breaks of the message are real again
    // and it can be split into lines.
    const message = new URL(opened).searchParams.get('text') ?? '';
    // Skips the heading line and compares the next three: the hub's name in bold marks, an empty
    // line, and the introduction listing both wastes.
    expect(message.split('\n').slice(1, 4)).toEqual([`*${OPERATOR.name}*`, '', `Berikut adalah ringkasan pemantauan kuantitatif pemanfaatan ${WASTES.join(', ')}:`]);
    expect(seedNamesIn(message)).toEqual([]);

    const pdf = await download(page, '#btn-download-pdf');
    const doc = await PDFDocument.load(pdf.bytes);
    expect(doc.getTitle()).toContain(OPERATOR.name);
    expect(doc.getAuthor()).toBe(OPERATOR.name);
    const drawn = pdfTexts(doc);
    // The bullet is byte 0x95 in the encoding of the PDF's standard fonts. pdfTexts reads bytes as
    // Latin-1, so it appears as \x95 here and not as the bullet character.
    expect(drawn[1].startsWith(`${OPERATOR.name} \x95 Pemanfaatan ${WASTES.join(', ')}, `)).toBe(true);
    expect(drawn).toContain(TRUCK.plate);
    // Title, subject and all drawn texts are joined into one string, so a single search covers
    // both the document's properties and its pages.
    expect(seedNamesIn([doc.getTitle(), doc.getSubject(), ...drawn].join('\n'))).toEqual([]);

    await page.setViewportSize(PHONE);
    await screenshot(page, 'hub-dashboard-phone');
    expect(errors).toEqual([]);
    await context.close();
  });
});
