import type { Kysely } from 'kysely';
import type { WireTimelineEvent } from '../../../common/wire.js';
import { appendCustodyEvents } from '../custody/events.js';
import type { PackageStatus, Schema } from '../db/schema.js';
import { gramsOf } from '../packages/weight.js';

// The chain the devices show as demo records, put on the backend of the demo
// hub so that it works there end to end: four packages, three of them in
// manifest MNF-000101, which is on its way under order DO-2026-000788. The
// device shows the manifest READY beside an order in transit; the backend
// holds it (and its packages) IN_TRANSIT, as a dispatched manifest is.
const DEMO_PACKAGES: [code: string, wasteType: string, container: string, weightKg: string, notes: string, status: PackageStatus, createdAt: string][] = [
  ['PKG-2026-000101', 'Hazardous', 'Drum', '120.5', 'Residu asam Sulfat', 'IN_TRANSIT', '2026-05-30T08:12:00Z'],
  ['PKG-2026-000102', 'Hazardous', 'Drum', '125', 'Residu timbal padat', 'IN_TRANSIT', '2026-05-30T08:15:00Z'],
  ['PKG-2026-000103', 'Chemical Residue', 'IBC Tank', '370', 'Cairan spent acid', 'IN_TRANSIT', '2026-05-30T08:20:00Z'],
  ['PKG-2026-000104', 'Non-Hazardous', 'Bag', '90', 'Lumpur sedimentasi IPAL', 'CREATED', '2026-05-30T09:05:00Z'],
];

const DEMO_MANIFEST = {
  code: 'MNF-000101',
  name: '2026-05-Shift-A',
  packages: ['PKG-2026-000101', 'PKG-2026-000102', 'PKG-2026-000103'],
  createdAt: '2026-05-30T08:35:00Z',
  truckPlate: 'B-9123-XY',
};

const DEMO_ORDER = {
  id: 'DO-2026-000788',
  vehicleId: 'VEH-B-9123-XY',
  driverId: 'DRV-Jevan-098',
  startTime: '2026-05-30T09:35:00Z',
  sealAttached: true,
  photoProof: 'assets/mock-seal.jpg',
  departureStationId: 'STN-FACTORY-GATE',
  timeline: [
    { event: 'PACKAGE_CREATED', desc: '3 Paket dibuat oleh Operator Pabrik', time: '2026-05-30T08:20:00Z', user: 'Operator Pabrik' },
    { event: 'PACKAGE_GROUPED', desc: '3 Paket digabungkan ke Manifest MNF-000101', time: '2026-05-30T08:35:00Z', user: 'Operator Pabrik' },
    { event: 'DELIVERY_ORDER_CREATED', desc: 'Delivery Order dibuat & armada di-assign', time: '2026-05-30T08:45:00Z', user: 'Sistem' },
    { event: 'OUTBOUND_CONFIRMED', desc: 'Keluar Pabrik lewat Gate A (Jevan M. - Hino Ranger)', time: '2026-05-30T09:35:00Z', user: 'Gate Operator' },
  ] satisfies WireTimelineEvent[],
};

export interface DemoParties {
  operatorId: string; // the hub
  factoryId: string; // who made the packages and the manifest
  outletId: string; // the landfill it goes to
}

// Puts the demo chain on the backend once; false when it was already there.
// Its codes lie below the counters' first numbers, so nothing made later meets them.
export async function seedCustodyRecords(db: Kysely<Schema>, parties: DemoParties, clock: () => Date = () => new Date()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const present = await trx.selectFrom('manifests').select('id').where('tracking_code', '=', DEMO_MANIFEST.code).executeTakeFirst();
    if (present) return false;
    const at = clock().toISOString();
    const grams = DEMO_PACKAGES.filter(([code]) => DEMO_MANIFEST.packages.includes(code)).reduce((sum, p) => sum + gramsOf(p[3]), 0);
    const manifest = await trx
      .insertInto('manifests')
      .values({
        tracking_code: DEMO_MANIFEST.code,
        name: DEMO_MANIFEST.name,
        destination_id: parties.outletId,
        operator_id: parties.operatorId,
        created_by: parties.factoryId,
        status: 'IN_TRANSIT',
        total_packages: DEMO_MANIFEST.packages.length,
        total_weight_g: grams,
        truck_plate: DEMO_MANIFEST.truckPlate,
        dispatch_notes: 'Dilepas oleh: Gate Operator',
        locked_at: DEMO_MANIFEST.createdAt,
        dispatched_at: DEMO_ORDER.startTime,
        arrived_at: null,
        received_at: null,
        created_at: DEMO_MANIFEST.createdAt,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const wastes = await trx.selectFrom('waste_types').select(['id', 'name']).execute();
    for (const [code, wasteType, container, kg, notes, status, createdAt] of DEMO_PACKAGES) {
      const position = DEMO_MANIFEST.packages.indexOf(code) + 1;
      await trx
        .insertInto('packages')
        .values({
          tracking_code: code,
          waste_type_id: wastes.find((w) => w.name.toLowerCase() === wasteType.toLowerCase())?.id ?? null,
          waste_type_name: wasteType,
          container_type: container,
          weight_g: gramsOf(kg),
          notes,
          status,
          created_by: parties.factoryId,
          operator_id: parties.operatorId,
          manifest_id: position > 0 ? manifest.id : null,
          position: position > 0 ? position : null,
          grouped_at: position > 0 ? DEMO_MANIFEST.createdAt : null,
          created_at: createdAt,
        })
        .execute();
    }
    await trx
      .insertInto('delivery_orders')
      .values({
        id: DEMO_ORDER.id,
        manifest_id: manifest.id,
        operator_id: parties.operatorId,
        vehicle_id: DEMO_ORDER.vehicleId,
        driver_id: DEMO_ORDER.driverId,
        status: 'IN_TRANSIT',
        start_time: new Date(DEMO_ORDER.startTime).toISOString(),
        end_time: null,
        seal_attached: DEMO_ORDER.sealAttached ? 1 : 0,
        photo_proof: DEMO_ORDER.photoProof,
        receiver_name: null,
        close_photo_proof: null,
        departure_station: DEMO_ORDER.departureStationId,
        created_by: parties.factoryId,
        created_at: at,
        updated_at: at,
      })
      .execute();
    await appendCustodyEvents(trx, DEMO_ORDER.timeline.map((e) => ({ ...e, manifestId: manifest.id, deliveryOrderId: DEMO_ORDER.id, accountId: null })), at);
    return true;
  });
}
