import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ACCESS } from '../src/access.js';
import { build } from './helper.js';

const routes = Object.entries(ACCESS).map(([key, access]) => {
  const [method, path] = key.split(' ') as ['GET' | 'POST' | 'PUT', string];
  return { method, url: `/api${path.replace(':id', 'some-id')}`, access };
});

describe('access to the API', () => {
  it('answers every closed route without a session with 401 and an Indonesian error', async () => {
    const t = await build();
    for (const { method, url } of routes.filter((r) => r.access !== 'public')) {
      const res = await t.app.inject({ method, url, payload: method === 'GET' ? undefined : {} });
      expect([url, res.statusCode, res.json()]).toEqual([url, 401, { error: 'Sesi tidak valid. Silakan login kembali.' }]);
    }
  });

  it.each([
    ['Operator', 'GET', '/api/admin/accounts'],
    ['Operator', 'PUT', '/api/admin/accounts/x/assign-operator'],
    ['Operator', 'POST', '/api/admin/user-type-wastes'],
    ['Outlet', 'POST', '/api/admin/invite'],
    ['Driver', 'GET', '/api/admin/user-types'],
    ['User', 'PUT', '/api/operator/archive/x'],
  ] as const)('refuses a %s at %s %s', async (role, method, url) => {
    const t = await build();
    const account = await t.addAccount({ role, pin: '919191' });
    const cookie = await t.signIn(account.email, '919191');
    const res = await t.app.inject({ method, url, headers: { cookie }, payload: method === 'GET' ? undefined : {} });
    expect([res.statusCode, res.json()]).toEqual([403, { error: 'Akses ditolak.' }]);
  });

  it('answers unknown paths and unreadable bodies with JSON errors', async () => {
    const t = await build();
    const cases: [string, InjectOptions, number, string][] = [
      ['unknown path', { method: 'GET', url: '/api/nothing-here' }, 404, 'Endpoint tidak ditemukan.'],
      ['broken JSON', { method: 'POST', url: '/api/auth/login', headers: { 'content-type': 'application/json' }, payload: '{"email":' }, 400, 'Body JSON tidak valid.'],
      ['form body', { method: 'POST', url: '/api/auth/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'email=a' }, 415, 'Content-Type harus application/json.'],
      ['text body', { method: 'POST', url: '/api/auth/login', headers: { 'content-type': 'text/plain' }, payload: 'x' }, 415, 'Content-Type harus application/json.'],
      ['missing body', { method: 'POST', url: '/api/auth/login', headers: { 'content-type': 'application/json' } }, 400, 'Permintaan tidak valid.'],
    ];
    for (const [name, request, status, error] of cases) {
      const res = await t.app.inject(request);
      expect([name, res.statusCode, res.json()]).toEqual([name, status, { error }]);
    }
  });

  it('never answers any body with a server error', async () => {
    const t = await build();
    const admin = await t.addAccount({ role: 'Super Admin', pin: '929292' });
    const cookie = await t.signIn(admin.email, '929292');
    const writes = routes.filter((r) => r.method !== 'GET' && !r.url.includes('logout'));
    // Bodies shaped like the real ones, with values of any kind.
    const value = fc.oneof(fc.jsonValue(), fc.string(), fc.constant(admin.id), fc.integer(), fc.constant(null));
    const body = fc.oneof(
      fc.jsonValue(),
      fc.record(
        {
          email: fc.oneof(fc.emailAddress(), value),
          pin: value,
          otpCode: value,
          newPin: value,
          currentPin: value,
          name: value,
          description: value,
          roleName: fc.oneof(fc.constantFrom('Operator', 'User', 'Driver', 'Outlet'), value),
          operatorId: value,
          userTypeId: value,
          userTypeId2: value,
          wasteTypeIds: fc.oneof(fc.array(value), value),
          outletId: value,
          isArchived: value,
        },
        { requiredKeys: [] },
      ),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...writes), body, fc.option(fc.string()), async (route, payload, hub) => {
        const res = await t.app.inject({
          method: route.method,
          url: route.url,
          headers: { cookie, 'content-type': 'application/json', ...(hub ? { 'x-operator-id': hub } : {}) },
          payload: JSON.stringify(payload),
        });
        expect(res.statusCode).toBeLessThan(500);
        expect(typeof res.json().error === 'string' || res.statusCode < 300).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
