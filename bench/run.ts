// Figures to follow, printed and never asserted: the cost of saving the state document, the
// bytes the main page ships, the dashboard's redraw, the camera scan's latency and the screens'
// taps, map tick, layout shift and first-view transfer, the long lists (report, history, timeline,
// dashboard) beside their light references, the first load beside a blank page's, and the outbox's drain beside direct sends. Run with
// `npm run bench` (it builds dist/ first).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { bundleBenchPage } from './bundle';
import { launchChromium, startHost, REPO } from '../tests/e2e/support';
import { benchCamera } from './camera';
import { benchDashboard } from './dashboard';
import { benchScreens } from './screens';
import { benchOutbox } from './outbox';
import { benchLists, benchTabs } from './lists';
import { benchFirstLoad } from './first-load';


async function benchSaveState(): Promise<void> {
  const [browser, host, script] = await Promise.all([launchChromium(), startHost(), bundleBenchPage('save-state-page.ts')]);
  try {
    const page = await browser.newPage({ bypassCSP: true });
    await page.goto(`${host.url}/bench-blank`);
    await page.addScriptTag({ content: script });
    console.log('saveState against JSON.stringify + setItem (medians, Chromium localStorage)');
    const cases: [string, number, boolean, number][] = [
      ['100 KB records', 100_000, false, 201],
      ['1 MB records', 1_000_000, false, 41],
      ['1 MB with pictures', 1_000_000, true, 41],
      ['4 MB records', 4_000_000, false, 15],
      ['4 MB with pictures', 4_000_000, true, 15],
    ];
    for (const [name, bytes, pictures, rounds] of cases) {
      const r = await page.evaluate(
        ([b, p, n]) => (globalThis as unknown as { runSaveBench: (b: number, p: boolean, n: number) => { bytes: number; saveStateMs: number; rawMs: number; unchangedMs: number } }).runSaveBench(b, p, n),
        [bytes, pictures, rounds] as [number, boolean, number],
      ).catch((error: Error) => ({ error: error.message.split('\n')[0] }));
      if ('error' in r) console.log(`  ${name.padEnd(20)} failed: ${r.error}`);
      else console.log(`  ${name.padEnd(20)} ${(r.bytes / 1e6).toFixed(2)} MB  saveState ${r.saveStateMs.toFixed(2)} ms  raw ${r.rawMs.toFixed(2)} ms  ratio ${(r.saveStateMs / r.rawMs).toFixed(3)} (goal ≤ 1.05)  unchanged ${r.unchangedMs.toFixed(2)} ms`);
    }
  } finally {
    await browser.close();
    await host.close();
  }
}

function benchBundle(): void {
  const dist = join(REPO, 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // What the main page loads before its first view: its module scripts, their preloads and its style sheets.
  const refs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let js = 0;
  let css = 0;
  for (const ref of new Set(refs)) {
    const size = gzipSync(readFileSync(join(dist, ref))).length;
    if (ref.endsWith('.js')) js += size;
    else css += size;
  }
  console.log('Main page as shipped, gzip bytes loaded before the first view');
  console.log(`  JavaScript ${(js / 1024).toFixed(1)} KB (goal ≤ 60 KB)  CSS ${(css / 1024).toFixed(1)} KB`);
}

// `BENCH_ONLY=save,tabs` (names below, comma-separated) runs those parts alone; `tabs` is the
// history, timeline and dashboard taps of `lists` without its report page.
const PARTS: Record<string, () => unknown> = {
  bundle: benchBundle, save: benchSaveState, dashboard: benchDashboard, camera: benchCamera, screens: benchScreens,
  lists: benchLists, 'first-load': benchFirstLoad, outbox: benchOutbox, tabs: benchTabs,
};
const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim()).filter(Boolean);
for (const name of only ?? Object.keys(PARTS).filter((name) => name !== 'tabs')) {
  const part = PARTS[name];
  if (!part) throw new Error(`BENCH_ONLY: no part named ${name} (${Object.keys(PARTS).join(', ')})`);
  await part();
}
