import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureFirstSuperAdmin } from './accounts/first-admin.js';
import { createAccountRepository } from './accounts/repository.js';
import { createPinHasher } from './auth/secrets.js';
import type { BackendOptions } from './kernel/context.js';
import { isDatabaseUnavailable, openDatabase, type DatabaseConfig } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import { DEFAULTS } from './kernel/defaults.js';
import { createMailer } from './kernel/mail.js';
import { HUB_TIME_ZONE, isTimeZone } from '../../common/zone.js';

export interface BackendSetup {
  options: BackendOptions;
  close(): Promise<void>;
}

interface SetupLog {
  info(message: string): void;
  warn(message: string): void;
}

// The database the settings name: DATABASE_URL, else the SQLite file in DATA_DIR.
export function databaseConfigOf(env: NodeJS.ProcessEnv): DatabaseConfig {
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
  const limits = {
    statementTimeoutMs: milliseconds(env, 'DATABASE_STATEMENT_TIMEOUT_MS'),
    connectionWaitMs: milliseconds(env, 'DATABASE_CONNECTION_WAIT_MS'),
  };
  return databaseUrl ? { url: databaseUrl, ...limits } : { sqliteFile: join(resolve(env.DATA_DIR || './data'), 'lorvan.sqlite'), ...limits };
}

function milliseconds(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const value = env[name];
  if (!value) return undefined;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 100) throw new Error(`${name} must be a whole number of milliseconds, at least 100 (got "${value}")`);
  return number;
}

// Reads the backend's settings from the environment, opens and migrates the
// database, makes sure a Super Admin exists, and returns the options for
// `backendPlugin`. `close` releases the database and the mail transport.
export async function setupBackend(
  env: NodeJS.ProcessEnv = process.env,
  log: SetupLog = { info: console.info, warn: console.warn },
): Promise<BackendSetup> {
  const dataDir = resolve(env.DATA_DIR || './data');
  const demoPin = env.DEMO_PIN || undefined;
  if (demoPin !== undefined && !/^[0-9]{6}$/.test(demoPin)) throw new Error('DEMO_PIN must be six digits');
  // In production, sign-in codes and links go by mail only: never into a folder or onto the console.
  if (env.NODE_ENV === 'production' && !env.SMTP_URL) {
    throw new Error('SMTP_URL is not set: with NODE_ENV=production sign-in codes and links must be mailed, not written to the outbox and the console');
  }

  const timeZone = env.TIME_ZONE?.trim() || HUB_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new Error(`TIME_ZONE ${timeZone} is not a time zone name such as Asia/Jakarta`);

  const database = await openDatabase(databaseConfigOf(env));
  try {
    const pinPepper = env.PIN_PEPPER || readOrMakePepper(dataDir, log);
    const pins = createPinHasher(pinPepper);
    const adminEmail = env.ADMIN_EMAIL || DEFAULTS.defaultEmail;
    // Instances started together take turns: the schema and the first
    // account are made once, by whichever comes first.
    const result = await untilReachable(log, () =>
      database.exclusive(async (setup) => {
        await migrateToLatest(setup);
        return ensureFirstSuperAdmin(createAccountRepository(setup.db, () => new Date()), pins, { email: adminEmail, temporaryPin: demoPin });
      }),
    );
    if (result === 'created') log.info(`First Super Admin created: ${adminEmail}${demoPin ? ' (temporary PIN from DEMO_PIN)' : ' (signs in by OTP)'}`);
    if (result === 'email-taken') log.warn(`No Super Admin exists and ${adminEmail} belongs to another account`);

    const outboxDir = join(dataDir, 'outbox');
    if (!env.SMTP_URL) log.info(`SMTP_URL is not set: e-mails are written to ${outboxDir}`);
    const mailer = createMailer({
      from: env.MAIL_FROM || 'Lorvan <no-reply@lorvan.id>',
      smtpUrl: env.SMTP_URL || undefined,
      outboxDir,
    });
    return {
      options: {
        database,
        mailer,
        pinPepper,
        publicUrl: env.PUBLIC_URL || `http://localhost:${env.PORT || DEFAULTS.port}`,
        timeZone,
        dataDir,
      },
      async close() {
        await mailer.close();
        await database.close();
      },
    };
  } catch (error) {
    await database.close();
    throw error;
  }
}

// A database that is not up yet (started alongside this process, or
// restarting) is waited for, with a line now and then, instead of ending the
// process; any other failure ends it.
async function untilReachable<T>(log: SetupLog, work: () => Promise<T>, waitMs = 120_000): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isDatabaseUnavailable(error) || Date.now() > deadline) throw error;
      if (attempt % 10 === 0) log.warn(`Basis data belum dapat dihubungi, mencoba lagi: ${(error as Error).message}`);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    }
  }
}

// Without PIN_PEPPER a random key is made once and kept beside the data,
// readable by the owner only; a key of our own in the code would be public.
function readOrMakePepper(dataDir: string, log: SetupLog): string {
  const file = join(dataDir, 'pin-pepper');
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const pepper = randomBytes(32).toString('base64url');
    try {
      writeFileSync(file, `${pepper}\n`, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another instance started at the same moment made it first.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
      throw error;
    }
    log.warn(`PIN_PEPPER is not set: made a new key in ${file}; set PIN_PEPPER in production and keep it apart from the database`);
    return pepper;
  }
}
