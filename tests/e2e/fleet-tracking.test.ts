// Acceptance plan: a hub's own trucks and drivers, and where they really are. The operator
// registers a truck and a driver linked to the driver's account; the factory gate releases a load
// with them; the driver's phone (its position set by the test) shows the load as its own and
// sends where it is; the control tower's map stands the truck there; the landfill lists the
// load coming; after arrival the phone sends no more. One browser context per person.
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppState } from '../../src/core/types';
import { createPackage, fillManifestForm, scanTyped } from './factory-steps';
import { TRUCK_ON_ROAD, alongRoad, dotColourAt } from './fleet-canvas';
import { DESKTOP, PHONE, decodeQrCodes, launchChromium, openPage, screenshot, shownView, signIn, toastTexts, type OpenedPage, storedDocumentIn } from './support';
import { startSystem, type System } from './system';
import { BUILT_TILE_URL, serveTiles } from './tiles';

let browser: Browser;
let system: System;
let operatorId: string;

const PIN = '582914';
const OPERATOR = { email: 'ops@angkut.co.id', name: 'PT Angkut Timur' };
const DRIVER = { email: 'rudi@angkut.co.id', name: 'Rudi Santoso' };
const FACTORY = { email: 'ani@pabrik.co.id', name: 'Ani Pabrik' };
const LANDFILL = { email: 'tpa@landfill.co.id', name: 'TPA Karangnongko' };
const ADMIN = { email: 'root@lorvan.id', name: 'Admin Pusat' };

const FACTORY_GATE = { latitude: -7.7485, longitude: 110.5099 };
const LANDFILL_GATE = { latitude: -7.7501, longitude: 110.5121 };
// A point along the road between the two gates, as a share of its length.
const along = (share: number) => ({
  latitude: FACTORY_GATE.latitude + (LANDFILL_GATE.latitude - FACTORY_GATE.latitude) * share,
  longitude: FACTORY_GATE.longitude + (LANDFILL_GATE.longitude - FACTORY_GATE.longitude) * share,
});

beforeAll(async () => {
  // The map's tiles are answered in the browser, at the address the pages were built with.
  [browser, system] = await Promise.all([launchChromium(), startSystem({ tileUrl: BUILT_TILE_URL })]);
  operatorId = await system.addAccount({ ...OPERATOR, role: 'Operator', pin: PIN });
  await system.addAccount({ ...DRIVER, role: 'Driver', pin: PIN, operatorId });
  await system.addAccount({ ...FACTORY, role: 'User', pin: PIN, operatorId });
  // The landfill has its place, and the hub its own gates: the map measures each trip between them.
  const landfill = await system.addAccount({ ...LANDFILL, role: 'Outlet', pin: PIN, operatorId, point: LANDFILL_GATE });
  await system.addStation(operatorId, { code: 'STN-FACTORY-GATE', name: 'Gerbang Keluar Pabrik Ani', kind: 'OUTBOUND', ...FACTORY_GATE, radiusM: 50 });
  await system.addStation(operatorId, { code: 'STN-LANDFILL-IN', name: 'Gerbang Masuk TPA', kind: 'INBOUND', ...LANDFILL_GATE, radiusM: 50 });
  await system.addAccount({ ...ADMIN, role: 'Super Admin', pin: PIN });
  await system.setOutletWastes(landfill, [await system.addWasteType('Oli Bekas')]);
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

/** Types an id into the scan hub's field, as a scan. */
/** A person's own phone: a context with its position, signed in. */
async function phoneOf(email: string, position: { latitude: number; longitude: number }, viewport = PHONE): Promise<OpenedPage> {
  // The plan answers map tiles in the page; a service worker would fetch them past its routes.
  const opened = await openPage(browser, { viewport, permissions: ['geolocation'], serviceWorker: false });
  await opened.context.setGeolocation(position);
  await opened.page.goto(system.url);
  await signIn(opened.page, email, PIN);
  return opened;
}

const lastToast = async (page: Page) => (await toastTexts(page)).at(-1);

/** On the factory's phone: packs one package, puts it in a manifest, locks it and releases it at the gate with the registered driver and truck. */
async function releaseLoad(page: Page, weight: string, driverCode: string): Promise<{ pkg: string; manifest: string }> {
  const pkg = await createPackage(page, weight);
  await page.click('#btn-done-package');
  await fillManifestForm(page, 'Shift Pagi', LANDFILL);
  await page.click('#btn-submit-manifest');
  await expect.poll(() => shownView(page)).toEqual(['view-manifest-detail']);
  const manifest = (await page.textContent('#mnf-detail-id')) ?? '';
  await page.click('#btn-scan-packages-to-manifest');
  await scanTyped(page, pkg);
  await expect.poll(() => page.textContent('#mnf-detail-count')).toBe('1');
  // Back on the scan hub, the manifest's own code opens it for locking.
  await page.click('#btn-scan-packages-to-manifest');
  await scanTyped(page, manifest);
  await page.click('#btn-finalize-manifest');
  await expect.poll(() => shownView(page)).toEqual(['view-scan']);

  // The gate: the station, then the registered driver and truck, then the manifest.
  await page.selectOption('#scan-mode', 'outbound');
  await scanTyped(page, 'STN-FACTORY-GATE');
  await expect.poll(() => shownView(page)).toEqual(['view-outbound-step']);
  await page.click('#btn-step-open-scanner');
  await scanTyped(page, driverCode);
  await expect.poll(() => lastToast(page)).toBe(`Supir ${DRIVER.name} terverifikasi.`);
  await page.click('#btn-step-open-scanner');
  await scanTyped(page, 'VEH-B-4410-KT');
  await expect.poll(() => lastToast(page)).toBe('Kendaraan B 4410 KT terverifikasi.');
  await page.click('#btn-step-open-scanner');
  await scanTyped(page, manifest);
  await expect.poll(() => shownView(page)).toEqual(['view-outbound-review']);
  await page.check('#outbound-seal-check');
  await page.check('#outbound-validity-check');
  await page.click('#btn-outbound-photo');
  await page.click('#btn-confirm-outbound');
  await expect.poll(() => shownView(page)).toEqual(['view-tasks']);
  return { pkg, manifest };
}

describe('a hub runs its own fleet', () => {
  let driverCode = '';
  let manifestId = '';
  let orderId = '';
  let driverPhone: OpenedPage;
  let factory: OpenedPage;
  // The positions the driver's phone sent, in order.
  const sent: { latitude: number; longitude: number }[] = [];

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
    driverCode = (await driverRow.getAttribute('data-code')) ?? '';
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

  it('the factory gate releases a load with the registered driver and truck', async () => {
    const { page, context, errors } = await phoneOf(FACTORY.email, FACTORY_GATE);
    factory = { page, context, errors };
    ({ manifest: manifestId } = await releaseLoad(page, '120.5', driverCode));
    orderId = (await storedDocumentIn<AppState>(page)).deliveryOrders[0].id;
    // The backend holds the order with the registry's codes.
    await expect.poll(() => page.evaluate(async (id) => {
      const response = await fetch(`/api/delivery-orders/${id}`);
      const order = response.ok ? await response.json() : null;
      return order && [order.status, order.vehicleId, order.driverId];
    }, orderId)).toEqual(['IN_TRANSIT', 'VEH-B-4410-KT', driverCode]);
    expect(errors).toEqual([]);
  });

  it("the driver's phone shows the load as its own and sends where it is", async () => {
    driverPhone = await openPage(browser, { viewport: PHONE, permissions: ['geolocation'] });
    const { page, context } = driverPhone;
    await context.setGeolocation(along(0.5));
    page.on('request', (request: Request) => {
      if (request.method() === 'POST' && request.url().endsWith(`/api/delivery-orders/${orderId}/positions`)) sent.push(request.postDataJSON());
    });
    // Positions the backend took: a busy machine may still be sending one when the test goes on.
    let stored = 0;
    page.on('response', (response) => {
      if (response.request().method() === 'POST' && response.url().endsWith(`/api/delivery-orders/${orderId}/positions`) && response.status() === 201) stored++;
    });
    // The phone's clock runs on the test's word, so 30 s pass when the test says so.
    await page.clock.install();
    await page.goto(system.url);
    await signIn(page, DRIVER.email, PIN);
    await expect.poll(() => shownView(page)).toEqual(['view-tasks']);

    const first = page.locator('#tasks-queue-container .task-card').first();
    await expect.poll(() => first.getAttribute('data-order')).toBe(orderId);
    await expect.poll(() => first.locator('.tag-own').textContent()).toBe('MUATAN ANDA');
    await expect.poll(() => first.textContent()).toContain(`Driver Supir: ${DRIVER.name}`);
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toMatchObject({ ...along(0.5), accuracy: expect.any(Number), time: expect.stringMatching(/Z$/) });
    await screenshot(page, 'fleet-driver-own-load-phone');

    // Thirty seconds on, the next position goes from where the truck is then.
    await context.setGeolocation(along(0.75));
    await page.clock.runFor(30_000);
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[1]).toMatchObject(along(0.75));
    await expect.poll(() => stored).toBe(2);

    // Offline, a round sends nothing and keeps nothing to send later.
    await context.setOffline(true);
    await context.setGeolocation(along(0.8));
    await page.clock.runFor(30_000);
    await context.setOffline(false);
    await context.setGeolocation(along(0.75));
    expect(sent.length).toBe(2);
    expect(driverPhone.errors).toEqual([]);
  });

  it('the gate refuses the same truck while it still carries that load', async () => {
    const { page, context } = factory;
    await page.click('#app-nav [data-target="scan"]');
    await releaseLoad(page, '80', driverCode);
    const refusal = `ditolak server: Kendaraan B 4410 KT masih membawa ${orderId}. Lepas lagi setelah muatan itu tiba di tujuan.`;
    await expect.poll(async () => (await toastTexts(page)).some((text) => text?.startsWith('Dispatch DO ') && text.endsWith(refusal))).toBe(true);
    // The backend still knows one order in transit for the truck: the refused one was not stored.
    const inTransit = await page.evaluate(async () => (await (await fetch('/api/delivery-orders?status=IN_TRANSIT')).json()).map((o: { vehicleId: string }) => o.vehicleId));
    expect(inTransit.filter((v: string) => v === 'VEH-B-4410-KT')).toHaveLength(1);
    await context.close();
  });

  it("the control tower's map stands the truck where the driver is, with the age of the sighting", async () => {
    // Two minutes pass without a word from the phone: it is kept offline until the arrival, so
    // that no round begun before (one waiting for the network when it came back) lands now.
    await driverPhone.context.setOffline(true);
    await system.agePositions(125_000);
    const { page, context, errors } = await phoneOf(ADMIN.email, FACTORY_GATE, PHONE);
    const tiles = await serveTiles(page);
    await expect.poll(() => shownView(page)).toEqual(['view-superadmin']);
    await page.click('[data-admin-tab="admin-tab-map"]');
    // The device's own demo order is listed beside it, as demo data is on in this build.
    const ours = page.locator('#fleet-status-list .fleet-row', { hasText: 'B 4410 KT' });
    await ours.waitFor();
    expect(await ours.locator('.badge').textContent()).toBe('Di Perjalanan (75%)');
    // It stands three quarters down the road, in the colour of a truck seen there.
    const truck = await alongRoad(page, 0.75);
    expect(await dotColourAt(page, truck)).toBe(TRUCK_ON_ROAD);
    await page.mouse.click(truck.x, truck.y);
    const popup = () => page.$$eval('.leaflet-popup-content .map-popup > *', (lines) => lines.map((l) => l.textContent));
    await expect.poll(popup).toContain('Terakhir terlihat 2 mnt lalu');
    expect(await popup()).toContain(`Supir: ${DRIVER.name}`);
    // The route is the order's own: from the station its release scanned to its landfill.
    expect(await popup()).toContain(`Jalur: Gerbang Keluar Pabrik Ani - ${LANDFILL.name}`);
    await page.waitForTimeout(400);
    await screenshot(page, 'fleet-live-map-phone');
    await page.setViewportSize(DESKTOP);
    await page.waitForTimeout(400);
    await screenshot(page, 'fleet-live-map-desktop');
    expect(tiles.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  let landfill: OpenedPage;

  it('the landfill lists the load coming to it', async () => {
    landfill = await phoneOf(LANDFILL.email, LANDFILL_GATE);
    const { page } = landfill;
    await expect.poll(() => shownView(page)).toEqual(['view-inbound-step']);
    const row = page.locator(`#incoming-list .incoming-row[data-order="${orderId}"]`);
    await row.waitFor();
    const lines = await row.locator(':scope > *').allTextContents();
    expect(lines[0]).toMatch(/^B 4410 KTTiba ± 1 mnt \(\d{2}\.\d{2}\)$/);
    expect(lines.slice(1)).toEqual([`${DRIVER.name} · ${orderId}`, expect.stringMatching(/^1 paket · 120,5 kg · Sisa \d+ m$/), 'Terakhir terlihat 2 mnt lalu']);
    await row.scrollIntoViewIfNeeded();
    await screenshot(page, 'fleet-incoming-phone');
    await page.setViewportSize(DESKTOP);
    await screenshot(page, 'fleet-incoming-desktop');
    await page.setViewportSize(PHONE);
  });

  it("the operator follows its hub's trucks on the same map, in its hub, on a desk screen", async () => {
    const { page, context, errors } = await phoneOf(OPERATOR.email, FACTORY_GATE, { width: 1366, height: 768 });
    const tiles = await serveTiles(page);
    await expect.poll(() => shownView(page)).toEqual(['view-dashboard']);
    await page.click('#app-nav [data-target="hub"]');
    await expect.poll(() => shownView(page)).toEqual(['view-operator-hub']);
    await page.click('#op-tab-btn-map');
    expect(await page.getAttribute('#op-tab-btn-map', 'aria-selected')).toBe('true');
    expect(await page.isVisible('#op-tab-driver')).toBe(false);
    const ours = page.locator('#op-tab-map #fleet-status-list .fleet-row', { hasText: 'B 4410 KT' });
    await ours.waitFor();
    expect(await ours.locator('.badge').textContent()).toBe('Di Perjalanan (75%)');
    // The first view holds the truck: it is drawn where it stands, inside the map.
    expect(await dotColourAt(page, await alongRoad(page, 0.75))).toBe(TRUCK_ON_ROAD);
    // The desk screen's width is used, and nothing scrolls sideways.
    expect(await page.evaluate(() => [document.documentElement.scrollWidth <= window.innerWidth, document.getElementById('app')!.getBoundingClientRect().width > 1000])).toEqual([true, true]);
    await page.waitForTimeout(300);
    await screenshot(page, 'fleet-operator-map-desk');
    // Another tab of the hub hides the map and shows its own content.
    await page.click('#op-tab-btn-driver');
    expect(await page.isVisible('#op-tab-map')).toBe(false);
    expect(await page.isVisible('#op-tab-driver')).toBe(true);
    await page.setViewportSize(PHONE);
    await page.click('#op-tab-btn-map');
    await ours.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'fleet-operator-map-phone');
    expect(tiles.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after arrival at the landfill the phone sends no more', async () => {
    const { page, errors } = landfill;
    // The landfill's phone records the arrival with its own session. (Its gate steps find only
    // manifests this phone has seen, so the arrival goes to the backend directly.)
    const arrived = await page.evaluate(async ([code, id]) => {
      const event = { event: 'INBOUND_CONFIRMED', desc: 'Tiba di TPA', time: new Date().toISOString(), user: 'TPA Karangnongko' };
      const response = await fetch(`/api/manifests/${code}/arrive`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ deliveryOrderId: id, event }) });
      return response.status;
    }, [manifestId, orderId] as const);
    expect(arrived).toBe(200);
    // The list it keeps on screen empties at its next refresh.
    await expect.poll(() => page.textContent('#incoming-list'), { timeout: 20_000 }).toBe('Tidak ada muatan yang sedang menuju lokasi ini.');

    const before = sent.length;
    await driverPhone.context.setOffline(false);
    await driverPhone.page.clock.runFor(90_000);
    // Give a round that would wrongly send the time to reach the backend.
    await driverPhone.page.evaluate(() => fetch('/api/fleet').then((r) => r.json()));
    expect(sent.length).toBe(before);
    expect(errors).toEqual([]);
    expect(driverPhone.errors).toEqual([]);
    await landfill.context.close();
    await driverPhone.context.close();
  });
});
