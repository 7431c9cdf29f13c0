// Acceptance plan: the manifest report page loads the report, shows its rows and grand totals,
// says why when it can't, and prints in landscape. The backend's report endpoint is answered
// in the page with fixtures.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readCsv, readXlsx } from '../../src/testing/sheets';
import { DESKTOP, PHONE, SHOTS, download, openPage, screenshot, shownView, storedStateScript, useBrowserAndHost } from './support';

const env = useBrowserAndHost();

const row = (over: Record<string, unknown>) => ({
  wasteName: 'Abu Sekam (Rice Husk Ash)', disposalDate: '2026-05-30T03:10:00.000Z', manifestNo: 'MNF-000101', truckId: 'B 9123 XY',
  transporterId: 'CV. KSR', location: 'Ash Shelter', requester: 'CV. KSR', purpose: 'Farming', totalTrip: 3, estimateWaysKm: 1.5,
  weightKg: 2043, bagsPcs: 0, titikKoordinat: '-7.747594°,110.509127°', ...over,
});

const TWO_ROWS = [
  row({}),
  row({ disposalDate: '2026-05-31T09:00:00.000Z', manifestNo: '<b>MNF-000102</b>', location: 'Persawahan Desa Pelundi', requester: 'Kelompok Tani', estimateWaysKm: 3, weightKg: 615.5, bagsPcs: 3, totalTrip: 1 }),
];

async function openReport(answer: (route: Route) => Promise<void>, viewport = DESKTOP): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
  const { page, context, errors } = await openPage(env.browser, { viewport });
  await page.route('**/api/reports/manifests', answer);
  await page.goto(`${env.host.url}/report`);
  return { page, close: () => context.close(), errors };
}

const body = (page: Page) => page.$$eval('#report-tbody tr', (rows) => rows.map((r) => [...r.children].map((c) => c.textContent)));
const totals = (page: Page) => page.evaluate(() => ['gt-trip', 'gt-km', 'gt-kg', 'gt-bag'].map((id) => document.getElementById(id)?.textContent));

describe('manifest report page', () => {
  it('opened from the dashboard: the rows in answer order with their formats and the grand totals, printed in landscape', async () => {
    const operator = { id: 'op-1', email: 'op@x.id', name: 'Budi', role: 'Operator' };
    const { page: dashboard, context, errors } = await openPage(env.browser, {
      viewport: DESKTOP,
      initScript: storedStateScript({ currentUser: operator, activeView: 'view-dashboard' }),
    });
    await context.route('**/api/reports/manifests', (route) => route.fulfill({ json: TWO_ROWS }));
    await dashboard.goto(env.host.url);
    await expect.poll(() => shownView(dashboard)).toEqual(['view-dashboard']);
    const [page] = await Promise.all([context.waitForEvent('page'), dashboard.click('#btn-open-report')]);
    await page.waitForLoadState();
    expect(new URL(page.url()).pathname).toBe('/report');
    expect(await page.title()).toBe('Report - Ash Handling');
    await expect.poll(() => body(page)).toHaveLength(2);
    expect(await body(page)).toEqual([
      ['1', 'Abu Sekam (Rice Husk Ash)', '30-May-26', 'MNF-000101', 'B 9123 XY', 'CV. KSR', 'Ash Shelter', 'CV. KSR', 'Farming', '3', '1,5', '2043.00', '0', '-7.747594°,110.509127°'],
      ['2', 'Abu Sekam (Rice Husk Ash)', '31-May-26', '<b>MNF-000102</b>', 'B 9123 XY', 'CV. KSR', 'Persawahan Desa Pelundi', 'Kelompok Tani', 'Farming', '1', '3,0', '615.50', '3', '-7.747594°,110.509127°'],
    ]);
    expect(await page.$$('#report-tbody b')).toHaveLength(0);
    expect(await totals(page)).toEqual(['4', '4,5', '2658.50', '3']);
    expect(await page.$$eval('#report-table thead tr', (rows) => rows.map((r) => [...r.children].map((c) => `${c.textContent}/${c.getAttribute('colspan') ?? 1}`))))
      .toEqual([
        ['/9', 'Disposal Detail/5'],
        ['No', 'Non Hazardous Waste Name', 'Disposal Date', 'Manifest No.', 'Truck ID', 'Transporter ID', 'Location', 'Requester', 'Purpose', 'Total Trip', 'Estimate Ways (km)', 'Weight (kg)', 'Bag (pcs)', 'Titik Koordinat'].map((h) => `${h}/1`),
      ]);
    await screenshot(page, 'report-desktop');

    // The exports hold the rows and the grand total shown, in forms any spreadsheet reads: ISO dates,
    // numbers with a decimal point (weights to the gram), a status column, a text starting with "-" kept inert.
    const csv = await download(page, '#btn-report-csv');
    expect(csv.name).toMatch(/^Laporan_Ash_Handling_\d{4}-\d{2}-\d{2}\.csv$/);
    const csvRows = await readCsv(csv.bytes);
    expect(csvRows.slice(0, -1)).toEqual([
      ['No', 'Waste Type', 'Disposal Date', 'Manifest No.', 'Status', 'Truck ID', 'Transporter ID', 'Location', 'Requester', 'Purpose', 'Total Trip', 'Estimate Ways (km)', 'Weight (kg)', 'Bag (pcs)', 'Titik Koordinat'],
      ['1', 'Abu Sekam (Rice Husk Ash)', '2026-05-30', 'MNF-000101', '-', 'B 9123 XY', 'CV. KSR', 'Ash Shelter', 'CV. KSR', 'Farming', '3', '1.5', '2043.000', '0', "'-7.747594°,110.509127°"],
      ['2', 'Abu Sekam (Rice Husk Ash)', '2026-05-31', '<b>MNF-000102</b>', '-', 'B 9123 XY', 'CV. KSR', 'Persawahan Desa Pelundi', 'Kelompok Tani', 'Farming', '1', '3', '615.500', '3', "'-7.747594°,110.509127°"],
    ]);
    expect(csvRows.at(-1)?.slice(10, 14)).toEqual(['4', '4.5', '2658.500', '3']);
    const xlsx = await download(page, '#btn-report-xlsx');
    expect(xlsx.name).toMatch(/\.xlsx$/);
    const xlsxRows = await readXlsx(xlsx.bytes);
    expect(xlsxRows[0]?.[1]).toBe('Waste Type');
    expect(xlsxRows.slice(1, -1).map((r) => [r[2], r[3], r[7], r[10], r[11], r[12], r[13]])).toEqual([
      [new Date('2026-05-30T00:00:00Z'), 'MNF-000101', 'Ash Shelter', 3, 1.5, 2043, 0],
      [new Date('2026-05-31T00:00:00Z'), '<b>MNF-000102</b>', 'Persawahan Desa Pelundi', 1, 3, 615.5, 3],
    ]);
    expect(xlsxRows.at(-1)?.slice(10, 14)).toEqual([4, 4.5, 2658.5, 3]);

    // "Kembali" in a window opened fresh has nowhere to go.
    expect(await page.evaluate(() => history.length)).toBe(1);
    await page.click('#btn-report-back');
    await page.waitForTimeout(200);
    expect(new URL(page.url()).pathname).toBe('/report');
    expect(await body(page)).toHaveLength(2);

    // Print: landscape pages, no buttons.
    await page.emulateMedia({ media: 'print' });
    expect(await page.isVisible('#btn-report-print')).toBe(false);
    await page.setViewportSize({ width: 1123, height: 794 });
    await screenshot(page, 'report-print-landscape');
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    writeFileSync(join(SHOTS, 'report-print-landscape.pdf'), pdf);
    const box = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(pdf.toString('latin1'));
    expect(Number(box?.[1])).toBeGreaterThan(Number(box?.[2]));
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['an empty list', (route: Route) => route.fulfill({ json: [] }), 'Tidak ada data manifest.', false],
    ['a refusal', (route: Route) => route.fulfill({ status: 500, json: { error: 'database down' } }), 'Error: Gagal mengambil data laporan', true],
    ['an answer that is not JSON', (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy error</html>' }), 'Error: Gagal mengambil data laporan', true],
    ['a network failure', (route: Route) => route.abort('connectionrefused'), 'Error: Failed to fetch', true],
    ['a weight sent as text', (route: Route) => route.fulfill({ json: [row({ weightKg: '2043' })] }), 'Error: weightKg of row 1 is not a number', true],
  ])('%s: one row across all columns says so, the totals stay 0', async (_name, answer, text, failed) => {
    const { page, close } = await openReport(answer, PHONE);
    const only = page.locator('#report-tbody tr td');
    await expect.poll(async () => (await only.first().textContent()) ?? '').toBe(text);
    expect(await only.count()).toBe(1);
    expect(await only.getAttribute('colspan')).toBe('14');
    expect(await page.locator('#report-tbody tr.error-row').count()).toBe(failed ? 1 : 0);
    expect(await totals(page)).toEqual(['0', '0', '0', '0']);
    if (!failed) await screenshot(page, 'report-empty-phone');
    await close();
  });
});
