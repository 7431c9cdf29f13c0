import { sql, type Kysely } from 'kysely';
import { prepared } from './prepared.js';
import type { Schema } from './schema.js';

// Codes start clear of the numbers the devices' own demo records carry
// (000101 to 000104), so a mirrored record never meets a namesake.
export const FIRST_CODE_NUMBER = 1001;

// The next number of a named counter. Inside a transaction the counter row
// stays locked until the end, and a rollback gives the number back.
export async function nextInSequence(db: Kysely<Schema>, name: string): Promise<number> {
  const [row] = (await bump(db, name)).rows;
  return Number(row.value);
}

const bump = prepared((db, name: string) =>
  db
    .insertInto('sequences')
    .values({ name, value: FIRST_CODE_NUMBER })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: sql<number>`sequences.value + 1` }))
    .returning('value'),
);

// At least six digits; a seventh comes only after a million codes.
export const sixDigits = (n: number): string => String(n).padStart(6, '0');
