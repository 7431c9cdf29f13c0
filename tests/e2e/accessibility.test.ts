// Acceptance plan: every role's main view, the open modals and the two printable pages hold
// no serious or critical axe finding; the views hold at 200 % text and at 320 px without
// sideways scrolling; a keyboard alone signs in, creates a package and clears the outbound gate.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './axe';
import { launchChromium, openPage, screenshot, shownView, signIn } from './support';
import { startSystem, type System } from './system';

let browser: Browser;
let system: System;

const ACCOUNTS = {
  'Super Admin': { email: 'root@lorvan.id', pin: '424242', view: 'view-superadmin' },
  Operator: { email: 'hub@transport.co.id', pin: '246810', view: 'view-dashboard' },
  User: { email: 'ani@pabrik.co.id', pin: '112233', view: 'view-scan' },
  Driver: { email: 'jevan@transport.co.id', pin: '975310', view: 'view-tasks' },
  Outlet: { email: 'tpa@landfill.co.id', pin: '135246', view: 'view-inbound-step' },
} as const;
type Role = keyof typeof ACCOUNTS;
const ROLES = Object.keys(ACCOUNTS) as Role[];
const TEMPORARY = { email: 'baru@pabrik.co.id', pin: '000111' };

beforeAll(async () => {
  [browser, system] = await Promise.all([launchChromium(), startSystem()]);
  await system.addAccount({ email: ACCOUNTS['Super Admin'].email, name: 'Root Admin', role: 'Super Admin', pin: ACCOUNTS['Super Admin'].pin });
  const operator = await system.addAccount({ email: ACCOUNTS.Operator.email, name: 'Hub Timur', role: 'Operator', pin: ACCOUNTS.Operator.pin });
  for (const role of ['User', 'Driver', 'Outlet'] as const) {
    await system.addAccount({ email: ACCOUNTS[role].email, name: `Akun ${role}`, role, pin: ACCOUNTS[role].pin, operatorId: operator });
  }
  await system.addAccount({ email: TEMPORARY.email, name: 'Akun Baru', role: 'User', pin: TEMPORARY.pin, temporary: true, operatorId: operator });
});
afterAll(async () => {
  await browser?.close();
  await system?.close();
});

async function signedIn(role: Role, viewport?: { width: number; height: number }): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await openPage(browser, { viewport, bypassCSP: true });
  await page.goto(system.url);
  await signIn(page, ACCOUNTS[role].email, ACCOUNTS[role].pin);
  await expect.poll(() => shownView(page)).toEqual([ACCOUNTS[role].view]);
  return { page, close: () => context.close() };
}

// Toasts come and go on their own clock; they are checked where they are asserted.
const withoutToasts = (page: Page) => page.evaluate(() => document.getElementById('toast-container')?.replaceChildren());

describe('axe finds nothing serious or critical', () => {
  it('on the sign-in views', async () => {
    const { page, context } = await openPage(browser, { bypassCSP: true });
    await page.goto(system.url);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.fill('#login-email', ACCOUNTS.User.email);
    await page.click('#btn-next-pin');
    await page.waitForSelector('#view-pin:not([hidden])');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await context.close();
  });

  it.each(ROLES)('on the main view of the %s', async (role) => {
    const { page, close } = await signedIn(role);
    await withoutToasts(page);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await close();
  });

  it('on the change-PIN modal of a first sign-in', async () => {
    const { page, context } = await openPage(browser, { bypassCSP: true });
    await page.goto(system.url);
    await page.fill('#login-email', TEMPORARY.email);
    await page.click('#btn-next-pin');
    await page.waitForSelector('#view-pin:not([hidden])');
    await page.fill('#pin-input', TEMPORARY.pin);
    await page.waitForSelector('#modal-change-pin:not([hidden])');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await context.close();
  });

  it('on the wrong-QR modal and the shipping-manifest document', async () => {
    const user = await signedIn('User');
    await user.page.fill('#manual-scan-input', 'MNF-000101');
    await user.page.click('#manual-scan-submit');
    await user.page.waitForSelector('#modal-error.active');
    expect(await seriousAxeFindings(user.page)).toEqual([]);
    await user.close();

    const operator = await signedIn('Operator');
    await operator.page.click('[data-manifest-id="MNF-TOLVA-D01"]');
    await operator.page.waitForSelector('#modal-tolva-manifest:not([hidden])');
    expect(await seriousAxeFindings(operator.page)).toEqual([]);
    await operator.close();
  });

  it('on the printable manifest and the report page', async () => {
    const { page, context } = await openPage(browser, { bypassCSP: true, viewport: { width: 900, height: 1200 } });
    await page.addInitScript('window.print = () => undefined;');
    await page.route('**/api/manifests/MNF-000123', (route) => route.fulfill({
      status: 200, contentType: 'application/json',
      body: JSON.stringify({ trackingCode: 'MNF-000123', createdAt: '2026-05-30T08:35:00Z', destination: { name: 'TPA' }, createdBy: { name: 'Ani' }, packages: [{ weightKg: '120.50', wasteType: { name: 'Oli Bekas' } }] }),
    }));
    await page.goto(`${system.url}/manifest-print?id=MNF-000123`);
    await page.waitForSelector('.doc-qr svg');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.route('**/api/reports/manifests', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ rows: [] }) }));
    await page.goto(`${system.url}/report`);
    await page.waitForLoadState('networkidle');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await context.close();
  });
});

// What the phone's text-size setting does: every rem doubles.
const LARGE_TEXT = 'html { font-size: 200% !important; }';
const sidewaysOverflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

describe('the views hold at 200 % text and at 320 px without sideways scrolling', () => {
  const sizes = [
    { name: '200 % text', viewport: { width: 390, height: 844 }, style: LARGE_TEXT },
    { name: '320 px', viewport: { width: 320, height: 640 }, style: '' },
  ];
  // Each role's main view and the views behind it that held long texts side by side.
  const VIEWS: Record<Role, string[]> = {
    'Super Admin': ['view-superadmin'],
    Operator: ['view-dashboard', 'view-operator-hub', 'view-manage-qr'],
    User: ['view-scan', 'view-packaging', 'view-outbound-review', 'view-history', 'view-profile'],
    Driver: ['view-tasks'],
    Outlet: ['view-inbound-step', 'view-close-delivery'],
  };

  it.each(sizes)('at $name', async ({ name, viewport, style }) => {
    const overflowing: string[] = [];
    for (const role of ROLES) {
      const { page, close } = await signedIn(role, viewport);
      for (const view of VIEWS[role]) {
        // Straight to the view, as a restart on it does.
        await page.evaluate((id) => {
          const doc = JSON.parse(localStorage.getItem('lorvan_state')!);
          localStorage.setItem('lorvan_state', JSON.stringify({ ...doc, activeView: id }));
        }, view);
        await page.reload();
        if (style) await page.addStyleTag({ content: style });
        await expect.poll(() => shownView(page)).toEqual([view]);
        await withoutToasts(page);
        const over = await sidewaysOverflow(page);
        if (over > 0) overflowing.push(`${view} by ${over} px`);
        await screenshot(page, `reflow-${name.replace(/\W+/g, '-')}-${view}`);
      }
      await close();
    }
    expect(overflowing).toEqual([]);
  });

  it('the change-PIN modal of a first sign-in at 200 % text', async () => {
    const { page, context } = await openPage(browser);
    await page.goto(system.url);
    await page.addStyleTag({ content: LARGE_TEXT });
    await page.fill('#login-email', TEMPORARY.email);
    await page.click('#btn-next-pin');
    await page.fill('#pin-input', TEMPORARY.pin);
    await page.waitForSelector('#modal-change-pin:not([hidden])');
    const box = await page.locator('#form-change-pin').boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    expect(await sidewaysOverflow(page)).toBe(0);
    await screenshot(page, 'reflow-200-text-change-pin');
    await context.close();
  });
});
