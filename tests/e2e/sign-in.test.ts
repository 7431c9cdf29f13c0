// Acceptance plan: signing in by e-mail and PIN against the real backend.
import { request } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPage, screenshot, shownView, toastTexts, typePin, storedDocumentIn, storedTextsIn } from './support';
import { startSystem, type System } from './system';

/**
 * One browser and one backend serve the whole file, while each plan opens a context of its own.
 * Account state therefore carries over from plan to plan: the PINs of `sopir.baru` and `demo` and
 * the lock on `sari` are changed by one plan each, and `ani`, used by four plans, must keep the
 * PIN 135790.
 */
let browser: Browser;
let system: System;

beforeAll(async () => {
  [browser, system] = await Promise.all([launchChromium(), startSystem()]);
  // Accounts can only be added once the backend runs, so this is a second step. An account without
  // `pin` has still to choose one; `temporary` marks a PIN that must be replaced at the first
  // sign-in.
  await Promise.all([
    system.addAccount({ email: 'sopir.baru@lorvan.id', name: 'Sopir Baru', role: 'Driver' }),
    system.addAccount({ email: 'ani@pabrik.co.id', name: 'Ani Pabrik', role: 'User', pin: '135790' }),
    system.addAccount({ email: 'budi@transport.co.id', name: 'Budi Operator', role: 'Operator', pin: '975310' }),
    system.addAccount({ email: 'demo@outlet.co.id', name: 'Outlet Demo', role: 'Outlet', pin: '111222', temporary: true }),
    system.addAccount({ email: 'sari@pabrik.co.id', name: 'Sari Pabrik', role: 'User', pin: '246802' }),
  ]);
});
afterAll(async () => {
  // Both variables are still unset when the start-up failed, hence the optional calls.
  await browser?.close();
  await system?.close();
});

// A sign-in sent from another loopback address, as a guesser spread over many addresses sends it.
function loginFrom(localAddress: string, email: string, pin: string): Promise<number> {
  const body = JSON.stringify({ email, pin });
  return new Promise((resolve, reject) => {
    // `node:http` is used because `localAddress` binds the sending side of the socket, which
    // `fetch` has no option for. The length is counted in bytes, as the header requires, not in
    // characters.
    const req = request(`${system.url}/api/auth/login`, { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      // The body is of no interest but must be drained: without a reader `end` never fires and the
      // promise would stay open.
      res.resume();
      // A refusal such as 401 or 403 resolves like any other answer; only a failed connection
      // rejects.
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const filledDots = (page: Page) => page.locator('#pin-dots .pin-dot.filled').count();

/**
 * Returns only when the PIN view shows, so digits typed next find the pad. The page must be on the
 * sign-in view, and the address must pass the form's own check.
 */
async function enterEmail(page: Page, email: string): Promise<void> {
  await page.fill('#login-email', email);
  await page.click('#btn-next-pin');
  await expect.poll(() => shownView(page)).toEqual(['view-pin']);
}

/**
 * The PIN, code, new PIN and confirmation steps share one view and one pad, so the title is what
 * tells them apart. Waiting for it keeps the next digits from landing in the previous step.
 */
async function expectPinTitle(page: Page, title: string): Promise<void> {
  await expect.poll(() => page.textContent('#pin-title')).toBe(title);
}

describe('signing in', () => {
  it('a new account asks for its code without a PIN, chooses a PIN twice and is signed in at once', async () => {
    const { page, context } = await openPage(browser);
    await page.goto(system.url);

    // Step 1: an address without "@" is told on the e-mail form, not after six digits.
    await page.fill('#login-email', 'sopir.baru.lorvan.id');
    await page.click('#btn-next-pin');
    await expect.poll(() => toastTexts(page)).toContain('Format email tidak valid.');
    // Read only after the toast has appeared: before that, the sign-in view would show whether or
    // not the address was refused.
    expect(await shownView(page)).toEqual(['view-login']);

    // Step 2: the account has no PIN yet; it asks for the code, and the backend mails one.
    await enterEmail(page, 'sopir.baru@lorvan.id');
    await screenshot(page, 'pin-phone');
    await page.click('#btn-request-code');
    await expectPinTitle(page, 'Verifikasi OTP');
    expect(await toastTexts(page)).toContain('Jika email ini terdaftar, kode OTP telah dikirim ke email Anda.');
    expect(await page.isHidden('#btn-request-code')).toBe(true);

    // Step 3: the code from the mail.
    await typePin(page, await system.latestCode('sopir.baru@lorvan.id'));
    // Nothing is tapped after the sixth digit; the pad submits by itself, and the new title shows
    // that the code was accepted.
    await expectPinTitle(page, 'Buat PIN Baru');

    // Step 4: a confirmation that differs goes back to the first entry.
    await typePin(page, '246813');
    await expectPinTitle(page, 'Konfirmasi PIN');
    // Differs from the first entry in the last digit only, so the whole PIN has to be compared.
    await typePin(page, '246814');
    await expectPinTitle(page, 'Buat PIN Baru');
    expect(await toastTexts(page)).toContain('PIN tidak cocok, silakan ulang');

    // Step 5: the same PIN twice is saved and signs in: no third entry.
    await typePin(page, '246813');
    // No title is awaited between the entries: the pad must take the seventh digit as the first
    // one of the confirmation.
    await typePin(page, '246813');
    await expect.poll(() => shownView(page)).toEqual(['view-tasks']);
    // A first sign-in is no return.
    expect(await toastTexts(page)).toContain('Selamat datang, Sopir Baru!');
    // On an array `toContain` compares whole elements, so the check above says nothing about the
    // longer greeting.
    expect(await toastTexts(page)).not.toContain('Selamat datang kembali, Sopir Baru!');
    expect(await page.textContent('#header-role-badge')).toBe('DRIVER');
    const stored = await storedTextsIn(page);
    // Here `toContain` searches one string that joins every key and value of the local store, so
    // the PIN would be found inside any of them.
    expect(stored).not.toContain('246813');
    await context.close();
  });

  it('an account that has a PIN asks for a code and gets the answer every address gets', async () => {
    const { page, context } = await openPage(browser);
    await page.goto(system.url);
    await enterEmail(page, 'ani@pabrik.co.id');
    await page.click('#btn-request-code');
    await expect.poll(() => toastTexts(page)).toContain('Jika email ini terdaftar, kode OTP telah dikirim ke email Anda.');
    // The same toast and the same step as for the account without a PIN, so the screen does not
    // tell the two apart. The plan stops here and leaves the PIN as it was.
    expect(await page.textContent('#pin-title')).toBe('Verifikasi OTP');
    await context.close();
  });

  it('a wrong PIN shows the backend text and clears the dots', async () => {
    const { page, context } = await openPage(browser);
    await page.goto(system.url);
    await enterEmail(page, 'ani@pabrik.co.id');
    await typePin(page, '999999');
    await expect.poll(() => toastTexts(page)).toContain('Email atau PIN salah.');
    // The dots are counted once, without waiting, which is sound only because the toast was
    // awaited first.
    expect(await filledDots(page)).toBe(0);
    expect(await page.textContent('#pin-title')).toBe('Masukkan PIN Anda');
    await context.close();
  });

  it('after guesses from many addresses the owner types a mailed code, then its PIN signs in', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 60; i++) statuses.push(await loginFrom(`127.0.${1 + (i % 25)}.9`, 'sari@pabrik.co.id', String(100000 + i)));
    expect(statuses.filter((s) => s === 401)).toHaveLength(50);
    // With exactly 50 answers of 401 in all and the last ten being 403, the first 50 must all be
    // 401: the account locks from guess 51 on.
    expect(statuses.slice(50)).toEqual(Array(10).fill(403));

    const { page, context } = await openPage(browser);
    await page.goto(system.url);
    await enterEmail(page, 'sari@pabrik.co.id');
    // This is the right PIN, yet the locked account refuses it and moves to the code step without
    // a tap on the request button.
    await typePin(page, '246802');
    await expect.poll(() => toastTexts(page)).toContain('Terlalu banyak PIN salah untuk akun ini. Masukkan kode OTP yang dikirim ke email Anda, lalu PIN Anda.');
    await expectPinTitle(page, 'Verifikasi OTP');
    expect(await page.textContent('#pin-subtitle')).toBe('Masukkan 6 digit kode OTP dari email Anda untuk membuka PIN');
    await screenshot(page, 'pin-unlock-phone');
    await typePin(page, await system.latestCode('sari@pabrik.co.id'));
    // Back to entering the PIN, not to choosing one: the code lifts the lock and the old PIN stays
    // valid.
    await expectPinTitle(page, 'Masukkan PIN Anda');
    expect(await toastTexts(page)).toContain('OTP terverifikasi. Silakan masukkan PIN Anda.');
    await typePin(page, '246802');
    await expect.poll(() => shownView(page)).not.toEqual(['view-pin']);
    expect(await toastTexts(page)).toContain('Selamat datang kembali, Sari Pabrik!');
    await context.close();
  });

  it('a temporary PIN must be changed in the modal before the account is let in', async () => {
    const { page, context } = await openPage(browser);
    await page.goto(system.url);
    await enterEmail(page, 'demo@outlet.co.id');
    await typePin(page, '111222');
    await expect.poll(() => page.isVisible('#modal-change-pin')).toBe(true);
    await screenshot(page, 'change-pin-phone');

    // The temporary PIN was just typed on the pad: the form asks only for the new one.
    expect(await page.isHidden('#input-current-pin')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('input-new-pin-1');
    // Five digits, the same in both fields, so only the length rule can refuse them.
    await page.fill('#input-new-pin-1', '80808');
    await page.fill('#input-new-pin-2', '80808');
    await page.click('#btn-save-new-pin');
    await expect.poll(() => toastTexts(page)).toContain('PIN baru harus 6 digit angka.');
    expect(await page.isVisible('#modal-change-pin')).toBe(true);

    // Three refusals at once stand above the dialog, clear of its buttons, and a tap on a
    // button reaches the button rather than a toast.
    await page.fill('#input-new-pin-1', '123456');
    await page.fill('#input-new-pin-2', '654321');
    await page.click('#btn-save-new-pin');
    // The first field keeps 123456, so the empty confirmation alone causes the third refusal.
    await page.fill('#input-new-pin-2', '');
    await page.click('#btn-save-new-pin');
    // `toEqual` wants all three toasts on screen together in the order they were raised, the first
    // being the one from the five-digit try.
    await expect.poll(() => toastTexts(page)).toEqual(['PIN baru harus 6 digit angka.', 'Konfirmasi PIN baru tidak cocok.', 'Semua field PIN harus diisi.']);
    const clear = await page.evaluate(() => {
      // The comparisons are strict, so boxes that merely touch do not overlap: a toast ending at
      // 300 is clear of a button starting at 300.
      const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      const toasts = [...document.querySelectorAll('#toast-container .toast')].map((t) => t.getBoundingClientRect());
      const controls = [...document.querySelectorAll('#form-change-pin button, #form-change-pin input')].map((c) => c.getBoundingClientRect());
      // The count matters because `every` is true for an empty list; without it, toasts that had
      // already gone would pass.
      return toasts.length === 3 && toasts.every((t) => controls.every((c) => !overlaps(t, c)));
    });
    expect(clear).toBe(true);
    await page.waitForTimeout(700);
    const button = await page.locator('#btn-save-new-pin').boundingBox();
    // Asks which element is topmost at the button's centre. `closest` climbs from an icon or label
    // inside the button to the button itself, while a toast lying over it would give another
    // answer.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.id, [button!.x + button!.width / 2, button!.y + button!.height / 2])).toBe('btn-save-new-pin');
    await screenshot(page, 'change-pin-toasts-phone', { toasts: true });

    await page.fill('#input-new-pin-1', '808080');
    await page.fill('#input-new-pin-2', '808080');
    await page.click('#btn-save-new-pin');
    await expect.poll(() => shownView(page)).toEqual(['view-inbound-step']);
    expect(await page.isVisible('#modal-change-pin')).toBe(false);
    expect(await toastTexts(page)).toContain('PIN Anda berhasil diperbarui!');
    expect(await toastTexts(page)).toContain('Selamat datang, Outlet Demo!');
    await context.close();
  });

  it('a verification link opens the choice of a new PIN and drops its query', async () => {
    const { page, context } = await openPage(browser);
    // The token is made up and the address has no account here, so the plan covers opening the
    // choice, not saving a PIN.
    await page.goto(`${system.url}/?verifyEmail=${encodeURIComponent('baru@outlet.co.id')}&token=abc123`);
    await expect.poll(() => shownView(page)).toEqual(['view-pin']);
    expect(await page.textContent('#pin-title')).toBe('Buat PIN Baru');
    expect(await page.textContent('#pin-subtitle')).toBe('Buat 6 digit PIN pribadi untuk: baru@outlet.co.id');
    expect(new URL(page.url()).search).toBe('');
    expect(await page.isVisible('#app-nav')).toBe(false);
    await context.close();
  });

  it('a User after an Operator in the same page gets only the User tabs, and a restart keeps the sign-in', async () => {
    const { page, context } = await openPage(browser);
    await page.goto(system.url);
    await enterEmail(page, 'budi@transport.co.id');
    await typePin(page, '975310');
    await expect.poll(() => shownView(page)).toEqual(['view-dashboard']);

    await page.click('#app-nav [data-target="profile"]');
    await page.click('#btn-logout');
    await expect.poll(() => shownView(page)).toEqual(['view-login']);

    await enterEmail(page, 'ani@pabrik.co.id');
    await typePin(page, '135790');
    await expect.poll(() => shownView(page)).toEqual(['view-scan']);
    // The whole list is compared in order, so a tab left over from the Operator would fail it.
    expect(await page.$$eval('#app-nav button', (tabs) => tabs.map((t) => t.textContent))).toEqual(['Buat Paket', 'Manifest', 'Riwayat', 'Profil']);

    await page.click('#app-nav [data-target="history"]');
    await page.reload();
    // A User lands on `view-scan` after signing in, so seeing the history proves that the reload
    // restored the last view.
    await expect.poll(() => shownView(page)).toEqual(['view-history']);
    expect(await page.textContent('#header-role-badge')).toBe('USER');
    await context.close();
  });

  it('a session the server ended signs the device out at the next request, keeping its data', async () => {
    const { page, context } = await openPage(browser);
    await page.goto(system.url);
    await enterEmail(page, 'ani@pabrik.co.id');
    await typePin(page, '135790');
    await expect.poll(() => shownView(page)).toEqual(['view-scan']);

    await system.endSessions('ani@pabrik.co.id');
    // The next request finds the session ended: one the app still sends by itself after signing
    // in, or the one this tap sends while the tabs still show.
    await page.evaluate(() => document.querySelector<HTMLElement>('#app-nav:not([hidden]) [data-target="packaging"]')?.click());
    await expect.poll(() => shownView(page)).toEqual(['view-login']);
    expect(await toastTexts(page)).toContain('Harap Login ulang agar terhubung dengan API Server.');
    const doc = await storedDocumentIn<{ currentUser: unknown; packages: unknown[] }>(page);
    expect(doc.currentUser).toBeNull();
    // Only the user is cleared from the stored document; the packages stay on the device.
    expect(doc.packages.length).toBeGreaterThan(0);
    await context.close();
  });
});
