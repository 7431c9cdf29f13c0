// Throughput of the backend over loopback, served inside the host as `npm start`
// serves it and asked as the pages ask, beside a bare node:http + better-sqlite3
// server doing the same work on the same data: `npm run bench:api`.
// Each server runs in a process of its own. BENCH_SECONDS per endpoint and
// server (default 10) after BENCH_WARMUP_SECONDS unrecorded (default 2),
// BENCH_CONNECTIONS (default 50); BENCH_DATABASE_URL puts both on
// PostgreSQL (the bare server then runs the same SQL through pg). Then the
// report over a filled database (see report.ts), on SQLite and, with
// BENCH_DATABASE_URL, on PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Request } from 'autocannon';
import pg from 'pg';
import { TIME_ZONE_OFFSET_HEADER } from '../../common/wire.js';
import { createPinHasher } from '../src/auth/secrets.js';
import { BENCH_PIN, prepareDatabase, SIGN_IN_ACCOUNTS, signInEmail, type BenchData } from './prepare.js';
import { benchReport } from './report.js';

const seconds = Number(process.env.BENCH_SECONDS || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const pgUrl = process.env.BENCH_DATABASE_URL || undefined;
const pgSchema = `bench_${process.pid}`;
const barePgSchema = `${pgSchema}_bare`;
const reportPgSchema = `${pgSchema}_report`;
const warmUp = Number(process.env.BENCH_WARMUP_SECONDS || 2);
// BENCH_ONLY=keys runs only the Idempotency-Key comparison.
const onlyKeys = process.env.BENCH_ONLY === 'keys';
// Pairs of the keyed comparison.
const KEY_ROUNDS = 5;
// Every add-package request takes a free package of its own.
const freeCount = Math.max(20_000, (seconds + warmUp) * 30_000);

const dir = await mkdtemp(join(tmpdir(), 'lorvan-bench-'));
// The host's pages: none, only /api is measured.
const siteRoot = join(dir, 'site');
await mkdir(siteRoot);
const children: ChildProcess[] = [];

// Starts one server process and waits for its port.
function serve(kind: 'backend' | 'bare', database: string, schema = pgSchema): Promise<string> {
  const entry = fileURLToPath(new URL('./serve.ts', import.meta.url));
  const child = spawn(process.execPath, ['--require', fileURLToPath(new URL('../pool-size.cjs', import.meta.url)), '--import', 'tsx', entry, kind, database], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)), // where tsx resolves
    env: { ...process.env, BENCH_PG_SCHEMA: schema, BENCH_SITE_ROOT: siteRoot },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /LISTENING (\d+)/.exec(out)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    });
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

interface Target {
  base: string;
  data: BenchData;
}

// A write as the app sends it: with an Idempotency-Key of its own (each server gets the same
// headers; autocannon hands a set-up request only its own).
const withKey = (target: Target, request: Request): Request => ({
  ...request,
  setupRequest: (req: Request, context: Record<string, unknown>) => {
    const built = request.setupRequest ? request.setupRequest(req, context) : req;
    return { ...built, headers: { ...built.headers, ...appHeaders(target), 'idempotency-key': randomUUID() } };
  },
});

interface Case {
  name: string;
  connections?: number; // BENCH_CONNECTIONS unless told
  goal?: number; // the least ratio to the bare server it should reach on PostgreSQL (SQLite has one writer anyway)
  // The requests of one connection; each may vary its body per request.
  requests(target: Target): Request[];
}

let invited = 0;
const cases: Case[] = [
  { name: 'GET waste types (signed in)', requests: () => [{ method: 'GET', path: '/api/admin/waste-types' }] },
  {
    name: 'POST invite',
    requests: () => [
      {
        method: 'POST',
        path: '/api/admin/invite',
        setupRequest: (req) => ({ ...req, body: JSON.stringify({ email: `sopir${invited++}@bench.test`, name: 'Sopir', roleName: 'Driver', operatorId: null }) }),
      },
    ],
  },
  // Codes are drawn without a hot row: beside a bare server that writes the same rows (the
  // package, its sealed creation event, its chain's head) and draws no number from the database.
  {
    name: 'POST packages (64 conn)',
    connections: 64,
    goal: 0.8,
    requests: ({ data }) => [
      {
        method: 'POST',
        path: '/api/packages',
        body: JSON.stringify({ wasteType: String(data.wasteTypeId), containerType: 'Drum', weightKg: '120.5', notes: 'batch 7', createdById: data.operatorId }),
      },
    ],
  },
  {
    name: 'POST add-package',
    requests: ({ data }) => {
      let next = 0;
      return [
        {
          method: 'POST',
          path: `/api/manifests/${data.manifestCode}/add-package`,
          setupRequest: (req) => ({ ...req, body: JSON.stringify({ packageTrackingCode: data.freePackages[next++ % data.freePackages.length] }) }),
        },
      ];
    },
  },
];

// Reads of the backend alone, at ten connections.
const extras: { name: string; method?: string; path: string; body?: string; setupRequest?: Request['setupRequest'] }[] = [
  { name: 'GET user types with mapping', path: '/api/admin/user-types' },
  { name: 'GET hub outlets with waste types', path: '/api/operator/accounts?roleName=Outlet' },
  { name: 'GET manifest destinations', path: '/api/operator/manifest-destinations' },
  { name: 'GET report of manifests', path: '/api/reports/manifests' },
  { name: 'GET unknown route (404)', path: '/api/nothing' },
];

// The machine's rate of PIN hashes: scrypt 2^15 as the backend runs it, as many at once as
// the thread pool has threads (this process is started with the pool sized as the backend's).
async function hashRate(duration: number): Promise<number> {
  const pins = createPinHasher('bench-pepper');
  const stored = await pins.hash(BENCH_PIN);
  const threads = Number(process.env.UV_THREADPOOL_SIZE || 4);
  const end = Date.now() + duration * 1000;
  let done = 0;
  await Promise.all(Array.from({ length: threads * 2 }, async () => {
    while (Date.now() < end) {
      await pins.verify(BENCH_PIN, stored);
      done++;
    }
  }));
  return done / duration;
}

// Sign-ins spread over many accounts, as a shift does, beside the bare hash rate.
async function benchSignIn(target: Target): Promise<void> {
  const duration = Math.min(seconds, 5);
  let signingIn = 0;
  const request: Request = {
    method: 'POST',
    path: '/api/auth/login',
    setupRequest: (req) => ({ ...req, body: JSON.stringify({ email: signInEmail(signingIn++ % SIGN_IN_ACCOUNTS), pin: BENCH_PIN }) }),
  };
  await measure(target, [request], 64, warmUp);
  // By turns, so that a busy spell of the machine falls on both.
  const first = await measure(target, [request], 64, duration / 2);
  const hashesFirst = await hashRate(duration / 2);
  const second = await measure(target, [request], 64, duration / 2);
  const hashes = (hashesFirst + (await hashRate(duration / 2))) / 2;
  const signIns = { rps: (first.rps + second.rps) / 2, p99: Math.max(first.p99, second.p99), failed: first.failed + second.failed };
  const ratio = signIns.rps / hashes;
  console.log(`\nsign-in over ${SIGN_IN_ACCOUNTS} accounts, 64 connections, ${duration} s (thread pool ${process.env.UV_THREADPOOL_SIZE ?? 4} of ${availableParallelism()} cores)`);
  console.log(`  sign-ins/s ${signIns.rps.toFixed(1)} (p99 ${signIns.p99} ms, ${signIns.failed} failed) | scrypt 2^15 hashes/s ${hashes.toFixed(1)} | ratio ${ratio.toFixed(2)} goal >= 0.80: ${ratio >= 0.8 ? 'met' : 'NOT met'}`);
}

interface Figures {
  rps: number;
  p99: number;
  failed: number;
}

// The headers the pages send with every call (a browser adds the encodings it takes).
const appHeaders = (target: Target): Record<string, string> => ({
  cookie: target.data.cookie,
  accept: 'application/json',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'content-type': 'application/json',
  'x-operator-id': target.data.operatorId,
  [TIME_ZONE_OFFSET_HEADER]: '+07:00',
});

async function measure(target: Target, requests: Request[], conns: number, duration: number): Promise<Figures> {
  const result = await autocannon({
    url: target.base,
    headers: appHeaders(target),
    requests,
    connections: conns,
    duration,
  });
  return { rps: result.requests.average, p99: result.latency.p99, failed: result.non2xx + result.errors + result.timeouts };
}

// Warms each server up unrecorded (the code under test is compiled while it
// runs), then measures them by turns in two halves, so that a slow spell of
// the machine falls on both.
async function compare(targets: Target[], c: Case): Promise<Figures[]> {
  // Writes carry a key, as the app's do.
  const requests = targets.map((t) => c.requests(t).map((r) => (r.method === 'POST' ? withKey(t, r) : r)));
  const conns = c.connections ?? connections;
  for (const [i, t] of targets.entries()) await measure(t, requests[i], conns, warmUp);
  const halves: Figures[][] = targets.map(() => []);
  for (let half = 0; half < 2; half++) {
    for (const [i, t] of targets.entries()) halves[i].push(await measure(t, requests[i], conns, seconds / 2));
  }
  return halves.map(([a, b]) => ({ rps: (a.rps + b.rps) / 2, p99: Math.max(a.p99, b.p99), failed: a.failed + b.failed }));
}

try {
  console.log('preparing data ...');
  const bareFile = join(dir, 'bare.sqlite');
  const backendDb = pgUrl ?? join(dir, 'backend.sqlite');
  const [bareData, backendData] = await Promise.all([
    prepareDatabase(pgUrl ? { url: pgUrl, pgSchema: barePgSchema } : { sqliteFile: bareFile }, freeCount),
    prepareDatabase(pgUrl ? { url: pgUrl, pgSchema } : { sqliteFile: backendDb }, freeCount),
  ]);
  const bare: Target = { base: await serve('bare', pgUrl ?? bareFile, barePgSchema), data: bareData };
  const backend: Target = { base: await serve('backend', backendDb), data: backendData };

  const engine = pgUrl ? 'PostgreSQL: pg' : 'SQLite: better-sqlite3';
  console.log(`backend (Fastify, Kysely, inside the host) beside bare node:http with the same SQL, both on ${engine}, ${seconds} s, ${connections} connections each; every POST with an Idempotency-Key, as the app sends it`);
  console.log(
    'endpoint'.padEnd(30),
    'bare req/s'.padStart(11),
    'p99 ms'.padStart(7),
    'err'.padStart(5),
    ' |',
    'backend req/s'.padStart(13),
    'p99 ms'.padStart(7),
    'err'.padStart(5),
    ' |',
    'ratio'.padStart(6),
  );
  for (const c of onlyKeys ? [] : cases) {
    const [b, f] = await compare([bare, backend], c);
    console.log(
      c.name.padEnd(30),
      b.rps.toFixed(0).padStart(11),
      String(b.p99).padStart(7),
      String(b.failed).padStart(5),
      ' |',
      f.rps.toFixed(0).padStart(13),
      String(f.p99).padStart(7),
      String(f.failed).padStart(5),
      ' |',
      (f.rps / b.rps).toFixed(2).padStart(6),
      c.goal === undefined || !pgUrl ? '' : `goal >= ${c.goal.toFixed(2)}: ${f.rps / b.rps >= c.goal ? 'met' : 'NOT met'}`,
    );
  }

  // The app sends an Idempotency-Key with every write: its claim and answer
  // ride in the work's own transaction, so a keyed create should cost little
  // more than a bare one. Goal: keyed ≥ 0.8 × unkeyed, on each engine.
  const keyedTargets: [string, Target][] = [[pgUrl ? 'PostgreSQL' : 'SQLite', backend]];
  if (pgUrl) {
    const sqliteFile = join(dir, 'keyed.sqlite');
    const data = await prepareDatabase({ sqliteFile }, 1);
    keyedTargets.push(['SQLite', { base: await serve('backend', sqliteFile), data }]);
  }
  console.log(`\nPOST packages with an Idempotency-Key beside without one, same backend through the host, ${connections} connections (goal: ratio >= 0.80)`);
  console.log('engine'.padEnd(12), 'no key req/s'.padStart(13), 'key req/s'.padStart(10), 'median ratio of pairs'.padStart(22));
  for (const [label, target] of keyedTargets) {
    const plainCreate: Request = {
      method: 'POST',
      path: '/api/packages',
      body: JSON.stringify({ wasteType: String(target.data.wasteTypeId), containerType: 'Drum', weightKg: '120.5', notes: 'batch 7', createdById: target.data.operatorId }),
    };
    const create = (keyed: boolean): Request => (keyed ? withKey(target, plainCreate) : plainCreate);
    await measure(target, [create(true)], connections, warmUp);
    // Pairs of short runs, each pair back to back: the machine's speed drifts by more than the
    // key costs, so the figure is the median of the pairs' ratios.
    const pairs: { plain: number; keyed: number }[] = [];
    let failed = 0;
    for (let round = 0; round < KEY_ROUNDS; round++) {
      const plain = await measure(target, [create(false)], connections, seconds / 2);
      const keyed = await measure(target, [create(true)], connections, seconds / 2);
      pairs.push({ plain: plain.rps, keyed: keyed.rps });
      failed += plain.failed + keyed.failed;
    }
    const ratios = pairs.map((p) => p.keyed / p.plain).sort((a, b) => a - b);
    const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
    console.log(
      label.padEnd(12),
      mean(pairs.map((p) => p.plain)).toFixed(0).padStart(13),
      mean(pairs.map((p) => p.keyed)).toFixed(0).padStart(10),
      ratios[Math.floor(ratios.length / 2)].toFixed(2).padStart(22),
      `  (pairs ${ratios[0].toFixed(2)} to ${ratios[ratios.length - 1].toFixed(2)}; ${failed} failed)`,
    );
  }

  if (!onlyKeys) {
    const extraSeconds = Math.min(seconds, 5);
    console.log(`\nbackend alone, ${extraSeconds} s, 10 connections`);
    console.log('endpoint'.padEnd(36), 'req/s'.padStart(9), 'p99 ms'.padStart(8), 'non-2xx'.padStart(8));
    for (const e of extras) {
      const request: Request = { method: e.method ?? 'GET', path: e.path, ...(e.body ? { body: e.body } : {}), ...(e.setupRequest ? { setupRequest: e.setupRequest } : {}) };
      const r = await measure(backend, [request], 10, extraSeconds);
      console.log(e.name.padEnd(36), r.rps.toFixed(0).padStart(9), String(r.p99).padStart(8), String(r.failed).padStart(8));
    }

    await benchSignIn(backend);

    const startBackend = (database: string, schema?: string) => serve('backend', database, schema);
    await benchReport({ label: 'SQLite', sqliteFile: join(dir, 'report.sqlite') }, startBackend);
    if (pgUrl) await benchReport({ label: 'PostgreSQL', url: pgUrl, pgSchema: reportPgSchema }, startBackend);
  }
} finally {
  // Gone before their files are removed.
  await Promise.all(
    children.map((child) => (child.exitCode !== null ? undefined : new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM'))))),
  );
  if (pgUrl) {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    for (const schema of [pgSchema, barePgSchema, reportPgSchema]) await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  }
  await rm(dir, { recursive: true, force: true });
}
