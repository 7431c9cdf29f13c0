import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { Account } from '../accounts/repository.js';
import { userRecord } from '../accounts/records.js';
import { caller } from '../access.js';
import type { Context } from '../context.js';
import { httpError } from '../errors.js';
import { AUTH_LIMITS, loginOutcome, nextSignInStatus } from './machine.js';
import { otpMail } from './mails.js';
import { SESSION_COOKIE, type Challenge } from './repository.js';
import { ChangePinBody, LoginBody, SetupPinBody, VerifyOtpBody } from './schemas.js';
import { randomOtp, sameHash, sha256 } from './secrets.js';

const WRONG_PIN = 'Email atau PIN salah.';
const LOCKED = `Terlalu banyak percobaan. Akun dikunci sementara, coba lagi dalam ${AUTH_LIMITS.lockMinutes} menit.`;
const INVALID_CODE = 'Kode OTP tidak valid atau sudah kedaluwarsa.';

export const authRoutes: FastifyPluginAsyncTypebox<{ ctx: Context; cookiePath: string }> = async (fastify, { ctx, cookiePath }) => {
  const { accounts, challenges, sessions, pins } = ctx;
  const limited = {
    rateLimit: { max: ctx.authRateLimit.max, timeWindow: ctx.authRateLimit.timeWindowMs },
  };

  // An account that may sign in, or none; unknown and archived look alike.
  async function signInAccount(email: string): Promise<Account | undefined> {
    const account = await accounts.findByEmail(email);
    return account && account.is_archived === 0 ? account : undefined;
  }

  // Runs one check of a secret (PIN or code) under the account's guessing
  // limit. Checks of one account run one at a time, so parallel guesses
  // cannot slip past the count.
  const queues = new Map<string, Promise<unknown>>();
  async function guarded(account: Account, check: () => Promise<boolean>): Promise<boolean> {
    const previous = queues.get(account.id) ?? Promise.resolve();
    const turn = previous.then(async () => {
      if (await accounts.isLocked(account.id)) throw httpError(429, LOCKED);
      const ok = await check();
      await (ok ? accounts.clearPinAttempts(account.id) : accounts.recordPinFailure(account.id));
      return ok;
    });
    const settled = turn.catch(() => undefined);
    queues.set(account.id, settled);
    void settled.then(() => {
      if (queues.get(account.id) === settled) queues.delete(account.id);
    });
    return turn;
  }

  async function checkPin(account: Account, pin: string, wrong = WRONG_PIN): Promise<void> {
    // Read in turn: a PIN changed by a request ahead in the queue counts.
    const current = async () => (await accounts.findById(account.id))?.pin_hash ?? null;
    if (!(await guarded(account, async () => pins.verify(pin, await current())))) throw httpError(401, wrong);
  }

  async function startSession(reply: FastifyReply, account: Account): Promise<void> {
    const token = await sessions.create(account.id);
    reply.setCookie(SESSION_COOKIE, token, {
      path: cookiePath,
      httpOnly: true,
      sameSite: 'strict',
      secure: ctx.secureCookies,
      maxAge: AUTH_LIMITS.sessionDays * 86_400,
    });
  }

  // Mails a fresh OTP unless one went out moments ago.
  async function sendOtp(account: Account): Promise<void> {
    const [latest] = await challenges.listOpen(account.id, 'otp');
    const age = latest ? ctx.clock().getTime() - Date.parse(latest.created_at) : Infinity;
    if (age < AUTH_LIMITS.otpResendSeconds * 1000) return;
    const code = randomOtp();
    try {
      await ctx.mailer.send(otpMail(account.email, account.name, code, AUTH_LIMITS.otpMinutes));
    } catch (err) {
      ctx.log.error({ err, account: account.id }, 'OTP mail failed');
      throw httpError(503, 'Gagal mengirim kode OTP. Coba lagi nanti.');
    }
    await challenges.voidOpenOtps(account.id);
    await challenges.create(account.id, 'otp', pins.keyed(code));
  }

  fastify.post('/auth/login', { schema: { body: LoginBody }, config: limited }, async (request, reply) => {
    const account = await signInAccount(request.body.email);
    if (!account) {
      await pins.verify(request.body.pin, null);
      throw httpError(401, WRONG_PIN);
    }
    const outcome = loginOutcome(account.sign_in_status);
    if (outcome === 'pin-setup-required') {
      await sendOtp(account);
      return reply.status(403).send({ error: 'PIN_SETUP_REQUIRED' });
    }
    await checkPin(account, request.body.pin);
    // A temporary PIN earns no session: the client must change it first.
    if (outcome === 'signed-in') await startSession(reply, account);
    return { requireNewPin: outcome === 'require-new-pin', ...userRecord(account) };
  });

  fastify.post('/auth/verify-otp', { schema: { body: VerifyOtpBody }, config: limited }, async (request) => {
    const account = await signInAccount(request.body.email);
    if (!account || account.sign_in_status !== 'INVITED') throw httpError(400, INVALID_CODE);
    const hash = pins.keyed(request.body.otpCode);
    let match: Challenge | undefined;
    const found = await guarded(account, async () => {
      match = (await challenges.listOpen(account.id, 'otp')).find((c) => sameHash(c.secret_hash, hash));
      return match !== undefined;
    });
    if (!found || !match) throw httpError(400, INVALID_CODE);
    await challenges.markVerified(match.id);
    return { message: 'OTP terverifikasi.' };
  });

  fastify.post('/auth/setup-pin', { schema: { body: SetupPinBody }, config: limited }, async (request) => {
    const { email, otpCode, newPin } = request.body;
    const account = await signInAccount(email);
    if (!account) throw httpError(400, INVALID_CODE);
    const next = nextSignInStatus(account.sign_in_status, 'setupPin');
    if (!next) throw httpError(409, 'PIN sudah dibuat. Silakan login.');
    const otpHash = pins.keyed(otpCode);
    const linkHash = sha256(otpCode);
    const proven = await guarded(account, async () =>
      (await challenges.listOpen(account.id)).some((c) => sameHash(c.secret_hash, c.kind === 'otp' ? otpHash : linkHash)),
    );
    if (!proven) throw httpError(400, INVALID_CODE);
    if (!(await accounts.savePin(account.id, await pins.hash(newPin), account.sign_in_status, next))) {
      throw httpError(409, 'PIN sudah dibuat. Silakan login.');
    }
    await challenges.consumeAll(account.id);
    return { message: 'PIN berhasil disimpan.' };
  });

  fastify.put('/auth/change-pin', { schema: { body: ChangePinBody }, config: limited }, async (request, reply) => {
    const { email, currentPin, newPin } = request.body;
    const account = await signInAccount(email);
    const next = account && nextSignInStatus(account.sign_in_status, 'changePin');
    if (!account || !next) {
      await pins.verify(currentPin, null);
      throw httpError(401, 'PIN saat ini salah.');
    }
    await checkPin(account, currentPin, 'PIN saat ini salah.');
    if (newPin === currentPin) throw httpError(400, 'PIN baru harus berbeda dari PIN saat ini.');
    if (!(await accounts.savePin(account.id, await pins.hash(newPin), account.sign_in_status, next))) {
      throw httpError(409, 'PIN baru saja diubah. Silakan login ulang.');
    }
    // Other devices signed in with the old PIN lose their sessions.
    await sessions.revokeAll(account.id);
    await startSession(reply, account);
    return { message: 'PIN berhasil diperbarui.', requireNewPin: false, ...userRecord(account) };
  });

  fastify.post('/auth/logout', async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) await sessions.revoke(token);
    reply.clearCookie(SESSION_COOKIE, { path: cookiePath });
    return { message: 'Berhasil keluar.' };
  });

  fastify.get('/auth/me', async (request) => userRecord(caller(request)));
};
