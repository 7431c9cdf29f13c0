/*
 * Serves the lists of a hub's drivers and vehicles and takes additions and changes to them. Each
 * handler first settles the hub, operatorScope for reads and writableHub for writes, and passes it
 * to every registry list or write, so a code from another hub is simply not found. Writes then
 * check what the body refers to (permit day, plate, linked account) before the registry stores it.
 * The registry answers undefined when nothing was written, and the handler turns that into a 404
 * or 409. Rows leave through driverRecord and vehicleRecord.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { caller, operatorScope, writableHub } from '../kernel/access.js';
import type { Context } from '../kernel/context.js';
import { httpError } from '../kernel/errors.js';
import { driverRecord, normalPlate, vehicleRecord } from './registry.js';
import { Type } from 'typebox';
import { CodeParams, DriverBody, VehicleBody, WireDriver, WireVehicle } from '../../../common/contract/registry.js';
import { calendarDay } from '../../../common/days.js';
import type { VehicleRequest } from '../../../common/wire.js';

/**
 * Shared by the lookup before a write and the clash at the insert, so a client reads the same text
 * whichever of them refuses.
 */
const PLATE_TAKEN = 'Plat nomor sudah terdaftar di hub Anda.';

function checkPermitDay(body: VehicleRequest): void {
  // Undefined and null both pass but differ later: undefined leaves the stored day as it was, null
  // clears it.
  const day = body.permitExpiresOn;
  if (day !== undefined && day !== null && calendarDay(day) === null) throw httpError(400, 'Tanggal berakhir izin tidak valid.');
}

// A hub's drivers and vehicles: every role of the hub reads them (the gates
// look scans up there), its operator and a Super Admin keep them.
export const registryRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (fastify, { ctx }) => {
  const { accounts, registry } = ctx;

  // The account a driver is linked to must be an active Driver of the hub,
  // and no other driver's.
  async function checkLink(hub: string, accountId: string | null | undefined, code?: string): Promise<string | null> {
    // An empty string counts as no link. A PUT that leaves accountId out also ends here, so unlike
    // the permit fields, leaving it out removes the link.
    if (accountId === undefined || accountId === null || accountId === '') return null;
    const account = await accounts.findById(accountId);
    // All four cases share one answer, so an account of another hub looks the same as one that
    // does not exist.
    if (!account || account.role !== 'Driver' || account.operator_id !== hub || account.is_archived === 1) {
      throw httpError(400, 'Akun driver tidak ditemukan di hub Anda.');
    }
    const linked = await registry.driverLinkedTo(accountId);
    // On a PUT, code is the driver being changed, which may keep its own account. On a POST it is
    // undefined, so an existing link always refuses.
    if (linked && linked.code !== code) throw httpError(409, 'Akun driver ini sudah terhubung dengan driver lain.');
    return accountId;
  }

  fastify.get('/drivers', { schema: { response: { 200: Type.Array(WireDriver) } } }, async (request) => {
    const hub = operatorScope(caller(request), request.headers['x-operator-id']);
    return (await registry.listDrivers(hub)).map(driverRecord);
  });

  fastify.post('/drivers', { schema: { body: DriverBody, response: { 201: WireDriver } } }, async (request, reply) => {
    const hub = await writableHub(accounts, request);
    const accountId = await checkLink(hub, request.body.accountId);
    // The checked accountId must come after the spread: the registry only replaces undefined with
    // null, so an empty string from the body would be stored as it is.
    const row = await registry.addDriver(hub, { ...request.body, accountId });
    // Only a parallel link of the same account clashes here.
    if (!row) throw httpError(409, 'Akun driver ini sudah terhubung dengan driver lain.');
    return reply.status(201).send(driverRecord(row));
  });

  fastify.put('/drivers/:id', { schema: { params: CodeParams, body: DriverBody, response: { 200: WireDriver } } }, async (request) => {
    const hub = await writableHub(accounts, request);
    const code = request.params.id;
    // Looked up before the link check, so an unknown code answers 404 whatever account the body
    // names.
    if (!(await registry.findDriver(hub, code))) throw httpError(404, 'Driver tidak ditemukan di hub Anda.');
    const accountId = await checkLink(hub, request.body.accountId, code);
    const row = await registry.updateDriver(hub, code, { ...request.body, accountId });
    // Reached when the driver went away between the lookup above and the update.
    if (!row) throw httpError(404, 'Driver tidak ditemukan di hub Anda.');
    return driverRecord(row);
  });

  fastify.get('/vehicles', { schema: { response: { 200: Type.Array(WireVehicle) } } }, async (request) => {
    const hub = operatorScope(caller(request), request.headers['x-operator-id']);
    return (await registry.listVehicles(hub)).map(vehicleRecord);
  });

  fastify.post('/vehicles', { schema: { body: VehicleBody, response: { 201: WireVehicle } } }, async (request, reply) => {
    const hub = await writableHub(accounts, request);
    checkPermitDay(request.body);
    if (await registry.plateTaken(hub, request.body.plateNumber)) throw httpError(409, PLATE_TAKEN);
    const row = await registry.addVehicle(hub, request.body);
    // A parallel request can take the plate after plateTaken found it free; the insert then writes
    // nothing and answers undefined.
    if (!row) throw httpError(409, PLATE_TAKEN);
    return reply.status(201).send(vehicleRecord(row));
  });

  fastify.put('/vehicles/:id', { schema: { params: CodeParams, body: VehicleBody, response: { 200: WireVehicle } } }, async (request) => {
    const hub = await writableHub(accounts, request);
    const code = request.params.id;
    checkPermitDay(request.body);
    if (!(await registry.findVehicle(hub, code))) throw httpError(404, 'Kendaraan tidak ditemukan di hub Anda.');
    // The vehicle's own code is left out of the search, or a PUT that keeps its plate would be
    // refused for clashing with itself.
    if (await registry.plateTaken(hub, normalPlate(request.body.plateNumber), code)) throw httpError(409, PLATE_TAKEN);
    const row = await registry.updateVehicle(hub, code, request.body);
    if (!row) throw httpError(404, 'Kendaraan tidak ditemukan di hub Anda.');
    return vehicleRecord(row);
  });
};
