import { sql, type Kysely, type Selectable } from 'kysely';
import { MANIFEST_MOVES, ORDER_MOVES, PACKAGE_MOVES, RETURNABLE_DELIVERY_STATUSES, RETURNABLE_MANIFEST_STATUSES, packagesAfter, type ManifestMove } from '../../../common/custody-rules.js';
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
  | { outcome: 'vehicle-busy' }
  | { outcome: 'return-taken' };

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
  discrepancyNote?: string | null; // the receipt's word on a weight past the tolerance
  confirm?: (trx: Kysely<Schema>) => Promise<void>; // throws to refuse the step, inside its transaction
}

// A package a receipt turns away, already checked to be in the manifest.
export interface RefusedPackage {
  pkg: Pick<PackageRow, 'id' | 'tracking_code' | 'weight_g'>;
  reason: string;
  note: string;
  photo: string | null;
}

// A whole load turned away: why, and the picture of it.
export interface LoadRefusal {
  id: string;
  event: WireTimelineEvent;
  endTime: string;
  reason: string;
  note: string;
  photo: string | null;
}

// The order that carries refused packages back to the factory, or on to another outlet of the
// hub (`redirectTo`), and the event of its release.
export interface ReturnOrder {
  id: string;
  returnOf: DeliveryOrderRow;
  redirectTo: string | null;
  vehicleId: string;
  driverId: string;
  startTime: string;
  event: WireTimelineEvent;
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
// A returned package still names the manifest it was refused from until it joins a new one.
const placePackage = prepared((db, packageId: number, manifestId: number, position: number, at: string) =>
  db
    .updateTable('packages')
    .set({ manifest_id: manifestId, position, status: PACKAGE_MOVES.group.to, grouped_at: at })
    .where('id', '=', packageId)
    .where((eb) => eb.or([eb('manifest_id', 'is', null), eb('status', '=', 'RETURNED')]))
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
    except: readonly number[] = [], // packages the event's move leaves to `also`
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
          let move = trx.updateTable('packages').set({ status: moves.to }).where('manifest_id', '=', id).where('status', 'in', moves.from);
          if (except.length > 0) move = move.where('id', 'not in', except);
          await move.execute();
        }
        await also(trx, manifest, at);
        return { outcome: 'done', manifest };
      });
    } catch (error) {
      if (error instanceof Undo) return { outcome: error.outcome };
      throw error;
    }
  }

  // What the landfill took and turned away of an order, fixed on the order.
  async function settleOrder(trx: Kysely<Schema>, orderId: string, manifest: ManifestRow, refused: { count: number; grams: number }, at: string, extra: Partial<DeliveryOrderRow> = {}) {
    await trx
      .updateTable('delivery_orders')
      .set({
        ...extra,
        accepted_packages: Number(manifest.total_packages) - refused.count,
        accepted_weight_g: Number(manifest.total_weight_g) - refused.grams,
        refused_packages: refused.count,
        refused_weight_g: refused.grams,
        updated_at: at,
      })
      .where('id', '=', orderId)
      .execute();
  }

  // Records arrival or receipt on the manifest's order, with its event.
  const onOrder = (step: 'arrive' | 'receive', order: OrderStep | null, by: string, fields: Parameters<typeof moveDeliveryOrder>[4]) =>
    async (trx: Kysely<Schema>, manifest: ManifestRow, at: string) => {
      if (!order) return;
      if (!(await moveDeliveryOrder(trx, order.id, manifest.id, MANIFEST_MOVES[step].order, fields, at))) throw new Undo('order-status');
      // Under the order's lock: what must hold of the order as it now stands (a refusal undoes the step).
      await order.confirm?.(trx);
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
          discrepancy_note: null,
          accepted_packages: null,
          accepted_weight_g: null,
          refused_packages: null,
          refused_weight_g: null,
          refusal_reason: null,
          refusal_note: null,
          return_of: null,
          redirect_to: null,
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

    // Packages refused here go REFUSED, each with its reason and an event of the manifest's chain;
    // the rest are received. The order keeps the counts and weights of both.
    receive: (id: number, order: OrderStep | null, by: string, refusals: readonly RefusedPackage[] = []) => {
      const receipt = onOrder('receive', order, by, order ? { end_time: order.endTime ?? now(), receiver_name: order.receiverName ?? null, close_photo_proof: order.closePhotoProof ?? null, discrepancy_note: order.discrepancyNote ?? null } : {});
      return advance(
        id,
        'receive',
        { received_at: now() },
        async (trx, manifest, at) => {
          await receipt(trx, manifest, at);
          if (!order) return;
          const refuse = PACKAGE_MOVES.refuse;
          for (const r of refusals) {
            const moved = await trx.updateTable('packages').set({ status: refuse.to }).where('id', '=', r.pkg.id).where('manifest_id', '=', manifest.id).where('status', 'in', refuse.from).executeTakeFirst();
            if (Number(moved.numUpdatedRows) !== 1) throw new Undo('status');
            await trx.insertInto('package_refusals').values({
              delivery_order_id: order.id, package_id: r.pkg.id, package_code: r.pkg.tracking_code, manifest_id: manifest.id,
              reason: r.reason, note: r.note, photo: r.photo, weight_g: r.pkg.weight_g, created_at: at,
            }).execute();
          }
          await appendCustodyEvents(trx, refusals.map((r) => ({
            manifestId: manifest.id,
            deliveryOrderId: order.id,
            packageCode: r.pkg.tracking_code,
            event: 'PACKAGE_REFUSED' as const,
            desc: `Paket ${r.pkg.tracking_code} ditolak: ${r.reason}${r.note ? ` (${r.note})` : ''}`,
            time: order.event.time,
            user: order.event.user,
            timeZoneOffset: order.event.timeZoneOffset,
            station: order.event.station,
            accountId: by,
          })), at);
          await settleOrder(trx, order.id, manifest, { count: refusals.length, grams: refusals.reduce((sum, r) => sum + Number(r.pkg.weight_g), 0) }, at);
        },
        refusals.map((r) => r.pkg.id),
      );
    },

    // The whole load turned away: manifest, order and every package REFUSED, with the reason on the order.
    refuse: (id: number, load: LoadRefusal, by: string) =>
      advance(id, 'refuse', {}, async (trx, manifest, at) => {
        const fields = { end_time: load.endTime, close_photo_proof: load.photo, refusal_reason: load.reason, refusal_note: load.note };
        if (!(await moveDeliveryOrder(trx, load.id, manifest.id, 'refuse', fields, at))) throw new Undo('order-status');
        await appendCustodyEvents(trx, [{ ...load.event, manifestId: manifest.id, deliveryOrderId: load.id, accountId: by }], at);
        // Each package keeps the load's reason, as a package refused alone keeps its own.
        const refused = await trx.selectFrom('packages').select(['id', 'tracking_code', 'weight_g']).where('manifest_id', '=', manifest.id).where('status', '=', PACKAGE_MOVES.refuse.to).execute();
        if (refused.length > 0) {
          await trx.insertInto('package_refusals').values(refused.map((p) => ({
            delivery_order_id: load.id, package_id: p.id, package_code: p.tracking_code, manifest_id: manifest.id,
            reason: load.reason, note: load.note, photo: null, weight_g: p.weight_g, created_at: at,
          }))).execute();
        }
        await settleOrder(trx, load.id, manifest, { count: Number(manifest.total_packages), grams: Number(manifest.total_weight_g) }, at);
      }),

    // The refused packages leave the landfill on an order of their own, linked to the refused
    // one; the manifest keeps its status. One return per refused order, one load per truck.
    async sendBack(manifest: ManifestRow, input: ReturnOrder, by: string): Promise<Step> {
      try {
        return await db.transaction().execute(async (trx): Promise<Step> => {
          const at = now();
          const held = await trx.selectFrom('manifests').selectAll().where('id', '=', manifest.id).where('status', 'in', RETURNABLE_MANIFEST_STATUSES).executeTakeFirst();
          if (!held) return { outcome: 'status' };
          const first = await trx.selectFrom('delivery_orders').select(['id']).where('id', '=', input.returnOf.id).where('status', 'in', RETURNABLE_DELIVERY_STATUSES).where('refused_packages', '>', 0).executeTakeFirst();
          if (!first) return { outcome: 'order-status' };
          // One onward order per refused order, a return or one to another outlet, decided under its lock.
          await lockUntilCommit(trx, `onward:${first.id}`);
          if (await trx.selectFrom('delivery_orders').select('id').where('return_of', '=', first.id).executeTakeFirst()) return { outcome: 'return-taken' };
          if (input.vehicleId) {
            await lockUntilCommit(trx, `vehicle:${manifest.operator_id ?? ''}:${input.vehicleId}`);
            if (await vehicleBusyWith(trx, manifest.operator_id, input.vehicleId)) throw new Undo('vehicle-busy');
          }
          const row: DeliveryOrderRow = {
            id: input.id, manifest_id: manifest.id, operator_id: manifest.operator_id, vehicle_id: input.vehicleId, driver_id: input.driverId,
            status: 'IN_TRANSIT', start_time: input.startTime, end_time: null, seal_attached: 0, photo_proof: null, receiver_name: null,
            close_photo_proof: null, departure_station: null, accepted_packages: null, accepted_weight_g: null, refused_packages: null,
            refused_weight_g: null, refusal_reason: null, refusal_note: null, return_of: first.id, discrepancy_note: null, redirect_to: input.redirectTo, created_by: by, created_at: at, updated_at: at,
          };
          if (!(await insertDeliveryOrder(trx, row))) throw new Undo('order-id-taken');
          await appendCustodyEvents(trx, [{ ...input.event, manifestId: manifest.id, deliveryOrderId: input.id, accountId: by }], at);
          // The refused order shows its return in the hub's next refresh.
          await trx.updateTable('delivery_orders').set({ updated_at: at }).where('id', '=', first.id).execute();
          return { outcome: 'done', manifest: held };
        });
      } catch (error) {
        if (error instanceof Undo) return { outcome: error.outcome };
        throw error;
      }
    },

    // The onward order's arrival at the outlet it was sent to.
    async arriveOnward(manifest: ManifestRow, order: OrderStep, by: string): Promise<Step> {
      return db.transaction().execute(async (trx): Promise<Step> => {
        const at = now();
        const step = ORDER_MOVES.arriveOnward;
        const moved = await trx
          .updateTable('delivery_orders')
          .set({ status: step.to, end_time: order.endTime ?? at, updated_at: at })
          .where('id', '=', order.id)
          .where('manifest_id', '=', manifest.id)
          .where('redirect_to', 'is not', null)
          .where('status', 'in', step.from)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) return { outcome: 'order-status' };
        await appendCustodyEvents(trx, [{ ...order.event, manifestId: manifest.id, deliveryOrderId: order.id, accountId: by }], at);
        return { outcome: 'done', manifest };
      });
    },

    // The onward order is received: the refused packages it carries are RECEIVED there, all of them
    // taken, and the order counts them as its own accepted load.
    async receiveOnward(manifest: ManifestRow, order: OrderStep & { returnOf: string }, by: string): Promise<Step> {
      return db.transaction().execute(async (trx): Promise<Step> => {
        const at = now();
        const carried = await trx.selectFrom('package_refusals').select(['package_id', 'weight_g']).where('delivery_order_id', '=', order.returnOf).execute();
        const step = ORDER_MOVES.deliverOnward;
        const moved = await trx
          .updateTable('delivery_orders')
          .set({
            status: step.to,
            end_time: order.endTime ?? at,
            receiver_name: order.receiverName ?? null,
            accepted_packages: carried.length,
            accepted_weight_g: carried.reduce((sum, p) => sum + Number(p.weight_g), 0),
            refused_packages: 0,
            refused_weight_g: 0,
            updated_at: at,
          })
          .where('id', '=', order.id)
          .where('manifest_id', '=', manifest.id)
          .where('return_of', '=', order.returnOf)
          .where('redirect_to', 'is not', null)
          .where('status', 'in', step.from)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) return { outcome: 'order-status' };
        const move = PACKAGE_MOVES.receiveOnward;
        if (carried.length > 0) {
          await trx.updateTable('packages').set({ status: move.to }).where('id', 'in', carried.map((p) => p.package_id)).where('manifest_id', '=', manifest.id).where('status', 'in', move.from).execute();
        }
        await appendCustodyEvents(trx, [{ ...order.event, manifestId: manifest.id, deliveryOrderId: order.id, accountId: by }], at);
        return { outcome: 'done', manifest };
      });
    },

    // The return order is received back at the factory: its packages are RETURNED, free for a new manifest.
    async takeBack(manifest: ManifestRow, order: OrderStep & { returnOf: string }, by: string): Promise<Step> {
      try {
        return await db.transaction().execute(async (trx): Promise<Step> => {
          const at = now();
          const step = ORDER_MOVES.receiveReturn;
          const moved = await trx
            .updateTable('delivery_orders')
            .set({ status: step.to, end_time: order.endTime ?? at, receiver_name: order.receiverName ?? null, updated_at: at })
            .where('id', '=', order.id)
            .where('return_of', '=', order.returnOf)
            .where('redirect_to', 'is', null)
            .where('status', 'in', step.from)
            .executeTakeFirst();
          if (Number(moved.numUpdatedRows) !== 1) return { outcome: 'order-status' };
          const refused = trx.selectFrom('package_refusals').select('package_id').where('delivery_order_id', '=', order.returnOf);
          const home = PACKAGE_MOVES.returnHome;
          await trx.updateTable('packages').set({ status: home.to, position: null, grouped_at: null }).where('id', 'in', refused).where('manifest_id', '=', manifest.id).where('status', 'in', home.from).execute();
          await appendCustodyEvents(trx, [{ ...order.event, manifestId: manifest.id, deliveryOrderId: order.id, accountId: by }], at);
          return { outcome: 'done', manifest };
        });
      } catch (error) {
        if (error instanceof Undo) return { outcome: error.outcome };
        throw error;
      }
    },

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
