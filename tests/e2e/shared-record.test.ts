// Acceptance plan: one load handled by five people, each on their own phone (a browser
// context of its own) and account of one hub, against the real backend. Nothing passes between
// them but the backend: each phone finds the records through it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillManifestForm, scanTyped } from './factory-steps';
import { launchChromium, openPage, screenshot, shownView, signIn, toastTexts } from './support';
import { startSystem, type System } from './system';

/**
 * These positions are given to the browser as its geolocation. They differ by 0.0016° of latitude
 * (about 177 m) and 0.0022° of longitude (about 243 m), so the two gates lie roughly 300 m apart.
 */
const FACTORY_GATE = { latitude: -7.7485, longitude: 110.5099 };
const LANDFILL_GATE = { latitude: -7.7501, longitude: 110.5121 };

/**
 * Both are started once in beforeAll and shared by all the steps. The phones are separate contexts
 * inside this one browser, talking to this one backend.
 */
let browser: Browser;
let system: System;

/**
 * Gives undefined while the list of toasts is empty, so a poll on it simply keeps waiting until a
 * text appears.
 */
const lastToast = async (page: Page) => (await toastTexts(page)).at(-1);

/** A phone of its own, signed in to its own account. */
async function phone(email: string, pin: string, position?: { latitude: number; longitude: number }): Promise<Page> {
  const { page, context } = await openPage(browser);
  // Permission and position are set before the page is opened, so the app finds them from its
  // first load. Phones that do no gate work leave the position out and get no grant.
  if (position) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(position);
  }
  await page.goto(system.url);
  await signIn(page, email, pin);
  return page;
}

/** A request of the signed-in phone to the backend, answered with its status and body. */
function call(page: Page, method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  // The function runs inside the page, so the relative URL goes to the app's own origin with the
  // session of whoever is signed in there. It cannot close over test variables, hence the values
  // passed as one array.
  return page.evaluate(async ([m, p, b]) => {
    // Without a body neither the header nor the body is set, because fetch throws on a GET that
    // carries one.
    const response = await fetch(`/api${p}`, { method: m, headers: b === undefined ? {} : { 'Content-Type': 'application/json' }, body: b === undefined ? undefined : JSON.stringify(b) });
    // An error status does not reject a fetch, so refusals such as 403 or 409 come back as plain
    // values to compare. The answer must be JSON even then, or parsing it throws.
    return { status: response.status, body: await response.json() };
  }, [method, path, body] as const);
}

/**
 * Scans the station, then driver, vehicle and manifest. It returns right after the manifest scan
 * without waiting for a result, because callers expect different ones: the review in step 2, a
 * refusal toast for the other hub's user.
 */
async function walkOutboundGate(page: Page, manifestId: string): Promise<void> {
  await page.selectOption('#scan-mode', 'outbound');
  await scanTyped(page, 'STN-FACTORY-GATE');
  // The wait for the step view comes before each click, so a scan is not typed until the app has
  // taken the previous one.
  for (const id of ['DRV-Jevan-098', 'VEH-B-9876-AB', manifestId]) {
    await expect.poll(() => shownView(page)).toEqual(['view-outbound-step']);
    await page.click('#btn-step-open-scanner');
    await scanTyped(page, id);
  }
}

// Browser and backend start side by side, but the accounts are added one by one: a hub has to
// exist first, because its id is the operatorId that ties the later accounts to it.
beforeAll(async () => {
  [browser, system] = await Promise.all([launchChromium(), startSystem()]);
  const hub = await system.addAccount({ email: 'hub@transport.co.id', name: 'Hub Timur', role: 'Operator', pin: '246810' });
  await system.addAccount({ email: 'tpa@landfill.co.id', name: 'TPA Karangnongko', role: 'Outlet', pin: '135246', operatorId: hub });
  await system.addAccount({ email: 'ani@pabrik.co.id', name: 'Ani Pabrik', role: 'User', pin: '112233', operatorId: hub });
  await system.addAccount({ email: 'gita@pabrik.co.id', name: 'Gita Gerbang', role: 'User', pin: '223344', operatorId: hub });
  await system.addAccount({ email: 'jevan@armada.co.id', name: 'Jevan Markota', role: 'Driver', pin: '334455', operatorId: hub });
  // A second hub with a user of its own, needed by the test that a stranger to the first hub
  // cannot reach the load.
  const otherHub = await system.addAccount({ email: 'hub@barat.co.id', name: 'Hub Barat', role: 'Operator', pin: '445566' });
  await system.addAccount({ email: 'budi@barat.co.id', name: 'Budi Barat', role: 'User', pin: '556677', operatorId: otherHub });
});
// If the start failed, both variables are still unassigned; the optional calls then do nothing,
// leaving the original error as the one reported.
afterAll(async () => {
  await browser?.close();
  await system?.close();
});

// Each step walks a phone through several screens against a backend on a busy machine.
describe('one custody record shared by every phone', { timeout: 120_000 }, () => {
  // The steps hand these values and open pages on to each other, so they must run in order and
  // none can run alone: without step 1, for instance, step 2 has no manifest to scan.
  const packages: string[] = [];
  let manifestId = '';
  let emptyManifestId = '';
  let orderId = '';
  let factory: Page;
  let gate: Page;
  let driver: Page;

  it('step 1: on the factory phone a user makes three packages and a manifest, and locks it on the backend', async () => {
    factory = await phone('ani@pabrik.co.id', '112233');
    // The weights add up to 120.5 + 125 + 370 = 615.5 kg, the total that later steps expect on the
    // review, the driver's card and the receipt. Change one and those texts must change too.
    for (const weight of ['120.5', '125', '370']) {
      await scanTyped(factory, 'STN-FACTORY-PACK');
      await expect.poll(() => shownView(factory)).toEqual(['view-packaging']);
      await factory.fill('#pack-weight', weight);
      await factory.click('#btn-submit-package');
      // The result view must be showing before the id is read, otherwise the text could be missing
      // or belong to the package before.
      await expect.poll(() => shownView(factory)).toEqual(['view-packaging-result']);
      packages.push((await factory.textContent('#result-package-id'))!);
      await factory.click('#btn-done-package');
    }
    const makeManifest = async (name: string) => {
      // From a manifest's page its scan button leads back to the hub.
      if ((await shownView(factory))[0] !== 'view-scan') await factory.click('#btn-scan-packages-to-manifest');
      await fillManifestForm(factory, name, { name: 'TPA Karangnongko', email: 'tpa@landfill.co.id' });
      await factory.click('#btn-submit-manifest');
      await expect.poll(() => shownView(factory)).toEqual(['view-manifest-detail']);
      return (await factory.textContent('#mnf-detail-id'))!;
    };
    // The empty manifest is made first so that the page ends on the detail view of the second one.
    // The loop below starts from whichever manifest is open, so the reverse order would put the
    // packages into the wrong one.
    emptyManifestId = await makeManifest('Kosong');
    manifestId = await makeManifest('Shift Pagi');
    for (const id of packages) {
      await factory.click('#btn-scan-packages-to-manifest');
      await scanTyped(factory, id);
      await expect.poll(() => shownView(factory)).toEqual(['view-manifest-detail']);
    }
    await expect.poll(() => factory.textContent('#mnf-detail-count')).toBe('3');
    await factory.click('#btn-finalize-manifest');
    await expect.poll(() => shownView(factory)).toEqual(['view-scan']);
    // Asks the backend itself, since the screen going back to the hub does not prove that the lock
    // and the package count arrived there.
    const onBackend = await call(factory, 'GET', `/manifests/${manifestId}`);
    expect([onBackend.status, onBackend.body.status, onBackend.body.totalPackages]).toEqual([200, 'READY', 3]);
  });

  it('step 2: the gate user, on another phone, finds the manifest through the backend and dispatches it', async () => {
    gate = await phone('gita@pabrik.co.id', '223344', FACTORY_GATE);
    await walkOutboundGate(gate, manifestId);
    await expect.poll(() => shownView(gate)).toEqual(['view-outbound-review']);
    expect(await gate.textContent('#review-manifest')).toBe(`${manifestId} (3 Paket • 615.5 kg)`);
    await gate.check('#outbound-seal-check');
    await gate.check('#outbound-validity-check');
    await gate.click('#btn-outbound-photo');
    await gate.click('#btn-confirm-outbound');
    await expect.poll(() => shownView(gate)).toEqual(['view-tasks']);
    // The selector takes the first match in the queue. The order number is first learned here, and
    // the later steps use it to find the same order on the other phones.
    orderId = (await gate.textContent('#tasks-queue-container .task-card .mono'))!;
    expect(orderId).toMatch(/^DO-2026-\d{6}$/);
    expect(await lastToast(gate)).toBe(`Armada dilepas! DO ${orderId} sedang dalam perjalanan.`);
    expect(await gate.$$eval('#tasks-queue-container .sync-mark', (n) => n.length)).toBe(0);
  });

  it('step 3: the driver\'s phone lists the order in its task queue, offers it no landfill step, and the backend refuses the driver\'s arrival', async () => {
    driver = await phone('jevan@armada.co.id', '334455', LANDFILL_GATE);
    await expect.poll(() => shownView(driver)).toEqual(['view-tasks']);
    // A locator is looked up afresh at each use, so the poll below sees the card once the list has
    // arrived, and the later checks read its current content.
    const card = driver.locator('#tasks-queue-container .task-card', { hasText: orderId });
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.textContent()).toContain(`Manifest: ${manifestId}`);
    expect(await card.textContent()).toContain('3 paket (615.5 kg)');
    await screenshot(driver, 'shared-driver-tasks');

    // The driver does not sign for its own load: the landfill's steps are not offered, and the backend says no.
    expect(await card.locator('button').count()).toBe(0);
    expect(await card.textContent()).not.toContain('LANJUTKAN PROSES');
    expect(await card.locator('.tag').first().textContent()).toBe('IN TRANSIT');
    // Sent straight to the backend, past the screen that offers no button, so the refusal cannot
    // come from the interface alone. Either 403 or 404 counts as one.
    const arrival = await call(driver, 'PUT', `/manifests/${manifestId}/arrive`, {
      deliveryOrderId: orderId, event: { event: 'INBOUND_CONFIRMED', desc: 'Tiba', time: new Date().toISOString(), user: 'Jevan Markota' },
    });
    expect([403, 404]).toContain(arrival.status);
    const receipt = await call(driver, 'PUT', `/manifests/${manifestId}/receive`, { deliveryOrderId: orderId });
    expect([403, 404]).toContain(receipt.status);
  });

  it('step 4: the factory cannot receive its own load', async () => {
    const receipt = await call(factory, 'PUT', `/manifests/${manifestId}/receive`, { deliveryOrderId: orderId });
    expect([403, 404]).toContain(receipt.status);
    // Still in transit, which also shows that the driver's two refused requests in step 3 changed
    // nothing.
    expect((await call(factory, 'GET', `/manifests/${manifestId}`)).body.status).toBe('IN_TRANSIT');
  });

  it('step 5: the outlet\'s phone finds the manifest and its order through the backend, audits, confirms the arrival and closes', async () => {
    const outlet = await phone('tpa@landfill.co.id', '135246', LANDFILL_GATE);
    await expect.poll(() => shownView(outlet)).toEqual(['view-inbound-step']);
    await outlet.click('#btn-inbound-step-open-scanner');
    await scanTyped(outlet, 'STN-LANDFILL-IN');
    await expect.poll(() => shownView(outlet)).toEqual(['view-inbound-step']);
    await outlet.click('#btn-inbound-step-open-scanner');
    await scanTyped(outlet, manifestId);
    await expect.poll(() => outlet.textContent('#inbound-step-tag')).toBe('Langkah 3 dari 3');
    for (const id of packages) {
      // After a scan the app may still be on the scan view or back on the step view. The button is
      // clicked only in the second case, as the scanner is already open in the first.
      if ((await shownView(outlet))[0] !== 'view-scan') await outlet.click('#btn-inbound-step-open-scanner');
      await scanTyped(outlet, id);
      // A package's own toast names its id, while the last one may be answered by the message that
      // all packages are done, so either text is accepted. Waiting for it keeps the scans from
      // overtaking each other.
      await expect.poll(() => lastToast(outlet)).toMatch(new RegExp(`${id} diaudit|Semua paket`));
    }
    await expect.poll(() => shownView(outlet)).toEqual(['view-inbound-confirm']);
    await outlet.click('#btn-confirm-arrived');
    await expect.poll(() => shownView(outlet)).toEqual(['view-close-delivery']);
    // The outlet scanned only the manifest, so this order number can have reached its phone only
    // through the backend.
    expect(await outlet.textContent('#close-do-id')).toBe(orderId);
    await outlet.fill('#close-receiver-name', 'Pak Darmo');
    await outlet.click('#btn-close-photo');
    await outlet.check('#inbound-validity-check');
    await outlet.click('#close-delivery-form button[type="submit"]');
    await expect.poll(() => shownView(outlet)).toEqual(['view-delivered-receipt']);
    expect(await outlet.textContent('#receipt-weight-info')).toBe('615.5 kg (3 Pkg)');
  });

  it('step 5b: the gate\'s phone, which read the orders before, refreshes only what changed since and shows the order closed, once', async () => {
    // Collects the query strings of the list requests. The listener is attached before the history
    // tab is opened, or the first refresh would be missed. The path is compared whole, so requests
    // for a single order are not counted.
    const asked: string[] = [];
    gate.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/delivery-orders') asked.push(url.search);
    });
    await gate.click('#app-nav [data-target="history"]');
    await expect.poll(() => shownView(gate)).toEqual(['view-history']);
    const card = gate.locator('.history-card', { hasText: orderId });
    await expect.poll(() => card.locator('.pill').textContent()).toBe('DELIVERED');
    // The changed order has to replace the copy read earlier; if it were merely added, two cards
    // would carry the same number.
    expect(await card.count()).toBe(1);
    // Needed because the check below is also true for an empty list, and would pass if no request
    // had been made.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((query) => new URLSearchParams(query).has('updatedAfter'))).toBe(true);
    await card.click();
    // Three packages created, three grouped, one lock, then order created, outbound, inbound and
    // delivered: 3 + 3 + 1 + 4 = 11, the same events that step 6 lists by name.
    await expect.poll(() => gate.$$eval('#timeline-events-container .timeline-entry', (n) => n.length)).toBe(11);
    // Nothing changed since: the next refresh brings nothing new and the list stays as it was.
    await gate.click('#btn-close-timeline');
    await expect.poll(() => shownView(gate)).toEqual(['view-history']);
    // A fixed wait, because a poll would succeed at once on the unchanged list, before a late
    // answer could add a duplicate.
    await gate.waitForTimeout(300);
    expect(await gate.locator('.history-card', { hasText: orderId }).count()).toBe(1);
    expect(await gate.isHidden('#history-cut-note')).toBe(true);
  });

  it('step 6: the operator\'s dashboard counts the trip, and the backend holds the load\'s events in time order', async () => {
    const operator = await phone('hub@transport.co.id', '246810');
    await expect.poll(() => shownView(operator)).toEqual(['view-dashboard']);
    // The recap opens on May 2026; the trip closed today is found by its date.
    const today = await operator.evaluate(() => new Date().toLocaleDateString('en-CA'));
    // Called repeatedly by the poll below, so it must work from any state of the page. The summary
    // is clicked only while the fields are hidden, since the filter may already be open from the
    // previous attempt.
    const closedToday = async () => {
      if (!(await operator.isVisible('#filter-start-date'))) await operator.click('.filter-summary');
      // The en-CA locale writes the day as YYYY-MM-DD, the form a date input accepts.
      await operator.fill('#filter-start-date', today);
      await operator.fill('#filter-end-date', today);
      // Sent once both ends are filled, so a listener for it reads the complete range.
      await operator.dispatchEvent('#filter-end-date', 'change');
      return operator.textContent('#metric-total-trips');
    };
    await expect.poll(closedToday).toBe('1');
    expect(await operator.textContent('#rekap-table-body')).toContain(manifestId);
    await screenshot(operator, 'shared-dashboard-trip');
    const order = await call(operator, 'GET', `/delivery-orders/${orderId}`);
    expect(order.status).toBe(200);
    // Comparing pairs of event and user in sequence checks the order as well as who did what. All
    // packages were created before the first was grouped in step 1, hence three of one kind
    // followed by three of the other.
    expect((order.body.timeline as { event: string; user: string }[]).map((e) => [e.event, e.user])).toEqual([
      ...Array(3).fill(['PACKAGE_CREATED', 'Ani Pabrik']), ...Array(3).fill(['PACKAGE_GROUPED', 'Ani Pabrik']), ['MANIFEST_LOCKED', 'Ani Pabrik'],
      ['DELIVERY_ORDER_CREATED', 'Gita Gerbang'], ['OUTBOUND_CONFIRMED', 'Gita Gerbang'], ['INBOUND_CONFIRMED', 'TPA Karangnongko'], ['DELIVERED_CONFIRMED', 'TPA Karangnongko'],
    ]);
    expect(order.body).toMatchObject({ status: 'DELIVERED', receiverName: 'Pak Darmo', manifestId });
    // Shown again, the dashboard does not count the same order twice.
    await operator.click('#app-nav [data-target="profile"]');
    await operator.click('#app-nav [data-target="dashboard"]');
    await expect.poll(() => shownView(operator)).toEqual(['view-dashboard']);
    await operator.waitForTimeout(500);
    // Read once after the wait instead of polled: a poll would stop at the first 1 and miss a
    // count that rises to 2 afterwards.
    expect(await closedToday()).toBe('1');
  });

  it('then: another hub\'s user can read neither the order nor the manifest, and its gate does not find it', async () => {
    // This phone stands at the same gate position as the one in step 2, so the refusal comes from
    // the account's hub and not from the place.
    const stranger = await phone('budi@barat.co.id', '556677', FACTORY_GATE);
    // The expected answer is exactly 404, the same as for a record that does not exist, where the
    // driver's and factory's refusals may also be 403.
    expect((await call(stranger, 'GET', `/delivery-orders/${orderId}`)).status).toBe(404);
    expect((await call(stranger, 'GET', `/manifests/${manifestId}`)).status).toBe(404);
    await walkOutboundGate(stranger, manifestId);
    await expect.poll(() => lastToast(stranger)).toMatch(/^Manifest tidak ditemukan\. .+/);
    expect(await shownView(stranger)).toEqual(['view-scan']);
    await stranger.waitForTimeout(400);
    await screenshot(stranger, 'shared-other-hub-refused', { toasts: true });
  });

  it('then: an empty manifest can be neither locked nor dispatched', async () => {
    // Both callers belong to the manifest's own hub, so 409 points to the state of the manifest
    // and not to missing access. The final read confirms that neither attempt moved it on from
    // CREATED.
    const lock = await call(factory, 'PUT', `/manifests/${emptyManifestId}/lock`, {});
    const dispatch = await call(gate, 'PUT', `/manifests/${emptyManifestId}/dispatch`, { truckPlate: 'B-9876-AB' });
    expect([lock.status, dispatch.status]).toEqual([409, 409]);
    expect((await call(gate, 'GET', `/manifests/${emptyManifestId}`)).body.status).toBe('CREATED');
  });
});
