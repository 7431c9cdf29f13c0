// Acceptance plan: the super admin follows the trucks in transit on the "Peta Armada" tab of the
// control tower. The page clock is faked, so each map tick is one step of the test.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

async function openMapPage(doc: Record<string, unknown>, viewport = { width: 390, height: 844 }) {
  const opened = await openPage(browser, { viewport, initScript: `${storedStateScript({ currentUser: superAdmin, activeView: 'view-scan', ...doc })}${smallestSteps}` });
  const tiles = await serveTiles(opened.page);
  // This host has no backend: the control tower's set-up gets empty lists instead of failures.
  await opened.page.route('**/api/admin/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }));
  // Nor does it know of any truck: the device's own demo orders are all the map has.
  await opened.page.route('**/api/fleet', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }));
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
const labels = (page: Page) => page.$$eval('.truck-label', (nodes) => nodes.map((n) => n.textContent));

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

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
    await page.locator('.truck-label').waitFor();
    expect(leafletLoads.length).toBeGreaterThan(0);
    expect(await page.getAttribute('[data-admin-tab="admin-tab-map"]', 'aria-selected')).toBe('true');
    expect(await page.isVisible('#map-placeholder')).toBe(false);

    // Step 2: the first tick puts the truck at the factory gate.
    expect(await labels(page)).toEqual(['B 9123 XY (0%)']);
    expect(await statusRows(page)).toEqual(['DO-2026-000788 • B 9123 XY Jevan Markota • MNF-000101 Di Perjalanan (0%) ETA: 20 mnt']);
    const factory = await centre(page, '.gate-factory');
    const atStart = await centre(page, '.truck-dot');
    expect(Math.abs(atStart.x - factory.x)).toBeLessThan(1);
    expect(Math.abs(atStart.y - factory.y)).toBeLessThan(1);
    expect(await page.$$eval('.leaflet-overlay-pane path', (paths) => paths.map((p) => [p.getAttribute('stroke'), p.getAttribute('stroke-dasharray')])))
      .toEqual([['#3b82f6', '5, 8']]);
    expect(await page.textContent('.leaflet-control-attribution')).toBe('© OpenStreetMap');

    // Step 3: its pop-up names the crew and the route.
    await page.click('.truck-dot');
    const popup = () => page.$$eval('.leaflet-popup-content .map-popup > *', (lines) => lines.map((l) => l.textContent));
    expect(await popup()).toEqual(['DO-2026-000788', 'Supir: Jevan Markota', 'Truk: B 9123 XY', 'Manifest: MNF-000101', 'Jalur: Klaten - TPA Karangnongko', 'Status: Transit (0%)', 'belum ada posisi']);
    // The pop-up fades in on the real clock.
    await page.waitForTimeout(400);
    await screenshot(page, 'fleet-map-phone');

    // Step 4: every tick moves the same marker one step along the road; the open pop-up follows.
    await page.$eval('.truck-marker', (node) => node.setAttribute('data-before-tick', ''));
    await tick(page);
    expect(await labels(page)).toEqual(['B 9123 XY (3%)']);
    expect(await page.$$('.truck-marker[data-before-tick]')).toHaveLength(1);
    expect((await popup()).at(-2)).toBe('Status: Transit (3%)');
    await tick(page, 2);
    expect(await labels(page)).toEqual(['B 9123 XY (9%)']);
    expect(await statusRows(page)).toEqual(['DO-2026-000788 • B 9123 XY Jevan Markota • MNF-000101 Di Perjalanan (9%) ETA: 19 mnt']);
    // Measured again: opening the pop-up panned the map.
    const [gateA, gateB, moved] = await Promise.all([centre(page, '.gate-factory'), centre(page, '.gate-landfill'), centre(page, '.truck-dot')]);
    expect(moved.x).toBeCloseTo(gateA.x + (gateB.x - gateA.x) * 0.09, 0);
    expect(moved.y).toBeCloseTo(gateA.y + (gateB.y - gateA.y) * 0.09, 0);

    // Step 5: choosing the tab again advances at once and keeps a single timer.
    await page.click('[data-admin-tab="admin-tab-map"]');
    await expect.poll(() => labels(page)).toEqual(['B 9123 XY (12%)']);
    await tick(page);
    expect(await labels(page)).toEqual(['B 9123 XY (15%)']);

    // Step 6: another tab of the control tower stops the timer; the map tab restarts it.
    await page.click('#admin-tab-btn-users');
    expect(await page.isVisible('#admin-tab-map')).toBe(false);
    await tick(page, 3);
    expect(await labels(page)).toEqual(['B 9123 XY (15%)']);
    await page.click('[data-admin-tab="admin-tab-map"]');
    await expect.poll(() => labels(page)).toEqual(['B 9123 XY (18%)']);

    // Step 7: leaving the view stops the timer; coming back shows the last positions, frozen.
    await page.click('#app-nav [data-target="profile"]');
    await expect.poll(() => shownView(page)).toEqual(['view-profile']);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lorvan_state') ?? '{}').inTransitProgress);
    expect(stored).toEqual({ 'DO-2026-000788': 18 });
    await tick(page, 3);
    await page.click('#app-nav [data-target="dashboard"]');
    await expect.poll(() => shownView(page)).toEqual(['view-superadmin']);
    await tick(page, 3);
    expect(await labels(page)).toEqual(['B 9123 XY (18%)']);

    // Step 8: choosing the tab restarts it.
    await page.click('[data-admin-tab="admin-tab-map"]');
    await expect.poll(() => labels(page)).toEqual(['B 9123 XY (21%)']);
    await page.setViewportSize(DESKTOP);
    await page.clock.runFor(200);
    await page.waitForTimeout(400);
    await screenshot(page, 'fleet-map-desktop');

    expect(tiles.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a truck stored at 100 % waits at the landfill gate, with other deliveries not drawn', async () => {
    const order = (id: string, status: string) => ({
      id, manifestId: 'MNF-X', vehicleId: 'VEH-B-9876-AB', driverId: 'DRV-unknown', status, startTime: '2026-05-30T09:35:00Z', endTime: null,
      sealAttached: true, photoProof: null, receiverName: null, closePhotoProof: null, timeline: [],
    });
    const { page, context, errors } = await openMapPage({
      deliveryOrders: [order('DO-2026-000900', 'IN_TRANSIT'), order('DO-2026-000901', 'DELIVERED')],
      inTransitProgress: { 'DO-2026-000900': 100, 'DO-2026-000901': 40 },
    });
    await page.click('[data-admin-tab="admin-tab-map"]');
    await page.locator('.truck-label').waitFor();
    expect(await labels(page)).toEqual(['B 9876 AB (100%)']);
    expect(await statusRows(page)).toEqual(['DO-2026-000900 • B 9876 AB Supir Hub • MNF-X Menunggu Timbangan Masuk ETA: Sampai Gerbang']);
    const truck = await centre(page, '.truck-dot');
    const landfill = await centre(page, '.gate-landfill');
    expect(Math.abs(truck.x - landfill.x) + Math.abs(truck.y - landfill.y)).toBeLessThan(2);
    await tick(page, 2);
    expect(await labels(page)).toEqual(['B 9876 AB (100%)']);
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
    expect(await page.$$('.truck-label')).toHaveLength(0);
    await screenshot(page, 'fleet-map-empty-phone');
    expect(errors).toEqual([]);
    await context.close();
  });
});
