/*
 * Reads and writes the rows of `accounts`, through one object built over a database and a clock.
 * New rows get an id that sorts by creation, and the lists order by that id instead of by a date.
 * Addresses pass through the same normalisation on insert and on lookup, so both sides compare
 * equal. Changes go straight to the database and nothing is cached here; the last id's time and
 * counter are module state, shared by every repository in the process. Who may make a change is
 * for the caller to decide.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { AccountTable, RoleName, Schema, SignInStatus } from '../db/schema.js';

export type Account = Selectable<AccountTable>;

export interface NewAccount {
  email: string;
  name: string;
  role: RoleName;
  operatorId: string | null;
  userTypeId: number | null;
  pinHash: string | null;
  status: SignInStatus;
  point?: LocationPoint;
}

// Where a location is; each part may be unknown.
export interface LocationPoint {
  distanceKm: number | null;
  latitude: number | null;
  longitude: number | null;
}

let lastMs = 0;
let sequence = 0;

// Ids in the UUID v7 layout: they sort by creation, so lists keep the order
// accounts were made in, even within one millisecond.
function timeOrderedId(ms: number): string {
  // The remembered time never goes back, so a clock that steps back still gives rising ids: calls
  // at 1000, 1000 and 999 yield (1000, 0), (1000, 1) and (1000, 2), and 1001 starts again at 0.
  if (ms <= lastMs) sequence += 1;
  else [lastMs, sequence] = [ms, 0];
  // Padding to twelve hex digits makes text order equal number order.
  const time = lastMs.toString(16).padStart(12, '0');
  // Twelve bits hold 0 to 4095; the next id under the same time writes 000 again, and then only
  // the random tail tells the two apart.
  const seq = (sequence & 0xfff).toString(16).padStart(3, '0');
  const rand = randomBytes(8);
  // Sets the top two bits to the variant `10`: 0xff becomes 0xbf.
  rand[0] = (rand[0] & 0x3f) | 0x80;
  const r = rand.toString('hex');
  return `${time.slice(0, 8)}-${time.slice(8)}-7${seq}-${r.slice(0, 4)}-${r.slice(4)}`;
}

const accountBy = {
  email: prepared((db, email: string) => db.selectFrom('accounts').selectAll().where('email', '=', email)),
  id: prepared((db, id: string) => db.selectFrom('accounts').selectAll().where('id', '=', id)),
};
/**
 * This order ties each value to its column, in `create` and in `insertAccount` alike. The type
 * check proves that each name exists, not that the list is complete, so a new column has to be
 * added here to be written.
 */
const COLUMNS = [
  'id', 'email', 'name', 'role', 'operator_id', 'user_type_id', 'pin_hash', 'sign_in_status', 'is_archived', 'pin_attempts',
  'locked_until', 'distance_km', 'latitude', 'longitude', 'created_at', 'updated_at',
] as const satisfies readonly (keyof Account)[];
const insertAccount = prepared((db, ...values: Account[keyof Account][]) =>
  db.insertInto('accounts').values(Object.fromEntries(COLUMNS.map((column, i) => [column, values[i]])) as unknown as Account),
);

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// Accounts of every role: sign-in bookkeeping and the hub they belong to.
export function createAccountRepository(db: Kysely<Schema>, clock: () => Date) {
  const now = () => clock().toISOString();

  return {
    async findByEmail(email: string): Promise<Account | undefined> {
      // No match gives undefined. Archived accounts are found too, so callers check `is_archived`
      // themselves.
      return (await accountBy.email(db, normalizeEmail(email))).rows[0];
    },

    async findById(id: string): Promise<Account | undefined> {
      return (await accountBy.id(db, id)).rows[0];
    },

    async create(input: NewAccount): Promise<Account> {
      const at = now();
      const row: Account = {
        id: timeOrderedId(clock().getTime()),
        email: normalizeEmail(input.email),
        name: input.name,
        role: input.role,
        operator_id: input.operatorId,
        user_type_id: input.userTypeId,
        pin_hash: input.pinHash,
        sign_in_status: input.status,
        is_archived: 0,
        pin_attempts: 0,
        locked_until: null,
        distance_km: input.point?.distanceKm ?? null,
        latitude: input.point?.latitude ?? null,
        longitude: input.point?.longitude ?? null,
        created_at: at,
        updated_at: at,
      };
      // The row is returned as built here, not read back from the database.
      await insertAccount(db, ...COLUMNS.map((column) => row[column]));
      return row;
    },

    async countRole(role: RoleName): Promise<number> {
      const row = await db
        .selectFrom('accounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', role)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    // Stores a new PIN if the account is still in `from`; false when a
    // parallel request changed it first.
    async savePin(id: string, pinHash: string, from: SignInStatus, to: SignInStatus): Promise<boolean> {
      const result = await db
        .updateTable('accounts')
        .set({ pin_hash: pinHash, sign_in_status: to, pin_attempts: 0, locked_until: null, updated_at: now() })
        .where('id', '=', id)
        .where('sign_in_status', '=', from)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, which would never be `=== 1` without the conversion.
      // An unknown id also counts 0 and gives false.
      return Number(result.numUpdatedRows) === 1;
    },

    // Changes the flag alone; ending the account's sessions is left to the caller. An unknown id
    // changes nothing and raises no error.
    async setArchived(id: string, archived: boolean): Promise<void> {
      await db
        .updateTable('accounts')
        .set({ is_archived: archived ? 1 : 0, updated_at: now() })
        .where('id', '=', id)
        .execute();
    },

    async assignOperator(id: string, operatorId: string | null): Promise<void> {
      await db.updateTable('accounts').set({ operator_id: operatorId, updated_at: now() }).where('id', '=', id).execute();
    },

    async listOperators(): Promise<Account[]> {
      return db
        .selectFrom('accounts')
        .selectAll()
        .where('role', '=', 'Operator')
        .where('is_archived', '=', 0)
        .orderBy('id')
        .execute();
    },

    // Every account, with the name of the hub it belongs to.
    async listAll() {
      // A left join keeps accounts without a hub, with a null `operator_name`. Archived accounts
      // are listed here, unlike in the other lists.
      return db
        .selectFrom('accounts as a')
        .leftJoin('accounts as o', 'o.id', 'a.operator_id')
        .selectAll('a')
        .select(['o.name as operator_name'])
        .orderBy('a.id')
        .execute();
    },

    async listLocations(): Promise<Account[]> {
      return db
        .selectFrom('accounts')
        .selectAll()
        .where('role', 'in', ['User', 'Outlet'])
        .where('is_archived', '=', 0)
        .orderBy('id')
        .execute();
    },

    // The active accounts of one role in one operator's hub.
    async listHub(operatorId: string, role: RoleName): Promise<Account[]> {
      return db
        .selectFrom('accounts')
        .selectAll()
        .where('operator_id', '=', operatorId)
        .where('role', '=', role)
        .where('is_archived', '=', 0)
        .orderBy('id')
        .execute();
    },
  };
}

export type AccountRepository = ReturnType<typeof createAccountRepository>;
