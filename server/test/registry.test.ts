import { describe, expect, it } from 'vitest';
import { hubWorld } from './custody-fixture.js';
import { build, dialects } from './helper.js';

const TRUCK = { plateNumber: ' b  9123-xy ', type: 'Hino Ranger (Truck Heavy)', capacityKg: 8000 };

describe.each(dialects)('drivers and vehicles on %s', (dialect) => {
  it('keeps a hub registry its operator writes and every role of the hub reads', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const driver = await w.operator.call('POST', '/api/drivers', { name: 'Rudeno', licenceNumber: 'B-I-90182', accountId: w.driver.id });
    expect([driver.statusCode, driver.json()]).toEqual([201, { code: expect.stringMatching(/^DRV-\d{6}$/), name: 'Rudeno', licenceNumber: 'B-I-90182', accountId: w.driver.id, accountName: expect.any(String) }]);
    const unlinked = (await w.operator.call('POST', '/api/drivers', { name: 'Jevan Markota', licenceNumber: 'B-II-1' })).json();
    expect(unlinked.accountId).toBeNull();
    expect(unlinked.code).not.toBe(driver.json().code);

    const truck = await w.operator.call('POST', '/api/vehicles', TRUCK);
    expect([truck.statusCode, truck.json()]).toEqual([201, { code: 'VEH-B-9123-XY', plateNumber: 'B 9123 XY', type: TRUCK.type, capacityKg: 8000, permitNumber: '', permitExpiresOn: null }]);

    for (const who of [w.operator, w.factory, w.driver, w.landfill]) {
      expect((await who.call('GET', '/api/drivers')).json().map((d: { name: string }) => d.name)).toEqual(['Rudeno', 'Jevan Markota']);
      expect((await who.call('GET', '/api/vehicles')).json().map((v: { code: string }) => v.code)).toEqual(['VEH-B-9123-XY']);
    }
    // Another hub sees nothing of it, and cannot reach it.
    expect((await w.rivalDriver.call('GET', '/api/vehicles')).json()).toEqual([]);
    expect((await w.rival.call('PUT', '/api/vehicles/VEH-B-9123-XY', TRUCK)).statusCode).toBe(404);
    expect((await w.rival.call('GET', '/api/drivers', undefined, { 'x-operator-id': w.operator.id })).statusCode).toBe(403);
    // Nor may the hub's other roles write.
    for (const who of [w.factory, w.driver, w.landfill]) {
      expect((await who.call('POST', '/api/vehicles', { ...TRUCK, plateNumber: 'B 1 A' })).statusCode).toBe(403);
      expect((await who.call('PUT', `/api/drivers/${unlinked.code}`, { name: 'x', licenceNumber: 'y' })).statusCode).toBe(403);
    }
    // A Super Admin keeps any hub's, chosen by the header.
    const hub = { 'x-operator-id': w.operator.id };
    const edited = await w.admin.call('PUT', `/api/drivers/${unlinked.code}`, { name: 'Jevan M.', licenceNumber: 'B-II-2', accountId: null }, hub);
    expect([edited.statusCode, edited.json().name]).toEqual([200, 'Jevan M.']);
    const moved = await w.admin.call('PUT', '/api/vehicles/VEH-B-9123-XY', { ...TRUCK, plateNumber: 'B 9124 XY', capacityKg: 9000 }, hub);
    // Only a hub that exists.
    const nowhere = await w.admin.call('POST', '/api/vehicles', TRUCK, { 'x-operator-id': 'no-such-hub' });
    expect([nowhere.statusCode, nowhere.json()]).toEqual([404, { error: 'Hub tidak ditemukan.' }]);
    // The code stays as printed on the label.
    expect(moved.json()).toEqual({ code: 'VEH-B-9123-XY', plateNumber: 'B 9124 XY', type: TRUCK.type, capacityKg: 9000, permitNumber: '', permitExpiresOn: null });
  });

  it('refuses links, plates and fields that do not fit, with a message', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const first = (await w.operator.call('POST', '/api/drivers', { name: 'Rudeno', licenceNumber: 'B-1', accountId: w.driver.id })).json();
    await w.operator.call('POST', '/api/vehicles', TRUCK);
    const other = (await w.operator.call('POST', '/api/vehicles', { ...TRUCK, plateNumber: 'B 1 AB' })).json();
    const cases: [string, 'POST' | 'PUT', string, object, number, string][] = [
      ['account linked twice', 'POST', '/api/drivers', { name: 'Kedua', licenceNumber: 'B-2', accountId: w.driver.id }, 409, 'Akun driver ini sudah terhubung dengan driver lain.'],
      ['account of another hub', 'POST', '/api/drivers', { name: 'Asing', licenceNumber: 'B-3', accountId: w.rivalDriver.id }, 400, 'Akun driver tidak ditemukan di hub Anda.'],
      ['account not a driver', 'POST', '/api/drivers', { name: 'Pabrik', licenceNumber: 'B-4', accountId: w.factory.id }, 400, 'Akun driver tidak ditemukan di hub Anda.'],
      ['unknown driver', 'PUT', '/api/drivers/DRV-999999', { name: 'x', licenceNumber: 'y' }, 404, 'Driver tidak ditemukan di hub Anda.'],
      ['blank name', 'POST', '/api/drivers', { name: '  ', licenceNumber: 'B-5' }, 400, 'Nama wajib diisi (maksimal 120 karakter).'],
      ['no licence', 'POST', '/api/drivers', { name: 'Tanpa SIM' }, 400, 'Nomor SIM wajib diisi (maksimal 40 karakter).'],
      ['same plate written otherwise', 'POST', '/api/vehicles', { ...TRUCK, plateNumber: 'B-9123-XY' }, 409, 'Plat nomor sudah terdaftar di hub Anda.'],
      ['edit onto a plate taken', 'PUT', `/api/vehicles/${other.code}`, TRUCK, 409, 'Plat nomor sudah terdaftar di hub Anda.'],
      ['plate with markup', 'POST', '/api/vehicles', { ...TRUCK, plateNumber: '<b>1</b>' }, 400, 'Plat nomor wajib diisi: huruf, angka, spasi atau tanda hubung (maksimal 20 karakter).'],
      ['plate of dashes', 'POST', '/api/vehicles', { ...TRUCK, plateNumber: '- -' }, 400, 'Plat nomor wajib diisi: huruf, angka, spasi atau tanda hubung (maksimal 20 karakter).'],
      ['capacity zero', 'POST', '/api/vehicles', { ...TRUCK, plateNumber: 'B 2 C', capacityKg: 0 }, 400, 'Kapasitas harus bilangan bulat antara 1 dan 100000 kg.'],
      ['capacity as text', 'POST', '/api/vehicles', { ...TRUCK, plateNumber: 'B 2 C', capacityKg: 'banyak' }, 400, 'Kapasitas harus bilangan bulat antara 1 dan 100000 kg.'],
      ['no type', 'POST', '/api/vehicles', { plateNumber: 'B 2 C', capacityKg: 5 }, 400, 'Jenis kendaraan wajib diisi (maksimal 120 karakter).'],
    ];
    for (const [name, method, url, body, status, error] of cases) {
      const res = await w.operator.call(method, url, body);
      expect([name, res.statusCode, res.json()]).toEqual([name, status, { error }]);
    }
    // The link moves once it is given up.
    await w.operator.call('PUT', `/api/drivers/${first.code}`, { name: 'Rudeno', licenceNumber: 'B-1', accountId: null });
    expect((await w.operator.call('POST', '/api/drivers', { name: 'Kedua', licenceNumber: 'B-2', accountId: w.driver.id })).statusCode).toBe(201);
    expect((await w.operator.call('GET', '/api/vehicles')).json()).toHaveLength(2);
  });
});
