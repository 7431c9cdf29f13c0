/*
 * Checks that a request repeated with the same Idempotency-Key gets the first answer back and does
 * no second piece of work, once per database dialect. The first suite goes through the whole
 * backend and judges by row counts and by the idempotency-replayed header, which marks a stored
 * answer. The second puts honourIdempotencyKeys on a bare Fastify app whose single route answers
 * as the test tells it, to see which answers are stored and which free the key. Each test builds
 * its own backend or database, so the same key can be used throughout.
 */
import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createAccountRepository } from '../src/accounts/repository.js';
import { buildApp } from '../src/app.js';
import { faultLog } from '../src/kernel/errors.js';
import { honourIdempotencyKeys } from '../src/idempotency/hooks.js';
import { createIdempotencyRepository } from '../src/idempotency/repository.js';
import { hubWorld, member, pack, type Member } from './custody-fixture.js';
import { build, dialects, freshDatabase, PEPPER, TEST_HASH_COST, type TestBackend } from './helper.js';

const KEY = '5f0c7a52-1d1e-4c43-9f7e-0a8f3f1e2b6d';
const withKey = (key: string) => ({ 'idempotency-key': key });

/**
 * Called twice with the same arguments it sends the same body, which makes a true repeat. Passing
 * another name keeps the key and changes the body.
 */
const createManifest = (who: Member, destinationId: string, key: string, name = 'Shift A') =>
  who.call('POST', '/api/manifests', { name, destinationId }, withKey(key));

async function count(t: TestBackend, table: 'manifests' | 'packages' | 'idempotency_keys'): Promise<number> {
  const row = await t.database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The type argument on countAll is a promise to the compiler and converts nothing; some drivers
  // return counts as strings.
  return Number(row.n);
}

describe.each(dialects)('idempotency keys on %s', (dialect) => {
  it('answers a repeat with the first answer and does the work once', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const first = await createManifest(w.factory, w.landfill.id, KEY);
    const again = await createManifest(w.factory, w.landfill.id, KEY);
    expect(first.statusCode).toBe(201);
    expect([again.statusCode, again.json()]).toEqual([201, first.json()]);
    // Status and body alone could also come from doing the work again in the same way; the header
    // shows that the stored answer was used.
    expect(again.headers['idempotency-replayed']).toBe('true');
    expect(await count(t, 'manifests')).toBe(1);

    // A refusal is an answer too: the repeat gets it, even once the package exists.
    const code = 'PKG-2026-001001';
    const refused = await w.factory.call('POST', `/api/manifests/${first.json().trackingCode}/add-package`, { packageTrackingCode: code }, withKey('add-1'));
    expect(refused.statusCode).toBe(404);
    // Makes the very package that was refused above, with the same code. Doing the request again
    // would now succeed, so the 404 that follows has to come from the store.
    expect(await pack(w.factory, w.flyAsh)).toBe(code);
    const repeat = await w.factory.call('POST', `/api/manifests/${first.json().trackingCode}/add-package`, { packageTrackingCode: code }, withKey('add-1'));
    expect([repeat.statusCode, repeat.json()]).toEqual([404, refused.json()]);
  });

  it('does the work once when repeats arrive together, on two instances over one database', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // Shares the database, mailer and pepper with the first instance but no memory, so what keeps
    // the work single must lie in the database.
    const second = await buildApp({ database: t.database, mailer: t.mailer, pinPepper: PEPPER, publicUrl: 'http://lorvan.test', pinHashCost: TEST_HASH_COST });
    try {
      const body = { wasteType: w.flyAsh, containerType: 'Drum', weightKg: '100', notes: '' };
      const headers = { cookie: w.factory.cookie, ...withKey(KEY) };
      // Even numbers go to the first instance and odd ones to the second, three requests each, all
      // under way at once.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => (i % 2 === 0 ? t.app : second).inject({ method: 'POST', url: '/api/packages', headers, payload: body })),
      );
      // Every repeat must end with the 201, so those that arrive during the work have to wait for
      // its answer.
      expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(201));
      expect(new Set(answers.map((a) => a.json().trackingCode)).size).toBe(1);
      expect(await count(t, 'packages')).toBe(1);
    } finally {
      await second.close();
    }
  });

  it('refuses the same key with another body or on another route, and keeps each account\'s keys its own', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    await createManifest(w.factory, w.landfill.id, KEY);
    const otherBody = await createManifest(w.factory, w.landfill.id, KEY, 'Shift B');
    // A key belongs to one exact request. Replaying the "Shift A" answer here would tell the
    // client that "Shift B" had been created.
    expect([otherBody.statusCode, otherBody.json()]).toEqual([422, { error: 'Idempotency-Key sudah dipakai untuk permintaan lain.' }]);
    const otherRoute = await w.factory.call('POST', '/api/packages', { wasteType: w.flyAsh, containerType: 'Drum', weightKg: '1', notes: '' }, withKey(KEY));
    expect(otherRoute.statusCode).toBe(422);
    expect(await count(t, 'packages')).toBe(0);

    const colleague = await createManifest(w.neighbour, w.landfill.id, KEY);
    expect(colleague.statusCode).toBe(201);
    // Another account with the same key and the same body gets new work done, not the first
    // account's answer.
    expect(colleague.headers['idempotency-replayed']).toBeUndefined();
    expect(await count(t, 'manifests')).toBe(2);

    const bad = await createManifest(w.factory, w.landfill.id, 'not a key!');
    expect([bad.statusCode, bad.json()]).toEqual([400, { error: 'Idempotency-Key tidak valid.' }]);
    // Without a key every request is its own.
    await w.factory.call('POST', '/api/manifests', { name: 'Shift A', destinationId: w.landfill.id });
    // Two keyed manifests from two accounts and this one without a key make three; the refused
    // requests added nothing.
    expect(await count(t, 'manifests')).toBe(3);
  });

  it('forgets keys after a day and gives up claims left without an answer', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const first = await createManifest(w.factory, w.landfill.id, KEY);
    // One hour more than the day for which keys are kept.
    t.advance(25 * 3_600_000);
    // Sessions end within a day too.
    const cookie = await t.signIn(w.factory.email, '606060');
    // Sends the new cookie by hand, because w.factory still holds the one from the first sign-in.
    const create = (key: string) =>
      t.app.inject({ method: 'POST', url: '/api/manifests', headers: { cookie, ...withKey(key) }, payload: { name: 'Shift A', destinationId: w.landfill.id } });
    expect((await create('another-key')).statusCode).toBe(201);
    // The old key went with the clean-up; the same key now does new work.
    expect(await count(t, 'idempotency_keys')).toBe(1);
    const later = await create(KEY);
    expect(later.statusCode).toBe(201);
    // A new tracking code shows that the work was done again; a replay would have brought back the
    // old one.
    expect(later.json().trackingCode).not.toBe(first.json().trackingCode);

    // A request whose instance died left its claim: after two minutes the key is free.
    const now = new Date(Date.now() + 25 * 3_600_000);
    // A row with neither status nor body is a claim without an answer. It is dated by the
    // backend's advanced clock, as a row written in real time would already be a day old.
    await t.database.db
      .insertInto('idempotency_keys')
      .values({ account_id: w.factory.id, key: 'orphan', request_hash: 'x', status_code: null, response_body: null, created_at: now.toISOString() })
      .execute();
    // Three minutes, one past the limit of two.
    t.advance(3 * 60_000);
    expect((await create('orphan')).statusCode).toBe(201);
    // The first manifest, the one under "another-key", the second one under KEY and the one under
    // "orphan".
    expect(await count(t, 'manifests')).toBe(4);
  });

  it('answers 409 with Retry-After while the first request is still at work', async () => {
    const t = await build(dialect);
    const factory = await member(t, 'User');
    const body = { name: 'Shift A', destinationId: 'nowhere' };
    // A real request first, so that the stored row carries the right hash for this body. The
    // unknown destination is refused with 400, which is an answer that is kept, so the row stays.
    expect((await factory.call('POST', '/api/manifests', body, withKey(KEY))).statusCode).toBe(400);
    // As if another instance had claimed the key and were still at work.
    await t.database.db.updateTable('idempotency_keys').set({ status_code: null, response_body: null }).where('key', '=', KEY).execute();
    // The claim is fresh, so it may be neither taken over nor replayed, and the client is asked to
    // come back after one second.
    const busy = await factory.call('POST', '/api/manifests', body, withKey(KEY));
    expect([busy.statusCode, busy.headers['retry-after'], busy.json()]).toEqual([
      409,
      '1',
      { error: 'Permintaan yang sama masih diproses. Coba lagi sebentar lagi.' },
    ]);
  });
});

// The key's rules alone, over a route whose answer the test chooses: the work
// is a row written in a repository transaction, then the answer.
describe.each(dialects)('which answers a key keeps on %s', (dialect) => {
  // Builds the bare app and returns three handles: the answer to be given, a call under a key, and
  // a count of the rows the work left behind.
  async function keyedApp() {
    const database = await freshDatabase(dialect);
    onTestFinished(() => database.close());
    const clock = () => new Date();
    const account = await createAccountRepository(database.db, clock).create({
      email: 'pabrik@lorvan.test', name: 'Pabrik', role: 'User', operatorId: null, userTypeId: null, pinHash: null, status: 'ACTIVE',
    });
    const app = Fastify();
    onTestFinished(() => app.close());
    app.decorateRequest('account', null);
    // Takes the place of signing in, as keys are kept per account. Fastify runs hooks of one kind
    // in the order they were added, so this comes before any that honourIdempotencyKeys adds.
    app.addHook('onRequest', async (request) => {
      request.account = account;
    });
    honourIdempotencyKeys(app, { keys: createIdempotencyRepository(database.db, clock), database, clock, faults: faultLog('test') });
    // One object that the route reads on each request, so a test can change the outcome between
    // two calls without building a new app.
    const answer = { status: 201, fail: false };
    app.post('/work', async (request, reply) => {
      const { name } = request.body as { name: string };
      // The route's own transaction has ended by the time the answer is chosen, and the route
      // undoes nothing itself. A row that is gone after a 500 was therefore taken back by the key
      // handling around it.
      await database.db.transaction().execute((trx) => trx.insertInto('waste_types').values({ name, description: '', created_at: clock().toISOString() }).execute());
      if (answer.fail) throw new Error('the process lost its way after the write');
      return reply.code(answer.status).send({ name });
    });
    const call = (name: string, key: string) => app.inject({ method: 'POST', url: '/work', headers: { 'idempotency-key': key }, payload: { name } });
    const rows = async (name: string) => (await database.db.selectFrom('waste_types').select('id').where('name', '=', name).execute()).length;
    return { answer, call, rows };
  }

  // Success and refusals that concern the request itself are kept. Server errors, a timeout (408),
  // a rate limit (429) and a throw may turn out differently next time, so those free the key.
  it.each([
    { first: 201, kept: true },
    { first: 409, kept: true },
    { first: 404, kept: true },
    { first: 400, kept: true },
    { first: 422, kept: true },
    { first: 500, kept: false },
    { first: 503, kept: false },
    { first: 507, kept: false },
    { first: 408, kept: false },
    { first: 429, kept: false },
    { first: 'a throw after the write', kept: false },
  ] as const)('an answer of $first is kept: $kept', async ({ first, kept }) => {
    const { answer, call, rows } = await keyedApp();
    const name = 'Fly Ash';
    if (typeof first === 'number') answer.status = first;
    else answer.fail = true;
    const answered = await call(name, 'kunci-1');
    // An uncaught throw reaches the client as a 500.
    expect(answered.statusCode).toBe(typeof first === 'number' ? first : 500);
    // The work and its answer commit together, or neither does.
    expect(await rows(name)).toBe(kept ? 1 : 0);

    // From here on the route would answer 201, so a retry that still gets 404 can have it from
    // nowhere but the store.
    Object.assign(answer, { status: 201, fail: false });
    const retry = await call(name, 'kunci-1');
    if (kept) {
      expect([retry.statusCode, retry.headers['idempotency-replayed'], retry.body]).toEqual([answered.statusCode, 'true', answered.body]);
    } else {
      // The key was freed with the work: the retry does it.
      expect([retry.statusCode, retry.headers['idempotency-replayed']]).toEqual([201, undefined]);
    }
    // One row either way: a kept answer left its row and the replay added none, while a freed key
    // had its row undone and the retry wrote it again.
    expect(await rows(name)).toBe(1);
  });
});
