/*
 * Serves the list, creation and change of stations over HTTP. Each handler first settles the hub
 * from the request, then calls the repository with it and converts the returned rows for the wire.
 * Refusals are thrown as HTTP errors: 409 for a code in use, 404 for a change that matched no row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { caller, operatorScope, writableHub } from '../kernel/access.js';
import { rethrowUnique } from '../catalogue/routes.js';
import type { Context } from '../kernel/context.js';
import { httpError } from '../kernel/errors.js';
import { stationRecord } from './repository.js';
import { Type } from 'typebox';
import { NewStationBody, StationChangeBody, StationParams, WireStation } from '../../../common/contract/registry.js';

// The stations of the hub chosen by `x-operator-id` within what the caller may act for: every
// member of a hub reads them (the gates fence by them), its operator and a Super Admin edit them.
export const stationRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (fastify, { ctx }) => {
  const { accounts, stations } = ctx;

  fastify.get('/stations', { schema: { response: { 200: Type.Array(WireStation) } } }, async (request) => {
    const hub = operatorScope(caller(request), request.headers['x-operator-id']);
    return (await stations.list(hub)).map(stationRecord);
  });

  fastify.post('/stations', { schema: { body: NewStationBody, response: { 201: WireStation } } }, async (request, reply) => {
    const hub = await writableHub(accounts, request);
    const body = { ...request.body, name: request.body.name.trim() };
    const taken = httpError(409, 'Kode stasiun sudah dipakai di hub ini.');
    // The lookup answers the usual duplicate. Two requests sent at once can both pass it, so a
    // failure of the insert goes through `rethrowUnique` with the same 409.
    if (await stations.find(hub, body.code)) throw taken;
    const created = await stations.add(hub, body).catch(rethrowUnique(taken));
    return reply.status(201).send(stationRecord(created));
  });

  fastify.put('/stations/:code', { schema: { params: StationParams, body: StationChangeBody, response: { 200: WireStation } } }, async (request) => {
    const hub = operatorScope(caller(request), request.headers['x-operator-id']);
    // `name` is left out, not set to undefined, when the body has none. When given it is trimmed
    // as on creation: ' Gate 2 ' is stored as 'Gate 2'.
    const { name, ...rest } = request.body;
    const changed = await stations.change(hub, request.params.code, { ...rest, ...(name !== undefined ? { name: name.trim() } : {}) });
    if (!changed) throw httpError(404, 'Stasiun tidak ditemukan di hub Anda.');
    return stationRecord(changed);
  });
};
