// Throughput of the backend over loopback, beside a bare node:http +
// better-sqlite3 server doing the same work on the same data: `npm run bench:api`.
// Each server runs in a process of its own. BENCH_SECONDS per endpoint and
// server (default 10) after BENCH_WARMUP_SECONDS unrecorded (default 2),
// BENCH_CONNECTIONS (default 50); BENCH_DATABASE_URL puts the
// backend on PostgreSQL (the bare server stays on SQLite).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Request } from 'autocannon';
import pg from 'pg';
import { DEMO_OPERATOR } from '../src/demo/seed.js';
import { BENCH_PIN, prepareDatabase, type BenchData } from './prepare.js';

const seconds = Number(process.env.BENCH_SECONDS || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const pgUrl = process.env.BENCH_DATABASE_URL || undefined;
const pgSchema = `bench_${process.pid}`;
const warmUp = Number(process.env.BENCH_WARMUP_SECONDS || 2);
// Every add-package request takes a free package of its own.
const freeCount = Math.max(20_000, (seconds + warmUp) * 30_000);

const dir = await mkdtemp(join(tmpdir(), 'lorvan-bench-'));
const children: ChildProcess[] = [];

// Starts one server process and waits for its port.
function serve(kind: 'backend' | 'bare', database: string): Promise<string> {
  const entry = fileURLToPath(new URL('./serve.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', entry, kind, database], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)), // where tsx resolves
    env: { ...process.env, BENCH_PG_SCHEMA: pgSchema },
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

interface Case {
  name: string;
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
  {
    name: 'POST packages',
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
const extras: { name: string; method?: string; path: string; body?: string }[] = [
  { name: 'GET user types with mapping', path: '/api/admin/user-types' },
  { name: 'GET hub outlets with waste types', path: '/api/operator/accounts?roleName=Outlet' },
  { name: 'GET manifest destinations', path: '/api/operator/manifest-destinations' },
  { name: 'GET report of manifests', path: '/api/reports/manifests' },
  { name: 'GET unknown route (404)', path: '/api/nothing' },
  // scrypt bound: a few per second per core is the point of it.
  { name: 'POST login (scrypt 2^15)', method: 'POST', path: '/api/auth/login', body: JSON.stringify({ email: DEMO_OPERATOR.email, pin: BENCH_PIN }) },
];

interface Figures {
  rps: number;
  p99: number;
  failed: number;
}

async function measure(target: Target, requests: Request[], conns: number, duration: number): Promise<Figures> {
  const result = await autocannon({
    url: target.base,
    headers: { cookie: target.data.cookie, 'x-operator-id': target.data.operatorId, 'content-type': 'application/json' },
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
  const requests = targets.map((t) => c.requests(t));
  for (const [i, t] of targets.entries()) await measure(t, requests[i], connections, warmUp);
  const halves: Figures[][] = targets.map(() => []);
  for (let half = 0; half < 2; half++) {
    for (const [i, t] of targets.entries()) halves[i].push(await measure(t, requests[i], connections, seconds / 2));
  }
  return halves.map(([a, b]) => ({ rps: (a.rps + b.rps) / 2, p99: Math.max(a.p99, b.p99), failed: a.failed + b.failed }));
}

try {
  console.log('preparing data ...');
  const bareFile = join(dir, 'bare.sqlite');
  const backendDb = pgUrl ?? join(dir, 'backend.sqlite');
  const [bareData, backendData] = await Promise.all([
    prepareDatabase({ sqliteFile: bareFile }, freeCount),
    prepareDatabase(pgUrl ? { url: pgUrl, pgSchema } : { sqliteFile: backendDb }, freeCount),
  ]);
  const bare: Target = { base: await serve('bare', bareFile), data: bareData };
  const backend: Target = { base: await serve('backend', backendDb), data: backendData };

  console.log(`backend (Fastify, Kysely, ${pgUrl ? 'PostgreSQL' : 'SQLite'}) beside bare node:http + better-sqlite3 (SQLite), ${seconds} s, ${connections} connections each`);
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
  for (const c of cases) {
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
    );
  }

  const extraSeconds = Math.min(seconds, 5);
  console.log(`\nbackend alone, ${extraSeconds} s, 10 connections`);
  console.log('endpoint'.padEnd(36), 'req/s'.padStart(9), 'p99 ms'.padStart(8), 'non-2xx'.padStart(8));
  for (const e of extras) {
    const r = await measure(backend, [{ method: e.method ?? 'GET', path: e.path, body: e.body }], 10, extraSeconds);
    console.log(e.name.padEnd(36), r.rps.toFixed(0).padStart(9), String(r.p99).padStart(8), String(r.failed).padStart(8));
  }
} finally {
  // Gone before their files are removed.
  await Promise.all(
    children.map((child) => (child.exitCode !== null ? undefined : new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM'))))),
  );
  if (pgUrl) {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${pgSchema} CASCADE`);
    await client.end();
  }
  await rm(dir, { recursive: true, force: true });
}
