import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Schema } from './schema.js';

// Holds `name` until the transaction `trx` ends, so that of two transactions
// deciding the same "only one" rule, the second decides after the first has
// committed and sees what it wrote. SQLite has one writer at a time: a
// transaction that has written holds every lock there is already.
export async function lockUntilCommit(trx: Kysely<Schema>, name: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
}
