import { sql, type Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';

// Dispatched manifests with what the report shows of their destination,
// creator and hub, newest disposal first (receipt, else dispatch).
export function createReportRepository(db: Kysely<Schema>) {
  return {
    async dispatchedManifests(hub: string | null) {
      let query = db
        .selectFrom('manifests as m')
        .leftJoin('accounts as d', 'd.id', 'm.destination_id')
        .leftJoin('accounts as c', 'c.id', 'm.created_by')
        .leftJoin('accounts as o', 'o.id', 'm.operator_id')
        .select([
          'm.id',
          'm.tracking_code',
          'm.truck_plate',
          'm.total_packages',
          'm.total_weight_g',
          sql<string>`coalesce(m.received_at, m.dispatched_at)`.as('disposed_at'),
          'd.name as destination_name',
          'd.distance_km',
          'd.latitude',
          'd.longitude',
          'c.name as creator_name',
          'o.name as operator_name',
        ])
        .where('m.dispatched_at', 'is not', null);
      if (hub !== null) query = query.where('m.operator_id', '=', hub);
      const rows = await query.orderBy('disposed_at', 'desc').orderBy('m.id', 'desc').execute();
      const wastes =
        rows.length === 0
          ? []
          : await db
              .selectFrom('packages')
              .select(['manifest_id', 'waste_type_name'])
              .where('manifest_id', 'in', rows.map((r) => r.id))
              .orderBy('manifest_id')
              .orderBy('position')
              .execute();
      return rows.map((row) => ({
        ...row,
        // Each waste type once, in the order its first package was added.
        waste_names: [...new Set(wastes.filter((w) => w.manifest_id === row.id).map((w) => w.waste_type_name))],
      }));
    },
  };
}

export type ReportRepository = ReturnType<typeof createReportRepository>;
