/*
 * Checks the stations of a hub over HTTP: the operator writes them, the hub's members read them,
 * and other hubs get nothing. The fixture supplies two hubs with their members, and a Super Admin
 * picks one of them through the `x-operator-id` header. Both tests start from the same valid
 * station and vary single fields, so each answer can be traced to one change. A station code is
 * unique within its hub, not across hubs.
 */
import { describe, expect, it } from 'vitest';
import { hubWorld } from './custody-fixture.js';
import { build, dialects } from './helper.js';

/**
 * A valid body without a radius, so a station made from it also shows the default of 50 metres.
 */
const GATE = { code: 'STN-GATE-A', name: 'Gerbang Pabrik A', kind: 'OUTBOUND', latitude: -6.2615, longitude: 107.1528 };

describe.each(dialects)('stations on %s', (dialect) => {
  it('lets the operator place and move its stations, which every member of its hub reads', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // The name is sent with stray blanks and expected back as in `GATE`, so it is trimmed before
    // it is stored.
    const added = await w.operator.call('POST', '/api/stations', { ...GATE, name: '  Gerbang Pabrik A ' });
    expect(added.statusCode).toBe(201);
    expect(added.json()).toEqual({ ...GATE, radiusM: 50, updatedAt: expect.any(String) });
    // The radius may be a fraction: 120.5 has to come back unrounded in the lists below.
    await w.operator.call('POST', '/api/stations', { code: 'STN-LANDFILL-1', name: 'Landfill', kind: 'INBOUND', latitude: -6.3, longitude: 107.2, radiusM: 120.5 });

    // A calibration sends the place alone; the rest stays.
    const moved = await w.operator.call('PUT', '/api/stations/STN-GATE-A', { latitude: -6.25, longitude: 107.15 });
    // The update takes any part of the fields. Here the place changes while name, kind and radius
    // keep their values; further down the radius is sent alone.
    expect(moved.json()).toMatchObject({ ...GATE, latitude: -6.25, longitude: 107.15, radiusM: 50 });

    // Four different roles of one hub must get the same list in the same order, not just the
    // operator who placed the stations.
    for (const who of [w.driver, w.factory, w.landfill, w.operator]) {
      const listed = await who.call('GET', '/api/stations');
      expect(listed.json().map((s: { code: string; radiusM: number }) => [s.code, s.radiusM])).toEqual([['STN-GATE-A', 50], ['STN-LANDFILL-1', 120.5]]);
    }
    // Another hub sees none of them, and a Super Admin sees them when it names the hub.
    expect((await w.rivalDriver.call('GET', '/api/stations')).json()).toEqual([]);
    expect((await w.admin.call('GET', '/api/stations', undefined, { 'x-operator-id': w.operator.id })).json()).toHaveLength(2);
    // A Super Admin belongs to no single hub, so the header decides whose STN-GATE-A is changed.
    const byAdmin = await w.admin.call('PUT', '/api/stations/STN-GATE-A', { radiusM: 80 }, { 'x-operator-id': w.operator.id });
    expect(byAdmin.json()).toMatchObject({ radiusM: 80 });
  });

  it('refuses bad fields, a code taken in the hub, unknown codes and other hubs', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    await w.operator.call('POST', '/api/stations', GATE);
    // The calls are made while this array is built, so several requests can be under way at once.
    // That works because each of them is to be refused: none changes what another one sees. The
    // station they refer to has to exist beforehand, hence the awaited call above.
    const cases: [string, ReturnType<typeof w.operator.call>, number, string][] = [
      ['code without prefix', w.operator.call('POST', '/api/stations', { ...GATE, code: 'GATE-B' }), 400, 'Kode stasiun harus diawali "STN-" (huruf, angka, tanda hubung).'],
      ['unknown kind', w.operator.call('POST', '/api/stations', { ...GATE, code: 'STN-B', kind: 'PARKING' }), 400, 'Jenis stasiun harus PACKAGING, OUTBOUND atau INBOUND.'],
      ['latitude off the globe', w.operator.call('POST', '/api/stations', { ...GATE, code: 'STN-B', latitude: 91 }), 400, 'Lintang harus angka antara -90 dan 90.'],
      ['radius too small', w.operator.call('POST', '/api/stations', { ...GATE, code: 'STN-B', radiusM: 1 }), 400, 'Radius harus angka antara 5 dan 1000 meter.'],
      ['blank name', w.operator.call('POST', '/api/stations', { ...GATE, code: 'STN-B', name: '  ' }), 400, 'Nama wajib diisi (maksimal 120 karakter).'],
      ['code taken', w.operator.call('POST', '/api/stations', { ...GATE, name: 'Lain' }), 409, 'Kode stasiun sudah dipakai di hub ini.'],
      ['empty change', w.operator.call('PUT', '/api/stations/STN-GATE-A', {}), 400, 'Permintaan tidak valid.'],
      ['unknown code', w.operator.call('PUT', '/api/stations/STN-NOPE', { radiusM: 60 }), 404, 'Stasiun tidak ditemukan di hub Anda.'],
      ['another hub', w.rival.call('PUT', '/api/stations/STN-GATE-A', { radiusM: 60 }), 404, 'Stasiun tidak ditemukan di hub Anda.'],
      ['another hub named', w.rival.call('GET', '/api/stations', undefined, { 'x-operator-id': w.operator.id }), 403, 'Akses ditolak.'],
      ['a driver editing', w.driver.call('PUT', '/api/stations/STN-GATE-A', { radiusM: 60 }), 403, 'Akses ditolak.'],
      ['a Super Admin naming no hub', w.admin.call('POST', '/api/stations', { ...GATE, code: 'STN-B' }, { 'x-operator-id': 'no-such-hub' }), 404, 'Hub tidak ditemukan.'],
    ];
    for (const [name, call, status, error] of cases) {
      const res = await call;
      // The case name is part of the comparison so that a failure tells which of the twelve it
      // was. The whole body is compared, so a refusal carries its message and nothing more.
      expect([name, res.statusCode, res.json()]).toEqual([name, status, { error }]);
    }
    // The same code in another hub is that hub's own station.
    expect((await w.rival.call('POST', '/api/stations', GATE)).statusCode).toBe(201);
    // One look at the end covers two things: no refused call left a trace, and the rival's station
    // with the same code does not turn up in this list.
    expect((await w.operator.call('GET', '/api/stations')).json()).toEqual([{ ...GATE, radiusM: 50, updatedAt: expect.any(String) }]);
  });
});
