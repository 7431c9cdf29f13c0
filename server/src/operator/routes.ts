/*
 * Registers the routes with which a hub lists its accounts, archives one, sets which wastes an
 * outlet accepts and lists its outlets as destinations. The hub is settled first, from the caller
 * and the header, and limits what follows. An account named by id is loaded and compared with that
 * hub, and a mismatch is answered with the same 404 as an unknown id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { caller, operatorScope } from '../kernel/access.js';
import { accountRecord } from '../accounts/records.js';
import { toIds } from '../catalogue/routes.js';
import type { Context } from '../kernel/context.js';
import { httpError } from '../kernel/errors.js';
import { Type } from 'typebox';
import { AccountParams, HubAccount, HubAccountsQuery, OutletWastesAnswer, OutletWastesBody, WireDestination } from '../../../common/contract/accounts.js';
import { MessageAnswer } from '../../../common/contract/fields.js';

const NOT_IN_HUB = 'Akun tidak ditemukan di hub Anda.';
/**
 * Roles the archive route may touch; an account of another role gets the 404 even when its
 * operator_id matches the hub.
 */
const HUB_ROLES: readonly string[] = ['Driver', 'User', 'Outlet'];

// The operator hub: accounts that belong to one operator, chosen by
// `x-operator-id` within what the caller may act for.
export const operatorRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (fastify, { ctx }) => {
  const { accounts, catalogue } = ctx;

  fastify.get('/operator/accounts', { schema: { querystring: HubAccountsQuery, response: { 200: Type.Array(HubAccount) } } }, async (request) => {
    const hub = operatorScope(caller(request), request.headers['x-operator-id']);
    const { roleName } = request.query;
    const members = await accounts.listHub(hub, roleName);
    if (roleName === 'User') {
      // One read of the user types serves the whole list. A member with no type, or with an id not
      // in the map, is sent without the userType field.
      const types = new Map((await catalogue.listUserTypes()).map((t) => [t.id, t]));
      return members.map((a) => {
        const type = a.user_type_id === null ? undefined : types.get(a.user_type_id);
        return { ...accountRecord(a), ...(type ? { userType: { id: type.id, name: type.name } } : {}) };
      });
    }
    if (roleName === 'Outlet') {
      // Fetches the wastes of all listed outlets in one call and then sorts them out per outlet;
      // an outlet with none gets an empty array.
      const accepted = await catalogue.outletWastes(members.map((a) => a.id));
      return members.map((a) => ({
        ...accountRecord(a),
        acceptedWasteTypes: accepted
          .filter((w) => w.outlet_id === a.id)
          .map((w) => ({ wasteTypeId: w.id, wasteType: { id: w.id, name: w.name } })),
      }));
    }
    return members.map(accountRecord);
  });

  fastify.put('/operator/archive/:id', { schema: { params: AccountParams, response: { 200: MessageAnswer } } }, async (request) => {
    const hub = operatorScope(caller(request), request.headers['x-operator-id']);
    const target = await accounts.findById(request.params.id);
    if (!target || target.operator_id !== hub || !HUB_ROLES.includes(target.role)) throw httpError(404, NOT_IN_HUB);
    // Archiving comes before ending the sessions, so a session opened between the two calls is
    // still revoked. The other way round it would survive.
    await accounts.setArchived(target.id, true);
    await ctx.sessions.revokeAll(target.id);
    return { message: 'Akun diarsipkan.' };
  });

  fastify.post('/operator/outlet-wastes', { schema: { body: OutletWastesBody, response: { 200: OutletWastesAnswer } } }, async (request) => {
    const me = caller(request);
    const header = request.headers['x-operator-id'];
    // A Super Admin without a header may set any outlet; with one, only that hub's.
    const hub = me.role === 'Super Admin' && !header ? null : operatorScope(me, header);
    const outlet = await accounts.findById(request.body.outletId);
    // A null hub drops only the hub comparison; the account must still exist and be an Outlet.
    if (!outlet || outlet.role !== 'Outlet' || (hub !== null && outlet.operator_id !== hub)) throw httpError(404, NOT_IN_HUB);
    const wasteTypeIds = toIds(request.body.wasteTypeIds);
    const known = await catalogue.existingWasteTypes(wasteTypeIds);
    // Compares counts, so it relies on the ids being distinct. If 3 and 7 exist and 99 does not,
    // two of three are found and the request ends with 400 before the outlet's list is touched.
    if (known.length !== wasteTypeIds.length) throw httpError(400, 'Jenis sampah tidak ditemukan.');
    await catalogue.setOutletWastes(outlet.id, wasteTypeIds);
    return { outletId: outlet.id, wasteTypeIds };
  });

  // Outlets a manifest of this hub may go to.
  fastify.get('/operator/manifest-destinations', { schema: { response: { 200: Type.Array(WireDestination) } } }, async (request) => {
    const hub = operatorScope(caller(request), request.headers['x-operator-id']);
    return (await accounts.listHub(hub, 'Outlet')).map((a) => ({ id: a.id, name: a.name, email: a.email }));
  });
};
