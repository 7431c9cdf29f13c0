/*
 * Checks who may call the API and that malformed or random requests get an orderly answer. The
 * route list is derived from `ACCESS`, so the test without a session and the random one take in a
 * new entry there by themselves, while the table of refused roles is written by hand. Requests go
 * through Fastify's `inject`, with no network port. The random test runs once per database
 * dialect, on one app whose records build up from request to request.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ACCESS } from '../src/kernel/access.js';
import { hubWorld, manifest, pack } from './custody-fixture.js';
import { build, dialects } from './helper.js';

/**
 * A key such as 'PUT /stations/:code' becomes the method 'PUT' and the url '/api/stations/STN-X'.
 * `path` keeps its placeholders, because the random test fills them itself. A parameter with a
 * name other than these three would stay in the url as written, so add a replacement for it here.
 */
const routes = Object.entries(ACCESS).map(([key, access]) => {
  const [method, path] = key.split(' ') as ['GET' | 'POST' | 'PUT', string];
  return { method, path, url: `/api${path.replace(':id', 'some-id').replace(':trackingCode', 'MNF-000000').replace(':code', 'STN-X')}`, access };
});

describe('access to the API', () => {
  it('answers every closed route without a session with 401 and an Indonesian error', async () => {
    const t = await build();
    // The body is an empty object even where a route requires fields, so the 401 has to come
    // before body validation: a validation that ran first would answer 400. The url is part of the
    // compared value only to name the route when the test fails.
    for (const { method, url } of routes.filter((r) => r.access !== 'public')) {
      const res = await t.app.inject({ method, url, payload: method === 'GET' ? undefined : {} });
      expect([url, res.statusCode, res.json()]).toEqual([url, 401, { error: 'Sesi tidak valid. Silakan login kembali.' }]);
    }
  });

  // Each row pairs a role with a route closed to it. The ids in the paths are mere fillers that
  // the test does not create, and the bodies are empty, so the 403 must be decided by role before
  // any lookup or validation could answer 404 or 400.
  it.each([
    ['Operator', 'GET', '/api/admin/accounts'],
    ['Operator', 'PUT', '/api/admin/accounts/x/assign-operator'],
    ['Operator', 'POST', '/api/admin/user-type-wastes'],
    ['Outlet', 'POST', '/api/admin/invite'],
    ['Driver', 'GET', '/api/admin/user-types'],
    ['User', 'PUT', '/api/operator/archive/x'],
    // A driver does not sign for its own load, the factory does not receive what it sent.
    ['Driver', 'PUT', '/api/manifests/MNF-000101/receive'],
    ['Driver', 'PUT', '/api/manifests/MNF-000101/arrive'],
    ['Driver', 'PUT', '/api/manifests/MNF-000101/dispatch'],
    ['Driver', 'PUT', '/api/manifests/MNF-000101/lock'],
    ['User', 'PUT', '/api/manifests/MNF-000101/receive'],
    ['User', 'PUT', '/api/manifests/MNF-000101/arrive'],
    ['Outlet', 'PUT', '/api/manifests/MNF-000101/dispatch'],
    ['Outlet', 'PUT', '/api/manifests/MNF-000101/lock'],
    ['User', 'POST', '/api/vehicles'],
    ['Driver', 'PUT', '/api/drivers/x'],
    ['Outlet', 'POST', '/api/drivers'],
    ['Operator', 'POST', '/api/delivery-orders/x/positions'],
    ['User', 'GET', '/api/fleet'],
    ['Driver', 'POST', '/api/stations'],
    ['Outlet', 'PUT', '/api/stations/STN-X'],
    // The weighbridge is the landfill's; the tolerance is the hub's.
    ['Driver', 'PUT', '/api/manifests/MNF-000101/weigh'],
    ['User', 'PUT', '/api/manifests/MNF-000101/weigh'],
    ['Outlet', 'PUT', '/api/operator/settings'],
    ['User', 'GET', '/api/operator/settings'],
    ['Driver', 'PUT', '/api/operator/settings'],
  ] as const)('refuses a %s at %s %s', async (role, method, url) => {
    // Every row gets its own app and account, so no row depends on what another left behind.
    const t = await build();
    const account = await t.addAccount({ role, pin: '919191' });
    const cookie = await t.signIn(account.email, '919191');
    const res = await t.app.inject({ method, url, headers: { cookie }, payload: method === 'GET' ? undefined : {} });
    expect([res.statusCode, res.json()]).toEqual([403, { error: 'Akses ditolak.' }]);
  });

  it('answers unknown paths and unreadable bodies with JSON errors', async () => {
    const t = await build();
    // Each case holds a label, the request, the status and the exact error text. The form and text
    // bodies are refused by their content type alone. The missing body declares JSON, so it gets
    // past that check and ends in 400, as does the JSON cut off after its colon, with a different
    // message.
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

});

describe.each(dialects)('robustness on %s', (dialect) => {
  // The app and its database are built once and shared by all the runs. A request may therefore
  // succeed only because an earlier one created or changed something, and a failing example
  // replayed alone, or while fast-check shrinks it, may behave differently.
  it('never answers any body on any route with a server error', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // Real records, so that random requests also reach the deeper rules.
    const manifests = [await manifest(w.factory, w.landfill.id), await manifest(w.factory, w.anyWaste.id)];
    // The third package belongs to an account that is not among the callers, so the requests also
    // name a record that is foreign to the one asking.
    const packages = [await pack(w.factory, w.flyAsh), await pack(w.factory, w.slag), await pack(w.neighbour, w.flyAsh)];
    const callers = [w.admin, w.operator, w.factory, w.driver, w.landfill];
    const ids = [w.admin.id, w.factory.id, w.landfill.id, w.operator.id];
    // Any Unicode, NUL included: PostgreSQL refuses some text SQLite takes.
    const text = fc.oneof(fc.string(), fc.string({ unit: 'binary' }));
    // Real ids and package codes are mixed in for every field, so a genuine id also turns up where
    // something else is expected.
    const value = fc.oneof(fc.jsonValue(), text, fc.constantFrom(...ids, ...packages), fc.integer(), fc.double(), fc.constant(null));
    // The pattern gives number-like text with a dot or a comma, such as '-12,5' or '.5'. All its
    // parts are optional, so '' and '-' come up too.
    const weight = fc.oneof(value, fc.constantFrom('12.5', '1', 3), fc.stringMatching(/^-?[0-9]{0,8}([.,][0-9]{0,5})?$/));
    // Bodies shaped like the real ones, with values of any kind.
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
          wasteTypeIds: fc.oneof(fc.array(value), value),
          outletId: value,
          isArchived: value,
          distanceKm: weight,
          latitude: weight,
          longitude: weight,
          wasteType: fc.oneof(fc.constantFrom(w.flyAsh, String(w.slag), 'Hazardous', ''), value),
          containerType: fc.oneof(fc.constant('Drum'), value),
          weightKg: weight,
          notes: value,
          createdById: value,
          destinationId: fc.oneof(fc.constantFrom(w.landfill.id, w.anyWaste.id, w.rivalOutlet.id), value),
          packageTrackingCode: fc.oneof(fc.constantFrom(...packages), value),
          truckPlate: fc.oneof(fc.constant('B-9123-XY'), value),
          plateNumber: fc.oneof(fc.constant('B 9123 XY'), value),
          licenceNumber: value,
          accountId: fc.oneof(fc.constantFrom(w.driver.id, w.rivalDriver.id), value),
          type: value,
          capacityKg: fc.oneof(fc.integer(), value),
          accuracy: fc.oneof(fc.double(), value),
          time: fc.oneof(fc.date({ noInvalidDate: true }).map((d) => d.toISOString()), value),
          code: fc.oneof(fc.constant('STN-GATE'), value),
          kind: fc.oneof(fc.constantFrom('OUTBOUND', 'INBOUND'), value),
          radiusM: weight,
          deliveryOrderId: fc.oneof(fc.constantFrom('DO-2026-000788', 'DO-2026-123456'), value),
          vehicleId: value,
          driverId: value,
          sealAttached: value,
          photoProof: fc.oneof(fc.constantFrom('data:image/png;base64,AAAA', 'data:image/svg+xml,%3Csvg%3E', 'data:image/png;base64,'), value),
          closePhotoProof: value,
          receiverName: value,
          event: fc.oneof(fc.record({ event: fc.constantFrom('INBOUND_CONFIRMED', 'DELIVERED_CONFIRMED'), desc: text, time: fc.oneof(fc.constant('2026-05-30T09:35:00Z'), text), user: text }), value),
          timeline: fc.oneof(fc.array(fc.record({ event: fc.constantFrom('PACKAGE_CREATED', 'OUTBOUND_CONFIRMED'), desc: text, time: fc.oneof(fc.constant('2026-02-30T09:35:00+07:00'), text), user: text })), value),
        },
        { requiredKeys: [] },
      ),
      // Near-valid package bodies, to reach creation itself.
      fc.record({ wasteType: fc.constantFrom(w.flyAsh, 'Hazardous', 0, '01'), containerType: fc.constant('Drum'), weightKg: weight, notes: text }),
    );
    // No account ids here: archiving a caller would end its session.
    const param = fc.oneof(fc.constantFrom(...manifests, 'MNF-000000', 'STN-GATE'), fc.string({ minLength: 1, unit: 'binary' }));
    // Besides no query, this gives known filters with good and bad values, an unknown parameter
    // name, and one random text used as both cursor and status.
    const query = fc.oneof(
      fc.constant(''),
      fc.constantFrom('?roleName=Outlet', '?roleName=User', '?roleName=x', '?status=CREATED,READY&limit=2', '?limit=0', '?cursor=abc'),
      fc.string().map((q) => `?${encodeURIComponent(q)}=1`),
      fc.string().map((c) => `?cursor=${encodeURIComponent(c)}&status=${encodeURIComponent(c)}`),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes.filter((r) => !r.path.includes('logout'))),
        fc.constantFrom(...callers),
        param,
        query,
        body,
        fc.option(fc.oneof(fc.string(), fc.constantFrom(...ids))), // header values are ASCII
        async (route, who, id, search, payload, hub) => {
          // Starts from `path`, whose placeholder is still there to replace. Encoding keeps a '/'
          // or '?' in the random id from changing the route, and turns '$' into '%24', which
          // `replace` would otherwise read as a pattern. The 'binary' unit yields no lone
          // surrogates, on which encodeURIComponent would throw.
          const url = `/api${route.path.replace(/:(id|trackingCode|code)/, encodeURIComponent(id))}${route.method === 'GET' ? search : ''}`;
          // A null or empty `hub` leaves the header out. JSON.stringify writes NaN and Infinity as
          // null, so those doubles reach the server as null.
          const sent = await t.app.inject({
            method: route.method,
            url,
            headers: { cookie: who.cookie, 'content-type': 'application/json', ...(hub ? { 'x-operator-id': hub } : {}) },
            ...(route.method === 'GET' ? {} : { payload: JSON.stringify(payload) }),
          });
          // Refusals such as 400, 403 or 404 are fine here; only a status of 500 or above fails.
          expect([url, sent.statusCode < 500]).toEqual([url, true]);
          // `json()` runs before the status is looked at, so a success must carry parsable JSON as
          // well. Anything outside the 2xx range needs an `error` text.
          expect(typeof sent.json().error === 'string' || sent.statusCode < 300).toBe(true);
        },
      ),
      { numRuns: 1500 },
    );
  });
});
