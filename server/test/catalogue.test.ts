/*
 * Drives the waste-type and user-type admin endpoints over injected HTTP requests, once per
 * dialect in `dialects`. Each test builds its own backend, signs an account in and judges the
 * result by status codes and JSON bodies, not by reading tables. Within a test the order of calls
 * matters, because later expectations count on rows that earlier calls stored or were refused. The
 * rules under test are unique names, a mapping that is replaced as a whole, and writes reserved to
 * one role.
 */
import { describe, expect, it } from 'vitest';
import { build, dialects, type TestBackend } from './helper.js';

/**
 * Signs in once and returns a caller that sends that session's cookie with each request. The
 * `payload` key is left out when no body is given, so a GET goes out without one.
 */
async function asAdmin(t: TestBackend) {
  const admin = await t.addAccount({ role: 'Super Admin', pin: '121212' });
  const cookie = await t.signIn(admin.email, '121212');
  return (method: 'GET' | 'POST', url: string, payload?: object) =>
    t.app.inject({ method, url, headers: { cookie }, ...(payload ? { payload } : {}) });
}

describe.each(dialects)('catalogue on %s', (dialect) => {
  it('adds and lists waste and user types, names unique in any letter case', async () => {
    const t = await build(dialect);
    const call = await asAdmin(t);
    expect((await call('GET', '/api/admin/waste-types')).json()).toEqual([]);
    // The name is sent with outer spaces and comes back trimmed. Fields the request leaves out
    // come back as null or an empty list.
    const added = await call('POST', '/api/admin/waste-types', { name: '  Fly Ash ', description: 'Abu terbang' });
    expect(added.statusCode).toBe(201);
    expect(added.json()).toEqual({ id: expect.any(Number), name: 'Fly Ash', description: 'Abu terbang', code: null, category: null, characteristics: [], storageLimitDays: null });
    await call('POST', '/api/admin/waste-types', { name: 'Bottom Ash', description: '' });
    // Differs from the stored 'Fly Ash' in letter case alone. The list read afterwards still has
    // two names, in the order they were added, so the refused one left no row.
    const dup = await call('POST', '/api/admin/waste-types', { name: 'FLY ASH', description: 'x' });
    expect([dup.statusCode, dup.json()]).toEqual([409, { error: 'Jenis sampah dengan nama ini sudah ada.' }]);
    expect((await call('GET', '/api/admin/waste-types')).json().map((w: { name: string }) => w.name)).toEqual(['Fly Ash', 'Bottom Ash']);

    const type = await call('POST', '/api/admin/user-types', { name: 'Pabrik Plastik', description: 'Penghasil plastik' });
    expect(type.json()).toMatchObject({ name: 'Pabrik Plastik', allowedWasteTypes: [] });
    expect((await call('POST', '/api/admin/user-types', { name: 'pabrik plastik', description: '' })).statusCode).toBe(409);
    // A name made of spaces is empty once trimmed, so it gets 400 for bad input and not the 409 of
    // a duplicate.
    expect((await call('POST', '/api/admin/user-types', { name: '   ', description: '' })).statusCode).toBe(400);
  });

  it('replaces the whole mapping of a user type, from ids sent as text', async () => {
    const t = await build(dialect);
    const call = await asAdmin(t);
    const ids: number[] = [];
    for (const name of ['A', 'B', 'C']) ids.push((await call('POST', '/api/admin/waste-types', { name, description: '' })).json().id);
    const typeId: number = (await call('POST', '/api/admin/user-types', { name: 'Pabrik', description: '' })).json().id;
    const other: number = (await call('POST', '/api/admin/user-types', { name: 'Lain', description: '' })).json().id;
    // Boils the list down to pairs of user type id and waste type ids, so one comparison also
    // shows that the other user type stayed untouched.
    const allowed = async () =>
      ((await call('GET', '/api/admin/user-types')).json() as { id: number; allowedWasteTypes: { wasteTypeId: number }[] }[]).map((u) => [
        u.id,
        u.allowedWasteTypes.map((w) => w.wasteTypeId),
      ]);

    const save = (userTypeId: unknown, wasteTypeIds: unknown[]) => call('POST', '/api/admin/user-type-wastes', { userTypeId, wasteTypeIds });
    // The first id is sent twice, as text: A, C, A is stored as A, C, and comes back as numbers.
    expect((await save(String(typeId), [String(ids[0]), String(ids[2]), String(ids[0])])).statusCode).toBe(200);
    expect(await allowed()).toEqual([[typeId, [ids[0], ids[2]]], [other, []]]);
    // Saving B over A and C leaves B alone; an empty list then clears the mapping.
    await save(typeId, [ids[1]]);
    expect(await allowed()).toEqual([[typeId, [ids[1]]], [other, []]]);
    await save(String(typeId), []);
    expect(await allowed()).toEqual([[typeId, []], [other, []]]);

    // Unknown ids change nothing.
    expect((await save(String(typeId), [String(ids[0]), '9999'])).statusCode).toBe(400);
    // A well-formed id that no user type has gives 404, while text that is not a number gives 400
    // on the next line.
    expect((await save('9999', [])).statusCode).toBe(404);
    expect((await save('1; drop table accounts', [])).statusCode).toBe(400);
    expect(await allowed()).toEqual([[typeId, []], [other, []]]);
  });

  it('lets every role read the waste types but only the Super Admin change the catalogue', async () => {
    const t = await build(dialect);
    const driver = await t.addAccount({ role: 'Driver', pin: '343434' });
    const cookie = await t.signIn(driver.email, '343434');
    expect((await t.app.inject({ method: 'GET', url: '/api/admin/waste-types', headers: { cookie } })).statusCode).toBe(200);
    // The body is a valid one, so the 403 comes from the role and not from the input.
    const add = await t.app.inject({ method: 'POST', url: '/api/admin/waste-types', headers: { cookie }, payload: { name: 'X', description: '' } });
    expect([add.statusCode, add.json()]).toEqual([403, { error: 'Akses ditolak.' }]);
  });
});
