/*
 * Drives the account administration routes through injected HTTP requests and repeats the suite
 * for each entry of the helper's dialect list. Every test builds its own backend and signs in a
 * Super Admin, whose session cookie goes with its calls. Accounts come from the invite route where
 * inviting is under test, and from the backend's addAccount where they only set the scene. Several
 * effects are read back through the listing routes or a fresh sign-in, so that stored state is
 * checked and not just the answer of the changing call. Steps within a test build on each other,
 * so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { build, dialects, lastLinkToken, mailedCode, type TestBackend } from './helper.js';

type Method = 'GET' | 'POST' | 'PUT';

/**
 * Adds an account with a known PIN, signs it in through the backend, and returns the account's
 * fields together with its cookie and a call function bound to that cookie. Two of these can be
 * used side by side, each acting under its own session.
 */
async function signedIn(t: TestBackend, role: 'Super Admin' | 'Operator', fields: { operatorId?: string } = {}) {
  const account = await t.addAccount({ role, pin: '707070', ...fields });
  const cookie = await t.signIn(account.email, '707070');
  // The payload key is left out altogether when there is no body, so GET requests are sent without
  // one.
  const call = (method: Method, url: string, payload?: object) =>
    t.app.inject({ method, url, headers: { cookie }, ...(payload ? { payload } : {}) });
  return { ...account, cookie, call };
}

describe.each(dialects)('accounts administration on %s', (dialect) => {
  it('invites accounts into hubs, by Super Admin and by Operator within its own hub', async () => {
    const t = await build(dialect);
    const admin = await signedIn(t, 'Super Admin');
    // The sender is a parameter, so the same route can be tried under the rights of a Super Admin
    // and of an Operator.
    const invite = (as: typeof admin, body: object) => as.call('POST', '/api/admin/invite', body);

    // Two values are not kept as sent: the address comes back in lower case, and the hub id
    // becomes null because the role is Operator.
    const op = await invite(admin, { email: 'Op@Hub.test', name: 'Hub Timur', roleName: 'Operator', operatorId: admin.id });
    expect(op.statusCode).toBe(201);
    const opAccount = op.json().account;
    // An operator heads a hub and belongs to none.
    expect(opAccount).toMatchObject({ email: 'op@hub.test', role: { name: 'Operator' }, operatorId: null, isVerified: false });
    expect(lastLinkToken(t.mailer)).toMatchObject({ email: 'op@hub.test', token: expect.stringMatching(/^[\w-]{40,}$/) });
    // The address is a query value in the link, so its @ has to arrive percent-encoded as %40.
    expect(t.mailer.sent.at(-1)?.text).toContain('http://lorvan.test/?verifyEmail=op%40hub.test&token=');

    // The type is created first because an invitation must name an existing one; 9999 is refused
    // further down.
    const typeId = (await admin.call('POST', '/api/admin/user-types', { name: 'Pabrik', description: '' })).json().id;
    const user = await invite(admin, { email: 'u@f.test', name: 'Pabrik A', roleName: 'User', operatorId: opAccount.id, userTypeId: typeId });
    expect(user.json().account).toMatchObject({ operatorId: opAccount.id, userTypeId: typeId });
    // The hub view of a Super Admin sends its own id.
    const own = await invite(admin, { email: 'd@f.test', name: 'Sopir', roleName: 'Driver', operatorId: admin.id, userTypeId: null });
    expect(own.json().account).toMatchObject({ operatorId: admin.id, userTypeId: null });

    const refusals: [object, number, string][] = [
      [{ email: 'U@F.test', name: 'Dup', roleName: 'Outlet', operatorId: null }, 409, 'Email sudah terdaftar.'],
      [{ email: 'x@f.test', name: 'X', roleName: 'User', operatorId: 'no-such-id' }, 400, 'Operator tidak ditemukan.'],
      [{ email: 'x@f.test', name: 'X', roleName: 'User', operatorId: null, userTypeId: 9999 }, 400, 'Jenis user tidak ditemukan.'],
      [{ email: 'x@f.test', name: 'X', roleName: 'Super Admin' }, 400, 'Peran tidak dikenal.'],
      [{ email: 'not-an-email', name: 'X', roleName: 'Driver' }, 400, 'Format email tidak valid.'],
    ];
    for (const [body, status, error] of refusals) {
      const res = await invite(admin, body);
      expect([res.statusCode, res.json()]).toEqual([status, { error }]);
    }

    // This operator is a different account from opAccount, so both sides of the rule show: its own
    // id is accepted as the hub, while naming opAccount's hub, or asking for the Operator role,
    // gives 403.
    const operator = await signedIn(t, 'Operator');
    const mine = await invite(operator, { email: 'o@f.test', name: 'TPA', roleName: 'Outlet', operatorId: operator.id, userTypeId: null });
    expect(mine.json().account).toMatchObject({ operatorId: operator.id, userTypeId: null });
    for (const [body, status] of [
      [{ email: 'y@f.test', name: 'Y', roleName: 'Driver', operatorId: opAccount.id }, 403],
      [{ email: 'y@f.test', name: 'Y', roleName: 'Operator' }, 403],
    ] as const) {
      expect((await invite(operator, body)).statusCode).toBe(status);
    }
  });

  it('keeps the account when the invitation mail fails', async () => {
    const t = await build(dialect);
    const admin = await signedIn(t, 'Super Admin');
    t.mailer.fail = true;
    // A mail failure does not undo the invitation: the status stays 201 and only mailSent tells
    // the caller that nothing went out.
    const res = await admin.call('POST', '/api/admin/invite', { email: 'm@f.test', name: 'M', roleName: 'Driver' });
    expect([res.statusCode, res.json().mailSent]).toEqual([201, false]);
    t.mailer.fail = false;
    // Still invited: its code can be asked for.
    expect((await mailedCode(t, 'm@f.test')).length).toBe(6);
  });

  it('lists operators, accounts and locations, archives and reactivates', async () => {
    const t = await build(dialect);
    const admin = await signedIn(t, 'Super Admin');
    // Hub A gets a PIN and Hub B does not, which is what makes isVerified true for one and false
    // for the other in the list below.
    const opA = await t.addAccount({ role: 'Operator', name: 'Hub A', pin: '111111' });
    const opB = await t.addAccount({ role: 'Operator', name: 'Hub B' });
    const user = await t.addAccount({ role: 'User', name: 'Pabrik', operatorId: opA.id, pin: '222222' });
    const outlet = await t.addAccount({ role: 'Outlet', name: 'TPA' });
    await t.addAccount({ role: 'Driver', operatorId: opA.id });

    expect((await admin.call('GET', '/api/admin/operators')).json()).toEqual([
      { id: opA.id, name: 'Hub A', email: opA.email, isVerified: true },
      { id: opB.id, name: 'Hub B', email: opB.email, isVerified: false },
    ]);
    const accounts = (await admin.call('GET', '/api/admin/accounts')).json();
    // Six are the Super Admin, two operators, the user, the outlet and the driver.
    expect(accounts).toHaveLength(6);
    expect(accounts.find((a: { id: string }) => a.id === user.id)).toMatchObject({
      role: { name: 'User' },
      isArchived: false,
      operator: { id: opA.id, name: 'Hub A' },
    });
    // An account without a hub has no operator key at all, rather than one holding null.
    expect(accounts.find((a: { id: string }) => a.id === outlet.id)).not.toHaveProperty('operator');
    // The key names of each account are joined into one string, so a single pattern catches any
    // name containing pin, hash or locked in either case.
    for (const a of accounts) expect(Object.keys(a).join()).not.toMatch(/pin|hash|locked/i);
    // Locations are the User and Outlet accounts; the driver and the operators must not appear.
    expect((await admin.call('GET', '/api/admin/locations')).json().map((l: { id: string }) => l.id)).toEqual([user.id, outlet.id]);

    // Archiving ends the sessions and the sign-in of the account.
    const userCookie = await t.signIn(user.email, '222222');
    // The user's cookie was taken before this call, so the 401 from /me shows that a running
    // session is cut off, and the 401 from login shows that the right PIN no longer opens a new
    // one.
    const archive = await admin.call('PUT', `/api/admin/accounts/${user.id}/archive`, { isArchived: true });
    expect(archive.json()).toMatchObject({ message: 'Akun diarsipkan.', account: { isArchived: true } });
    expect((await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie: userCookie } })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: user.email, pin: '222222' } })).statusCode).toBe(401);
    expect((await admin.call('GET', '/api/admin/locations')).json().map((l: { id: string }) => l.id)).toEqual([outlet.id]);
    await admin.call('PUT', `/api/admin/accounts/${opB.id}/archive`, { isArchived: true });
    expect((await admin.call('GET', '/api/admin/operators')).json().map((o: { id: string }) => o.id)).toEqual([opA.id]);

    // Reactivation restores sign-in with the old PIN, so archiving must not erase it.
    await admin.call('PUT', `/api/admin/accounts/${user.id}/archive`, { isArchived: false });
    expect((await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: user.email, pin: '222222' } })).statusCode).toBe(200);

    // An administrator cannot archive its own account, an unknown id gives 404, and isArchived has
    // to be a real boolean: the string 'yes' is refused.
    expect((await admin.call('PUT', `/api/admin/accounts/${admin.id}/archive`, { isArchived: true })).statusCode).toBe(400);
    expect((await admin.call('PUT', '/api/admin/accounts/nobody/archive', { isArchived: true })).statusCode).toBe(404);
    expect((await admin.call('PUT', `/api/admin/accounts/${user.id}/archive`, { isArchived: 'yes' })).statusCode).toBe(400);
  });

  it('stores where a location is, within range, and lists it with the locations', async () => {
    const t = await build(dialect);
    const admin = await signedIn(t, 'Super Admin');
    // The defaults come before the body in the spread, so a case can override them, as the one
    // with the User role does.
    const invite = (body: object) => admin.call('POST', '/api/admin/invite', { roleName: 'Outlet', operatorId: null, ...body });
    const placed = await invite({ email: 'tpa@f.test', name: 'TPA', distanceKm: 12.5, latitude: -6.301234, longitude: 107.152345 });
    expect(placed.statusCode).toBe(201);
    expect(placed.json().account).toMatchObject({ distanceKm: 12.5, latitude: -6.301234, longitude: 107.152345 });
    await invite({ email: 'bare@f.test', name: 'Tanpa Titik' });
    await invite({ email: 'nulls@f.test', name: 'Null', roleName: 'User', distanceKm: null, latitude: null, longitude: null });

    // Coordinates come as a pair, and an explicit null counts as missing. Zero does not: latitude
    // 91 with longitude 0 gets the range message for latitude, not the one about an incomplete
    // pair.
    const refusals: [object, string][] = [
      [{ latitude: -6.3 }, 'Koordinat harus berisi lintang dan bujur.'],
      [{ longitude: 107.1, latitude: null }, 'Koordinat harus berisi lintang dan bujur.'],
      [{ latitude: 91, longitude: 0 }, 'Lintang harus angka antara -90 dan 90.'],
      [{ latitude: 0, longitude: -180.5 }, 'Bujur harus angka antara -180 dan 180.'],
      [{ distanceKm: -1 }, 'Jarak harus angka antara 0 dan 20000 km.'],
      [{ distanceKm: 'jauh' }, 'Jarak harus angka antara 0 dan 20000 km.'],
    ];
    for (const [fields, error] of refusals) {
      const res = await invite({ email: 'x@f.test', name: 'X', ...fields });
      // The fields stand on both sides of the comparison only so that a failure prints which case
      // it was.
      expect([fields, res.statusCode, res.json()]).toEqual([fields, 400, { error }]);
    }

    // The list must hold exactly the three accepted invitations, in the order they were made, so
    // it also shows that no refused one was stored. Fields left out and fields sent as null both
    // read back as null.
    const listed = (await admin.call('GET', '/api/admin/locations')).json();
    expect(listed.map((l: { email: string; distanceKm: unknown; latitude: unknown; longitude: unknown }) => [l.email, l.distanceKm, l.latitude, l.longitude])).toEqual([
      ['tpa@f.test', 12.5, -6.301234, 107.152345],
      ['bare@f.test', null, null, null],
      ['nulls@f.test', null, null, null],
    ]);
  });

  it('allocates locations to active operators only', async () => {
    const t = await build(dialect);
    const admin = await signedIn(t, 'Super Admin');
    const op = await t.addAccount({ role: 'Operator' });
    const gone = await t.addAccount({ role: 'Operator' });
    await admin.call('PUT', `/api/admin/accounts/${gone.id}/archive`, { isArchived: true });
    const outlet = await t.addAccount({ role: 'Outlet' });
    const driver = await t.addAccount({ role: 'Driver' });
    const assign = (id: string, operatorId: string | null) =>
      admin.call('PUT', `/api/admin/accounts/${id}/assign-operator`, { operatorId });
    // Reads the hub from the locations list, so the checks see what was stored and not what the
    // assign call answered.
    const location = async () =>
      (await admin.call('GET', '/api/admin/locations')).json().find((l: { id: string }) => l.id === outlet.id).operatorId;

    expect((await assign(outlet.id, op.id)).statusCode).toBe(200);
    expect(await location()).toBe(op.id);
    // The first three rows fail on the target: an archived operator, a Super Admin and a driver.
    // The last two fail on the account being moved: a driver is no location, and an unknown id
    // gives 404. Note that the invite route does accept a Super Admin's own id as the hub, while
    // this one does not.
    for (const [id, operatorId, status] of [
      [outlet.id, gone.id, 400],
      [outlet.id, admin.id, 400],
      [outlet.id, driver.id, 400],
      [driver.id, op.id, 400],
      ['nobody', op.id, 404],
    ] as const) {
      expect((await assign(id, operatorId)).statusCode).toBe(status);
    }
    // Still the first hub, so a refused assignment leaves the earlier one in place. Null is then
    // accepted and takes the location out of its hub.
    expect(await location()).toBe(op.id);
    expect((await assign(outlet.id, null)).statusCode).toBe(200);
    expect(await location()).toBeNull();
  });
});
