import type { Kysely, Selectable } from 'kysely';
import type { DriverTable, Schema, VehicleTable } from '../db/schema.js';
import { nextInSequence, sixDigits } from '../db/sequences.js';
import type { DriverRequest, VehicleRequest, WireDriver, WireVehicle } from '../../../common/wire.js';

export type DriverRow = Selectable<DriverTable> & { account_name: string | null };
export type VehicleRow = Selectable<VehicleTable>;

// A plate as people write it, one space between its parts: " b  9123-xy " → "B 9123 XY".
export const normalPlate = (plate: string): string => plate.trim().toUpperCase().split(/[\s-]+/).join(' ');

// The label code of a plate, as the fixed records spell it: "B 9123 XY" → "VEH-B-9123-XY".
const vehicleCode = (plate: string): string => `VEH-${normalPlate(plate).replace(/ /g, '-')}`;

// The permit fields a request sent; one it left out stays as it was (undefined is not written).
function permitColumns(fields: VehicleRequest) {
  return {
    permit_number: fields.permitNumber?.trim(),
    permit_expires_on: fields.permitExpiresOn,
  };
}

export function driverRecord(row: DriverRow): WireDriver {
  return { code: row.code, name: row.name, licenceNumber: row.licence_number, accountId: row.account_id, accountName: row.account_name };
}

export function vehicleRecord(row: VehicleRow): WireVehicle {
  return { code: row.code, plateNumber: row.plate_number, type: row.type, capacityKg: row.capacity_kg, permitNumber: row.permit_number, permitExpiresOn: row.permit_expires_on };
}

// The drivers and vehicles of each hub. Writes answer undefined when the
// database refused them for a clash (a code or a linked account taken).
export function createRegistryRepository(db: Kysely<Schema>, clock: () => Date) {
  const now = () => clock().toISOString();

  const drivers = () =>
    db
      .selectFrom('drivers')
      .leftJoin('accounts', 'accounts.id', 'drivers.account_id')
      .selectAll('drivers')
      .select('accounts.name as account_name');

  const findDriver = (hub: string, code: string): Promise<DriverRow | undefined> =>
    drivers().where('drivers.operator_id', '=', hub).where('drivers.code', '=', code).executeTakeFirst();

  const findVehicle = (hub: string, code: string): Promise<VehicleRow | undefined> =>
    db.selectFrom('vehicles').selectAll().where('operator_id', '=', hub).where('code', '=', code).executeTakeFirst();

  return {
    listDrivers: (hub: string): Promise<DriverRow[]> => drivers().where('drivers.operator_id', '=', hub).orderBy('drivers.id').execute(),
    findDriver,
    // The driver that a Driver account is, in any hub.
    driverOfAccount: (accountId: string): Promise<DriverRow | undefined> => drivers().where('drivers.account_id', '=', accountId).executeTakeFirst(),
    driverLinkedTo: (accountId: string) => db.selectFrom('drivers').select(['operator_id', 'code']).where('account_id', '=', accountId).executeTakeFirst(),

    async addDriver(hub: string, fields: DriverRequest): Promise<DriverRow | undefined> {
      const at = now();
      const code = `DRV-${sixDigits(await nextInSequence(db, 'driver'))}`;
      const inserted = await db
        .insertInto('drivers')
        .values({ operator_id: hub, code, name: fields.name.trim(), licence_number: fields.licenceNumber.trim(), account_id: fields.accountId ?? null, created_at: at, updated_at: at })
        .onConflict((oc) => oc.doNothing())
        .returning('code')
        .executeTakeFirst();
      return inserted && findDriver(hub, inserted.code);
    },

    async updateDriver(hub: string, code: string, fields: DriverRequest): Promise<DriverRow | undefined> {
      const updated = await db
        .updateTable('drivers')
        .set({ name: fields.name.trim(), licence_number: fields.licenceNumber.trim(), account_id: fields.accountId ?? null, updated_at: now() })
        .where('operator_id', '=', hub)
        .where('code', '=', code)
        .executeTakeFirst();
      return Number(updated.numUpdatedRows) === 0 ? undefined : findDriver(hub, code);
    },

    listVehicles: (hub: string): Promise<VehicleRow[]> => db.selectFrom('vehicles').selectAll().where('operator_id', '=', hub).orderBy('id').execute(),
    findVehicle,

    async addVehicle(hub: string, fields: VehicleRequest): Promise<VehicleRow | undefined> {
      const at = now();
      const plate = normalPlate(fields.plateNumber);
      return db
        .insertInto('vehicles')
        .values({ operator_id: hub, code: vehicleCode(plate), plate_number: plate, type: fields.type.trim(), capacity_kg: fields.capacityKg, ...permitColumns(fields), created_at: at, updated_at: at })
        .onConflict((oc) => oc.doNothing())
        .returningAll()
        .executeTakeFirst();
    },

    // The code stays: it is printed on the truck's label.
    updateVehicle: (hub: string, code: string, fields: VehicleRequest): Promise<VehicleRow | undefined> =>
      db
        .updateTable('vehicles')
        .set({ plate_number: normalPlate(fields.plateNumber), type: fields.type.trim(), capacity_kg: fields.capacityKg, ...permitColumns(fields), updated_at: now() })
        .where('operator_id', '=', hub)
        .where('code', '=', code)
        .returningAll()
        .executeTakeFirst(),

    // The order a vehicle of the hub is carrying, while it is in transit.
    busyWith: (hub: string | null, vehicleId: string) => vehicleBusyWith(db, hub, vehicleId),

    // Another vehicle of the hub that carries this plate.
    plateTaken: async (hub: string, plate: string, except?: string): Promise<boolean> => {
      let query = db.selectFrom('vehicles').select('code').where('operator_id', '=', hub).where('plate_number', '=', normalPlate(plate));
      if (except !== undefined) query = query.where('code', '!=', except);
      return (await query.executeTakeFirst()) !== undefined;
    },
  };
}

// The order a hub's vehicle is still carrying, if any. A dispatch asks again
// inside its own transaction, under the vehicle's lock (see manifests).
export function vehicleBusyWith(db: Kysely<Schema>, hub: string | null, vehicleId: string) {
  let query = db.selectFrom('delivery_orders').select('id').where('vehicle_id', '=', vehicleId).where('status', '=', 'IN_TRANSIT');
  query = hub === null ? query.where('operator_id', 'is', null) : query.where('operator_id', '=', hub);
  return query.orderBy('start_time').executeTakeFirst();
}
