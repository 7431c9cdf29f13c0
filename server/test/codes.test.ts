// Tracking codes under load: drawn from a series each, never twice, and per year for packages.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { continueCounters } from '../src/db/sequences.js';
import { hubWorld } from './custody-fixture.js';
import { build, dialects } from './helper.js';

const AT_ONCE = 64;

describe.each(dialects)('tracking codes on %s', (dialect) => {
  it(`gives ${AT_ONCE} packages, manifests and drivers made at once a code each, and starts the package numbers again with the year`, async () => {
    // The backend's clock, a minute before a new year.
    let now = Date.UTC(2026, 11, 31, 23, 59);
    const t = await build(dialect, { clock: () => new Date(now) });
    const w = await hubWorld(t);
    const body = { wasteType: w.flyAsh, containerType: 'Drum', weightKg: '10', notes: '', createdById: w.factory.id };
    const createPackages = async () => {
      const answers = await Promise.all(Array.from({ length: AT_ONCE }, () => w.factory.call('POST', '/api/packages', body)));
      expect(answers.map((a) => a.statusCode)).toEqual(Array(AT_ONCE).fill(201));
      return answers.map((a) => a.json().trackingCode as string);
    };
    const unique = (codes: string[]) => expect(new Set(codes).size).toBe(codes.length);

    const old = await createPackages();
    unique(old);
    expect(old.every((c) => /^PKG-2026-\d{6}$/.test(c))).toBe(true);
    expect(old).toContain('PKG-2026-001001');

    now = Date.UTC(2027, 0, 1, 0, 1);
    const fresh = await createPackages();
    unique(fresh);
    expect(fresh.every((c) => /^PKG-2027-\d{6}$/.test(c))).toBe(true);
    // The new year counts from the start again, its numbers unlike any other of that year.
    expect(fresh).toContain('PKG-2027-001001');

    const manifests = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => w.factory.call('POST', '/api/manifests', { name: `Shift ${i}`, destinationId: w.landfill.id, createdById: w.factory.id })));
    expect(manifests.map((m) => m.statusCode)).toEqual(Array(AT_ONCE).fill(201));
    unique(manifests.map((m) => m.json().trackingCode));
    const drivers = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => w.operator.call('POST', '/api/drivers', { name: `Sopir ${i}`, licenceNumber: `B-${i}` })));
    expect(drivers.map((d) => d.statusCode)).toEqual(Array(AT_ONCE).fill(201));
    unique(drivers.map((d) => d.json().code));

    const stored = await t.database.db.selectFrom('packages').select('tracking_code').execute();
    expect(stored).toHaveLength(2 * AT_ONCE);
    unique(stored.map((p) => p.tracking_code));
  });
});

describe.each(dialects)('package codes over the new year on %s', (dialect) => {
  it('numbers packages in order within a year and starts again at 001001 with the next, by the backend\'s clock', async () => {
    let now = Date.UTC(2026, 11, 31, 23, 58);
    const t = await build(dialect, { clock: () => new Date(now) });
    const w = await hubWorld(t);
    const make = async (minutes: number) => {
      now += minutes * 60_000;
      const res = await w.factory.call('POST', '/api/packages', { wasteType: w.flyAsh, containerType: 'Drum', weightKg: '10', notes: '', createdById: w.factory.id });
      return res.json().trackingCode as string;
    };
    // The last minute of 2026 (UTC), the first of 2027, and on into it.
    expect([await make(0), await make(1), await make(2), await make(0), await make(30)])
      .toEqual(['PKG-2026-001001', 'PKG-2026-001002', 'PKG-2027-001001', 'PKG-2027-001002', 'PKG-2027-001003']);
  });
});

describe.each(dialects.filter((d) => d === 'postgres'))('counters of an older database on %s', (dialect) => {
  it('go on after the last number the counter row gave', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const { db } = t.database;
    // As an older version left it: counter rows, no sequences yet.
    await db.insertInto('sequences').values([{ name: 'manifest', value: 4321 }, { name: `package:${new Date().getUTCFullYear()}`, value: 77 }]).execute();
    await continueCounters(db);
    const made = await w.factory.call('POST', '/api/manifests', { name: 'Lanjut', destinationId: w.landfill.id, createdById: w.factory.id });
    expect(made.json().trackingCode).toBe('MNF-004322');
    const pkg = await w.factory.call('POST', '/api/packages', { wasteType: w.flyAsh, containerType: 'Drum', weightKg: '10', notes: '', createdById: w.factory.id });
    expect(pkg.json().trackingCode).toBe(`PKG-${new Date().getUTCFullYear()}-000078`);
    // Run again (a second instance starting), it changes nothing.
    await continueCounters(db);
    expect((await sql<{ n: number }>`select next_code_number('code_manifest', 1001) as n`.execute(db)).rows[0].n).toBe(4323);
  });
});
