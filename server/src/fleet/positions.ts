import type { Kysely } from 'kysely';
import type { PositionRequest, WireFleetEntry } from '../../../common/wire.js';
import type { Schema } from '../db/schema.js';
import { kilogramsOf } from '../packages/weight.js';

// Positions per order kept: the newest and a short track before it.
const TRACK_LENGTH = 20;
// Positions of an order go this long after it stopped being in transit.
const KEEP_AFTER_CLOSE_MS = 30 * 24 * 3600_000;

export interface FleetFilter {
  hub: string | null; // null: every hub
  destinationId?: string; // an outlet sees what comes to it
  driverCodes?: readonly string[]; // a driver sees its own loads
}

// Where the phones of drivers were, and the fleet in transit with them.
export function createPositionRepository(db: Kysely<Schema>, clock: () => Date) {
  return {
    // Stores a position and drops those beyond the track.
    async add(orderId: string, position: PositionRequest): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('order_positions')
          .values({ delivery_order_id: orderId, latitude: position.latitude, longitude: position.longitude, accuracy_m: position.accuracy, time: position.time, received_at: clock().toISOString() })
          .execute();
        const kept = trx.selectFrom('order_positions').select('id').where('delivery_order_id', '=', orderId).orderBy('time', 'desc').orderBy('id', 'desc').limit(TRACK_LENGTH);
        await trx.deleteFrom('order_positions').where('delivery_order_id', '=', orderId).where('id', 'not in', kept).execute();
      });
    },

    // The newest positions first, as stored.
    track: (orderId: string) => db.selectFrom('order_positions').selectAll().where('delivery_order_id', '=', orderId).orderBy('time', 'desc').orderBy('id', 'desc').execute(),

    // Removes the positions of orders that left transit long enough ago; answers how many.
    async purge(): Promise<number> {
      const cutoff = new Date(clock().getTime() - KEEP_AFTER_CLOSE_MS).toISOString();
      const closed = db.selectFrom('delivery_orders').select('id').where('status', '!=', 'IN_TRANSIT').where('updated_at', '<', cutoff);
      const done = await db.deleteFrom('order_positions').where('delivery_order_id', 'in', closed).executeTakeFirst();
      return Number(done.numDeletedRows);
    },

    // The orders in transit a filter lets through, oldest release first, with their newest position.
    async fleet(filter: FleetFilter, mine: readonly string[] = []): Promise<WireFleetEntry[]> {
      if (filter.driverCodes && filter.driverCodes.length === 0) return [];
      let query = db
        .selectFrom('delivery_orders as o')
        .innerJoin('manifests as m', 'm.id', 'o.manifest_id')
        // Where the truck is heading: the outlet a refused load is sent on to, else the manifest's.
        .innerJoin('accounts as d', (join) => join.on((eb) => eb('d.id', '=', eb.fn.coalesce('o.redirect_to', 'm.destination_id'))))
        .leftJoin('vehicles as v', (join) => join.onRef('v.operator_id', '=', 'o.operator_id').onRef('v.code', '=', 'o.vehicle_id'))
        .leftJoin('drivers as r', (join) => join.onRef('r.operator_id', '=', 'o.operator_id').onRef('r.code', '=', 'o.driver_id'))
        .leftJoin('stations as s', (join) => join.onRef('s.operator_id', '=', 'o.operator_id').onRef('s.code', '=', 'o.departure_station'))
        .select([
          'o.id', 'o.vehicle_id', 'o.driver_id', 'o.start_time', 'm.tracking_code', 'd.id as destination_id', 'm.total_packages', 'm.total_weight_g',
          'd.name as destination_name', 'd.latitude', 'd.longitude', 'v.plate_number', 'r.name as driver_name',
          's.code as origin_code', 's.name as origin_name', 's.latitude as origin_latitude', 's.longitude as origin_longitude',
        ])
        .where('o.status', '=', 'IN_TRANSIT')
        // A return order drives back to the factory, which the map has no place for; a load sent on
        // to another outlet is on its way to that outlet.
        .where((eb) => eb.or([eb('o.return_of', 'is', null), eb('o.redirect_to', 'is not', null)]));
      if (filter.hub !== null) query = query.where('o.operator_id', '=', filter.hub);
      if (filter.destinationId !== undefined) query = query.where('d.id', '=', filter.destinationId);
      if (filter.driverCodes) query = query.where('o.driver_id', 'in', filter.driverCodes);
      const rows = await query.orderBy('o.start_time').orderBy('o.id').execute();
      if (rows.length === 0) return [];

      const positions = await db
        .selectFrom('order_positions')
        .selectAll()
        .where('delivery_order_id', 'in', rows.map((r) => r.id))
        .orderBy('time', 'desc')
        .orderBy('id', 'desc')
        .execute();
      const newest = new Map<string, (typeof positions)[number]>();
      for (const p of positions) if (!newest.has(p.delivery_order_id)) newest.set(p.delivery_order_id, p);
      const now = clock().getTime();

      return rows.map((row) => {
        const last = newest.get(row.id);
        return {
          deliveryOrderId: row.id,
          manifestCode: row.tracking_code,
          vehicleId: row.vehicle_id,
          plateNumber: row.plate_number,
          driverId: row.driver_id,
          driverName: row.driver_name,
          mine: mine.includes(row.driver_id),
          destinationId: row.destination_id,
          destinationName: row.destination_name,
          destination: row.latitude !== null && row.longitude !== null ? { latitude: row.latitude, longitude: row.longitude } : null,
          origin: row.origin_code !== null && row.origin_name !== null && row.origin_latitude !== null && row.origin_longitude !== null
            ? { code: row.origin_code, name: row.origin_name, latitude: row.origin_latitude, longitude: row.origin_longitude }
            : null,
          totalPackages: Number(row.total_packages),
          totalWeightKg: kilogramsOf(Number(row.total_weight_g)),
          startTime: row.start_time,
          position: last ? { latitude: last.latitude, longitude: last.longitude, accuracy: last.accuracy_m, time: last.time } : null,
          ageSeconds: last ? Math.max(0, Math.round((now - Date.parse(last.received_at)) / 1000)) : null,
        };
      });
    },
  };
}
