import { createHash } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { IdempotencyKeyTable, Schema } from '../db/schema.js';

export type IdempotencyRecord = Selectable<IdempotencyKeyTable>;

// How long a key answers its first answer.
const KEY_LIFETIME_MS = 24 * 3_600_000;
// A row with no answer can only be left by an earlier version of the backend,
// which committed claims apart from their work; after this long it is free.
const ABANDONED_CLAIM_MS = 120_000;

const keyRow = prepared((db, accountId: string, key: string) =>
  db.selectFrom('idempotency_keys').selectAll().where('account_id', '=', accountId).where('key', '=', key),
);
const storeAnswer = prepared((db, accountId: string, key: string, requestHash: string, statusCode: number, body: string, at: string) =>
  db.insertInto('idempotency_keys').values({ account_id: accountId, key, request_hash: requestHash, status_code: statusCode, response_body: body, created_at: at }),
);

// The lock a key's requests take turns by: 64 bits of a hash of account and key.
export function keyLock(accountId: string, key: string): bigint {
  return createHash('sha256').update(`${accountId}\n${key}`).digest().readBigInt64BE(0);
}

// Keys of writes, per account, kept in the database so every instance sees
// them. A key is claimed by its lock (`keyLock`) for the work's transaction
// and its answer stored in that transaction (see hooks.ts), so a key's row
// always holds its answer.
export function createIdempotencyRepository(db: Kysely<Schema>, clock: () => Date) {
  const ago = (ms: number) => new Date(clock().getTime() - ms).toISOString();

  return {
    // The key's row, answered or (left by an earlier version) not.
    async find(accountId: string, key: string): Promise<IdempotencyRecord | undefined> {
      return (await keyRow(db, accountId, key)).rows[0];
    },

    // Stores the answer in the transaction of the work it answers.
    async store(accountId: string, key: string, requestHash: string, statusCode: number, body: string): Promise<void> {
      await storeAnswer(db, accountId, key, requestHash, statusCode, body, clock().toISOString());
    },

    // Drops one key that no longer counts. Compares `created_at` so that of
    // two instances doing this at once, only one deletes.
    async dropStale(record: IdempotencyRecord): Promise<void> {
      await db
        .deleteFrom('idempotency_keys')
        .where('account_id', '=', record.account_id)
        .where('key', '=', record.key)
        .where('created_at', '=', record.created_at)
        .execute();
    },

    // Removes keys older than a day; answers how many went.
    async purge(): Promise<number> {
      const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', ago(KEY_LIFETIME_MS)).executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    isStale(record: IdempotencyRecord): boolean {
      if (record.created_at < ago(KEY_LIFETIME_MS)) return true;
      return record.status_code === null && record.created_at < ago(ABANDONED_CLAIM_MS);
    },
  };
}

export type IdempotencyRepository = ReturnType<typeof createIdempotencyRepository>;
