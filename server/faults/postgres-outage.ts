// `npm run faults`: two backend instances over a PostgreSQL server of their
// own, under a steady load of keyed writes (packages, and whole custody chains
// from manifest to receipt), while the server is restarted, stopped for
// FAULT_STOP_SECONDS (default 30) and frozen. It checks that no instance
// exits, that the outage is answered 503 and never with a hang, that writes
// succeed again within seconds, that nothing is half-written or doubled, and
// that `verify-chain` passes. PostgreSQL refuses to run as root: as root the
// server runs as the `postgres` user.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { createAccountRepository } from '../src/accounts/repository.js';
import { createPinHasher } from '../src/auth/secrets.js';
import { createCatalogueRepository } from '../src/catalogue/repository.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';

const ROOT = resolve(import.meta.dirname, '../..');
const STOP_SECONDS = Number(process.env.FAULT_STOP_SECONDS || 30);
/**
 * One value for the whole run: main() hashes the accounts' PIN with it and both instances receive
 * it, so the PIN can be checked at sign-in.
 */
const PEPPER = randomUUID();
const PIN = '606060';
const failures: string[] = [];
/**
 * Records a failure and goes on, so that one run reports on all the faults; main() turns the list
 * into the exit code at the end.
 */
const check = (ok: boolean, what: string) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function postgresBin(): string {
  const base = '/usr/lib/postgresql';
  // Sorted as numbers, newest first: as text, "9" would come before "16". Versions without pg_ctl,
  // such as client-only installs, are passed over below.
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
  const found = versions.map((v) => join(base, v, 'bin')).find((dir) => existsSync(join(dir, 'pg_ctl')));
  if (!found) throw new Error('No PostgreSQL server binaries under /usr/lib/postgresql/*/bin');
  return found;
}

const asRoot = userInfo().uid === 0;
// Runs a PostgreSQL tool, as the postgres user when we are root.
function pgTool(bin: string, tool: string, args: string[]): void {
  const command = [join(bin, tool), ...args];
  // `su -c` takes one shell string, so each argument goes in single quotes, and a quote inside it
  // becomes '\'' (close, escaped quote, reopen).
  if (asRoot) execFileSync('su', ['postgres', '-c', command.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')], { stdio: 'pipe' });
  else execFileSync(command[0], command.slice(1), { stdio: 'pipe' });
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  await new Promise((r) => server.close(r));
  return port;
}

// The server's processes, to freeze and thaw: the postmaster and its children.
function serverPids(dataDir: string): number[] {
  const main = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // For "412 (postgres) S 400 ..." the part after ") " is "S 400 ...", whose second field is
        // the parent, 400. Splitting there steps over the process name, which may contain spaces.
        // A process that ended since the listing makes the read throw and is left out.
        return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === main;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [main, ...children];
}

/**
 * Port 0 lets the system choose, so the real port is read from the line the instance prints.
 * Output is gathered in `out` because that line can arrive in pieces. The listeners stay on
 * afterwards, which keeps the pipes drained.
 */
function startInstance(databaseUrl: string, dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/backend-main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: dataDir, BACKEND_PORT: '0', PIN_PEPPER: PEPPER, NODE_ENV: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /listening at http:\/\/127\.0\.0\.1:(\d+)/i.exec(out)?.[1];
      if (port) resolve({ child, origin: `http://127.0.0.1:${port}` });
    });
    // Matters only before the port is known: once the promise is resolved this reject does
    // nothing, and later exits are noticed by alive().
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}: ${out}${log}`)));
  });
}

interface Outcome {
  status: number; // 0: no answer
  ms: number;
  body: Record<string, unknown> | null;
}

/**
 * Does not throw: a refused connection, an unreadable body or 30 s without an answer all become
 * status 0. A hang still shows, as its time goes into `slowest`, which must stay under 15 s.
 */
async function call(origin: string, method: string, path: string, cookie: string, body: unknown, key?: string): Promise<Outcome> {
  const started = Date.now();
  try {
    const res = await fetch(origin + path, {
      method,
      headers: { cookie, 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    const text = await res.text();
    return { status: res.status, ms: Date.now() - started, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
  } catch {
    return { status: 0, ms: Date.now() - started, body: null };
  }
}

/**
 * Answers per status, counting each attempt and not just the last one of a write; 0 stands for no
 * answer.
 */
const seen = new Map<number, number>();
let slowest = 0;
let lastSuccess = 0;
let stopping = false;

// Sends one keyed write until it gets an answer that is not "try later", as the outbox does.
async function untilAnswered(origins: string[], method: string, path: string, cookie: string, body: unknown): Promise<Outcome> {
  // One key for all attempts of a write: when the first was stored but its answer lost, the repeat
  // can be recognised even by the other instance, as the attempts alternate between the two.
  const key = randomUUID();
  for (let attempt = 0; ; attempt++) {
    const outcome = await call(origins[attempt % origins.length], method, path, cookie, body, key);
    seen.set(outcome.status, (seen.get(outcome.status) ?? 0) + 1);
    slowest = Math.max(slowest, outcome.ms);
    if (outcome.status !== 0 && outcome.status !== 503 && outcome.status !== 409) {
      if (outcome.status < 300) lastSuccess = Date.now();
      return outcome;
    }
    // "masih diproses" means still being processed: an earlier attempt with this key has not
    // finished, so ask again. Another 409 is a real refusal and goes back to the caller.
    if (outcome.status === 409 && !(outcome.body?.error as string | undefined)?.includes('masih diproses')) return outcome;
    await sleep(250);
  }
}

async function main(): Promise<void> {
  const bin = postgresBin();
  const work = mkdtempSync(join(tmpdir(), 'lorvan-faults-'));
  const pgData = join(work, 'pg');
  // mkdtemp makes a folder that its owner alone can enter, here root, while initdb and the server
  // run as postgres and must write in it.
  if (asRoot) chownSync(work, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()));
  const port = await freePort();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  // `-w` makes pg_ctl wait until the start or stop is complete, so the steps below can rely on the
  // server's state when it returns.
  const pgCtl = (...args: string[]) => pgTool(bin, 'pg_ctl', ['-D', pgData, '-w', '-l', join(work, 'pg.log'), ...args]);
  const instances: ChildProcess[] = [];
  try {
    pgTool(bin, 'initdb', ['-D', pgData, '-A', 'trust', '-U', 'postgres']);
    pgCtl('-o', `-p ${port} -k ${work} -c listen_addresses=127.0.0.1`, 'start');

    // The hub's accounts, made before the instances start (which then find the schema made).
    const database = await openDatabase({ url });
    await migrateToLatest(database);
    const accounts = createAccountRepository(database.db, () => new Date());
    const pinHash = await createPinHasher(PEPPER).hash(PIN);
    const operator = await accounts.create({ email: 'op@faults.test', name: 'Operator', role: 'Operator', operatorId: null, userTypeId: null, pinHash, status: 'ACTIVE' });
    await accounts.create({ email: 'pabrik@faults.test', name: 'Pabrik', role: 'User', operatorId: operator.id, userTypeId: null, pinHash, status: 'ACTIVE' });
    const landfill = await accounts.create({ email: 'tpa@faults.test', name: 'TPA', role: 'Outlet', operatorId: operator.id, userTypeId: null, pinHash, status: 'ACTIVE' });
    const wasteType = await createCatalogueRepository(database.db, () => new Date()).addWasteType({ name: 'Fly Ash', description: '' });
    await database.close();

    const started = await Promise.all([startInstance(url, join(work, 'a')), startInstance(url, join(work, 'b'))]);
    instances.push(...started.map((s) => s.child));
    const origins = started.map((s) => s.origin);
    // Signs in at the first instance; the cookie is then sent to both, so the session has to hold
    // across them.
    const signIn = async (email: string) => {
      const res = await fetch(`${origins[0]}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, pin: PIN }) });
      return (res.headers.get('set-cookie') ?? '').split(';')[0];
    };
    const factory = await signIn('pabrik@faults.test');
    const outlet = await signIn('tpa@faults.test');
    const wasteTypeId = wasteType.id;

    // Each write has its own key, so a code counted twice means two separate writes were given the
    // same package.
    const packages = new Map<string, number>(); // tracking code → times answered
    const chains: string[] = [];
    const badAnswers: string[] = [];
    const newPackage = async () => {
      const res = await untilAnswered(origins, 'POST', '/api/packages', factory, { wasteType: wasteTypeId, containerType: 'Drum', weightKg: '50', notes: '' });
      if (res.status !== 201) badAnswers.push(`package ${res.status} ${JSON.stringify(res.body)}`);
      const code = res.body?.trackingCode as string;
      packages.set(code, (packages.get(code) ?? 0) + 1);
      return code;
    };
    let orders = 0;
    // One custody chain: a manifest with two new packages is locked and dispatched by the factory,
    // then arrives and is received by the outlet. The steps run strictly in turn, and the code
    // joins `chains` after the last answer, so a listed chain is expected to be RECEIVED.
    const chain = async () => {
      const made = await untilAnswered(origins, 'POST', '/api/manifests', factory, { name: 'Shift', destinationId: landfill.id });
      const code = made.body?.trackingCode as string;
      for (let i = 0; i < 2; i++) await untilAnswered(origins, 'POST', `/api/manifests/${code}/add-package`, factory, { packageTrackingCode: await newPackage() });
      // The number is raised with no await in between, so the two chain workers cannot share a
      // delivery order.
      const id = `DO-2026-${String(++orders).padStart(6, '0')}`;
      const time = () => new Date().toISOString();
      const steps: [string, string, unknown][] = [
        ['lock', factory, undefined],
        ['dispatch', factory, { truckPlate: 'B 1 FT', deliveryOrderId: id, vehicleId: `VEH-F-${orders}`, driverId: 'DRV-000001', timeline: [{ event: 'OUTBOUND_CONFIRMED', desc: 'Dilepas', time: time(), user: 'Gate' }] }],
        ['arrive', outlet, { deliveryOrderId: id, event: { event: 'INBOUND_CONFIRMED', desc: 'Tiba', time: time(), user: 'Gate' } }],
        ['receive', outlet, { deliveryOrderId: id }],
      ];
      for (const [step, cookie, body] of steps) {
        const res = await untilAnswered(origins, 'PUT', `/api/manifests/${code}/${step}`, cookie, body);
        if (res.status !== 200) badAnswers.push(`${step} ${res.status} ${JSON.stringify(res.body)}`);
      }
      chains.push(code);
    };
    // Workers look at `stopping` between rounds, so a write or chain already begun is carried
    // through to its end.
    const workers = [
      ...Array.from({ length: 4 }, async () => {
        while (!stopping) await newPackage();
      }),
      ...Array.from({ length: 2 }, async () => {
        while (!stopping) await chain();
      }),
    ];

    // Both stay null while a child runs; an exit sets the first and a fatal signal the second.
    const alive = () => instances.every((child) => child.exitCode === null && child.signalCode === null);
    // Waits up to 30 s for a success newer than the one known at the call, but passes only under
    // 10 s. The test on `before` is needed because an old success gives a negative time, which
    // would also be below 10.
    const recovery = async (label: string, since: number) => {
      const before = lastSuccess;
      while (lastSuccess === before && Date.now() - since < 30_000) await sleep(100);
      const seconds = (lastSuccess - since) / 1000;
      check(lastSuccess !== before && seconds < 10, `writes succeed again ${seconds.toFixed(1)} s after ${label}`);
    };
    // Copies the counts, waits, and returns a function giving the growth since: 12 answers of 503
    // before and 57 after give 45. It reads `seen` when called, so call it before the next await.
    const answeredDuring = async (ms: number) => {
      const before = new Map(seen);
      await sleep(ms);
      return (status: number) => (seen.get(status) ?? 0) - (before.get(status) ?? 0);
    };

    await sleep(5_000);
    console.log(`steady load: ${packages.size} packages, ${chains.length} chains`);

    // A fast shutdown breaks off open connections and rolls back their transactions, so writes in
    // progress are cut short.
    pgCtl('-m', 'fast', 'restart');
    await recovery('a fast restart', Date.now());
    check(alive(), 'both instances still running after the restart');

    pgCtl('-m', 'fast', 'stop');
    const down = await answeredDuring(STOP_SECONDS * 1000);
    check(down(503) > 0, `answered 503 while stopped for ${STOP_SECONDS} s (${down(503)} times)`);
    check(down(500) === 0, 'no 500 while stopped');
    // A restart reuses the options of the last start, a plain start does not, so port, socket
    // folder and address are given again.
    pgCtl('-o', `-p ${port} -k ${work} -c listen_addresses=127.0.0.1`, 'start');
    await recovery('the server started again', Date.now());
    check(alive(), 'both instances still running after the stop');

    // Unlike a stopped server, a frozen one keeps its connections open and says nothing, so the
    // instances get no error from it and must give up by themselves. The same list of processes is
    // thawed afterwards.
    const pids = serverPids(pgData);
    for (const pid of pids) process.kill(pid, 'SIGSTOP');
    const frozen = await answeredDuring(20_000);
    for (const pid of pids) process.kill(pid, 'SIGCONT');
    // No await separates the thaw from this count, so answers that come after it are not included.
    check(frozen(503) > 0, `answered 503 while frozen (${frozen(503)} times)`);
    await recovery('the server thawed', Date.now());
    check(alive(), 'both instances still running after the freeze');

    await sleep(3_000);
    stopping = true;
    // The workers must finish before the counts are compared: a write still under way could be
    // stored without being counted as answered.
    await Promise.all(workers);
    check(slowest < 15_000, `no request hung: slowest answer ${(slowest / 1000).toFixed(1)} s`);
    // Holds final answers with an unexpected status; the 503s that were sent again are not in it.
    check(badAnswers.length === 0, `every write ended in its first answer${badAnswers.length ? `: ${badAnswers.slice(0, 3).join('; ')}` : ''}`);
    check(seen.get(500) === undefined, `no 500 answers (statuses: ${JSON.stringify(Object.fromEntries(seen))})`);

    const after = await openDatabase({ url });
    try {
      const stored = await after.db.selectFrom('packages').select('tracking_code').execute();
      const doubled = [...packages.values()].filter((n) => n > 1).length;
      // Fewer rows than codes would be a lost write, more a write done twice or never reported.
      // Packages made for the chains are counted too.
      check(stored.length === packages.size && doubled === 0, `one package per answered write: ${stored.length} stored, ${packages.size} answered, ${doubled} answered twice`);
      // A key whose status is null was taken by a write that left no answer behind.
      const unanswered = await after.db.selectFrom('idempotency_keys').select('key').where('status_code', 'is', null).execute();
      check(unanswered.length === 0, 'no key stored without its answer');
      // An SQL `in` needs at least one value, so '-' fills the list when no chain was completed.
      const open = await after.db.selectFrom('manifests').select('tracking_code').where('tracking_code', 'in', chains.length ? chains : ['-']).where('status', '!=', 'RECEIVED').execute();
      check(open.length === 0, `${chains.length} chains each received in full`);
    } finally {
      await after.close();
    }
    let verified = true;
    try {
      // A process of its own, on the same database; a non-zero exit throws and so counts as not
      // verified.
      execFileSync(process.execPath, ['--import', 'tsx', 'server/src/chain/verify-chain-main.ts'], { cwd: ROOT, env: { ...process.env, DATABASE_URL: url }, stdio: 'pipe' });
    } catch {
      verified = false;
    }
    check(verified, 'verify-chain passes');
  } finally {
    // Also reached after an error, when the workers are still running and have to be told to end.
    stopping = true;
    for (const child of instances) child.kill('SIGTERM');
    try {
      // Immediate mode skips the orderly shutdown, which costs nothing here as the data folder is
      // deleted next.
      pgCtl('-m', 'immediate', 'stop');
    } catch {
      // already stopped
    }
    rmSync(work, { recursive: true, force: true });
  }
  if (failures.length) {
    console.log(`\n${failures.length} check(s) failed`);
    process.exit(1);
  }
  console.log('\nall checks passed');
  process.exit(0);
}

await main();
