import type { Kysely, Selectable } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { IdempotencyKeyTable, Schema } from '../db/schema.js';

export type IdempotencyRecord = Selectable<IdempotencyKeyTable>;

// How long a key answers its first answer.
export const KEY_LIFETIME_MS = 24 * 3_600_000;
// A row with no answer can only be left by an earlier version of the backend,
// which committed claims apart from their work; after this long it is free.
export const ABANDONED_CLAIM_MS = 120_000;

const claimKey = prepared((db, accountId: string, key: string, requestHash: string, at: string) =>
  db
    .insertInto('idempotency_keys')
    .values({ account_id: accountId, key, request_hash: requestHash, status_code: null, response_body: null, created_at: at })
    .onConflict((oc) => oc.columns(['account_id', 'key']).doNothing()),
);
const answerKey = prepared((db, accountId: string, key: string, statusCode: number, body: string) =>
  db.updateTable('idempotency_keys').set({ status_code: statusCode, response_body: body }).where('account_id', '=', accountId).where('key', '=', key),
);

// Keys of writes, per account, kept in the database so every instance sees
// them. Claim and answer are written inside the work's own transaction (see
// hooks.ts), so a key is never seen claimed without its answer.
export function createIdempotencyRepository(db: Kysely<Schema>, clock: () => Date) {
  const ago = (ms: number) => new Date(clock().getTime() - ms).toISOString();

  return {
    // Claims the key for this request's transaction; false when a committed
    // row holds it already. On PostgreSQL a claim still open in another
    // transaction makes this wait for that one to end (the unit of work's lock wait at most).
    async claim(accountId: string, key: string, requestHash: string): Promise<boolean> {
      const result = await claimKey(db, accountId, key, requestHash, clock().toISOString());
      return Number(result.numAffectedRows ?? 0) > 0;
    },

    async find(accountId: string, key: string): Promise<IdempotencyRecord | undefined> {
      return db.selectFrom('idempotency_keys').selectAll().where('account_id', '=', accountId).where('key', '=', key).executeTakeFirst();
    },

    async complete(accountId: string, key: string, statusCode: number, body: string): Promise<void> {
      await answerKey(db, accountId, key, statusCode, body);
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
