// The first load at phone speed (phone-size Chromium, CPU slowed 4×, a 4G-like link): the
// largest contentful paint of the sign-in page and of a signed-in operator's dashboard beside a
// blank page's (one heading, nothing else, served the same way: by a host of its own, over the
// same throttled link), and the dashboard's layout shift. Medians of alternating rounds.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, startHost } from '../tests/e2e/support';
import { median, newContext } from './screens';

type Host = Awaited<ReturnType<typeof startHost>>;

const BLANK = '<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Blank</title></head><body><h1>Lorvan</h1></body></html>';

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  // About a good 4G link: 40 ms each way, 9 Mbit/s down, 1.5 up.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 9e6 / 8, uploadThroughput: 1.5e6 / 8 });
}

const OBSERVE = () => {
  const w = window as unknown as { __lcp: number; __cls: number };
  w.__lcp = 0;
  w.__cls = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!entry.hadRecentInput) w.__cls += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
};

type Kind = 'blank' | 'sign-in' | 'dashboard';
// A first load varies by tens of milliseconds from one to the next: enough rounds for a steady median.
const ROUNDS = 9;

async function firstLoad(browser: Browser, host: Host, blankHost: Host, kind: Kind): Promise<{ lcp: number; cls: number }> {
  const operator = { id: 'op-bench', email: 'op@bench.test', name: 'Bench', role: 'Operator' };
  const context = await newContext(browser, kind === 'dashboard' ? { currentUser: operator, activeView: 'view-dashboard' } : undefined);
  try {
    const page = await context.newPage();
    await throttled(page);
    await page.addInitScript(OBSERVE);
    await page.goto(kind === 'blank' ? blankHost.url : host.url, { waitUntil: 'load' });
    if (kind === 'sign-in') await page.waitForSelector('#view-login:not([hidden])');
    if (kind === 'dashboard') await page.waitForSelector('#view-dashboard:not([hidden])');
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(1500);
    return await page.evaluate(() => ({ lcp: (window as unknown as { __lcp: number }).__lcp, cls: (window as unknown as { __cls: number }).__cls }));
  } finally {
    await context.close();
  }
}

export async function benchFirstLoad(): Promise<void> {
  // A page answered inside the browser (a routed request) would skip the link and the host.
  const blankRoot = mkdtempSync(join(tmpdir(), 'lorvan-blank-'));
  writeFileSync(join(blankRoot, 'index.html'), BLANK);
  const [browser, host, blankHost] = await Promise.all([launchChromium(), startHost(), startHost({ root: blankRoot })]);
  try {
    const runs: Record<Kind, { lcp: number; cls: number }[]> = { blank: [], 'sign-in': [], dashboard: [] };
    for (let round = 0; round < ROUNDS; round++) for (const kind of Object.keys(runs) as Kind[]) runs[kind].push(await firstLoad(browser, host, blankHost, kind));
    const lcp = (kind: Kind) => median(runs[kind].map((r) => r.lcp));
    const blank = lcp('blank');
    console.log(`First load at phone speed (CPU 4× slower, 4G-like link; medians of ${ROUNDS} alternating rounds)`);
    console.log(`  blank page                LCP ${blank.toFixed(0).padStart(6)} ms`);
    for (const kind of ['sign-in', 'dashboard'] as const) {
      console.log(`  ${kind.padEnd(25)} LCP ${lcp(kind).toFixed(0).padStart(6)} ms   ratio ${(lcp(kind) / blank).toFixed(2)} (goal ≤ 2)   layout shift ${median(runs[kind].map((r) => r.cls)).toFixed(4)} (goal < 0.05)`);
    }
  } finally {
    await browser.close();
    await Promise.all([host.close(), blankHost.close()]);
    rmSync(blankRoot, { recursive: true, force: true });
  }
}
