// Acceptance plan: every role's main view, the open modals and the two printable pages hold
// no serious or critical axe finding; the views hold at 200 % text and at 320 px without
// sideways scrolling; a keyboard alone signs in, creates a package and clears the outbound gate.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './axe';
import { manifestDocument } from './answers';
import { launchChromium, openPage, screenshot, shownView, signIn, startHost, storedStateScript } from './support';
import { startSystem, type System } from './system';

/**
 * One browser and one system serve the whole run, so accounts and records made by one test are
 * still there for the next. The QR list test at the end starts a host of its own.
 */
let browser: Browser;
let system: System;

/**
 * `view` is where the role lands after signing in; `signedIn` waits for it. `as const` keeps the
 * keys and values literal, which `Role` is derived from.
 */
const ACCOUNTS = {
  'Super Admin': { email: 'root@lorvan.id', pin: '424242', view: 'view-superadmin' },
  Operator: { email: 'hub@transport.co.id', pin: '246810', view: 'view-dashboard' },
  User: { email: 'ani@pabrik.co.id', pin: '112233', view: 'view-scan' },
  Driver: { email: 'jevan@transport.co.id', pin: '975310', view: 'view-tasks' },
  Outlet: { email: 'tpa@landfill.co.id', pin: '135246', view: 'view-inbound-step' },
} as const;
type Role = keyof typeof ACCOUNTS;
const ROLES = Object.keys(ACCOUNTS) as Role[];
/**
 * Its PIN is temporary, so signing in opens the change-PIN modal. Two tests rely on that, and
 * neither submits the form: doing so in the first would use up the state the second needs.
 */
const TEMPORARY = { email: 'baru@pabrik.co.id', pin: '000111' };

// The operator has to exist before the accounts that follow, because its id is passed to them as
// `operatorId`.
beforeAll(async () => {
  [browser, system] = await Promise.all([launchChromium(), startSystem()]);
  await system.addAccount({ email: ACCOUNTS['Super Admin'].email, name: 'Root Admin', role: 'Super Admin', pin: ACCOUNTS['Super Admin'].pin });
  const operator = await system.addAccount({ email: ACCOUNTS.Operator.email, name: 'Hub Timur', role: 'Operator', pin: ACCOUNTS.Operator.pin });
  for (const role of ['User', 'Driver', 'Outlet'] as const) {
    await system.addAccount({ email: ACCOUNTS[role].email, name: `Akun ${role}`, role, pin: ACCOUNTS[role].pin, operatorId: operator });
  }
  await system.addAccount({ email: TEMPORARY.email, name: 'Akun Baru', role: 'User', pin: TEMPORARY.pin, temporary: true, operatorId: operator });
  // The keyboard walk needs both of these: "TPA Keyboard" is the destination it picks for its
  // manifest, and "Oli Bekas" the waste type it picks for its package. Renaming either breaks the
  // typed selections there.
  const outlet = (await system.addAccount({ email: 'tpa.kb@landfill.co.id', name: 'TPA Keyboard', role: 'Outlet', pin: '864202', operatorId: operator }));
  await system.setOutletWastes(outlet, [await system.addWasteType('Oli Bekas')]);
});
afterAll(async () => {
  // The optional calls cover a failed start, when either variable may still be undefined; without
  // them the cleanup error would add to the real one.
  await browser?.close();
  await system?.close();
});

/**
 * Opens a separate context per call, so no session carries over between roles; the caller must
 * call `close`. `bypassCSP` keeps the page's content security policy from blocking scripts and
 * styles that a test injects.
 */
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
    // Waits for the PIN view to be unhidden, since a check run straight after the click could
    // still be examining the e-mail view.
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
    // No button is pressed after the PIN: filling in its last digit is enough to submit it.
    await page.fill('#pin-input', TEMPORARY.pin);
    await page.waitForSelector('#modal-change-pin:not([hidden])');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await context.close();
  });

  it('on the wrong-QR modal and the shipping-manifest document', async () => {
    // The two halves need different roles, so the first context is closed and a second sign-in
    // made for the operator.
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
    // Replaces `window.print` before the page's own scripts run, so no print dialog can hold up
    // the test. An init script applies to later navigations as well, so it covers the report page
    // too.
    await page.addInitScript('window.print = () => undefined;');
    // The stub must be in place before `goto`, or the page's request would reach the real backend,
    // where nothing here has created MNF-000123.
    await page.route('**/api/manifests/MNF-000123', (route) => route.fulfill({
      status: 200, contentType: 'application/json',
      body: JSON.stringify(manifestDocument({ trackingCode: 'MNF-000123', createdAt: '2026-05-30T08:35:00Z', destinationName: 'TPA', createdByName: 'Ani', packages: [{ weightKg: 120.5, wasteType: 'Oli Bekas' }] })),
    }));
    await page.goto(`${system.url}/manifest-print?id=MNF-000123`);
    await page.waitForSelector('.doc-qr svg');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.route('**/api/reports/manifests', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([]) }));
    await page.goto(`${system.url}/report`);
    // There is no element to wait for with an empty report, so the check waits until the network
    // has gone quiet.
    await page.waitForLoadState('networkidle');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await context.close();
  });
});

// What the phone's text-size setting does: every rem doubles.
const LARGE_TEXT = 'html { font-size: 200% !important; }';
/**
 * The number of pixels by which the content is wider than the visible page: a `scrollWidth` of 412
 * in a 390 px page gives 22, and 0 means nothing to scroll to.
 */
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
    // Collected over all roles and views and asserted once at the end, so a failing run names
    // every view that overflows and by how much instead of stopping at the first.
    const overflowing: string[] = [];
    for (const role of ROLES) {
      const { page, close } = await signedIn(role, viewport);
      for (const view of VIEWS[role]) {
        // Straight to the view, as a restart on it does.
        await page.evaluate((id) => {
          // Changes `activeView` alone and keeps the rest of the stored document, so the session
          // made by `signedIn` survives the reload.
          const doc = JSON.parse(localStorage.getItem('lorvan_state')!);
          localStorage.setItem('lorvan_state', JSON.stringify({ ...doc, activeView: id }));
        }, view);
        await page.reload();
        // Has to come after the reload, which discards injected styles. The 320 px case has an
        // empty style and skips it.
        if (style) await page.addStyleTag({ content: style });
        await expect.poll(() => shownView(page)).toEqual([view]);
        await withoutToasts(page);
        const over = await sidewaysOverflow(page);
        if (over > 0) overflowing.push(`${view} by ${over} px`);
        // Runs of non-word characters become one hyphen, so "200 % text" gives
        // `reflow-200-text-view-scan` for the scan view.
        await screenshot(page, `reflow-${name.replace(/\W+/g, '-')}-${view}`);
      }
      await close();
    }
    expect(overflowing).toEqual([]);
    // Five roles' views, each opened afresh: more than the default time on a busy machine.
  }, 90_000);

  it('the change-PIN modal of a first sign-in at 200 % text', async () => {
    const { page, context } = await openPage(browser);
    await page.goto(system.url);
    await page.addStyleTag({ content: LARGE_TEXT });
    await page.fill('#login-email', TEMPORARY.email);
    await page.click('#btn-next-pin');
    await page.fill('#pin-input', TEMPORARY.pin);
    await page.waitForSelector('#modal-change-pin:not([hidden])');
    // A box fixed to the screen can stick out without widening the document, so the form's own
    // edges are measured as well as the page's overflow. A form at x 20 and 350 wide ends at 370
    // and passes the 390 limit.
    const box = await page.locator('#form-change-pin').boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    expect(await sidewaysOverflow(page)).toBe(0);
    await screenshot(page, 'reflow-200-text-change-pin');
    await context.close();
  });
});

// Presses Tab until `selector` has the focus; a control that Tab never reaches fails the walk.
async function tabTo(page: Page, selector: string, limit = 60): Promise<void> {
  // Looks before pressing, so a control that already has the focus costs no Tab. The press in the
  // last round is not followed by a look: with the default limit of 60, a control may be at most
  // 59 Tabs away.
  for (let k = 0; k < limit; k++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}; the focus is on ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120))}`);
}

/**
 * Waits for the scan view first, so it can directly follow a step that is still returning there.
 * It does not wait for the outcome; the caller checks which view or modal the scan led to.
 */
async function typeScan(page: Page, id: string): Promise<void> {
  await expect.poll(() => shownView(page)).toEqual(['view-scan']);
  await tabTo(page, '#manual-scan-input');
  await page.keyboard.type(id);
  await page.keyboard.press('Enter');
}

/**
 * Typing on a focused select picks the option whose text begins with the typed letters, so `label`
 * must be the start of the option's text. The poll confirms the choice before the caller moves on.
 */
async function chooseMode(page: Page, label: string): Promise<void> {
  await tabTo(page, '#scan-mode');
  await page.keyboard.type(label);
  await expect.poll(() => page.$eval('#scan-mode', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent)).toContain(label);
}

// These tests form one walk over a shared page: each starts in the view where the one before
// ended, and `packageId` and `manifestId` pass from the test that creates them to later ones. They
// must run in order and cannot run alone.
describe('a keyboard alone', () => {
  let context: BrowserContext;
  let page: Page;
  let packageId = '';
  let manifestId = '';

  beforeAll(async () => {
    ({ context, page } = await openPage(browser));
    // Granted up front, because a browser permission prompt lies outside the page and could not be
    // answered by this walk.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -7.7485, longitude: 110.5099 });
  });
  afterAll(() => context?.close());

  it('signs in: the focus starts on each view\'s heading and the page title names the view', async () => {
    await page.goto(system.url);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('login-heading');
    await tabTo(page, '#login-email');
    // Selects whatever the field already holds, so the typed address replaces it instead of being
    // added to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type(ACCOUNTS.User.email);
    await page.keyboard.press('Enter');
    await expect.poll(() => shownView(page)).toEqual(['view-pin']);
    // Read once without polling: the focus must already be on the heading by the time the view
    // shows.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pin-title');
    expect(await page.title()).toBe('Masukkan PIN Anda - Lorvan');
    await tabTo(page, '#pin-input');
    // The PIN is typed in two halves to catch the counter midway at 3 of 6. The second half
    // completes it and signs in without Enter.
    await page.keyboard.type(ACCOUNTS.User.pin.slice(0, 3));
    expect(await page.textContent('#pin-count')).toBe('3 dari 6 digit');
    await page.keyboard.type(ACCOUNTS.User.pin.slice(3));
    await expect.poll(() => shownView(page)).toEqual(['view-scan']);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('scan-heading');
    expect(await page.title()).toBe('SCAN HUB - Lorvan');
  });

  it('creates a package', async () => {
    await typeScan(page, 'STN-FACTORY-PACK');
    await expect.poll(() => shownView(page)).toEqual(['view-packaging']);
    // Waits for `attached` rather than visible, since the options of a closed select do not count
    // as visible. Typing before the option exists would select nothing.
    await page.waitForSelector('#pack-waste-type option:has-text("Oli Bekas")', { state: 'attached' });
    await tabTo(page, '#pack-waste-type');
    await page.keyboard.type('Oli');
    await tabTo(page, '#pack-weight');
    await page.keyboard.type('120.5');
    await tabTo(page, '#btn-submit-package');
    await page.keyboard.press('Enter');
    await expect.poll(() => shownView(page)).toEqual(['view-packaging-result']);
    packageId = (await page.textContent('#result-package-id'))!;
    expect(packageId).toMatch(/^PKG-/);
    await tabTo(page, '#btn-done-package');
    await page.keyboard.press('Enter');
  });

  it('meets the wrong-QR modal, whose focus stays inside and goes back to the scan field', async () => {
    await typeScan(page, 'MNF-000101');
    await page.waitForSelector('#modal-error.active');
    const focused = () => page.evaluate(() => document.activeElement?.id);
    // The modal has two stops, switch and cancel. Tab goes from switch to cancel and wraps back to
    // switch; Shift+Tab then wraps the other way to cancel, so the Enter below closes the modal
    // without switching mode.
    expect(await focused()).toBe('btn-error-switch');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('btn-error-cancel');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('btn-error-switch');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.isVisible('#modal-error')).toBe(false);
    expect(await focused()).toBe('manual-scan-input');
  });

  it('groups it into a locked manifest', async () => {
    await expect.poll(() => shownView(page)).toEqual(['view-scan']);
    await chooseMode(page, 'Manifesting');
    await typeScan(page, 'NEW_MANIFEST_FORM');
    await expect.poll(() => shownView(page)).toEqual(['view-create-manifest']);
    // The destination is the outlet account added in the setup, so it has to have arrived from the
    // backend before its name is typed.
    await page.waitForSelector('#mnf-destination option:has-text("TPA Keyboard")', { state: 'attached' });
    await tabTo(page, '#mnf-name');
    await page.keyboard.type('Shift Keyboard');
    await tabTo(page, '#mnf-destination');
    await page.keyboard.type('TPA Keyboard');
    await tabTo(page, '#btn-submit-manifest');
    await page.keyboard.press('Enter');
    await expect.poll(() => shownView(page)).toEqual(['view-manifest-detail']);
    manifestId = (await page.textContent('#mnf-detail-id'))!;
    await tabTo(page, '#btn-scan-packages-to-manifest');
    await page.keyboard.press('Enter');
    await typeScan(page, packageId);
    await expect.poll(() => shownView(page)).toEqual(['view-manifest-detail']);
    // Polled, as the count may be filled in after the view appears. It must be 1 before the
    // manifest is locked, which shows that the scanned package went in.
    await expect.poll(() => page.textContent('#mnf-detail-count')).toBe('1');
    await tabTo(page, '#btn-finalize-manifest');
    await page.keyboard.press('Enter');
    await expect.poll(() => shownView(page)).toEqual(['view-scan']);
  });

  it('clears the outbound gate', async () => {
    await chooseMode(page, 'Outbound');
    await typeScan(page, 'STN-FACTORY-GATE');
    await expect.poll(() => shownView(page)).toEqual(['view-outbound-step']);
    expect(await page.title()).toMatch(/ - Lorvan$/);
    // Driver first, then vehicle, in the order the gate asks for them. Both scans return to the
    // step view, while the manifest scan after the loop opens the review, which is why it stands
    // apart.
    for (const id of ['DRV-Jevan-098', 'VEH-B-9876-AB']) {
      await tabTo(page, '#btn-step-open-scanner');
      await page.keyboard.press('Enter');
      await typeScan(page, id);
      await expect.poll(() => shownView(page)).toEqual(['view-outbound-step']);
    }
    await tabTo(page, '#btn-step-open-scanner');
    await page.keyboard.press('Enter');
    await typeScan(page, manifestId);
    await expect.poll(() => shownView(page)).toEqual(['view-outbound-review']);
    // Both checks and the photo are done before confirming, with Space to tick a checkbox and
    // Enter to press a button.
    await tabTo(page, '#outbound-seal-check');
    await page.keyboard.press('Space');
    await tabTo(page, '#outbound-validity-check');
    await page.keyboard.press('Space');
    await tabTo(page, '#btn-outbound-photo');
    await page.keyboard.press('Enter');
    await tabTo(page, '#btn-confirm-outbound');
    await page.keyboard.press('Enter');
    await expect.poll(() => shownView(page)).toEqual(['view-tasks']);
  });
});

describe('the QR list with a thousand waiting packages', () => {
  it('draws only the rows near the screen and their QR codes, and every row can be reached', async () => {
    const host = await startHost();
    const packages = Array.from({ length: 1000 }, (_, i) => ({
      id: `PKG-2026-${String(i + 1).padStart(6, '0')}`, wasteType: 'Oli Bekas', containerType: 'Drum', weight: 100, notes: '',
      status: 'CREATED', createdBy: 'Operator Pabrik', timestamp: '2026-05-01T08:00:00Z',
    }));
    // The stored state is written before the page's scripts run, so the page starts signed in on
    // the QR list and needs no accounts.
    const { page, context } = await openPage(browser, {
      initScript: storedStateScript({ currentUser: { id: 'op-1', email: 'op@x.id', name: 'Budi', role: 'Operator' }, activeView: 'view-manage-qr', packages }),
    });
    await page.goto(host.url);
    await expect.poll(() => shownView(page)).toEqual(['view-manage-qr']);
    const drawn = () => page.$$eval('#manage-qr-list .qr-row', (rows) => rows.map((r) => r.querySelector('.qr-row-id')?.textContent));
    // Waits for at least one row before testing the upper bound, because an empty list would also
    // have fewer than 40.
    await expect.poll(async () => (await drawn()).length).toBeGreaterThan(0);
    expect((await drawn()).length).toBeLessThan(40);
    // With few rows in the document, `aria-setsize` is what tells a screen reader that the list
    // has 1000.
    expect(await page.getAttribute('#manage-qr-list .qr-row', 'aria-setsize')).toBe('1000');
    await expect.poll(() => page.$$eval('#manage-qr-list svg', (s) => s.length)).toBeGreaterThan(0);
    expect(await page.$$eval('#manage-qr-list svg', (s) => s.length)).toBeLessThan(40);

    // The list keeps the height of all its rows, so the page scrolls to the last one.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(async () => (await drawn()).at(-1)).toBe('PKG-2026-001000');
    expect((await drawn()).length).toBeLessThan(40);
    await screenshot(page, 'qr-list-end');

    // Tab from a row's reprint button reaches the rows after it, past the rows first drawn.
    await page.evaluate(() => window.scrollTo(0, 0));
    // The top rows must be drawn again before one takes the focus, or the walk would start from a
    // row near the end.
    await expect.poll(async () => (await drawn())[0]).toBe('PKG-2026-000001');
    await page.focus('#manage-qr-list .qr-row button');
    // Two stops a row: its reprint button and its cancel button.
    for (let k = 0; k < 90; k++) await page.keyboard.press('Tab');
    // From the reprint button of row 1, 90 presses at two stops a row move 45 rows on, to row 46.
    // That lies beyond the fewer than 40 rows drawn at first, so rows must have been added as the
    // focus moved.
    expect(await page.evaluate(() => document.activeElement?.closest('.qr-row')?.querySelector('.qr-row-id')?.textContent)).toBe('PKG-2026-000046');
    await context.close();
    await host.close();
  });
});
