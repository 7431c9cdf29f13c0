// The data both benchmark servers start from: the demo hub, a session of its
// operator, one open manifest to its first landfill and enough free packages
// for every add-package request of the run.
import { sql } from 'kysely';
import { createAccountRepository } from '../src/accounts/repository.js';
import { createSessionRepository } from '../src/auth/repository.js';
import { createPinHasher } from '../src/auth/secrets.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { DEMO_OPERATOR, seedDemoData } from '../src/demo/seed.js';
import { createManifestRepository } from '../src/manifests/repository.js';

/**
 * The PIN hashes below are made with this pepper; a server checking these PINs has to be started
 * with the same one.
 */
export const BENCH_PEPPER = 'bench-pepper';
export const BENCH_PIN = '246813';
// Accounts the sign-in figure spreads its requests over.
export const SIGN_IN_ACCOUNTS = 500;
/**
 * The address follows from the number alone, so a load script can name the accounts 0 to 499
 * without being handed a list.
 */
export const signInEmail = (i: number) => `shift${i}@bench.test`;

export interface BenchData {
  cookie: string;
  operatorId: string;
  manifestCode: string;
  wasteTypeId: number;
  /**
   * Each can be added to a manifest once, so a run needs as many as it sends add requests.
   */
  freePackages: string[];
}

/**
 * Opens the database, fills it and closes it again even on failure; what the servers need to know
 * comes back as plain values.
 */
export async function prepareDatabase(options: { sqliteFile?: string; url?: string; pgSchema?: string }, freeCount: number): Promise<BenchData> {
  const database = await openDatabase(options);
  try {
    await migrateToLatest(database);
    const clock = () => new Date();
    const backend = {
      database,
      mailer: { send: async () => {}, close: async () => {} },
      pinPepper: BENCH_PEPPER,
      publicUrl: 'http://localhost',
    };
    // Must come before the lookups below: they rely on the operator and the outlet being there, as
    // do their `!` marks.
    await seedDemoData(backend, BENCH_PIN);
    const accounts = createAccountRepository(database.db, clock);
    const operator = (await accounts.findByEmail(DEMO_OPERATOR.email))!;
    const outlet = (await accounts.findByEmail('outlet@lorvan.id'))!;
    // The token goes into the returned cookie as it is, so requests are signed in without going
    // through a PIN.
    const token = await createSessionRepository(database.db, clock).create(operator.id);
    const { id: wasteTypeId } = await database.db.selectFrom('waste_types').select('id').where('name', '=', 'Fly Ash').executeTakeFirstOrThrow();
    const manifest = await createManifestRepository(database.db, clock).create({
      name: 'Bench',
      destinationId: outlet.id,
      operatorId: operator.id,
      createdBy: operator.id,
    });

    // One hash serves every account (the stored form carries its salt and
    // cost), so the preparation pays for one scrypt, not hundreds.
    const pinHash = await createPinHasher(BENCH_PEPPER).hash(BENCH_PIN);
    for (let i = 0; i < SIGN_IN_ACCOUNTS; i++) {
      await accounts.create({ email: signInEmail(i), name: `Shift ${i}`, role: 'User', operatorId: operator.id, userTypeId: null, pinHash, status: 'ACTIVE' });
    }

    const freePackages = Array.from({ length: freeCount }, (_, i) => `PKG-BENCH-${i}`);
    const at = clock().toISOString();
    // Each insert takes up to 500 rows of 13 columns, at most 6,500 bound values, to stay within
    // the drivers' limits. 1,200 packages go in as 500, 500 and 200, under one commit.
    await database.db.transaction().execute(async (trx) => {
      for (let i = 0; i < freePackages.length; i += 500) {
        await trx
          .insertInto('packages')
          .values(
            freePackages.slice(i, i + 500).map((code) => ({
              tracking_code: code,
              waste_type_id: wasteTypeId,
              waste_type_name: 'Fly Ash',
              container_type: 'Drum',
              weight_g: 120_500,
              notes: '',
              status: 'CREATED' as const,
              created_by: operator.id,
              operator_id: operator.id,
              manifest_id: null,
              position: null,
              grouped_at: null,
              created_at: at,
            })),
          )
          .execute();
      }
    });
    // Moves the write-ahead log into the main file and empties it, so the file by itself holds all
    // the data and the run does not start with a log to work off.
    if (database.dialect === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(database.db);
    return { cookie: `lorvan_session=${token}`, operatorId: operator.id, manifestCode: manifest.tracking_code, wasteTypeId, freePackages };
  } finally {
    await database.close();
  }
}
