// Acceptance plan: starting the app on a phone — first start, restore, damaged and refused storage.
import { describe, expect, it } from 'vitest';
import { DESKTOP, openPage, screenshot, shownView, storedStateScript, useBrowserAndHost, storedDocumentIn } from './support';

/**
 * Names just the fields these plans read. `storedDocumentIn` casts to it and checks nothing.
 */
type StoredLists = { activeView: string; packages: unknown[]; manifests: unknown[]; deliveryOrders: unknown[]; ksrTrips: unknown[] };

/**
 * Filled in by a `beforeAll` hook, so `env.browser` and `env.host` may be read only inside a plan;
 * taking them apart here would give undefined.
 */
const env = useBrowserAndHost();

const driver = { id: 'drv-1', email: 'jevan@lorvan.id', name: 'Jevan Markota', role: 'Driver' };
const SAVE_FAILED = 'Data tidak dapat disimpan di perangkat ini.';

describe('starting the app', () => {
  it('first start: the sign-in view without header or tab bar, with the seeded document stored', async () => {
    const { page, context, errors } = await openPage(env.browser);
    await page.goto(env.host.url);
    await expect.poll(() => shownView(page)).toEqual(['view-login']);
    expect(await page.isVisible('#app-header')).toBe(false);
    expect(await page.isVisible('#app-nav')).toBe(false);
    expect(await page.inputValue('#login-email')).toContain('@');

    const doc = await storedDocumentIn<StoredLists>(page);
    expect(doc.activeView).toBe('view-login');
    // The seed holds 4 packages, 1 manifest, 1 delivery order and 90 trips. A change to the seeded
    // data has to be matched here and in the plan for damaged storage.
    expect([doc.packages.length, doc.manifests.length, doc.deliveryOrders.length, doc.ksrTrips.length]).toEqual([4, 1, 1, 90]);

    await screenshot(page, 'login-phone');
    await page.setViewportSize(DESKTOP);
    await screenshot(page, 'login-desktop');
    // The security policy must not block anything the page itself needs.
    expect(errors).toEqual([]);
    // The profile's user guide link has a document behind it.
    const guide = await fetch(`${env.host.url}/buku_panduan_penggunaan_aplikasi.pdf`);
    expect([guide.status, guide.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    await context.close();
  });

  it('restart: a stored driver comes back on the history view with the history tab highlighted', async () => {
    const { page, context, errors } = await openPage(env.browser, {
      initScript: storedStateScript({ currentUser: driver, activeView: 'view-history' }),
    });
    await page.goto(`${env.host.url}/riwayat`);
    await expect.poll(() => shownView(page)).toEqual(['view-history']);
    expect(await page.textContent('#header-title')).toBe('RIWAYAT AUDIT');
    expect(await page.textContent('#header-role-badge')).toBe('DRIVER');
    expect(await page.isVisible('#header-back-btn')).toBe(false);
    // Puts a star after the active tab, so one comparison covers the labels, their order and that
    // exactly one is highlighted.
    expect(await page.$$eval('#app-nav button', (tabs) => tabs.map((t) => `${t.textContent}${t.classList.contains('active') ? '*' : ''}`)))
      .toEqual(['Tugas', 'Riwayat*', 'Profil']);

    await page.click('#app-nav [data-target="profile"]');
    expect(await page.textContent('#profile-user-name')).toBe('Jevan Markota');
    await screenshot(page, 'profile-phone');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a stored document that is not JSON boots as a first start and is replaced', async () => {
    // `storedStateScript` stores a string as it stands, so the cut-off JSON reaches the app
    // unchanged.
    const { page, context } = await openPage(env.browser, { initScript: storedStateScript('{"currentUser": {') });
    await page.goto(env.host.url);
    await expect.poll(() => shownView(page)).toEqual(['view-login']);
    // `storedDocumentIn` parses the stored text and would throw if the damaged one were still
    // there; four packages are the seed of a first start.
    const doc = await storedDocumentIn<StoredLists>(page);
    expect(doc.packages).toHaveLength(4);
    await context.close();
  });

  it('a store that refuses writes keeps the app usable and says so once', async () => {
    // The order counts: the document is stored first and `setItem` is replaced after it, otherwise
    // the seeding itself would throw and no driver would be signed in.
    const refuseWrites = `${storedStateScript({ currentUser: driver, activeView: 'view-tasks' })}
      Storage.prototype.setItem = function () { throw new DOMException('full', 'QuotaExceededError'); };`;
    const { page, context } = await openPage(env.browser, { initScript: refuseWrites });
    await page.goto(env.host.url);
    await expect.poll(() => shownView(page)).toEqual(['view-tasks']);
    // Ends on the tab it started from, so each of the three taps changes the view.
    for (const target of ['history', 'profile', 'tasks']) {
      await page.click(`#app-nav [data-target="${target}"]`);
      await expect.poll(() => shownView(page)).toEqual([`view-${target}`]);
    }
    // Filtered by text so that other toasts don't count. Exactly one is expected after the start
    // and three view changes; a notice for every refused write would give more.
    expect(await page.locator('.toast-text', { hasText: SAVE_FAILED }).count()).toBe(1);
    await context.close();
  });
});
