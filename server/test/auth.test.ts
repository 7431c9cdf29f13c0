import { describe, expect, it } from 'vitest';
import { build, dialects, lastOtp, sessionCookie, type TestBackend } from './helper.js';

const login = (t: TestBackend, email: string, pin: string, remoteAddress?: string) =>
  t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, pin }, ...(remoteAddress ? { remoteAddress } : {}) });
const post = (t: TestBackend, url: string, payload: object) => t.app.inject({ method: 'POST', url, payload });
const me = (t: TestBackend, cookie?: string) =>
  t.app.inject({ method: 'GET', url: '/api/auth/me', headers: cookie ? { cookie } : {} });

describe.each(dialects)('sign-in on %s', (dialect) => {
  it('takes an invited account through OTP and its own PIN to a session', async () => {
    const t = await build(dialect);
    const { email } = await t.addAccount({ role: 'Driver', name: 'Budi' });

    const first = await login(t, email, '000000');
    expect(first.statusCode).toBe(403);
    expect(first.json()).toEqual({ error: 'PIN_SETUP_REQUIRED' });
    expect(t.mailer.sent).toHaveLength(1);
    expect(t.mailer.sent[0]).toMatchObject({ to: email, subject: 'Kode OTP Lorvan' });
    const code = lastOtp(t.mailer);

    // A second try moments later mails nothing new; the first code stands.
    expect((await login(t, email, '000000')).statusCode).toBe(403);
    expect(t.mailer.sent).toHaveLength(1);

    const wrong = code === '000000' ? '000001' : '000000';
    expect((await post(t, '/api/auth/verify-otp', { email, otpCode: wrong })).statusCode).toBe(400);
    expect((await post(t, '/api/auth/verify-otp', { email, otpCode: code })).statusCode).toBe(200);
    // The client types the address as it is: case and spaces do not matter.
    const setup = await post(t, '/api/auth/setup-pin', { email: ` ${email.toUpperCase()} `, otpCode: code, newPin: '482913' });
    expect(setup.statusCode).toBe(200);
    // The code is spent, and a PIN that exists is not set up again.
    expect((await post(t, '/api/auth/setup-pin', { email, otpCode: code, newPin: '111111' })).statusCode).toBe(409);

    expect((await login(t, email, '111111')).statusCode).toBe(401);
    const ok = await login(t, email, '482913');
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ requireNewPin: false, email, name: 'Budi', role: 'Driver', operatorId: null });
    const cookie = ok.cookies.find((c) => c.name === 'lorvan_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api' });
    expect((await me(t, sessionCookie(ok))).json()).toMatchObject({ email, role: 'Driver' });
  });

  it('refuses OTP codes that ran out or were replaced', async () => {
    const t = await build(dialect);
    const { email } = await t.addAccount({ role: 'User' });
    await login(t, email, '000000');
    const old = lastOtp(t.mailer);
    t.advance(61_000);
    await login(t, email, '000000');
    const fresh = lastOtp(t.mailer);
    if (fresh !== old) expect((await post(t, '/api/auth/verify-otp', { email, otpCode: old })).statusCode).toBe(400);
    t.advance(11 * 60_000);
    const late = await post(t, '/api/auth/verify-otp', { email, otpCode: fresh });
    expect(late.statusCode).toBe(400);
    expect(late.json()).toEqual({ error: 'Kode OTP tidak valid atau sudah kedaluwarsa.' });
  });

  it('answers unknown, archived and wrong-PIN sign-ins alike', async () => {
    const t = await build(dialect);
    const active = await t.addAccount({ role: 'User', pin: '123456' });
    const archived = await t.addAccount({ role: 'User', pin: '123456' });
    await t.database.db.updateTable('accounts').set({ is_archived: 1 }).where('id', '=', archived.id).execute();
    for (const [email, pin] of [['nobody@lorvan.test', '123456'], [archived.email, '123456'], [active.email, '654321']]) {
      const res = await login(t, email, pin);
      expect([res.statusCode, res.json()]).toEqual([401, { error: 'Email atau PIN salah.' }]);
    }
    expect(t.mailer.sent).toHaveLength(0);
  });

  it('makes a temporary PIN be changed before a session is given', async () => {
    const t = await build(dialect);
    const { email, id } = await t.addAccount({ role: 'Operator', pin: '246810' });
    await t.database.db.updateTable('accounts').set({ sign_in_status: 'TEMP_PIN' }).where('id', '=', id).execute();

    const res = await login(t, email, '246810');
    expect(res.statusCode).toBe(200);
    // An operator heads its own hub.
    expect(res.json()).toMatchObject({ requireNewPin: true, id, role: 'Operator', operatorId: id });
    expect(res.cookies).toHaveLength(0);

    const change = (currentPin: string, newPin: string) =>
      t.app.inject({ method: 'PUT', url: '/api/auth/change-pin', payload: { email, currentPin, newPin } });
    expect((await change('000000', '135790')).json()).toEqual({ error: 'PIN saat ini salah.' });
    expect((await change('246810', '246810')).statusCode).toBe(400);
    expect((await change('246810', '13579')).json()).toEqual({ error: 'PIN baru harus 6 digit angka.' });
    const changed = await change('246810', '135790');
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toMatchObject({ requireNewPin: false, id });
    expect((await me(t, sessionCookie(changed))).statusCode).toBe(200);

    expect((await login(t, email, '246810')).statusCode).toBe(401);
    expect((await login(t, email, '135790')).json()).toMatchObject({ requireNewPin: false });
  });

  it('ends sessions at logout, at a PIN change elsewhere and after thirty days', async () => {
    const t = await build(dialect);
    const { email } = await t.addAccount({ role: 'Driver', pin: '111222' });
    const a = await t.signIn(email, '111222');
    const b = await t.signIn(email, '111222');
    const out = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { cookie: a } });
    expect(out.statusCode).toBe(200);
    expect((await me(t, a)).statusCode).toBe(401);
    expect((await me(t, b)).statusCode).toBe(200);

    const change = await t.app.inject({ method: 'PUT', url: '/api/auth/change-pin', payload: { email, currentPin: '111222', newPin: '333444' } });
    expect((await me(t, b)).statusCode).toBe(401);
    const c = sessionCookie(change);
    // Used every eight hours, a session still ends thirty days after sign-in.
    for (let hours = 8; hours < 30 * 24; hours += 8) {
      t.advance(8 * 3_600_000);
      expect([hours, (await me(t, c)).statusCode]).toEqual([hours, 200]);
    }
    t.advance(9 * 3_600_000);
    const expired = await me(t, c);
    expect([expired.statusCode, expired.json()]).toEqual([401, { error: 'Sesi tidak valid. Silakan login kembali.' }]);
  });

  it('ends a session left unused for twelve hours, and keeps one in use', async () => {
    const t = await build(dialect);
    const { email } = await t.addAccount({ role: 'User', pin: '515151' });
    const busy = await t.signIn(email, '515151');
    const idle = await t.signIn(email, '515151');
    for (let i = 0; i < 3; i++) {
      t.advance(11 * 3_600_000);
      expect((await me(t, busy)).statusCode).toBe(200);
    }
    const ended = await me(t, idle);
    expect([ended.statusCode, ended.json()]).toEqual([401, { error: 'Sesi tidak valid. Silakan login kembali.' }]);
    // Uses within a minute write nothing, so the last write counts.
    t.advance(30_000);
    expect((await me(t, busy)).statusCode).toBe(200);
    t.advance(12 * 3_600_000 - 30_000 + 1000);
    expect((await me(t, busy)).statusCode).toBe(401);
  });
});

describe.each(dialects)('guessing limits on %s', (dialect) => {
  it('locks an account after five wrong PINs, for fifteen minutes', async () => {
    const t = await build(dialect);
    const { email } = await t.addAccount({ role: 'User', pin: '909090' });
    for (let i = 0; i < 5; i++) expect((await login(t, email, '000000')).statusCode).toBe(401);
    const locked = await login(t, email, '909090');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error).toMatch(/Terlalu banyak percobaan/);
    t.advance(15 * 60_000 + 1000);
    expect((await login(t, email, '909090')).statusCode).toBe(200);
    // A success starts the count again.
    for (let i = 0; i < 4; i++) await login(t, email, '000000');
    expect((await login(t, email, '909090')).statusCode).toBe(200);
  });

  it('lets no more than five of many parallel guesses be checked, and parallel right PINs all in', async () => {
    const t = await build(dialect);
    const { email } = await t.addAccount({ role: 'User', pin: '909090' });
    const rights = await Promise.all(Array.from({ length: 8 }, () => login(t, email, '909090')));
    expect(rights.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    const guesses = Array.from({ length: 20 }, (_, i) => login(t, email, String(100000 + i)));
    const statuses = (await Promise.all(guesses)).map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
  });

  it('counts wrong OTP codes against the same lock', async () => {
    const t = await build(dialect);
    const { email } = await t.addAccount({ role: 'Outlet' });
    await login(t, email, '000000');
    const code = lastOtp(t.mailer);
    const wrong = code === '999999' ? '999998' : '999999';
    for (let i = 0; i < 5; i++) await post(t, '/api/auth/verify-otp', { email, otpCode: wrong });
    expect((await post(t, '/api/auth/verify-otp', { email, otpCode: code })).statusCode).toBe(429);
    expect((await post(t, '/api/auth/setup-pin', { email, otpCode: code, newPin: '123123' })).statusCode).toBe(429);
  });
});

describe('sign-in rate limit per client address', () => {
  it('refuses a client past the limit with an Indonesian error, and only that client', async () => {
    const t = await build('sqlite', { authRateLimit: { max: 3, timeWindowMs: 60_000 } });
    for (let i = 0; i < 3; i++) expect((await login(t, 'x@lorvan.test', '123456', '10.0.0.1')).statusCode).toBe(401);
    const limited = await login(t, 'x@lorvan.test', '123456', '10.0.0.1');
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ error: 'Terlalu banyak percobaan. Coba lagi nanti.' });
    expect((await login(t, 'x@lorvan.test', '123456', '10.0.0.2')).statusCode).toBe(401);
  });

  it('believes X-Forwarded-For only from the trusted host', async () => {
    const t = await build('sqlite', { authRateLimit: { max: 2, timeWindowMs: 60_000 }, trustProxy: '127.0.0.1' });
    const from = (remoteAddress: string, client: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress,
        headers: { 'x-forwarded-for': client },
        payload: { email: 'x@lorvan.test', pin: '123456' },
      });
    // A direct client cannot pass itself off as many.
    const spoofed = [];
    for (let i = 0; i < 3; i++) spoofed.push((await from('10.0.0.9', `192.0.2.${i}`)).statusCode);
    expect(spoofed).toEqual([401, 401, 429]);
    // Behind the host, each forwarded client has its own budget.
    for (let i = 0; i < 3; i++) expect((await from('127.0.0.1', `198.51.100.${i}`)).statusCode).toBe(401);
  });
});
