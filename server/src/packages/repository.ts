import type { Kysely, Selectable } from 'kysely';
import type { PackageTable, Schema } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { nextInSequence, sixDigits } from '../db/sequences.js';

export type PackageRow = Selectable<PackageTable>;

export interface NewPackage {
  wasteTypeId: number | null;
  wasteTypeName: string;
  containerType: string;
  weightG: number;
  notes: string;
  createdBy: string;
  operatorId: string | null;
}

type NewRow = Omit<PackageRow, 'id'>;
const COLUMNS = ['tracking_code', 'waste_type_id', 'waste_type_name', 'container_type', 'weight_g', 'notes', 'status', 'created_by', 'operator_id', 'manifest_id', 'position', 'grouped_at', 'created_at'] as const;

const insertPackage = prepared((db, ...values: NewRow[keyof NewRow][]) =>
  db
    .insertInto('packages')
    .values(Object.fromEntries(COLUMNS.map((column, i) => [column, values[i]])) as unknown as NewRow)
    .returning('id'),
);
const packageByCode = prepared((db, code: string) => db.selectFrom('packages').selectAll().where('tracking_code', '=', code));

// Waste packages; their place in a manifest is changed by the manifest
// repository, in the same transaction as the manifest.
export function createPackageRepository(db: Kysely<Schema>, clock: () => Date) {
  return {
    // Numbered per year: "PKG-2026-001001".
    async create(input: NewPackage): Promise<PackageRow> {
      const at = clock();
      const year = at.getUTCFullYear();
      return db.transaction().execute(async (trx) => {
        const n = await nextInSequence(trx, `package:${year}`);
        const row = {
          tracking_code: `PKG-${year}-${sixDigits(n)}`,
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
        };
        const [{ id }] = (await insertPackage(trx, ...COLUMNS.map((column) => row[column]))).rows;
        return { id, ...row };
      });
    },

    async findByCode(trackingCode: string): Promise<PackageRow | undefined> {
      return (await packageByCode(db, trackingCode)).rows[0];
    },
  };
}

export type PackageRepository = ReturnType<typeof createPackageRepository>;
