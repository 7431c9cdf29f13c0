// Custody events read for the EPCIS export: each with its manifest, its packages (weight and
// waste type), the parties of the manifest, the station scanned at a gate and, for arrivals
// and receipts, what the arrival's audit checked.
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';
import type { EpcisPackage, EpcisParty, EpcisSource, EpcisStation, EpcisWeighing } from './epcis.js';
import { weighingRecord } from '../weighing/repository.js';

export type ExportedEvent = EpcisSource;

const DAY = 86_400_000;

function eventsQuery(db: Kysely<Schema>) {
  return db
    .selectFrom('custody_events as e')
    .leftJoin('manifests as m', 'm.id', 'e.manifest_id')
    .leftJoin('packages as p', 'p.tracking_code', 'e.package_code')
    .leftJoin('delivery_orders as o', 'o.id', 'e.delivery_order_id')
    .select([
      'e.id', 'e.event', 'e.device_time', 'e.received_at', 'e.hash', 'e.prev_hash', 'e.manifest_id', 'e.delivery_order_id', 'e.package_code',
      'e.station_code', 'e.time_zone_offset', 'e.audited_packages',
      'm.tracking_code as manifest_code', 'm.created_by as manifest_creator', 'm.destination_id', 'm.operator_id as manifest_hub', 'm.total_packages',
      'p.created_by as package_creator', 'p.operator_id as package_hub',
      'o.redirect_to', // an onward order's outlet: the landfill its own events hand over to
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof eventsQuery>['execute']>>[number];

const packageOf = (p: { tracking_code: string; weight_g: number; waste_type_id: number | null; waste_type_name: string }): EpcisPackage => ({
  code: p.tracking_code,
  weightG: Number(p.weight_g),
  wasteType: { id: p.waste_type_id === null ? null : Number(p.waste_type_id), name: p.waste_type_name },
});

// Events whose packages depend on what the landfill refused.
// An onward order's arrival is split too: it carries the refused packages alone.
const SPLIT_BY_REFUSAL: ReadonlySet<string> = new Set(['INBOUND_CONFIRMED', 'DELIVERED_CONFIRMED', 'RETURN_DISPATCHED', 'RETURN_RECEIVED', 'REDIRECT_DISPATCHED']);

async function withDetails(db: Kysely<Schema>, rows: Row[]): Promise<ExportedEvent[]> {
  const manifestIds = [...new Set(rows.filter((r) => r.manifest_id !== null).map((r) => r.manifest_id!))];
  const contents = new Map<number, EpcisPackage[]>();
  if (manifestIds.length > 0) {
    const packages = await db.selectFrom('packages').select(['manifest_id', 'tracking_code', 'weight_g', 'waste_type_id', 'waste_type_name']).where('manifest_id', 'in', manifestIds).orderBy('manifest_id').orderBy('position').execute();
    for (const p of packages) contents.set(p.manifest_id!, [...(contents.get(p.manifest_id!) ?? []), packageOf(p)]);
  }
  // Packages named by an event one by one (also those since taken out of their manifest).
  const codes = [...new Set(rows.filter((r) => r.package_code !== null).map((r) => r.package_code!))];
  const single = new Map<string, EpcisPackage>();
  if (codes.length > 0) {
    for (const p of await db.selectFrom('packages').select(['tracking_code', 'weight_g', 'waste_type_id', 'waste_type_name']).where('tracking_code', 'in', codes).execute()) {
      single.set(p.tracking_code, packageOf(p));
    }
  }
  // The packages a landfill turned away, by the order that brought them and by the return order
  // that carries them back: a receipt hands over the rest, a return carries those alone.
  const refusalOrders = [...new Set(rows.filter((r) => r.delivery_order_id !== null && SPLIT_BY_REFUSAL.has(r.event)).map((r) => r.delivery_order_id!))];
  const refused = new Map<string, EpcisPackage[]>();
  const onward = new Set<string>(); // orders that carry a refused order's packages on
  if (refusalOrders.length > 0) {
    const links = await db.selectFrom('delivery_orders').select('id').where('id', 'in', refusalOrders).where('return_of', 'is not', null).execute();
    for (const l of links) onward.add(l.id);
    const found = await db
      .selectFrom('delivery_orders as o')
      .innerJoin('package_refusals as r', (join) => join.on((eb) => eb('r.delivery_order_id', '=', eb.fn.coalesce('o.return_of', 'o.id'))))
      .innerJoin('packages as p', 'p.id', 'r.package_id')
      .select(['o.id as order_id', 'p.tracking_code', 'r.weight_g', 'p.waste_type_id', 'p.waste_type_name'])
      .where('o.id', 'in', refusalOrders)
      .orderBy('p.tracking_code')
      .execute();
    for (const p of found) refused.set(p.order_id, [...(refused.get(p.order_id) ?? []), packageOf(p)]);
  }
  const packagesOf = (r: Row): EpcisPackage[] => {
    if (r.package_code !== null) return [single.get(r.package_code) ?? { code: r.package_code, weightG: null, wasteType: null }];
    if (r.manifest_id === null) return [];
    const turnedAway = refused.get(r.delivery_order_id ?? '') ?? [];
    if (onward.has(r.delivery_order_id ?? '')) return turnedAway;
    const all = contents.get(r.manifest_id) ?? [];
    return r.event === 'DELIVERED_CONFIRMED' ? all.filter((p) => !turnedAway.some((t) => t.code === p.code)) : all;
  };
  // The arrival audit of each order a receipt or an arrival closes.
  const orderIds = [...new Set(rows.filter((r) => r.delivery_order_id !== null && (r.event === 'INBOUND_CONFIRMED' || r.event === 'DELIVERED_CONFIRMED')).map((r) => r.delivery_order_id!))];
  const audits = new Map<string, number>();
  if (orderIds.length > 0) {
    const arrivals = await db.selectFrom('custody_events').select(['delivery_order_id', 'audited_packages']).where('event', '=', 'INBOUND_CONFIRMED').where('delivery_order_id', 'in', orderIds).where('audited_packages', 'is not', null).orderBy('id').execute();
    for (const a of arrivals) audits.set(a.delivery_order_id!, Number(a.audited_packages));
  }
  // The readings of the weighbridge events, by the seal of the event that recorded each, and
  // the notes of receipts that took a weight past the tolerance.
  const readings = new Map<string, EpcisWeighing>();
  const weighHashes = rows.filter((r) => r.event === 'LOAD_WEIGHED' || r.event === 'WEIGHT_CORRECTED').map((r) => r.hash);
  if (weighHashes.length > 0) {
    for (const w of await db.selectFrom('order_weighings').selectAll().where('event_hash', 'in', weighHashes).execute()) {
      const { grossKg, tareKg, netKg, declaredKg, differenceKg, toleranceKg, discrepancy } = weighingRecord(w, 1, w.weighed_at);
      readings.set(w.event_hash, { grossKg, tareKg, netKg, declaredKg, differenceKg, toleranceKg, discrepancy });
    }
  }
  const notes = new Map<string, string>();
  const receivedIds = [...new Set(rows.filter((r) => r.event === 'DELIVERED_CONFIRMED' && r.delivery_order_id !== null).map((r) => r.delivery_order_id!))];
  if (receivedIds.length > 0) {
    for (const o of await db.selectFrom('delivery_orders').select(['id', 'discrepancy_note']).where('id', 'in', receivedIds).where('discrepancy_note', 'is not', null).execute()) notes.set(o.id, o.discrepancy_note!);
  }
  const accountIds = [...new Set(rows.flatMap((r) => [r.manifest_creator, r.package_creator, r.destination_id, r.redirect_to, r.manifest_hub, r.package_hub]).filter((id): id is string => !!id))];
  const names = new Map<string, string>();
  if (accountIds.length > 0) {
    for (const a of await db.selectFrom('accounts').select(['id', 'name']).where('id', 'in', accountIds).execute()) names.set(a.id, a.name);
  }
  const party = (id: string | null | undefined): EpcisParty | null => (id ? { id, name: names.get(id) ?? id } : null);
  // Stations as their hub keeps them now; a station since removed is still named by its code.
  const stationKeys = rows.filter((r) => r.station_code !== null && (r.manifest_hub ?? r.package_hub));
  const places = new Map<string, { name: string; latitude: number; longitude: number }>();
  if (stationKeys.length > 0) {
    const found = await db.selectFrom('stations').select(['operator_id', 'code', 'name', 'latitude', 'longitude']).where('code', 'in', [...new Set(stationKeys.map((r) => r.station_code!))]).execute();
    for (const s of found) places.set(`${s.operator_id}\n${s.code}`, { name: s.name, latitude: Number(s.latitude), longitude: Number(s.longitude) });
  }
  const stationOf = (r: Row): EpcisStation | null => {
    const hub = r.manifest_hub ?? r.package_hub;
    if (r.station_code === null || !hub) return null;
    const place = places.get(`${hub}\n${r.station_code}`);
    return { hub, code: r.station_code, name: place?.name ?? null, latitude: place?.latitude ?? null, longitude: place?.longitude ?? null };
  };
  return rows.map((r) => {
    const audited = r.event === 'INBOUND_CONFIRMED' ? r.audited_packages : r.event === 'DELIVERED_CONFIRMED' ? audits.get(r.delivery_order_id ?? '') : null;
    const packages = packagesOf(r);
    // An onward order's audit checks the packages it carries, not its manifest's whole load.
    const expected = onward.has(r.delivery_order_id ?? '') ? packages.length : r.total_packages;
    return {
      position: Number(r.id),
      event: r.event,
      deviceTime: r.device_time,
      receivedAt: r.received_at,
      hash: r.hash,
      prevHash: r.prev_hash,
      manifestCode: r.manifest_code ?? null,
      deliveryOrderId: r.delivery_order_id,
      // An event of the whole manifest concerns every package in it, but for what a landfill refused.
      packages,
      timeZoneOffset: r.time_zone_offset,
      station: stationOf(r),
      weighing: readings.get(r.hash) ?? null,
      discrepancyNote: r.event === 'DELIVERED_CONFIRMED' ? (notes.get(r.delivery_order_id ?? '') ?? null) : null,
      audit: audited === null || audited === undefined || expected === null ? null : { audited: Number(audited), expected: Number(expected) },
      factory: party(r.manifest_creator ?? r.package_creator),
      hub: party(r.manifest_hub ?? r.package_hub),
      landfill: party(r.redirect_to ?? r.destination_id),
    };
  });
}

/** Every event of the given chains. */
export async function chainEvents(db: Kysely<Schema>, keys: readonly string[]): Promise<ExportedEvent[]> {
  if (keys.length === 0) return [];
  return withDetails(db, await eventsQuery(db).where('e.chain_key', 'in', keys).orderBy('e.id').execute());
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
  return withDetails(db, rows);
}
