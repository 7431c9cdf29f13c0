/*
 * Takes manifests through creation, adding packages, locking, dispatch and receipt on each
 * dialect, with the status of their packages moving along. Small helpers send the steps, and
 * stored reads the rows behind them, so a test can compare the answer with what was kept. The
 * status runs CREATED, READY, IN_TRANSIT, RECEIVED; a step taken out of order is answered 409 and
 * leaves the rows alone. Parallel requests and direct repository calls check that totals,
 * positions and the single placement of a package hold when requests race.
 */
import { describe, expect, it } from 'vitest';
import { addPackage, hubWorld, manifest, pack, type Member } from './custody-fixture.js';
import { createManifestRepository } from '../src/manifests/repository.js';
import { build, dialects, type TestBackend } from './helper.js';

/**
 * The body names no delivery order, so these dispatches concern the manifest alone. The plate is a
 * parameter because repeated or racing dispatches must be told apart.
 */
const dispatch = (who: Member, code: string, truckPlate = 'B-9123-XY') =>
  who.call('PUT', `/api/manifests/${code}/dispatch`, { truckPlate, notes: 'Dilepas oleh: Budi' });
const lock = (who: Member, code: string) => who.call('PUT', `/api/manifests/${code}/lock`);
// The client sends the JSON content type and no body.
const receive = (who: Member, code: string) => who.call('PUT', `/api/manifests/${code}/receive`, undefined, { 'content-type': 'application/json' });

/**
 * Reads the tables directly, with the packages in position order. Manifest columns and package
 * rows come back as one object, so comparing two snapshots with toEqual shows whether a refused
 * step changed either.
 */
async function stored(t: TestBackend, code: string) {
  const row = await t.database.db.selectFrom('manifests').selectAll().where('tracking_code', '=', code).executeTakeFirstOrThrow();
  const packages = await t.database.db
    .selectFrom('packages')
    .select(['tracking_code', 'status', 'position'])
    .where('manifest_id', '=', row.id)
    .orderBy('position')
    .execute();
  return { ...row, packages };
}

describe.each(dialects)('manifests on %s', (dialect) => {
  it('creates manifests numbered in sequence, to an outlet of the caller\'s hub only', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // The name is sent with blanks around it and must come back trimmed, under notes. createdById
    // is accepted here because it is the caller's own id.
    const res = await w.factory.call('POST', '/api/manifests', { name: ' 2026-05-Shift-A ', destinationId: w.landfill.id, createdById: w.factory.id });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ trackingCode: 'MNF-001001', notes: '2026-05-Shift-A', status: 'CREATED', totalPackages: 0, totalWeightKg: 0 });
    expect(res.json().createdAt).toMatch(/Z$/);
    // The numbers run on from 001001 whoever creates the manifest and whichever hub's outlet it
    // goes to.
    expect(await manifest(w.operator, w.anyWaste.id)).toBe('MNF-001002');
    // A Super Admin may send to any hub's outlet.
    expect(await manifest(w.admin, w.rivalOutlet.id)).toBe('MNF-001003');

    // The archived outlet belongs to the caller's own hub, so archiving is what gets it refused
    // below.
    const archived = await t.addAccount({ role: 'Outlet', operatorId: w.operator.id });
    await w.admin.call('PUT', `/api/admin/accounts/${archived.id}/archive`, { isArchived: true });
    // This account is given no hub, so even an existing, active outlet cannot be found in its hub.
    const loner = await t.addAccount({ role: 'User', pin: '123456' });
    const lonerCookie = await t.signIn(loner.email, '123456');
    const elsewhere = 'Outlet tujuan tidak ditemukan di hub Anda.';
    // A name in place of an id, another hub's outlet, a factory account and an archived outlet get
    // the same message, so the caller does not learn which check failed.
    const refusals: [Member | string, string, number, string][] = [
      [w.factory, '', 400, 'Outlet tujuan wajib dipilih.'],
      [w.factory, 'Landfill Utama Cikarang', 400, elsewhere],
      [w.factory, w.rivalOutlet.id, 400, elsewhere],
      [w.factory, w.neighbour.id, 400, elsewhere],
      [w.factory, archived.id, 400, elsewhere],
      [w.operator, w.rivalOutlet.id, 400, elsewhere],
      [lonerCookie, w.landfill.id, 400, elsewhere],
    ];
    for (const [who, destinationId, status, error] of refusals) {
      const payload = { name: 'X', destinationId };
      // A string is the session cookie of the account without a hub, which has no Member wrapper;
      // the other callers go through theirs.
      const res =
        typeof who === 'string'
          ? await t.app.inject({ method: 'POST', url: '/api/manifests', headers: { cookie: who }, payload })
          : await who.call('POST', '/api/manifests', payload);
      expect([destinationId, res.statusCode, res.json()]).toEqual([destinationId, status, { error }]);
    }
    // Naming someone else as the creator is refused, even a factory of the same hub; the id is not
    // quietly replaced by the caller's.
    const forged = await w.factory.call('POST', '/api/manifests', { name: 'X', destinationId: w.landfill.id, createdById: w.neighbour.id });
    expect(forged.statusCode).toBe(403);
    expect((await w.factory.call('POST', '/api/manifests', { name: '', destinationId: w.landfill.id })).json()).toEqual({ error: 'Nama wajib diisi (maksimal 120 karakter).' });
    expect((await w.driver.call('POST', '/api/manifests', { name: 'X', destinationId: w.landfill.id })).statusCode).toBe(403);
  });

  it('adds packages by the matching rule and says which rule refused', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const mnf = await manifest(w.factory, w.landfill.id);
    const open = await manifest(w.factory, w.anyWaste.id, 'Shift B');
    const rivalMnf = await manifest(w.rivalFactory, w.rivalOutlet.id);
    // This package, the next one and the neighbour's end up in one manifest: 120.5 + 125 + 370 =
    // 615.5 kg, stored as 615,500 g.
    const ash = await pack(w.factory, w.flyAsh, '120.5');
    const ash2 = await pack(w.factory, w.bottomAsh, '125');
    const slag = await pack(w.factory, w.slag);
    const medical = await pack(w.factory, 'Medical Waste');
    const neighbours = await pack(w.neighbour, w.flyAsh, '370');
    const rivals = await pack(w.rivalFactory, w.flyAsh);
    // Placed in the other manifest before the table runs, so its row there meets a package that is
    // already taken.
    const elsewhere = await pack(w.factory, w.flyAsh);
    expect((await addPackage(w.factory, open, elsewhere)).statusCode).toBe(200);

    // 404 covers both what does not exist and what belongs to another hub, with the same error
    // text. 409 stands for a package already placed and 422 for waste that the outlet's list
    // leaves out. The error text is fixed, while the message names the codes or the waste
    // concerned.
    const refusals: [string, Member, string, string, number, string, RegExp][] = [
      ['unknown manifest', w.factory, 'MNF-999999', ash, 404, 'Manifest tidak ditemukan.', /^Manifest MNF-999999 tidak ditemukan\.$/],
      ["another hub's manifest", w.factory, rivalMnf, ash, 404, 'Manifest tidak ditemukan.', /tidak ditemukan/],
      ['unknown package', w.factory, mnf, 'PKG-2026-999999', 404, 'Paket tidak terdaftar di sistem.', /^Paket PKG-2026-999999 tidak terdaftar di sistem\.$/],
      ["another hub's package", w.factory, mnf, rivals, 404, 'Paket tidak terdaftar di sistem.', /tidak terdaftar/],
      ["another hub's package, by its operator", w.operator, mnf, rivals, 404, 'Paket tidak terdaftar di sistem.', /tidak terdaftar/],
      ['package in another manifest', w.factory, mnf, elsewhere, 409, 'Paket sudah dimasukkan ke manifest lain.', /manifest lain/],
      ['waste the outlet does not take', w.factory, mnf, slag, 422, 'Jenis limbah tidak diterima oleh outlet tujuan.', /\(Slag\) ditolak: outlet tujuan hanya menerima Fly Ash, Bottom Ash\.$/],
      ['waste outside the catalogue', w.factory, mnf, medical, 422, 'Jenis limbah tidak diterima oleh outlet tujuan.', /\(Medical Waste\) ditolak/],
    ];
    for (const [name, who, manifestCode, packageCode, status, error, message] of refusals) {
      const res = await addPackage(who, manifestCode, packageCode);
      expect([name, res.statusCode, res.json().error]).toEqual([name, status, error]);
      expect(res.json().message).toMatch(message);
    }

    // The refusals above ran first, so a count of 1 here also shows that none of them left a
    // package or a weight behind.
    const first = await addPackage(w.factory, mnf, ash);
    expect([first.statusCode, first.json().manifest]).toEqual([200, { trackingCode: mnf, totalPackages: 1, totalWeightKg: 120.5 }]);
    // A repeat into the same manifest is also a 409, but with its own error text, so a client can
    // tell it from a package held by another manifest.
    const again = await addPackage(w.factory, mnf, ash);
    expect([again.statusCode, again.json()]).toEqual([409, { error: 'Paket sudah terdaftar di manifest ini.', message: `Paket ${ash} sudah terdaftar di manifest ${mnf}.` }]);
    expect((await addPackage(w.factory, mnf, ash2)).json().manifest.totalWeightKg).toBe(245.5);
    // Factory staff of a hub fill one set: the neighbour's package goes into this factory's manifest.
    expect((await addPackage(w.factory, mnf, neighbours)).json().manifest).toEqual({ trackingCode: mnf, totalPackages: 3, totalWeightKg: 615.5 });
    // An outlet without a list takes any waste, catalogued or not.
    expect((await addPackage(w.factory, open, slag)).statusCode).toBe(200);
    expect((await addPackage(w.factory, open, medical)).statusCode).toBe(200);

    const row = await stored(t, mnf);
    expect([row.total_packages, row.total_weight_g]).toEqual([3, 615_500]);
    expect(row.packages).toEqual([
      { tracking_code: ash, status: 'GROUPED', position: 1 },
      { tracking_code: ash2, status: 'GROUPED', position: 2 },
      { tracking_code: neighbours, status: 'GROUPED', position: 3 },
    ]);
  });

  it('adds up weights exactly', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const mnf = await manifest(w.factory, w.anyWaste.id);
    // In grams the sum is 1100 + 2200 + 1001 + 3300 = 7601, which is 7.601 kg. The additions are
    // awaited in turn, so the packages come back in this order.
    for (const kg of ['1.1', '2.2', '1.001', '3.3']) await addPackage(w.factory, mnf, await pack(w.factory, w.slag, kg));
    const doc = (await w.factory.call('GET', `/api/manifests/${mnf}`)).json();
    // 1.1 + 2.2 in binary floating point is 3.3000000000000003.
    expect([doc.totalWeightKg, doc.packages.map((p: { weightKg: number }) => p.weightKg)]).toEqual([7.601, [1.1, 2.2, 1.001, 3.3]]);
  });

  it('lets exactly one of fifty simultaneous additions of a package through', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const one = await manifest(w.factory, w.landfill.id);
    const several = [one, ...(await Promise.all([1, 2, 3, 4].map((i) => manifest(w.factory, w.landfill.id, `Shift ${i}`))))];
    // The first round sends the fifty requests to one manifest. The second spreads them by i % 5,
    // ten to each of five, so rivalry between manifests is covered as well as rivalry within one.
    for (const targets of [[one], several]) {
      const pkg = await pack(w.factory, w.flyAsh, '10.5');
      const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => addPackage(w.factory, targets[i % targets.length], pkg)));
      const statuses = answers.map((r) => r.statusCode);
      expect(statuses.filter((s) => s === 200)).toHaveLength(1);
      // 1 and 49 account for the whole fifty, so no request ended in a server error or another
      // status.
      expect(statuses.filter((s) => s === 409)).toHaveLength(49);
      const placed = await t.database.db.selectFrom('packages').select(['manifest_id', 'position']).where('tracking_code', '=', pkg).execute();
      expect(placed).toHaveLength(1);
      expect(placed[0].manifest_id).not.toBeNull();
    }
    const totals = await t.database.db.selectFrom('manifests').select(['total_packages', 'total_weight_g']).execute();
    // Two rounds placed one package of 10.5 kg each, which makes 2 packages and 21,000 g over the
    // five manifests. A losing request that had added its weight before being refused would show
    // here.
    expect(totals.reduce((n, m) => n + Number(m.total_packages), 0)).toBe(2);
    expect(totals.reduce((n, m) => n + Number(m.total_weight_g), 0)).toBe(21_000);
  });

  it('refuses in the database a placement whose checks passed on a stale read', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const [a, b] = [await manifest(w.factory, w.landfill.id), await manifest(w.factory, w.landfill.id)];
    const code = await pack(w.factory, w.flyAsh, '7');
    // Called directly, the repository gets no help from checks made ahead of it, so the refusals
    // below are its own.
    const repo = createManifestRepository(t.database.db, () => new Date());
    // Read before the first placement and reused for the attempts that follow, so it goes on
    // saying that the package is free after manifest a has taken it.
    const stale = await t.database.db.selectFrom('packages').selectAll().where('tracking_code', '=', code).executeTakeFirstOrThrow();
    const ids = await t.database.db.selectFrom('manifests').select(['id', 'tracking_code']).execute();
    const id = (c: string) => ids.find((m) => m.tracking_code === c)!;
    const by = { accountId: w.factory.id, name: 'Ani' };
    expect((await repo.addPackage(id(a), stale, by)).outcome).toBe('added');
    expect((await repo.addPackage(id(b), stale, by)).outcome).toBe('package-taken');
    // Manifest a already holds this package, yet the outcome is the same as for b: the repository
    // reports that it is taken, not by which manifest.
    expect((await repo.addPackage(id(a), stale, by)).outcome).toBe('package-taken');
    await addPackage(w.factory, b, await pack(w.factory, w.flyAsh));
    await w.factory.call('PUT', `/api/manifests/${b}/lock`);
    // The id -1 matches no stored package, yet the outcome speaks of the manifest: that it is
    // locked is reported ahead of a package that cannot be placed.
    expect((await repo.addPackage(id(b), { ...stale, id: -1 }, by)).outcome).toBe('manifest-closed');
    // The refused attempts left the totals as they were.
    expect([(await stored(t, a)).total_packages, (await stored(t, b)).total_packages]).toEqual([1, 1]);
  });

  it('keeps the totals and the order of thirty different packages added at once', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const mnf = await manifest(w.factory, w.anyWaste.id);
    const codes = [];
    // The weights run 1.1, 2.1 and so on to 30.1 kg: 465 + 30 × 0.1 = 468 kg, or 468,000 g.
    for (let i = 1; i <= 30; i++) codes.push(await pack(w.factory, w.slag, `${i}.1`));
    const answers = await Promise.all(codes.map((code) => addPackage(w.factory, mnf, code)));
    expect(answers.every((r) => r.statusCode === 200)).toBe(true);
    const row = await stored(t, mnf);
    expect([row.total_packages, row.total_weight_g]).toEqual([30, 468_000]);
    // Which package gets which place depends on the race, so the check is for 1 to 30 without gaps
    // or repeats, not for the order of the requests.
    expect(row.packages.map((p) => p.position)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  it('moves manifest and packages through dispatch and receipt once, in order', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const mnf = await manifest(w.factory, w.landfill.id);
    const pkgs = [await pack(w.factory, w.flyAsh), await pack(w.factory, w.bottomAsh)];
    for (const p of pkgs) await addPackage(w.factory, mnf, p);

    const early = await receive(w.landfill, mnf);
    expect([early.statusCode, early.json().error, early.json().message]).toEqual([409, 'Status manifest tidak sesuai.', `Manifest ${mnf} belum diberangkatkan (status CREATED).`]);
    // Only a locked manifest leaves the factory.
    const open = await dispatch(w.factory, mnf);
    expect([open.statusCode, open.json().message]).toEqual([409, `Manifest ${mnf} belum dikunci (status CREATED).`]);
    expect((await stored(t, mnf)).status).toBe('CREATED');
    expect((await lock(w.factory, mnf)).statusCode).toBe(200);

    // A minute passes between creation and dispatch, so dispatched_at can be told from created_at;
    // comparing with 59 seconds leaves a little margin.
    t.advance(60_000);
    const sent = await dispatch(w.factory, mnf);
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toMatchObject({ status: 'IN_TRANSIT', truckPlate: 'B-9123-XY', dispatchNotes: 'Dilepas oleh: Budi' });
    const afterDispatch = await stored(t, mnf);
    expect(afterDispatch.packages.map((p) => p.status)).toEqual(['IN_TRANSIT', 'IN_TRANSIT']);
    expect(Date.parse(afterDispatch.dispatched_at!)).toBeGreaterThan(Date.parse(afterDispatch.created_at) + 59_000);

    // The attempts are functions, so they run one at a time in the loop and not while the table is
    // built. The second makes a package of its own, which stays outside the manifest and so out of
    // the snapshot.
    const refusals: [string, () => Promise<{ statusCode: number; json(): { error: string; message?: string } }>, string][] = [
      ['dispatch again', () => dispatch(w.factory, mnf, 'B-1111-ZZ'), `Manifest ${mnf} sudah diberangkatkan (status IN_TRANSIT).`],
      ['add after dispatch', async () => addPackage(w.factory, mnf, await pack(w.factory, w.flyAsh)), `Manifest ${mnf} sudah diberangkatkan dan tidak menerima paket lagi (status IN_TRANSIT).`],
    ];
    for (const [name, attempt, message] of refusals) {
      const res = await attempt();
      expect([name, res.statusCode, res.json().message]).toEqual([name, 409, message]);
      expect(typeof res.json().error).toBe('string');
    }
    // The refused dispatch carried another plate; equality with the snapshot shows that it did not
    // replace the first one.
    expect(await stored(t, mnf)).toEqual(afterDispatch);

    const got = await receive(w.landfill, mnf);
    expect(got.json()).toMatchObject({ status: 'RECEIVED', receivedAt: expect.stringMatching(/Z$/) });
    const afterReceipt = await stored(t, mnf);
    expect(afterReceipt.packages.map((p) => p.status)).toEqual(['RECEIVED', 'RECEIVED']);
    // A received manifest refuses both steps. Dispatch still answers that it has already left, now
    // with RECEIVED as the status in the message.
    for (const [attempt, message] of [
      [() => receive(w.landfill, mnf), `Manifest ${mnf} sudah diterima (status RECEIVED).`],
      [() => dispatch(w.factory, mnf), `Manifest ${mnf} sudah diberangkatkan (status RECEIVED).`],
    ] as const) {
      const res = await attempt();
      expect([res.statusCode, res.json().message]).toEqual([409, message]);
    }
    expect(await stored(t, mnf)).toEqual(afterReceipt);
  });

  it('lets one of ten parallel dispatches through', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const mnf = await manifest(w.factory, w.landfill.id);
    await addPackage(w.factory, mnf, await pack(w.factory, w.flyAsh));
    await lock(w.factory, mnf);
    // The plates run from B-1000-XY to B-1009-XY, so the stored one tells which request won, and
    // it must be the one answered 200.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => dispatch(w.factory, mnf, `B-${1000 + i}-XY`)));
    const won = answers.filter((r) => r.statusCode === 200);
    expect([won.length, answers.filter((r) => r.statusCode === 409).length]).toEqual([1, 9]);
    expect((await stored(t, mnf)).truck_plate).toBe(won[0].json().truckPlate);
  });

  it("lets the hub's factory staff lock and dispatch, the destination receive, the hub read, and nobody else", async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const otherOutlet = w.anyWaste;
    type Action = 'lock' | 'dispatch' | 'arrive' | 'receive' | 'read';
    // 403 means that the role may not take the step at all; 404 means that the role may, but this
    // manifest is out of the member's reach. The role is judged first: a driver of another hub
    // gets 403 on dispatch, while an operator of another hub gets 404. Receiving and recording
    // arrival are narrower than reading, since another outlet of the same hub may read the
    // manifest but gets 404 on both.
    const cases: [string, Member, Action, number][] = [
      ['creator locks', w.factory, 'lock', 200],
      ['other factory of the hub locks', w.neighbour, 'lock', 200],
      ['hub operator locks', w.operator, 'lock', 200],
      ['Super Admin locks', w.admin, 'lock', 200],
      ['hub driver locks', w.driver, 'lock', 403],
      ['destination outlet locks', w.landfill, 'lock', 403],
      ['factory of another hub locks', w.rivalFactory, 'lock', 404],
      ['creator dispatches', w.factory, 'dispatch', 200],
      ['other factory of the hub dispatches', w.neighbour, 'dispatch', 200],
      ['hub operator dispatches', w.operator, 'dispatch', 200],
      ['Super Admin dispatches', w.admin, 'dispatch', 200],
      ['hub driver dispatches', w.driver, 'dispatch', 403],
      ['driver of another hub', w.rivalDriver, 'dispatch', 403],
      ['operator of another hub', w.rival, 'dispatch', 404],
      ['destination outlet dispatches', w.landfill, 'dispatch', 403],
      ['destination outlet records arrival', w.landfill, 'arrive', 200],
      ['hub operator records arrival', w.operator, 'arrive', 200],
      ['hub driver records arrival', w.driver, 'arrive', 403],
      ['creator records arrival', w.factory, 'arrive', 403],
      ['another outlet records arrival', otherOutlet, 'arrive', 404],
      ['destination outlet receives', w.landfill, 'receive', 200],
      ['hub operator receives', w.operator, 'receive', 200],
      ['Super Admin receives', w.admin, 'receive', 200],
      ['hub driver receives', w.driver, 'receive', 403],
      ['creator receives', w.factory, 'receive', 403],
      ['another outlet of the hub receives', otherOutlet, 'receive', 404],
      ['outlet of another hub receives', w.rivalOutlet, 'receive', 404],
      ['creator reads', w.factory, 'read', 200],
      ['other factory reads', w.neighbour, 'read', 200],
      ['operator reads', w.operator, 'read', 200],
      ['outlet reads', w.landfill, 'read', 200],
      ['another outlet of the hub reads', otherOutlet, 'read', 200],
      ['driver reads', w.driver, 'read', 200],
      ['Super Admin reads', w.admin, 'read', 200],
      ['operator of another hub reads', w.rival, 'read', 404],
      ['factory of another hub reads', w.rivalFactory, 'read', 404],
      ['driver of another hub reads', w.rivalDriver, 'read', 404],
    ];
    // Case 3 gives DO-2026-500003: an order number for each case, passed at dispatch and named
    // again when the arrival is recorded.
    const order = (n: number) => `DO-2026-${String(500000 + n).padStart(6, '0')}`;
    const event = (name: string) => ({ event: name, desc: name, time: new Date().toISOString(), user: 'Test' });
    for (const [i, [name, who, action, status]] of cases.entries()) {
      // A new manifest for each case, so that a step which succeeds does not change the starting
      // status of the next case.
      const code = await manifest(w.factory, w.landfill.id);
      await addPackage(w.factory, code, await pack(w.factory, w.flyAsh));
      const url = `/api/manifests/${code}`;
      // The setup brings the manifest to the status the action needs: locked for dispatch, locked
      // and dispatched for arrive or receive. The factory does this, so a refusal comes from who
      // is asking and not from a step out of order.
      if (action !== 'lock' && action !== 'read') await w.factory.call('PUT', `${url}/lock`);
      if (action === 'arrive' || action === 'receive') await w.factory.call('PUT', `${url}/dispatch`, { truckPlate: 'B-1-X', deliveryOrderId: order(i) });
      // lock and receive share the last branch, as both are a PUT without a body.
      const res = await (action === 'read'
        ? who.call('GET', url)
        : action === 'dispatch'
          ? who.call('PUT', `${url}/dispatch`, { truckPlate: 'B-1-X' })
          : action === 'arrive'
            ? who.call('PUT', `${url}/arrive`, { deliveryOrderId: order(i), event: event('INBOUND_CONFIRMED') })
            : who.call('PUT', `${url}/${action}`));
      expect([name, res.statusCode]).toEqual([name, status]);
      if (status >= 400) expect(typeof res.json().error).toBe('string');
    }
  });

  it('answers the manifest document of the print page', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const mnf = await manifest(w.factory, w.landfill.id, '2026-05-Shift-A');
    const empty = await w.factory.call('GET', `/api/manifests/${mnf}`);
    // A manifest without packages answers with an empty list and zero totals, not with nulls or a
    // 404.
    expect(empty.json()).toMatchObject({ trackingCode: mnf, packages: [], totalPackages: 0, totalWeightKg: 0 });
    // Bottom Ash goes in first and must be listed first below; the total is 120.5 + 125.25 =
    // 245.75 kg.
    const codes = [await pack(w.factory, w.bottomAsh, '120.5'), await pack(w.factory, w.flyAsh, '125.25')];
    for (const code of codes) await addPackage(w.factory, mnf, code);

    // A factory may send this header as long as it names its own hub; the answer is then the usual
    // document.
    const doc = (await w.factory.call('GET', `/api/manifests/${mnf}`, undefined, { 'x-operator-id': w.operator.id })).json();
    expect(doc).toMatchObject({
      trackingCode: mnf,
      name: '2026-05-Shift-A',
      status: 'CREATED',
      createdAt: expect.stringMatching(/Z$/),
      destination: { id: w.landfill.id, name: 'Landfill Utama', email: w.landfill.email },
      createdBy: { id: w.factory.id, name: 'PLTU Cikarang' },
      operator: { id: w.operator.id, name: 'PT Angkut' },
      totalPackages: 2,
      totalWeightKg: 245.75,
    });
    expect(doc.packages).toEqual([
      expect.objectContaining({ trackingCode: codes[0], weightKg: 120.5, wasteType: { id: w.bottomAsh, name: 'Bottom Ash' }, status: 'GROUPED' }),
      expect.objectContaining({ trackingCode: codes[1], weightKg: 125.25, wasteType: { id: w.flyAsh, name: 'Fly Ash' } }),
    ]);
    // The header may name only a hub the caller acts for.
    const peek = await w.factory.call('GET', `/api/manifests/${mnf}`, undefined, { 'x-operator-id': w.rival.id });
    expect([peek.statusCode, peek.json()]).toEqual([403, { error: 'Akses ditolak.' }]);
    expect((await w.factory.call('GET', `/api/manifests/${mnf}`, undefined, { 'x-operator-id': '' })).statusCode).toBe(200);
  });
});
