// Robustness check: `npm run soak`. Runs the backend on a temporary SQLite
// file, has 20 clients create 2,000 packages and add each to their manifest,
// kills the server with SIGKILL halfway, starts it again, and checks that
// every request answered 2xx is in the database and that every manifest's
// totals equal the sum of its packages. Exits 1 when anything is missing.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';

const JOBS = Number(process.env.SOAK_JOBS || 2000);
const CLIENTS = Number(process.env.SOAK_CLIENTS || 20);
const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = await mkdtemp(join(tmpdir(), 'lorvan-soak-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}/api`;
/**
 * The keys after the spread win over the caller's own environment. The object is built once and
 * used for both starts, so the restarted server gets the same port, folder and pepper as the
 * killed one and the clients go on with the same base address.
 */
const env = {
  ...process.env,
  DATA_DIR: dir,
  PIN_PEPPER: randomBytes(32).toString('base64url'),
  BACKEND_PORT: String(port),
  BACKEND_HOST: '127.0.0.1',
  ADMIN_EMAIL: 'soak@lorvan.test',
  DEMO_PIN: '135791',
  DATABASE_URL: '',
  SMTP_URL: '',
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port: p } = probe.address() as { port: number };
      // Resolving from the close callback means the probe has let go of the port before the
      // backend is told to bind it.
      probe.close(() => resolve(p));
    });
  });
}

let server: ChildProcess | undefined;
/**
 * Returns as soon as the process is spawned, so callers follow it with waitUntilUp(). It also
 * replaces `server`, which is what the final cleanup kills.
 */
function startServer(): ChildProcess {
  const child = spawn(process.execPath, ['--require', './server/pool-size.cjs', '--import', 'tsx', 'server/src/backend-main.ts'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
  server = child;
  return child;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * An HTTP answer of whatever status counts as up, because fetch rejects on a failed connection and
 * not on a 401.
 */
async function waitUntilUp(): Promise<void> {
  for (;;) {
    try {
      await fetch(`${base}/auth/me`);
      return;
    } catch {
      await sleep(50);
    }
  }
}

/**
 * Filled once by the sign-in below and then sent by all the clients, which therefore share one
 * session, before and after the restart.
 */
let cookie = '';
// One request; undefined when it got no answer (the server was down).
async function call(method: string, path: string, body?: object): Promise<{ status: number; json: Record<string, unknown> } | undefined> {
  try {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json', cookie },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read inside the try: a server killed between headers and body counts as no
    // answer too.
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  } catch {
    return undefined;
  }
}

/**
 * For the setup and the final reads, when the server is expected to be up: no answer, or a status
 * of 300 or more, ends the run.
 */
async function must(method: string, path: string, body?: object) {
  const res = await call(method, path, body);
  if (!res || res.status >= 300) throw new Error(`${method} ${path}: ${res?.status} ${JSON.stringify(res?.json)}`);
  return res;
}

interface Answered {
  code: string;
  grams: number;
  manifest: string;
}
const created: Answered[] = []; // creations answered 2xx
const added: Answered[] = []; // additions answered 2xx (or "already in this manifest" after a lost answer)
let unanswered = 0;
/**
 * Counts package creations and additions, not the manifests the clients make first; otherwise two
 * per job would not hold.
 */
let answeredRequests = 0;
let killedAfter = 0;
let restartMs = 0;
let nextJob = 0;

const killAt = JOBS; // answered requests, two per job: halfway
let killing: Promise<void> | undefined;
/**
 * The exit listener is attached before the signal so the event cannot be missed, and the new
 * process starts after the old one has gone, when port and database file are free again. The
 * victim is kept in a local because startServer() overwrites `server`. The time reported includes
 * up to one 50 ms poll.
 */
async function killAndRestart(): Promise<void> {
  const victim = server!;
  killedAfter = answeredRequests;
  const exited = new Promise((resolve) => victim.once('exit', resolve));
  victim.kill('SIGKILL');
  await exited;
  const started = Date.now();
  startServer();
  await waitUntilUp();
  restartMs = Date.now() - started;
}

function answered() {
  answeredRequests += 1;
  // The counter grows by one at a time, so equality holds once and the server is killed once. The
  // promise is kept for the main flow to await, while the clients carry on and run into the
  // outage.
  if (answeredRequests === killAt) killing = killAndRestart();
}

async function client(n: number): Promise<void> {
  let manifest: string | undefined;
  while (!manifest) {
    const res = await call('POST', '/manifests', { name: `Soak ${n}`, destinationId: outletId });
    if (res && res.status === 201) manifest = res.json.trackingCode as string;
    else await sleep(50);
  }
  manifests.push(manifest);
  // The job number is taken with no await in between, so two clients cannot get the same one.
  for (let job = nextJob++; job < JOBS; job = nextJob++) {
    const grams = 1000 + ((job * 7919) % 200_000); // 1.000 to 200.999 kg
    // Job 12 gives 1000 + 95,028 = 96,028 g, sent as "96.028"; without the padding it would be
    // "96.28", which is 252 g more.
    const kg = `${Math.floor(grams / 1000)}.${String(grams % 1000).padStart(3, '0')}`;
    const made = await call('POST', '/packages', { wasteType: wasteTypeId, containerType: 'Drum', weightKg: kg, notes: `job ${job}` });
    // A creation without an answer is not sent again: its code is unknown here, so the job is
    // dropped. The package may still be stored, in no manifest, and then counts in the consecutive
    // codes check alone.
    if (!made) {
      unanswered += 1;
      await waitUntilUp();
      continue;
    }
    if (made.status !== 201) throw new Error(`package: ${made.status} ${JSON.stringify(made.json)}`);
    answered();
    const code = made.json.trackingCode as string;
    created.push({ code, grams, manifest });
    // An addition whose answer was lost is sent again: the second answer says
    // whether the first went through.
    for (;;) {
      const res = await call('POST', `/manifests/${manifest}/add-package`, { packageTrackingCode: code });
      if (!res) {
        unanswered += 1;
        await waitUntilUp();
        continue;
      }
      answered();
      // The refusal is matched by its exact text, so rewording it in the backend makes this run
      // fail whenever an addition went through but its answer was lost.
      if (res.status === 200 || res.json.error === 'Paket sudah terdaftar di manifest ini.') break;
      throw new Error(`add-package: ${res.status} ${JSON.stringify(res.json)}`);
    }
    added.push({ code, grams, manifest });
  }
}

/**
 * client() uses these although they stand below it; they are set by the time the first client
 * starts.
 */
const manifests: string[] = [];
let outletId = '';
let wasteTypeId = 0;
let ok = true;
try {
  startServer();
  await waitUntilUp();
  const signIn = await fetch(`${base}/auth/change-pin`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: env.ADMIN_EMAIL, currentPin: env.DEMO_PIN, newPin: '246802' }),
  });
  // Keeps the name=value pair and drops the attributes: "a=b; Path=/" becomes "a=b". A missing
  // header leaves an empty string, caught on the next line.
  cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie) throw new Error(`sign-in failed: ${signIn.status}`);
  wasteTypeId = (await must('POST', '/admin/waste-types', { name: 'Fly Ash', description: '' })).json.id as number;
  const outlet = await must('POST', '/admin/invite', { email: 'tpa@soak.test', name: 'TPA Soak', roleName: 'Outlet', operatorId: null });
  outletId = (outlet.json.account as { id: string }).id;

  console.log(`soak: ${JOBS} package creations and additions from ${CLIENTS} clients, SQLite file in ${dir}`);
  await Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));
  // The clients can finish while the restart is still being timed, so wait for it before reading
  // from the API.
  await killing;

  // What the API says of each manifest, in whole grams.
  const documents = await Promise.all(manifests.map(async (code) => (await must('GET', `/manifests/${code}`)).json));
  // Rounded because decimal kilograms are inexact in floating point: 1.005 * 1000 is
  // 1004.9999999999999, which must compare as 1005.
  const grams = (kg: unknown) => Math.round(Number(kg) * 1000);

  // Stop cleanly, then read the file itself.
  const exited = new Promise((resolve) => server!.once('exit', resolve));
  server!.kill('SIGTERM');
  await exited;
  // Tells the cleanup in `finally` that no process is left to kill.
  server = undefined;

  const db = new SQLite(join(dir, 'lorvan.sqlite'), { readonly: true });
  // The left join keeps packages that are in no manifest, with a null manifest, so that a lost
  // addition shows up as such and not as a lost package.
  const packages = new Map(
    (db.prepare('select p.tracking_code, p.weight_g, p.position, m.tracking_code as manifest from packages p left join manifests m on m.id = p.manifest_id').all() as {
      tracking_code: string;
      weight_g: number;
      position: number | null;
      manifest: string | null;
    }[]).map((p) => [p.tracking_code, p]),
  );
  const totals = db.prepare('select tracking_code, total_packages, total_weight_g from manifests').all() as { tracking_code: string; total_packages: number; total_weight_g: number }[];
  db.close();

  const check = (name: string, failures: string[], count: number) => {
    // Once false, `ok` stays false, whatever later checks find.
    ok &&= failures.length === 0;
    console.log(`${failures.length === 0 ? 'ok  ' : 'FAIL'} ${name} (${count} checked${failures.length ? `; missing or wrong: ${failures.slice(0, 5).join(', ')}` : ''})`);
  };
  console.log(`server killed with SIGKILL after ${killedAfter} answered requests, back in ${restartMs} ms; ${unanswered} requests got no answer`);
  console.log(`answered 2xx: ${created.length} creations, ${added.length} additions`);
  // A package missing from the file gives undefined here, which differs from the weight sent, so
  // lost and altered packages are both caught.
  check('every answered package is stored with its weight', created.filter((c) => packages.get(c.code)?.weight_g !== c.grams).map((c) => c.code), created.length);
  check('every answered addition is in its manifest', added.filter((a) => packages.get(a.code)?.manifest !== a.manifest).map((a) => a.code), added.length);
  const members = (code: string) => [...packages.values()].filter((p) => p.manifest === code);
  check(
    'manifest totals equal the count and weight of their packages',
    totals
      .filter((m) => {
        const list = members(m.tracking_code);
        return m.total_packages !== list.length || m.total_weight_g !== list.reduce((sum, p) => sum + p.weight_g, 0);
      })
      .map((m) => m.tracking_code),
    totals.length,
  );
  // Positions 1, 2, 4 fail at the third place, where 3 is expected; a repeated position fails the
  // same way.
  check(
    'positions in each manifest run from 1 without gaps',
    totals
      .filter((m) => members(m.tracking_code).map((p) => p.position).sort((a, b) => a! - b!).some((position, i) => position !== i + 1))
      .map((m) => m.tracking_code),
    totals.length,
  );
  // These answers were fetched before the shutdown, so they test what the API computes and not
  // just what the file holds.
  check(
    'the API answers each manifest with totals that add up',
    documents
      .filter((d) => {
        const list = d.packages as { weightKg: number }[];
        return d.totalPackages !== list.length || grams(d.totalWeightKg) !== list.reduce((sum, p) => sum + grams(p.weightKg), 0);
      })
      .map((d) => String(d.trackingCode)),
    documents.length,
  );
  // Compares the last six digits, sorted, with a run from the lowest: 41, 42, 44 reports 44, where
  // 43 was due. After a gap the later codes are reported as well.
  const numbers = [...packages.keys()].map((code) => Number(code.slice(-6))).sort((a, b) => a - b);
  check('package codes are unique and consecutive', numbers.filter((n, i) => n !== numbers[0] + i).map(String), numbers.length);
  console.log(ok ? 'nothing lost' : 'LOST OR WRONG DATA');
} catch (error) {
  ok = false;
  console.error(error);
} finally {
  if (server) server.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
}
// An explicit exit, since after an error other clients may still be looping and would keep the
// process alive.
process.exit(ok ? 0 : 1);
