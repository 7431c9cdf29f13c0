/*
 * Registers the routes that create, cancel and list packages, over the catalogue and package
 * stores taken from the context. Each handler first works out the caller, and the stores get the
 * caller's hub, scope or identity along with the request's values. Creating resolves the waste
 * type before anything is stored; cancelling loads the package, then checks access, permission and
 * state in that order. Stored rows leave through the record mappers, never as they were read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { packageRefusal } from '../../../common/custody-rules.js';
import { PACKAGE_STATUSES } from '../../../common/wire.js';
import { caller, checkAuthor, hubScope, mayCancelPackage, mayUsePackage, ownHub } from '../kernel/access.js';
import type { Context } from '../kernel/context.js';
import { requestOffset } from '../custody/events.js';
import { httpError, ruleRefusal } from '../kernel/errors.js';
import { idCursor, ListQuery, pageSize, sendPage, statusFilter } from '../kernel/lists.js';
import { listedPackageRecord, packageRecord } from './records.js';
import { Type } from 'typebox';
import { CancelAnswer, CancelBody, CreatedPackage, PackageBody, PackageParams, WirePackage } from '../../../common/contract/custody.js';
import { gramsOf } from './weight.js';

export const packageRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (fastify, { ctx }) => {
  const { catalogue, packages } = ctx;

  // The form sends a catalogue id, or one of its fixed names before the
  // catalogue has loaded; a fixed name that is in the catalogue is linked to it.
  async function wasteTypeOf(value: number | string): Promise<{ id: number | null; name: string }> {
    // A text of digits counts as an id, so "12" and 12 find the same entry. An unknown id is
    // refused with 400, since there is no name to fall back on.
    if (typeof value === 'number' || /^[0-9]+$/.test(value)) {
      const entry = await catalogue.findWasteType(Number(value));
      if (!entry) throw httpError(400, 'Jenis limbah tidak ditemukan.');
      return { id: entry.id, name: entry.name };
    }
    // A name the catalogue lacks is kept as sent, with a null id; a match takes the catalogue's
    // own id and name.
    const entry = await catalogue.findWasteTypeByName(value);
    return entry ? { id: entry.id, name: entry.name } : { id: null, name: value };
  }

  fastify.post('/packages', { schema: { body: PackageBody, response: { 201: CreatedPackage } } }, async (request, reply) => {
    const me = caller(request);
    const { body } = request;
    checkAuthor(me, body.createdById);
    const wasteType = await wasteTypeOf(body.wasteType);
    const created = await packages.create({
      wasteTypeId: wasteType.id,
      wasteTypeName: wasteType.name,
      containerType: body.containerType.trim(),
      weightG: gramsOf(body.weightKg),
      notes: body.notes ?? '',
      createdBy: me.id,
      createdByName: me.name,
      operatorId: ownHub(me),
    });
    // The spread comes first, so this id and name pair replaces any createdBy the record carries.
    return reply.status(201).send({ ...packageRecord(created), createdBy: { id: me.id, name: me.name } });
  });

  // The hub's packages, newest first: the QR list and the grouping panel of every phone.
  // A package entered by mistake, in no manifest yet, is cancelled with a reason: it keeps its
  // code and takes part in nothing again.
  fastify.put('/packages/:code/cancel', { schema: { params: PackageParams, body: CancelBody, response: { 200: CancelAnswer } } }, async (request) => {
    const me = caller(request);
    const { code } = request.params;
    const pkg = await packages.findByCode(code);
    // A package out of the caller's reach gets the same 404 as a missing one, so the answer does
    // not reveal that the code exists.
    if (!pkg || !mayUsePackage(me, pkg)) throw ruleRefusal(404, 'Paket tidak terdaftar di sistem.', `Paket ${code} tidak terdaftar di sistem.`);
    if (!mayCancelPackage(me, pkg)) throw httpError(403, 'Hanya pembuat paket atau operator hub yang dapat membatalkan paket.');
    // Built on demand because two places throw it; its text describes the package as loaded above,
    // and only a grouped one in a manifest gets the advice to remove it first.
    const refused = () => ruleRefusal(409, 'Paket tidak dapat dibatalkan.', pkg.manifest_id !== null && pkg.status === 'GROUPED'
      ? `Paket ${code} ada di dalam manifest: keluarkan dulu dari manifest itu.`
      : `Paket ${code} berstatus ${pkg.status} dan tidak dapat dibatalkan.`);
    if (packageRefusal('cancel', { status: pkg.status, inManifest: pkg.manifest_id !== null })) throw refused();
    const cancelled = await packages.cancel(pkg, request.body.reason.trim(), { accountId: me.id, name: me.name, timeZoneOffset: requestOffset(request.headers) });
    // The store can still decline after the check above has passed; an empty result then answers
    // the same 409 instead of reporting a cancellation.
    if (!cancelled) throw refused();
    return { message: `Paket ${code} dibatalkan.`, package: packageRecord(cancelled) };
  });

  fastify.get('/packages', { schema: { querystring: ListQuery, response: { 200: Type.Array(WirePackage) } } }, async (request, reply) => {
    const { query } = request;
    const page = await packages.list({
      hub: hubScope(caller(request), request.headers['x-operator-id']),
      statuses: statusFilter(query.status, PACKAGE_STATUSES),
      limit: pageSize(query.limit),
      beforeId: idCursor(query.cursor),
    });
    // The next cursor is the last row's id: if a page ends at id 41 and more follow, "41" comes
    // back as beforeId. It relies on `more` being true only when the page has rows.
    return sendPage(reply, page.rows.map(listedPackageRecord), page.more ? String(page.rows.at(-1)!.id) : null);
  });
};
