// Acceptance plan: a super admin builds the catalogue, invites an operator, creates and
// allocates locations and archives accounts; that operator then runs its own hub.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, launchChromium, openPage, screenshot, shownView } from './support';
import { startSystem, type System } from './system';

/**
 * Both tests share this browser and this backend. What the first one creates stays in the backend
 * for the second, so the order of the tests matters and the second cannot run by itself.
 */
let browser: Browser;
let system: System;

const ADMIN = { email: 'root@lorvan.id', pin: '424242' };
// A name that would be markup if it were ever parsed as such.
const OPERATOR = { email: 'hub.timur@transport.co.id', name: '<b>x</b>', pin: '731902' };

// The account is added after both starts have finished, because it goes through the running
// system. The first sign-in below needs it.
beforeAll(async () => {
  [browser, system] = await Promise.all([launchChromium(), startSystem()]);
  await system.addAccount({ email: ADMIN.email, name: 'Root Admin', role: 'Super Admin', pin: ADMIN.pin });
});
// The optional calls cover a set-up that failed before the variables were assigned. Without them
// the clean-up would throw an error of its own on top of the real one.
afterAll(async () => {
  await browser?.close();
  await system?.close();
});

/**
 * Reads the texts of the toasts on screen at this moment, without waiting. The text is taken as
 * text content, so markup that had been parsed would lose its tags here.
 */
const toasts = (page: Page) => page.$$eval('#toast-container .toast-text', (nodes) => nodes.map((n) => n.textContent));

/**
 * Polls until one toast has exactly this text, since `toContain` on an array compares whole
 * entries. The clearing matters where a message repeats: the second waste type would otherwise
 * pass on the toast of the first.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toasts(page)).toContain(text);
  // Toasts leave by themselves; clear them so the next step reads only its own.
  await page.evaluate(() => document.getElementById('toast-container')?.replaceChildren());
}

/**
 * Each click is awaited, so the digits arrive in order. No submit follows: the callers expect the
 * page to move on by itself after the last digit.
 */
async function typePin(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.click(`#pin-pad [data-digit="${digit}"]`);
}

/**
 * Needs the login view on screen and returns once the PIN view is the one shown, so that `typePin`
 * can follow directly.
 */
async function enterEmail(page: Page, email: string): Promise<void> {
  await page.fill('#login-email', email);
  await page.click('#btn-next-pin');
  await expect.poll(() => shownView(page)).toEqual(['view-pin']);
}

/** Requests the page sent to the backend, as "METHOD /api/path?query". */
function recordRequests(page: Page): string[] {
  // The array is live and keeps growing after it is returned. A test notes its length before a
  // step and later slices from there to see what that step sent.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Assets are left out. The fetches of `backend` come from the page too and are recorded as
    // well, which is why the checks on a slice filter by method.
    if (url.pathname.startsWith('/api/')) seen.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  return seen;
}

/** What the backend holds now, read with the page's own session. */
function backend<T = unknown>(page: Page, path: string, operatorId?: string): Promise<T> {
  // The function runs inside the page and cannot see variables of the test, so both values travel
  // as arguments. A missing operator id becomes an empty string, which is falsy, and then no
  // header is sent.
  return page.evaluate(async ([p, op]) => {
    const response = await fetch(`/api${p}`, { headers: op ? { 'x-operator-id': op } : {} });
    return response.json();
  }, [path, operatorId ?? ''] as const) as Promise<T>;
}

// Each dialog is answered by the next entry; the questions are kept.
function answerDialogs(page: Page): { answers: boolean[]; asked: string[] } {
  // The caller keeps a reference to this object and must push an answer before the click that
  // opens the dialog, because the handler takes it as soon as the dialog appears.
  const state = { answers: [] as boolean[], asked: [] as string[] };
  page.on('dialog', (dialog) => {
    state.asked.push(dialog.message());
    // An empty queue yields undefined and so dismisses: an unexpected question is refused, not
    // confirmed. With a listener registered, Playwright leaves the dialog to it, and an unanswered
    // one would block the page.
    void (state.answers.shift() ? dialog.accept() : dialog.dismiss());
  });
  return state;
}

const openTab = (page: Page, id: string) => page.click(`#${id}`);
/**
 * The text matches as a substring anywhere in the row. A locator is resolved again at each use, so
 * a row may be held before it exists and still works after its list is redrawn.
 */
const rowOf = (page: Page, list: string, text: string) => page.locator(`#${list} > li`, { hasText: text });

describe('administration', () => {
  // One long test, because each step uses what the earlier ones created; hence the raised timeout.
  it('a super admin builds the catalogue, invites an operator, creates and allocates locations and archives an account', { timeout: 120_000 }, async () => {
    const { page, context, errors } = await openPage(browser);
    // Both listeners are attached before the first navigation, so the requests of the page's start
    // are recorded too.
    const requests = recordRequests(page);
    const dialogs = answerDialogs(page);
    await page.goto(system.url);
    await enterEmail(page, ADMIN.email);
    await typePin(page, ADMIN.pin);
    await expect.poll(() => shownView(page)).toEqual(['view-superadmin']);
    // The waste tab is the selected one after sign-in, so step 1 fills its form without opening a
    // tab.
    expect(await page.getAttribute('#admin-tab-btn-waste', 'aria-selected')).toBe('true');

    // Step 1: two waste types.
    for (const [name, description] of [['Kardus Bekas', 'Kemasan kardus'], ['Oli Bekas', 'Oli mesin bekas']]) {
      await page.fill('#input-waste-name', name);
      await page.fill('#input-waste-desc', description);
      await page.click('#form-add-waste button[type="submit"]');
      await expectToast(page, 'Jenis Sampah Ditambahkan');
    }
    // The comparison covers the whole list, so it also shows that the catalogue was empty at the
    // start and that the types appear in the order they were added.
    await expect.poll(() => page.locator('#list-admin-waste > li strong').allTextContents()).toEqual(['Kardus Bekas', 'Oli Bekas']);
    expect(await page.inputValue('#input-waste-name')).toBe('');
    // The same name again is refused and the form keeps it.
    await page.fill('#input-waste-name', 'Oli Bekas');
    await page.fill('#input-waste-desc', 'lagi');
    await page.click('#form-add-waste button[type="submit"]');
    await expectToast(page, 'Jenis sampah dengan nama ini sudah ada.');
    expect(await page.inputValue('#input-waste-name')).toBe('Oli Bekas');
    await page.fill('#input-waste-name', '');
    await page.fill('#input-waste-desc', '');
    await screenshot(page, 'admin-waste-phone');

    // Step 2: a user type, mapped to one waste type.
    await openTab(page, 'admin-tab-btn-users');
    await page.fill('#input-user-name', 'Pabrik Plastik');
    await page.fill('#input-user-desc', 'Penghasil limbah plastik');
    await page.click('#form-add-usertype button[type="submit"]');
    await expectToast(page, 'Jenis User Ditambahkan');
    // The block is found by the name of its user type, which keeps the checkbox and the button
    // below within that type's own mapping.
    const block = page.locator('#list-admin-users .mapping-block', { hasText: 'Pabrik Plastik' });
    await block.getByLabel('Oli Bekas').check();
    await block.getByRole('button', { name: 'Update Mapping' }).click();
    await expectToast(page, 'Mapping berhasil disimpan');
    // The toast only tells what the page believes; the mapping is read back from the backend to
    // prove it was stored.
    const types = await backend<{ name: string; allowedWasteTypes: { wasteTypeId: number }[] }[]>(page, '/admin/user-types');
    const wastes = await backend<{ id: number; name: string }[]>(page, '/admin/waste-types');
    // The id is looked up by name because the backend assigns it. The exact comparison that
    // follows also fails if "Kardus Bekas" was mapped along with it.
    const oli = wastes.find((w) => w.name === 'Oli Bekas')!.id;
    expect(types.find((t) => t.name === 'Pabrik Plastik')!.allowedWasteTypes).toEqual([{ wasteTypeId: oli }]);
    await screenshot(page, 'admin-users-phone');

    // Step 3: the operator invitation; a name that looks like markup stays text.
    await openTab(page, 'admin-tab-btn-operator');
    await page.fill('#invite-op-email', OPERATOR.email);
    await page.fill('#invite-op-name', OPERATOR.name);
    await page.click('#form-invite-operator button[type="submit"]');
    await expectToast(page, 'Operator Diundang');
    expect(await page.inputValue('#invite-op-email')).toBe('');
    await openTab(page, 'admin-tab-btn-operator');
    // Shown as text, the name reads "<b>x</b>". Had it been parsed, the text would be "x" and the
    // list would contain a `b` element, which the next check counts.
    await expect.poll(() => page.locator('#list-admin-operators > li strong').allTextContents()).toEqual([OPERATOR.name]);
    expect(await page.locator('#list-admin-operators b').count()).toBe(0);
    // A refused invitation shows the backend's text and keeps what was typed.
    await page.fill('#invite-op-email', OPERATOR.email);
    await page.fill('#invite-op-name', 'Hub Kedua');
    await page.click('#form-invite-operator button[type="submit"]');
    await expectToast(page, 'Email sudah terdaftar.');
    expect([await page.inputValue('#invite-op-email'), await page.inputValue('#invite-op-name')]).toEqual([OPERATOR.email, 'Hub Kedua']);
    await page.fill('#invite-op-email', '');
    await page.fill('#invite-op-name', '');
    await screenshot(page, 'admin-operator-phone');

    // The choices of the location forms were filled at set-up, before this catalogue existed:
    // a restart sets the control tower up again.
    await page.reload();
    // No PIN is typed after the reload: the session survives it and leads straight back to the
    // control tower.
    await expect.poll(() => shownView(page)).toEqual(['view-superadmin']);
    const operators = await backend<{ id: string }[]>(page, '/admin/operators');
    // Taking the first entry is enough, as the list above held exactly one operator. The id serves
    // below as option value, request header and expected result.
    const operatorId = operators[0].id;

    // Step 4: a pick-up point for the operator.
    await openTab(page, 'admin-tab-btn-allocation');
    // Polled because the options arrive after the tab is open. The leading entry is the
    // placeholder, whose value is the empty string, as the checks after submitting show.
    await expect.poll(() => page.locator('#admin-usr-type option').allTextContents()).toEqual(['Pilih Jenis User...', 'Pabrik Plastik']);
    expect(await page.locator('#admin-usr-operator option').allTextContents()).toEqual(['Pilih Operator (Opsional)...', `${OPERATOR.name} (${OPERATOR.email})`]);
    await page.fill('#admin-usr-email', 'gudang@plastik.co.id');
    await page.fill('#admin-usr-name', 'Pabrik Plastik Cikarang');
    await page.selectOption('#admin-usr-type', { label: 'Pabrik Plastik' });
    await page.selectOption('#admin-usr-operator', operatorId);
    await screenshot(page, 'admin-allocation-user-phone');
    await page.click('#form-admin-create-user button[type="submit"]');
    await expectToast(page, 'Titik Penjemputan (User) berhasil dibuat!');
    expect(await page.inputValue('#admin-usr-type')).toBe('');
    expect(await page.inputValue('#admin-usr-operator')).toBe('');

    // Step 5: a delivery point with its place and accepted waste types.
    await page.click('#alloc-sub-btn-outlet');
    // The two location forms share the tab, and choosing one hides the other.
    expect(await page.isVisible('#form-admin-create-user')).toBe(false);
    await page.fill('#admin-out-email', 'tpa@landfill.co.id');
    await page.fill('#admin-out-name', 'TPA Cikarang');
    await page.selectOption('#admin-out-operator', operatorId);
    // The form takes text and the backend must answer numbers: "42.5" is expected back as 42.5 and
    // "-6.3021" as -6.3021, sign and decimals intact.
    await page.fill('#admin-out-distance', '42.5');
    await page.fill('#admin-out-latitude', '-6.3021');
    await page.fill('#admin-out-longitude', '107.1523');
    await page.locator('#admin-out-wastes-container').getByLabel('Kardus Bekas').check();
    await page.locator('#admin-out-wastes-container').getByLabel('Oli Bekas').check();
    await screenshot(page, 'admin-allocation-outlet-phone');
    await page.click('#form-admin-create-outlet button[type="submit"]');
    await expectToast(page, 'Titik Pengantaran (Outlet) berhasil dibuat!');
    // A look at the first checkbox shows that a successful submit resets the waste choices as well
    // as the text fields.
    expect(await page.isChecked('#admin-out-wastes-container input >> nth=0')).toBe(false);
    type Location = { name: string; operatorId: string | null; distanceKm: number | null; latitude: number | null; longitude: number | null };
    const outlet = (await backend<Location[]>(page, '/admin/locations')).find((l) => l.name === 'TPA Cikarang')!;
    expect(outlet).toMatchObject({ operatorId, distanceKm: 42.5, latitude: -6.3021, longitude: 107.1523 });
    // The operator header lets the admin's session read this operator's hub. The outlet just
    // created is the sole one there, so the first entry is the right one.
    const hubOutlets = await backend<{ name: string; acceptedWasteTypes: { wasteType: { name: string } }[] }[]>(page, '/operator/accounts?roleName=Outlet', operatorId);
    // Sorted before comparing, so the test does not depend on the order in which the backend lists
    // the accepted types.
    expect(hubOutlets[0].acceptedWasteTypes.map((w) => w.wasteType.name).sort()).toEqual(['Kardus Bekas', 'Oli Bekas']);

    // Step 6: allocation from the location list, away and back again.
    const pickupRow = rowOf(page, 'list-admin-allocations', 'Pabrik Plastik Cikarang');
    // The select already shows the operator chosen in step 4, so the change below starts from a
    // known allocation.
    await expect.poll(() => pickupRow.locator('select').inputValue()).toBe(operatorId);
    expect(await pickupRow.locator('.point-tag').textContent()).toBe('Penjemputan');
    expect(await rowOf(page, 'list-admin-allocations', 'TPA Cikarang').locator('.point-tag').textContent()).toBe('Pengantaran');
    await pickupRow.locator('select').selectOption({ label: 'Belum Dialokasikan (Kosong)' });
    await expectToast(page, 'Alokasi Operator diperbarui!');
    // The empty choice must be stored as null, not as an empty string.
    expect((await backend<Location[]>(page, '/admin/locations')).find((l) => l.name === 'Pabrik Plastik Cikarang')!.operatorId).toBeNull();
    // The allocation is restored because later steps need it: step 7 reads the operator's name in
    // the account row, and the second test finds this location in the operator's hub.
    await pickupRow.locator('select').selectOption(operatorId);
    await expectToast(page, 'Alokasi Operator diperbarui!');
    await page.locator('#list-admin-allocations').scrollIntoViewIfNeeded();
    await screenshot(page, 'admin-allocation-list-phone');

    // Step 7: archive behind the confirmation; a refusal sends nothing.
    await openTab(page, 'admin-tab-btn-accounts');
    const accountRow = rowOf(page, 'list-admin-accounts', 'Pabrik Plastik Cikarang');
    await expect.poll(() => accountRow.locator('.role-tag').textContent()).toBe('USER');
    expect(await accountRow.textContent()).toContain(`Operator: ${OPERATOR.name}`);
    // Noted just before the click, so the slice further down holds what was sent since. With 40
    // requests so far, it starts at index 40.
    const before = requests.length;
    dialogs.answers.push(false);
    await accountRow.getByRole('button', { name: /^Arsip/ }).click();
    // Waits for the question itself; looking at the requests any earlier could pass before the
    // page had asked at all.
    await expect.poll(() => dialogs.asked.length).toBe(1);
    expect(dialogs.asked[0]).toBe('Apakah Anda yakin ingin mengarsipkan akun ini?');
    // Counts PUT requests alone, so a read that happens meanwhile does not disturb the check.
    expect(requests.slice(before).filter((r) => r.startsWith('PUT'))).toEqual([]);

    dialogs.answers.push(true);
    await accountRow.getByRole('button', { name: /^Arsip/ }).click();
    await expectToast(page, 'Akun diarsipkan');
    // Here an archived account stays in the list and gains a tag, whereas the operator's driver
    // list in the second test drops it.
    await expect.poll(() => accountRow.locator('.archived-tag').count()).toBe(1);
    await screenshot(page, 'admin-accounts-phone');
    dialogs.answers.push(true);
    await accountRow.getByRole('button', { name: /^Aktifkan/ }).click();
    await expectToast(page, 'Akun diaktifkan kembali');
    // Index 2 is the third question: the refused archiving was 0, the confirmed one 1.
    expect(dialogs.asked[2]).toBe('Apakah Anda yakin ingin mengaktifkan kembali akun ini?');
    // The account has to end up active again, as the second test expects it among the hub's users.
    await expect.poll(() => accountRow.locator('.archived-tag').count()).toBe(0);

    // Nothing runs off the side of a small phone; a desktop shows the same column.
    await page.setViewportSize({ width: 360, height: 740 });
    for (const tab of ['admin-tab-btn-users', 'admin-tab-btn-accounts', 'admin-tab-btn-allocation']) {
      await openTab(page, tab);
      // The scroll width grows with content that sticks out: a row reaching to 380 pixels would
      // give 380 and fail, while a page that fits gives 360.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    }
    await page.locator('#list-admin-allocations').scrollIntoViewIfNeeded();
    await screenshot(page, 'admin-allocation-list-360');
    await page.setViewportSize(DESKTOP);
    await openTab(page, 'admin-tab-btn-accounts');
    await screenshot(page, 'admin-accounts-desktop');
    await page.setViewportSize(PHONE);

    // The refusals provoked above are logged by the browser itself; nothing else may fail.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);

    // The fleet map tab shares the tab bar.
    await openTab(page, 'admin-tab-btn-map');
    expect(await page.isVisible('#admin-tab-accounts')).toBe(false);
    await openTab(page, 'admin-tab-btn-waste');
    expect(await page.isVisible('#admin-tab-map')).toBe(false);
    // After two switches exactly one panel is active, so the map tab took part in the same
    // switching and left nothing open.
    expect(await page.locator('#view-superadmin .admin-tab.active').count()).toBe(1);

    // Closes this context with its session; the browser stays open for the next test.
    await context.close();
  });

  // Relies on the invitation, the user type and both locations left by the first test.
  it('the invited operator signs in with the mailed code and runs its hub', { timeout: 120_000 }, async () => {
    const { page, context } = await openPage(browser);
    const requests = recordRequests(page);
    const dialogs = answerDialogs(page);
    await page.goto(system.url);

    // Step 1: first sign-in with the code from the mail, then an own PIN.
    await enterEmail(page, OPERATOR.email);
    await page.click('#btn-request-code');
    // Waiting for the title keeps the digits from landing in the previous step, since the same pad
    // serves the PIN, the mailed code and the new PIN.
    await expect.poll(() => page.textContent('#pin-title')).toBe('Verifikasi OTP');
    await typePin(page, await system.latestCode(OPERATOR.email));
    await expect.poll(() => page.textContent('#pin-title')).toBe('Buat PIN Baru');
    await typePin(page, OPERATOR.pin);
    // The second entry repeats the PIN to confirm it; both must match for the sign-in that
    // follows.
    await typePin(page, OPERATOR.pin);
    // A saved PIN signs in at once.
    await expect.poll(() => shownView(page)).toEqual(['view-dashboard']);
    // The greeting must show the name with its tags as plain text, which checks the toast in the
    // same way as the operator list.
    await expectToast(page, `Selamat datang, ${OPERATOR.name}!`);

    // Step 2: the hub, with the location the super admin gave it.
    await page.click('#app-nav [data-target="hub"]');
    await expect.poll(() => shownView(page)).toEqual(['view-operator-hub']);
    await expect.poll(() => page.locator('#invite-usr-type option').allTextContents()).toEqual(['Pilih Jenis User...', 'Pabrik Plastik']);
    await expect.poll(() => page.textContent('#operator-driver-list')).toBe('Belum ada Driver.');

    // Step 3: a driver; the same address again is refused and the form keeps it.
    await page.fill('#invite-drv-email', 'sopir.andi@transport.co.id');
    await page.fill('#invite-drv-name', 'Andi Sopir');
    await page.click('#form-invite-driver button[type="submit"]');
    await expectToast(page, 'Driver berhasil diundang!');
    await expect.poll(() => page.locator('#operator-driver-list > li strong').allTextContents()).toEqual(['Andi Sopir']);
    // The address repeats but the name differs, so the refusal can be put down to the address.
    await page.fill('#invite-drv-email', 'sopir.andi@transport.co.id');
    await page.fill('#invite-drv-name', 'Andi Lagi');
    await page.click('#form-invite-driver button[type="submit"]');
    await expectToast(page, 'Email sudah terdaftar.');
    expect([await page.inputValue('#invite-drv-email'), await page.inputValue('#invite-drv-name')]).toEqual(['sopir.andi@transport.co.id', 'Andi Lagi']);
    await screenshot(page, 'hub-drivers-phone');
    await page.fill('#invite-drv-email', '');
    await page.fill('#invite-drv-name', '');

    // Step 4: a user with its user type.
    await page.click('#op-tab-btn-user');
    // Exactly one user is expected before the invitation: the pick-up point that was allocated
    // away and back, archived and reactivated.
    await expect.poll(() => page.locator('#operator-user-list > li strong').allTextContents()).toEqual(['Pabrik Plastik Cikarang']);
    await page.fill('#invite-usr-email', 'staf@plastik.co.id');
    await page.fill('#invite-usr-name', 'Staf Gudang');
    await page.selectOption('#invite-usr-type', { label: 'Pabrik Plastik' });
    await page.click('#form-invite-user button[type="submit"]');
    await expectToast(page, 'User berhasil diundang!');
    const staff = rowOf(page, 'operator-user-list', 'Staf Gudang');
    await expect.poll(() => staff.locator('.hub-tag').textContent()).toBe('Jenis: Pabrik Plastik');
    expect(await page.inputValue('#invite-usr-type')).toBe('');
    await screenshot(page, 'hub-users-phone');

    // Step 5: an outlet with one accepted waste type, and one with none.
    await page.click('#op-tab-btn-outlet');
    // Either order of the two types is accepted, but the anchors rule out a third type or a
    // missing one.
    await expect.poll(() => rowOf(page, 'operator-outlet-list', 'TPA Cikarang').locator('.hub-tag').textContent()).toMatch(/^Terima: (Kardus Bekas, Oli Bekas|Oli Bekas, Kardus Bekas)$/);
    await page.fill('#invite-out-email', 'tpa.barat@landfill.co.id');
    await page.fill('#invite-out-name', 'TPA Barat');
    await page.locator('#invite-out-wastes-container').getByLabel('Oli Bekas').check();
    await page.click('#form-invite-outlet button[type="submit"]');
    await expectToast(page, 'Outlet berhasil diundang!');
    await expect.poll(() => rowOf(page, 'operator-outlet-list', 'TPA Barat').locator('.hub-tag').textContent()).toBe('Terima: Oli Bekas');
    // Taken after the row of "TPA Barat" has appeared, to keep the requests of that invitation out
    // of the slice below.
    const beforeBare = requests.length;
    await page.fill('#invite-out-email', 'tpa.utara@landfill.co.id');
    await page.fill('#invite-out-name', 'TPA Utara');
    await page.click('#form-invite-outlet button[type="submit"]');
    await expectToast(page, 'Outlet berhasil diundang!');
    await expect.poll(() => rowOf(page, 'operator-outlet-list', 'TPA Utara').locator('.hub-tag').textContent()).toBe('Terima: Belum diatur');
    // With no waste type ticked the invitation must be the one POST sent; any further one would
    // fail the exact comparison.
    expect(requests.slice(beforeBare).filter((r) => r.startsWith('POST'))).toEqual(['POST /api/admin/invite']);
    await screenshot(page, 'hub-outlets-phone');

    // Step 6: archive a driver behind the confirmation; a refusal sends nothing.
    await page.click('#op-tab-btn-driver');
    const driver = rowOf(page, 'operator-driver-list', 'Andi Sopir');
    const beforeArchive = requests.length;
    dialogs.answers.push(false);
    await driver.getByRole('button', { name: /^Arsip/ }).click();
    // This test has its own dialog record, so the list holds this single question, worded
    // differently from the admin's.
    await expect.poll(() => dialogs.asked).toEqual(['Arsipkan akun ini? Mereka tidak akan bisa login lagi.']);
    expect(requests.slice(beforeArchive).filter((r) => r.startsWith('PUT'))).toEqual([]);
    dialogs.answers.push(true);
    await driver.getByRole('button', { name: /^Arsip/ }).click();
    await expectToast(page, 'Akun diarsipkan');
    // The archived driver was the only one, so the list falls back to the text it showed when
    // empty.
    await expect.poll(() => page.textContent('#operator-driver-list')).toBe('Belum ada Driver.');
    await context.close();
  });
});
