// Throughput of the backend's main reads and of sign-in, over loopback:
// `npm run bench:api` (BENCH_SECONDS per endpoint, default 5; BENCH_DATABASE_URL
// to run on PostgreSQL instead of a temporary SQLite file).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { DEMO_OPERATOR, seedDemoData } from '../src/demo/seed.js';

const seconds = Number(process.env.BENCH_SECONDS || 5);
const PIN = '246813';
const dir = await mkdtemp(join(tmpdir(), 'lorvan-bench-'));
const database = await openDatabase(
  process.env.BENCH_DATABASE_URL
    ? { url: process.env.BENCH_DATABASE_URL, pgSchema: `bench_${process.pid}` }
    : { sqliteFile: join(dir, 'bench.sqlite') },
);
await migrateToLatest(database);
const options = {
  database,
  mailer: { send: async () => {}, close: async () => {} },
  pinPepper: 'bench-pepper',
  publicUrl: 'http://localhost',
  authRateLimit: { max: 1_000_000, timeWindowMs: 60_000 },
};
await seedDemoData(options, PIN);
const app = await buildApp(options);
const base = await app.listen({ port: 0, host: '127.0.0.1' });

async function inject(method: 'POST' | 'PUT', url: string, payload: object) {
  const res = await app.inject({ method, url, payload });
  if (res.statusCode >= 300) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
  return res;
}
// The demo operator must replace its temporary PIN before it gets a session.
const changed = await inject('PUT', '/api/auth/change-pin', { email: DEMO_OPERATOR.email, currentPin: PIN, newPin: '975310' });
const cookie = changed.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
const operatorId = changed.json().id as string;
const headers = { cookie, 'x-operator-id': operatorId, 'content-type': 'application/json' };

const cases: { name: string; method?: 'GET' | 'POST'; path: string; body?: string }[] = [
  { name: 'GET waste types', path: '/api/admin/waste-types' },
  { name: 'GET user types with mapping', path: '/api/admin/user-types' },
  { name: 'GET hub outlets with waste types', path: '/api/operator/accounts?roleName=Outlet' },
  { name: 'GET manifest destinations', path: '/api/operator/manifest-destinations' },
  { name: 'GET unknown route (404)', path: '/api/nothing' },
  // scrypt bound: a few per second per core is the point of it.
  {
    name: 'POST login (scrypt 2^15)',
    method: 'POST',
    path: '/api/auth/login',
    body: JSON.stringify({ email: DEMO_OPERATOR.email, pin: '975310' }),
  },
];

console.log(`backend on ${database.dialect}, ${seconds} s per endpoint, 10 connections`);
console.log('endpoint'.padEnd(36), 'req/s'.padStart(9), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'non-2xx'.padStart(8));
for (const c of cases) {
  const result = await autocannon({
    url: `${base}${c.path}`,
    method: c.method ?? 'GET',
    headers,
    body: c.body,
    connections: 10,
    duration: seconds,
  });
  console.log(
    c.name.padEnd(36),
    result.requests.average.toFixed(0).padStart(9),
    String(result.latency.p50).padStart(8),
    String(result.latency.p99).padStart(8),
    String(result.non2xx).padStart(8),
  );
}

await app.close();
await database.close();
if (database.dialect === 'postgres') {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: process.env.BENCH_DATABASE_URL });
  await client.connect();
  await client.query(`DROP SCHEMA ${database.pgSchema} CASCADE`);
  await client.end();
}
await rm(dir, { recursive: true, force: true });
