import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { ChallengeKind, PinChallengeTable, Schema } from '../db/schema.js';
import { isStorageFull } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import { AUTH_LIMITS } from './machine.js';
import { randomToken, sha256 } from './secrets.js';

export type Challenge = Selectable<PinChallengeTable>;

const insertChallenge = prepared((db, id: string, accountId: string, kind: ChallengeKind, secretHash: string, expiresAt: string, createdAt: string) =>
  db.insertInto('pin_challenges').values({
    id,
    account_id: accountId,
    kind,
    secret_hash: secretHash,
    expires_at: expiresAt,
    verified_at: null,
    used_at: null,
    created_at: createdAt,
  }),
);

// Proofs of an address (OTP codes, invitation links) that allow a first PIN.
export function createChallengeRepository(db: Kysely<Schema>, clock: () => Date) {
  const now = () => clock().toISOString();
  const later = (ms: number) => new Date(clock().getTime() + ms).toISOString();

  return {
    async create(accountId: string, kind: ChallengeKind, secretHash: string): Promise<string> {
      const life = kind === 'otp' ? AUTH_LIMITS.otpMinutes * 60_000 : AUTH_LIMITS.linkDays * 86_400_000;
      const id = randomUUID();
      await insertChallenge(db, id, accountId, kind, secretHash, later(life), now());
      return id;
    },

    // Voids one challenge (a code whose mail never went).
    async void(id: string): Promise<void> {
      await db.updateTable('pin_challenges').set({ used_at: now() }).where('id', '=', id).execute();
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

    // Voids all but the newest `keep` open OTP codes of an account.
    async keepNewestOtps(accountId: string, keep: number): Promise<void> {
      const open = (qb: typeof db) =>
        qb
          .selectFrom('pin_challenges')
          .select('id')
          .where('account_id', '=', accountId)
          .where('kind', '=', 'otp')
          .where('used_at', 'is', null);
      await db
        .updateTable('pin_challenges')
        .set({ used_at: now() })
        .where('id', 'in', open(db))
        .where('id', 'not in', open(db).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(keep))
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

// Run on every request: compiled once.
const sessionAccount = prepared((db, hash: string, now: string, idleSince: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .selectAll('accounts')
    .select('sessions.last_seen_at')
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', now)
    .where('sessions.last_seen_at', '>', idleSince)
    .where('accounts.is_archived', '=', 0),
);
const touchSession = prepared((db, hash: string, now: string) =>
  db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', hash),
);

// Sessions are random cookie values; only their hash is stored.
export function createSessionRepository(db: Kysely<Schema>, clock: () => Date) {
  const now = () => clock().toISOString();
  const idleSince = () => new Date(clock().getTime() - AUTH_LIMITS.sessionIdleHours * 3_600_000).toISOString();

  return {
    async create(accountId: string): Promise<string> {
      const token = randomToken();
      const at = now();
      // Ended sessions of the account go as it signs in again.
      await db
        .deleteFrom('sessions')
        .where('account_id', '=', accountId)
        .where((eb) => eb.or([eb('expires_at', '<=', at), eb('last_seen_at', '<=', idleSince())]))
        .execute();
      await db
        .insertInto('sessions')
        .values({
          token_hash: sha256(token),
          account_id: accountId,
          created_at: at,
          expires_at: new Date(clock().getTime() + AUTH_LIMITS.sessionDays * 86_400_000).toISOString(),
          last_seen_at: at,
        })
        .execute();
      return token;
    },

    // The signed-in account of a cookie value, unless the session ran out,
    // lay idle too long, or the account is archived. Marks the session used.
    async findAccount(token: string) {
      const hash = sha256(token);
      const [row] = (await sessionAccount(db, hash, now(), idleSince())).rows;
      if (!row) return undefined;
      const { last_seen_at: lastSeen, ...account } = row;
      // One write a minute at most, so reads stay reads.
      if (clock().getTime() - Date.parse(lastSeen) >= AUTH_LIMITS.sessionTouchSeconds * 1000) {
        // A full disk does not end sessions: reads go on without the touch.
        await touchSession(db, hash, now()).catch((error: unknown) => {
          if (!isStorageFull(error)) throw error;
        });
      }
      return account;
    },

    async revoke(token: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
    },

    async revokeAll(accountId: string): Promise<void> {
      await db.deleteFrom('sessions').where('account_id', '=', accountId).execute();
    },
  };
}
