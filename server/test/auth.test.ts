/*
 * Checks sign-in over injected HTTP requests: mailed codes, PIN setup and change, session
 * lifetime, and the limits on guessing. An invited account has no PIN; it asks for a code, proves
 * it, and sets a PIN with it, which opens a session. The backend's clock is moved by hand with
 * advance, so expiry and lock times are exact sums rather than waits. Three separate limits are
 * told apart by their answers: a lock per account and address, a bound per account over all
 * addresses, and a request rate per client address. Outgoing mail is awaited before it is counted.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AUTH_RATE_LIMIT } from '../src/kernel/context.js';
import { build, dialects, lastOtp, mailedCode, mailsAfter, mailsSettle, sessionCookie, type TestBackend } from './helper.js';

/**
 * The one answer request-code gives to any well-formed address, whether or not a mail goes out.
 * Comparing with this constant keeps the cases from drifting apart.
 */
const CODE_SENT = { message: 'Jika email ini terdaftar, kode OTP telah dikirim ke email Anda.' };

/**
 * Locks and rate limits depend on the client address. Without remoteAddress the calls of a test
 * share the default address of inject, so their failures add up.
 */
const login = (t: TestBackend, email: string, pin: string, remoteAddress?: string) =>
  t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, pin }, ...(remoteAddress ? { remoteAddress } : {}) });
const post = (t: TestBackend, url: string, payload: object) => t.app.inject({ method: 'POST', url, payload });
/**
 * Tells whether a cookie still stands for a live session. A successful call also counts as use of
 * that session and so can postpone its idle end.
 */
const me = (t: TestBackend, cookie?: string) =>
  t.app.inject({ method: 'GET', url: '/api/auth/me', headers: cookie ? { cookie } : {} });

describe.each(dialects)('sign-in on %s', (dialect) => {
  it('takes an invited account through OTP and its own PIN to a session', async () => {
    const t = await build(dialect);
    const { email } = await t.addAccount({ role: 'Driver', name: 'Budi' });

    // It has no PIN: a login answers as for an address nobody has, and mails nothing.
    const first = await login(t, email, '000000');
    expect([first.statusCode, first.json()]).toEqual([401, { error: 'Email atau PIN salah.' }]);
    // That no mail was sent can only be checked once any mail still under way has had time to
    // arrive.
    await mailsSettle();
    expect(t.mailer.sent).toHaveLength(0);
    const code = await mailedCode(t, email);
    expect(t.mailer.sent).toHaveLength(1);
    expect(t.mailer.sent[0]).toMatchObject({ to: email, subject: 'Kode OTP Lorvan' });

    // A second ask moments later mails nothing new; the first code stands.
    expect((await post(t, '/api/auth/request-code', { email })).json()).toEqual(CODE_SENT);
    await mailsSettle();
    expect(t.mailer.sent).toHaveLength(1);

    // The code is random, so a fixed wrong value could be the right one by chance; the second
    // value is used in just that case.
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await post(t, '/api/auth/verify-otp', { email, otpCode: wrong })).statusCode).toBe(400);
    // For an account without a PIN, verify-otp only checks the code and leaves it usable. It is
    // setup-pin below that spends it, which is why the same code is sent twice.
    expect((await post(t, '/api/auth/verify-otp', { email, otpCode: code })).statusCode).toBe(200);
    // The client types the address as it is: case and spaces do not matter.
    const setup = await post(t, '/api/auth/setup-pin', { email: ` ${email.toUpperCase()} `, otpCode: code, newPin: '482913' });
    expect(setup.statusCode).toBe(200);
    // The code is spent, so a PIN that exists is not set up again (nor is it told to whoever lacks the code).
    expect((await post(t, '/api/auth/setup-pin', { email, otpCode: code, newPin: '111111' })).statusCode).toBe(400);

    // The second setup-pin asked for 111111 with the spent code. This refusal, and the success
    // with 482913, show that it changed nothing.
    expect((await login(t, email, '111111')).statusCode).toBe(401);
    const ok = await login(t, email, '482913');
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ requireNewPin: false, email, name: 'Budi', role: 'Driver', operatorId: null });
    const cookie = ok.cookies.find((c) => c.name === 'lorvan_session');
    // The cookie is hidden from page scripts, not sent on cross-site requests, and sent only for
    // paths under /api.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api' });
    expect((await me(t, sessionCookie(ok))).json()).toMatchObject({ email, role: 'Driver' });
  });

  it('mails a newcomer its code without a PIN, and signs it in as soon as its PIN is saved', async () => {
    const t = await build(dialect);
    const { email } = await t.addAccount({ role: 'User', name: 'Sari' });
    const active = await t.addAccount({ role: 'User', pin: '135790' });
    const asked = await post(t, '/api/auth/request-code', { email: ` ${email} ` });
    expect([asked.statusCode, asked.json()]).toEqual([200, CODE_SENT]);
    await mailsAfter(t, 0);
    // Comparing the whole list of recipients checks both that the mail went to this address,
    // despite the spaces around it in the request, and that there was just one.
    expect(t.mailer.sent.map((m) => m.to)).toEqual([email]);
    // An account with a PIN, and an address nobody has, answer alike and mail nothing.
    for (const other of [active.email, 'nobody@lorvan.test']) {
      const answer = await post(t, '/api/auth/request-code', { email: other });
      expect([answer.statusCode, answer.json()]).toEqual([200, CODE_SENT]);
    }
    await mailsSettle();
    expect(t.mailer.sent).toHaveLength(1);
    // A malformed address may get its own error, since that depends on the text alone and tells
    // nothing about which accounts exist.
    expect((await post(t, '/api/auth/request-code', { email: 'tanpa-at' })).json()).toEqual({ error: 'Format email tidak valid.' });

    const code = lastOtp(t.mailer);
    expect((await post(t, '/api/auth/verify-otp', { email, otpCode: code })).statusCode).toBe(200);
    const saved = await post(t, '/api/auth/setup-pin', { email, otpCode: code, newPin: '246813' });
    expect(saved.json()).toMatchObject({ message: 'PIN berhasil disimpan.', requireNewPin: false, email, name: 'Sari', role: 'User' });
    // There is no login in between: the cookie comes from the setup-pin answer itself.
    expect((await me(t, sessionCookie(saved))).json()).toMatchObject({ email, role: 'User' });
  });

  it('keeps the code before a resend good, voids older ones, and refuses codes that ran out', async () => {
    const t = await build(dialect);
    const { email } = await t.addAccount({ role: 'User' });
    const verify = async (otpCode: string) => (await post(t, '/api/auth/verify-otp', { email, otpCode })).statusCode;
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) {
      codes.push(await mailedCode(t, email));
      // The clock has to pass the limit of one mail a minute, or the next ask would send no new
      // code. The three codes are therefore made at 0, 61 and 122 seconds, and the loop ends at
      // 183.
      t.advance(61_000);
    }
    expect(t.mailer.sent).toHaveLength(3);
    // Two stay open: the newest and the one before it.
    if (!codes.slice(1).includes(codes[0])) expect(await verify(codes[0])).toBe(400);
    expect(await verify(codes[1])).toBe(200);
    expect(await verify(codes[2])).toBe(200);
    // The newest code was 61 seconds old, so it is now 12 minutes and 1 second old. It was
    // accepted just before, so age is what makes it fail here.
    t.advance(11 * 60_000);
    const late = await post(t, '/api/auth/verify-otp', { email, otpCode: codes[2] });
    expect(late.statusCode).toBe(400);
    expect(late.json()).toEqual({ error: 'Kode OTP tidak valid atau sudah kedaluwarsa.' });
  });

  it('mails at most one code a minute and five an hour per account', async () => {
    const t = await build(dialect);
    const { email } = await t.addAccount({ role: 'Driver' });
    const other = await t.addAccount({ role: 'Driver' });
    const ask = (address: string) => post(t, '/api/auth/request-code', { email: address });
    // Parallel asks mail one code between them.
    await Promise.all(Array.from({ length: 6 }, () => ask(email)));
    // Waiting matters here because a second mail from the parallel asks would otherwise be missed
    // by the count.
    await mailsSettle();
    expect(t.mailer.sent).toHaveLength(1);
    // One mail is out already. Of these eight asks, 61 seconds apart, the first four bring the
    // count to five and the last four meet the hourly limit. They still answer 200, so the caller
    // cannot see the limit at work.
    for (let i = 0; i < 8; i++) {
      t.advance(61_000);
      expect((await ask(email)).statusCode).toBe(200);
    }
    await mailsSettle();
    expect(t.mailer.sent).toHaveLength(5);
    // Another account has its own allowance.
    await ask(other.email);
    await mailsAfter(t, 5);
    // A full hour puts all five earlier mails outside the hourly window. The next ask makes seven
    // mails in total, six of them to this account.
    t.advance(3_600_000);
    await ask(email);
    await mailsAfter(t, 6);
    expect(t.mailer.sent.filter((m) => m.to === email)).toHaveLength(6);
  });

  it('answers unknown, archived and wrong-PIN sign-ins alike', async () => {
    const t = await build(dialect);
    const active = await t.addAccount({ role: 'User', pin: '123456' });
    const archived = await t.addAccount({ role: 'User', pin: '123456' });
    // The flag is set directly in the database, and the PIN stays right, so being archived is the
    // only thing that can make this login fail.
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
    // A temporary PIN is one that works but carries this status, so the fixture only has to change
    // the status of an ordinary account.
    await t.database.db.updateTable('accounts').set({ sign_in_status: 'TEMP_PIN' }).where('id', '=', id).execute();

    const res = await login(t, email, '246810');
    expect(res.statusCode).toBe(200);
    // An operator heads its own hub.
    expect(res.json()).toMatchObject({ requireNewPin: true, id, role: 'Operator', operatorId: id });
    // The PIN was right, hence the 200, but no cookie is set: until the PIN is changed there is no
    // session to use.
    expect(res.cookies).toHaveLength(0);

    // The change is authorised by address and current PIN, not by a cookie. That is what lets an
    // account with a temporary PIN, which has no session, get through.
    const change = (currentPin: string, newPin: string) =>
      t.app.inject({ method: 'PUT', url: '/api/auth/change-pin', payload: { email, currentPin, newPin } });
    expect((await change('000000', '135790')).json()).toEqual({ error: 'PIN saat ini salah.' });
    expect((await change('246810', '246810')).statusCode).toBe(400);
    expect((await change('246810', '13579')).json()).toEqual({ error: 'PIN baru harus 6 digit angka.' });
    // The three refused tries above must have left the PIN alone, since 246810 is still accepted
    // as the current one. This answer opens the session that login withheld.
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
    // Two sessions of one account: logging out of the first must leave the second alive, so that
    // the PIN change has one to end.
    const a = await t.signIn(email, '111222');
    const b = await t.signIn(email, '111222');
    const out = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { cookie: a } });
    expect(out.statusCode).toBe(200);
    expect((await me(t, a)).statusCode).toBe(401);
    expect((await me(t, b)).statusCode).toBe(200);

    const change = await t.app.inject({ method: 'PUT', url: '/api/auth/change-pin', payload: { email, currentPin: '111222', newPin: '333444' } });
    expect((await me(t, b)).statusCode).toBe(401);
    // The PIN change ends the sessions that were open and hands out a new one in its own answer.
    // The thirty days are counted from here.
    const c = sessionCookie(change);
    // Used every eight hours, a session still ends thirty days after sign-in.
    for (let hours = 8; hours < 30 * 24; hours += 8) {
      t.advance(8 * 3_600_000);
      // The hours are compared along with the status so that a failure names the step. The last
      // pass is at 712 hours, eight short of thirty days.
      expect([hours, (await me(t, c)).statusCode]).toEqual([hours, 200]);
    }
    // This makes 721 hours, one past thirty days. Nine hours is still under the idle limit of
    // twelve, so only the age of the session can end it.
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
      // Eleven hours is just inside the idle limit. After three rounds the busy session is 33
      // hours old and alive, while the idle one has gone 33 hours without use.
      t.advance(11 * 3_600_000);
      expect((await me(t, busy)).statusCode).toBe(200);
    }
    const ended = await me(t, idle);
    expect([ended.statusCode, ended.json()]).toEqual([401, { error: 'Sesi tidak valid. Silakan login kembali.' }]);
    // Uses within a minute write nothing, so the last write counts.
    t.advance(30_000);
    expect((await me(t, busy)).statusCode).toBe(200);
    // The clock now stands 12 hours and 1 second after the last recorded use, but only 11 hours,
    // 59 minutes and 31 seconds after the call just made. The 401 shows that this call, 30 seconds
    // after the recorded one, did not move the idle end.
    t.advance(12 * 3_600_000 - 30_000 + 1000);
    expect((await me(t, busy)).statusCode).toBe(401);
  });
});

describe.each(dialects)('guessing limits on %s', (dialect) => {
  it('locks an address out of an account after five wrong PINs, for fifteen minutes', async () => {
    const t = await build(dialect);
    const { email } = await t.addAccount({ role: 'User', pin: '909090' });
    for (let i = 0; i < 5; i++) expect((await login(t, email, '000000')).statusCode).toBe(401);
    // Even the right PIN gets 429 now. If it were let in, a guesser would learn from the answer
    // that it had found the PIN despite the lock.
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
    // Eight is more than the five failures allowed. Right PINs still being checked must not use up
    // the allowance of the others.
    const rights = await Promise.all(Array.from({ length: 8 }, () => login(t, email, '909090')));
    expect(rights.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    // The guesses run from 100000 to 100019, so none is the right PIN. Exactly five may be
    // checked, which needs each attempt to be counted before its check ends: if the count were
    // only read first and raised later, many parallel requests would see it below five and pass.
    const guesses = Array.from({ length: 20 }, (_, i) => login(t, email, String(100000 + i)));
    const statuses = (await Promise.all(guesses)).map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
  });

  it('keeps the owner signing in from another address while the attacker\'s address is locked', async () => {
    const t = await build(dialect);
    const { email } = await t.addAccount({ role: 'Operator', pin: '909090' });
    for (let i = 0; i < 5; i++) expect((await login(t, email, '000000', '203.0.113.9')).statusCode).toBe(401);
    expect((await login(t, email, '909090', '203.0.113.9')).statusCode).toBe(429);
    expect((await login(t, email, '909090', '198.51.100.7')).statusCode).toBe(200);
    // The owner's success does not lift the attacker's lock, nor a failure there renew it.
    expect((await login(t, email, '909090', '203.0.113.9')).statusCode).toBe(429);
    t.advance(15 * 60_000 + 1000);
    expect((await login(t, email, '909090', '203.0.113.9')).statusCode).toBe(200);
  });

  it('answers a locked account and an unknown address alike', async () => {
    const t = await build(dialect);
    const { email } = await t.addAccount({ role: 'User', pin: '909090' });
    const answers = [];
    for (const who of [email, 'nobody@lorvan.test']) {
      for (let i = 0; i < 5; i++) expect((await login(t, who, '000000')).json()).toEqual({ error: 'Email atau PIN salah.' });
      // For the real account the sixth try carries the right PIN, the case most likely to differ.
      // Its status and full text must match those for an address without an account.
      const res = await login(t, who, who === email ? '909090' : '000000');
      answers.push([res.statusCode, res.json()]);
    }
    expect(answers[0]).toEqual([429, { error: expect.stringMatching(/^Terlalu banyak percobaan/) }]);
    expect(answers[1]).toEqual(answers[0]);
  });

  it('lets an e-mailed link and code in while wrong PINs lock the address', async () => {
    const t = await build(dialect);
    const { email } = await t.addAccount({ role: 'Driver' });
    const code = await mailedCode(t, email);
    // This account has no PIN, so the change fails whatever PIN is given. Five such failures close
    // change-pin with 429, yet verify-otp and setup-pin stay open: PIN failures do not use up the
    // tries for codes.
    const changePin = () => t.app.inject({ method: 'PUT', url: '/api/auth/change-pin', payload: { email, currentPin: '000000', newPin: '123123' } });
    for (let i = 0; i < 5; i++) expect((await changePin()).statusCode).toBe(401);
    expect((await changePin()).statusCode).toBe(429);
    expect((await post(t, '/api/auth/verify-otp', { email, otpCode: code })).statusCode).toBe(200);
    expect((await post(t, '/api/auth/setup-pin', { email, otpCode: code, newPin: '123123' })).statusCode).toBe(200);
  });

  it('counts wrong OTP codes against the same lock', async () => {
    const t = await build(dialect);
    const { email } = await t.addAccount({ role: 'Outlet' });
    const code = await mailedCode(t, email);
    const wrong = code === '999999' ? '999998' : '999999';
    // Five wrong codes at verify-otp close setup-pin as well, and the right code no longer helps
    // at either route. Otherwise guessing could simply go on at the other one.
    for (let i = 0; i < 5; i++) await post(t, '/api/auth/verify-otp', { email, otpCode: wrong });
    expect((await post(t, '/api/auth/verify-otp', { email, otpCode: code })).statusCode).toBe(429);
    expect((await post(t, '/api/auth/setup-pin', { email, otpCode: code, newPin: '123123' })).statusCode).toBe(429);
  });
});

describe.each(dialects)('guessing spread over addresses on %s', (dialect) => {
  it('gets 25 addresses nowhere past the bound, while the owner signs in with a fresh code', async () => {
    const t = await build(dialect);
    const { email } = await t.addAccount({ role: 'Operator', pin: '909090' });
    const addresses = Array.from({ length: 25 }, (_, i) => `203.0.113.${i + 1}`);
    // Four wrong PINs from each address, under each one's own lock.
    const statuses: number[] = [];
    for (let round = 0; round < 4; round++) {
      // The PINs are distinct in every round, 100000 to 100024, then 100100 to 100124 and so on,
      // and none is 909090. Four tries per address stay below the lock of five, so no 429 can get
      // in the way.
      for (const [i, address] of addresses.entries()) statuses.push((await login(t, email, String(100000 + round * 100 + i), address)).statusCode);
    }
    // Of the 100 guesses 50 were checked; the rest met the bound on the account as a whole, which
    // answers 403 instead of 429.
    expect(statuses.filter((s) => s === 401)).toHaveLength(50);
    expect(statuses.filter((s) => s === 403)).toHaveLength(50);
    // The right PIN from the addresses that guessed, and from a new one: no PIN counts now.
    for (const address of ['203.0.113.7', '198.51.100.1']) {
      const right = await login(t, email, '909090', address);
      expect([right.statusCode, right.json().error]).toEqual([403, 'CODE_REQUIRED']);
    }
    // An address nobody has, guessed as often, answers the same.
    for (let i = 0; i < 50; i++) await login(t, 'nobody@lorvan.test', String(200000 + i), addresses[i % 25]);
    const unknown = await login(t, 'nobody@lorvan.test', '909090', '198.51.100.1');
    // The body must match too, not only the status, or the answer would give away which addresses
    // have an account.
    expect([unknown.statusCode, unknown.json()]).toEqual([403, (await login(t, email, '909090', '198.51.100.2')).json()]);

    // The owner gets a code by mail (the refused login sent one), types it, and its PIN counts again.
    await mailsAfter(t, 0);
    const code = lastOtp(t.mailer);
    // Many logins were refused with 403 while the clock stood still, yet one mail went out, as the
    // limit of one a minute also holds here. The unknown address got none.
    expect(t.mailer.sent.map((m) => m.to)).toEqual([email]);
    expect((await post(t, '/api/auth/verify-otp', { email, otpCode: code })).statusCode).toBe(200);
    const back = await login(t, email, '909090', '198.51.100.1');
    expect(back.statusCode).toBe(200);
    // The code is spent, and the count starts again from nothing.
    expect((await post(t, '/api/auth/verify-otp', { email, otpCode: code })).statusCode).toBe(400);
    // 401 means that the PIN was checked and found wrong. With the old count still standing it
    // would have been 403.
    expect((await login(t, email, '000000', '198.51.100.9')).statusCode).toBe(401);
  });

  it("voids an account's open codes after wrong codes from many addresses, until a fresh one is mailed", async () => {
    const t = await build(dialect);
    const { email } = await t.addAccount({ role: 'User' });
    const code = await mailedCode(t, email);
    // Adds 1 to 10 to the right code and wraps at a million, so no guess can equal it. With code
    // 999998 the guesses are 999999, 000000, 000001 and so on; padding keeps the leading zeros.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    // One guess per address keeps the lock per address out of play. Each gets the plain 400, and
    // it is their sum over the account that voids the code.
    for (let i = 0; i < 10; i++) {
      const guess = await t.app.inject({ method: 'POST', url: '/api/auth/verify-otp', payload: { email, otpCode: wrong(i) }, remoteAddress: `203.0.113.${i + 1}` });
      expect(guess.statusCode).toBe(400);
    }
    // The right code from yet another address is void now.
    const late = await t.app.inject({ method: 'POST', url: '/api/auth/verify-otp', payload: { email, otpCode: code }, remoteAddress: '198.51.100.50' });
    expect(late.statusCode).toBe(400);
    // The ask for a fresh code would mail nothing within a minute of the first one.
    t.advance(61_000);
    const fresh = await mailedCode(t, email);
    const ok = await t.app.inject({ method: 'POST', url: '/api/auth/verify-otp', payload: { email, otpCode: fresh }, remoteAddress: '198.51.100.50' });
    expect(ok.statusCode).toBe(200);
  });

  it('answers setup-pin, login and request-code alike for an unknown, an invited and an active address', async () => {
    const t = await build(dialect);
    const invited = await t.addAccount({ role: 'User' });
    const active = await t.addAccount({ role: 'User', pin: '135790' });
    // The calls run one after another, in this order. setup-pin comes before request-code, so the
    // invited account has no open code that 123456 could happen to match.
    const answers = async (email: string) => [
      await post(t, '/api/auth/setup-pin', { email, otpCode: '123456', newPin: '111222' }),
      await login(t, email, '000000'),
      await post(t, '/api/auth/request-code', { email }),
    ].map((r) => [r.statusCode, r.json()]);
    const unknown = await answers('nobody@lorvan.test');
    expect(unknown).toEqual([[400, { error: 'Kode OTP tidak valid atau sudah kedaluwarsa.' }], [401, { error: 'Email atau PIN salah.' }], [200, CODE_SENT]]);
    expect(await answers(invited.email)).toEqual(unknown);
    expect(await answers(active.email)).toEqual(unknown);
  });

  it('marks the session cookie Secure when the trusted host forwards https, or PUBLIC_URL is https', async () => {
    const signIn = async (options: Parameters<typeof build>[1], headers: Record<string, string>) => {
      const t = await build(dialect, options);
      const { email } = await t.addAccount({ role: 'User', pin: '135790' });
      const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, pin: '135790' }, headers, remoteAddress: '127.0.0.1' });
      // A cookie without the Secure attribute has no such field once parsed, so the missing value
      // is read as false.
      return res.cookies.find((c) => c.name === 'lorvan_session')?.secure ?? false;
    };
    expect(await signIn({ trustProxy: '127.0.0.1' }, { 'x-forwarded-proto': 'https', 'x-forwarded-for': '10.0.0.1' })).toBe(true);
    expect(await signIn({ publicUrl: 'https://lorvan.example.id' }, {})).toBe(true);
    expect(await signIn({ trustProxy: '127.0.0.1' }, { 'x-forwarded-proto': 'http', 'x-forwarded-for': '10.0.0.1' })).toBe(false);
    // A client that is not the trusted host cannot claim https for itself (nor does it matter).
    expect(await signIn({}, { 'x-forwarded-proto': 'https' })).toBe(false);
  });
});

describe('sign-in rate limit per client address', () => {
  it('refuses a client past the limit with an Indonesian error, and only that client', async () => {
    const t = await build('sqlite', { authRateLimit: { max: 3, timeWindowMs: 60_000 } });
    // Three wrong PINs are under the lock of five, so the 429 that follows can only come from the
    // request limit, here set to three a minute.
    for (let i = 0; i < 3; i++) expect((await login(t, 'x@lorvan.test', '123456', '10.0.0.1')).statusCode).toBe(401);
    const limited = await login(t, 'x@lorvan.test', '123456', '10.0.0.1');
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ error: 'Terlalu banyak percobaan. Coba lagi nanti.' });
    expect((await login(t, 'x@lorvan.test', '123456', '10.0.0.2')).statusCode).toBe(401);
  });

  it('lets a shift of three hundred sign in from one address within a minute at the default limit', async () => {
    const t = await build('sqlite', { authRateLimit: DEFAULT_AUTH_RATE_LIMIT });
    // Each mistyped PIN counts against its own account, so no account comes near its lock. What is
    // tested is the limit on the shared address.
    const shift = await Promise.all(Array.from({ length: 300 }, () => t.addAccount({ role: 'User', pin: '424242' })));
    // One in three mistypes first.
    const statuses = [];
    for (const [i, { email }] of shift.entries()) {
      // Every third person makes one extra call, which gives 100 failures and 300 successes: the
      // default limit has to admit 400 logins from one address.
      if (i % 3 === 0) await login(t, email, '000000', '10.1.1.1');
      statuses.push((await login(t, email, '424242', '10.1.1.1')).statusCode);
    }
    expect(statuses).toEqual(Array(300).fill(200));
  });

  it('believes X-Forwarded-For only from the trusted host', async () => {
    // A limit of two makes the third request decisive: it is refused if all three are counted as
    // one client and passes if they are counted as three.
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
