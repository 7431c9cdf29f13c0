// Acceptance plan: the printable manifest page draws the backend's answer and opens the print dialog.
import { describe, expect, it } from 'vitest';
import { manifestDocument } from './answers';
import { openPage, screenshot, useBrowserAndHost } from './support';

const env = useBrowserAndHost();

// Counts print dialogs instead of opening them.
const countPrints = 'window.__prints = 0; window.print = () => { window.__prints += 1; };';

/**
 * Weights add up to 615.5, the total the first test expects. The destination name carries markup
 * on purpose: the sheet must show the tags as plain characters, and a page that parsed them would
 * read back as "Landfill Utama" and fail.
 */
const parts = {
  trackingCode: 'MNF-000123',
  createdAt: '2026-05-30T08:35:00Z',
  destinationName: 'Landfill <b>Utama</b>',
  createdByName: 'Ani Pabrik',
  packages: [
    { weightKg: 120.5, wasteType: 'Hazardous' },
    { weightKg: 125, wasteType: 'Non-Hazardous' },
    { weightKg: 370, wasteType: 'Chemical Residue' },
  ],
};
const manifest = manifestDocument(parts);

// Each test opens its own context, installs its routes before navigating so that the first request
// is already answered, and closes the context at the end. The print counter is set to 0 again on
// every page load, so counts never carry over between tests.
describe('the printable manifest', () => {
  it('lays the manifest out with its net weight, bag count and QR, then prints', async () => {
    const { page, context, errors } = await openPage(env.browser, { viewport: { width: 900, height: 1200 }, initScript: countPrints });
    // Stays undefined unless the manifest request reaches the handler, so the later check for
    // 'op-7' proves both that the request was made and which operator it named.
    let operatorHeader: string | undefined;
    await page.route('**/api/manifests/MNF-000123', (route) => {
      operatorHeader = route.request().headers()['x-operator-id'];
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(manifest) });
    });
    // The page also asks the catalogue for the class of each waste; this one names none.
    await page.route('**/api/admin/waste-types', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }));
    // Runs before the page's own scripts, so the stored user is there when they first read it.
    // Setting it after the navigation would be too late for the manifest request, whose header
    // must carry this operatorId.
    await page.addInitScript(() => localStorage.setItem('lorvan_state', JSON.stringify({ currentUser: { id: 'u1', role: 'User', operatorId: 'op-7' } })));
    await page.goto(`${env.host.url}/manifest-print?id=MNF-000123`);
    // The reads below take the page as it is and don't retry, so this wait for the QR has to come
    // first.
    await expect.poll(() => page.locator('.doc-qr svg').count()).toBe(1);
    const sheet = await page.textContent('#manifest-content');
    expect(sheet).toContain('MNF-000123');
    expect(sheet).toContain('30 Mei 2026');
    expect(sheet).toContain('Landfill <b>Utama</b>');
    // Each waste type with its weight, then the load's total; not yet released, so no pass and no truck.
    expect(await page.$$eval('.cargo-line h2', (n) => n.map((h) => h.textContent))).toEqual(['Hazardous', 'Non-Hazardous', 'Chemical Residue']);
    expect(await page.$$eval('.cargo-line .line-weight', (n) => n.map((h) => h.textContent))).toEqual(['120.5', '125', '370']);
    // 120.5 + 125 + 370 = 615.5.
    expect(await page.textContent('.cargo-total .weights strong.dotted')).toBe('615.5');
    expect(await page.textContent('.bag-count')).toBe('3');
    expect(await page.textContent('.stamp')).toBe('BELUM DILEPAS');
    expect(sheet).toContain('[Nomor Truk]');
    expect(operatorHeader).toBe('op-7');
    // Polled because the dialog may be asked for some time after the QR appears.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(1);
    await screenshot(page, 'manifest-print');
    // The PDF is only an artefact to look at: a browser without pdf() skips the call, and a
    // failure while writing it doesn't fail the test.
    await page.pdf?.({ path: 'test-results/manifest-print.pdf', format: 'A4' }).catch(() => undefined);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('once released, stamps who let it out and when, and names the truck and driver of its order', async () => {
    const { page, context } = await openPage(env.browser, { viewport: { width: 900, height: 1200 }, initScript: countPrints });
    // Keys after the spread win, so this is the same manifest with one package left, which is why
    // the bag count below is 1.
    const released = manifestDocument({
      ...parts, status: 'IN_TRANSIT', dispatchedAt: '2026-06-02T02:35:00Z', truckPlate: 'B 9512 KZ', packages: parts.packages.slice(0, 1),
      order: { driverId: 'DRV-001002', vehicleId: 'VEH-B-9512-KZ', timeline: [{ event: 'OUTBOUND_CONFIRMED', time: '2026-06-02T02:35:00Z', user: 'Sari Gerbang' }] },
    });
    await page.route('**/api/manifests/MNF-000123', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(released) }));
    // The order holds only the driver's code, DRV-001002; the name expected on the sheet appears
    // nowhere but in this answer.
    await page.route('**/api/drivers', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([{ code: 'DRV-001002', name: 'Jevan Markota', licenceNumber: 'B-1', accountId: null, accountName: null }]) }));
    await page.goto(`${env.host.url}/manifest-print?id=MNF-000123`);
    await expect.poll(() => page.locator('.doc-qr svg').count()).toBe(1);
    // 02:35 UTC is 09.35 in WIB, seven hours ahead. The checker is the user of the
    // OUTBOUND_CONFIRMED entry in the order's timeline.
    expect(await page.$$eval('.stamp p', (n) => n.map((p) => p.textContent))).toEqual(['SECURITY PASSED OUT', 'Hari/tanggal: 2 Juni 2026, 09.35 WIB', 'Checker: Sari Gerbang']);
    const sheet = await page.textContent('#manifest-content');
    expect(sheet).toContain('B 9512 KZ');
    expect(sheet).toContain('Jevan Markota');
    expect(sheet).not.toContain('[Nama Sopir]');
    expect(await page.textContent('.bag-count')).toBe('1');
    await screenshot(page, 'manifest-print-released');
    await context.close();
  });

  it('reads on a phone as the A4 sheet scaled to the width, and prints with every heading inside its cell', async () => {
    const { page, context } = await openPage(env.browser, { initScript: countPrints });
    await page.route('**/api/manifests/MNF-000123', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(manifest) }));
    await page.goto(`${env.host.url}/manifest-print?id=MNF-000123`);
    await expect.poll(() => page.locator('.doc-qr svg').count()).toBe(1);
    // Each text of four letters or more keeps at least four letters on a line, and nothing sticks out.
    const squeezed = () => page.evaluate(() => {
      const found: string[] = [];
      const walker = document.createTreeWalker(document.getElementById('manifest-content')!, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent!.trim();
        // Also drops the whitespace between elements, which trims to nothing.
        if (text.length < 4) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A wrapped text gives rectangles at a different top for each line; rounding keeps
        // fractions of a pixel from counting as extra lines.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        // Twelve characters on three lines average 4 and pass; on four lines they average 3 and
        // are reported. Text that isn't rendered has no rectangles, so the division gives Infinity
        // and it is passed over.
        if (text.length / lines < 4) found.push(`${text} (${lines} lines)`);
      }
      return found;
    });
    expect(await squeezed()).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await screenshot(page, 'manifest-print-phone');

    // On paper: the sheet at A4's printable width, no zoom.
    await page.emulateMedia({ media: 'print' });
    await page.setViewportSize({ width: 718, height: 1016 });
    // Both widths are whole numbers, so one pixel of difference is allowed for rounding: 101 in a
    // cell of 100 passes, 102 is reported.
    const overflowing = await page.$$eval('.cargo th, .doc-row > *', (cells) =>
      cells.filter((cell) => cell.scrollWidth > cell.clientWidth + 1).map((cell) => cell.textContent));
    expect(overflowing).toEqual([]);
    expect(await squeezed()).toEqual([]);
    await context.close();
  });

  // Columns are the case's name, the address, the server's answer and the text to find. The
  // unreadable answer is matched by its prefix alone, since the rest of a parser's message depends
  // on the browser. The last case is valid JSON whose packages is a string instead of a list.
  it.each([
    ['no id', '/manifest-print', null, 'Error: Manifest ID missing.'],
    ['a refusal', '/manifest-print?id=MNF-404', { status: 404, body: '{"error":"Manifest tidak ditemukan."}' }, 'Error: Gagal mengambil data manifest'],
    ['an unreadable answer', '/manifest-print?id=MNF-404', { status: 200, body: '<html>' }, 'Error: '],
    ['an answer not of its shape', '/manifest-print?id=MNF-404', { status: 200, body: '{"trackingCode":"MNF-404","packages":"none"}' }, 'Gagal mengambil data manifest. Jawaban server tidak dikenali.'],
  ])('shows the failure for %s and does not print', async (_name, path, answer, text) => {
    const { page, context } = await openPage(env.browser, { initScript: countPrints });
    // With a null answer no route is installed. The content type is JSON even for the '<html>'
    // body, so that case fails on the body itself.
    if (answer) await page.route('**/api/manifests/**', (route) => route.fulfill({ ...answer, contentType: 'application/json' }));
    await page.goto(`${env.host.url}${path}`);
    await expect.poll(() => page.textContent('#manifest-content')).toContain(text);
    // Polling can't prove that something never happens: a check for 0 would pass at once. The
    // pause gives a late print time to show up in the counter.
    await page.waitForTimeout(1100);
    expect(await page.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(0);
    await context.close();
  });
});
