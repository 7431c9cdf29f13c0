/*
 * Reads and writes the rows of `stations` and turns a row into the shape sent to clients. The
 * queries hand back raw rows, and the caller converts them before answering. Every query is bound
 * to a hub through `operator_id`, so a code looked up for one hub does not reach another hub's
 * station. Times come from the injected clock, as ISO strings.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Schema, StationTable } from '../db/schema.js';
import type { StationChange, StationRequest, WireStation } from '../../../common/wire.js';
import { DEFAULT_STATION_RADIUS_M } from '../../../common/wire.js';

export type StationRow = Selectable<StationTable>;

/**
 * Number() gives the client plain numbers even if the database driver hands a decimal column over
 * as text.
 */
export function stationRecord(row: StationRow): WireStation {
  return {
    code: row.code,
    name: row.name,
    kind: row.kind,
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
    radiusM: Number(row.radius_m),
    updatedAt: row.updated_at,
  };
}

// The stations of each hub: where its gates and packing areas stand.
export function createStationRepository(db: Kysely<Schema>, clock: () => Date) {
  const find = (hub: string, code: string) =>
    db.selectFrom('stations').selectAll().where('operator_id', '=', hub).where('code', '=', code).executeTakeFirst();

  return {
    find,

    async list(hub: string): Promise<StationRow[]> {
      return db.selectFrom('stations').selectAll().where('operator_id', '=', hub).orderBy('code').execute();
    },

    // One clock reading fills both times, so a new row has equal `created_at` and `updated_at`.
    // Duplicate codes are not looked for here; a failing insert rejects to the caller.
    async add(hub: string, input: StationRequest): Promise<StationRow> {
      const at = clock().toISOString();
      return db
        .insertInto('stations')
        .values({
          operator_id: hub,
          code: input.code,
          name: input.name,
          kind: input.kind,
          latitude: input.latitude,
          longitude: input.longitude,
          radius_m: input.radiusM ?? DEFAULT_STATION_RADIUS_M,
          created_at: at,
          updated_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    // Undefined when the hub has no station of that code.
    async change(hub: string, code: string, change: StationChange): Promise<StationRow | undefined> {
      // Only the fields given are set: `{ radiusM: 40 }` updates `radius_m` and `updated_at` and
      // leaves the rest as stored. The test is against undefined, so a latitude of 0 is written.
      const set = {
        ...(change.name !== undefined ? { name: change.name } : {}),
        ...(change.kind !== undefined ? { kind: change.kind } : {}),
        ...(change.latitude !== undefined ? { latitude: change.latitude } : {}),
        ...(change.longitude !== undefined ? { longitude: change.longitude } : {}),
        ...(change.radiusM !== undefined ? { radius_m: change.radiusM } : {}),
        updated_at: clock().toISOString(),
      };
      return db
        .updateTable('stations')
        .set(set)
        .where('operator_id', '=', hub)
        .where('code', '=', code)
        .returningAll()
        .executeTakeFirst();
    },
  };
}
