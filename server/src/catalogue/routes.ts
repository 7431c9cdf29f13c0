/*
 * Answers the admin requests that list and change waste types, user types and the waste types
 * allowed per user type. The schemas check a request's shape first; the handlers then trim names,
 * turn ids into numbers and call the catalogue repository. A name's uniqueness is tested twice: a
 * query beforehand answers the usual case with 409, and `rethrowUnique` gives the same answer when
 * a parallel request wins between that query and the write.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context } from '../kernel/context.js';
import { isUniqueViolation } from '../db/database.js';
import { httpError } from '../kernel/errors.js';
import { Type } from 'typebox';
import { CatalogueBody, MappingAnswer, MappingBody, WasteTypeBody, WasteTypeParams, WireUserType, WireWasteType } from '../../../common/contract/catalogue.js';

// Unique, in their first order; ids beyond 32 bits were refused by the schema.
export function toIds(values: (number | string)[]): number[] {
  // Converting comes before the Set, since 3 and "3" would count as two values in it: [3, "3", 1]
  // gives [3, 1].
  return [...new Set(values.map(Number))];
}

// A parallel insert of the same name loses at the unique index.
export function rethrowUnique(replacement: Error) {
  // Made for `.catch`: returning `never` leaves the type of the awaited result unchanged. Errors
  // other than a unique violation pass through as they are.
  return (error: unknown): never => {
    throw isUniqueViolation(error) ? replacement : error;
  };
}

export const catalogueRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (fastify, { ctx }) => {
  const { catalogue } = ctx;

  fastify.get('/admin/waste-types', { schema: { response: { 200: Type.Array(WireWasteType) } } }, async () => catalogue.listWasteTypes());

  const wasteNameTaken = () => httpError(409, 'Jenis sampah dengan nama ini sudah ada.');

  fastify.post('/admin/waste-types', { schema: { body: WasteTypeBody, response: { 201: WireWasteType } } }, async (request, reply) => {
    // Trimmed as `addWasteType` will store it; otherwise " Aki" would pass this check and fail
    // only at the index.
    const name = request.body.name.trim();
    if (await catalogue.wasteTypeNameTaken(name)) throw wasteNameTaken();
    const created = await catalogue.addWasteType(request.body).catch(rethrowUnique(wasteNameTaken()));
    return reply.status(201).send(created);
  });

  fastify.put('/admin/waste-types/:id', { schema: { params: WasteTypeParams, body: WasteTypeBody, response: { 200: WireWasteType } } }, async (request) => {
    const id = Number(request.params.id);
    // The name is checked before the entry's existence, so an unknown id with a taken name gets
    // 409, not 404.
    if (await catalogue.wasteTypeNameTakenBy(request.body.name.trim(), id)) throw wasteNameTaken();
    const updated = await catalogue.updateWasteType(id, request.body).catch(rethrowUnique(wasteNameTaken()));
    if (!updated) throw httpError(404, 'Jenis sampah tidak ditemukan.');
    return updated;
  });

  fastify.get('/admin/user-types', { schema: { response: { 200: Type.Array(WireUserType) } } }, async () => {
    // Two queries for the whole list, joined in memory, instead of one more per user type. A type
    // without mappings gets an empty list.
    const [types, mappings] = await Promise.all([catalogue.listUserTypes(), catalogue.userTypeMappings()]);
    return types.map((type) => ({
      ...type,
      allowedWasteTypes: mappings
        .filter((m) => m.user_type_id === type.id)
        .map((m) => ({ wasteTypeId: m.waste_type_id })),
    }));
  });

  fastify.post('/admin/user-types', { schema: { body: CatalogueBody, response: { 201: WireUserType } } }, async (request, reply) => {
    const name = request.body.name.trim();
    const taken = httpError(409, 'Jenis user dengan nama ini sudah ada.');
    if (await catalogue.userTypeNameTaken(name)) throw taken;
    const created = await catalogue.addUserType(name, request.body.description.trim()).catch(rethrowUnique(taken));
    // A type just created has no mappings yet, so the empty list needs no query.
    return reply.status(201).send({ ...created, allowedWasteTypes: [] });
  });

  fastify.post('/admin/user-type-wastes', { schema: { body: MappingBody, response: { 200: MappingAnswer } } }, async (request) => {
    const userTypeId = Number(request.body.userTypeId);
    const wasteTypeIds = toIds(request.body.wasteTypeIds);
    if (!(await catalogue.findUserType(userTypeId))) throw httpError(404, 'Jenis user tidak ditemukan.');
    const known = await catalogue.existingWasteTypes(wasteTypeIds);
    // Comparing counts works only because `toIds` removed duplicates. With [3, "3", 9] and no
    // waste type 9, the ids are [3, 9] and the known ones [3]: 1 against 2 answers 400, before the
    // old set is touched.
    if (known.length !== wasteTypeIds.length) throw httpError(400, 'Jenis sampah tidak ditemukan.');
    await catalogue.setUserTypeWastes(userTypeId, wasteTypeIds);
    return { userTypeId, wasteTypeIds };
  });
};
