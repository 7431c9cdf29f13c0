// The manifest report over a filled database, beside the same SQL run alone
// (better-sqlite3 or pg straight, no framework): part of `npm run bench:api`.
// BENCH_REPORT_MANIFESTS dispatched manifests in the measured hub (default
// 20,000), with three packages each, plus open manifests and a second hub
// the query must pass over.
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import type { Insertable } from 'kysely';
import pg from 'pg';
import { createAccountRepository } from '../src/accounts/repository.js';
import { createSessionRepository } from '../src/auth/repository.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import type { ManifestTable } from '../src/db/schema.js';
import { reportQuery, type ReportPage } from '../src/reports/repository.js';
import { encodeCursor } from '../src/reports/routes.js';

/**
 * `||` rather than `??`, so a variable set to nothing also gives the default instead of 0.
 */
const manifestCount = Number(process.env.BENCH_REPORT_MANIFESTS || 20_000);
const WASTES = ['Fly Ash', 'Bottom Ash', 'Slag', 'Sludge IPAL'];

/**
 * Set either `sqliteFile` or `url`, not both: `benchReport` looks at `url` first and `bareRunner`
 * at `sqliteFile`. With `url`, give `pgSchema` too, as the bare client puts it into its search
 * path.
 */
export interface ReportTarget {
  label: string; // "SQLite", "PostgreSQL"
  sqliteFile?: string;
  url?: string;
  pgSchema?: string;
}

// Fills a hub with dispatched manifests; answers the hub and a session cookie of its operator.
export async function fillReportHub(database: Database, count: number): Promise<{ hub: string; cookie: string }> {
  const clock = () => new Date();
  const accounts = createAccountRepository(database.db, clock);
  // The address is made from the name ("TPA 0-3" becomes "tpa-0-3"), so names must differ across
  // both hubs. Only outlets get a point, each a little further out by `i`.
  const account = (role: 'Operator' | 'User' | 'Outlet', name: string, operatorId: string | null, i = 0) =>
    accounts.create({
      email: `${name.toLowerCase().replace(/\W+/g, '-')}@bench.test`,
      name,
      role,
      operatorId,
      userTypeId: null,
      pinHash: null,
      status: 'ACTIVE',
      point: role === 'Outlet' ? { distanceKm: 10 + i, latitude: -6.2 - i / 100, longitude: 106.8 + i / 100 } : undefined,
    });
  const hubs = [];
  // The second hub gets a quarter of the count: 5,000 beside 20,000.
  for (const [h, share] of [[0, count], [1, Math.ceil(count / 4)]] as const) {
    const operator = await account('Operator', `Hub ${h}`, null);
    const creator = await account('User', `Pabrik ${h}`, operator.id);
    const outlets = [];
    for (let i = 0; i < 8; i++) outlets.push(await account('Outlet', `TPA ${h}-${i}`, operator.id, i));
    hubs.push({ operator, creator, outlets, share });
  }

  const start = Date.parse('2026-01-01T00:00:00Z');
  // Runs on across both hubs, so tracking codes do not repeat and each manifest lies one minute
  // after the one before.
  let serial = 0;
  for (const { operator, creator, outlets, share } of hubs) {
    // For 20,000 this makes 22,000 manifests; those from index 20,000 on stay open, without
    // dispatch time, plate or notes.
    const total = share + Math.ceil(share / 10); // a tenth never dispatched
    // A batch of 500 manifests brings 1,500 packages of 13 columns, or 19,500 bound values in one
    // statement. A larger step would soon pass SQLite's limit of 32,766.
    for (let from = 0; from < total; from += 500) {
      await database.db.transaction().execute(async (trx) => {
        const manifests: Insertable<ManifestTable>[] = [];
        for (let i = from; i < Math.min(total, from + 500); i++) {
          serial += 1;
          const dispatched = i < share ? new Date(start + serial * 60_000).toISOString() : null;
          // Every other dispatched manifest also arrives, an hour after it left, so the hub holds
          // both IN_TRANSIT and RECEIVED ones.
          const received = dispatched && i % 2 === 0 ? new Date(start + serial * 60_000 + 3_600_000).toISOString() : null;
          manifests.push({
            tracking_code: `MNF-B${serial}`,
            name: `Shift ${i}`,
            destination_id: outlets[i % outlets.length].id,
            operator_id: operator.id,
            created_by: creator.id,
            status: received ? 'RECEIVED' : dispatched ? 'IN_TRANSIT' : 'CREATED',
            total_packages: 3,
            total_weight_g: 361_500,
            truck_plate: dispatched ? `B-${1000 + (i % 9000)}-XY` : null,
            dispatch_notes: dispatched ? 'Dilepas oleh: Budi' : null,
            dispatched_at: dispatched,
            received_at: received,
            created_at: new Date(start + serial * 60_000 - 600_000).toISOString(),
            updated_at: new Date(start + serial * 60_000).toISOString(),
          });
        }
        const ids = await trx.insertInto('manifests').values(manifests).returning('id').execute();
        // `k` pairs each returned id with the manifest built at the same index, whose creation
        // time its packages take. The third package has the next waste in the list, so each
        // manifest carries two kinds: for `k` = 3, two of Sludge IPAL and one of Fly Ash. Three
        // times 120,500 g is the total set above.
        const packages = ids.flatMap(({ id }, k) =>
          [0, 1, 2].map((position) => ({
            tracking_code: `PKG-B${id}-${position}`,
            waste_type_id: null,
            waste_type_name: WASTES[(k + (position === 2 ? 1 : 0)) % WASTES.length],
            container_type: 'Drum',
            weight_g: 120_500,
            notes: '',
            status: 'GROUPED' as const,
            created_by: creator.id,
            operator_id: operator.id,
            manifest_id: id,
            position: position + 1,
            grouped_at: manifests[k].created_at ?? null,
            created_at: manifests[k].created_at ?? '',
          })),
        );
        await trx.insertInto('packages').values(packages).execute();
      });
    }
  }
  const token = await createSessionRepository(database.db, clock).create(hubs[0].operator.id);
  return { hub: hubs[0].operator.id, cookie: `lorvan_session=${token}` };
}

// The compiled SQL of one report page, run with nothing around it.
type BareRunner = { run(page: ReportPage): Promise<number>; close(): Promise<void> };

async function bareRunner(target: ReportTarget, database: Database, hub: string): Promise<BareRunner> {
  // Called within each run, so building the SQL text is part of the bare figure.
  const compile = (page: ReportPage) => reportQuery(database.db, hub, page).compile();
  if (target.sqliteFile) {
    // A connection of its own beside the open `database`, read-only because the report only reads.
    const sqlite = new SQLite(target.sqliteFile, { readonly: true });
    return {
      async run(page) {
        const { sql, parameters } = compile(page);
        return sqlite.prepare(sql).all(...(parameters as unknown[])).length;
      },
      async close() {
        sqlite.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: target.url, options: `-c search_path=${target.pgSchema}` });
  await client.connect();
  return {
    async run(page) {
      const { sql, parameters } = compile(page);
      return (await client.query(sql, parameters as unknown[])).rowCount ?? 0;
    },
    close: () => client.end(),
  };
}

/**
 * Runs the work one after another and takes the middle time, which a few slow outliers hardly
 * move. `times` must be at least 1.
 */
async function median(times: number, work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await work(); // compiled and cached before it counts
  const taken: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    await work();
    taken.push(performance.now() - t0);
  }
  // Needs the comparison, as a plain sort would order the numbers as text.
  taken.sort((a, b) => a - b);
  // Of 15 times this is the eighth, the true middle; of 200 it is the upper of the two middle
  // ones.
  return taken[Math.floor(taken.length / 2)];
}

// Starts the backend in a process of its own over a database (a SQLite file
// or a postgres:// address with its schema) and answers its origin.
export type StartBackend = (database: string, pgSchema?: string) => Promise<string>;

// Prints the report endpoint beside its bare SQL for a few page shapes.
export async function benchReport(target: ReportTarget, startBackend: StartBackend): Promise<void> {
  const database = await openDatabase(target.url ? { url: target.url, pgSchema: target.pgSchema } : { sqliteFile: target.sqliteFile });
  // Declared outside the `try` so that `finally` can close it; it is still undefined if filling or
  // starting the backend fails.
  let bare: BareRunner | undefined;
  try {
    await migrateToLatest(database);
    const t0 = performance.now();
    const { hub, cookie } = await fillReportHub(database, manifestCount);
    console.log(`\nreport over ${manifestCount} dispatched manifests on ${target.label} (filled in ${((performance.now() - t0) / 1000).toFixed(1)} s), median of sequential requests to the backend in its own process`);
    // Started after the filling, so the backend opens a database that already has its tables and
    // rows.
    const origin = await startBackend(target.url ?? target.sqliteFile!, target.pgSchema);
    bare = await bareRunner(target, database, hub);
    // TypeScript does not carry the check of a `let` into callbacks, so the closures below use
    // this constant.
    const runner = bare;

    // Reads the first half of the report and takes its last row as the place to go on from: row
    // 10,000 of 20,000. Both the bare query and the endpoint then start from this same row.
    const middle = (await reportQuery(database.db, hub, { limit: Math.floor(manifestCount / 2) }).execute()).at(-1)!;
    const cursor = { disposedAt: middle.disposed_at, id: middle.id };
    // The bare pages ask for 101 rows where the query string says 100, so the rows column, counted
    // from the bare runs, can show 101. The whole report is repeated less often because each run
    // reads every row.
    const cases: { name: string; page: ReportPage; query: string; times: number }[] = [
      { name: 'whole report (no limit)', page: {}, query: '', times: 15 },
      { name: 'first page of 100', page: { limit: 101 }, query: '?limit=100', times: 200 },
      { name: 'page of 100 halfway', page: { limit: 101, after: cursor }, query: `?limit=100&cursor=${encodeCursor(cursor)}`, times: 200 },
    ];
    console.log('case'.padEnd(28), 'rows'.padStart(6), 'SQL alone ms'.padStart(13), 'endpoint ms'.padStart(12), 'ratio'.padStart(6));
    for (const c of cases) {
      let rows = 0;
      const sqlMs = await median(c.times, async () => {
        rows = await runner.run(c.page);
      });
      const endpointMs = await median(c.times, async () => {
        const response = await fetch(`${origin}/api/reports/manifests${c.query}`, { headers: { cookie } });
        // Without this check a quick error answer would be counted as a fast report.
        if (response.status !== 200) throw new Error(`report answered ${response.status}`);
        // Reads the body to its end, so the time covers the whole transfer and not just the
        // headers.
        await response.arrayBuffer();
      });
      console.log(
        c.name.padEnd(28),
        String(rows).padStart(6),
        sqlMs.toFixed(2).padStart(13),
        endpointMs.toFixed(2).padStart(12),
        (endpointMs / sqlMs).toFixed(2).padStart(6),
      );
    }
  } finally {
    // The bare connection is closed ahead of the database, and both are closed when a case has
    // failed.
    await bare?.close();
    await database.close();
  }
}
