// Acceptance plan: an operator reads the monthly recap on the dashboard, narrows it down,
// shares the summary, downloads the recap and opens a shipping-manifest document.
import type { Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { readCsv, readXlsx } from '../../src/testing/sheets';
import { DESKTOP, download, openPage, screenshot, shownView, storedStateScript, useBrowserAndHost } from './support';

/**
 * The browser and the host are shared by the whole file, while each test opens and closes a
 * context of its own. Stored state, clock and viewport therefore do not pass from one test to the
 * next.
 */
const env = useBrowserAndHost();

/**
 * Put straight into the stored state as the current user, so these tests start on the dashboard
 * without signing in.
 */
const operator = { id: 'op-1', email: 'op@x.id', name: 'Budi', role: 'Operator' };

// Windows and the print dialog are recorded instead of opened.
const recordWindows = `
  window.__opened = []; window.__printed = 0;
  window.open = (url, target, features) => { window.__opened.push({ url: String(url), target, features }); return null; };
  window.print = () => { window.__printed++; };`;

/**
 * The result follows the order of the ids: four cards first, then three footer cells. A missing
 * element gives undefined instead of throwing, so it shows up as a plain mismatch.
 */
const metrics = (page: Page) => page.evaluate((ids) => ids.map((id) => document.getElementById(id)?.textContent),
  ['metric-total-trips', 'metric-total-weight', 'metric-total-distance', 'metric-total-bags', 'tfoot-total-trips', 'tfoot-total-distance', 'tfoot-total-weight']);
/**
 * Returns whatever rows are drawn, including the single-cell message of an empty result. The
 * long-recap test therefore keeps just rows of nine cells.
 */
const bodyRows = (page: Page) => page.$$eval('#rekap-table-body tr', (rows) => rows.map((r) => [...r.children].map((c) => c.textContent)));

describe('operations dashboard', () => {
  it('an operator lands on the recap of all 90 trips, filters one day, shares it and opens a document', async () => {
    const { page, context, errors } = await openPage(env.browser, {
      initScript: `${storedStateScript({ currentUser: operator, activeView: 'view-dashboard' })}${recordWindows}`,
    });

    // Step 1: the landing view shows the whole month.
    await page.goto(env.host.url);
    await expect.poll(() => shownView(page)).toEqual(['view-dashboard']);
    expect(await page.textContent('#header-title')).toBe('DASHBOARD ANALITIK');
    // The trip total counts rows and does not add up the Trip column, which reads 3 in the first
    // row. 90 trips of 2,043 kg make 183,870 kg, shown with Indonesian separators as 183,87 tons.
    expect(await metrics(page)).toEqual(['90', '183,87 Ton', '182,0 km', '0', '90', '182,0 km', '183.870 kg']);
    const all = await bodyRows(page);
    expect(all).toHaveLength(90);
    expect(all[0]).toEqual(['1', '01 Mei 26', '/TO/DO1/SM/05/2026/3381', 'AD 8421 DJ', 'Ash Shelter', 'Farming', '3', '1,5', '2.043']);
    expect(all[89][1]).toBe('30 Mei 26');
    expect(await page.isVisible('#filter-start-date')).toBe(false);
    await screenshot(page, 'dashboard-phone');

    // Step 2: open the filter panel and narrow both dates to 10 May.
    await page.click('.filter-summary');
    await page.fill('#filter-start-date', '2026-05-10');
    await page.fill('#filter-end-date', '2026-05-10');
    // Three trips fall on each day, so 10 May holds numbers 28 to 30: nine days before it use up
    // 27. Their weight is 3 × 2,043 = 6,129 kg, rounded to 6,13 tons.
    await expect.poll(() => metrics(page)).toEqual(['3', '6,13 Ton', '7,5 km', '0', '3', '7,5 km', '6.129 kg']);
    expect((await bodyRows(page)).map((r) => r[0])).toEqual(['28', '29', '30']);
    await screenshot(page, 'dashboard-filtered-phone');

    // Step 3: the shared summary carries the filtered figures.
    await page.click('#btn-share-whatsapp');
    // The address is taken from the recorded call, so no outside page is opened. The text is read
    // back through the query parameters, which undoes its encoding.
    const [shared] = await page.evaluate(() => (window as unknown as { __opened: { url: string; target: string }[] }).__opened);
    const url = new URL(shared.url);
    expect(`${url.origin}${url.pathname}`).toBe('https://api.whatsapp.com/send');
    expect(shared.target).toBe('_blank');
    const lines = url.searchParams.get('text')?.split('\n');
    expect(lines?.slice(4, 8)).toEqual(['• Total Pengiriman: *3 Trip*', '• Total Berat Bersih: *6,13 Ton*', '• Est. Jarak Tempuh: *7,5 km*', '• Total Bags: *0 Pcs (Kemasan Curah)*']);
    expect(lines?.[0]).toBe('*LAPORAN REKAPITULASI ASH HANDLING — 10 MEI 2026*');
    await page.locator('.toast-text', { hasText: 'Ringkasan disiapkan! Mengalihkan ke WhatsApp...' }).waitFor();

    // Step 4: a start after the end leaves nothing; the driver filter narrows on top of dates.
    await page.fill('#filter-start-date', '2026-05-20');
    // An empty result is one row with one cell holding the message, not an empty table.
    await expect.poll(() => bodyRows(page)).toEqual([['Tidak ada transaksi logistik CV KSR yang cocok dengan filter aktif.']]);
    expect(await metrics(page)).toEqual(['0', '0,00 Ton', '0,0 km', '0', '0', '0,0 km', '0 kg']);
    await page.fill('#filter-start-date', '2026-05-01');
    await page.fill('#filter-end-date', '2026-05-31');
    await page.selectOption('#filter-driver', 'Lutfan Dewara');
    // The rows keep the numbers they have in the full recap; filtering does not count them anew.
    await expect.poll(async () => (await bodyRows(page)).map((r) => r[0])).toEqual(['11', '22', '33', '44', '55', '66', '88']);

    // Step 4b: the recap exports hold the rows and the grand total now shown.
    const shownRows = await bodyRows(page);
    // The first four values, the cards, are skipped. The exports are compared with the footer,
    // whose figures have the form used in the total row.
    const [, , , , shownTrips, shownKm, shownKg] = await metrics(page);
    const csv = await download(page, '#btn-export-csv');
    expect(csv.name).toBe('Rekap_Ash_Handling_2026-05-01_2026-05-31.csv');
    const csvRows = await readCsv(csv.bytes);
    expect(csvRows[0]).toEqual(['No', 'Tanggal', 'Manifest No.', 'Truk', 'Lokasi Pemanfaatan', 'Tujuan', 'Trip', 'Jarak (km)', 'Berat (kg)']);
    // The slice drops the header and the grand total, leaving the data rows, which must match the
    // screen cell by cell, formatting included.
    expect(csvRows.slice(1, -1)).toEqual(shownRows);
    expect(csvRows.at(-1)?.slice(6)).toEqual([shownTrips, shownKm, shownKg]);
    const xlsxRows = await readXlsx((await download(page, '#btn-export-xlsx')).bytes);
    // The workbook holds real numbers where the table shows text, so the row number is turned into
    // a string before comparing.
    expect(xlsxRows.slice(1, -1).map((r) => String(r[0]))).toEqual(shownRows.map((r) => r[0]));
    expect(xlsxRows.at(-1)?.[6]).toBe(shownRows.length);
    // The total is added up again from the weight cells, so a total that did not belong to these
    // rows would show.
    expect(xlsxRows.slice(1, -1).reduce((kg, r) => kg + Number(r[8]), 0)).toBe(xlsxRows.at(-1)?.[8]);

    // Step 5: the recap document is made from the rows now shown.
    const pdf = await download(page, '#btn-download-pdf');
    expect(pdf.name).toBe('Laporan_Ash_Handling_2026-05-01_2026-05-31.pdf');
    expect(pdf.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // The seed's trips keep the seed's own company in its title, with the period shown.
    expect((await PDFDocument.load(pdf.bytes)).getTitle()).toBe('Laporan Rekapitulasi CV. KESURA (KSR) \u2014 MEI 2026');
    expect(await page.getAttribute('#btn-open-report', 'href')).toBe('/report');
    expect(await page.getAttribute('#btn-open-report', 'target')).toBe('_blank');

    // Step 6: a log row opens its document with a real QR code; print and close.
    await page.click('[data-manifest-id="MNF-TOLVA-D02"]');
    expect(await page.isVisible('#modal-tolva-manifest')).toBe(true);
    const fields = await page.evaluate((ids) => ids.map((id) => document.getElementById(id)?.textContent),
      ['tolva-doc-no', 'tolva-doc-date', 'tolva-stamp-date', 'tolva-driver-name', 'tolva-sig-driver', 'tolva-truck-id', 'tolva-gross-weight', 'tolva-tare-weight', 'tolva-net-weight']);
    // The net weight is what remains of the gross after the tare: 5,043 − 3,000 = 2,043 kg, the
    // same weight as in the recap.
    expect(fields).toEqual(['TOLVA-MNF-D02-0526', '02 Mei 2026', '02-MAY-2026', 'Rudeno', 'Rudeno', 'AD 8421 DJ', '5.043 kg', '3.000 kg', '2.043 kg']);
    expect(await page.getAttribute('#tolva-manifest-qrcode svg', 'width')).toBe('120');
    // Opening the document moves the keyboard focus into it, and closing gives the focus back to
    // the row it was opened from, as checked further down. Keyboard users would otherwise lose
    // their place.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btn-close-tolva');
    await screenshot(page, 'dashboard-document-phone');
    await page.click('#btn-print-tolva');
    expect(await page.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(1);
    await page.locator('.toast-text', { hasText: 'Membuka panel pencetakan sistem...' }).waitFor();
    await page.click('#btn-close-tolva-footer');
    expect(await page.isVisible('#modal-tolva-manifest')).toBe(false);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.manifestId)).toBe('MNF-TOLVA-D02');
    // Escape closes it too.
    await page.click('[data-manifest-id="MNF-TOLVA-D03"]');
    expect(await page.textContent('#tolva-doc-no')).toBe('TOLVA-MNF-D03-0526');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#modal-tolva-manifest')).toBe(false);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('a recap of 10,000 trips draws only the rows in view, and every row can be scrolled to', async () => {
    // The stored recap is made in the page: 10,000 trips of 2043 kg, 1.5 km, three on each day.
    const longRecap = `if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      const trips = Array.from({ length: 10000 }, (_, i) => ({ no: i + 1, date: '2026-05-' + String((i % 30) + 1).padStart(2, '0'),
        manifestNo: '/TO/DO1/SM/05/2026/' + (3381 + i), vehicle: i % 2 ? 'B 9123 XY' : 'AD 8421 DJ', driver: i % 2 ? 'Jevan Markota' : 'Rudeno',
        location: 'Ash Shelter', requester: 'CV. KSR', purpose: 'Farming', trip: 3, distance: 1.5, weight: 2043, bags: 0 }));
      localStorage.setItem('lorvan_state', JSON.stringify({ currentUser: ${JSON.stringify(operator)}, activeView: 'view-dashboard', ksrTrips: trips }));
    }`;
    // The seed script runs before each load of the page. Its flag in session storage makes it
    // write once per tab, so a reload would not overwrite what the app has stored since.
    const { page, context, errors } = await openPage(env.browser, { initScript: longRecap });
    await page.goto(env.host.url);
    await expect.poll(() => shownView(page)).toEqual(['view-dashboard']);
    // 10,000 × 2,043 kg is 20,430,000 kg, and 10,000 × 1.5 km is 15,000 km. The totals must cover
    // the whole recap although few of its rows are drawn.
    expect(await metrics(page)).toEqual(['10000', '20430,00 Ton', '15000,0 km', '0', '10000', '15000,0 km', '20.430.000 kg']);
    // The announced count is the 10,000 trips plus the header and the footer row. It tells
    // assistive technology the full length, which the drawn rows alone do not.
    expect(await page.getAttribute('.recap-table', 'aria-rowcount')).toBe('10002');
    // Rows of nine cells are the real trips; anything else in the body is left out of the count.
    expect((await bodyRows(page)).filter((r) => r.length === 9).length).toBeLessThan(100);

    // The row under the header after scrolling is the one the scroll distance says, to the very end.
    const firstInView = () => page.evaluate(() => {
      const scroller = document.getElementById('rekap-table-scroll')!;
      const top = scroller.getBoundingClientRect().top + scroller.querySelector('thead')!.getBoundingClientRect().height;
      // 2 px of slack: the scroller's content snaps to whole pixels, so a row hidden under the header can show a pixel of itself.
      const row = [...scroller.querySelectorAll<HTMLElement>('#rekap-table-body tr[aria-rowindex]')].find((r) => r.getBoundingClientRect().bottom > top + 2);
      return row?.firstElementChild?.textContent;
    });
    // A row is 36 px high, so scrolling 5,000 × 36 = 180,000 px hides exactly 5,000 rows and
    // brings number 5001 under the header. A drift in the row height would show most at 9,900.
    for (const [index, no] of [[5000, '5001'], [9900, '9901']] as const) {
      await page.$eval('#rekap-table-scroll', (el, y) => { el.scrollTop = y; }, index * 36);
      await expect.poll(firstInView).toBe(no);
    }
    await page.$eval('#rekap-table-scroll', (el) => { el.scrollTop = el.scrollHeight; });
    await expect.poll(async () => (await bodyRows(page)).filter((r) => r.length === 9).at(-1)?.[0]).toBe('10000');

    // A filter change redraws from the top with the new count.
    await page.click('.filter-summary');
    // The seed gives this driver to the odd indexes, which are the even numbers. That leaves 5,000
    // trips, a row count of 5,002 and number 2 at the top.
    await page.selectOption('#filter-driver', 'Jevan Markota');
    await expect.poll(() => page.getAttribute('.recap-table', 'aria-rowcount')).toBe('5002');
    // Without the jump to the top, the old scroll position could point past the end of the shorter
    // list.
    expect(await page.$eval('#rekap-table-scroll', (el) => el.scrollTop)).toBe(0);
    expect((await bodyRows(page))[0][0]).toBe('2');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens on this month once the hub has records of its own, its lists offering the trips' values", async () => {
    // Unlike the generated trips above, this one carries an order id. It is dated outside May, so
    // the default period has to follow the clock to show it.
    const own = { no: 91, date: '2026-12-26', manifestNo: 'MNF-001001', vehicle: 'B 9512 KZ', driver: 'Ade Saputra', location: 'TPA Barat Karawang', requester: 'Pabrik', purpose: 'Disposal', trip: 1, distance: 12.5, weight: 250, bags: 2, orderId: 'DO-2026-123456' };
    const { page, context, errors } = await openPage(env.browser, {
      initScript: storedStateScript({ currentUser: operator, activeView: 'view-dashboard', ksrTrips: [own] }),
    });
    // The clock is fixed before the page loads, because the default period is worked out from the
    // current date when the dashboard opens.
    await page.clock.setFixedTime(new Date('2026-12-26T10:00:00+07:00'));
    await page.goto(env.host.url);
    await expect.poll(() => shownView(page)).toEqual(['view-dashboard']);
    expect(await page.evaluate(() => ['filter-start-date', 'filter-end-date'].map((id) => (document.getElementById(id) as HTMLInputElement).value)))
      .toEqual(['2026-12-01', '2026-12-31']);
    expect((await bodyRows(page)).map((r) => r[3])).toEqual(['B 9512 KZ']);
    const options = (id: string) => page.$$eval(`#${id} option`, (nodes) => nodes.map((n) => n.textContent));
    expect(await options('filter-driver')).toEqual(['Semua Supir', 'Ade Saputra']);
    expect(await options('filter-vehicle')).toEqual(['Semua Truk', 'B 9512 KZ']);
    // The destination filter offers the trip's location, not its purpose, which would have been
    // "Disposal".
    expect(await options('filter-destination')).toEqual(['Semua Tujuan', 'TPA Barat Karawang']);
    await page.click('.filter-summary');
    await page.selectOption('#filter-driver', 'Ade Saputra');
    await expect.poll(() => metrics(page)).toEqual(['1', '0,25 Ton', '12,5 km', '2', '1', '12,5 km', '250 kg']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fits a 360 px phone, and a desk screen whose width it uses without scrolling sideways', async () => {
    const { page, context } = await openPage(env.browser, {
      viewport: { width: 360, height: 780 },
      initScript: storedStateScript({ currentUser: operator, activeView: 'view-dashboard' }),
    });
    await page.goto(env.host.url);
    await expect.poll(() => shownView(page)).toEqual(['view-dashboard']);
    // The filter panel is opened first, so its fields are part of the width measured below.
    await page.click('.filter-summary');
    // Nothing but the table's own scroller may be wider than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await screenshot(page, 'dashboard-filters-360');
    await page.setViewportSize({ width: 1366, height: 768 });
    // Gives three separate answers: the page does not scroll sideways, the table fits its own
    // scroller, and the app really uses the width by being over 1,000 px wide. The last one rules
    // out a narrow phone column that would pass the other two.
    const desk = () => page.evaluate(() => {
      const scroller = document.getElementById('rekap-table-scroll')!;
      return { page: document.documentElement.scrollWidth <= window.innerWidth, table: scroller.scrollWidth <= scroller.clientWidth, wide: document.getElementById('app')!.getBoundingClientRect().width > 1000 };
    });
    expect(await desk()).toEqual({ page: true, table: true, wide: true });
    await screenshot(page, 'dashboard-desktop');
    await page.setViewportSize(DESKTOP);
    expect(await desk()).toEqual({ page: true, table: true, wide: true });
    await page.click('[data-manifest-id="MNF-TOLVA-D01"]');
    await screenshot(page, 'dashboard-document-desktop');
    // The note prints alone, without the dashboard behind it.
    await page.emulateMedia({ media: 'print' });
    // Visibility is read under print rules, so this tests the print stylesheet without printing.
    // The document opened above has to stay visible while the dashboard disappears.
    expect(await page.isVisible('#view-dashboard')).toBe(false);
    expect(await page.isVisible('.tolva-sheet')).toBe(true);
    await context.close();
  });
});
