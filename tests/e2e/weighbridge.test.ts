// Acceptance plan: the landfill weighs a load at its inbound gate. The hub sets its tolerance,
// the factory packs and locks, the gate dispatches, and the landfill, each on a phone (a browser
// context) of its own, weighs a load heavier than declared past the tolerance, is asked for a
// note, writes it and receives; the public check shows the weighed net and its difference.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './axe';
import { fillManifestForm, scanTyped } from './factory-steps';
import { PHONE, launchChromium, openPage, screenshot, shownView, signIn, toastTexts } from './support';
import { startSystem, type System } from './system';

/**
 * The two gates lie about 300 m apart (0.0016 degrees of latitude, 0.0022 of longitude), so a
 * phone placed at one does not stand at the other.
 */
const FACTORY_GATE = { latitude: -7.7485, longitude: 110.5099 };
const LANDFILL_GATE = { latitude: -7.7501, longitude: 110.5121 };
const WIDE = { width: 1366, height: 768 };

/**
 * Both are assigned in `beforeAll`, and `phone` reads them, so it can be called from a test but
 * not while the file is being collected.
 */
let browser: Browser;
let system: System;

/**
 * Gives undefined while no toast is shown, which a poll takes as "not yet" and tries again.
 */
const lastToast = async (page: Page) => (await toastTexts(page)).at(-1);

/** A phone of its own, signed in to its own account. */
async function phone(email: string, pin: string, position?: { latitude: number; longitude: number }): Promise<Page> {
  // The content policy is bypassed only so the accessibility check can be injected.
  const { page, context } = await openPage(browser, { bypassCSP: true });
  // Permission and position are set before the page loads, so the app finds them from its first
  // request on. A phone opened without a position is granted no geolocation here.
  if (position) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(position);
  }
  await page.goto(system.url);
  await signIn(page, email, pin);
  return page;
}

beforeAll(async () => {
  // Browser and system do not need each other to start, so they start side by side. The accounts
  // below need the running system.
  [browser, system] = await Promise.all([launchChromium(), startSystem()]);
  // The hub comes first because the id it returns is the `operatorId` of the other three accounts,
  // which puts them all under the hub whose tolerance step 1 changes.
  const hub = await system.addAccount({ email: 'hub@timbang.co.id', name: 'Hub Timbang', role: 'Operator', pin: '246810' });
  await system.addAccount({ email: 'tpa@timbang.co.id', name: 'TPA Timbang', role: 'Outlet', pin: '135246', operatorId: hub });
  await system.addAccount({ email: 'ani@timbang.co.id', name: 'Ani Pabrik', role: 'User', pin: '112233', operatorId: hub });
  await system.addAccount({ email: 'gita@timbang.co.id', name: 'Gita Gerbang', role: 'User', pin: '223344', operatorId: hub });
});
afterAll(async () => {
  // The hook also runs when `beforeAll` failed, and then either variable may still be undefined.
  // The `?.` keeps that first failure from being followed by a second one here.
  await browser?.close();
  await system?.close();
});

// The timeout holds for each step and replaces the 30 s of the e2e config, since one step walks
// through many screens. The steps build on each other in order: none of the later ones can run
// alone.
describe('the weighbridge at the landfill gate', { timeout: 180_000 }, () => {
  // State handed from step to step: step 2 fills both ids, step 3 opens `outlet`, and steps 4 and
  // 5 go on with that same page, its form as the step before left it.
  let manifestId = '';
  let orderId = '';
  let outlet: Page;

  it('step 1: the operator sets the hub\'s tolerance to 5 % or 10 kg beside its stations', async () => {
    const operator = await phone('hub@timbang.co.id', '246810');
    await operator.click('#app-nav [data-target="hub"]');
    await expect.poll(() => shownView(operator)).toEqual(['view-operator-hub']);
    await operator.click('#op-tab-btn-station');
    // The values in force before anything is saved. The first read is polled because the form may
    // be filled after its view appears; the kilograms are then read at once.
    await expect.poll(() => operator.inputValue('#weigh-tolerance-percent')).toBe('2');
    expect(await operator.inputValue('#weigh-tolerance-kg')).toBe('10');
    // A value past the bounds is said on the form and nothing is sent.
    await operator.fill('#weigh-tolerance-percent', '80');
    await operator.click('#form-weigh-tolerance button[type="submit"]');
    await expect.poll(() => operator.textContent('#weigh-tolerance-error')).toBe('Toleransi persen harus antara 0 dan 50.');
    // The kilograms stay at 10. For the 1 000 kg declared in step 2, 5 % is 50 kg, and that is the
    // limit step 4 expects, not the 10 kg.
    await operator.fill('#weigh-tolerance-percent', '5');
    await operator.click('#form-weigh-tolerance button[type="submit"]');
    await expect.poll(() => lastToast(operator)).toBe('Toleransi timbangan disimpan.');
    // The message left by the refused 80 must be gone once a valid value is saved.
    expect(await operator.isHidden('#weigh-tolerance-error')).toBe(true);
    expect(await seriousAxeFindings(operator, '#op-tab-station')).toEqual([]);
    await operator.locator('#form-weigh-tolerance').scrollIntoViewIfNeeded();
    await screenshot(operator, 'weigh-tolerance-phone');
    await operator.context().close();
  });

  it('step 2: the factory packs 1 000 kg into a manifest and locks it; the gate, on another phone, dispatches it', async () => {
    const factory = await phone('ani@timbang.co.id', '112233');
    const packages: string[] = [];
    // The two packages add up to the declared 1 000 kg that every later difference is measured
    // against: 400 + 600.
    for (const weight of ['400', '600']) {
      await scanTyped(factory, 'STN-FACTORY-PACK');
      await expect.poll(() => shownView(factory)).toEqual(['view-packaging']);
      await factory.fill('#pack-weight', weight);
      await factory.click('#btn-submit-package');
      await expect.poll(() => shownView(factory)).toEqual(['view-packaging-result']);
      // The id is read before the done button is pressed, while the result view still shows it;
      // the manifest loop below scans it.
      packages.push((await factory.textContent('#result-package-id'))!);
      await factory.click('#btn-done-package');
    }
    await fillManifestForm(factory, 'Shift Timbang', { name: 'TPA Timbang', email: 'tpa@timbang.co.id' });
    await factory.click('#btn-submit-manifest');
    await expect.poll(() => shownView(factory)).toEqual(['view-manifest-detail']);
    manifestId = (await factory.textContent('#mnf-detail-id'))!;
    for (const id of packages) {
      await factory.click('#btn-scan-packages-to-manifest');
      await scanTyped(factory, id);
      // Waiting for the detail view after each scan makes sure the next click finds the scan
      // button again.
      await expect.poll(() => shownView(factory)).toEqual(['view-manifest-detail']);
    }
    await factory.click('#btn-finalize-manifest');
    // The return to the scan view is the sign that the lock went through. The gate's phone opens
    // after that, so it meets a locked manifest.
    await expect.poll(() => shownView(factory)).toEqual(['view-scan']);

    const gate = await phone('gita@timbang.co.id', '223344', FACTORY_GATE);
    await gate.selectOption('#scan-mode', 'outbound');
    await scanTyped(gate, 'STN-FACTORY-GATE');
    // The step view comes back after the first and second scan, so the poll at the top of the loop
    // also confirms the scan before it. After the third, the review view takes its place.
    for (const id of ['DRV-Jevan-098', 'VEH-B-9876-AB', manifestId]) {
      await expect.poll(() => shownView(gate)).toEqual(['view-outbound-step']);
      await gate.click('#btn-step-open-scanner');
      await scanTyped(gate, id);
    }
    await expect.poll(() => shownView(gate)).toEqual(['view-outbound-review']);
    await gate.check('#outbound-seal-check');
    await gate.check('#outbound-validity-check');
    await gate.click('#btn-outbound-photo');
    await gate.click('#btn-confirm-outbound');
    await expect.poll(() => shownView(gate)).toEqual(['view-tasks']);
    // The backend gives the order its id, so it is read from the first task card. The pattern
    // below stops a wrong text from being carried into the later steps' addresses and selectors.
    orderId = (await gate.textContent('#tasks-queue-container .task-card .mono'))!;
    expect(orderId).toMatch(/^DO-2026-\d{6}$/);
  });

  it('step 3: the landfill confirms the arrival and weighs; a reading that cannot be right is said on the card', async () => {
    outlet = await phone('tpa@timbang.co.id', '135246', LANDFILL_GATE);
    // Signing in leads this account straight to the inbound step; unlike the gate, it picks no
    // scan mode first.
    await expect.poll(() => shownView(outlet)).toEqual(['view-inbound-step']);
    await outlet.click('#btn-inbound-step-open-scanner');
    await scanTyped(outlet, 'STN-LANDFILL-IN');
    await expect.poll(() => shownView(outlet)).toEqual(['view-inbound-step']);
    await outlet.click('#btn-inbound-step-open-scanner');
    await scanTyped(outlet, manifestId);
    await expect.poll(() => shownView(outlet)).toEqual(['view-inbound-step']);
    await outlet.click('#btn-skip-audit');
    await expect.poll(() => shownView(outlet)).toEqual(['view-inbound-confirm']);
    await outlet.click('#btn-confirm-arrived');
    await expect.poll(() => shownView(outlet)).toEqual(['view-close-delivery']);
    // Ties the two phones together: the order opened by scanning the manifest here is the one the
    // gate dispatched.
    expect(await outlet.textContent('#close-do-id')).toBe(orderId);
    // Not weighed yet: no result and no note asked for.
    expect(await outlet.isHidden('#weigh-result')).toBe(true);
    expect(await outlet.isHidden('#discrepancy-note-field')).toBe(true);
    await screenshot(outlet, 'weigh-empty-phone');

    // Equal weights would give a net of 0 kg, so this is the boundary case: gross must be strictly
    // above tare.
    await outlet.fill('#weigh-gross', '8000');
    await outlet.fill('#weigh-tare', '8000');
    await outlet.click('#btn-weigh');
    await expect.poll(() => outlet.textContent('#weigh-error')).toBe('Berat bruto harus lebih besar dari berat tara (truk kosong).');
    expect(await outlet.getAttribute('#weigh-gross', 'aria-invalid')).toBe('true');
    // The app itself prints thousands with a dot ("1.150 kg"), but in the field the dot is
    // refused, so 9.150 cannot pass for nine kilograms. Step 4 enters the same reading as 9150.
    await outlet.fill('#weigh-gross', '9.150');
    await outlet.click('#btn-weigh');
    await expect.poll(() => outlet.textContent('#weigh-error')).toMatch(/tanpa titik ribuan/);
  });

  it('step 4: 1 150 kg net against 1 000 kg declared is past the 50 kg tolerance: the card says so at once, offline too, and asks for a note', async () => {
    // Without a signal the phone judges with the hub's tolerance it read with the order, and keeps the reading to send.
    await outlet.context().setOffline(true);
    // Worked through: 9 150 - 8 000 = 1 150 kg net, 150 kg above the declared 1 000 kg, and 150 is
    // more than the 50 kg allowed.
    await outlet.fill('#weigh-gross', '9150');
    await outlet.fill('#weigh-tare', '8000');
    await outlet.click('#btn-weigh');
    await expect.poll(() => outlet.isVisible('#weigh-result')).toBe(true);
    await expect.poll(() => outlet.textContent('#weigh-difference')).toBe('+150 kg (Selisih melebihi toleransi 50 kg)');
    expect(await lastToast(outlet)).toBe('Timbangan disimpan di ponsel dan dikirim saat koneksi kembali.');
    // Nothing is clicked after the signal returns, so the app has to send the kept reading by
    // itself.
    await outlet.context().setOffline(false);
    // Asks the backend from inside the signed-in page; `weighing` stays null there until the kept
    // reading has arrived. The card cannot tell this, as it showed the result while still offline.
    const weighed = () => outlet.evaluate(async (id) => ((await (await fetch(`/api/delivery-orders/${id}`)).json()) as { weighing: unknown }).weighing !== null, orderId);
    // Longer than the config's 10 s for polls, because the app must first notice the connection
    // and then send.
    await expect.poll(weighed, { timeout: 30_000 }).toBe(true);
    expect(await outlet.textContent('#weigh-net')).toBe('1.150 kg');
    expect(await outlet.textContent('#weigh-declared')).toBe('1.000 kg');
    expect(await outlet.isVisible('#discrepancy-note-field')).toBe(true);
    expect(await outlet.textContent('#btn-weigh')).toBe('KOREKSI TIMBANGAN');
    expect(await outlet.isVisible('#weigh-reason')).toBe(true);
    // The backend holds the reading, in the order's chain.
    const held = await outlet.evaluate(async (id) => (await (await fetch(`/api/delivery-orders/${id}`)).json()) as { weighing: { netKg: number; discrepancy: boolean }; timeline: { event: string }[] }, orderId);
    expect([held.weighing.netKg, held.weighing.discrepancy, held.timeline.some((e) => e.event === 'LOAD_WEIGHED')]).toEqual([1150, true, true]);

    // Its targets are large enough for a gloved thumb, and nothing spills out of the phone's width.
    const sizes = await outlet.$$eval('#weigh-gross, #weigh-tare, #btn-weigh, #close-discrepancy-note', (nodes) => nodes.map((n) => Math.round(n.getBoundingClientRect().height)));
    expect(sizes.every((h) => h >= 44)).toBe(true);
    // A document wider than the window would scroll sideways. The check is repeated below at 360
    // px, a narrower phone.
    expect(await outlet.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    expect(await seriousAxeFindings(outlet, '#view-close-delivery')).toEqual([]);
    await outlet.locator('#weigh-form').scrollIntoViewIfNeeded();
    await screenshot(outlet, 'weigh-discrepancy-phone');
    await outlet.setViewportSize({ width: 360, height: 740 });
    expect(await outlet.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await outlet.setViewportSize(WIDE);
    await outlet.locator('#weigh-form').scrollIntoViewIfNeeded();
    await screenshot(outlet, 'weigh-discrepancy-desktop');
    // Back to phone size, because step 5 goes on with this page.
    await outlet.setViewportSize(PHONE);

    // A second reading without its reason is a correction the form does not send.
    await outlet.fill('#weigh-gross', '9140');
    await outlet.click('#btn-weigh');
    await expect.poll(() => outlet.textContent('#weigh-error')).toBe('Tulis alasan koreksi timbangan.');
    // Clears the refused 9140 so that it does not stay in the form while step 5 closes the order.
    // The timeline there still expects 9.150 kg, which shows that the correction was never
    // recorded.
    await outlet.fill('#weigh-gross', '');
  });

  it('step 5: the receipt is refused on the phone without the note, and goes through with it', async () => {
    // Name, photo and validity check are all given first, so the missing note is the one thing
    // left to refuse the receipt for.
    await outlet.fill('#close-receiver-name', 'Pak Darmo');
    await outlet.click('#btn-close-photo');
    await outlet.check('#inbound-validity-check');
    await outlet.click('#close-delivery-form button[type="submit"]');
    await expect.poll(() => lastToast(outlet)).toBe('Selisih berat melebihi toleransi: tulis catatan selisih sebelum menutup pengiriman.');
    expect(await shownView(outlet)).toEqual(['view-close-delivery']);
    // The refusal also moves the focus to the field that has to be filled.
    expect(await outlet.evaluate(() => document.activeElement?.id)).toBe('close-discrepancy-note');
    await outlet.fill('#close-discrepancy-note', 'Muatan basah karena hujan di perjalanan');
    await outlet.click('#close-delivery-form button[type="submit"]');
    await expect.poll(() => shownView(outlet)).toEqual(['view-delivered-receipt']);
    const held = await outlet.evaluate(async (id) => (await (await fetch(`/api/delivery-orders/${id}`)).json()) as { status: string; discrepancyNote: string }, orderId);
    expect([held.status, held.discrepancyNote]).toEqual(['DELIVERED', 'Muatan basah karena hujan di perjalanan']);

    // The order's timeline lists the reading, with its difference past the tolerance.
    await outlet.click('#btn-receipt-done');
    await outlet.click('#app-nav [data-target="history"]');
    await outlet.selectOption('#filter-status', 'DELIVERED');
    await outlet.click(`.history-card:has-text("${orderId}")`);
    await expect.poll(() => shownView(outlet)).toEqual(['view-timeline-detail']);
    // The timeline holds the order's other events too, so the text is looked for among them, not
    // compared with the whole list.
    await expect.poll(() => outlet.locator('#timeline-events-container .timeline-title').allTextContents()).toContain(
      'Ditimbang di jembatan timbang: bruto 9.150 kg, tara 8.000 kg, neto 1.150 kg (manifest 1.000 kg, selisih +150 kg, melebihi toleransi 50 kg)',
    );
  });

  it('then: the public check shows the weighed net weight and its difference, without the note', async () => {
    // Opened without `phone`, so this visitor has a fresh context and no account: what it sees is
    // what anyone with the order's id sees.
    const visitor = await openPage(browser, { viewport: PHONE });
    await visitor.page.goto(`${system.url}/verify/${orderId}`);
    await visitor.page.waitForSelector('#verify-result:not([hidden])');
    // The declared weight stays as it was packed; the weighed one is shown beside it and does not
    // replace it.
    expect(await visitor.page.textContent('#verify-weight')).toBe('1.000 kg');
    expect(await visitor.page.textContent('#verify-weighed')).toBe('1.150 kg');
    expect(await visitor.page.textContent('#verify-difference')).toBe('+150 kg (Selisih melebihi toleransi 50 kg)');
    const events = await visitor.page.locator('#verify-events .verify-event-name').allTextContents();
    expect(events).toContain('Ditimbang di jembatan timbang');
    // "hujan" is a word from the note written in step 5. Searching the whole body's text also
    // covers elements that are present but hidden.
    expect(await visitor.page.textContent('body')).not.toContain('hujan');
    await screenshot(visitor.page, 'weigh-verify-phone');
    await visitor.context.close();
  });
});
