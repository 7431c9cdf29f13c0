/*
 * Serves the admin calls: inviting accounts, listing them, archiving them and assigning locations
 * to operators. Each handler checks its input against stored accounts first and writes only once
 * the checks have passed, so a refused call leaves nothing behind. Refusals are thrown as HTTP
 * errors, and answers are built by the shared record functions, which leave out PIN data. Inviting
 * goes furthest: it creates the account, stores the hash of a link token and then mails the link.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { caller } from '../kernel/access.js';
import { accountRecord, locationRecord } from '../accounts/records.js';
import type { Account, LocationPoint } from '../accounts/repository.js';
import { AUTH_LIMITS } from '../auth/machine.js';
import { invitationMail } from '../auth/mails.js';
import { randomToken, sha256 } from '../auth/secrets.js';
import { rethrowUnique } from '../catalogue/routes.js';
import type { Context } from '../kernel/context.js';
import { httpError } from '../kernel/errors.js';
import { Type } from 'typebox';
import {
  AccountChangeAnswer, AccountParams, ArchiveBody, AssignBody, InviteAnswer, InviteBody, ListedAccount, WireLocation, WireOperator,
} from '../../../common/contract/accounts.js';

const NOT_FOUND = 'Akun tidak ditemukan.';
const NO_OPERATOR = 'Operator tidak ditemukan.';

// Where a new location is; other roles have no place of their own.
function locationPoint(roleName: string, body: { distanceKm?: number | null; latitude?: number | null; longitude?: number | null }): LocationPoint | undefined {
  // Coordinates sent for another role are dropped, not refused.
  if (roleName !== 'User' && roleName !== 'Outlet') return undefined;
  const latitude = body.latitude ?? null;
  const longitude = body.longitude ?? null;
  // Both or neither: latitude -6.2 with no longitude compares false with true and is refused. A
  // coordinate of 0 counts as given, since `??` replaces only null and undefined. The distance may
  // stand alone.
  if ((latitude === null) !== (longitude === null)) throw httpError(400, 'Koordinat harus berisi lintang dan bujur.');
  return { distanceKm: body.distanceKm ?? null, latitude, longitude };
}

/**
 * Takes undefined so that a `findById` result can be passed straight in; an unknown id then fails
 * like an archived account or a wrong role.
 */
const isActiveHub = (account: Account | undefined, roles: string[]) =>
  account !== undefined && account.is_archived === 0 && roles.includes(account.role);

export const adminRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (fastify, { ctx }) => {
  const { accounts, catalogue } = ctx;

  // The hub a new account joins. An Operator invites into its own hub only; a
  // Super Admin into any active operator's hub or its own (the hub view sends
  // the signed-in account's id).
  async function hubForInvite(me: Account, roleName: string, asked: string | null): Promise<string | null> {
    // An Operator may leave the hub out or name itself; both give its own id.
    if (me.role === 'Operator') {
      if (roleName === 'Operator') throw httpError(403, 'Operator hanya dapat mengundang Driver, User, dan Outlet.');
      if (asked !== null && asked !== me.id) throw httpError(403, 'Akses ditolak.');
      return me.id;
    }
    // A new Operator heads its own hub, so it gets none here, even when the body names one.
    if (roleName === 'Operator' || asked === null) return null;
    if (!isActiveHub(await accounts.findById(asked), ['Operator', 'Super Admin'])) throw httpError(400, NO_OPERATOR);
    return asked;
  }

  fastify.post('/admin/invite', { schema: { body: InviteBody, response: { 201: InviteAnswer } } }, async (request, reply) => {
    const me = caller(request);
    const { email, roleName } = request.body;
    const name = request.body.name.trim();
    // `||` turns an empty text into null, so both mean that no hub was asked for.
    const operatorId = await hubForInvite(me, roleName, request.body.operatorId || null);
    const point = locationPoint(roleName, request.body);
    const askedType = request.body.userTypeId;
    // Only a User keeps a type; for other roles a sent one is ignored. An id sent as the text "3"
    // becomes the number 3 before the lookup.
    const userTypeId = roleName === 'User' && askedType !== null && askedType !== undefined ? Number(askedType) : null;
    if (userTypeId !== null && !(await catalogue.findUserType(userTypeId))) {
      throw httpError(400, 'Jenis user tidak ditemukan.');
    }
    // One error serves both paths: the lookup catches the usual duplicate, and the catch on
    // `create` covers an invite that stores the same address between the lookup and the insert.
    // The lookup sees archived accounts as well, so their addresses stay taken.
    const taken = httpError(409, 'Email sudah terdaftar.');
    if (await accounts.findByEmail(email)) throw taken;
    const account = await accounts
      .create({ email, name, role: roleName, operatorId, userTypeId, pinHash: null, status: 'INVITED', point })
      .catch(rethrowUnique(taken));

    // The plain token goes into the link alone; the database gets its hash. The challenge is
    // stored before the mail leaves, so the link can be checked as soon as it arrives.
    const token = randomToken();
    await ctx.challenges.create(account.id, 'link', sha256(token));
    // Encoding matters for addresses with a `+`, which a query string would otherwise read as a
    // space; it is sent as `%2B`.
    const link = `${ctx.publicUrl}/?verifyEmail=${encodeURIComponent(account.email)}&token=${token}`;
    // A failed mail does not fail the call: the answer is still 201, with `mailSent` false so that
    // the client can tell.
    let mailSent = true;
    try {
      await ctx.mailer.send(invitationMail(account.email, name, roleName, link, AUTH_LIMITS.linkDays));
    } catch (err) {
      // The account stands: its first login mails an OTP instead.
      mailSent = false;
      request.log.warn({ err, account: account.id }, 'Invitation mail failed');
    }
    // `point` is set for User and Outlet even when its parts are all null, so these two always
    // answer with the location fields.
    const record = point ? locationRecord(account) : accountRecord(account);
    return reply.status(201).send({ message: `${roleName} berhasil diundang.`, mailSent, account: record });
  });

  fastify.get('/admin/operators', { schema: { response: { 200: Type.Array(WireOperator) } } }, async () =>
    (await accounts.listOperators()).map((a) => ({ id: a.id, name: a.name, email: a.email, isVerified: a.sign_in_status !== 'INVITED' })),
  );

  // `operator_name` is taken out before the row goes to `accountRecord`. Without a hub the
  // `operator` key is absent, not null.
  fastify.get('/admin/accounts', { schema: { response: { 200: Type.Array(ListedAccount) } } }, async () =>
    (await accounts.listAll()).map(({ operator_name, ...a }) => ({
      ...accountRecord(a),
      ...(a.operator_id && operator_name !== null ? { operator: { id: a.operator_id, name: operator_name } } : {}),
    })),
  );

  fastify.get('/admin/locations', { schema: { response: { 200: Type.Array(WireLocation) } } }, async () => (await accounts.listLocations()).map(locationRecord));

  fastify.put('/admin/accounts/:id/archive', { schema: { params: AccountParams, body: ArchiveBody, response: { 200: AccountChangeAnswer } } }, async (request) => {
    const me = caller(request);
    const target = await accounts.findById(request.params.id);
    if (!target) throw httpError(404, NOT_FOUND);
    const { isArchived } = request.body;
    // Only archiving oneself is refused; it would also end the caller's own sessions.
    if (isArchived && target.id === me.id) throw httpError(400, 'Anda tidak dapat mengarsipkan akun Anda sendiri.');
    await accounts.setArchived(target.id, isArchived);
    // Reactivating does not bring the ended sessions back, so the person signs in again.
    if (isArchived) await ctx.sessions.revokeAll(target.id);
    // The answer is the row read earlier with the new flag laid over it, which saves a second
    // read.
    return {
      message: isArchived ? 'Akun diarsipkan.' : 'Akun diaktifkan kembali.',
      account: accountRecord({ ...target, is_archived: isArchived ? 1 : 0 }),
    };
  });

  fastify.put('/admin/accounts/:id/assign-operator', { schema: { params: AccountParams, body: AssignBody, response: { 200: AccountChangeAnswer } } }, async (request) => {
    const target = await accounts.findById(request.params.id);
    if (!target) throw httpError(404, NOT_FOUND);
    // Operators and Drivers cannot be moved this way; a Driver stays in the hub its invitation
    // gave it.
    if (target.role !== 'User' && target.role !== 'Outlet') {
      throw httpError(400, 'Hanya titik lokasi (User/Outlet) yang dapat dialokasikan.');
    }
    // Null or an empty text takes the location out of its hub, with no operator lookup.
    const operatorId = request.body.operatorId || null;
    // Stricter than the invite: a Super Admin's id is refused here, and so is an archived
    // operator's.
    if (operatorId !== null && !isActiveHub(await accounts.findById(operatorId), ['Operator'])) {
      throw httpError(400, NO_OPERATOR);
    }
    await accounts.assignOperator(target.id, operatorId);
    return { message: 'Alokasi Operator diperbarui.', account: accountRecord({ ...target, operator_id: operatorId }) };
  });
};
