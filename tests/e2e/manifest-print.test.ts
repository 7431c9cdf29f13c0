// Acceptance plan: the printable manifest page draws the backend's answer and opens the print dialog.
import { describe, expect, it } from 'vitest';
import { openPage, screenshot, useBrowserAndHost } from './support';

const env = useBrowserAndHost();

// Counts print dialogs instead of opening them.
const countPrints = 'window.__prints = 0; window.print = () => { window.__prints += 1; };';

const manifest = {
  trackingCode: 'MNF-000123',
  createdAt: '2026-05-30T08:35:00Z',
  destination: { name: 'Landfill <b>Utama</b>' },
  createdBy: { name: 'Ani Pabrik' },
  packages: [
    { weightKg: '120.50', wasteType: { name: 'Hazardous' } },
    { weightKg: 125, wasteType: { name: 'Non-Hazardous' } },
    { weightKg: '370', wasteType: { name: 'Chemical Residue' } },
  ],
};

describe('the printable manifest', () => {
  it('lays the manifest out with its net weight, bag count and QR, then prints', async () => {
    const { page, context, errors } = await openPage(env.browser, { viewport: { width: 900, height: 1200 }, initScript: countPrints });
    let operatorHeader: string | undefined;
    await page.route('**/api/manifests/MNF-000123', (route) => {
      operatorHeader = route.request().headers()['x-operator-id'];
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(manifest) });
    });
    await page.addInitScript(() => localStorage.setItem('lorvan_state', JSON.stringify({ currentUser: { id: 'u1', role: 'User', operatorId: 'op-7' } })));
    await page.goto(`${env.host.url}/manifest-print?id=MNF-000123`);
    await expect.poll(() => page.locator('.doc-qr svg').count()).toBe(1);
    const sheet = await page.textContent('#manifest-content');
    expect(sheet).toContain('MNF-000123');
    expect(sheet).toContain('30 Mei 2026');
    expect(sheet).toContain('Landfill <b>Utama</b>');
    expect(await page.textContent('.weights strong.dotted')).toBe('615.5');
    expect(await page.textContent('.bag-count')).toBe('3');
    expect(await page.textContent('.cargo-info h2')).toBe('Hazardous');
    expect(operatorHeader).toBe('op-7');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(1);
    await screenshot(page, 'manifest-print');
    await page.pdf?.({ path: 'test-results/manifest-print.pdf', format: 'A4' }).catch(() => undefined);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['no id', '/manifest-print', null, 'Error: Manifest ID missing.'],
    ['a refusal', '/manifest-print?id=MNF-404', { status: 404, body: '{"error":"Manifest tidak ditemukan."}' }, 'Error: Gagal mengambil data manifest'],
    ['an unreadable answer', '/manifest-print?id=MNF-404', { status: 200, body: '<html>' }, 'Error: '],
  ])('shows the failure for %s and does not print', async (_name, path, answer, text) => {
    const { page, context } = await openPage(env.browser, { initScript: countPrints });
    if (answer) await page.route('**/api/manifests/**', (route) => route.fulfill({ ...answer, contentType: 'application/json' }));
    await page.goto(`${env.host.url}${path}`);
    await expect.poll(() => page.textContent('#manifest-content')).toContain(text);
    await page.waitForTimeout(1100);
    expect(await page.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(0);
    await context.close();
  });
});
