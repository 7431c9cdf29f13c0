// Several backends over one database, as behind a load balancer: the limits
// must hold across them, and each client address counts on its own.
import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createAccountRepository } from '../src/accounts/repository.js';
import { buildApp } from '../src/app.js';
import { createPinHasher } from '../src/auth/secrets.js';
import { dialects, lastOtp, mailsSettle, memoryMailer, PEPPER, sharedDatabase, TEST_HASH_COST } from './helper.js';

/**
 * The tests read the status alone; the error text is there for looking at a failure.
 */
interface Answer {
  status: number;
  body: { error?: string };
}

/**
 * Sends a POST from a chosen loopback address, which the limits count by. That is why it uses
 * node:http, where localAddress can be set. With agent false each call opens its own connection
 * and none is reused.
 */
function postJson(origin: string, path: string, payload: object, localAddress: string): Promise<Answer> {
  const { hostname, port } = new URL(origin);
  const body = JSON.stringify(payload);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: hostname, port, path, method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        // Lets the stream decode, so a character split between two chunks still comes out whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Answer['body'] }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// Three listening backends over one database, one pepper and one mailbox.
async function threeInstances(dialect: (typeof dialects)[number], authRateLimit?: { max: number; timeWindowMs: number }) {
  // Three handles on one database, one for each backend, so the instances share rows but no
  // connection object.
  const databases = await sharedDatabase(dialect, 3);
  const mailer = memoryMailer();
  const apps: FastifyInstance[] = [];
  const origins: string[] = [];
  for (const database of databases) {
    // When authRateLimit is left out it is passed on as undefined, and buildApp decides what
    // applies.
    const app = await buildApp({ database, mailer, pinPepper: PEPPER, publicUrl: 'http://lorvan.test', pinHashCost: TEST_HASH_COST, authRateLimit });
    apps.push(app);
    origins.push(await app.listen({ host: '127.0.0.1', port: 0 }));
  }
  onTestFinished(() => Promise.all(apps.map((app) => app.close())).then(() => undefined));
  // Accounts are written through the first handle, and all three instances see them because the
  // database is the same.
  const accounts = createAccountRepository(databases[0].db, () => new Date());
  // Must use the same pepper and cost as the backends, or a PIN hashed here would not match at
  // sign-in.
  const pins = createPinHasher(PEPPER, TEST_HASH_COST);
  return { origins, mailer, accounts, pins };
}

describe.each(dialects)('three instances over one %s database', (dialect) => {
  it('check at most five wrong PINs per account and address, and lock only that address', async () => {
    const { origins, accounts, pins } = await threeInstances(dialect);
    const { email } = await accounts.create({
      email: 'korban@lorvan.test', name: 'Korban', role: 'User', operatorId: null, userTypeId: null,
      pinHash: await pins.hash('909090'), status: 'ACTIVE',
    });
    // Nine guesses for each instance, all sent at once. The PINs run from 100000 to 100026, so
    // none of them is the right one.
    const guesses = Array.from({ length: 27 }, (_, i) =>
      postJson(origins[i % 3], '/api/auth/login', { email, pin: String(100000 + i) }, '127.0.0.1'),
    );
    const statuses = (await Promise.all(guesses)).map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    // 5 + 22 = 27, so every guess is accounted for. A count kept by each instance on its own would
    // let through up to fifteen.
    expect(statuses.filter((s) => s === 429)).toHaveLength(22);

    for (const origin of origins) {
      // The right PIN is refused too, on every instance, so the lock is found before the PIN can
      // help.
      expect((await postJson(origin, '/api/auth/login', { email, pin: '909090' }, '127.0.0.1')).status).toBe(429);
    }
    // The same account and PIN from another address gets in, so the lock holds for the pair and
    // not for the account.
    expect((await postJson(origins[1], '/api/auth/login', { email, pin: '909090' }, '127.0.0.2')).status).toBe(200);
  });

  it('keep the code before a resend good on every instance', async () => {
    const { origins, mailer, accounts } = await threeInstances(dialect);
    const { email } = await accounts.create({
      email: 'baru@lorvan.test', name: 'Baru', role: 'Driver', operatorId: null, userTypeId: null, pinHash: null, status: 'INVITED',
    });
    // Asks on all three at once mail one code.
    await Promise.all(origins.map((origin) => postJson(origin, '/api/auth/request-code', { email }, '127.0.0.1')));
    // Returns as soon as one mail is there, which does not rule out a second still on its way.
    // Hence the wait and the second count below.
    await vi.waitFor(() => expect(mailer.sent).toHaveLength(1), { timeout: 5000, interval: 10 });
    await mailsSettle();
    expect(mailer.sent).toHaveLength(1);
    const code = lastOtp(mailer);
    // Checked on the third instance and used on the first, so the code cannot live in one
    // instance's memory. Checking does not use it up, as setup-pin takes the same code afterwards.
    expect((await postJson(origins[2], '/api/auth/verify-otp', { email, otpCode: code }, '127.0.0.2')).status).toBe(200);
    const setup = await postJson(origins[0], '/api/auth/setup-pin', { email, otpCode: code, newPin: '135790' }, '127.0.0.2');
    expect(setup.status).toBe(200);
  });

  it('share the per-address limit on the sign-in routes', async () => {
    const { origins } = await threeInstances(dialect, { max: 4, timeWindowMs: 60_000 });
    // A new e-mail for each try keeps the limit per account out of play, so what is counted is the
    // address.
    const login = (i: number, from: string) => postJson(origins[i % 3], '/api/auth/login', { email: `x${i}@lorvan.test`, pin: '123456' }, from);
    const statuses = [];
    // One after another, so that the order of the statuses is certain.
    for (let i = 0; i < 6; i++) statuses.push((await login(i, '127.0.0.1')).status);
    // The tries go to instances 0, 1, 2, 0, 1, 2. None of them sees more than two, so a limit of
    // four can be reached only by a shared count.
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    expect((await login(0, '127.0.0.2')).status).toBe(401);
  });
});
