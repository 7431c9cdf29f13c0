/*
 * Fills a backend with the demo accounts and the demo chain, and checks that it shows the same
 * load as the lists seeded on a device. The device's lists are produced in the test by the
 * client's own seeding code and serve as the expected values, so a change to either seed shows up
 * as a difference. The accounts are seeded before the chain, and a demo account is activated
 * before it signs in. The seeded load is then carried on to its receipt, and a separate test
 * checks the text that introduces the accounts.
 */
import { describe, expect, it } from 'vitest';
import { seedEmptyLists } from '../../src/core/seed.js';
import type { AppState } from '../../src/core/types.js';
import { createPinHasher } from '../src/auth/secrets.js';
import type { BackendOptions } from '../src/kernel/context.js';
import { demoAccountLines, seedDemoChain, seedDemoData } from '../src/demo/seed.js';
import { pack, timelineEvent, type Member } from './custody-fixture.js';
import { build, dialects, memoryMailer, PEPPER, TEST_HASH_COST, type TestBackend } from './helper.js';

// A demo account signed in, as if its temporary PIN had been replaced.
async function demoMember(t: TestBackend, email: string): Promise<Member> {
  // The hash is made with the helper's pepper, the same one the seeding options carry, so that the
  // sign-in below can verify the PIN. The account must already be seeded: without a matching row
  // the update throws.
  const pinHash = await createPinHasher(PEPPER, TEST_HASH_COST).hash('606060');
  const row = await t.database.db.updateTable('accounts').set({ pin_hash: pinHash, sign_in_status: 'ACTIVE' }).where('email', '=', email).returning('id').executeTakeFirstOrThrow();
  const cookie = await t.signIn(email, '606060');
  // Requests go through inject, which needs no open port. Headers from the caller are spread after
  // the cookie and can replace it, and an absent payload is left out so that the request has no
  // body.
  return { id: row.id, email, cookie, call: (method, url, payload, headers = {}) => t.app.inject({ method, url, headers: { cookie, ...headers }, ...(payload ? { payload } : {}) }) };
}

describe.each(dialects)('demo data on the backend on %s', (dialect) => {
  it("holds the devices' demo chain once, as the devices show it, and the chain goes on from there", async () => {
    const t = await build(dialect);
    const options = { database: t.database, mailer: memoryMailer(), pinPepper: PEPPER, pinHashCost: TEST_HASH_COST, publicUrl: 'http://lorvan.test' } satisfies BackendOptions;
    expect(await seedDemoData(options, '135790')).toBe(true);
    expect(await seedDemoChain(options)).toBe(true);
    // A second run adds nothing.
    expect([await seedDemoData(options, '135790'), await seedDemoChain(options)]).toEqual([false, false]);
    const count = async (table: 'packages' | 'manifests' | 'delivery_orders' | 'custody_events') =>
      Number((await t.database.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    // Four packages but one manifest of three: one package stays loose, which is why a manifest
    // code of null is possible in the list below.
    expect([await count('packages'), await count('manifests'), await count('delivery_orders'), await count('custody_events')]).toEqual([4, 1, 1, 4]);

    // Empty lists for the seeding code to fill. The cast covers the parts of the state that are
    // not given here.
    const device = { packages: [], manifests: [], deliveryOrders: [], ksrTrips: [] } as unknown as AppState;
    seedEmptyLists(device);
    const [deviceOrder] = device.deliveryOrders;
    const operator = await demoMember(t, 'operator@lorvan.id');

    const packages = (await operator.call('GET', '/api/packages')).json();
    // The backend lists the packages in the opposite order to the device. The device's list is
    // copied before it is reversed, because reverse works in place and would change the lists
    // compared later.
    expect(packages.map((p: { trackingCode: string; wasteType: string; containerType: string; weightKg: number; notes: string; manifestCode: string | null }) =>
      [p.trackingCode, p.wasteType, p.containerType, p.weightKg, p.notes, p.manifestCode])).toEqual(
      [...device.packages].reverse().map((p) => [p.id, p.wasteType, p.containerType, p.weight, p.notes, device.manifests[0].packages.includes(p.id) ? 'MNF-000101' : null]),
    );
    const [listed] = (await operator.call('GET', '/api/manifests')).json();
    expect(listed).toMatchObject({
      trackingCode: device.manifests[0].id,
      name: device.manifests[0].name,
      destinationName: device.manifests[0].destination,
      packageCodes: device.manifests[0].packages,
      totalPackages: 3,
      totalWeightKg: device.manifests[0].totalWeight,
      status: 'IN_TRANSIT',
    });
    const order = (await operator.call('GET', '/api/delivery-orders/DO-2026-000788')).json();
    const { timeline, ...fields } = deviceOrder;
    expect(order).toMatchObject({ ...fields, startTime: new Date(fields.startTime).toISOString(), manifest: { destinationName: 'Landfill Utama Cikarang', destinationDistanceKm: 1.5 } });
    // The time of receipt, the hashes and the seal are added by the backend and have no
    // counterpart on a device, so they are removed before the two timelines are compared.
    expect(order.timeline.map(({ receivedAt: _, hash: _h, prevHash: _p, seal: _s, ...e }: { receivedAt: string; hash: string; prevHash: string; seal: object }) => e)).toEqual(timeline);

    // The landfill takes the seed load in; the factory's next package is numbered clear of the seed.
    const outlet = await demoMember(t, 'outlet@lorvan.id');
    const arrived = await outlet.call('PUT', '/api/manifests/MNF-000101/arrive', { deliveryOrderId: 'DO-2026-000788', event: timelineEvent('INBOUND_CONFIRMED') });
    expect(arrived.statusCode).toBe(200);
    const got = await outlet.call('PUT', '/api/manifests/MNF-000101/receive', { deliveryOrderId: 'DO-2026-000788', receiverName: 'Pak Darmo', event: timelineEvent('DELIVERED_CONFIRMED') });
    // Six events: the four that were seeded, then this arrival and this receipt.
    expect([got.statusCode, got.json().deliveryOrder.status, got.json().deliveryOrder.timeline.length]).toEqual([200, 'DELIVERED', 6]);
    const factory = await demoMember(t, 'user@lorvan.id');
    expect(await pack(factory, 'Hazardous')).toMatch(/^PKG-\d{4}-001001$/);
  });
});

describe('what the demo tells a newcomer of its accounts', () => {
  it('names each account\'s role and the hub they share', () => {
    const lines = demoAccountLines('admin@contoh.id');
    expect(lines[0]).toBe('Akun demo, satu per peran; semua kecuali Super Admin berbagi hub "PT Angkut Limbah Nusantara" (operator operator@lorvan.id):');
    // The columns are split at two or more spaces, so the padding may change while single spaces
    // inside a description stay intact. The address passed in appears as the Super Admin's.
    expect(lines.slice(1).map((line) => line.trim().split(/\s{2,}/))).toEqual([
      ['admin@contoh.id', 'Super Admin (data induk dan semua hub)'],
      ['operator@lorvan.id', 'Operator (pengelola hub)'],
      ['user@lorvan.id', 'User (staf pabrik: paket dan manifest): PLTU Cikarang'],
      ['user2@lorvan.id', 'User (staf pabrik: paket dan manifest): Pabrik Plastik Karawang'],
      ['driver@lorvan.id', 'Driver (supir: tugas antar): Jevan M.'],
      ['outlet@lorvan.id', 'Outlet (penerima di landfill): Landfill Utama Cikarang'],
      ['outlet2@lorvan.id', 'Outlet (penerima di landfill): Landfill Barat Karawang'],
    ]);
  });
});
