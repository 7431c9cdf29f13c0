// Figures of the screens, measured on the built pages in Chromium and printed side by side:
// a tap on the QR list with 10 and with 1,000 waiting packages, one tick of the fleet map with
// 200 trucks, the report page's layout shift while its font and rows arrive, and the bytes the
// main page moves before its first view. Main-thread time is Chromium's own count of the time
// its renderer's main thread spent in tasks (script, style, layout, paint), less the same
// count over an idle stretch of the same length.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { WireReportRow } from '../common/contract/reports';
import { REPO, launchChromium, startHost, storedStateScript } from '../tests/e2e/support';

type Host = Awaited<ReturnType<typeof startHost>>;

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function newContext(browser: Browser, doc?: unknown, touch = false): Promise<BrowserContext> {
  // Reduced motion stills the pulsing dots, whose repaints would blur the figures.
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 }, reducedMotion: 'reduce', hasTouch: touch });
  await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  if (doc) await context.addInitScript(storedStateScript(doc));
  return context;
}

export async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

// Lets the page draw what the step changed: a few frames and the observers' callbacks after them.
// (A text, since the bundler would wrap a named inner function in a helper the page lacks.)
const SETTLE = `new Promise((resolve) => {
  let frames = 0;
  const next = () => (++frames < 4 ? requestAnimationFrame(next) : setTimeout(resolve, 30));
  requestAnimationFrame(next);
})`;
export const settle = (page: Page) => page.evaluate(SETTLE);

/** Main-thread ms of `step`, less an idle settle of the same shape; the median of `rounds`. */
export async function mainThreadMs(page: Page, cdp: CDPSession, step: () => Promise<unknown>, rounds: number, between?: () => Promise<unknown>): Promise<number> {
  const busy: number[] = [];
  const idle: number[] = [];
  for (let r = 0; r < rounds; r++) {
    await between?.();
    await settle(page);
    let start = await taskMs(cdp);
    await settle(page);
    idle.push((await taskMs(cdp)) - start);
    start = await taskMs(cdp);
    await step();
    await settle(page);
    busy.push((await taskMs(cdp)) - start);
  }
  return Math.max(0, median(busy) - median(idle));
}

function waitingPackages(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `PKG-2026-${String(i + 1).padStart(6, '0')}`, wasteType: 'Oli Bekas', containerType: 'Drum', weight: 100 + (i % 50), notes: '',
    status: 'CREATED', createdBy: 'Operator Pabrik', timestamp: new Date(Date.UTC(2026, 4, 1) + i * 60_000).toISOString(),
  }));
}

const operator = { id: 'op-bench', email: 'op@bench.test', name: 'Bench', role: 'Operator' };

async function qrListTap(browser: Browser, host: Host, count: number): Promise<number> {
  const context = await newContext(browser, { currentUser: operator, activeView: 'view-profile', packages: waitingPackages(count) });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(host.url);
    await page.waitForSelector('#view-profile:not([hidden])');
    const tap = (target: string) => page.evaluate((t) => document.querySelector<HTMLElement>(`#app-nav [data-target="${t}"]`)!.click(), target);
    return await mainThreadMs(page, cdp, () => tap('manage'), 15, () => tap('profile'));
  } finally {
    await context.close();
  }
}

async function mapTick(browser: Browser, host: Host, trucks: number, pointer: 'touch' | 'mouse'): Promise<{ ms: number; scriptMs: number; markers: number }> {
  const admin = { id: 'sa-bench', email: 'sa@bench.test', name: 'Bench', role: 'Super Admin' };
  const orders = Array.from({ length: trucks }, (_, i) => ({
    id: `DO-2026-${String(i + 1).padStart(6, '0')}`, manifestId: `MNF-${String(i + 1).padStart(6, '0')}`, vehicleId: 'VEH-B-9123-XY', driverId: 'DRV-Jevan-098',
    status: 'IN_TRANSIT', startTime: '2026-05-30T09:35:00Z', endTime: null, sealAttached: true, photoProof: null, receiverName: null, closePhotoProof: null, timeline: [],
    // Leaving from the demo's factory gate, so each stands on the road (without one it has no place to be drawn).
    departureStationId: 'STN-FACTORY-GATE',
  }));
  // Spread along the road, short of the end, so every tick moves every truck.
  const progress = Object.fromEntries(orders.map((o, i) => [o.id, i % 60]));
  const context = await newContext(browser, { currentUser: admin, activeView: 'view-superadmin', deliveryOrders: orders, inTransitProgress: progress }, pointer === 'touch');
  try {
    const page = await context.newPage();
    // The map's own 3 s timer, wrapped to time each tick's task.
    await page.addInitScript(() => {
      const w = window as unknown as { __ticks: number[] };
      w.__ticks = [];
      const realInterval = window.setInterval;
      window.setInterval = ((fn: () => void, ms?: number) => realInterval(() => {
        const start = performance.now();
        fn();
        if (ms === 3000) w.__ticks.push(performance.now() - start);
      }, ms)) as typeof window.setInterval;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // At phone speed, as the goal is set.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(host.url);
    await page.waitForSelector('#view-superadmin:not([hidden])');
    // A finger leaves no pointer over the page; a mouse does, and the browser then checks what
    // lies under it after every layout.
    const mapTab = '[data-admin-tab="admin-tab-map"]';
    if (pointer === 'touch') await page.tap(mapTab);
    else await page.click(mapTab);
    await page.waitForFunction((n) => document.querySelectorAll('#fleet-status-list .fleet-row').length === n, trucks);
    // Main-thread time over five ticks, less the same stretch with the map's tab closed.
    const TICKS = 5;
    await page.waitForFunction(() => (window as unknown as { __ticks: number[] }).__ticks.length >= 1, undefined, { timeout: 10_000 });
    let start = await taskMs(cdp);
    await page.waitForTimeout(TICKS * 3_000);
    const withTicks = (await taskMs(cdp)) - start;
    const ticks = await page.evaluate(() => (window as unknown as { __ticks: number[] }).__ticks.slice(1));
    const scriptMs = median(ticks);
    const markers = await page.$$eval('#fleet-status-list .fleet-row', (nodes) => nodes.length);
    await page.click('[data-admin-tab="admin-tab-waste"]');
    // The engine tidies its memory for a while once a page falls quiet; the idle stretch starts after.
    await page.waitForTimeout(20_000);
    start = await taskMs(cdp);
    await page.waitForTimeout(TICKS * 3_000);
    const idle = (await taskMs(cdp)) - start;
    return { ms: Math.max(0, (withTicks - idle) / TICKS), scriptMs, markers };
  } finally {
    await context.close();
  }
}

async function reportShift(browser: Browser, host: Host): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const rows: WireReportRow[] = Array.from({ length: 40 }, (_, i) => ({
      wasteName: 'Abu Sekam (Rice Husk Ash)', disposalDate: new Date(Date.UTC(2026, 4, 1 + (i % 28))).toISOString(), receivedAt: null, status: 'IN_TRANSIT',
      manifestNo: `MNF-${String(101 + i).padStart(6, '0')}`, truckId: 'B 9123 XY', transporterId: 'CV. KSR', location: 'Ash Shelter', requester: 'CV. KSR', purpose: 'Farming',
      totalTrip: 3, estimateWaysKm: 1.5, weightKg: 2043, bagsPcs: 0, titikKoordinat: '-7.747594°,110.509127°', netWeightKg: null, weightDifferenceKg: null,
    }));
    // A slow phone network: the font and the rows come in after the first paint.
    await page.route('**/*.woff2', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await page.route('**/api/reports/manifests**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const totals = { manifests: rows.length, trip: rows.length * 3, km: rows.length * 1.5, kg: rows.length * 2043, bag: 0 };
      const body = new URL(route.request().url()).pathname.endsWith('/totals') ? totals : rows;
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __cls: number };
      w.__cls = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          if (!entry.hadRecentInput) w.__cls += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(`${host.url}/report`);
    await page.waitForFunction(() => document.fonts.status === 'loaded' && document.querySelectorAll('#report-tbody tr:not(.message-row):not(.spacer-row)').length > 0);
    await page.waitForTimeout(500);
    return await page.evaluate(() => (window as unknown as { __cls: number }).__cls);
  } finally {
    await context.close();
  }
}

function mainPageBytes(): { html: number; js: number; css: number; fonts: number } {
  const dist = join(REPO, 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css|woff2))"/g)].map((m) => m[1]));
  const sizes = { html: gzipSync(html).length, js: 0, css: 0, fonts: 0 };
  for (const ref of refs) {
    const file = readFileSync(join(dist, ref));
    if (ref.endsWith('.woff2')) sizes.fonts += file.length; // already compressed
    else if (ref.endsWith('.js')) sizes.js += gzipSync(file).length;
    else sizes.css += gzipSync(file).length;
  }
  return sizes;
}

// What the browser really moved for the main page until its first view showed.
async function mainPageTransfer(browser: Browser, host: Host): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    await page.waitForSelector('#view-login:not([hidden])');
    await page.evaluate(() => document.fonts.ready);
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const shown = performance.now();
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.startTime < shown);
      return nav.transferSize + resources.reduce((sum, r) => sum + r.transferSize, 0);
    });
  } finally {
    await context.close();
  }
}

export async function benchScreens(): Promise<void> {
  const [browser, host] = await Promise.all([launchChromium(), startHost()]);
  try {
    const [light, heavy] = [await qrListTap(browser, host, 10), await qrListTap(browser, host, 1_000)];
    const tick = await mapTick(browser, host, 200, 'touch');
    const tickWithMouse = await mapTick(browser, host, 200, 'mouse');
    const cls = await reportShift(browser, host);
    const bytes = mainPageBytes();
    const moved = await mainPageTransfer(browser, host);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const total = bytes.html + bytes.js + bytes.css + bytes.fonts;
    console.log('Screens (main-thread ms are medians of 15, less an idle stretch of the same length)');
    console.log(`  QR list tap, 10 waiting       ${light.toFixed(2).padStart(7)} ms`);
    console.log(`  QR list tap, 1,000 waiting    ${heavy.toFixed(2).padStart(7)} ms   ratio ${(heavy / Math.max(light, 0.01)).toFixed(2)} (goal ≤ 2)`);
    console.log(`  map tick, ${tick.markers} trucks, CPU 4× slower ${tick.ms.toFixed(2).padStart(7)} ms   (goal ≤ 4 ms): script, canvas, style, layout and paint, of which the tick's own script ${tick.scriptMs.toFixed(2)} ms`);
    console.log(`    the same with a mouse        ${tickWithMouse.ms.toFixed(2).padStart(7)} ms   (the browser checks what lies under the pointer after each layout)`);
    console.log(`  report page layout shift      ${cls.toFixed(4).padStart(7)}      (goal < 0.05; font delayed 600 ms, rows 300 ms)`);
    console.log(`  main page before first view   ${kb(total).padStart(10)}   (goal ≤ 120 KB): HTML ${kb(bytes.html)}, JS ${kb(bytes.js)}, CSS ${kb(bytes.css)}, fonts ${kb(bytes.fonts)}; moved by the browser ${kb(moved)}`);
  } finally {
    await browser.close();
    await host.close();
  }
}
