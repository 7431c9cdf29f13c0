import { sql, type Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';

// Where a page of the report ends: the last row's disposal time and id.
export interface ReportCursor {
  disposedAt: string;
  id: number;
}

// The disposal time of a dispatched manifest: its receipt, else its dispatch.
// Written as the indexes on manifests write it, so they serve the order.
const disposedAt = sql<string>`coalesce(m.received_at, m.dispatched_at)`;

export interface ReportPage {
  limit?: number; // rows at most; all of them without
  after?: ReportCursor; // rows after this one
}

// Dispatched manifests with what the report shows of their destination,
// creator and hub, newest disposal first, as one statement per page: the
// waste types come aggregated per manifest, each once, in the order its
// first package was added. Exported for the benchmark, which runs its SQL alone.
export function reportQuery(db: Kysely<Schema>, hub: string | null, page: ReportPage = {}) {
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
      'm.status',
      'm.received_at',
      disposedAt.as('disposed_at'),
      'd.name as destination_name',
      'd.distance_km',
      'd.latitude',
      'd.longitude',
      'c.name as creator_name',
      'o.name as operator_name',
      sql<string | null>`(
        select string_agg(w.waste_type_name, ', ' order by w.first_position)
        from (
          select p.waste_type_name, min(p.position) as first_position
          from packages p
          where p.manifest_id = m.id
          group by p.waste_type_name
        ) w
      )`.as('waste_names'),
      // The latest weighbridge reading of the manifest's latest weighed order, with the total it was weighed against.
      sql<number | string | null>`(
        select w.gross_g - w.tare_g from order_weighings w join delivery_orders o on o.id = w.delivery_order_id
        where o.manifest_id = m.id order by w.id desc limit 1
      )`.as('net_weight_g'),
      sql<number | string | null>`(
        select w.declared_g from order_weighings w join delivery_orders o on o.id = w.delivery_order_id
        where o.manifest_id = m.id order by w.id desc limit 1
      )`.as('weighed_declared_g'),
    ])
    .where('m.dispatched_at', 'is not', null);
  if (hub !== null) query = query.where('m.operator_id', '=', hub);
  const after = page.after;
  // The first half alone is what the index can seek to; the pair decides.
  if (after) query = query.where(sql<boolean>`${disposedAt} <= ${after.disposedAt} and (${disposedAt}, m.id) < (${after.disposedAt}, ${after.id})`);
  query = query.orderBy(disposedAt, 'desc').orderBy('m.id', 'desc');
  return page.limit === undefined ? query : query.limit(page.limit);
}

// The grand total of the whole register, summed where the rows are: the same sums the rows
// of every page add up to, without reading them. Weights add up as whole grams.
export interface ReportTotals {
  manifests: number;
  trip: number;
  km: number;
  kg: number;
  bag: number;
}

export function createReportRepository(db: Kysely<Schema>) {
  return {
    async dispatchedManifests(hub: string | null, page: ReportPage = {}) {
      return reportQuery(db, hub, page).execute();
    },

    async totals(hub: string | null): Promise<ReportTotals> {
      let query = db
        .selectFrom('manifests as m')
        .leftJoin('accounts as d', 'd.id', 'm.destination_id')
        .select([
          sql<string | number>`count(*)`.as('manifests'),
          sql<string | number>`coalesce(sum(m.total_weight_g), 0)`.as('grams'),
          sql<string | number>`coalesce(sum(m.total_packages), 0)`.as('bags'),
          sql<string | number>`coalesce(sum(coalesce(d.distance_km, 0)), 0)`.as('km'),
        ])
        .where('m.dispatched_at', 'is not', null);
      if (hub !== null) query = query.where('m.operator_id', '=', hub);
      const row = await query.executeTakeFirstOrThrow();
      // PostgreSQL answers sums and counts as texts.
      const manifests = Number(row.manifests);
      return { manifests, trip: manifests, km: Number(row.km), kg: Number(row.grams) / 1000, bag: Number(row.bags) };
    },
  };
}

export type ReportRepository = ReturnType<typeof createReportRepository>;
