import type { Kysely, Selectable } from 'kysely';
import type { IdempotencyKeyTable, Schema } from '../db/schema.js';

export type IdempotencyRecord = Selectable<IdempotencyKeyTable>;

// How long a key answers its first answer.
export const KEY_LIFETIME_MS = 24 * 3_600_000;
// A claim with no answer after this long belongs to a request that died
// (its instance stopped mid-work); the key is given to the next repeat.
export const ABANDONED_CLAIM_MS = 120_000;

// Keys of writes, per account, kept in the database so every instance sees them.
export function createIdempotencyRepository(db: Kysely<Schema>, clock: () => Date) {
  const ago = (ms: number) => new Date(clock().getTime() - ms).toISOString();

  return {
    // Claims the key for this request; false when a row holds it already.
    async claim(accountId: string, key: string, requestHash: string): Promise<boolean> {
      const result = await db
        .insertInto('idempotency_keys')
        .values({ account_id: accountId, key, request_hash: requestHash, status_code: null, response_body: null, created_at: clock().toISOString() })
        .onConflict((oc) => oc.columns(['account_id', 'key']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async find(accountId: string, key: string): Promise<IdempotencyRecord | undefined> {
      return db.selectFrom('idempotency_keys').selectAll().where('account_id', '=', accountId).where('key', '=', key).executeTakeFirst();
    },

    async complete(accountId: string, key: string, statusCode: number, body: string): Promise<void> {
      await db
        .updateTable('idempotency_keys')
        .set({ status_code: statusCode, response_body: body })
        .where('account_id', '=', accountId)
        .where('key', '=', key)
        .execute();
    },

    // Frees a claim whose answer is not worth keeping (the work failed on our side).
    async release(accountId: string, key: string): Promise<void> {
      await db
        .deleteFrom('idempotency_keys')
        .where('account_id', '=', accountId)
        .where('key', '=', key)
        .where('status_code', 'is', null)
        .execute();
    },

    // Drops one key that no longer counts: older than a day, or a claim left
    // without an answer. Compares `created_at` so that of two instances doing
    // this at once, only one deletes.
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
