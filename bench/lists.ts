// Figures of the long lists, on the built pages in phone-size Chromium with its CPU slowed 4×
// (a phone), each printed beside its light reference with the ratio:
// - the report page's first rows at 200 and at 33,000 manifests, and its DOM once they show;
// - a tap on the history tab and on an order's timeline at 1 and at 500 orders, and on the
//   dashboard at 90 and at 10,000 trips (main-thread ms of the tap, the refresh it starts and
//   the frames after, less an idle stretch).
// The backend is answered in the page as it answers (pages by `limit` and `cursor`, the grand
// total, `updatedAfter` with X-Changes-Since), so the figures are the page's own work.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import type { WireReportRow, WireReportTotals } from '../common/contract/reports';
import type { WireDeliveryOrder } from '../common/wire';
import { generateTrips } from '../src/core/seed';
import { launchChromium, startHost, storedDocumentIn } from '../tests/e2e/support';
import { mainThreadMs, median, newContext } from './screens';

type Host = Awaited<ReturnType<typeof startHost>>;
const CPU_SLOWDOWN = 4;

async function slowed(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

// Typed by the wire contract, so that rows the page would refuse as misshapen cannot creep in.
function reportRows(count: number): WireReportRow[] {
  return Array.from({ length: count }, (_, i) => {
    const disposalDate = new Date(Date.UTC(2026, 4, 30) - i * 3_600_000).toISOString();
    return {
      wasteName: 'Fly Ash, Bottom Ash', disposalDate, receivedAt: disposalDate, status: 'RECEIVED', manifestNo: `MNF-${String(900000 - i)}`,
      truckId: 'B-1234-XY', transporterId: 'PT Angkut', location: 'Landfill Utama', requester: 'PLTU Cikarang', purpose: 'Disposal', totalTrip: 1,
      estimateWaysKm: 12.5, weightKg: 1000 + (i % 500) / 10, bagsPcs: 1 + (i % 7), titikKoordinat: '-6.300000°,107.152346°',
      netWeightKg: null, weightDifferenceKg: null,
    };
  });
}

// The report's routes as the backend answers them: the whole register without `limit`, else a page.
function reportRoute(rows: unknown[], body: (value: unknown) => string) {
  const whole = body(rows);
  return async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('/totals')) {
      const totals: WireReportTotals = { manifests: rows.length, trip: rows.length, km: rows.length * 12.5, kg: 1_000_000, bag: rows.length * 4 };
      return route.fulfill({ contentType: 'application/json', body: body(totals) });
    }
    const limit = url.searchParams.get('limit');
    if (limit === null) return route.fulfill({ contentType: 'application/json', body: whole });
    const from = Number(url.searchParams.get('cursor') ?? 0);
    const to = from + Number(limit);
    return route.fulfill({ contentType: 'application/json', body: body(rows.slice(from, to)), headers: to < rows.length ? { 'x-next-cursor': String(to) } : {} });
  };
}

/** Ms from navigation to the first manifest row on screen (a frame after it is in the page), and the page's elements then. */
async function reportFirstRows(browser: Browser, host: Host, count: number): Promise<{ ms: number; nodes: number }> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await slowed(context, page);
    await page.route('**/api/reports/manifests**', reportRoute(reportRows(count), JSON.stringify));
    await page.addInitScript(() => {
      const w = window as unknown as { __firstRows?: number };
      const observer = new MutationObserver(() => {
        if (w.__firstRows !== undefined || !document.querySelector('#report-tbody tr:not(.message-row):not(.spacer-row)')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => { w.__firstRows = performance.now(); }, 0));
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${host.url}/report`);
    await page.waitForFunction(() => (window as unknown as { __firstRows?: number }).__firstRows !== undefined, undefined, { timeout: 300_000 });
    return await page.evaluate(() => ({ ms: (window as unknown as { __firstRows: number }).__firstRows, nodes: document.getElementsByTagName('*').length }));
  } finally {
    await context.close();
  }
}

const iso = (ms: number) => new Date(ms).toISOString();

function wireOrders(count: number): WireDeliveryOrder[] {
  const statuses = ['DELIVERED', 'IN_TRANSIT', 'ARRIVED'] as const;
  return Array.from({ length: count }, (_, i) => {
    const start = Date.UTC(2026, 4, 30, 9) - i * 3_600_000;
    const status = statuses[i % 3];
    const code = `MNF-${String(800000 - i)}`;
    type Step = [WireDeliveryOrder['timeline'][number]['event'], string];
    const events: Step[] = [['PACKAGE_CREATED', 'Paket dibuat'], ['PACKAGE_GROUPED', 'Paket masuk manifest'], ['DELIVERY_ORDER_CREATED', 'Delivery order dibuat'], ['OUTBOUND_CONFIRMED', 'Keluar pabrik'],
      ...(status === 'IN_TRANSIT' ? [] : [['INBOUND_CONFIRMED', 'Tiba di landfill'] as Step]), ...(status === 'DELIVERED' ? [['DELIVERED_CONFIRMED', 'Diserahterimakan'] as Step] : [])];
    return {
      id: `DO-2026-${String(700000 - i)}`, manifestId: code, vehicleId: 'VEH-B-1234-XY', driverId: 'DRV-Sari-001', status, startTime: iso(start),
      endTime: status === 'DELIVERED' ? iso(start + 7_200_000) : null, sealAttached: true, photoProof: null, receiverName: status === 'DELIVERED' ? 'Pak Darmo' : null, closePhotoProof: null,
      timeline: events.map(([event, desc], k) => ({ event, desc, time: iso(start + k * 600_000), user: 'Petugas', receivedAt: iso(start + k * 600_000 + 1000), hash: `${'ab'.repeat(31)}${String(k).padStart(2, '0')}`, prevHash: '' })),
      manifest: { trackingCode: code, name: 'Shift A', status: status === 'DELIVERED' ? 'RECEIVED' : 'IN_TRANSIT', destinationId: '12', destinationName: 'Landfill Utama', totalPackages: 4, totalWeightKg: 480.5, truckPlate: 'B-1234-XY', destinationDistanceKm: 12.5 },
    };
  });
}

// The hub's orders as the backend answers a phone: all of them on the first read, what changed since on the next (nothing, here).
function ordersRoute(orders: unknown[]) {
  const whole = JSON.stringify(orders);
  const served = { whole: 0, changes: 0 };
  const handle = async (route: Route) => {
    const url = new URL(route.request().url());
    const headers = { 'x-changes-since': iso(Date.now() - 120_000) };
    if (url.pathname !== '/api/delivery-orders') return route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Delivery Order tidak ditemukan."}' });
    const changes = url.searchParams.has('updatedAfter');
    served[changes ? 'changes' : 'whole'] += 1;
    return route.fulfill({ contentType: 'application/json', headers, body: changes ? '[]' : whole });
  };
  return { served, handle };
}

type Tab = 'history' | 'timeline' | 'dashboard';

async function tabTap(browser: Browser, host: Host, tab: Tab, size: number): Promise<number> {
  const driver = { id: 'drv-bench', email: 'drv@bench.test', name: 'Bench', role: 'Driver' };
  const operator = { id: 'op-bench', email: 'op@bench.test', name: 'Bench', role: 'Operator' };
  const trips = generateTrips();
  const doc = tab === 'dashboard'
    ? { currentUser: operator, activeView: 'view-profile', ksrTrips: Array.from({ length: size }, (_, i) => ({ ...trips[i % trips.length], no: i + 1 })) }
    : { currentUser: driver, activeView: 'view-profile' };
  const context = await newContext(browser, doc);
  try {
    const page = await context.newPage();
    const orders = ordersRoute(tab === 'dashboard' ? [] : wireOrders(size));
    await page.route('**/api/delivery-orders**', orders.handle);
    await page.goto(host.url);
    await page.waitForSelector('#view-profile:not([hidden])');
    const cdp = await slowed(context, page);
    const tap = (target: string) => page.evaluate((t) => document.querySelector<HTMLElement>(`#app-nav [data-target="${t}"]`)!.click(), target);
    // The first visit reads every order and saves them: what a phone does once.
    await tap(tab === 'dashboard' ? 'dashboard' : 'history');
    while (orders.served.whole === 0) await page.waitForTimeout(50);
    await page.waitForTimeout(1500);
    if (tab !== 'dashboard') {
      const held = (await storedDocumentIn<{ deliveryOrders?: unknown[] } | null>(page))?.deliveryOrders?.length ?? 0;
      if (held < size) throw new Error(`the device holds ${held} orders, not ${size}`);
    }
    if (tab === 'timeline') {
      const open = () => page.evaluate(() => document.querySelector<HTMLElement>('.history-card')!.click());
      const back = () => page.evaluate(() => document.querySelector<HTMLElement>('#btn-close-timeline')!.click());
      return await mainThreadMs(page, cdp, open, 15, back);
    }
    await tap('profile');
    const ms = await mainThreadMs(page, cdp, () => tap(tab), 15, () => tap('profile'));
    if (orders.served.changes === 0) throw new Error('the taps asked for no changes');
    return ms;
  } finally {
    await context.close();
  }
}

const ratioText = (heavy: number, light: number) => (heavy / Math.max(light, 0.01)).toFixed(2);

export async function benchLists(): Promise<void> {
  const [browser, host] = await Promise.all([launchChromium(), startHost()]);
  try {
    console.log(`Long lists at phone speed (CPU ${CPU_SLOWDOWN}× slower; medians)`);
    // Alternating rounds, so a slower stretch of the machine falls on both sizes.
    const small: { ms: number; nodes: number }[] = [];
    const large: { ms: number; nodes: number }[] = [];
    for (let round = 0; round < 5; round++) {
      small.push(await reportFirstRows(browser, host, 200));
      large.push(await reportFirstRows(browser, host, 33_000));
    }
    const [light, heavy] = [median(small.map((r) => r.ms)), median(large.map((r) => r.ms))];
    console.log(`  report first rows, 200 manifests      ${light.toFixed(0).padStart(7)} ms   ${median(small.map((r) => r.nodes))} elements`);
    console.log(`  report first rows, 33,000 manifests   ${heavy.toFixed(0).padStart(7)} ms   ${median(large.map((r) => r.nodes))} elements   ratio ${ratioText(heavy, light)} (goal ≤ 2; elements bounded)`);
    await tabTaps(browser, host);
  } finally {
    await browser.close();
    await host.close();
  }
}

async function tabTaps(browser: Browser, host: Host): Promise<void> {
  for (const [tab, lightSize, heavySize, unit] of [['history', 1, 500, 'orders'], ['timeline', 1, 500, 'orders'], ['dashboard', 90, 10_000, 'trips']] as const) {
    const a = await tabTap(browser, host, tab, lightSize);
    const b = await tabTap(browser, host, tab, heavySize);
    console.log(`  ${`${tab} tap, ${lightSize} ${unit}`.padEnd(36)} ${a.toFixed(2).padStart(7)} ms`);
    console.log(`  ${`${tab} tap, ${heavySize.toLocaleString('en')} ${unit}`.padEnd(36)} ${b.toFixed(2).padStart(7)} ms   ratio ${ratioText(b, a)} (goal ≤ 2)`);
  }
}

/** The taps alone (history, timeline, dashboard), without the report page's rounds. */
export async function benchTabs(): Promise<void> {
  const [browser, host] = await Promise.all([launchChromium(), startHost()]);
  try {
    console.log(`Tabs at phone speed (CPU ${CPU_SLOWDOWN}× slower; medians)`);
    await tabTaps(browser, host);
  } finally {
    await browser.close();
    await host.close();
  }
}
