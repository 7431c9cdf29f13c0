import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { Schema, SecretKind } from '../db/schema.js';
import { AUTH_LIMITS } from './machine.js';

// A check whose counting request died (a crashed instance) stops holding its
// place after this long; a real check takes a fraction of a second.
const STALE_PENDING_MS = 30_000;
// The row that counts one typed address's failures over every client address.
const EVERYWHERE = '*';

// Expired counters are swept once in this many hits.
const SWEEP_EVERY = 500;

export type Claim = 'granted' | 'locked' | 'busy';

// Guessing limits kept in the database, so that every instance counts the
// same attempts: per typed address (known or not), kind of secret and client
// address. A lock thus never reaches the owner's other devices nor its
// e-mailed codes, and unknown addresses lock like known ones.
export function createFailureRepository(db: Kysely<Schema>, clock: () => Date) {
  const now = () => clock().toISOString();
  let claims = 0;

  // Counters untouched for a day hold nothing worth keeping, but for the counts over every
  // address: those end only when the account proves itself (a right PIN, a mailed code).
  async function sweep(): Promise<void> {
    const dayAgo = new Date(clock().getTime() - 86_400_000).toISOString();
    await db.deleteFrom('sign_in_failures').where('updated_at', '<', dayAgo).where('address', '!=', EVERYWHERE).execute();
  }

  return {
    // Takes one of the attempts left before a secret is checked, in one
    // statement: confirmed failures and checks still running together stay
    // under the limit, on any number of instances. `busy` means the last
    // attempts are being checked right now; `locked` that they were wrong.
    async claim(email: string, kind: SecretKind, address: string): Promise<Claim> {
      if (++claims % SWEEP_EVERY === 0) await sweep();
      const at = now();
      const stale = new Date(clock().getTime() - STALE_PENDING_MS).toISOString();
      const expired = sql<boolean>`sign_in_failures.locked_until is not null and sign_in_failures.locked_until <= ${at}`;
      const failures = sql<number>`case when ${expired} then 0 else sign_in_failures.failures end`;
      const pending = sql<number>`case when sign_in_failures.updated_at < ${stale} then 0 else sign_in_failures.pending end`;
      const row = await db
        .insertInto('sign_in_failures')
        .values({ email, kind, address, failures: 0, pending: 1, locked_until: null, updated_at: at })
        .onConflict((oc) =>
          oc
            .columns(['email', 'kind', 'address'])
            .doUpdateSet({ failures, pending: sql<number>`${pending} + 1`, locked_until: null, updated_at: at })
            .where((eb) =>
              eb.and([
                eb.or([eb('sign_in_failures.locked_until', 'is', null), eb('sign_in_failures.locked_until', '<=', at)]),
                eb(sql<number>`${failures} + ${pending}`, '<', AUTH_LIMITS.pinAttempts),
              ]),
            ),
        )
        .returning('failures')
        .executeTakeFirst();
      if (row) return 'granted';
      const current = await db
        .selectFrom('sign_in_failures')
        .select('locked_until')
        .where('email', '=', email)
        .where('kind', '=', kind)
        .where('address', '=', address)
        .executeTakeFirst();
      const lockedUntil = current?.locked_until ?? null;
      return lockedUntil !== null && lockedUntil > at ? 'locked' : 'busy';
    },

    // Ends a claimed check: a wrong secret counts, and the one that reaches
    // the limit locks; a right one starts the count again.
    async settle(email: string, kind: SecretKind, address: string, right: boolean): Promise<void> {
      const until = new Date(clock().getTime() + AUTH_LIMITS.lockMinutes * 60_000).toISOString();
      const pending = sql<number>`case when pending > 0 then pending - 1 else 0 end`;
      await db
        .updateTable('sign_in_failures')
        .set(
          right
            ? { pending, failures: 0, updated_at: now() }
            : {
                pending,
                failures: sql<number>`failures + 1`,
                locked_until: sql<string | null>`case when failures + 1 >= ${AUTH_LIMITS.pinAttempts} then ${until} else locked_until end`,
                updated_at: now(),
              },
        )
        .where('email', '=', email)
        .where('kind', '=', kind)
        .where('address', '=', address)
        .execute();
    },

    // The failures of a typed address over every client address since it last proved itself.
    async everywhere(email: string, kind: SecretKind): Promise<number> {
      const row = await db.selectFrom('sign_in_failures').select('failures').where('email', '=', email).where('kind', '=', kind).where('address', '=', EVERYWHERE).executeTakeFirst();
      return Number(row?.failures ?? 0);
    },

    // Counts one more failure over every address; answers the count.
    async failedEverywhere(email: string, kind: SecretKind): Promise<number> {
      const at = now();
      const row = await db
        .insertInto('sign_in_failures')
        .values({ email, kind, address: EVERYWHERE, failures: 1, pending: 0, locked_until: null, updated_at: at })
        .onConflict((oc) => oc.columns(['email', 'kind', 'address']).doUpdateSet({ failures: sql<number>`sign_in_failures.failures + 1`, updated_at: at }))
        .returning('failures')
        .executeTakeFirstOrThrow();
      return Number(row.failures);
    },

    // The account proved itself: its count over every address starts again.
    async clearEverywhere(email: string, kind: SecretKind): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('email', '=', email).where('kind', '=', kind).where('address', '=', EVERYWHERE).execute();
    },

    // Gives back a claimed check that never ran to an end (the check failed).
    async release(email: string, kind: SecretKind, address: string): Promise<void> {
      await db
        .updateTable('sign_in_failures')
        .set({ pending: sql<number>`case when pending > 0 then pending - 1 else 0 end` })
        .where('email', '=', email)
        .where('kind', '=', kind)
        .where('address', '=', address)
        .execute();
    },
  };
}

// Fixed-window counters in the database, one row per key.
export function createHitCounter(db: Kysely<Schema>, clock: () => Date) {
  let hits = 0;
  return {
    // Counts one hit on `key` and answers the count in the current window and
    // the milliseconds left of it.
    async hit(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
      const at = clock().getTime();
      const expired = sql<boolean>`rate_limits.reset_at <= ${at}`;
      const row = await db
        .insertInto('rate_limits')
        .values({ key, hits: 1, reset_at: at + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when ${expired} then 1 else rate_limits.hits + 1 end`,
            reset_at: sql<number>`case when ${expired} then ${at + windowMs} else rate_limits.reset_at end`,
          }),
        )
        .returning(['hits', 'reset_at'])
        .executeTakeFirstOrThrow();
      if (++hits % SWEEP_EVERY === 0) await db.deleteFrom('rate_limits').where('reset_at', '<=', at).execute();
      return { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - at) };
    },

    // Gives one hit back, for work that was counted but did not happen.
    async refund(key: string): Promise<void> {
      await db
        .updateTable('rate_limits')
        .set({ hits: sql<number>`case when hits > 0 then hits - 1 else 0 end` })
        .where('key', '=', key)
        .execute();
    },
  };
}

export type HitCounter = ReturnType<typeof createHitCounter>;

// A store for @fastify/rate-limit over the hit counter: each route counts
// apart, and every instance over the database shares the counts.
export function databaseRateLimitStore(counter: HitCounter): FastifyRateLimitStoreCtor {
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    scope = '';
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      counter.hit(`${this.scope}|${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }
    child(routeOptions: { method?: unknown; url?: unknown; routeInfo?: { method?: unknown; url?: unknown } }): FastifyRateLimitStore {
      const child = new DatabaseRateLimitStore();
      const route = routeOptions.routeInfo ?? routeOptions;
      child.scope = `${String(route.method)} ${String(route.url)}`;
      return child;
    }
  }
  return DatabaseRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}
