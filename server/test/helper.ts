import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, onTestFinished, vi } from 'vitest';
import { createAccountRepository, type NewAccount } from '../src/accounts/repository.js';
import { buildApp, type BuildOptions } from '../src/app.js';
import { SESSION_COOKIE } from '../src/auth/repository.js';
import { createPinHasher } from '../src/auth/secrets.js';
import { openDatabase, type Database, type Dialect } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import type { MailMessage, Mailer } from '../src/kernel/mail.js';

const pgUrl = process.env.TEST_DATABASE_URL;
if (!pgUrl) console.info('TEST_DATABASE_URL is not set: the PostgreSQL runs are skipped.');

// Every database the backend tests run on here.
export const dialects: Dialect[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export const PEPPER = 'test-pepper';
// Cheap hashes keep the suite fast; the stored form carries its own cost.
export const TEST_HASH_COST = 2 ** 10;

// Each test file gets a PostgreSQL database of its own, dropped after the
// file: schema introspection during migrations must not meet the schemas that
// files running in parallel drop.
let fileDatabase: Promise<string> | undefined;
function fileDatabaseUrl(server: string): Promise<string> {
  fileDatabase ??= (async () => {
    const name = `lorvan_test_${randomUUID().replace(/-/g, '').slice(0, 20)}`;
    await onServer(server, `CREATE DATABASE ${name}`);
    const url = new URL(server);
    url.pathname = `/${name}`;
    return url.toString();
  })();
  return fileDatabase;
}

// Runs one statement on the PostgreSQL server at `url`, outside any test database.
export async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

afterAll(async () => {
  if (!fileDatabase || !pgUrl) return;
  const name = new URL(await fileDatabase).pathname.slice(1);
  await onServer(pgUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
});

// A fresh, migrated database: SQLite in memory, or a schema of its own on
// PostgreSQL, dropped afterwards.
export async function freshDatabase(dialect: Dialect): Promise<Database> {
  if (dialect === 'sqlite' || !pgUrl) {
    const database = await openDatabase({ sqliteFile: ':memory:' });
    await migrateToLatest(database);
    return database;
  }
  const url = await fileDatabaseUrl(pgUrl);
  const schema = `t_${randomUUID().replace(/-/g, '')}`;
  const database = await openDatabase({ url, pgSchema: schema });
  const close = async () => {
    await database.close();
    await onServer(url, `DROP SCHEMA ${schema} CASCADE`);
  };
  try {
    await migrateToLatest(database);
  } catch (error) {
    await close();
    throw error;
  }
  return { ...database, close };
}

// `count` handles on one fresh, migrated database, as separate instances of
// the backend would hold (a SQLite file, or one PostgreSQL schema); closed
// and removed when the test ends.
export async function sharedDatabase(dialect: Dialect, count: number): Promise<Database[]> {
  if (dialect === 'sqlite' || !pgUrl) {
    const dir = await mkdtemp(join(tmpdir(), 'lorvan-shared-'));
    const file = join(dir, 'lorvan.sqlite');
    const handles = await Promise.all(Array.from({ length: count }, () => openDatabase({ sqliteFile: file })));
    await migrateToLatest(handles[0]);
    onTestFinished(async () => {
      await Promise.all(handles.map((h) => h.close()));
      await rm(dir, { recursive: true, force: true });
    });
    return handles;
  }
  const url = await fileDatabaseUrl(pgUrl);
  const schema = `t_${randomUUID().replace(/-/g, '')}`;
  // One after another: parallel CREATE SCHEMA IF NOT EXISTS can clash.
  const handles: Database[] = [];
  for (let i = 0; i < count; i++) handles.push(await openDatabase({ url, pgSchema: schema }));
  onTestFinished(async () => {
    await Promise.all(handles.map((h) => h.close()));
    await onServer(url, `DROP SCHEMA ${schema} CASCADE`);
  });
  await migrateToLatest(handles[0]);
  return handles;
}

export function memoryMailer(): Mailer & { sent: MailMessage[]; fail: boolean } {
  const mailer = {
    sent: [] as MailMessage[],
    fail: false,
    async send(message: MailMessage) {
      if (mailer.fail) throw new Error('relay down');
      mailer.sent.push(message);
    },
    async close() {},
  };
  return mailer;
}

export interface TestBackend {
  app: FastifyInstance;
  database: Database;
  mailer: ReturnType<typeof memoryMailer>;
  // Moves the backend's clock on.
  advance(ms: number): void;
  // The backend's clock now, in ms.
  now(): number;
  // Makes an account straight in the database; with `pin` it is ACTIVE.
  addAccount(fields: Partial<NewAccount> & { role: NewAccount['role']; pin?: string }): Promise<{ id: string; email: string }>;
  // Signs in and returns the Cookie header of the session.
  signIn(email: string, pin: string): Promise<string>;
}

// A backend on a fresh database, closed when the test ends.
export async function build(dialect: Dialect = 'sqlite', options: Partial<BuildOptions> = {}): Promise<TestBackend> {
  return buildOn(await freshDatabase(dialect), options);
}

// A backend on `database` (one of several handles, for a second instance), closed with it when the test ends.
export async function buildOn(database: Database, options: Partial<BuildOptions> = {}, ownsDatabase = true): Promise<TestBackend> {
  const mailer = memoryMailer();
  let offset = 0;
  const clock = () => new Date(Date.now() + offset);
  const app = await buildApp({
    database,
    mailer,
    pinPepper: PEPPER,
    publicUrl: 'http://lorvan.test',
    pinHashCost: TEST_HASH_COST,
    authRateLimit: { max: 1000, timeWindowMs: 60_000 },
    clock,
    checkAnswers: true,
    ...options,
  });
  onTestFinished(async () => {
    await app.close();
    if (ownsDatabase) await database.close();
  });
  const accounts = createAccountRepository(database.db, clock);
  const pins = createPinHasher(PEPPER, TEST_HASH_COST);
  let n = 0;

  return {
    app,
    database,
    mailer,
    advance: (ms) => {
      offset += ms;
    },
    now: () => clock().getTime(),
    async addAccount({ pin, ...fields }) {
      n += 1;
      const account = await accounts.create({
        email: `${fields.role.toLowerCase().replace(' ', '')}${n}@lorvan.test`,
        name: `${fields.role} ${n}`,
        operatorId: null,
        userTypeId: null,
        pinHash: pin ? await pins.hash(pin) : null,
        status: pin ? 'ACTIVE' : 'INVITED',
        ...fields,
      });
      return { id: account.id, email: account.email };
    },
    async signIn(email, pin) {
      const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, pin } });
      if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
      return sessionCookie(res);
    },
  };
}

export function sessionCookie(res: LightMyRequestResponse): string {
  const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE);
  if (!cookie) throw new Error('no session cookie');
  return `${SESSION_COOKIE}=${cookie.value}`;
}

// Asks for a code for `email` and waits for its mail, which the backend sends after answering.
export async function mailedCode(t: TestBackend, email: string, remoteAddress?: string): Promise<string> {
  const before = t.mailer.sent.length;
  const res = await t.app.inject({ method: 'POST', url: '/api/auth/request-code', payload: { email }, ...(remoteAddress ? { remoteAddress } : {}) });
  if (res.statusCode !== 200) throw new Error(`request-code: ${res.statusCode} ${res.body}`);
  await mailsAfter(t, before);
  return lastOtp(t.mailer);
}

// Waits until more than `count` mails were sent.
export async function mailsAfter(t: TestBackend, count: number): Promise<void> {
  await vi.waitFor(() => {
    if (t.mailer.sent.length <= count) throw new Error(`no mail after the ${count} sent`);
  }, { timeout: 5000, interval: 5 });
}

// Lets mails that may still be on their way arrive, for a check that none was sent.
export const mailsSettle = () => new Promise((resolve) => setTimeout(resolve, 50));

// The six-digit code of the last OTP mail.
export function lastOtp(mailer: { sent: MailMessage[] }): string {
  const code = /Kode OTP Anda: (\d{6})/.exec(mailer.sent.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error('no OTP mail');
  return code;
}

// The token of the verification link in the last invitation mail.
export function lastLinkToken(mailer: { sent: MailMessage[] }): { email: string; token: string } {
  const link = /https?:\/\/\S+/.exec(mailer.sent.at(-1)?.text ?? '')?.[0];
  if (!link) throw new Error('no link in mail');
  const params = new URL(link).searchParams;
  return { email: params.get('verifyEmail') ?? '', token: params.get('token') ?? '' };
}
