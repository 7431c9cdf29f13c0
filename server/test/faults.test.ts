// What the backend does when its database, its disk or its process fails,
// and when two instances race for one "only one" rule.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createAccountRepository } from '../src/accounts/repository.js';
import { backendPlugin, buildApp } from '../src/app.js';
import { createPinHasher } from '../src/auth/secrets.js';
import { createCatalogueRepository } from '../src/catalogue/repository.js';
import { setupBackend } from '../src/backend-setup.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { keyLock } from '../src/idempotency/repository.js';
import { createHost } from '../src/host.js';
import { createDistFixture } from './host-fixture.js';
import { hubWorld, readyManifest, dispatchBody } from './custody-fixture.js';
import { build, buildOn, dialects, freshDatabase, memoryMailer, onServer, PEPPER, sessionCookie, sharedDatabase, TEST_HASH_COST } from './helper.js';

const pgUrl = process.env.TEST_DATABASE_URL;
const UNAVAILABLE = { error: 'Server basis data tidak tersedia, coba lagi sebentar.' };
const FULL = { error: 'Penyimpanan server penuh.' };
const packageBody = (wasteType: number) => ({ wasteType, containerType: 'Drum', weightKg: '100', notes: '' });

async function count(database: Database, table: 'packages' | 'delivery_orders' | 'idempotency_keys'): Promise<number> {
  const row = await database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

describe.each(dialects)('a crash between commit and answer on %s', (dialect) => {
  it('gives the retry under the same key the first answer, with the work done once', async () => {
    let crash = false;
    const t = await build(dialect, {
      afterCommit: () => {
        if (crash) throw new Error('process died before answering');
      },
    });
    const w = await hubWorld(t);
    const create = () => w.factory.call('POST', '/api/packages', packageBody(w.flyAsh), { 'idempotency-key': 'pkg-1' });
    crash = true;
    expect((await create()).statusCode).toBe(500);
    crash = false;
    const retry = await create();
    expect([retry.statusCode, retry.headers['idempotency-replayed']]).toEqual([201, 'true']);
    const stored = await t.database.db.selectFrom('packages').select('tracking_code').execute();
    expect(stored.map((p) => p.tracking_code)).toEqual([retry.json().trackingCode]);

    // A lock that landed is answered as done, not as "already locked".
    const code = (await w.factory.call('POST', '/api/manifests', { name: 'Shift A', destinationId: w.landfill.id })).json().trackingCode;
    await w.factory.call('POST', `/api/manifests/${code}/add-package`, { packageTrackingCode: retry.json().trackingCode });
    crash = true;
    expect((await w.factory.call('PUT', `/api/manifests/${code}/lock`, undefined, { 'idempotency-key': 'lock-1' })).statusCode).toBe(500);
    crash = false;
    const locked = await w.factory.call('PUT', `/api/manifests/${code}/lock`, undefined, { 'idempotency-key': 'lock-1' });
    expect([locked.statusCode, locked.json().status]).toEqual([200, 'READY']);

    crash = true;
    const body = dispatchBody('DO-2026-000001');
    const dispatch = () => w.factory.call('PUT', `/api/manifests/${code}/dispatch`, body, { 'idempotency-key': 'go-1' });
    expect((await dispatch()).statusCode).toBe(500);
    crash = false;
    const sent = await dispatch();
    expect([sent.statusCode, sent.json().status, sent.headers['idempotency-replayed']]).toEqual([200, 'IN_TRANSIT', 'true']);
    expect(await count(t.database, 'delivery_orders')).toBe(1);
  });
});

describe.each(dialects)('one truck dispatched twice at once over two instances on %s', (dialect) => {
  it('lets exactly one dispatch through in every round', async () => {
    // PostgreSQL: two pools, as two processes hold. SQLite serves one process.
    let t;
    let second: FastifyInstance;
    if (dialect === 'postgres') {
      const [a, b] = await sharedDatabase(dialect, 2);
      t = await buildOn(a, {}, false);
      second = (await buildOn(b, {}, false)).app;
    } else {
      t = await build(dialect);
      second = await buildApp({ database: t.database, mailer: memoryMailer(), pinPepper: PEPPER, publicUrl: 'http://lorvan.test', pinHashCost: TEST_HASH_COST });
      onTestFinished(() => second.close());
    }
    const w = await hubWorld(t);
    const apps = [t.app, second];
    for (let round = 0; round < 8; round++) {
      const codes = [await readyManifest(w.factory, w.landfill.id, w.flyAsh), await readyManifest(w.factory, w.landfill.id, w.flyAsh)];
      const truck = `VEH-RACE-${round}`;
      const answers = await Promise.all(
        codes.map((code, i) =>
          apps[i].inject({
            method: 'PUT',
            url: `/api/manifests/${code}/dispatch`,
            headers: { cookie: w.factory.cookie, 'idempotency-key': `race-${round}-${i}` },
            payload: dispatchBody(`DO-2026-${String(round * 2 + i + 1).padStart(6, '0')}`, { vehicleId: truck }),
          }),
        ),
      );
      const statuses = answers.map((a) => a.statusCode).sort();
      expect(statuses, `round ${round}`).toEqual([200, 409]);
      expect(answers.find((a) => a.statusCode === 409)!.json().error).toBe('Kendaraan masih dalam perjalanan.');
      const inTransit = await t.database.db.selectFrom('delivery_orders').select('id').where('vehicle_id', '=', truck).where('status', '=', 'IN_TRANSIT').execute();
      expect(inTransit).toHaveLength(1);
    }
  });
});

describe('a full disk under the data folder (SQLite)', () => {
  it('answers writes 507 with one log line naming the folder, keeps reads going, and writes again once there is room', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lorvan-full-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const database = await openDatabase({ sqliteFile: join(dir, 'lorvan.sqlite') });
    onTestFinished(() => database.close());
    await migrateToLatest(database);
    const lines: string[] = [];
    const t = await buildOn(database, { dataDir: dir, logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } } }, false);
    const w = await hubWorld(t);

    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(database.db);
    await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(database.db);
    let made = 0;
    let refused;
    const fill = (i: number) => w.factory.call('POST', '/api/packages', { ...packageBody(w.flyAsh), notes: `${i}`.padEnd(400, 'x') });
    for (let i = 0; i < 2_000 && !refused; i++) {
      const res = await fill(i);
      if (res.statusCode === 201) made += 1;
      else refused = res;
    }
    expect([refused?.statusCode, refused?.json()]).toEqual([507, FULL]);
    // More of the same, with and without a key: each refused the same way.
    const key = { 'idempotency-key': 'after-full' };
    const more = [await fill(-1), await w.factory.call('POST', '/api/packages', { ...packageBody(w.flyAsh), notes: 'k'.padEnd(400, 'x') }, key)];
    expect(more.map((r) => [r.statusCode, r.json()])).toEqual(Array(2).fill([507, FULL]));
    // Reads go on.
    const list = await w.factory.call('GET', '/api/packages?limit=500');
    expect([list.statusCode, list.json().length]).toEqual([200, made]);

    const full = lines.filter((line) => line.includes('Penyimpanan penuh'));
    expect(full).toHaveLength(1);
    expect(full[0]).toContain(dir);
    expect(lines.join('\n')).not.toMatch(/cannot rollback|no transaction is active/);

    await sql`pragma max_page_count = 1073741823`.execute(database.db);
    const retry = await w.factory.call('POST', '/api/packages', { ...packageBody(w.flyAsh), notes: 'k'.padEnd(400, 'x') }, key);
    expect([retry.statusCode, retry.headers['idempotency-replayed']]).toEqual([201, undefined]);
    expect(await count(database, 'packages')).toBe(made + 1);
  });
});

// A TCP relay in front of PostgreSQL that a test can cut or freeze, as a
// restart or a hung server would.
async function relayTo(target: string) {
  const { hostname, port } = new URL(target);
  let mode: 'up' | 'down' | 'frozen' = 'up';
  const pairs = new Set<[Socket, Socket]>();
  const server: Server = createServer((client) => {
    client.on('error', () => undefined);
    if (mode === 'down') {
      client.destroy();
      return;
    }
    const upstream = connect({ host: hostname, port: Number(port) });
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    client.once('close', () => (pairs.delete(pair), upstream.destroy()));
    upstream.once('close', () => client.destroy());
    client.pipe(upstream);
    upstream.pipe(client);
    if (mode === 'frozen') {
      client.pause();
      upstream.pause();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.port = String((server.address() as { port: number }).port);
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        for (const [a, b] of pairs) {
          a.destroy();
          b.destroy();
        }
        server.close(() => resolve());
      }),
  );
  return {
    url: url.toString(),
    set(next: typeof mode) {
      mode = next;
      for (const [a, b] of pairs) {
        if (next === 'down') {
          a.destroy();
          b.destroy();
        } else if (next === 'frozen') {
          a.unpipe(b);
          b.unpipe(a);
          a.pause();
          b.pause();
        } else {
          a.pipe(b);
          b.pipe(a);
        }
      }
    },
  };
}


async function freshPgDatabase(): Promise<string> {
  const name = `lorvan_faults_${randomUUID().replace(/-/g, '').slice(0, 16)}`;
  await onServer(pgUrl!, `CREATE DATABASE ${name}`);
  onTestFinished(() => onServer(pgUrl!, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  const url = new URL(pgUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

describe.runIf(pgUrl)('PostgreSQL going away and coming back', () => {
  it('answers 503 with Retry-After while it is cut or frozen, never hangs, and serves again in the same process', async () => {
    const direct = await freshPgDatabase();
    const relay = await relayTo(direct);
    const database = await openDatabase({ url: relay.url, statementTimeoutMs: 1_000, connectionWaitMs: 1_000, onConnectionError: () => undefined });
    onTestFinished(() => database.close());
    await migrateToLatest(database);
    const t = await buildOn(database, {}, false);
    const w = await hubWorld(t);
    let n = 0;
    const create = () => w.factory.call('POST', '/api/packages', packageBody(w.flyAsh), { 'idempotency-key': `k-${n++}` });
    expect((await create()).statusCode).toBe(201);

    for (const mode of ['down', 'frozen'] as const) {
      relay.set(mode);
      const started = Date.now();
      const refused = await create();
      expect([refused.statusCode, refused.json(), refused.headers['retry-after']], mode).toEqual([503, UNAVAILABLE, '5']);
      expect(Date.now() - started, mode).toBeLessThan(8_000);
      expect((await t.app.inject({ url: '/api/health' })).statusCode).toBe(200);
      const ready = await t.app.inject({ url: '/api/health/ready' });
      expect([ready.statusCode, ready.json().error]).toEqual([503, UNAVAILABLE.error]);

      relay.set('up');
      await expect.poll(async () => (await create()).statusCode, { timeout: 15_000, interval: 250 }).toBe(201);
      expect((await t.app.inject({ url: '/api/health/ready' })).statusCode).toBe(200);
    }
    // Nothing half-written: every package answered 201 is there, with its key's answer.
    const keyed = await t.database.db.selectFrom('idempotency_keys').select(['status_code']).execute();
    expect(keyed.every((k) => k.status_code === 201)).toBe(true);
    expect(await count(database, 'packages')).toBe(keyed.length);
  });

  it('sets up any number of instances started at once on an empty database, with one Super Admin', async () => {
    const url = await freshPgDatabase();
    const dir = await mkdtemp(join(tmpdir(), 'lorvan-setup-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const quiet = { info: () => undefined, warn: () => undefined };
    const env = { DATABASE_URL: url, DATA_DIR: dir, PIN_PEPPER: PEPPER, ADMIN_EMAIL: 'admin@lorvan.test' };
    const setups = await Promise.all(Array.from({ length: 4 }, () => setupBackend(env, quiet)));
    onTestFinished(() => Promise.all(setups.map((s) => s.close())).then(() => undefined));
    const admins = await setups[0].options.database.db.selectFrom('accounts').select('email').where('role', '=', 'Super Admin').execute();
    expect(admins).toEqual([{ email: 'admin@lorvan.test' }]);
  });
});

describe('SIGTERM', () => {
  it('stops taking new connections and finishes the request under way', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lorvan-term-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/backend-main.ts'], {
      env: { ...process.env, DATA_DIR: dir, BACKEND_PORT: '0', PIN_PEPPER: PEPPER, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    onTestFinished(() => void child.kill('SIGKILL'));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    let output = '';
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        output += chunk.toString();
        const found = /listening at http:\/\/127\.0\.0\.1:(\d+)/i.exec(out)?.[1];
        if (found) resolve(Number(found));
      });
      child.once('exit', (code) => reject(new Error(`backend exited with ${code}: ${out}`)));
    });

    // A request whose body is still on its way when the signal comes.
    const body = JSON.stringify({ email: 'nobody@lorvan.test', pin: '123456' });
    const socket = connect({ host: '127.0.0.1', port });
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write(`POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));

    const refused = await new Promise<string>((resolve) => {
      const late = connect({ host: '127.0.0.1', port });
      late.once('connect', () => (late.destroy(), resolve('connected')));
      late.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');

    socket.write(body.slice(10));
    await closed;
    expect(answer, output).toMatch(/^HTTP\/1\.1 (401|400|429) /);
    expect(await exited).toBe(0);
  }, 30_000);
});

describe.runIf(pgUrl)('a key claimed by a request still at work, or by a process that died (PostgreSQL)', () => {
  it('makes a repeat wait for it, answers 409 after the wait, and gives the key over as soon as its session ends', async () => {
    const t = await build('postgres');
    const w = await hubWorld(t);
    // Another instance's transaction holding the claim of this key, mid-work.
    const holder = await t.database.unitOfWork(keyLock(w.factory.id, 'held'));
    const repeat = () => w.factory.call('POST', '/api/packages', packageBody(w.flyAsh), { 'idempotency-key': 'held' });
    const busy = await repeat();
    expect([busy.statusCode, busy.headers['retry-after']]).toEqual([409, '1']);

    const started = Date.now();
    const waiting = repeat();
    // Its process dies: the database ends the session and its transaction.
    setTimeout(() => void holder.rollback(), 500);
    const taken = await waiting;
    expect([taken.statusCode, Date.now() - started < 3_000], taken.body).toEqual([201, true]);
    expect(await count(t.database, 'packages')).toBe(1);
  });
});

describe('a keyed write through the host, whose answers it compresses', () => {
  it('stores the answer it sent and answers a repeat with it', async () => {
    const fixture = await createDistFixture();
    onTestFinished(() => fixture.remove());
    const database = await freshDatabase('sqlite');
    onTestFinished(() => database.close());
    const host = createHost({
      root: fixture.root,
      backend: backendPlugin,
      backendOptions: { database, mailer: memoryMailer(), pinPepper: PEPPER, publicUrl: 'http://lorvan.test', pinHashCost: TEST_HASH_COST },
    });
    onTestFinished(() => host.close());
    const t = { app: host, database };
    const pins = createPinHasher(PEPPER, TEST_HASH_COST);
    const accounts = createAccountRepository(database.db, () => new Date());
    const maker = await accounts.create({ email: 'pabrik@lorvan.test', name: 'Pabrik', role: 'User', operatorId: null, userTypeId: null, pinHash: await pins.hash('606060'), status: 'ACTIVE' });
    const flyAsh = await createCatalogueRepository(database.db, () => new Date()).addWasteType({ name: 'Fly Ash', description: '' });
    const login = await host.inject({ method: 'POST', url: '/api/auth/login', payload: { email: maker.email, pin: '606060' } });
    const cookie = sessionCookie(login);
    const create = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/packages',
        headers: { cookie, 'accept-encoding': 'gzip', 'idempotency-key': 'besar-1' },
        payload: { wasteType: flyAsh.id, containerType: 'Drum', weightKg: '10', notes: 'catatan panjang '.repeat(60).slice(0, 1000) },
      });
    const first = await create();
    expect([first.statusCode, first.headers['content-encoding']], first.body).toEqual([201, 'gzip']);
    const again = await create();
    expect([again.statusCode, again.headers['idempotency-replayed']]).toEqual([201, 'true']);
    const text = (res: typeof first) => (res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body);
    expect(JSON.parse(text(again))).toEqual(JSON.parse(text(first)));
    expect(await count(database, 'packages')).toBe(1);
  });
});
