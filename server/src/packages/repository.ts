/*
 * Creates, cancels, finds and lists packages in the database. Creating and cancelling each write
 * the package and its custody event in one transaction, so neither is kept without the other. The
 * inserts are prepared statements whose values go by position, which ties them to the column lists
 * below.
 */
import type { Kysely, Selectable } from 'kysely';
import type { PackageStatus, PackageTable, Schema } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { appendCustodyEvents } from '../custody/events.js';
import { PACKAGE_MOVES } from '../../../common/custody-rules.js';
import { codeSequenceName, drawnCode, drawsInStatement, nextInSequence, sixDigits } from '../db/sequences.js';

export type PackageRow = Selectable<PackageTable>;

export interface NewPackage {
  wasteTypeId: number | null;
  /**
   * Stored beside the id, so a package can be shown with its waste name without reading the
   * catalogue, even when the id is null.
   */
  wasteTypeName: string;
  containerType: string;
  weightG: number;
  notes: string;
  createdBy: string;
  createdByName: string; // for the creation's custody event
  operatorId: string | null;
}

export interface PackageQuery {
  hub: string | null; // null: every hub
  statuses: readonly PackageStatus[] | null;
  limit: number;
  /**
   * Exclusive: the page starts below this id. Null starts at the newest package.
   */
  beforeId: number | null;
}

type NewRow = Omit<PackageRow, 'id'>;
/**
 * The order here is the order of the values passed to the inserts, so both sides must map over the
 * same list. cancel_reason is not in it, which leaves that column to the database's default on
 * insert.
 */
const COLUMNS = ['tracking_code', 'waste_type_id', 'waste_type_name', 'container_type', 'weight_g', 'notes', 'status', 'created_by', 'operator_id', 'manifest_id', 'position', 'grouped_at', 'created_at'] as const;

/**
 * Pairs each column with the value at the same index. The cast hides a wrong order or a missing
 * value from the type checker.
 */
const insertPackage = prepared((db, ...values: NewRow[keyof NewRow][]) =>
  db
    .insertInto('packages')
    .values(Object.fromEntries(COLUMNS.map((column, i) => [column, values[i]])) as unknown as NewRow)
    .returning('id'),
);
/**
 * Without the code every index moves up by one: waste_type_id is at 1 in COLUMNS and at 0 here.
 */
const DRAWN_COLUMNS = COLUMNS.filter((column) => column !== 'tracking_code');
/**
 * Returns the code along with the id, since the caller cannot know the number before the insert
 * has drawn it.
 */
const insertDrawn = prepared((db, prefix: string, sequence: string, ...values: NewRow[keyof NewRow][]) =>
  db
    .insertInto('packages')
    .values({ ...(Object.fromEntries(DRAWN_COLUMNS.map((column, i) => [column, values[i]])) as unknown as NewRow), tracking_code: drawnCode(prefix, sequence) })
    .returning(['id', 'tracking_code']),
);
const packageByCode = prepared((db, code: string) => db.selectFrom('packages').selectAll().where('tracking_code', '=', code));

// Waste packages; their place in a manifest is changed by the manifest
// repository, in the same transaction as the manifest.
export function createPackageRepository(db: Kysely<Schema>, clock: () => Date) {
  return {
    // Numbered per year: "PKG-2026-001001".
    async create(input: NewPackage): Promise<PackageRow> {
      // One clock reading gives both the year in the code and created_at, so they agree. The year
      // is UTC: a package made at 06:00 on 1 January 2026 at +07:00 is still numbered in 2025.
      const at = clock();
      const year = at.getUTCFullYear();
      const row = {
        waste_type_id: input.wasteTypeId,
        waste_type_name: input.wasteTypeName,
        container_type: input.containerType,
        weight_g: input.weightG,
        notes: input.notes,
        status: 'CREATED' as const,
        created_by: input.createdBy,
        operator_id: input.operatorId,
        manifest_id: null,
        position: null,
        grouped_at: null,
        created_at: at.toISOString(),
        cancel_reason: null,
      };
      // The year is part of the series name, so each year counts on its own.
      const series = `package:${year}`;
      // The first event of the package's own chain, at the moment it was made, in the same
      // transaction as the package: there is no package without its creation on record.
      const created = (code: string) => ({
        manifestId: null,
        deliveryOrderId: null,
        packageCode: code,
        event: 'PACKAGE_CREATED' as const,
        desc: `Paket ${code} dibuat oleh ${input.createdByName}`,
        time: row.created_at,
        user: input.createdByName,
        accountId: input.createdBy,
      });
      return db.transaction().execute(async (trx) => {
        // PostgreSQL draws the number in the insert itself.
        if (drawsInStatement(trx)) {
          const [{ id, tracking_code }] = (await insertDrawn(trx, `PKG-${year}-`, codeSequenceName(series), ...DRAWN_COLUMNS.map((column) => row[column]))).rows;
          await appendCustodyEvents(trx, [created(tracking_code)], row.created_at);
          return { id, tracking_code, ...row };
        }
        // Elsewhere the number is taken first, in the same transaction, and padded: 1001 becomes
        // "001001".
        const coded = { tracking_code: `PKG-${year}-${sixDigits(await nextInSequence(trx, series))}`, ...row };
        const [{ id }] = (await insertPackage(trx, ...COLUMNS.map((column) => coded[column]))).rows;
        await appendCustodyEvents(trx, [created(coded.tracking_code)], row.created_at);
        return { id, ...coded };
      });
    },

    // Cancels a package entered by mistake while it is in no manifest, with the reason and a
    // custody event of who did it; undefined when it was no longer free to cancel.
    async cancel(pkg: PackageRow, reason: string, by: { accountId: string; name: string; timeZoneOffset?: string }): Promise<PackageRow | undefined> {
      return db.transaction().execute(async (trx) => {
        const at = clock().toISOString();
        // The conditions are tested in the update itself, because the row passed in may be out of
        // date. If the package was put into a manifest after it was read, no row matches, and the
        // method returns before an event is written.
        const cancelled = await trx
          .updateTable('packages')
          .set({ status: PACKAGE_MOVES.cancel.to, cancel_reason: reason })
          .where('id', '=', pkg.id)
          .where('manifest_id', 'is', null)
          .where('status', 'in', PACKAGE_MOVES.cancel.from)
          .returningAll()
          .executeTakeFirst();
        if (!cancelled) return undefined;
        await appendCustodyEvents(trx, [{
          manifestId: null,
          deliveryOrderId: null,
          packageCode: pkg.tracking_code,
          event: 'PACKAGE_CANCELLED',
          desc: `Paket ${pkg.tracking_code} dibatalkan: ${reason}`,
          time: at,
          user: by.name,
          accountId: by.accountId,
          timeZoneOffset: by.timeZoneOffset,
        }], at);
        return cancelled;
      });
    },

    // Applies no hub filter, so a caller must check access itself, as the add-package route does
    // with mayUsePackage.
    async findByCode(trackingCode: string): Promise<PackageRow | undefined> {
      return (await packageByCode(db, trackingCode)).rows[0];
    },

    // A page of packages, newest first, with their maker's name and manifest.
    async list(query: PackageQuery) {
      // Left joins keep packages that are in no manifest or whose maker is not found; the joined
      // name or code is then null.
      let select = db
        .selectFrom('packages as p')
        .leftJoin('accounts as a', 'a.id', 'p.created_by')
        .leftJoin('manifests as m', 'm.id', 'p.manifest_id')
        .selectAll('p')
        .select(['a.name as created_by_name', 'm.tracking_code as manifest_code']);
      if (query.hub !== null) select = select.where('p.operator_id', '=', query.hub);
      if (query.statuses) select = select.where('p.status', 'in', query.statuses);
      if (query.beforeId !== null) select = select.where('p.id', '<', query.beforeId);
      // Reads one row more than asked to learn whether another page follows. With a limit of 20,
      // 21 rows mean more is true and the first 20 are returned. Ordering by id descending is what
      // makes beforeId work as a cursor.
      const rows = await select.orderBy('p.id', 'desc').limit(query.limit + 1).execute();
      return { rows: rows.slice(0, query.limit), more: rows.length > query.limit };
    },
  };
}
