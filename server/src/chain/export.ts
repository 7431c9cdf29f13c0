// Custody events read for the EPCIS export: each with its manifest, its packages and the place
// it was recorded at as far as the backend knows it.
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';
import type { EpcisSource } from './epcis.js';

export type ExportedEvent = EpcisSource;

// Events recorded at the destination; all others happen at the factory that made the manifest
// (the factory's account is the place of packing and of its gate).
const DAY = 86_400_000;

const AT_DESTINATION = new Set(['INBOUND_CONFIRMED', 'DELIVERED_CONFIRMED']);

function eventsQuery(db: Kysely<Schema>) {
  return db
    .selectFrom('custody_events as e')
    .leftJoin('manifests as m', 'm.id', 'e.manifest_id')
    .leftJoin('packages as p', 'p.tracking_code', 'e.package_code')
    .select([
      'e.id', 'e.event', 'e.device_time', 'e.received_at', 'e.hash', 'e.prev_hash', 'e.manifest_id', 'e.delivery_order_id', 'e.package_code',
      'm.tracking_code as manifest_code', 'm.created_by as manifest_creator', 'm.destination_id', 'p.created_by as package_creator',
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof eventsQuery>['execute']>>[number];

async function withPackages(db: Kysely<Schema>, rows: Row[]): Promise<ExportedEvent[]> {
  const manifestIds = [...new Set(rows.filter((r) => r.package_code === null && r.manifest_id !== null).map((r) => r.manifest_id!))];
  const contents = new Map<number, string[]>();
  if (manifestIds.length > 0) {
    const packages = await db.selectFrom('packages').select(['manifest_id', 'tracking_code']).where('manifest_id', 'in', manifestIds).orderBy('manifest_id').orderBy('position').execute();
    for (const p of packages) contents.set(p.manifest_id!, [...(contents.get(p.manifest_id!) ?? []), p.tracking_code]);
  }
  return rows.map((r) => ({
    position: Number(r.id),
    event: r.event,
    deviceTime: r.device_time,
    receivedAt: r.received_at,
    hash: r.hash,
    prevHash: r.prev_hash,
    manifestCode: r.manifest_code ?? null,
    deliveryOrderId: r.delivery_order_id,
    // An event of the whole manifest concerns every package in it.
    packageCodes: r.package_code !== null ? [r.package_code] : (r.manifest_id !== null ? contents.get(r.manifest_id) ?? [] : []),
    location: (AT_DESTINATION.has(r.event) ? r.destination_id : (r.manifest_creator ?? r.package_creator)) ?? null,
  }));
}

/** Every event of the given chains. */
export async function chainEvents(db: Kysely<Schema>, keys: readonly string[]): Promise<ExportedEvent[]> {
  if (keys.length === 0) return [];
  return withPackages(db, await eventsQuery(db).where('e.chain_key', 'in', keys).orderBy('e.id').execute());
}

/** The events of a hub's manifests and packages (every hub's for null) that happened in [from, to]. */
export async function hubEvents(db: Kysely<Schema>, hub: string | null, from: string, to: string): Promise<ExportedEvent[]> {
  // Devices write their times with an offset at times ("…T11:00:00+07:00"), which does not sort
  // as text with UTC times: the database narrows by a day either side, the instant decides.
  const [start, end] = [Date.parse(from), Date.parse(to)];
  let query = eventsQuery(db).where('e.device_time', '>=', new Date(start - DAY).toISOString()).where('e.device_time', '<=', new Date(end + DAY).toISOString());
  if (hub !== null) query = query.where((eb) => eb.or([eb('m.operator_id', '=', hub), eb.and([eb('e.manifest_id', 'is', null), eb('p.operator_id', '=', hub)])]));
  const rows = (await query.orderBy('e.id').execute()).filter((r) => {
    const at = Date.parse(r.device_time);
    return at >= start && at <= end;
  });
  return withPackages(db, rows);
}
