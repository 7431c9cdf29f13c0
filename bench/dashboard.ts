// renderDashboardData in headless Chromium on the built main page, for 90, 10,000 and 100,000 trips.
import { bundleBenchPage } from './bundle';
import { launchChromium, startHost, storedStateScript } from '../tests/e2e/support';


/**
 * Opens the built page as a stored operator already on the dashboard, injects the bundled script,
 * then has that script time the redraws inside the page, so the round trip to the browser stays
 * out of the figures.
 */
export async function benchDashboard(): Promise<void> {
  const [browser, host, script] = await Promise.all([launchChromium(), startHost(), bundleBenchPage('dashboard-page.ts')]);
  try {
    const operator = { id: 'op-bench', email: 'op@bench.test', name: 'Bench', role: 'Operator' };
    // The bench bundle goes in as an inline script, which the page's security policy would refuse.
    const context = await browser.newContext({ serviceWorkers: 'block', bypassCSP: true, viewport: { width: 390, height: 844 } });
    await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
    // Must be registered before the page opens: init scripts run ahead of the page's own scripts.
    await context.addInitScript(storedStateScript({ currentUser: operator, activeView: 'view-dashboard' }));
    const benchPage = await context.newPage();
    await benchPage.goto(host.url);
    await benchPage.waitForSelector('#view-dashboard:not([hidden])');
    await benchPage.addScriptTag({ content: script });
    console.log('renderDashboardData, driver filter switched on each redraw (median ms per redraw, layout included, goal < 50 ms at 10,000)');
    // Rounds shrink as trips grow, and each count is odd, so the page's median is a true middle
    // value: 101 times sorted give index 50.
    for (const [count, rounds] of [[90, 101], [10_000, 21], [100_000, 7]]) {
      // Playwright passes a single serialised argument into the page, hence the pair.
      const r = await benchPage.evaluate(
        ([n, k]) => (globalThis as unknown as { runDashboardBench: (n: number, k: number) => { medianMs: number; rows: number } }).runDashboardBench(n, k),
        [count, rounds],
      );
      console.log(`  ${String(count).padStart(7)} trips  ${r.medianMs.toFixed(2).padStart(8)} ms  (${r.rows} rows drawn at most)`);
    }
  } finally {
    await browser.close();
    await host.close();
  }
}
