/*
 * Drives the manifest report end to end against a fresh backend for each dialect, through the same
 * HTTP calls the members make. A manifest is made, gets packages, is locked and dispatched, and
 * from then on shows up as a report row. The expected order rests on the backend's clock, which
 * the tests push forward between dispatches. Rows, cursor pages and grand totals are three views
 * of one register, so they are checked against each other as well as against fixed numbers. Who
 * may read which hub is checked for rows and totals alike.
 */
import { describe, expect, it } from 'vitest';
import { addPackage, hubWorld, manifest, pack, type Member } from './custody-fixture.js';
import { build, dialects } from './helper.js';

// Locks the manifest and sends it off.
const dispatch = async (who: Member, code: string, truckPlate: string) => {
  // The lock's own answer is dropped. A lock that was refused would only show in the dispatch
  // answer or in the rows checked later.
  await who.call('PUT', `/api/manifests/${code}/lock`);
  return who.call('PUT', `/api/manifests/${code}/dispatch`, { truckPlate, notes: 'Dilepas oleh: Budi' });
};
/**
 * Gives the parsed rows on a 200 and the bare status number otherwise, so one helper serves both
 * the row checks and the `toBe(403)` checks.
 */
const report = async (who: Member, headers: Record<string, string> = {}) => {
  const res = await who.call('GET', '/api/reports/manifests', undefined, headers);
  return res.statusCode === 200 ? res.json() : res.statusCode;
};

describe.each(dialects)('manifest report on %s', (dialect) => {
  it('has one row per dispatched manifest, newest disposal first, with numbers and the destination\'s place', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // This outlet is invited with a distance and coordinates, which its row must show. The
    // fixture's landfill gives the opposite case: distance 0 and an empty coordinate text.
    const placed = await w.admin.call('POST', '/api/admin/invite', {
      email: 'tpa@hub.test',
      name: 'TPA Karawang',
      roleName: 'Outlet',
      operatorId: w.operator.id,
      distanceKm: 1.5,
      latitude: -6.3,
      longitude: 107.1523456,
    });
    const tpa = placed.json().account.id;

    const first = await manifest(w.factory, tpa);
    // Three packages of two waste types: the row counts 3 bags, names each type once and sums 1.1
    // + 2.2 + 2039.7 to exactly 2043 kg.
    for (const [type, kg] of [[w.flyAsh, '1.1'], [w.slag, '2.2'], [w.flyAsh, '2039.7']] as const) await addPackage(w.factory, first, await pack(w.factory, type, kg));
    const second = await manifest(w.factory, w.landfill.id);
    await addPackage(w.factory, second, await pack(w.factory, w.bottomAsh, '370'));
    await manifest(w.factory, w.landfill.id); // never dispatched
    const rivals = await manifest(w.rivalFactory, w.rivalOutlet.id);
    await addPackage(w.rivalFactory, rivals, await pack(w.rivalFactory, 'Medical Waste'));

    await dispatch(w.factory, first, 'B-9123-XY');
    // A minute on the backend's clock makes the second disposal clearly later, so newest first has
    // one right answer.
    t.advance(60_000);
    // Another factory of the hub releases this manifest, yet the expected row still names the
    // factory that made it as requester.
    await dispatch(w.neighbour, second, 'B-9876-AB');
    await dispatch(w.rivalFactory, rivals, 'D-1-A');

    const rows = await report(w.operator);
    // The whole array is compared, so the undispatched manifest and the rival hub's one would fail
    // the test by appearing at all. Coordinates are printed with six decimals: 107.1523456 becomes
    // 107.152346 and -6.3 becomes -6.300000.
    expect(rows).toEqual([
      {
        wasteName: 'Bottom Ash',
        disposalDate: expect.stringMatching(/Z$/),
        receivedAt: null,
        status: 'IN_TRANSIT',
        manifestNo: second,
        truckId: 'B-9876-AB',
        transporterId: 'PT Angkut',
        location: 'Landfill Utama',
        requester: 'PLTU Cikarang',
        purpose: 'Disposal',
        totalTrip: 1,
        estimateWaysKm: 0,
        weightKg: 370,
        bagsPcs: 1,
        titikKoordinat: '',
        netWeightKg: null,
        weightDifferenceKg: null,
      },
      {
        wasteName: 'Fly Ash, Slag',
        disposalDate: expect.stringMatching(/Z$/),
        receivedAt: null,
        status: 'IN_TRANSIT',
        manifestNo: first,
        truckId: 'B-9123-XY',
        transporterId: 'PT Angkut',
        location: 'TPA Karawang',
        requester: 'PLTU Cikarang',
        purpose: 'Disposal',
        totalTrip: 1,
        estimateWaysKm: 1.5,
        weightKg: 2043,
        bagsPcs: 3,
        titikKoordinat: '-6.300000°,107.152346°',
        netWeightKg: null,
        weightDifferenceKg: null,
      },
    ]);
    // The rows above match the dates only by their closing Z, so the order in time is proved here.
    expect(Date.parse(rows[0].disposalDate)).toBeGreaterThan(Date.parse(rows[1].disposalDate));
  });

  it('orders by receipt when there is one, and keeps each hub to its own rows', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const a = await manifest(w.factory, w.landfill.id, 'A');
    const b = await manifest(w.factory, w.landfill.id, 'B');
    const rivals = await manifest(w.rivalFactory, w.rivalOutlet.id);
    await addPackage(w.factory, a, await pack(w.factory, w.flyAsh));
    await addPackage(w.factory, b, await pack(w.factory, w.flyAsh));
    await addPackage(w.rivalFactory, rivals, await pack(w.rivalFactory, 'Medical Waste'));
    await dispatch(w.factory, a, 'A');
    // Puts the dispatch of `b` a second after that of `a`; without it the order of the two would
    // hang on the tie-break.
    t.advance(1000);
    await dispatch(w.factory, b, 'B');
    await dispatch(w.rivalFactory, rivals, 'R');
    const codes = async (who: Member, headers?: Record<string, string>) => (await report(who, headers)).map((r: { manifestNo: string }) => r.manifestNo);
    expect(await codes(w.operator)).toEqual([b, a]);
    t.advance(1000);
    // On the advanced clock `a` left at 0 s, `b` at 1 s, and `a` is received at 2 s. Its receipt
    // now counts instead of its dispatch, so `a` moves ahead of `b`.
    await w.landfill.call('PUT', `/api/manifests/${a}/receive`);
    expect(await codes(w.operator)).toEqual([a, b]);

    expect(await codes(w.rival)).toEqual([rivals]);
    // Compared as sets because `b` and the rival manifest were dispatched with no clock step
    // between them; their order is not the point here.
    expect(new Set(await codes(w.admin))).toEqual(new Set([a, b, rivals]));
    // The header narrows a Super Admin to one hub. The same header from an operator of another hub
    // is refused with 403, not answered with an empty list.
    expect(await codes(w.admin, { 'x-operator-id': w.rival.id })).toEqual([rivals]);
    expect(await report(w.operator, { 'x-operator-id': w.rival.id })).toBe(403);
    for (const who of [w.factory, w.driver, w.landfill]) expect(await report(who)).toBe(403);
  });

  it('pages by limit and cursor in the order of the whole list, ties broken by number', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const codes: string[] = [];
    // With five manifests and a clock step after the second and the fourth, newest first gives M4,
    // then the pair M2 and M3, then the pair M0 and M1. Pages of two therefore break inside each
    // pair, where a cursor holding the time alone would skip or repeat a row.
    for (let i = 0; i < 5; i++) {
      const code = await manifest(w.factory, w.landfill.id, `M${i}`);
      await addPackage(w.factory, code, await pack(w.factory, w.flyAsh));
      await dispatch(w.factory, code, `B-${i}`);
      codes.push(code);
      // Two share each dispatch time.
      if (i % 2 === 1) t.advance(1000);
    }
    // The unpaged list is the reference for the pages. The check below compares sets, since which
    // of a tied pair comes first is left to the server.
    const all = (await report(w.operator)).map((r: { manifestNo: string }) => r.manifestNo);
    expect(new Set(all)).toEqual(new Set(codes));

    const pages: string[][] = [];
    let cursor: string | undefined;
    // The absence of the next-cursor header ends the loop. The cap of ten pages stops the test
    // from running on if a cursor kept coming back.
    do {
      const res = await w.operator.call('GET', `/api/reports/manifests?limit=2${cursor ? `&cursor=${cursor}` : ''}`);
      expect(res.statusCode).toBe(200);
      pages.push(res.json().map((r: { manifestNo: string }) => r.manifestNo));
      cursor = res.headers['x-next-cursor'] as string | undefined;
    } while (cursor && pages.length < 10);
    // Five rows in pages of two leave one for the last page, and that page must carry no cursor or
    // a fourth, empty one would follow.
    expect(pages.map((p) => p.length)).toEqual([2, 2, 1]);
    expect(pages.flat()).toEqual(all);

    // These cursors decode to well-formed JSON, so they have to be refused for their values: a
    // number beyond 32 bits (2 ** 40), a NUL character in the time, a negative number, and a
    // number where the time belongs.
    const crafted = [['2026-01-01T00:00:00.000Z', 2 ** 40], ['2026\u0000', 1], ['2026-01-01T00:00:00.000Z', -1], [1, 2]].map(
      (value) => `cursor=${Buffer.from(JSON.stringify(value)).toString('base64url')}`,
    );
    for (const query of ['limit=0', 'limit=1001', 'limit=x', 'cursor=bm9wZQ', 'cursor=%27--', ...crafted]) {
      // The query sits in both arrays so that a failure names the input that caused it.
      expect([query, (await w.operator.call('GET', `/api/reports/manifests?${query}`)).statusCode]).toEqual([query, 400]);
    }
  });
  it("answers the grand total of the whole register, equal to the sums of all its rows and of all its pages", async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const placed = await w.admin.call('POST', '/api/admin/invite', {
      email: 'far@hub.test', name: 'TPA Jauh', roleName: 'Outlet', operatorId: w.operator.id, distanceKm: 12.3, latitude: -6.3, longitude: 107.1,
    });
    const far = placed.json().account.id;
    // Weights whose kilogram sums a float would drift on: they add up as grams.
    const loads: [string, string[]][] = [[far, ['1.1', '1.2']], [w.landfill.id, ['2039.7']], [far, ['1.001', '1.003', '7']], [w.landfill.id, ['370']]];
    // Four manifests with seven packages: 2,300 + 2,039,700 + 9,004 + 370,000 grams make
    // 2,421,004, or 2421.004 kg. Two trips to the far outlet at 12.3 km give 24.6 km, and the
    // landfill adds 0.
    for (const [destination, weights] of loads) {
      const code = await manifest(w.factory, destination);
      for (const kg of weights) await addPackage(w.factory, code, await pack(w.factory, w.flyAsh, kg));
      await dispatch(w.factory, code, 'B-1');
      t.advance(1000);
    }
    await manifest(w.factory, far); // never dispatched: not in the register
    const rivals = await manifest(w.rivalFactory, w.rivalOutlet.id);
    await addPackage(w.rivalFactory, rivals, await pack(w.rivalFactory, 'Medical Waste', '5'));
    await dispatch(w.rivalFactory, rivals, 'R');

    const totals = async (who: Member, headers?: Record<string, string>) => {
      const res = await who.call('GET', '/api/reports/manifests/totals', undefined, headers);
      return res.statusCode === 200 ? res.json() : res.statusCode;
    };
    type Row = { totalTrip: number; estimateWaysKm: number; weightKg: number; bagsPcs: number };
    // Each row's weight is turned into whole grams before adding, so the sum carries no float
    // error and can be compared exactly.
    const summed = (rows: Row[]) => ({
      manifests: rows.length,
      trip: rows.reduce((n, r) => n + r.totalTrip, 0),
      km: rows.reduce((n, r) => n + r.estimateWaysKm, 0),
      grams: rows.reduce((n, r) => n + Math.round(r.weightKg * 1000), 0),
      bag: rows.reduce((n, r) => n + r.bagsPcs, 0),
    });
    const paged: Row[] = [];
    let cursor: string | undefined;
    // Pages of three split the four rows into 3 and 1, so at least one cursor is followed before
    // the rows are summed.
    do {
      const res = await w.operator.call('GET', `/api/reports/manifests?limit=3${cursor ? `&cursor=${cursor}` : ''}`);
      paged.push(...res.json());
      cursor = res.headers['x-next-cursor'] as string | undefined;
    } while (cursor);
    const whole = await totals(w.operator);
    // Kilometres are added as floats and get a tolerance; the weight is compared exactly.
    expect(whole).toEqual({ manifests: 4, trip: 4, km: expect.closeTo(24.6, 9), kg: 2421.004, bag: 7 });
    for (const rows of [await report(w.operator), paged]) {
      const sums = summed(rows);
      // The total is rounded to grams as well, because multiplying a decimal such as 2421.004 by
      // 1000 need not give a whole number.
      expect({ ...sums, km: expect.closeTo(sums.km, 9) }).toEqual({ manifests: whole.manifests, trip: whole.trip, km: whole.km, grams: Math.round(whole.kg * 1000), bag: whole.bag });
    }

    expect(await totals(w.rival)).toEqual({ manifests: 1, trip: 1, km: 0, kg: 5, bag: 1 });
    // Four manifests of the one hub and one of the rival; naming the rival in the header leaves
    // just that one.
    expect((await totals(w.admin)).manifests).toBe(5);
    expect((await totals(w.admin, { 'x-operator-id': w.rival.id })).manifests).toBe(1);
    expect(await totals(w.operator, { 'x-operator-id': w.rival.id })).toBe(403);
    for (const who of [w.factory, w.driver, w.landfill]) expect(await totals(who)).toBe(403);
  });
});
