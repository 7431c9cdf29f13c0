/*
 * Drives the operator hub routes over HTTP against a fresh backend for each test, once per
 * database dialect. Accounts are placed straight into the backend and signed in through member,
 * whose call sends the session cookie and, on request, an x-operator-id header naming the hub to
 * act for. The tests then compare what different roles get for the same routes: lists of hub
 * accounts, accepted waste types, archiving and manifest destinations. A hub is identified by the
 * account id of its operator, so the same id serves as operatorId on members and as the header
 * value.
 */
import { describe, expect, it } from 'vitest';
import { build, dialects, type TestBackend } from './helper.js';

/**
 * Adds the account and signs it in with the same PIN, so the two literals must stay equal. With
 * operatorId left null the account belongs to no hub. The returned object is the account itself
 * plus a call bound to its cookie, which lets a test use op.id and op.call together.
 */
async function member(t: TestBackend, role: 'Super Admin' | 'Operator' | 'User' | 'Driver' | 'Outlet', operatorId: string | null = null) {
  const account = await t.addAccount({ role, pin: '808080', operatorId });
  const cookie = await t.signIn(account.email, '808080');
  // Without hub no x-operator-id header is sent at all, which the tests use to reach the server's
  // default. Without payload the request has no body.
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, opts: { hub?: string; payload?: object } = {}) =>
    t.app.inject({
      method,
      url,
      headers: { cookie, ...(opts.hub ? { 'x-operator-id': opts.hub } : {}) },
      ...(opts.payload ? { payload: opts.payload } : {}),
    });
  return { ...account, call };
}

/**
 * Keeps the order of the response, so comparing with toEqual checks order as well as membership.
 */
const ids = (res: { json(): unknown }) => (res.json() as { id: string }[]).map((a) => a.id);

describe.each(dialects)('operator hub on %s', (dialect) => {
  it('lists the hub accounts of a role with their user type and accepted waste types', async () => {
    const t = await build(dialect);
    const admin = await member(t, 'Super Admin');
    const op = await member(t, 'Operator');
    // The user type and waste types are made through the admin routes first, because their
    // generated ids are needed by the accounts and the request below.
    const type = (await admin.call('POST', '/api/admin/user-types', { payload: { name: 'Pabrik Kertas', description: '' } })).json();
    const ash = (await admin.call('POST', '/api/admin/waste-types', { payload: { name: 'Fly Ash', description: '' } })).json();
    const slag = (await admin.call('POST', '/api/admin/waste-types', { payload: { name: 'Slag', description: '' } })).json();

    const typed = await t.addAccount({ role: 'User', operatorId: op.id, userTypeId: type.id });
    const untyped = await t.addAccount({ role: 'User', operatorId: op.id });
    const outlet = await t.addAccount({ role: 'Outlet', operatorId: op.id });
    const bare = await t.addAccount({ role: 'Outlet', operatorId: op.id });
    await t.addAccount({ role: 'User' }); // in no hub

    const users = await op.call('GET', '/api/operator/accounts?roleName=User', { hub: op.id });
    // anything() matches all but null and undefined, so the second entry may either omit userType
    // or carry null.
    expect(users.json()).toEqual([
      expect.objectContaining({ id: typed.id, userType: { id: type.id, name: 'Pabrik Kertas' } }),
      expect.not.objectContaining({ userType: expect.anything() }),
    ]);
    // The negated matcher above would accept any entry without a user type, including the account
    // in no hub. Comparing ids settles which two accounts came back.
    expect(ids(users)).toEqual([typed.id, untyped.id]);

    // Slag is sent before Fly Ash, yet the list below expects Fly Ash first, so the answer must
    // not simply echo the order of the request.
    const save = await op.call('POST', '/api/operator/outlet-wastes', { hub: op.id, payload: { outletId: outlet.id, wasteTypeIds: [slag.id, ash.id] } });
    expect(save.statusCode).toBe(200);
    const outlets = (await op.call('GET', '/api/operator/accounts?roleName=Outlet', { hub: op.id })).json();
    // An outlet with nothing saved has to answer with an empty array, not a missing field, or the
    // map over acceptedWasteTypes would throw.
    expect(outlets.map((o: { id: string; acceptedWasteTypes: { wasteType: { name: string } }[] }) => [o.id, o.acceptedWasteTypes.map((w) => w.wasteType.name)])).toEqual([
      [outlet.id, ['Fly Ash', 'Slag']],
      [bare.id, []],
    ]);
    // No hub is named here and the operator still gets an answer for its own hub, which has no
    // drivers. Operator is not a role this list accepts, hence the 400 on the next line.
    expect((await op.call('GET', '/api/operator/accounts?roleName=Driver')).json()).toEqual([]);
    expect((await op.call('GET', '/api/operator/accounts?roleName=Operator')).statusCode).toBe(400);
  });

  it('keeps each operator to its own hub, whatever x-operator-id says', async () => {
    const t = await build(dialect);
    const a = await member(t, 'Operator');
    const b = await member(t, 'Operator');
    const bDriver = await t.addAccount({ role: 'Driver', operatorId: b.id });
    const bOutlet = await t.addAccount({ role: 'Outlet', operatorId: b.id });

    // Signed in as A but naming B's hub: the request is turned down as a whole instead of falling
    // back to A's own hub.
    const peek = await a.call('GET', '/api/operator/accounts?roleName=Driver', { hub: b.id });
    expect([peek.statusCode, peek.json()]).toEqual([403, { error: 'Akses ditolak.' }]);
    // The two statuses tell the cases apart. Without the header A acts for its own hub, where B's
    // driver does not exist, so 404; naming B's hub is itself forbidden, so 403.
    expect((await a.call('PUT', `/api/operator/archive/${bDriver.id}`)).statusCode).toBe(404);
    expect((await a.call('PUT', `/api/operator/archive/${bDriver.id}`, { hub: b.id })).statusCode).toBe(403);
    // The empty list of waste types would be a harmless change, but the outlet is looked up in A's
    // hub first and not found.
    expect((await a.call('POST', '/api/operator/outlet-wastes', { payload: { outletId: bOutlet.id, wasteTypeIds: [] } })).statusCode).toBe(404);
    expect((await a.call('GET', '/api/operator/manifest-destinations', { hub: b.id })).statusCode).toBe(403);
    // Nor may an operator archive itself or another operator through the hub.
    expect((await a.call('PUT', `/api/operator/archive/${a.id}`)).statusCode).toBe(404);

    // B's own archive works, with the bodiless request the hub sends.
    const archive = await t.app.inject({
      method: 'PUT',
      url: `/api/operator/archive/${bDriver.id}`,
      headers: { cookie: await t.signIn(b.email, '808080'), 'x-operator-id': b.id, 'content-type': 'application/json' },
    });
    // An empty body under a JSON content type must be accepted, which is why this request is built
    // by hand: call sets no content type of its own.
    expect([archive.statusCode, archive.json()]).toEqual([200, { message: 'Akun diarsipkan.' }]);
    // The archived driver was the only one in B's hub, so the list is now empty.
    expect(ids(await b.call('GET', '/api/operator/accounts?roleName=Driver', { hub: b.id }))).toEqual([]);
  });

  it('lets a Super Admin act for any hub, its own by default', async () => {
    const t = await build(dialect);
    const admin = await member(t, 'Super Admin');
    const op = await t.addAccount({ role: 'Operator' });
    const opDriver = await t.addAccount({ role: 'Driver', operatorId: op.id });
    // A Super Admin has a hub too, keyed by its own account id like an operator's.
    const ownDriver = await t.addAccount({ role: 'Driver', operatorId: admin.id });
    // Naming its own id and naming nothing must give the same list; only another operator's id
    // switches the hub.
    expect(ids(await admin.call('GET', '/api/operator/accounts?roleName=Driver', { hub: admin.id }))).toEqual([ownDriver.id]);
    expect(ids(await admin.call('GET', '/api/operator/accounts?roleName=Driver'))).toEqual([ownDriver.id]);
    expect(ids(await admin.call('GET', '/api/operator/accounts?roleName=Driver', { hub: op.id }))).toEqual([opDriver.id]);
    // Naming another account's hub, which earned a plain operator 403 in the test before, is
    // allowed for this role.
    expect((await admin.call('PUT', `/api/operator/archive/${opDriver.id}`, { hub: op.id })).statusCode).toBe(200);
  });

  it('offers the hub outlets as manifest destinations to its members', async () => {
    const t = await build(dialect);
    const op = await t.addAccount({ role: 'Operator' });
    const other = await t.addAccount({ role: 'Operator' });
    const outlet = await t.addAccount({ role: 'Outlet', operatorId: op.id, name: 'TPA Cikarang', email: 'tpa@lorvan.test' });
    // An outlet in another hub, there to show that the exact match below leaves it out.
    await t.addAccount({ role: 'Outlet', operatorId: other.id });
    const factory = await member(t, 'User', op.id);
    const loner = await member(t, 'User');

    const res = await factory.call('GET', '/api/operator/manifest-destinations', { hub: op.id });
    // toEqual on the whole array means a further field on a destination, or a further destination,
    // fails the test.
    expect(res.json()).toEqual([{ id: outlet.id, name: 'TPA Cikarang', email: 'tpa@lorvan.test' }]);
    expect((await factory.call('GET', '/api/operator/manifest-destinations', { hub: other.id })).statusCode).toBe(403);
    // An account without a hub gains no membership by naming one in the header.
    expect((await loner.call('GET', '/api/operator/manifest-destinations', { hub: op.id })).statusCode).toBe(403);
    // Members of a hub do not manage it.
    expect((await factory.call('GET', '/api/operator/accounts?roleName=User', { hub: op.id })).statusCode).toBe(403);
  });
});
