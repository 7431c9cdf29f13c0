// The outbox's cost: 500 writes queued without signal and then drained, beside the same
// writes sent straight to the backend, against the real backend on loopback.
import { bundleBenchPage } from './bundle';
import { launchChromium } from '../tests/e2e/support';
import { startSystem } from '../tests/e2e/system';

/**
 * Used twice: the page script is told to make this many writes, and each rate below divides the
 * same number by its time.
 */
const WRITES = 500;
const GROUPS = 50;

/**
 * Starts the browser, the backend and the page bundle together, signs a page in to that backend,
 * then hands the timing to the injected `runOutboxBench` and only turns its milliseconds into
 * rates.
 */
export async function benchOutbox(): Promise<void> {
  const [browser, system, script] = await Promise.all([launchChromium(), startSystem(), bundleBenchPage('outbox-page.ts')]);
  try {
    // Created first because the second account needs the id returned here as its `operatorId`.
    const operator = await system.addAccount({ email: 'hub@bench.test', name: 'Hub', role: 'Operator', pin: '246810' });
    await system.addAccount({ email: 'pabrik@bench.test', name: 'Pabrik', role: 'User', pin: '112233', operatorId: operator });
    const wasteType = await system.addWasteType('Oli Bekas');
    const context = await browser.newContext({ serviceWorkers: 'block', bypassCSP: true });
    const page = await context.newPage();
    // The page must stand on the backend's origin before the sign-in, whose fetch uses a relative
    // path.
    await page.goto(`${system.url}/bench-blank`);
    const login = await page.evaluate(async () => (await fetch('/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'pabrik@bench.test', pin: '112233' }) })).status);
    if (login !== 200) throw new Error(`bench sign-in failed: ${login}`);
    // Added after the navigation, since loading another page would drop the global it defines.
    await page.addScriptTag({ content: script });
    // Playwright sends this function to the page as text, so it can't close over the constants;
    // they travel as arguments.
    const r = await page.evaluate(
      ([n, g, w]) => (globalThis as unknown as { runOutboxBench: (n: number, g: number, w: number) => Promise<{ direct: { ms: number; failed: number }[]; drained: { queueMs: number; drainMs: number; left: number; failed: number; sent: number }[] }> }).runOutboxBench(n, g, w),
      [WRITES, GROUPS, wasteType] as [number, number, number],
    );
    console.log(`Outbox drain against direct sends (${WRITES} package writes over ${GROUPS} groups, real backend on loopback)`);
    r.direct.forEach((direct, i) => {
      const drained = r.drained[i];
      // Milliseconds become seconds first: 500 writes in 2,000 ms give 500 / 2 = 250 writes/s.
      const directRate = WRITES / (direct.ms / 1000);
      const drainRate = WRITES / (drained.drainMs / 1000);
      console.log(
        `  round ${i + 1}: direct ${directRate.toFixed(0)} writes/s (${direct.failed} failed)  drained ${drainRate.toFixed(0)} writes/s (${drained.sent} sent, ${drained.failed} failed, ${drained.left} left)` +
          `  ratio ${(drainRate / directRate).toFixed(2)} (goal ≥ 0.8)  queueing ${(drained.queueMs / WRITES).toFixed(2)} ms/write`,
      );
    });
    // A refused or unreadable answer is no write: rates of failures would measure nothing.
    const failures = r.direct.reduce((n, d) => n + d.failed, 0) + r.drained.reduce((n, d) => n + d.failed + d.left, 0);
    // Thrown after the rounds are printed, so their counts stay visible, but before any median.
    if (failures > 0) throw new Error(`outbox bench: ${failures} writes failed or were left; no figure`);
    // Sorts a copy, as `sort` reorders in place; an even count yields the upper of the two middle
    // values.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    // The medians are taken over times, so the final ratio compares two medians and isn't the
    // median of the rounds' ratios.
    const directRate = WRITES / (median(r.direct.map((d) => d.ms)) / 1000);
    const drainRate = WRITES / (median(r.drained.map((d) => d.drainMs)) / 1000);
    console.log(`  median: direct ${directRate.toFixed(0)} writes/s  drained ${drainRate.toFixed(0)} writes/s  ratio ${(drainRate / directRate).toFixed(2)} (goal ≥ 0.8)`);
    await context.close();
  } finally {
    // Also ends the context when a throw skipped its own close.
    await browser.close();
    await system.close();
  }
}
