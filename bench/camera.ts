// The camera scan in headless Chromium with the fake camera playing a real QR code: the time
// from the first video frame of a start to `handleRealScan`, over 20 starts of the built main
// page, beside the decoder alone on the same frames; and the size of what the decoder adds.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { bundleBenchPage } from './bundle';
import { writeQrVideo } from '../tests/e2e/qr-video';
import { launchChromium, startHost, storedStateScript, REPO } from '../tests/e2e/support';

const STARTS = 20;


// In the page: when each start's first video frame is there to be read (every frame shows the
// code), and the moment the hub opens the wrong-QR modal, which `handleRealScan` does before it returns.
const TIMING = `
  window.__scan = { firstFrame: [], handled: [] };
  document.addEventListener('DOMContentLoaded', () => {
    const reader = document.getElementById('reader');
    const modal = document.getElementById('modal-error');
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) {
        if (node instanceof HTMLVideoElement) node.addEventListener('loadeddata', (event) => window.__scan.firstFrame.push(event.timeStamp), { once: true });
      }
    }).observe(reader, { childList: true });
    let open = false;
    new MutationObserver(() => {
      const now = modal.classList.contains('active');
      if (now && !open) window.__scan.handled.push(performance.now());
      open = now;
    }).observe(modal, { attributes: true, attributeFilter: ['class'] });
  });
`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

function decoderChunkSizes(): { js: number; wasm: number } {
  const assets = join(REPO, 'dist/assets');
  const size = (pattern: RegExp) => readdirSync(assets).filter((name) => pattern.test(name)).reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name))).length, 0);
  return { js: size(/^qr-decoder-.*\.js$/), wasm: size(/^zxing_reader-.*\.wasm$/) };
}

export async function benchCamera(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lorvan-camera-bench-'));
  const video = join(dir, 'code.y4m');
  // A text the camera types UNKNOWN: every decode opens the modal, whose button starts the next scan.
  writeQrVideo(video, 'NEW_PACKAGE_FORM');
  const [browser, host, script] = await Promise.all([launchChromium({ fakeCamera: video }), startHost(), bundleBenchPage('camera-page.ts')]);
  try {
    const context = await browser.newContext({ serviceWorkers: 'block', permissions: ['camera'], viewport: { width: 390, height: 844 } });
    await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
    await context.addInitScript(`${storedStateScript({ currentUser: { id: 'u-bench', email: 'u@bench.test', name: 'Bench', role: 'User' }, activeView: 'view-scan' })}${TIMING}`);
    const page = await context.newPage();
    await page.goto(host.url);
    const latencies: number[] = [];
    for (let start = 0; start < STARTS; start++) {
      await page.waitForFunction((n) => (window as unknown as { __scan: { handled: number[] } }).__scan.handled.length > n, start, { timeout: 15_000 });
      if (start < STARTS - 1) await page.click('#btn-error-cancel');
    }
    const { firstFrame, handled } = await page.evaluate(() => (window as unknown as { __scan: { firstFrame: number[]; handled: number[] } }).__scan);
    for (let i = 0; i < STARTS; i++) latencies.push(handled[i] - firstFrame[i]);
    const view = await page.$eval('#reader', (reader) => ({ width: reader.clientWidth, height: reader.clientHeight }));
    await context.close();

    // The bench bundle goes in as an inline script, which the page's security policy would refuse.
    const decoderPage = await browser.newPage({ bypassCSP: true, permissions: ['camera'] });
    await decoderPage.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
    await decoderPage.goto(`${host.url}/bench-blank`);
    await decoderPage.addScriptTag({ content: script });
    const side = Math.round(Math.min(view.width, view.height) * 0.7);
    const alone = await decoderPage.evaluate(
      ([v, s, n]) => (globalThis as unknown as { runDecoderBench: (v: { width: number; height: number }, s: number, n: number) => Promise<{ coldMs: number; cropMs: number[]; decodeMs: number[]; misses: number }> }).runDecoderBench(v, s, n),
      [view, side, STARTS] as const,
    );

    const warm = latencies.slice(1);
    const sizes = decoderChunkSizes();
    console.log(`Camera scan, fake camera 640×480 at 15 frames/s, viewfinder ${view.width}×${view.height}, scan box ${side} px`);
    console.log(`  first frame → handleRealScan, median of ${STARTS} starts ${ms(median(latencies))} (goal < 150 ms)  first start ${ms(latencies[0])}  others ${ms(Math.min(...warm))}–${ms(Math.max(...warm))}`);
    console.log(`  decoder alone on ${alone.decodeMs.length} frames: crop ${ms(median(alone.cropMs))} + decode ${ms(median(alone.decodeMs))} median  (load and first decode ${ms(alone.coldMs)}, ${alone.misses} frames unread)`);
    console.log(`  decoder chunk gzip ${(sizes.js / 1024).toFixed(1)} KB JavaScript + ${(sizes.wasm / 1024).toFixed(1)} KB WebAssembly, fetched on the first camera start only`);
  } finally {
    await browser.close();
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
