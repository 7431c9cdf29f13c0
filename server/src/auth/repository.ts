import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { ChallengeKind, PinChallengeTable, Schema } from '../db/schema.js';
import { AUTH_LIMITS } from './machine.js';
import { randomToken, sha256 } from './secrets.js';

export type Challenge = Selectable<PinChallengeTable>;

// Proofs of an address (OTP codes, invitation links) that allow a first PIN.
export function createChallengeRepository(db: Kysely<Schema>, clock: () => Date) {
  const now = () => clock().toISOString();
  const later = (ms: number) => new Date(clock().getTime() + ms).toISOString();

  return {
    async create(accountId: string, kind: ChallengeKind, secretHash: string): Promise<void> {
      const life = kind === 'otp' ? AUTH_LIMITS.otpMinutes * 60_000 : AUTH_LIMITS.linkDays * 86_400_000;
      await db
        .insertInto('pin_challenges')
        .values({
          id: randomUUID(),
          account_id: accountId,
          kind,
          secret_hash: secretHash,
          expires_at: later(life),
          verified_at: null,
          used_at: null,
          created_at: now(),
        })
        .execute();
    },

    // Unused, unexpired challenges of an account, newest first.
    async listOpen(accountId: string, kind?: ChallengeKind): Promise<Challenge[]> {
      let query = db
        .selectFrom('pin_challenges')
        .selectAll()
        .where('account_id', '=', accountId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now());
      if (kind) query = query.where('kind', '=', kind);
      return query.orderBy('created_at', 'desc').execute();
    },

    // Only the newest OTP counts, so each code gets the account's few attempts.
    async voidOpenOtps(accountId: string): Promise<void> {
      await db
        .updateTable('pin_challenges')
        .set({ used_at: now() })
        .where('account_id', '=', accountId)
        .where('kind', '=', 'otp')
        .where('used_at', 'is', null)
        .execute();
    },

    async markVerified(id: string): Promise<void> {
      await db.updateTable('pin_challenges').set({ verified_at: now() }).where('id', '=', id).execute();
    },

    // Voids every open challenge of an account once its PIN is set.
    async consumeAll(accountId: string): Promise<void> {
      await db
        .updateTable('pin_challenges')
        .set({ used_at: now() })
        .where('account_id', '=', accountId)
        .where('used_at', 'is', null)
        .execute();
    },
  };
}

export const SESSION_COOKIE = 'lorvan_session';

// Sessions are random cookie values; only their hash is stored.
export function createSessionRepository(db: Kysely<Schema>, clock: () => Date) {
  const now = () => clock().toISOString();

  return {
    async create(accountId: string): Promise<string> {
      const token = randomToken();
      // Expired sessions of the account go as it signs in again.
      await db.deleteFrom('sessions').where('account_id', '=', accountId).where('expires_at', '<=', now()).execute();
      await db
        .insertInto('sessions')
        .values({
          token_hash: sha256(token),
          account_id: accountId,
          created_at: now(),
          expires_at: new Date(clock().getTime() + AUTH_LIMITS.sessionDays * 86_400_000).toISOString(),
        })
        .execute();
      return token;
    },

    // The signed-in account of a cookie value, unless expired or archived.
    async findAccount(token: string) {
      return db
        .selectFrom('sessions')
        .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
        .selectAll('accounts')
        .where('sessions.token_hash', '=', sha256(token))
        .where('sessions.expires_at', '>', now())
        .where('accounts.is_archived', '=', 0)
        .executeTakeFirst();
    },

    async revoke(token: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
    },

    async revokeAll(accountId: string): Promise<void> {
      await db.deleteFrom('sessions').where('account_id', '=', accountId).execute();
    },
  };
}
