import { sql, type Kysely, type Selectable } from 'kysely';
import { MANIFEST_MOVES, PACKAGE_MOVES, packagesAfter, type ManifestMove } from '../../../common/custody-rules.js';
import type { WireTimelineEvent } from '../../../common/wire.js';
import { appendCustodyEvents } from '../custody/events.js';
import type { ManifestStatus, ManifestTable, Schema } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { nextInSequence, sixDigits } from '../db/sequences.js';
import { lockUntilCommit } from '../db/locks.js';
import { vehicleBusyWith } from '../fleet/registry.js';
import { insertDeliveryOrder, moveDeliveryOrder, type DeliveryOrderRow } from '../delivery-orders/repository.js';
import type { PackageRow } from '../packages/repository.js';

export type ManifestRow = Selectable<ManifestTable>;

export interface NewManifest {
  name: string;
  destinationId: string;
  operatorId: string | null;
  createdBy: string;
}

export type Removal =
  | { outcome: 'removed'; totalPackages: number; totalWeightG: number; pkg: PackageRow }
  | { outcome: 'manifest-closed' }
  | { outcome: 'not-in-manifest' };

// Who makes or undoes a step, for its custody event.
export interface UndoBy {
  accountId: string;
  name: string;
  timeZoneOffset?: string; // the phone's, when its request named it
}

export type Addition =
  | { outcome: 'added'; totalPackages: number; totalWeightG: number }
  | { outcome: 'manifest-closed' }
  | { outcome: 'package-taken' };

// A custody step's outcome: the manifest as it now is, or why nothing changed.
export type Step =
  | { outcome: 'done'; manifest: ManifestRow }
  | { outcome: 'status' }
  | { outcome: 'order-id-taken' }
  | { outcome: 'order-status' }
  | { outcome: 'vehicle-busy' };

// The order a dispatch makes, with the events it starts its timeline with.
interface DispatchOrder {
  id: string;
  vehicleId: string;
  driverId: string;
  stationId: string | null; // the outbound station's code, as scanned
  sealAttached: boolean;
  photoProof: string | null;
  startTime: string;
  events: WireTimelineEvent[];
}

export interface DispatchInput {
  truckPlate: string;
  notes: string;
  by: string;
  order: DispatchOrder | null;
}

// What arrival and receipt record on the manifest's order.
export interface OrderStep {
  id: string;
  event: WireTimelineEvent;
  endTime?: string;
  receiverName?: string | null;
  closePhotoProof?: string | null;
}

export interface ManifestQuery {
  hub: string | null; // null: every hub
  statuses: readonly ManifestStatus[] | null;
  limit: number;
  beforeId: number | null;
}

// Thrown inside a transaction to undo it.
const TAKEN = Symbol('package taken');
class Undo {
  constructor(readonly outcome: Exclude<Step['outcome'], 'done'>) {}
}

const manifestByCode = prepared((db, code: string) => db.selectFrom('manifests').selectAll().where('tracking_code', '=', code));

// The manifest row first: on PostgreSQL its lock orders the additions and the
// dispatch of one manifest.
const countIn = prepared((db, id: number, grams: number, at: string) =>
  db
    .updateTable('manifests')
    .set({ total_packages: sql<number>`total_packages + 1`, total_weight_g: sql<number>`total_weight_g + ${grams}`, updated_at: at })
    .where('id', '=', id)
    .where('status', 'in', MANIFEST_MOVES.addPackage.from)
    .returning(['total_packages', 'total_weight_g']),
);

// Takes the package only while it is still free.
const placePackage = prepared((db, packageId: number, manifestId: number, position: number, at: string) =>
  db
    .updateTable('packages')
    .set({ manifest_id: manifestId, position, status: PACKAGE_MOVES.group.to, grouped_at: at })
    .where('id', '=', packageId)
    .where('manifest_id', 'is', null)
    .where('status', 'in', PACKAGE_MOVES.group.from),
);

type StepFields = Partial<Pick<ManifestRow, 'truck_plate' | 'dispatch_notes' | 'locked_at' | 'dispatched_at' | 'arrived_at' | 'received_at'>>;

// Manifests and the custody of their packages and delivery orders. Every
// change of status is a conditional update on the status the rulebook move starts
// from, so of parallel requests the database lets exactly one through; what
// else a step records happens in the same transaction, or not at all.
export function createManifestRepository(db: Kysely<Schema>, clock: () => Date) {
  const now = () => clock().toISOString();

  // Moves a manifest and its packages on by one event, then lets `also`
  // record the rest in the same transaction (it undoes all by throwing Undo).
  async function advance(
    id: number,
    event: Exclude<ManifestMove, 'addPackage' | 'removePackage'>,
    fields: StepFields,
    also: (trx: Kysely<Schema>, manifest: ManifestRow, at: string) => Promise<void> = async () => undefined,
  ): Promise<Step> {
    const step = MANIFEST_MOVES[event];
    try {
      return await db.transaction().execute(async (trx): Promise<Step> => {
        const at = now();
        let update = trx
          .updateTable('manifests')
          .set({ ...fields, status: step.to, updated_at: at })
          .where('id', '=', id)
          .where('status', 'in', step.from);
        if (step.needsPackages) update = update.where('total_packages', '>', 0);
        const manifest = await update.returningAll().executeTakeFirst();
        if (!manifest) return { outcome: 'status' };
        const moves = packagesAfter(event);
        if (moves) {
          await trx.updateTable('packages').set({ status: moves.to }).where('manifest_id', '=', id).where('status', 'in', moves.from).execute();
        }
        await also(trx, manifest, at);
        return { outcome: 'done', manifest };
      });
    } catch (error) {
      if (error instanceof Undo) return { outcome: error.outcome };
      throw error;
    }
  }

  // Records arrival or receipt on the manifest's order, with its event.
  const onOrder = (step: 'arrive' | 'receive', order: OrderStep | null, by: string, fields: Parameters<typeof moveDeliveryOrder>[4]) =>
    async (trx: Kysely<Schema>, manifest: ManifestRow, at: string) => {
      if (!order) return;
      if (!(await moveDeliveryOrder(trx, order.id, manifest.id, MANIFEST_MOVES[step].order, fields, at))) throw new Undo('order-status');
      await appendCustodyEvents(trx, [{ ...order.event, manifestId: manifest.id, deliveryOrderId: order.id, accountId: by }], at);
    };

  return {
    // Numbered "MNF-001001" on.
    async create(input: NewManifest): Promise<ManifestRow> {
      const at = now();
      return db.transaction().execute(async (trx) => {
        const n = await nextInSequence(trx, 'manifest');
        return trx
          .insertInto('manifests')
          .values({
            tracking_code: `MNF-${sixDigits(n)}`,
            name: input.name,
            destination_id: input.destinationId,
            operator_id: input.operatorId,
            created_by: input.createdBy,
            status: 'CREATED',
            total_packages: 0,
            total_weight_g: 0,
            truck_plate: null,
            dispatch_notes: null,
            locked_at: null,
            dispatched_at: null,
            arrived_at: null,
            received_at: null,
            created_at: at,
            updated_at: at,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
    },

    async findByCode(trackingCode: string): Promise<ManifestRow | undefined> {
      return (await manifestByCode(db, trackingCode)).rows[0];
    },

    // Puts a package into a manifest and counts it in the totals, with the custody event of
    // who did it, all or nothing, so a package lands in one manifest once.
    async addPackage(manifest: Pick<ManifestRow, 'id' | 'tracking_code'>, pkg: PackageRow, by: UndoBy): Promise<Addition> {
      try {
        return await db.transaction().execute(async (trx): Promise<Addition> => {
          const at = now();
          const [totals] = (await countIn(trx, manifest.id, pkg.weight_g, at)).rows;
          if (!totals) return { outcome: 'manifest-closed' };
          const placed = await placePackage(trx, pkg.id, manifest.id, totals.total_packages, at);
          if (Number(placed.numAffectedRows) !== 1) throw TAKEN;
          await appendCustodyEvents(trx, [{
            manifestId: manifest.id,
            deliveryOrderId: null,
            packageCode: pkg.tracking_code,
            event: 'PACKAGE_GROUPED',
            desc: `Paket ${pkg.tracking_code} digabungkan ke Manifest ${manifest.tracking_code}`,
            time: at,
            user: by.name,
            accountId: by.accountId,
          }], at);
          return { outcome: 'added', totalPackages: Number(totals.total_packages), totalWeightG: Number(totals.total_weight_g) };
        });
      } catch (error) {
        if (error === TAKEN) return { outcome: 'package-taken' };
        throw error;
      }
    },

    // Takes a package out of an open manifest: the totals drop by it, the packages after it
    // move up one place, and the removal is recorded, all or nothing.
    async removePackage(manifest: ManifestRow, pkg: PackageRow, by: UndoBy): Promise<Removal> {
      try {
        return await db.transaction().execute(async (trx): Promise<Removal> => {
          const at = now();
          const totals = await trx
            .updateTable('manifests')
            .set({ total_packages: sql<number>`total_packages - 1`, total_weight_g: sql<number>`total_weight_g - ${pkg.weight_g}`, updated_at: at })
            .where('id', '=', manifest.id)
            .where('status', 'in', MANIFEST_MOVES.removePackage.from)
            .returning(['total_packages', 'total_weight_g'])
            .executeTakeFirst();
          if (!totals) return { outcome: 'manifest-closed' };
          const freed = await trx
            .updateTable('packages')
            .set({ manifest_id: null, position: null, grouped_at: null, status: PACKAGE_MOVES.ungroup.to })
            .where('id', '=', pkg.id)
            .where('manifest_id', '=', manifest.id)
            .where('status', 'in', PACKAGE_MOVES.ungroup.from)
            .returningAll()
            .executeTakeFirst();
          if (!freed) throw new Undo('status');
          // Through negative places: the unique (manifest, place) index is checked row by row.
          if (pkg.position !== null) {
            await trx.updateTable('packages').set({ position: sql<number>`1 - position` }).where('manifest_id', '=', manifest.id).where('position', '>', pkg.position).execute();
            await trx.updateTable('packages').set({ position: sql<number>`0 - position` }).where('manifest_id', '=', manifest.id).where('position', '<', 0).execute();
          }
          await appendCustodyEvents(trx, [{
            manifestId: manifest.id,
            deliveryOrderId: null,
            packageCode: pkg.tracking_code,
            event: 'PACKAGE_REMOVED',
            desc: `Paket ${pkg.tracking_code} dikeluarkan dari manifest ${manifest.tracking_code}`,
            time: at,
            user: by.name,
            accountId: by.accountId,
            timeZoneOffset: by.timeZoneOffset,
          }], at);
          return { outcome: 'removed', totalPackages: Number(totals.total_packages), totalWeightG: Number(totals.total_weight_g), pkg: freed };
        });
      } catch (error) {
        if (error instanceof Undo) return { outcome: 'not-in-manifest' };
        throw error;
      }
    },

    // The lock is a custody event of the manifest's chain: from here its content is fixed.
    lock: (id: number, by: UndoBy) =>
      advance(id, 'lock', { locked_at: now() }, async (trx, manifest, at) => {
        await appendCustodyEvents(trx, [{
          manifestId: manifest.id,
          deliveryOrderId: null,
          packageCode: null,
          event: 'MANIFEST_LOCKED',
          desc: `Manifest ${manifest.tracking_code} dikunci dengan ${Number(manifest.total_packages)} paket`,
          time: at,
          user: by.name,
          accountId: by.accountId,
        }], at);
      }),

    // The truck leaves; with an order, the order and the first events of its
    // timeline are stored with the status change.
    dispatch: (id: number, input: DispatchInput) =>
      advance(id, 'dispatch', { truck_plate: input.truckPlate, dispatch_notes: input.notes, dispatched_at: now() }, async (trx, manifest, at) => {
        const order = input.order;
        if (!order) return;
        // A truck carries one load at a time, decided here under its lock:
        // of two dispatches of one truck on any instances, the second sees the first's order.
        if (order.vehicleId) {
          await lockUntilCommit(trx, `vehicle:${manifest.operator_id ?? ''}:${order.vehicleId}`);
          if (await vehicleBusyWith(trx, manifest.operator_id, order.vehicleId)) throw new Undo('vehicle-busy');
        }
        const row: DeliveryOrderRow = {
          id: order.id,
          manifest_id: manifest.id,
          operator_id: manifest.operator_id,
          vehicle_id: order.vehicleId,
          driver_id: order.driverId,
          status: 'IN_TRANSIT',
          start_time: order.startTime,
          end_time: null,
          seal_attached: order.sealAttached ? 1 : 0,
          photo_proof: order.photoProof,
          receiver_name: null,
          close_photo_proof: null,
          departure_station: order.stationId,
          created_by: input.by,
          created_at: at,
          updated_at: at,
        };
        if (!(await insertDeliveryOrder(trx, row))) throw new Undo('order-id-taken');
        await appendCustodyEvents(trx, order.events.map((e) => ({ ...e, manifestId: manifest.id, deliveryOrderId: order.id, accountId: input.by })), at);
      }),

    // The order's end time is the arrival's; a receipt keeps it.
    arrive: (id: number, order: OrderStep, by: string) =>
      advance(id, 'arrive', { arrived_at: now() }, onOrder('arrive', order, by, order.endTime ? { end_time: order.endTime } : {})),

    receive: (id: number, order: OrderStep | null, by: string) =>
      advance(
        id,
        'receive',
        { received_at: now() },
        onOrder('receive', order, by, order ? { end_time: order.endTime ?? now(), receiver_name: order.receiverName ?? null, close_photo_proof: order.closePhotoProof ?? null } : {}),
      ),

    // A page of manifests, newest first, with each one's destination name and
    // package codes in the order they were added.
    async list(query: ManifestQuery) {
      let select = db.selectFrom('manifests as m').leftJoin('accounts as d', 'd.id', 'm.destination_id').selectAll('m').select('d.name as destination_name');
      if (query.hub !== null) select = select.where('m.operator_id', '=', query.hub);
      if (query.statuses) select = select.where('m.status', 'in', query.statuses);
      if (query.beforeId !== null) select = select.where('m.id', '<', query.beforeId);
      const found = await select.orderBy('m.id', 'desc').limit(query.limit + 1).execute();
      const rows = found.slice(0, query.limit);
      const codes =
        rows.length === 0
          ? []
          : await db
              .selectFrom('packages')
              .select(['manifest_id', 'tracking_code'])
              .where('manifest_id', 'in', rows.map((r) => r.id))
              .orderBy('manifest_id')
              .orderBy('position')
              .execute();
      return {
        rows: rows.map((row) => ({ ...row, package_codes: codes.filter((c) => c.manifest_id === row.id).map((c) => c.tracking_code) })),
        more: found.length > query.limit,
      };
    },

    // The manifest document: who made it, where it goes, its packages in the
    // order they were added.
    async detail(manifest: ManifestRow) {
      const [people, packages] = await Promise.all([
        db
          .selectFrom('accounts')
          .select(['id', 'name', 'email'])
          .where('id', 'in', [manifest.destination_id, manifest.created_by, manifest.operator_id ?? manifest.created_by])
          .execute(),
        db.selectFrom('packages').selectAll().where('manifest_id', '=', manifest.id).orderBy('position').execute(),
      ]);
      const person = (id: string | null) => people.find((p) => p.id === id);
      return { destination: person(manifest.destination_id), createdBy: person(manifest.created_by), operator: person(manifest.operator_id), packages };
    },
  };
}

export type ManifestRepository = ReturnType<typeof createManifestRepository>;
