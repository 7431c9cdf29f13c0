/*
 * Reads and writes the catalogue's tables for its callers. Full waste types leave through
 * `wasteTypeRecord` and come in through `wasteColumns`, so the stored form (characteristics as one
 * comma-joined text, the entry's own storage limit) does not reach callers. The statements made
 * with `prepared` stand outside the factory and are handed its `db` at each call. The writes check
 * neither names nor ids: callers ask first, with `wasteTypeNameTaken` or `existingWasteTypes` for
 * instance, and deal with what the database still refuses.
 */
import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Schema } from '../db/schema.js';
import { orderedCharacteristics, storageLimitOf, type WasteCategory } from '../../../common/waste-class.js';
import type { WasteTypeRequest, WireWasteType } from '../../../common/wire.js';

export interface CatalogueEntry {
  id: number;
  name: string;
  description: string;
}

/**
 * Shared by the prepared reads and by both `returning` clauses, so whichever way a full waste type
 * is fetched, its row fits `WasteTypeRow`. A new column belongs here, in that interface, in
 * `wasteTypeRecord` and in `wasteColumns`.
 */
const WASTE_COLUMNS = ['id', 'name', 'description', 'code', 'category', 'characteristics', 'storage_limit_days'] as const;

interface WasteTypeRow extends CatalogueEntry {
  code: string | null;
  category: WasteCategory | null;
  characteristics: string;
  storage_limit_days: number | null;
}

/**
 * The limit sent out is worked out from the category and the stored number together, so it need
 * not equal the column. An empty characteristics column splits into `['']`, one empty text and not
 * an empty list, and that is what `orderedCharacteristics` is given.
 */
function wasteTypeRecord(row: WasteTypeRow): WireWasteType {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    code: row.code,
    category: row.category,
    characteristics: orderedCharacteristics(row.characteristics.split(',')),
    storageLimitDays: storageLimitOf(row.category, row.storage_limit_days),
  };
}

// The columns of a waste type's request; a blank code is none.
function wasteColumns(fields: WasteTypeRequest) {
  // Missing, null and blank codes all become null; " A102d " is stored as "A102d".
  const code = fields.code?.trim() ?? '';
  // Every column is named even when the request leaves its field out. Kysely skips undefined
  // values in an update, so without `?? null` an omitted category would keep its old value instead
  // of being cleared.
  return {
    name: fields.name.trim(),
    description: fields.description.trim(),
    code: code === '' ? null : code,
    category: fields.category ?? null,
    characteristics: orderedCharacteristics(fields.characteristics ?? []).join(','),
    storage_limit_days: fields.storageLimitDays ?? null,
  };
}

const wasteTypeById = prepared((db, id: number) => db.selectFrom('waste_types').select([...WASTE_COLUMNS]).where('id', '=', id));
const allWasteTypes = prepared((db) => db.selectFrom('waste_types').select([...WASTE_COLUMNS]).orderBy('id'));
const acceptedByOutlet = prepared((db, outletId: string) =>
  db
    .selectFrom('outlet_wastes')
    .innerJoin('waste_types', 'waste_types.id', 'outlet_wastes.waste_type_id')
    .select(['waste_types.id', 'waste_types.name'])
    .where('outlet_wastes.outlet_id', '=', outletId)
    .orderBy('waste_types.id'),
);

// Waste types, user types, the waste types allowed per user type and those
// accepted per outlet.
export function createCatalogueRepository(db: Kysely<Schema>, clock: () => Date) {
  const list = (table: 'waste_types' | 'user_types') =>
    db.selectFrom(table).select(['id', 'name', 'description']).orderBy('id').execute();

  // Only letter case is evened out here, not spaces: "oli bekas" finds "Oli Bekas", " oli bekas"
  // does not. Callers therefore pass the name trimmed, as it will be stored.
  const nameTaken = async (table: 'waste_types' | 'user_types', name: string) =>
    (await db
      .selectFrom(table)
      .select('id')
      .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()))
      .executeTakeFirst()) !== undefined;

  const add = async (table: 'waste_types' | 'user_types', name: string, description: string): Promise<CatalogueEntry> => {
    // Stores name and description exactly as given, so trimming is the caller's task. `returning`
    // brings back the new id in the same statement.
    const row = await db
      .insertInto(table)
      .values({ name, description, created_at: clock().toISOString() })
      .returning(['id', 'name', 'description'])
      .executeTakeFirstOrThrow();
    return row;
  };

  // The waste types among `ids` that exist.
  const existingWasteTypes = async (ids: number[]): Promise<number[]> =>
    ids.length === 0
      ? []
      : (await db.selectFrom('waste_types').select('id').where('id', 'in', ids).execute()).map((r) => r.id);

  return {
    listWasteTypes: async (): Promise<WireWasteType[]> => (await allWasteTypes(db)).rows.map(wasteTypeRecord),
    listUserTypes: () => list('user_types'),
    wasteTypeNameTaken: (name: string) => nameTaken('waste_types', name),
    userTypeNameTaken: (name: string) => nameTaken('user_types', name),
    async addWasteType(fields: WasteTypeRequest): Promise<WireWasteType> {
      // The creation time is set here alone; `wasteColumns` does not carry it, so a later update
      // leaves it as it was.
      const row = await db
        .insertInto('waste_types')
        .values({ ...wasteColumns(fields), created_at: clock().toISOString() })
        .returning([...WASTE_COLUMNS])
        .executeTakeFirstOrThrow();
      return wasteTypeRecord(row);
    },

    // The whole entry is replaced: the form always sends every field. Undefined when it is gone.
    async updateWasteType(id: number, fields: WasteTypeRequest): Promise<WireWasteType | undefined> {
      // Looking for the entry and changing it are one statement: when no row has this id, nothing
      // is returned and the caller gets undefined, with no separate read that could be outdated by
      // the time of the write.
      const row = await db.updateTable('waste_types').set(wasteColumns(fields)).where('id', '=', id).returning([...WASTE_COLUMNS]).executeTakeFirst();
      return row && wasteTypeRecord(row);
    },

    // Another waste type than `except` with this name, regardless of letter case.
    async wasteTypeNameTakenBy(name: string, except: number): Promise<boolean> {
      // Leaving out the entry itself lets it be saved under its own name or with other capitals.
      // If entry 7 is "Aki", then "AKI" is free for 7 but taken for 8.
      const row = await db
        .selectFrom('waste_types')
        .select('id')
        .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()))
        .where('id', '!=', except)
        .executeTakeFirst();
      return row !== undefined;
    },
    addUserType: (name: string, description: string) => add('user_types', name, description),
    existingWasteTypes,

    async findWasteType(id: number): Promise<WireWasteType | undefined> {
      const row = (await wasteTypeById(db, id)).rows[0];
      return row && wasteTypeRecord(row);
    },

    // Names are unique regardless of letter case.
    async findWasteTypeByName(name: string): Promise<CatalogueEntry | undefined> {
      return db
        .selectFrom('waste_types')
        .select(['id', 'name', 'description'])
        .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()))
        .executeTakeFirst();
    },

    async findUserType(id: number): Promise<CatalogueEntry | undefined> {
      return db.selectFrom('user_types').select(['id', 'name', 'description']).where('id', '=', id).executeTakeFirst();
    },

    // Pairs of all user types in one list, sorted by waste type only; a caller that filters by
    // user type still gets each one's waste types in ascending order.
    async userTypeMappings(): Promise<{ user_type_id: number; waste_type_id: number }[]> {
      return db.selectFrom('user_type_wastes').selectAll().orderBy('waste_type_id').execute();
    },

    // Replaces the whole set: the client always sends all checked boxes.
    async setUserTypeWastes(userTypeId: number, wasteTypeIds: number[]): Promise<void> {
      // Both steps share a transaction: if the insert fails, the delete is undone and the former
      // set stays.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('user_type_wastes').where('user_type_id', '=', userTypeId).execute();
        // An empty list ends after the delete, which clears the set; an insert without rows would
        // not be valid SQL.
        if (wasteTypeIds.length > 0) {
          await trx
            .insertInto('user_type_wastes')
            .values(wasteTypeIds.map((id) => ({ user_type_id: userTypeId, waste_type_id: id })))
            .execute();
        }
      });
    },

    async setOutletWastes(outletId: string, wasteTypeIds: number[]): Promise<void> {
      // Replaces the set as `setUserTypeWastes` does, but emptying it has the opposite effect of a
      // ban: an outlet without rows counts as accepting any waste type.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('outlet_wastes').where('outlet_id', '=', outletId).execute();
        if (wasteTypeIds.length > 0) {
          await trx
            .insertInto('outlet_wastes')
            .values(wasteTypeIds.map((id) => ({ outlet_id: outletId, waste_type_id: id })))
            .execute();
        }
      });
    },

    // The waste types one outlet accepts; none listed means any.
    async acceptedWastes(outletId: string): Promise<{ id: number; name: string }[]> {
      return (await acceptedByOutlet(db, outletId)).rows;
    },

    // Accepted waste types of the given outlets, with their names.
    async outletWastes(outletIds: string[]): Promise<{ outlet_id: string; id: number; name: string }[]> {
      // No outlets, no query: PostgreSQL rejects an empty `in ()`. An outlet without listed wastes
      // has no row in the result, so a caller has to read its absence as "accepts any".
      if (outletIds.length === 0) return [];
      return db
        .selectFrom('outlet_wastes')
        .innerJoin('waste_types', 'waste_types.id', 'outlet_wastes.waste_type_id')
        .select(['outlet_wastes.outlet_id', 'waste_types.id', 'waste_types.name'])
        .where('outlet_wastes.outlet_id', 'in', outletIds)
        .orderBy('waste_types.id')
        .execute();
    },
  };
}
