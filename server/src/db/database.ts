import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Schema } from './schema.js';
import { DB_WAIT_TIMEOUT, scopedDialect, type UnitOfWork } from './unit-of-work.js';

export type { UnitOfWork } from './unit-of-work.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<Schema>;
  dialect: Dialect;
  // PostgreSQL schema the tables live in.
  pgSchema?: string;
  // Opens one transaction that every statement of the code run inside it
  // joins (see unit-of-work.ts); a request's work and its Idempotency-Key
  // answer commit together through it. `lock` (a 64-bit number) is held
  // until it ends: on PostgreSQL an advisory lock, on SQLite the write lock
  // every unit of work takes anyway.
  unitOfWork(lock?: bigint): Promise<UnitOfWork>;
  // Runs `work` while holding a lock that every instance over this database
  // shares (migrations and the first account are made once). `work` gets
  // the database to use meanwhile, without statement time limits (a
  // migration of a large table takes what it takes).
  exclusive<T>(work: (database: Database) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseConfig {
  // postgres://… selects PostgreSQL; otherwise `sqliteFile` (':memory:' for tests).
  url?: string;
  sqliteFile?: string;
  // PostgreSQL schema to work in, made when missing (tests use one per run).
  pgSchema?: string;
  // How long a statement may run, and a request wait for a connection, before
  // it fails (and the backend answers 503) rather than hang on a frozen database.
  statementTimeoutMs?: number;
  connectionWaitMs?: number;
  // A connection the database dropped (a restart); by default one warning.
  onConnectionError?: (error: Error) => void;
}

const DEFAULT_STATEMENT_TIMEOUT_MS = 10_000;
const DEFAULT_CONNECTION_WAIT_MS = 5_000;

// PostgreSQL answers count() and bigint sums as strings; numbers are what the
// repositories expect on both dialects.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

// The database file holds PIN hashes and session hashes: readable by its
// owner only. SQLite gives its -wal and -shm files the mode of the database.
function ownerOnly(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

// Opens the database named by the configuration.
export async function openDatabase(config: DatabaseConfig): Promise<Database> {
  if (config.url && /^postgres(ql)?:\/\//.test(config.url)) return openPostgres({ ...config, url: config.url });
  const file = config.sqliteFile ?? ':memory:';
  if (file !== ':memory:') ownerOnly(file);
  const sqlite = new SQLite(file);
  sqlite.pragma('foreign_keys = ON');
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    // Pages written many times between two checkpoints are copied into the
    // database once: a checkpoint every ~40 MB of log rather than every 4 MB
    // carries the writes that each also store an Idempotency-Key's answer.
    sqlite.pragma('wal_autocheckpoint = 10000');
    sqlite.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  }
  sqlite.pragma('busy_timeout = 5000');
  // A unit of work turns each repository transaction into a savepoint, and
  // SQLite keeps the pages a savepoint may have to restore in a temporary
  // file once they pass 64 KB: a file made, written and dropped by nearly every
  // keyed write. In memory they cost a copy; they are at most the pages one
  // transaction changes. Sorts too big for the cache stay in memory as well.
  sqlite.pragma('temp_store = memory');
  const scoped = scopedDialect(new SqliteDialect({ database: reusingStatements(sqlite) }), {
    kind: 'sqlite',
    waitMs: config.connectionWaitMs ?? DEFAULT_CONNECTION_WAIT_MS,
    // SQLite ends a transaction itself on some failures (a full disk): a
    // rollback after that would only add "no transaction is active".
    inTransaction: () => sqlite.inTransaction,
  });
  const db = new Kysely<Schema>({ dialect: scoped.dialect });
  const database: Database = {
    db,
    dialect: 'sqlite',
    unitOfWork: (lock) => scoped.unitOfWork(lock),
    // One process writes at a time anyway; the work runs as it is.
    exclusive: (work) => work(database),
    close: () => db.destroy(),
  };
  return database;
}

// Kysely prepares every query afresh, and parsing SQL costs more than running
// most of ours. The same text gets the same prepared statement; the few
// texts that vary (lists in `in (...)`) only push old ones out.
function reusingStatements(sqlite: SQLite.Database, size = 500) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

async function openPostgres(config: DatabaseConfig & { url: string }): Promise<Database> {
  const { url, pgSchema: schema } = config;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('Invalid PostgreSQL schema name');
  if (schema) {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await admin.end();
    }
  }
  const statementMs = config.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  const waitMs = config.connectionWaitMs ?? DEFAULT_CONNECTION_WAIT_MS;
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // A statement the server does not end itself (a frozen server) is given
    // up by the client a little later; a request waits this long for a
    // connection, new or free.
    // 0: no limits (migrations, the chain check).
    ...(statementMs > 0
      ? {
          statement_timeout: statementMs,
          query_timeout: statementMs + 1_000,
          // A transaction left open by a process that froze mid-work ends, and
          // frees what it held (an Idempotency-Key among them), within seconds.
          idle_in_transaction_session_timeout: statementMs,
        }
      : {}),
    connectionTimeoutMillis: waitMs,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const warn = config.onConnectionError ?? quietWarning();
  // Without these listeners a database restart throws 'error' events no one
  // catches, which ends the process. A client in use hands its error to its
  // query as well; the pool drops broken clients when they come back.
  pool.on('error', warn);
  pool.on('connect', (client) => {
    client.on('error', warn);
    dropWhenStuck(client);
  });
  const scoped = scopedDialect(new PostgresDialect({ pool }), { kind: 'postgres', waitMs: waitMs + 1_000, inTransaction: () => true });
  const db = new Kysely<Schema>({ dialect: scoped.dialect });
  const database: Database = {
    db,
    dialect: 'postgres',
    pgSchema: schema ?? 'public',
    unitOfWork: (lock) => scoped.unitOfWork(lock),
    async exclusive(work) {
      const unlimited = statementMs === 0 ? database : await openPostgres({ ...config, statementTimeoutMs: 0 });
      try {
        return await withAdvisoryLock(pool, `lorvan:setup:${schema ?? 'public'}`, () => work(unlimited));
      } finally {
        if (unlimited !== database) await unlimited.close();
      }
    },
    close: () => db.destroy(),
  };
  return database;
}

// A statement the client gave up on still holds its connection, and whatever
// is sent next (the rollback first) would wait behind it: the connection is
// closed instead, so the pool replaces it and the server undoes its work.
function dropWhenStuck(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
    const result = query(...args);
    if (result instanceof Promise) {
      result.catch((error: Error) => {
        if (error.message === 'Query read timeout') (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
      });
    }
    return result;
  };
}

// One line per lost connection burst, not one per pooled client.
function quietWarning(): (error: Error) => void {
  let last = 0;
  return (error) => {
    if (Date.now() - last < 5_000) return;
    last = Date.now();
    console.warn(`PostgreSQL connection lost: ${error.message}`);
  };
}

// A session lock of PostgreSQL, held on a connection of its own while `work`
// runs on the pool; it goes with the connection if this process dies.
async function withAdvisoryLock<T>(pool: pg.Pool, name: string, work: () => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    // The lock is waited for as long as another instance sets up.
    await client.query('set statement_timeout = 0');
    await client.query('select pg_advisory_lock(hashtext($1))', [name]);
    try {
      return await work();
    } finally {
      await client.query('select pg_advisory_unlock(hashtext($1))', [name]).catch((error: Error) => (broken = error));
    }
  } finally {
    client.release(broken ?? true);
  }
}

// Whether the database answers at all, within `timeoutMs`.
export async function pingDatabase(database: Database, timeoutMs = 2_000): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error('Database did not answer'), { code: DB_WAIT_TIMEOUT })), timeoutMs);
  });
  try {
    await Promise.race([sql`select 1`.execute(database.db), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

// The codes, messages and causes an error carries, for the checks below.
function* chainOf(error: unknown): Generator<{ code?: unknown; message?: unknown }> {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    yield e as { code?: unknown; message?: unknown };
  }
}

const UNAVAILABLE_CODES = new Set([
  DB_WAIT_TIMEOUT, 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN',
  'SQLITE_BUSY', 'SQLITE_LOCKED',
  // PostgreSQL: shutting down, starting, too many connections, statement or lock
  // timeout, idle transaction ended, deadlock, serialization failure.
  '57P01', '57P02', '57P03', '53300', '57014', '55P03', '25P03', '40P01', '40001',
]);
const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|connection has been discarded|Connection ended unexpectedly/i;

// The database cannot be reached, or did not answer in time: a retry later may well succeed.
export function isDatabaseUnavailable(error: unknown): boolean {
  for (const e of chainOf(error)) {
    if (typeof e.code === 'string' && (UNAVAILABLE_CODES.has(e.code) || e.code.startsWith('08') && e.code.length === 5)) return true;
    if (typeof e.message === 'string' && UNAVAILABLE_MESSAGES.test(e.message)) return true;
  }
  return false;
}

// The disk under the database is full (SQLite's own limit counts too).
export function isStorageFull(error: unknown): boolean {
  for (const e of chainOf(error)) {
    if (e.code === 'SQLITE_FULL' || e.code === 'ENOSPC' || e.code === 'EDQUOT' || e.code === '53100') return true;
  }
  return false;
}

// Unique-key violations, the same on both dialects.
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

// Text PostgreSQL cannot store (a NUL character); SQLite takes it. It comes
// only from the request, so it is the client's fault, not ours.
export function isUnstorableText(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '22021' || code === '22P05';
}
