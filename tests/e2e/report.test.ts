// Acceptance plan: the manifest report page loads the report, shows its rows and grand totals,
// says why when it can't, and prints in landscape; a long register opens by its first page and
// draws only the rows in view. The backend's report routes are answered in the page from
// fixtures, through the backend's own row and file code.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { EXPORT_TYPES, streamReport } from '../../server/src/reports/export';
import type { ReportRepository } from '../../server/src/reports/repository';
import { reportRow } from '../../server/src/reports/rows';
import { readCsv, readXlsx } from '../../src/testing/sheets';
import { DESKTOP, PHONE, SHOTS, download, openPage, screenshot, shownView, storedStateScript, useBrowserAndHost } from './support';

/**
 * The host serves the built page alone: the report's answers come from the routes each test
 * registers before its page loads, so no backend runs for these tests.
 */
const env = useBrowserAndHost();

// A dispatched manifest as the report's query reads it from the database.
type SourceRow = Parameters<typeof reportRow>[0];
// Received when it was disposed of, unless told.
const source = (over: Partial<SourceRow>): SourceRow => ({
  id: 1, tracking_code: 'MNF-000101', truck_plate: 'B 9123 XY', total_packages: 0, total_weight_g: 2_043_000, disposed_at: '2026-05-30T03:10:00.000Z',
  destination_name: 'Ash Shelter', distance_km: 1.5, latitude: -7.747594, longitude: 110.509127, creator_name: 'Kelompok Tani', operator_name: 'CV. KSR',
  waste_names: 'Abu Sekam (Rice Husk Ash)', status: 'RECEIVED', net_weight_g: null, weighed_declared_g: null, ...over,
  received_at: over.received_at !== undefined ? over.received_at : (over.disposed_at ?? '2026-05-30T03:10:00.000Z'),
});

/**
 * The second row holds the edge cases: markup in the tracking code, a weighed load (610.00 against
 * 615.50 declared gives -5.50) and three bags. The first has a null net weight, which shows as
 * "-". Together they total 4.5 km, 2658.5 kg and 3 bags, the figures the tests below expect.
 */
const TWO_ROWS = [
  source({}),
  source({ id: 2, disposed_at: '2026-05-31T09:00:00.000Z', tracking_code: '<b>MNF-000102</b>', destination_name: 'Persawahan Desa Pelundi', distance_km: 3, total_weight_g: 615_500, total_packages: 3, net_weight_g: 610_000, weighed_declared_g: 615_500 }),
];

/**
 * The report's routes answered in the page from `rows`, with the backend's own row, page and
 * file code: pages by `limit` and `cursor`, the grand total, and the streamed files.
 */
function registerRoutes(rows: SourceRow[], answerPage?: (route: Route) => Promise<void>) {
  // Path and query of each request that reaches this handler, in order, so that a test can check
  // what the page asked for.
  const asked: string[] = [];
  // Has just the one query the export is driven with here; the cast hides that from the compiler,
  // so an export that starts to call another repository method fails at run time. Reading resumes
  // after the row whose id is `after.id`, so ids must be unique. An id not found gives -1 + 1 = 0
  // and starts again from the top.
  const repository = {
    dispatchedManifests: async (_hub: string | null, page: { limit?: number; after?: { id: number } } = {}) => {
      const from = page.after ? rows.findIndex((r) => r.id === page.after!.id) + 1 : 0;
      return rows.slice(from, page.limit === undefined ? undefined : from + page.limit);
    },
  } as unknown as ReportRepository;
  // Totals and export are told apart by the end of the path before anything else is treated as a
  // page of rows. That leaves `answerPage` in charge of the row pages alone: a test that makes
  // them fail still gets real totals and files.
  const handle = async (route: Route) => {
    const url = new URL(route.request().url());
    asked.push(`${url.pathname}${url.search}`);
    if (url.pathname.endsWith('/totals')) {
      // A manifest without a distance adds 0 km.
      const km = rows.reduce((n, r) => n + (r.distance_km ?? 0), 0);
      // Summed in whole grams and divided once at the end, which keeps rounding errors out:
      // 2,043,000 + 615,500 g gives 2658.5 kg.
      const grams = rows.reduce((n, r) => n + r.total_weight_g, 0);
      return route.fulfill({ json: { manifests: rows.length, trip: rows.length, km, kg: grams / 1000, bag: rows.reduce((n, r) => n + r.total_packages, 0) } });
    }
    if (url.pathname.endsWith('/export')) {
      const format = url.searchParams.get('format') as 'csv' | 'xlsx';
      const chunks: Buffer[] = [];
      // The file is gathered whole first because `fulfill` takes a finished body. With no `tz` in
      // the query the dates follow Asia/Jakarta.
      for await (const chunk of streamReport(repository, null, format, url.searchParams.get('tz') ?? 'Asia/Jakarta')) chunks.push(Buffer.from(chunk as Buffer));
      return route.fulfill({ status: 200, contentType: EXPORT_TYPES[format], body: Buffer.concat(chunks) });
    }
    if (answerPage) return answerPage(route);
    // The cursor is simply the position of the next row, sent as text. With 300 rows and a limit
    // of 100 the answers carry 100, then 200, then no header, since 200 + 100 is not below 300;
    // the missing header marks the end. Without a limit the whole register is one page.
    const limit = Number(url.searchParams.get('limit') ?? rows.length);
    const cursor = url.searchParams.get('cursor');
    const from = cursor ? Number(cursor) : 0;
    const page = rows.slice(from, from + limit);
    const headers: Record<string, string> = from + limit < rows.length ? { 'x-next-cursor': String(from + limit) } : {};
    return route.fulfill({ json: page.map(reportRow), headers });
  };
  return { asked, handle };
}

/**
 * Opens the report directly by its address, without the dashboard. The caller must call `close`,
 * which ends the whole browser context.
 */
async function openReport(routes: ReturnType<typeof registerRoutes>, viewport = DESKTOP): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
  const { page, context, errors } = await openPage(env.browser, { viewport });
  // Set before `goto`, as the page asks for its rows while loading. The trailing `**` also takes
  // in `/totals`, `/export` and any query.
  await page.route('**/api/reports/manifests**', routes.handle);
  await page.goto(`${env.host.url}/report`);
  return { page, close: () => context.close(), errors };
}

/**
 * The text of each drawn row's cells. Spacer rows are left out, but an error row is not, so
 * callers that turn the first cell into a number drop the NaN with `n > 0`.
 */
const body = (page: Page) => page.$$eval('#report-tbody tr:not(.spacer-row)', (rows) => rows.map((r) => [...r.children].map((c) => c.textContent)));
/**
 * In the order trips, km, kg, bags, as the page formats them.
 */
const totals = (page: Page) => page.evaluate(() => ['gt-trip', 'gt-km', 'gt-kg', 'gt-bag'].map((id) => document.getElementById(id)?.textContent));

describe('manifest report page', () => {
  it('opened from the dashboard: the rows in answer order with their formats and the grand totals, printed in landscape', async () => {
    const operator = { id: 'op-1', email: 'op@x.id', name: 'Budi', role: 'Operator' };
    const { page: dashboard, context, errors } = await openPage(env.browser, {
      viewport: DESKTOP,
      initScript: storedStateScript({ currentUser: operator, activeView: 'view-dashboard' }),
    });
    const routes = registerRoutes(TWO_ROWS);
    // Registered on the context, not on the dashboard's page: the report opens in a new window,
    // which a page's own routes would not cover.
    await context.route('**/api/reports/manifests**', routes.handle);
    await dashboard.goto(env.host.url);
    await expect.poll(() => shownView(dashboard)).toEqual(['view-dashboard']);
    // The wait for the new window starts together with the click; started after it, the event
    // could already have passed.
    const [page] = await Promise.all([context.waitForEvent('page'), dashboard.click('#btn-open-report')]);
    await page.waitForLoadState();
    expect(new URL(page.url()).pathname).toBe('/report');
    expect(await page.title()).toBe('Report - Ash Handling');
    await expect.poll(() => body(page)).toHaveLength(2);
    // The page writes kilometres with a decimal comma and weights with a decimal point and two
    // places; the files further down use other forms of the same values.
    expect(await body(page)).toEqual([
      ['1', 'Abu Sekam (Rice Husk Ash)', '30-May-26', 'MNF-000101', 'B 9123 XY', 'CV. KSR', 'Ash Shelter', 'Kelompok Tani', 'Disposal', '1', '1,5', '2043.00', '0', '-7.747594°,110.509127°', '-', '-'],
      ['2', 'Abu Sekam (Rice Husk Ash)', '31-May-26', '<b>MNF-000102</b>', 'B 9123 XY', 'CV. KSR', 'Persawahan Desa Pelundi', 'Kelompok Tani', 'Disposal', '1', '3,0', '615.50', '3', '-7.747594°,110.509127°', '610.00', '-5.50'],
    ]);
    // The tracking code with `<b>` in it must reach the table as text, not as an element.
    expect(await page.$$('#report-tbody b')).toHaveLength(0);
    await expect.poll(() => totals(page)).toEqual(['2', '4,5', '2658.50', '3']);
    // Both rows fit in the first page of 100, so no request with a cursor may follow. The totals
    // request is filtered out.
    expect(routes.asked.filter((a) => !a.endsWith('/totals'))).toEqual(['/api/reports/manifests?limit=100']);
    // Each heading is read as text/colspan, with 1 where no colspan is set. The group row spans 9
    // + 7 = 16 columns, which must match the 16 headings under it.
    expect(await page.$$eval('#report-table thead tr', (rows) => rows.map((r) => [...r.children].map((c) => `${c.textContent}/${c.getAttribute('colspan') ?? 1}`))))
      .toEqual([
        ['/9', 'Disposal Detail/7'],
        ['No', 'Non Hazardous Waste Name', 'Disposal Date', 'Manifest No.', 'Truck ID', 'Transporter ID', 'Location', 'Requester', 'Purpose', 'Total Trip', 'Estimate Ways (km)', 'Weight (kg)', 'Bag (pcs)', 'Titik Koordinat', 'Net Weight (kg)', 'Difference (kg)'].map((h) => `${h}/1`),
      ]);
    await screenshot(page, 'report-desktop');

    // The exports are the backend's whole register, in forms any spreadsheet reads: ISO dates, numbers
    // with a decimal point (weights to the gram), a status column, a text starting with "-" kept inert.
    const csv = await download(page, '#btn-report-csv');
    expect(csv.name).toMatch(/^Laporan_Ash_Handling_\d{4}-\d{2}-\d{2}\.csv$/);
    expect(routes.asked).toContain('/api/reports/manifests/export?format=csv');
    const csvRows = await readCsv(csv.bytes);
    // The last line holds the totals and is checked apart. The coordinate starts with "-" and gets
    // a leading apostrophe, while the lone "-" and the number -5.500 stay as they are.
    expect(csvRows.slice(0, -1)).toEqual([
      ['No', 'Waste Type', 'Disposal Date', 'Manifest No.', 'Status', 'Truck ID', 'Transporter ID', 'Location', 'Requester', 'Purpose', 'Total Trip', 'Estimate Ways (km)', 'Weight (kg)', 'Bag (pcs)', 'Titik Koordinat', 'Net Weight (kg)', 'Difference (kg)'],
      ['1', 'Abu Sekam (Rice Husk Ash)', '2026-05-30', 'MNF-000101', 'RECEIVED', 'B 9123 XY', 'CV. KSR', 'Ash Shelter', 'Kelompok Tani', 'Disposal', '1', '1.5', '2043.000', '0', "'-7.747594°,110.509127°", '-', '-'],
      ['2', 'Abu Sekam (Rice Husk Ash)', '2026-05-31', '<b>MNF-000102</b>', 'RECEIVED', 'B 9123 XY', 'CV. KSR', 'Persawahan Desa Pelundi', 'Kelompok Tani', 'Disposal', '1', '3', '615.500', '3', "'-7.747594°,110.509127°", '610.000', '-5.500'],
    ]);
    // Cells 10 to 13 are trips, kilometres, weight and bags.
    expect(csvRows.at(-1)?.slice(10, 14)).toEqual(['2', '4.5', '2658.500', '3']);
    const xlsx = await download(page, '#btn-report-xlsx');
    expect(xlsx.name).toMatch(/\.xlsx$/);
    const xlsxRows = await readXlsx(xlsx.bytes);
    expect(xlsxRows[0]?.[1]).toBe('Waste Type');
    // Unlike the CSV, the workbook holds real dates and numbers, so these compare as `Date` and
    // `number`; the date cell carries the day alone, at midnight UTC.
    expect(xlsxRows.slice(1, -1).map((r) => [r[2], r[3], r[7], r[10], r[11], r[12], r[13]])).toEqual([
      [new Date('2026-05-30T00:00:00Z'), 'MNF-000101', 'Ash Shelter', 1, 1.5, 2043, 0],
      [new Date('2026-05-31T00:00:00Z'), '<b>MNF-000102</b>', 'Persawahan Desa Pelundi', 1, 3, 615.5, 3],
    ]);
    expect(xlsxRows.at(-1)?.slice(10, 14)).toEqual([2, 4.5, 2658.5, 3]);

    // "Kembali" in a window opened fresh has nowhere to go.
    expect(await page.evaluate(() => history.length)).toBe(1);
    await page.click('#btn-report-back');
    // Nothing is expected to happen, so there is no change to poll for; a short fixed wait gives a
    // wrong navigation time to show itself.
    await page.waitForTimeout(200);
    expect(new URL(page.url()).pathname).toBe('/report');
    expect(await body(page)).toHaveLength(2);

    // Print: landscape pages, no buttons.
    await page.emulateMedia({ media: 'print' });
    expect(await page.isVisible('#btn-report-print')).toBe(false);
    await page.setViewportSize({ width: 1123, height: 794 });
    await screenshot(page, 'report-print-landscape');
    // `preferCSSPageSize` lets the page's own print style choose the paper. Without it the PDF
    // would take the default portrait format and the check below would fail.
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    writeFileSync(join(SHOTS, 'report-print-landscape.pdf'), pdf);
    // Read as latin1, each byte becomes one character, so the binary parts can't upset the search.
    // If no box is found both sides are NaN and the comparison fails, as it should.
    const box = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(pdf.toString('latin1'));
    expect(Number(box?.[1])).toBeGreaterThan(Number(box?.[2]));
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each case gives the answer to the row page, the text expected, whether it counts as an error,
  // and the totals. An empty register gets formatted zeros from the totals route (0,0 and 0.00);
  // after a failure the plain zeros the page started with remain. One wrongly typed field is
  // enough to refuse the whole answer.
  it.each([
    ['an empty list', undefined, 'Tidak ada data manifest.', false, ['0', '0,0', '0.00', '0']],
    ['a refusal', (route: Route) => route.fulfill({ status: 500, json: { error: 'database down' } }), 'Error: Gagal mengambil data laporan', true, ['0', '0', '0', '0']],
    ['an answer that is not JSON', (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy error</html>' }), 'Error: Gagal mengambil data laporan: Jawaban server tidak dikenali.', true, ['0', '0', '0', '0']],
    ['a network failure', (route: Route) => route.abort('connectionrefused'), 'Error: Failed to fetch', true, ['0', '0', '0', '0']],
    ['a weight sent as text', (route: Route) => route.fulfill({ json: [{ ...reportRow(source({})), weightKg: '2043' }] }), 'Error: Gagal mengambil data laporan: Jawaban server tidak dikenali.', true, ['0', '0', '0', '0']],
  ])('%s: one row across all columns says so, the totals are the register\'s or stay as they were', async (_name, answer, text, failed, shownTotals) => {
    const { page, close } = await openReport(registerRoutes([], answer), PHONE);
    const only = page.locator('#report-tbody tr td');
    // `first()` keeps the locator valid while several cells might match; that there is just one is
    // checked next.
    await expect.poll(async () => (await only.first().textContent()) ?? '').toBe(text);
    expect(await only.count()).toBe(1);
    expect(await only.getAttribute('colspan')).toBe('16');
    expect(await page.locator('#report-tbody tr.error-row').count()).toBe(failed ? 1 : 0);
    await expect.poll(() => totals(page)).toEqual(shownTotals);
    if (!failed) await screenshot(page, 'report-empty-phone');
    await close();
  });

  it('a desk screen of 1366 px holds the whole table without a sideways scroll; a phone scrolls the table alone', async () => {
    const rows = Array.from({ length: 20 }, (_, k) => source({ id: k + 1, tracking_code: `MNF-${String(k).padStart(6, '0')}` }));
    const { page, close } = await openReport(registerRoutes(rows), { width: 1366, height: 768 });
    await expect.poll(() => page.locator('#report-tbody tr:not(.spacer-row)').count()).toBe(20);
    // Tells whether the page fits the window, and whether the table fits its own scroll box. On
    // the phone the first must hold and the second must not, so the sideways scroll stays inside
    // the box.
    const widths = () => page.evaluate(() => {
      const scroller = document.querySelector('.report-scroll')!;
      return { page: document.documentElement.scrollWidth <= window.innerWidth, table: scroller.scrollWidth <= scroller.clientWidth };
    });
    expect(await widths()).toEqual({ page: true, table: true });
    await screenshot(page, 'report-desk-1366');
    await page.setViewportSize(PHONE);
    expect(await widths()).toEqual({ page: true, table: false });
    await screenshot(page, 'report-phone');
    await close();
  });

  it('a register of thousands: its first page shows at once, only the rows in view are drawn, the rest come as the reader scrolls, and the print holds them all', async () => {
    // Codes count down from 900000, so the first row is known. Bags run 0, 1, 2, 3 over and over:
    // 1250 rounds of 6 make 7500.
    const rows = Array.from({ length: 5000 }, (_, i) => source({ id: i + 1, tracking_code: `MNF-${String(900000 - i)}`, total_weight_g: 1000 + i, total_packages: i % 4 }));
    const routes = registerRoutes(rows);
    const { page, close, errors } = await openReport(routes, PHONE);
    await page.addInitScript('window.print = () => undefined;');
    await expect.poll(async () => (await body(page))[0]?.[3]).toBe('MNF-900000');
    const grams = rows.reduce((n, r) => n + r.total_weight_g, 0);
    // These are the sums of all 5000 rows while only the start of the register has been read, so
    // they must come from the totals route and not from adding up loaded rows.
    await expect.poll(() => totals(page)).toEqual(['5000', '7500,0', (grams / 1000).toFixed(2), String(rows.reduce((n, r) => n + r.total_packages, 0))]);
    const drawn = () => page.$$eval('#report-tbody tr:not(.spacer-row)', (r) => r.length);
    expect(await drawn()).toBeLessThan(60);
    // The table announces its full length to assistive technology although fewer than 60 rows are
    // in the document.
    expect(await page.getAttribute('#report-table', 'aria-rowcount')).toBe('5003');

    // Scrolling to the end of what was read brings the next page; numbers run on.
    for (let i = 0; i < 6; i++) {
      // Each page that arrives makes the content taller, so the end moves and the jump is
      // repeated, with a pause for the next page to load.
      await page.$eval('.report-scroll', (el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(150);
    }
    await expect.poll(() => routes.asked.filter((a) => a.includes('cursor=')).length).toBeGreaterThanOrEqual(2);
    const numbers = (await body(page)).map((r) => Number(r[0])).filter((n) => n > 0);
    expect(numbers.length).toBeLessThan(60);
    // Consecutive numbers show that no row is lost or repeated where two pages meet.
    expect(numbers.every((n, i) => i === 0 || n === numbers[i - 1] + 1)).toBe(true);
    // A number above 200 lies beyond the first two pages of 100.
    expect(Math.max(...numbers)).toBeGreaterThan(200);
    await screenshot(page, 'report-long-phone');

    // The print button reads the rest and draws every row for the print, then only those in view again.
    await page.evaluate(() => {
      // -1 means not printed yet. The count is taken inside `print` itself, since the full set of
      // rows is drawn just for that moment and is gone again afterwards.
      (window as unknown as { printed: number }).printed = -1;
      window.print = () => {
        (window as unknown as { printed: number }).printed = document.querySelectorAll('#report-tbody tr:not(.spacer-row)').length;
      };
    });
    await page.click('#btn-report-print');
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(5000);
    // For the print the rest is read in larger pages of 1000, not in the 100 used for scrolling.
    expect(routes.asked.some((a) => a.includes('limit=1000'))).toBe(true);
    await expect.poll(drawn).toBeLessThan(60);
    expect(errors).toEqual([]);
    await close();
  });

  it('a page that fails after the first says so at the end of the rows, and a later scroll reads it again', async () => {
    const rows = Array.from({ length: 300 }, (_, i) => source({ id: i + 1, tracking_code: `MNF-${String(700000 - i)}` }));
    const routes = registerRoutes(rows);
    let refused = 0;
    const { page, close } = await openReport({
      asked: routes.asked,
      handle: async (route) => {
        // Refuses the first request with a cursor and passes on the rest. The first page has no
        // cursor, so `&&` stops before the counter and it is not counted.
        if (route.request().url().includes('cursor=') && refused++ === 0) return route.fulfill({ status: 503, json: { error: 'sibuk' } });
        return routes.handle(route);
      },
    }, PHONE);
    await expect.poll(async () => (await body(page)).length).toBeGreaterThan(0);
    const toEnd = () => page.$eval('.report-scroll', (el) => el.scrollTo(0, el.scrollHeight));
    await toEnd();
    await expect.poll(() => page.locator('#report-tbody tr.error-row').textContent()).toBe('Error: Gagal mengambil data laporan');
    await page.waitForTimeout(3100);
    // A list already at its end fires no scroll event when sent there again, so it is moved up a
    // little first; the scroll that follows is what sets off the second try.
    await page.$eval('.report-scroll', (el) => el.scrollBy(0, -200));
    await toEnd();
    await expect.poll(() => page.locator('#report-tbody tr.error-row').count()).toBe(0);
    // A number above 100 comes from the second page, the one refused before. While no numbered row
    // is drawn the maximum is -Infinity, and the poll goes on.
    await expect.poll(async () => Math.max(...(await body(page)).map((r) => Number(r[0])).filter((n) => n > 0))).toBeGreaterThan(100);
    await close();
  });
});
