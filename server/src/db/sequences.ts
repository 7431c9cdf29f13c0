import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { prepared } from './prepared.js';
import type { Schema } from './schema.js';

// Codes start clear of the numbers the devices' own demo records carry
// (000101 to 000104), so a mirrored record never meets a namesake.
const FIRST_CODE_NUMBER = 1001;

/** The PostgreSQL sequence of a series ("package:2026" → "code_package_2026"). */
export const codeSequenceName = (series: string): string => `code_${series.toLowerCase().replace(/[^a-z0-9]+/g, '_')}`;

// The next number of a named series. On PostgreSQL each series is a sequence of
// its own, made on first use (see the migration's next_code_number): creations
// running at once never queue on one row, and a number a failed creation took
// is skipped, never given again. SQLite runs one write transaction at a time,
// so there a counter row costs nothing more; inside a transaction a rollback
// gives its number back.
export async function nextInSequence(db: Kysely<Schema>, name: string): Promise<number> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const [row] = (await drawNumber(db, codeSequenceName(name))).rows;
    return Number(row.value);
  }
  const [row] = (await bump(db, name)).rows;
  return Number(row.value);
}

/** Whether codes can be drawn inside the statement that stores them (PostgreSQL). */
export const drawsInStatement = (db: Kysely<Schema>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** PostgreSQL: `prefix` and the series' next number of at least six digits, as one SQL value. */
export const drawnCode = (prefix: string, sequence: string) =>
  sql<string>`(select ${prefix} || lpad(n::text, greatest(6, length(n::text)), '0') from (select next_code_number(${sequence}, ${FIRST_CODE_NUMBER}) as n) drawn)`;

const drawNumber = prepared((db, sequence: string) =>
  db.selectNoFrom(sql<string>`next_code_number(${sequence}, ${FIRST_CODE_NUMBER})`.as('value')),
);

const bump = prepared((db, name: string) =>
  db
    .insertInto('sequences')
    .values({ name, value: FIRST_CODE_NUMBER })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: sql<number>`sequences.value + 1` }))
    .returning('value'),
);

/**
 * PostgreSQL: `next_code_number(seq, first)`, the next number of a series' sequence, made
 * on first use. Creations running at once may all find it missing: one makes it, the
 * others wait for that one's commit and fail to make it again. A name lookup that takes a
 * lock (the `select … from`) then reads the catalog afresh, where the cast alone could
 * still miss the sequence just made and fail the creation.
 */
export async function defineNextCodeNumber<T>(db: Kysely<T>): Promise<void> {
  await sql`create or replace function next_code_number(seq text, first bigint) returns bigint language plpgsql as $$
    begin
      return nextval(seq::regclass);
    exception when undefined_table then
      begin
        execute format('create sequence if not exists %I start with %s', seq, first);
      exception when duplicate_table or unique_violation then null;
      end;
      execute format('select 1 from %I limit 0', seq);
      return nextval(seq::regclass);
    end $$`.execute(db);
}

/** PostgreSQL: each series counted in the `sequences` table goes on in its own sequence after its last number. */
export async function continueCounters<T>(db: Kysely<T>): Promise<void> {
  const { rows } = await sql<{ name: string; value: number }>`select name, value from sequences`.execute(db);
  for (const row of rows) {
    await sql`create sequence if not exists ${sql.id(codeSequenceName(row.name))} start with ${sql.raw(String(Math.trunc(Number(row.value)) + 1))}`.execute(db);
  }
}

// At least six digits; a seventh comes only after a million codes.
export const sixDigits = (n: number): string => String(n).padStart(6, '0');
