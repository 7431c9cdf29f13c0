import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database, UnitOfWork } from '../db/database.js';
import { databaseFault, httpError, type FaultLog } from '../kernel/errors.js';
import { keyLock, type IdempotencyRepository } from './repository.js';

const IDEMPOTENCY_HEADER = 'idempotency-key';
const REPLAYED_HEADER = 'idempotency-replayed';

const PURGE_EVERY_MS = 10 * 60_000;
const KEY_PATTERN = /^[A-Za-z0-9._:-]{1,100}$/;

interface KeyClaim {
  accountId: string;
  key: string;
  hash: string;
  // The transaction of the work, holding the claim until it commits with the answer.
  work: UnitOfWork | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: KeyClaim | null;
  }
}

// Runs after a keyed request's transaction committed and before its answer
// leaves: tests fail there to stand for a crash between the two.
export type AfterCommit = (request: FastifyRequest) => Promise<void> | void;

// Sorted keys, so the same body sent twice hashes the same however it was written.
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

// Answers that a repeat should get again; a failure on our side or a "try
// later" undoes the work and frees the key, so the retry does the work.
const keepsAnswer = (status: number) => status < 500 && status !== 408 && status !== 429;

const stillAtWork = (reply: FastifyReply) => {
  reply.header('retry-after', '1');
  return httpError(409, 'Permintaan yang sama masih diproses. Coba lagi sebentar lagi.');
};

// Every POST and PUT of a signed-in account that carries `Idempotency-Key` is
// done once. The request runs in one transaction that first claims the key
// (a lock of the key held until it ends), then does the work, then stores the
// answer (status and body), and commits the work and the answer together: a
// crash at any point leaves either nothing (the retry does the work) or the
// work with its answer (the retry gets that answer again, with
// `Idempotency-Replayed: true`). A claim belongs to the database
// session of its transaction, so a process that dies frees it at once, and
// one that froze when the database ends its idle transaction. A repeat that
// meets its first request still at work waits for it, then answers 409 with
// Retry-After. Sign-in routes (no account yet) ignore the key.
export function honourIdempotencyKeys(
  fastify: FastifyInstance,
  options: { keys: IdempotencyRepository; database: Database; clock: () => Date; faults: FaultLog; afterCommit?: AfterCommit },
): void {
  const { keys, database, clock, faults, afterCommit } = options;
  let lastPurge = 0;

  fastify.decorateRequest('idempotency', null);

  fastify.addHook('preValidation', async (request) => {
    if (request.method !== 'POST' && request.method !== 'PUT') return;
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined || !request.account) return;
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) throw httpError(400, 'Idempotency-Key tidak valid.');
    // Hashed before validation, which may fill in defaults.
    const hash = createHash('sha256').update(`${request.method} ${request.url}\n${canonical(request.body ?? null)}`).digest('hex');
    request.idempotency = { accountId: request.account.id, key: header, hash, work: null };
  });

  // Opens the request's transaction with the key claimed in it; 'replayed'
  // when the key's first answer went out again instead.
  async function begin(reply: FastifyReply, claim: KeyClaim): Promise<UnitOfWork | 'replayed'> {
    if (clock().getTime() - lastPurge > PURGE_EVERY_MS) {
      lastPurge = clock().getTime();
      await keys.purge();
    }
    for (let attempt = 0; attempt < 5; attempt++) {
      // Requests under one key take turns: the lock is held until the
      // transaction ends, and a repeat finds the first one's answer after it.
      const work = await database.unitOfWork(keyLock(claim.accountId, claim.key)).catch((error: unknown) => {
        // The first request still holds the key after the wait.
        throw (error as { code?: unknown }).code === '55P03' ? stillAtWork(reply) : error;
      });
      let held;
      try {
        held = await work.run(() => keys.find(claim.accountId, claim.key));
      } catch (error) {
        await work.rollback().catch(() => undefined);
        throw error;
      }
      if (!held) return work;
      await work.rollback();
      if (keys.isStale(held)) {
        await keys.dropStale(held);
        continue;
      }
      if (held.request_hash !== claim.hash) throw httpError(422, 'Idempotency-Key sudah dipakai untuk permintaan lain.');
      if (held.status_code === null) throw stillAtWork(reply);
      reply
        .code(held.status_code)
        .header('content-type', 'application/json; charset=utf-8')
        .header(REPLAYED_HEADER, 'true')
        .send(held.response_body ?? '');
      return 'replayed';
    }
    throw stillAtWork(reply);
  }

  // Callback style, so that the handler runs inside the transaction's scope.
  fastify.addHook('preHandler', (request, reply, done) => {
    const claim = request.idempotency;
    if (!claim) return done();
    begin(reply, claim).then(
      (work) => {
        if (work === 'replayed') return; // answered; the handler does not run
        claim.work = work;
        work.run(() => done());
      },
      (error: Error) => done(error),
    );
  });

  fastify.addHook('onSend', async (request, reply, payload) => {
    const work = request.idempotency?.work;
    if (!work?.open) return payload;
    if (!keepsAnswer(reply.statusCode) || typeof payload !== 'string') {
      await work.rollback().catch((error: unknown) => request.log.error({ err: error }, 'Undoing an idempotent request failed'));
      return payload;
    }
    try {
      const claim = request.idempotency!;
      await work.run(() => keys.store(claim.accountId, claim.key, claim.hash, reply.statusCode, payload));
      await work.commit();
    } catch (error) {
      await work.rollback().catch(() => undefined);
      // Nothing was stored: the answer says so, and the retry does the work.
      const fault = databaseFault(error);
      if (fault) faults.note(fault, error, request.log);
      else request.log.error({ err: error }, 'Committing an idempotent request failed');
      reply.code(fault?.status ?? 500).headers(fault?.headers ?? {});
      return JSON.stringify(fault?.body ?? { error: 'Terjadi kesalahan pada server.' });
    }
    await afterCommit?.(request);
    return payload;
  });

  // A request that ended without an answer undoes its work and frees its key.
  fastify.addHook('onResponse', async (request) => {
    const work = request.idempotency?.work;
    if (work?.open) await work.rollback().catch((error: unknown) => request.log.error({ err: error }, 'Undoing an idempotent request failed'));
  });
}
