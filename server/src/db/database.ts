import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Schema } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<Schema>;
  dialect: Dialect;
  // PostgreSQL schema the tables live in.
  pgSchema?: string;
  close(): Promise<void>;
}

export interface DatabaseConfig {
  // postgres://… selects PostgreSQL; otherwise `sqliteFile` (':memory:' for tests).
  url?: string;
  sqliteFile?: string;
  // PostgreSQL schema to work in, made when missing (tests use one per run).
  pgSchema?: string;
}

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
  if (config.url && /^postgres(ql)?:\/\//.test(config.url)) return openPostgres(config.url, config.pgSchema);
  const file = config.sqliteFile ?? ':memory:';
  if (file !== ':memory:') ownerOnly(file);
  const sqlite = new SQLite(file);
  sqlite.pragma('foreign_keys = ON');
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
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

async function openPostgres(url: string, schema: string | undefined): Promise<Database> {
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
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', pgSchema: schema ?? 'public', close: () => db.destroy() };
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
