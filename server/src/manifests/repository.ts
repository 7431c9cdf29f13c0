import { sql, type Kysely, type Selectable } from 'kysely';
import type { ManifestTable, Schema } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { nextInSequence, sixDigits } from '../db/sequences.js';
import { PACKAGE_MACHINE } from '../packages/machine.js';
import type { PackageRow } from '../packages/repository.js';
import { MANIFEST_MACHINE, type ManifestEvent } from './machine.js';

export type ManifestRow = Selectable<ManifestTable>;

export interface NewManifest {
  name: string;
  destinationId: string;
  operatorId: string | null;
  createdBy: string;
}

export type Addition =
  | { outcome: 'added'; totalPackages: number; totalWeightG: number }
  | { outcome: 'manifest-closed' }
  | { outcome: 'package-taken' };

// Thrown inside a transaction to undo it.
const TAKEN = Symbol('package taken');

const manifestByCode = prepared((db, code: string) => db.selectFrom('manifests').selectAll().where('tracking_code', '=', code));

// The manifest row first: on PostgreSQL its lock orders the additions and the
// dispatch of one manifest.
const countIn = prepared((db, id: number, grams: number, at: string) =>
  db
    .updateTable('manifests')
    .set({ total_packages: sql<number>`total_packages + 1`, total_weight_g: sql<number>`total_weight_g + ${grams}`, updated_at: at })
    .where('id', '=', id)
    .where('status', 'in', MANIFEST_MACHINE.addPackage.from)
    .returning(['total_packages', 'total_weight_g']),
);

// Takes the package only while it is still free.
const placePackage = prepared((db, packageId: number, manifestId: number, position: number, at: string) =>
  db
    .updateTable('packages')
    .set({ manifest_id: manifestId, position, status: PACKAGE_MACHINE.group.to, grouped_at: at })
    .where('id', '=', packageId)
    .where('manifest_id', 'is', null)
    .where('status', 'in', PACKAGE_MACHINE.group.from),
);

// Manifests and the custody of their packages. Every change of status is a
// conditional update on the status the machine starts from, so of two
// parallel requests the database lets exactly one through.
export function createManifestRepository(db: Kysely<Schema>, clock: () => Date) {
  const now = () => clock().toISOString();

  // Moves a manifest and its packages on by one event; undefined when the
  // manifest was no longer in a status the event starts from.
  async function advance(
    id: number,
    event: Exclude<ManifestEvent, 'addPackage'>,
    fields: Partial<Pick<ManifestRow, 'truck_plate' | 'dispatch_notes' | 'dispatched_at' | 'received_at'>>,
  ): Promise<ManifestRow | undefined> {
    const step = MANIFEST_MACHINE[event];
    const moves = PACKAGE_MACHINE[step.packages];
    return db.transaction().execute(async (trx) => {
      const manifest = await trx
        .updateTable('manifests')
        .set({ ...fields, status: step.to, updated_at: now() })
        .where('id', '=', id)
        .where('status', 'in', step.from)
        .returningAll()
        .executeTakeFirst();
      if (!manifest) return undefined;
      await trx
        .updateTable('packages')
        .set({ status: moves.to })
        .where('manifest_id', '=', id)
        .where('status', 'in', moves.from)
        .execute();
      return manifest;
    });
  }

  return {
    // Numbered "MNF-001001" on.
    async create(input: NewManifest): Promise<ManifestRow> {
      const at = now();
      return db.transaction().execute(async (trx) => {
        const n = await nextInSequence(trx, 'manifest');
        return trx
          .insertInto('manifests')
          .values({
            tracking_code: `MNF-${sixDigits(n)}`,
            name: input.name,
            destination_id: input.destinationId,
            operator_id: input.operatorId,
            created_by: input.createdBy,
            status: 'CREATED',
            total_packages: 0,
            total_weight_g: 0,
            truck_plate: null,
            dispatch_notes: null,
            dispatched_at: null,
            received_at: null,
            created_at: at,
            updated_at: at,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
    },

    async findByCode(trackingCode: string): Promise<ManifestRow | undefined> {
      return (await manifestByCode(db, trackingCode)).rows[0];
    },

    // Puts a package into a manifest and counts it in the totals, all or
    // nothing, so a package lands in one manifest once.
    async addPackage(manifestId: number, pkg: PackageRow): Promise<Addition> {
      try {
        return await db.transaction().execute(async (trx): Promise<Addition> => {
          const at = now();
          const [totals] = (await countIn(trx, manifestId, pkg.weight_g, at)).rows;
          if (!totals) return { outcome: 'manifest-closed' };
          const placed = await placePackage(trx, pkg.id, manifestId, totals.total_packages, at);
          if (Number(placed.numAffectedRows) !== 1) throw TAKEN;
          return { outcome: 'added', totalPackages: Number(totals.total_packages), totalWeightG: Number(totals.total_weight_g) };
        });
      } catch (error) {
        if (error === TAKEN) return { outcome: 'package-taken' };
        throw error;
      }
    },

    dispatch: (id: number, truckPlate: string, notes: string) =>
      advance(id, 'dispatch', { truck_plate: truckPlate, dispatch_notes: notes, dispatched_at: now() }),

    receive: (id: number) => advance(id, 'receive', { received_at: now() }),

    // The manifest document: who made it, where it goes, its packages in the
    // order they were added.
    async detail(manifest: ManifestRow) {
      const [people, packages] = await Promise.all([
        db
          .selectFrom('accounts')
          .select(['id', 'name', 'email'])
          .where('id', 'in', [manifest.destination_id, manifest.created_by, manifest.operator_id ?? manifest.created_by])
          .execute(),
        db.selectFrom('packages').selectAll().where('manifest_id', '=', manifest.id).orderBy('position').execute(),
      ]);
      const person = (id: string | null) => people.find((p) => p.id === id);
      return { destination: person(manifest.destination_id), createdBy: person(manifest.created_by), operator: person(manifest.operator_id), packages };
    },
  };
}

export type ManifestRepository = ReturnType<typeof createManifestRepository>;
