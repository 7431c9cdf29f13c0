import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpError } from '../errors.js';
import type { IdempotencyRepository } from './repository.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotency-replayed';

// A repeat that meets its first request still at work waits this long for the
// answer, then answers 409 with Retry-After so the client tries again later.
const IN_PROGRESS_WAIT_MS = 5_000;
const POLL_MS = 40;
const PURGE_EVERY_MS = 10 * 60_000;
const KEY_PATTERN = /^[A-Za-z0-9._:-]{1,100}$/;

interface KeyClaim {
  accountId: string;
  key: string;
  hash: string;
  pending: boolean; // claimed by this request, answer not stored yet
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: KeyClaim | null;
  }
}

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Answers that a repeat should get again; a failure on our side or a "try
// later" frees the key, so the retry does the work.
const keepsAnswer = (status: number) => status < 500 && status !== 408 && status !== 429;

// Every POST and PUT of a signed-in account that carries `Idempotency-Key` is
// done once: the key is claimed by an insert before the work, the answer is
// stored with it, and a repeat within a day gets that answer (status and body)
// without the work being done again. Sign-in routes (no account yet) ignore it.
export function honourIdempotencyKeys(fastify: FastifyInstance, keys: IdempotencyRepository, clock: () => Date): void {
  let lastPurge = 0;

  fastify.decorateRequest('idempotency', null);

  fastify.addHook('preValidation', async (request) => {
    if (request.method !== 'POST' && request.method !== 'PUT') return;
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined || !request.account) return;
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) throw httpError(400, 'Idempotency-Key tidak valid.');
    // Hashed before validation, which may fill in defaults.
    const hash = createHash('sha256').update(`${request.method} ${request.url}\n${canonical(request.body ?? null)}`).digest('hex');
    request.idempotency = { accountId: request.account.id, key: header, hash, pending: false };
  });

  fastify.addHook('preHandler', async (request, reply) => {
    const claim = request.idempotency;
    if (!claim) return;
    if (clock().getTime() - lastPurge > PURGE_EVERY_MS) {
      lastPurge = clock().getTime();
      await keys.purge();
    }
    const deadline = Date.now() + IN_PROGRESS_WAIT_MS;
    for (;;) {
      if (await keys.claim(claim.accountId, claim.key, claim.hash)) {
        claim.pending = true;
        return;
      }
      const held = await keys.find(claim.accountId, claim.key);
      if (held && keys.isStale(held)) {
        await keys.dropStale(held);
        continue;
      }
      if (held && held.request_hash !== claim.hash) {
        throw httpError(422, 'Idempotency-Key sudah dipakai untuk permintaan lain.');
      }
      if (held && held.status_code !== null) {
        return reply
          .code(held.status_code)
          .header('content-type', 'application/json; charset=utf-8')
          .header(REPLAYED_HEADER, 'true')
          .send(held.response_body ?? '');
      }
      if (Date.now() >= deadline) {
        reply.header('retry-after', '1');
        throw httpError(409, 'Permintaan yang sama masih diproses. Coba lagi sebentar lagi.');
      }
      // Held by a request still at work (or freed a moment ago): look again.
      await sleep(POLL_MS);
    }
  });

  fastify.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotency;
    if (!claim?.pending) return payload;
    claim.pending = false;
    try {
      if (keepsAnswer(reply.statusCode) && typeof payload === 'string') {
        await keys.complete(claim.accountId, claim.key, reply.statusCode, payload);
      } else {
        await keys.release(claim.accountId, claim.key);
      }
    } catch (error) {
      // The answer still goes out; the claim is given up as abandoned later.
      request.log.error({ err: error }, 'Storing the answer of an idempotent request failed');
    }
    return payload;
  });

  // A request that ended without an answer (the client went away) frees its key.
  fastify.addHook('onResponse', async (request: FastifyRequest) => {
    const claim = request.idempotency;
    if (!claim?.pending) return;
    claim.pending = false;
    await keys.release(claim.accountId, claim.key).catch((error: unknown) => request.log.error({ err: error }, 'Releasing an idempotency key failed'));
  });
}
