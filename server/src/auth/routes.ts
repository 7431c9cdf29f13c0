import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { setTimeout as delay } from 'node:timers/promises';
import { normalizeEmail, type Account } from '../accounts/repository.js';
import { userRecord } from '../accounts/records.js';
import { caller } from '../kernel/access.js';
import type { Context } from '../kernel/context.js';
import { httpError, ruleRefusal } from '../kernel/errors.js';
import type { SecretKind } from '../db/schema.js';
import { AUTH_LIMITS, loginOutcome, nextSignInStatus } from './machine.js';
import { otpMail } from './mails.js';
import { SESSION_COOKIE, type Challenge } from './repository.js';
import { ChangePinBody, LoginBody, RequestCodeBody, SetupPinBody, SignInAnswer, VerifyOtpBody, WireUser } from '../../../common/contract/accounts.js';
import { MessageAnswer } from '../../../common/contract/fields.js';
import { randomOtp, sameHash, sha256 } from './secrets.js';

const WRONG_PIN = 'Email atau PIN salah.';
const LOCKED = `Terlalu banyak percobaan. Akun dikunci sementara, coba lagi dalam ${AUTH_LIMITS.lockMinutes} menit.`;
const INVALID_CODE = 'Kode OTP tidak valid atau sudah kedaluwarsa.';
// Every address that asks for a code gets this answer, whether it has an account or not.
const CODE_SENT = 'Jika email ini terdaftar, kode OTP telah dikirim ke email Anda.';
const CODE_REQUIRED = 'Terlalu banyak PIN salah untuk akun ini. Masukkan kode OTP yang dikirim ke email Anda, lalu PIN Anda.';
// How long a check waits for the last attempts being checked elsewhere.
const BUSY_WAIT_MS = 5000;
const BUSY_POLL_MS = 20;

export const authRoutes: FastifyPluginAsyncTypebox<{ ctx: Context; cookiePath: string }> = async (fastify, { ctx, cookiePath }) => {
  const { accounts, challenges, sessions, pins, failures, hits } = ctx;
  const limited = {
    rateLimit: { max: ctx.authRateLimit.max, timeWindow: ctx.authRateLimit.timeWindowMs },
  };

  // An account that may sign in, or none; unknown and archived look alike.
  async function signInAccount(email: string): Promise<Account | undefined> {
    const account = await accounts.findByEmail(email);
    return account && account.is_archived === 0 ? account : undefined;
  }

  // Runs one check of a secret (PIN or code) under the guessing limit of the
  // typed address, the kind of secret and the client's address. The count
  // lives in the database, so instances share it; a check that finds the last
  // attempts being checked elsewhere waits for them rather than slipping past.
  // `failedBefore`: the typed address's failures over every address, when the caller read them.
  async function guarded(email: string, kind: SecretKind, address: string, check: () => Promise<boolean>, account?: Account, failedBefore?: number): Promise<boolean> {
    const name = normalizeEmail(email);
    let claim = await failures.claim(name, kind, address);
    for (let waited = 0; claim === 'busy' && waited < BUSY_WAIT_MS; waited += BUSY_POLL_MS) {
      await delay(BUSY_POLL_MS);
      claim = await failures.claim(name, kind, address);
    }
    if (claim !== 'granted') {
      // As slow as a real check, so a lock tells nothing an unknown address would not.
      if (kind === 'pin') await pins.verify('000000', null);
      throw httpError(429, LOCKED);
    }
    let ok: boolean;
    try {
      ok = await check();
    } catch (error) {
      await failures.release(name, kind, address);
      throw error;
    }
    await failures.settle(name, kind, address, ok);
    if (ok) {
      if (failedBefore !== 0) await failures.clearEverywhere(name, kind);
      return true;
    }
    // Guesses spread over many addresses: past the bound, a PIN no longer counts (checkPin)
    // and the open codes are void, so that only a fresh code mailed to the owner goes on.
    const everywhere = await failures.failedEverywhere(name, kind);
    if (kind === 'code' && everywhere >= AUTH_LIMITS.accountCodeFailures) {
      if (account) await challenges.consumeAll(account.id);
      await failures.clearEverywhere(name, kind);
    }
    return false;
  }

  // Checks a PIN; an unknown or archived account is checked against nothing,
  // with the same work and the same count.
  async function checkPin(email: string, address: string, account: Account | undefined, pin: string, wrong = WRONG_PIN): Promise<void> {
    // Past the bound over all addresses no PIN is checked, right or wrong, for a known address
    // or not, until a code mailed to the owner is typed.
    const failedBefore = await failures.everywhere(normalizeEmail(email), 'pin');
    if (failedBefore >= AUTH_LIMITS.accountPinFailures) {
      if ((await mayMail(email)) && account) mailCodeLater(account);
      throw ruleRefusal(403, 'CODE_REQUIRED', CODE_REQUIRED);
    }
    // Read at check time: a PIN changed by a request just before counts.
    // An unknown address reads too, so that it takes as long.
    const current = async () => (await accounts.findById(account?.id ?? ''))?.pin_hash ?? null;
    const ok = await guarded(email, 'pin', address, async () => (await pins.verify(pin, await current())) && account !== undefined, account, failedBefore);
    if (!ok) throw httpError(401, wrong);
  }

  async function startSession(reply: FastifyReply, account: Account): Promise<void> {
    const token = await sessions.create(account.id);
    reply.setCookie(SESSION_COOKIE, token, {
      path: cookiePath,
      httpOnly: true,
      sameSite: 'strict',
      // Over https wherever it ends: PUBLIC_URL says so, or the trusted host in front forwards https.
      secure: ctx.secureCookies || reply.request.protocol === 'https',
      maxAge: AUTH_LIMITS.sessionDays * 86_400,
    });
  }

  // Mails a fresh OTP (mayMail keeps it to one a minute and a few an hour).
  // The code before stays good: whoever asks for a new one (anyone can, with
  // the address) must not void the one being typed.
  async function sendOtp(account: Account): Promise<void> {
    const code = randomOtp();
    // Stored before it is mailed: a code that has arrived is always one the backend knows.
    const id = await challenges.create(account.id, 'otp', pins.keyed(code));
    try {
      await ctx.mailer.send(otpMail(account.email, account.name, code, AUTH_LIMITS.otpMinutes));
    } catch (error) {
      await challenges.void(id);
      throw error;
    }
    await challenges.keepNewestOtps(account.id, AUTH_LIMITS.openOtps);
  }

  // Counts a request for a code against the typed address (known or not, the same work) and
  // answers whether a mail may go now; the caller mails with mailCodeLater.
  async function mayMail(email: string): Promise<boolean> {
    const name = normalizeEmail(email);
    if ((await hits.hit(`otp-minute|${name}`, AUTH_LIMITS.otpResendSeconds * 1000)).current > 1) return false;
    return (await hits.hit(`otp-hour|${name}`, 3_600_000)).current <= AUTH_LIMITS.otpPerHour;
  }

  // The mail goes after the answer: how long a mail relay takes must not tell which
  // addresses have accounts. A mail that fails is logged and not counted, so asking again mails.
  const sending = new Set<Promise<void>>();
  fastify.addHook('onClose', async () => {
    await Promise.allSettled(sending);
  });
  function mailCodeLater(account: Account): void {
    const mail = (async () => {
      try {
        await sendOtp(account);
      } catch (err) {
        const name = normalizeEmail(account.email);
        await hits.refund(`otp-minute|${name}`).catch(() => undefined);
        await hits.refund(`otp-hour|${name}`).catch(() => undefined);
        ctx.log.error({ err, account: account.id }, 'OTP mail failed');
      }
    })().catch((err: unknown) => ctx.log.error({ err, account: account.id }, 'OTP mail failed'));
    sending.add(mail);
    void mail.finally(() => sending.delete(mail));
  }

  fastify.post('/auth/login', { schema: { body: LoginBody, response: { 200: SignInAnswer } }, config: limited }, async (request, reply) => {
    const { email, pin } = request.body;
    // An invited account has no PIN: checked like an unknown address, it answers like one.
    // A newcomer asks for its code ("request-code").
    const account = await signInAccount(email);
    await checkPin(email, request.ip, account, pin);
    if (!account) throw httpError(401, WRONG_PIN);
    const outcome = loginOutcome(account.sign_in_status);
    // A temporary PIN earns no session: the client must change it first.
    if (outcome === 'signed-in') await startSession(reply, account);
    return { requireNewPin: outcome === 'require-new-pin', ...userRecord(account) };
  });

  // A newcomer asks for its code without typing a PIN it does not have; so does an account
  // whose PINs stopped counting. Every address gets the same answer after the same work; only
  // those two are mailed.
  fastify.post('/auth/request-code', { schema: { body: RequestCodeBody, response: { 200: MessageAnswer } }, config: limited }, async (request) => {
    const { email } = request.body;
    const account = await signInAccount(email);
    const held = (await failures.everywhere(normalizeEmail(email), 'pin')) >= AUTH_LIMITS.accountPinFailures;
    if ((await mayMail(email)) && account && (loginOutcome(account.sign_in_status) === 'pin-setup-required' || held)) mailCodeLater(account);
    return { message: CODE_SENT };
  });

  fastify.post('/auth/verify-otp', { schema: { body: VerifyOtpBody, response: { 200: MessageAnswer } }, config: limited }, async (request) => {
    const { email, otpCode } = request.body;
    const account = await signInAccount(email);
    const hash = pins.keyed(otpCode);
    let match: Challenge | undefined;
    const found = await guarded(email, 'code', request.ip, async () => {
      match = (await challenges.listOpen(account?.id ?? '', 'otp')).find((c) => sameHash(c.secret_hash, hash));
      return match !== undefined && account !== undefined;
    }, account);
    if (!found || !match || !account) throw httpError(400, INVALID_CODE);
    // The owner proved the address: its PINs count again. A newcomer's code goes on to its
    // first PIN; anyone else's is spent here.
    await failures.clearEverywhere(normalizeEmail(email), 'pin');
    if (account.sign_in_status === 'INVITED') await challenges.markVerified(match.id);
    else await challenges.consumeAll(account.id);
    return { message: 'OTP terverifikasi.' };
  });

  // A saved PIN signs in at once: the user has just proven the address and typed the PIN twice.
  fastify.post('/auth/setup-pin', { schema: { body: SetupPinBody, response: { 200: SignInAnswer } }, config: limited }, async (request, reply) => {
    const { email, otpCode, newPin } = request.body;
    // The code first, for every address alike: only its owner learns that the PIN exists.
    const account = await signInAccount(email);
    const otpHash = pins.keyed(otpCode);
    const linkHash = sha256(otpCode);
    const proven = await guarded(email, 'code', request.ip, async () =>
      (await challenges.listOpen(account?.id ?? '')).some((c) => sameHash(c.secret_hash, c.kind === 'otp' ? otpHash : linkHash)) && account !== undefined,
    account);
    if (!proven || !account) throw httpError(400, INVALID_CODE);
    const next = nextSignInStatus(account.sign_in_status, 'setupPin');
    if (!next) throw httpError(409, 'PIN sudah dibuat. Silakan login.');
    if (!(await accounts.savePin(account.id, await pins.hash(newPin), account.sign_in_status, next))) {
      throw httpError(409, 'PIN sudah dibuat. Silakan login.');
    }
    await challenges.consumeAll(account.id);
    await startSession(reply, account);
    return { message: 'PIN berhasil disimpan.', requireNewPin: false, ...userRecord(account) };
  });

  fastify.put('/auth/change-pin', { schema: { body: ChangePinBody, response: { 200: SignInAnswer } }, config: limited }, async (request, reply) => {
    const { email, currentPin, newPin } = request.body;
    const found = await signInAccount(email);
    const account = found && nextSignInStatus(found.sign_in_status, 'changePin') ? found : undefined;
    await checkPin(email, request.ip, account, currentPin, 'PIN saat ini salah.');
    const next = account && nextSignInStatus(account.sign_in_status, 'changePin');
    if (!account || !next) throw httpError(401, 'PIN saat ini salah.');
    if (newPin === currentPin) throw httpError(400, 'PIN baru harus berbeda dari PIN saat ini.');
    if (!(await accounts.savePin(account.id, await pins.hash(newPin), account.sign_in_status, next))) {
      throw httpError(409, 'PIN baru saja diubah. Silakan login ulang.');
    }
    // Other devices signed in with the old PIN lose their sessions.
    await sessions.revokeAll(account.id);
    await startSession(reply, account);
    return { message: 'PIN berhasil diperbarui.', requireNewPin: false, ...userRecord(account) };
  });

  fastify.post('/auth/logout', { schema: { response: { 200: MessageAnswer } } }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) await sessions.revoke(token);
    reply.clearCookie(SESSION_COOKIE, { path: cookiePath });
    return { message: 'Berhasil keluar.' };
  });

  fastify.get('/auth/me', { schema: { response: { 200: WireUser } } }, async (request) => userRecord(caller(request)));
};
