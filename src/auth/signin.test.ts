/*
 * Runs the PIN sign-in's state changes without a page or a server: hand-made answers go into the
 * functions, and the resulting mode, texts, outcome or next request is read back. Tests that need
 * a context create their own, so no state passes from one test to another. Within a test the order
 * of calls matters, because the code or first PIN that one answer leaves in the context goes into
 * a later request. Toast texts are mostly spelled out here, so rewording one in the code fails a
 * test.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../backend/api';
import {
  type PinAnswer,
  NETWORK_ERROR, applyCodeRequest, applyPinAnswer, changePinProblem, welcomeText, emailProblem, createSigninContext, pinFromField, pinRequest, pressPinKey, setPinMode,
  startFromVerificationLink, type PinMode,
} from './signin';

/**
 * The intersection lets one alias serve both `applyPinAnswer` and `applyCodeRequest`, which
 * requires a `message` on success.
 */
type Result = ApiResult<PinAnswer & { message: string }>;
/**
 * The cast lets `ok(user)` through without a `message`, so the compiler does not catch a missing
 * field here. Called with no argument it gives a message-only answer, which never counts as a
 * sign-in.
 */
const ok = <T extends PinAnswer>(data: T = { message: 'OTP terverifikasi.' } as T) => ({ ok: true, status: 200, data }) as Result;
/**
 * Leaving out `error` brings up the fallback text of the mode: `refused(500)` in login gives
 * 'Gagal Login'.
 */
const refused = (status: number, error?: string): Result => ({ ok: false, kind: 'refused', status, error });
const network: Result = { ok: false, kind: 'network', cause: new TypeError('Failed to fetch') };
const unreadable: Result = { ok: false, kind: 'unreadable', status: 200, json: false, error: 'Jawaban server tidak dikenali.', cause: new SyntaxError('bad json') };
/**
 * `requireNewPin` must be present even when false: a sign-in answer is recognised by having that
 * key, not by its value.
 */
const user = { id: 'u1', email: 'ani@pabrik.co.id', name: 'Ani', role: 'User' as const, operatorId: 'op1', requireNewPin: false };

describe('the PIN entry', () => {
  it('never holds more than six digits and ignores delete on an empty entry', () => {
    let input = '';
    // Keys 7 and 8 arrive when six digits are already in, so they are dropped rather than pushing
    // out earlier ones.
    for (const key of '12345678') input = pressPinKey(input, key);
    expect(input).toBe('123456');
    expect(pressPinKey('', 'delete')).toBe('');
    expect(pressPinKey('12', 'delete')).toBe('1');
    expect(pressPinKey('12', 'x')).toBe('12');
  });

  // Non-digits go before the cut to six. Cutting '12 34-56' first would leave '12 34-' and so only
  // '1234'. The entry stays a string, which keeps the leading zeros of '0042'.
  it.each([
    ['123456', '123456'],
    ['12 34-56', '123456'],
    ['1234567890', '123456'],
    ['PIN: 0042', '0042'],
    ['abc', ''],
  ])('keeps the digits of a typed or pasted %j', (value, digits) => {
    expect(pinFromField(value)).toBe(digits);
  });
});

describe('submitting six digits', () => {
  // A null answer means that no request was sent. In setup-2 that alone signals a mismatch, since
  // `applyPinAnswer` does not compare the digits itself. The CODE_REQUIRED row adds a `message`
  // because the toast shows that and not the error code.
  const cases: [PinMode, Result | null, PinMode, string | undefined][] = [
    // from, answer, to, toast
    ['login', refused(403, 'PIN_SETUP_REQUIRED'), 'setup-otp', 'Akun baru terdeteksi. Silakan masukkan kode OTP Anda.'],
    ['login', refused(401, 'Email atau PIN salah.'), 'login', 'Email atau PIN salah.'],
    ['login', refused(429, 'Terlalu banyak percobaan. Coba lagi pukul 10:15.'), 'login', 'Terlalu banyak percobaan. Coba lagi pukul 10:15.'],
    ['login', refused(500), 'login', 'Gagal Login'],
    ['login', refused(403, 'Akun diarsipkan'), 'login', 'Akun diarsipkan'],
    ['login', network, 'login', NETWORK_ERROR],
    ['login', { ...refused(403, 'CODE_REQUIRED'), message: 'Terlalu banyak PIN salah untuk akun ini.' } as Result, 'unlock-otp', 'Terlalu banyak PIN salah untuk akun ini.'],
    ['unlock-otp', refused(400), 'unlock-otp', 'OTP tidak valid'],
    ['unlock-otp', ok({ message: 'OTP terverifikasi.' }), 'login', 'OTP terverifikasi. Silakan masukkan PIN Anda.'],
    ['setup-otp', refused(400), 'setup-otp', 'OTP tidak valid'],
    ['setup-otp', ok(), 'setup-1', 'OTP terverifikasi. Silakan buat PIN baru.'],
    ['setup-otp', unreadable, 'setup-otp', 'Jawaban server tidak dikenali.'],
    ['login', unreadable, 'login', 'Jawaban server tidak dikenali.'],
    ['setup-1', null, 'setup-2', undefined],
    ['setup-2', null, 'setup-1', 'PIN tidak cocok, silakan ulang'],
    ['setup-2', refused(400, 'PIN terlalu mudah ditebak'), 'setup-2', 'PIN terlalu mudah ditebak'],
    ['setup-2', refused(400), 'setup-2', 'Gagal menyimpan PIN'],
    ['setup-2', ok({ message: 'PIN berhasil disimpan.' }), 'login', 'PIN berhasil disimpan! Silakan masuk.'],
    ['setup-2', ok({ message: 'PIN berhasil disimpan.', ...user }), 'login', 'PIN berhasil disimpan!'],
  ];

  it.each(cases)('in %s, answer %j goes to %s', (from, answer, to, toast) => {
    const ctx = createSigninContext();
    setPinMode(ctx, from);
    // A new context starts with an empty entry, so it is filled here to make the last check prove
    // the clearing.
    ctx.currentPinInput = '123456';
    const outcome = applyPinAnswer(ctx, '123456', answer);
    expect(ctx.mode).toBe(to);
    expect(outcome.toast?.text).toBe(toast);
    expect(ctx.currentPinInput).toBe('');
  });

  it('signs in at once unless the answer asks for a new PIN', () => {
    const ctx = createSigninContext();
    expect(applyPinAnswer(ctx, '111111', ok(user)).signIn).toEqual(user);
    expect(applyPinAnswer(ctx, '111111', ok({ ...user, requireNewPin: false })).signIn).toMatchObject(user);

    // The same context can be used again because a plain sign-in leaves the mode at login.
    const outcome = applyPinAnswer(ctx, '111111', ok({ ...user, requireNewPin: true }));
    // Comparing the whole outcome also shows that no `signIn` comes along: the login waits in the
    // context until the PIN is changed.
    expect(outcome).toEqual({ openChangePin: true });
    expect(ctx.pendingLoginData).toMatchObject({ ...user, requireNewPin: true });
    // The temporary PIN just typed is what the change sends, so the form does not ask for it again.
    expect(ctx.tempLoginPin).toBe('111111');
  });

  it('sends the request of each mode, and none for the first new PIN or a mismatch', () => {
    const ctx = createSigninContext();
    ctx.email = 'ani@pabrik.co.id';
    expect(pinRequest(ctx, '123456')).toEqual({ path: '/auth/login', body: { email: 'ani@pabrik.co.id', pin: '123456' }, answer: 'signIn' });
    setPinMode(ctx, 'setup-otp');
    expect(pinRequest(ctx, '654321')).toEqual({ path: '/auth/verify-otp', body: { email: 'ani@pabrik.co.id', otpCode: '654321' }, answer: 'message' });
    // Stores 654321 as the verified code and moves on to setup-1, where the first new PIN is only
    // remembered.
    applyPinAnswer(ctx, '654321', ok());
    expect(pinRequest(ctx, '777777')).toBeNull();
    applyPinAnswer(ctx, '777777', null);
    // 777778 differs from the remembered 777777, so nothing is sent. `pinRequest` only reads the
    // context, so the next line still finds setup-2.
    expect(pinRequest(ctx, '777778')).toBeNull();
    expect(pinRequest(ctx, '777777')).toEqual({ path: '/auth/setup-pin', body: { email: 'ani@pabrik.co.id', otpCode: '654321', newPin: '777777' }, answer: 'signIn' });
  });

  it('keeps comparing with the same first entry after a refused new PIN', () => {
    const ctx = createSigninContext();
    setPinMode(ctx, 'setup-1');
    applyPinAnswer(ctx, '246810', null);
    applyPinAnswer(ctx, '246810', refused(400));
    // A request comes back only if the refusal kept both setup-2 and the first entry; otherwise
    // this would be null.
    expect(pinRequest(ctx, '246810')?.body.newPin).toBe('246810');
  });

  it('takes a verification link token as the code and names the address', () => {
    const ctx = createSigninContext();
    startFromVerificationLink(ctx, 'baru@outlet.id', 'tok-123');
    // The subtitle with the address replaces the standard one of setup-1, so it has to be set
    // after the mode.
    expect([ctx.mode, ctx.title, ctx.subtitle]).toEqual(['setup-1', 'Buat PIN Baru', 'Buat 6 digit PIN pribadi untuk: baru@outlet.id']);
    applyPinAnswer(ctx, '135790', null);
    // The token travels as `otpCode` unchanged; it need not be six digits.
    expect(pinRequest(ctx, '135790')?.body).toEqual({ email: 'baru@outlet.id', otpCode: 'tok-123', newPin: '135790' });
  });
});

describe('before and around the PIN pad', () => {
  // The address is trimmed before it is judged, so outer spaces pass while an inner one fails.
  // 'ani@pabrik' fails for want of a dot after the @.
  it.each([
    ['', 'Email tidak boleh kosong'],
    ['   ', 'Email tidak boleh kosong'],
    ['ani.pabrik.co.id', 'Format email tidak valid.'],
    ['ani@pabrik', 'Format email tidak valid.'],
    ['ani @pabrik.co.id', 'Format email tidak valid.'],
    [' ani@pabrik.co.id ', null],
  ])('checks the address %j before the pad opens', (email, problem) => {
    expect(emailProblem(email)).toBe(problem);
  });

  it('takes the code next once it was mailed, and stays on the PIN when refused', () => {
    const ctx = createSigninContext();
    const said = 'Jika email ini terdaftar, kode OTP telah dikirim ke email Anda.';
    expect(applyCodeRequest(ctx, ok({ message: said })).toast).toEqual({ text: said, kind: 'success' });
    expect(ctx.mode).toBe('setup-otp');
    // The first context has already moved to setup-otp, so a second one is needed to show that a
    // refusal stays at login.
    const other = createSigninContext();
    expect(applyCodeRequest(other, refused(409, 'Akun ini sudah punya PIN. Masukkan PIN Anda.')).toast?.text).toBe('Akun ini sudah punya PIN. Masukkan PIN Anda.');
    expect(other.mode).toBe('login');
    expect(applyCodeRequest(other, network).toast?.text).toBe(NETWORK_ERROR);
  });

  it('signs in with the answer of a saved PIN', () => {
    const ctx = createSigninContext();
    setPinMode(ctx, 'setup-2');
    ctx.tempSetupPin = '123456';
    const saved = applyPinAnswer(ctx, '123456', ok({ message: 'PIN berhasil disimpan.', ...user }));
    // `signIn` is the whole answer including its `message`, hence the partial match on the user's
    // fields.
    expect([saved.signIn, saved.firstSignIn]).toEqual([expect.objectContaining(user), true]);
  });
});

describe('changePinProblem', () => {
  // The checks run in this order and the first failure wins, so the missing login is reported only
  // once both new entries are valid and equal. The current PIN is checked only for being empty,
  // which is why '1' passes.
  it.each([
    ['', '123456', '123456', user, 'Semua field PIN harus diisi.'],
    ['111111', '', '123456', user, 'Semua field PIN harus diisi.'],
    ['111111', '12345', '12345', user, 'PIN baru harus 6 digit angka.'],
    ['111111', '12345a', '12345a', user, 'PIN baru harus 6 digit angka.'],
    ['111111', '123456', '123457', user, 'Konfirmasi PIN baru tidak cocok.'],
    ['111111', '123456', '123456', null, 'Sesi login kedaluwarsa. Silakan login ulang.'],
    ['1', '123456', '123456', user, null],
  ])('current %j, new %j, confirmation %j', (current, first, second, pending, problem) => {
    expect(changePinProblem(current, first, second, pending)).toBe(problem);
  });
});

describe('the greeting', () => {
  it.each([[true, 'Selamat datang, Ani!'], [false, 'Selamat datang kembali, Ani!']])('of a first sign-in %s is %s', (first, text) => {
    expect(welcomeText('Ani', first)).toBe(text);
  });
});
