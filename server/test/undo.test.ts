/*
 * Covers the two ways of taking back a mistake: removing a package from an open manifest, and
 * cancelling a package that is in none. The first frees the package for another manifest, the
 * second ends its use for good, and a grouped package must go through the first before the second.
 * Requests go through the HTTP interface, while positions, cancel reasons and custody events are
 * read from the database. Locking the manifest closes the way to removal.
 */
import { describe, expect, it } from 'vitest';
import { addPackage, hubWorld, manifest, pack } from './custody-fixture.js';
import { build, dialects } from './helper.js';

/**
 * Path of one package inside one manifest, to be used with DELETE.
 */
const remove = (code: string, pkg: string) => `/api/manifests/${code}/packages/${pkg}`;

describe.each(dialects)('undo on %s', (dialect) => {
  it('takes a package out of an open manifest: totals and places kept right, the package free again, who and when recorded', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const code = await manifest(w.factory, w.landfill.id);
    // The awaits run one after another, so the tracking codes rise in the order of the array. The
    // position check below sorts by code and depends on that.
    const pkgs = [await pack(w.factory, w.flyAsh, '100'), await pack(w.factory, w.flyAsh, '20.5'), await pack(w.factory, w.flyAsh, '7')];
    for (const p of pkgs) await addPackage(w.factory, code, p);

    const res = await w.factory.call('DELETE', remove(code, pkgs[0]));
    expect(res.statusCode).toBe(200);
    // 100 + 20.5 + 7 less the removed 100 leaves 27.5 kg in 2 packages, and the package itself
    // falls back to CREATED.
    expect(res.json()).toMatchObject({ manifest: { trackingCode: code, totalPackages: 2, totalWeightKg: 27.5 }, package: { trackingCode: pkgs[0], status: 'CREATED' } });
    const doc = (await w.factory.call('GET', `/api/manifests/${code}`)).json();
    // Read again by a separate request, so the new totals are known to be stored and not just
    // echoed. The remaining packages keep their order.
    expect([doc.totalPackages, doc.totalWeightKg, doc.packages.map((p: { trackingCode: string }) => p.trackingCode)]).toEqual([2, 27.5, pkgs.slice(1)]);
    // The first package loses its position and the other two close up to 1 and 2. A gap would
    // leave the next package with a number that no longer matches the count.
    const places = await t.database.db.selectFrom('packages').select(['tracking_code', 'position']).where('tracking_code', 'in', pkgs).orderBy('tracking_code').execute();
    expect(places.map((p) => p.position)).toEqual([null, 1, 2]);
    // Exactly one event is expected, naming the account that removed the package as well as its
    // label at that time.
    const events = await t.database.db.selectFrom('custody_events').select(['event', 'package_code', 'account_id', 'user_label', 'received_at']).where('event', '=', 'PACKAGE_REMOVED').execute();
    expect(events).toEqual([{ event: 'PACKAGE_REMOVED', package_code: pkgs[0], account_id: w.factory.id, user_label: 'PLTU Cikarang', received_at: expect.any(String) }]);

    // The freed package goes into another manifest; a new one goes last in the first.
    const other = await manifest(w.factory, w.landfill.id, 'Shift B');
    // The removal must really have released the package, or the second manifest would refuse it.
    expect((await addPackage(w.factory, other, pkgs[0])).statusCode).toBe(200);
    const fourth = await pack(w.factory, w.flyAsh, '1');
    expect((await addPackage(w.factory, code, fourth)).json().manifest.totalPackages).toBe(3);
    const after = await t.database.db.selectFrom('packages').select('position').where('tracking_code', '=', fourth).executeTakeFirstOrThrow();
    // Two packages were left, so the new one takes place 3. A number taken from the old total of
    // three would have made it 4.
    expect(after.position).toBe(3);
  });

  it('refuses a removal from a locked manifest, a package not in it, and a stranger', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const code = await manifest(w.factory, w.landfill.id);
    const inIt = await pack(w.factory, w.flyAsh);
    const loose = await pack(w.factory, w.flyAsh);
    await addPackage(w.factory, code, inIt);
    // The cases are functions, so each request starts only when the loop reaches it and the one
    // before has been answered.
    const cases: [string, () => ReturnType<typeof w.factory.call>, number, string][] = [
      ['a package in no manifest', () => w.factory.call('DELETE', remove(code, loose)), 404, `Paket ${loose} tidak ada di manifest ${code}.`],
      ['an unknown package', () => w.factory.call('DELETE', remove(code, 'PKG-2026-999999')), 404, `Paket PKG-2026-999999 tidak ada di manifest ${code}.`],
      ['another hub', () => w.rivalFactory.call('DELETE', remove(code, inIt)), 404, `Manifest ${code} tidak ditemukan.`],
      ['a driver', () => w.driver.call('DELETE', remove(code, inIt)), 403, 'Akses ditolak.'],
    ];
    for (const [name, call, status, text] of cases) {
      const res = await call();
      // Some refusals carry their text in `message` and others in `error`; whichever is present is
      // compared.
      expect([name, res.statusCode, res.json().message ?? res.json().error]).toEqual([name, status, text]);
    }
    // Locked only now, because the cases above need an open manifest: otherwise the lock could be
    // the reason for their refusal.
    expect((await w.factory.call('PUT', `/api/manifests/${code}/lock`)).statusCode).toBe(200);
    const locked = await w.factory.call('DELETE', remove(code, inIt));
    expect([locked.statusCode, locked.json().message]).toEqual([409, `Manifest ${code} sudah dikunci: paketnya tidak dapat dikeluarkan lagi (status READY).`]);
    // The refused removal changed nothing; the package still counts.
    expect((await w.factory.call('GET', `/api/manifests/${code}`)).json().totalPackages).toBe(1);
  });

  it('cancels a package in no manifest with a reason: it keeps its code and can never be added again', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // A package with a mistyped weight is the typical case: the weight is not corrected, the
    // package is given up and a new one made.
    const wrong = await pack(w.factory, w.flyAsh, '999');
    const cancelled = await w.factory.call('PUT', `/api/packages/${wrong}/cancel`, { reason: ' Berat salah ketik ' });
    expect(cancelled.statusCode).toBe(200);
    expect(cancelled.json()).toMatchObject({ message: `Paket ${wrong} dibatalkan.`, package: { trackingCode: wrong, status: 'CANCELLED' } });
    // The reason was sent with blanks around it and is stored trimmed; the event's description
    // uses the trimmed text too.
    const row = await t.database.db.selectFrom('packages').select(['status', 'cancel_reason']).where('tracking_code', '=', wrong).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'CANCELLED', cancel_reason: 'Berat salah ketik' });
    // Sorted by id, the history reads as creation, then cancellation. Both events carry the chain
    // key of the package, as it never belonged to a manifest.
    const events = await t.database.db.selectFrom('custody_events').select(['event', 'description', 'account_id', 'chain_key']).where('package_code', '=', wrong).orderBy('id').execute();
    expect(events).toEqual([{ event: 'PACKAGE_CREATED', description: `Paket ${wrong} dibuat oleh PLTU Cikarang`, account_id: w.factory.id, chain_key: `package:${wrong}` }, { event: 'PACKAGE_CANCELLED', description: `Paket ${wrong} dibatalkan: Berat salah ketik`, account_id: w.factory.id, chain_key: `package:${wrong}` }]);

    const code = await manifest(w.factory, w.landfill.id);
    const added = await addPackage(w.factory, code, wrong);
    // The refusal names the status, so the person at the scanner learns why the package is not
    // accepted.
    expect([added.statusCode, added.json().message]).toEqual([409, `Paket ${wrong} berstatus CANCELLED dan tidak dapat dimasukkan ke manifest.`]);
    // Cancelling is not repeatable: the second call gets a 409, and so cannot replace the reason
    // given first.
    const again = await w.factory.call('PUT', `/api/packages/${wrong}/cancel`, { reason: 'lagi' });
    expect([again.statusCode, again.json().message]).toEqual([409, `Paket ${wrong} berstatus CANCELLED dan tidak dapat dibatalkan.`]);
    // The next package gets a new code: a cancelled one is never given out again.
    expect(await pack(w.factory, w.flyAsh)).not.toBe(wrong);
  });

  it('refuses to cancel a package in a manifest, without a reason, or of someone else', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const code = await manifest(w.factory, w.landfill.id);
    // Two packages for two kinds of refusal: this one is blocked by its manifest, the loose one
    // below by who asks or by what is sent.
    const grouped = await pack(w.factory, w.flyAsh);
    await addPackage(w.factory, code, grouped);
    const mine = await pack(w.factory, w.flyAsh);
    // A neighbour in the same hub gets 403, while another hub gets 404, as if the package did not
    // exist. A reason of blanks counts as none. `mine` must come through all of this uncancelled,
    // since the operator cancels it at the end.
    const cases: [string, () => ReturnType<typeof w.factory.call>, number, string][] = [
      ['in a manifest', () => w.factory.call('PUT', `/api/packages/${grouped}/cancel`, { reason: 'salah' }), 409, `Paket ${grouped} ada di dalam manifest: keluarkan dulu dari manifest itu.`],
      ['no reason', () => w.factory.call('PUT', `/api/packages/${mine}/cancel`, { reason: '   ' }), 400, 'Alasan pembatalan wajib diisi (maksimal 300 karakter).'],
      ['a neighbour factory', () => w.neighbour.call('PUT', `/api/packages/${mine}/cancel`, { reason: 'salah' }), 403, 'Hanya pembuat paket atau operator hub yang dapat membatalkan paket.'],
      ['another hub', () => w.rivalFactory.call('PUT', `/api/packages/${mine}/cancel`, { reason: 'salah' }), 404, `Paket ${mine} tidak terdaftar di sistem.`],
      ['an outlet', () => w.landfill.call('PUT', `/api/packages/${mine}/cancel`, { reason: 'salah' }), 403, 'Akses ditolak.'],
    ];
    for (const [name, call, status, text] of cases) {
      const res = await call();
      // Also takes the text from either field, since the answers differ in shape between the role
      // check and the package rules.
      expect([name, res.statusCode, res.json().message ?? res.json().error]).toEqual([name, status, text]);
    }
    // The hub's operator may cancel what its factory entered.
    expect((await w.operator.call('PUT', `/api/packages/${mine}/cancel`, { reason: 'Duplikat' })).statusCode).toBe(200);
  });
});
