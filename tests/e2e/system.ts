// The whole system for a browser plan: the static host with the backend in its process, on a
// fresh database in a temporary data folder, mail going to that folder's outbox.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { backendPlugin } from '../../server/src/app';
import { createAccountRepository } from '../../server/src/accounts/repository';
import { createSessionRepository } from '../../server/src/auth/repository';
import { createPinHasher } from '../../server/src/auth/secrets';
import { createCatalogueRepository } from '../../server/src/catalogue/repository';
import { createStationRepository } from '../../server/src/stations/repository';
import type { StationRequest } from '../../common/wire';
import { setupBackend } from '../../server/src/backend-setup';
import type { RoleName, SignInStatus } from '../../server/src/db/schema';
import { createHost } from '../../server/src/host';
import { REPO } from './support';

const PEPPER = 'browser-plan-pepper';

export interface System {
  url: string;
  /** Makes an account directly in the database and returns its id; `pin` with `temporary` makes a demo PIN that must be changed. */
  addAccount(input: { email: string; name: string; role: RoleName; pin?: string; temporary?: boolean; operatorId?: string; point?: { latitude: number; longitude: number; distanceKm?: number } }): Promise<string>;
  /** Places a station of a hub, as its operator does on the stations tab. */
  addStation(operatorId: string, station: StationRequest): Promise<void>;
  /** Adds a waste type to the catalogue and returns its id. */
  addWasteType(name: string): Promise<number>;
  /** Sets the waste types an outlet accepts. */
  setOutletWastes(outletId: string, wasteTypeIds: number[]): Promise<void>;
  /** The six-digit code of the newest mail to `email` in the outbox. */
  latestCode(email: string): Promise<string>;
  /** Ends every session of the account on the server, as an archive or a sign-out elsewhere does. */
  endSessions(email: string): Promise<void>;
  /** Rewrites the description of an order's `index`th stored event behind the database's guard, as an intruder with the database's own rights could. */
  tamperEvent(orderId: string, index: number, description: string): Promise<string>;
  /** Deletes the order's last custody event behind the database's back (its guard lifted for the one statement). */
  cutLastEvent(orderId: string): Promise<void>;
  /** Makes every stored truck position `ms` older, as if that long had passed since it came. */
  agePositions(ms: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * `tileUrl`: the map tile address the host's security policy lets through (a port that answers
 * nothing by default). `root`: the built pages to serve, `dist/` by default.
 */
export async function startSystem(settings: { tileUrl?: string; root?: string } = {}): Promise<System> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lorvan-e2e-'));
  const backend = await setupBackend(
    { DATA_DIR: dataDir, PIN_PEPPER: PEPPER, ADMIN_EMAIL: 'superadmin@lorvan.id' },
    { info: () => undefined, warn: () => undefined },
  );
  // A plan signs in many times from one address; the production limit would stop it. Every
  // answer is checked against its route's schema, so a plan fails where one differs.
  const options = { ...backend.options, pinHashCost: 2 ** 12, authRateLimit: { max: 10_000, timeWindowMs: 60_000 }, checkAnswers: true };
  const host = createHost({ root: settings.root ?? join(REPO, 'dist'), backend: backendPlugin, backendOptions: options, tileUrl: settings.tileUrl ?? 'http://127.0.0.1:9/{z}/{x}/{y}.png' });
  const url = await host.listen({ host: '127.0.0.1', port: 0 });

  const db = backend.options.database.db;
  const accounts = createAccountRepository(db, () => new Date());
  const sessions = createSessionRepository(db, () => new Date());
  const pins = createPinHasher(PEPPER, 2 ** 12);
  const catalogue = createCatalogueRepository(db, () => new Date());
  const stations = createStationRepository(db, () => new Date());
  const outbox = join(dataDir, 'outbox');

  return {
    url,
    async addAccount({ email, name, role, pin, temporary, operatorId, point }) {
      const status: SignInStatus = !pin ? 'INVITED' : temporary ? 'TEMP_PIN' : 'ACTIVE';
      const place = point ? { point: { distanceKm: point.distanceKm ?? null, latitude: point.latitude, longitude: point.longitude } } : {};
      const account = await accounts.create({ email, name, role, operatorId: operatorId ?? null, userTypeId: null, pinHash: pin ? await pins.hash(pin) : null, status, ...place });
      return account.id;
    },
    async addStation(operatorId, station) {
      await stations.add(operatorId, station);
    },
    async addWasteType(name) {
      return (await catalogue.addWasteType({ name, description: name })).id;
    },
    async setOutletWastes(outletId, wasteTypeIds) {
      await catalogue.setOutletWastes(outletId, wasteTypeIds);
    },
    // The backend mails a code after its answer: the mail is waited for a little.
    async latestCode(email) {
      for (let waited = 0; waited < 5000; waited += 50) {
        const files = (await readdir(outbox).catch(() => [])).sort().reverse();
        for (const file of files) {
          const mail = await readFile(join(outbox, file), 'utf8');
          if (!mail.includes(`To: ${email}`)) continue;
          const code = /\b(\d{6})\b/.exec(mail.split('\n\n').slice(1).join('\n\n'));
          if (code) return code[1];
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`no code mailed to ${email}`);
    },
    async endSessions(email) {
      const account = await accounts.findByEmail(email);
      if (account) await sessions.revokeAll(account.id);
    },
    async tamperEvent(orderId, index, description) {
      const row = await db.selectFrom('custody_events').select(['id', 'description']).where('delivery_order_id', '=', orderId).orderBy('id').offset(index).limit(1).executeTakeFirstOrThrow();
      await sql`drop trigger custody_events_no_update`.execute(db);
      await sql`update custody_events set description = ${description} where id = ${row.id}`.execute(db);
      await sql.raw(`create trigger custody_events_no_update before update on custody_events begin select raise(abort, 'custody events are append-only'); end`).execute(db);
      return row.description;
    },
    async cutLastEvent(orderId) {
      const { id } = await db.selectFrom('custody_events').select('id').where('delivery_order_id', '=', orderId).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
      await sql`drop trigger custody_events_no_delete`.execute(db);
      await sql`delete from custody_events where id = ${id}`.execute(db);
      await sql.raw(`create trigger custody_events_no_delete before delete on custody_events begin select raise(abort, 'custody events are append-only'); end`).execute(db);
    },
    async agePositions(ms) {
      for (const row of await db.selectFrom('order_positions').select(['id', 'received_at']).execute()) {
        const older = new Date(Date.parse(row.received_at) - ms).toISOString();
        await db.updateTable('order_positions').set({ received_at: older }).where('id', '=', row.id).execute();
      }
    },
    async close() {
      await host.close();
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
