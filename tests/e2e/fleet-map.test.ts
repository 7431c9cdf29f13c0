// Acceptance plan: the super admin follows the trucks in transit on the "Peta Armada" tab of the
// control tower. The page clock is faked, so each map tick is one step of the test.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './axe';
import { TRUCK_ON_ROAD, TRUCK_UNSEEN, alongRoad, centre, dotColourAt } from './fleet-canvas';
import { DESKTOP, launchChromium, openPage, screenshot, shownView, startHost, storedStateScript } from './support';
import { BUILT_TILE_URL, serveTiles } from './tiles';

let browser: Browser;
let host: Awaited<ReturnType<typeof startHost>>;

beforeAll(async () => {
  // The host's security policy must let the built tile address through, as in production.
  [browser, host] = await Promise.all([launchChromium(), startHost({ tileUrl: BUILT_TILE_URL })]);
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

const superAdmin = { id: 'sa-1', email: 'superadmin@lorvan.id', name: 'Admin Pusat', role: 'Super Admin' };
// Every progress step is the smallest one (3), so the number of timers shows in the figures.
const smallestSteps = 'Math.random = () => 0;';

// `bypassCSP` lets the accessibility checker's script in; the tile test keeps the real policy.
// The tiles are answered inside the page, so the service worker, which would fetch them past
// those routes, is blocked.
async function openMapPage(doc: Record<string, unknown>, { viewport = { width: 390, height: 844 }, bypassCSP = false, fleet = [] as unknown[] } = {}) {
  const opened = await openPage(browser, { viewport, bypassCSP, serviceWorker: false, initScript: `${storedStateScript({ currentUser: superAdmin, activeView: 'view-scan', ...doc })}${smallestSteps}` });
  const tiles = await serveTiles(opened.page);
  // This host has no backend: the control tower's set-up gets empty lists instead of failures.
  await opened.page.route('**/api/admin/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }));
  // Nor does it know of any truck: the device's own demo orders are all the map has.
  await opened.page.route('**/api/fleet', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(fleet) }));
  const leafletLoads: string[] = [];
  opened.page.on('request', (request) => {
    if (/\/assets\/leaflet[^/]*\.(js|css)$/.test(request.url())) leafletLoads.push(request.url());
  });
  await opened.page.clock.install();
  await opened.page.goto(host.url);
  await expect.poll(() => shownView(opened.page)).toEqual(['view-superadmin']);
  return { ...opened, tiles, leafletLoads };
}

const statusRows = (page: Page) => page.$$eval('#fleet-status-list > *', (rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
// The progress each row shows, "Di Perjalanan (3%)".
const badges = (page: Page) => page.$$eval('#fleet-status-list .fleet-row .badge', (nodes) => nodes.map((n) => n.textContent));
const popup = (page: Page) => page.$$eval('.leaflet-popup-content .map-popup > *', (lines) => lines.map((l) => l.textContent));

async function tick(page: Page, times = 1): Promise<void> {
  await page.clock.runFor(3000 * times);
}

describe('live fleet map', () => {
  it('the seed truck leaves the factory gate at 0 %, advances on each tick and stops on another tab or view', async () => {
    const { page, context, errors, tiles, leafletLoads } = await openMapPage({});

    // Step 1: the map library is not loaded until the tab is chosen.
    expect(await page.isVisible('#admin-tab-map')).toBe(false);
    expect(leafletLoads).toEqual([]);
    await page.click('[data-admin-tab="admin-tab-map"]');
    await page.locator('#fleet-status-list .fleet-row').waitFor();
    expect(leafletLoads.length).toBeGreaterThan(0);
    expect(await page.getAttribute('[data-admin-tab="admin-tab-map"]', 'aria-selected')).toBe('true');
    expect(await page.isVisible('#map-placeholder')).toBe(false);

    // Step 2: the first tick puts the truck at the factory gate, greyed: its phone sent nothing yet.
    expect(await statusRows(page)).toEqual(['DO-2026-000788 • B 9123 XY Jevan Markota • MNF-000101 Di Perjalanan (0%) ETA: 20 mnt']);
    const factory = await centre(page, '.gate-factory');
    expect(await dotColourAt(page, factory)).toBe(TRUCK_UNSEEN);
    expect(await dotColourAt(page, await alongRoad(page, 0.5))).toBeNull();
    expect(await page.$$eval('.leaflet-overlay-pane path', (paths) => paths.map((p) => [p.getAttribute('stroke'), p.getAttribute('stroke-dasharray')])))
      .toEqual([['#3b82f6', '5, 8']]);
    expect(await page.textContent('.leaflet-control-attribution')).toBe('© OpenStreetMap');

    // Step 3: a tap on the truck (over the gate's marker) opens its pop-up, which names the crew and the route.
    await page.mouse.click(factory.x, factory.y);
    expect(await popup(page)).toEqual(['DO-2026-000788', 'Supir: Jevan Markota', 'Truk: B 9123 XY', 'Manifest: MNF-000101', 'Jalur: Klaten - TPA Karangnongko', 'Status: Transit (0%)', 'belum ada posisi']);
    // The pop-up fades in on the real clock.
    await page.waitForTimeout(400);
    await screenshot(page, 'fleet-map-phone');

    // Step 4: every tick moves the truck one step along the road; the open pop-up follows.
    await tick(page);
    expect(await badges(page)).toEqual(['Di Perjalanan (3%)']);
    expect((await popup(page)).at(-2)).toBe('Status: Transit (3%)');
    await tick(page, 2);
    expect(await statusRows(page)).toEqual(['DO-2026-000788 • B 9123 XY Jevan Markota • MNF-000101 Di Perjalanan (9%) ETA: 19 mnt']);
    // Measured again: opening the pop-up panned the map.
    expect(await dotColourAt(page, await alongRoad(page, 0.09))).toBe(TRUCK_UNSEEN);
    expect((await popup(page)).at(-2)).toBe('Status: Transit (9%)');

    // Step 5: choosing the tab again advances at once and keeps a single timer.
    await page.click('[data-admin-tab="admin-tab-map"]');
    await expect.poll(() => badges(page)).toEqual(['Di Perjalanan (12%)']);
    await tick(page);
    expect(await badges(page)).toEqual(['Di Perjalanan (15%)']);

    // Step 6: another tab of the control tower stops the timer; the map tab restarts it.
    await page.click('#admin-tab-btn-users');
    expect(await page.isVisible('#admin-tab-map')).toBe(false);
    await tick(page, 3);
    expect(await badges(page)).toEqual(['Di Perjalanan (15%)']);
    await page.click('[data-admin-tab="admin-tab-map"]');
    await expect.poll(() => badges(page)).toEqual(['Di Perjalanan (18%)']);

    // Step 7: leaving the view stops the timer; coming back shows the last positions, frozen.
    await page.click('#app-nav [data-target="profile"]');
    await expect.poll(() => shownView(page)).toEqual(['view-profile']);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lorvan_state') ?? '{}').inTransitProgress);
    expect(stored).toEqual({ 'DO-2026-000788': 18 });
    await tick(page, 3);
    await page.click('#app-nav [data-target="dashboard"]');
    await expect.poll(() => shownView(page)).toEqual(['view-superadmin']);
    await tick(page, 3);
    expect(await badges(page)).toEqual(['Di Perjalanan (18%)']);

    // Step 8: choosing the tab restarts it.
    await page.click('[data-admin-tab="admin-tab-map"]');
    await expect.poll(() => badges(page)).toEqual(['Di Perjalanan (21%)']);
    // On a wider screen the next tick brings the open pop-up, and its truck, back into view.
    await page.setViewportSize(DESKTOP);
    await tick(page);
    await page.waitForTimeout(400);
    await screenshot(page, 'fleet-map-desktop');

    expect(tiles.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a truck stored at 100 % waits at the landfill gate, with other deliveries not drawn', async () => {
    const order = (id: string, status: string) => ({
      id, manifestId: 'MNF-X', vehicleId: 'VEH-B-9876-AB', driverId: 'DRV-unknown', status, startTime: '2026-05-30T09:35:00Z', endTime: null,
      sealAttached: true, photoProof: null, receiverName: null, closePhotoProof: null, timeline: [], departureStationId: 'STN-FACTORY-GATE',
    });
    const { page, context, errors } = await openMapPage({
      deliveryOrders: [order('DO-2026-000900', 'IN_TRANSIT'), order('DO-2026-000901', 'DELIVERED')],
      inTransitProgress: { 'DO-2026-000900': 100, 'DO-2026-000901': 40 },
    }, { bypassCSP: true });
    await page.click('[data-admin-tab="admin-tab-map"]');
    await page.locator('#fleet-status-list .fleet-row').waitFor();
    expect(await statusRows(page)).toEqual(['DO-2026-000900 • B 9876 AB - • MNF-X Menunggu Timbangan Masuk ETA: Sampai Gerbang']);
    const landfill = await centre(page, '.gate-landfill');
    expect(await dotColourAt(page, landfill)).toBe(TRUCK_UNSEEN);
    await tick(page, 2);
    expect(await badges(page)).toEqual(['Menunggu Timbangan Masuk']);

    // By keyboard: the truck's row opens its pop-up and takes the focus there; Escape gives it back.
    await page.focus('#fleet-status-list .fleet-row');
    await page.keyboard.press('Enter');
    await expect.poll(() => popup(page)).toContain('Status: Transit (100%)');
    expect(await page.evaluate(() => document.activeElement?.closest('.leaflet-popup') !== null)).toBe(true);
    expect(await seriousAxeFindings(page, '#admin-tab-map')).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('.leaflet-popup')).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-order'))).toBe('DO-2026-000900');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a hub's truck far from the demo's gates: its own route, its progress along it, the first view fitted to it, newest first", async () => {
    const today = {
      deliveryOrderId: 'DO-2026-555001', manifestCode: 'MNF-001001', vehicleId: 'VEH-B-9512-KZ', plateNumber: 'B 9512 KZ', driverId: 'DRV-001001', driverName: 'Jevan Markota',
      mine: false, destinationId: 'o1', destinationName: 'TPA Bantar Gebang', destination: { latitude: -6.35, longitude: 107.0 },
      origin: { code: 'STN-OUT-1', name: 'Gerbang Cakung', latitude: -6.25, longitude: 107.0 },
      totalPackages: 2, totalWeightKg: 300, startTime: new Date().toISOString(),
      position: { latitude: -6.3, longitude: 107.0, accuracy: 10, time: new Date().toISOString() }, ageSeconds: 30,
    };
    const { page, context, errors } = await openMapPage({}, { fleet: [today] });
    await page.click('[data-admin-tab="admin-tab-map"]');
    await page.locator('#fleet-status-list .fleet-row').first().waitFor();
    // Today's release above the demo's May order.
    expect((await statusRows(page)).map((r) => r.split(' ')[0])).toEqual(['DO-2026-555001', 'DO-2026-000788']);
    expect((await badges(page))[0]).toBe('Di Perjalanan (50%)');
    // The first view holds the trucks: the one seen is drawn inside the map, in its colour.
    const drawn = await page.$eval('.truck-canvas', (node, colour) => {
      const canvas = node as HTMLCanvasElement;
      const frame = document.getElementById('fleet-tracking-map')!.getBoundingClientRect();
      const box = canvas.getBoundingClientRect();
      const scale = canvas.width / box.width;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      const [r, g, b] = [1, 3, 5].map((k) => parseInt(colour.slice(k, k + 2), 16));
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] !== r || data[i + 1] !== g || data[i + 2] !== b || data[i + 3] < 250) continue;
        const x = box.left + ((i / 4) % canvas.width) / scale;
        const y = box.top + Math.floor(i / 4 / canvas.width) / scale;
        if (x > frame.left && x < frame.right && y > frame.top && y < frame.bottom) return true;
      }
      return false;
    }, TRUCK_ON_ROAD);
    expect(drawn).toBe(true);
    await page.click('#fleet-status-list .fleet-row[data-order="DO-2026-555001"]');
    await expect.poll(() => popup(page)).toContain('Jalur: Gerbang Cakung - TPA Bantar Gebang');
    expect(await popup(page)).toContain('Status: Transit (50%)');
    // Its stations are drawn as the route's ends, with their own names.
    expect(await page.$$eval('.gate-marker', (nodes) => nodes.map((n) => n.closest('.leaflet-marker-icon')?.getAttribute('title')))).toEqual(
      expect.arrayContaining(['Gerbang Cakung', 'TPA Bantar Gebang']));
    await page.waitForTimeout(400);
    await screenshot(page, 'fleet-map-own-route-phone');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('nothing in transit: the placeholder, one box in the list, and no map library or timer', async () => {
    const { page, context, leafletLoads, errors } = await openMapPage({
      deliveryOrders: [{ id: 'DO-2026-000788', manifestId: 'MNF-000101', vehicleId: 'VEH-B-9123-XY', driverId: 'DRV-Jevan-098', status: 'ARRIVED', startTime: '2026-05-30T09:35:00Z', endTime: '2026-05-30T10:05:00Z', sealAttached: true, photoProof: null, receiverName: null, closePhotoProof: null, timeline: [] }],
    });
    await page.click('[data-admin-tab="admin-tab-map"]');
    // The set-up asks the backend first.
    await expect.poll(() => page.isVisible('#map-placeholder')).toBe(true);
    expect(await page.textContent('#map-placeholder')).toContain('Tidak ada armada sedang transit.');
    expect(await statusRows(page)).toEqual(['Tidak ada armada aktif yang sedang dalam perjalanan saat ini.']);
    await tick(page, 2);
    expect(leafletLoads).toEqual([]);
    expect(await page.$$('#fleet-status-list .fleet-row, .truck-canvas')).toHaveLength(0);
    await screenshot(page, 'fleet-map-empty-phone');
    expect(errors).toEqual([]);
    await context.close();
  });
});
