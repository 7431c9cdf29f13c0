/*
 * Runs each case of the shared custody table against a backend built for each database, and
 * compares the answer and the stored statuses with what the table predicts. For each case the
 * records are first driven to their starting state through the HTTP routes, the rows are read, the
 * member whose role the case names sends the move, and the rows are read again. All cases of a
 * dialect share one backend and one hub, so each builds its own manifest, package and order number
 * rather than counting on an empty database.
 */
import { describe, expect, it } from 'vitest';
import { CUSTODY_CASES, caseName, statusesAfter, type CaseStatuses, type CustodyCase } from '../../common/custody-cases.js';
import type { CustodyRole, ManifestStatus } from '../../common/custody-rules.js';
import { addPackage, dispatchBody, hubWorld, manifest, minutesFromNow, pack, timelineEvent, type Member } from './custody-fixture.js';
import { build, dialects, type TestBackend } from './helper.js';

type World = Awaited<ReturnType<typeof hubWorld>>;

// The custody rulebook's table, made through the backend's routes on each database: the access
// hook, the routes' checks and the repositories' conditional updates together.
describe.each(dialects)('the custody rules on %s', (dialect) => {
  // Counts order numbers for the whole dialect block: the first call gives DO-2026-610001, the
  // next DO-2026-610002. A repeated number would be refused as taken and hide the result under
  // test.
  let orders = 0;
  const nextOrder = () => `DO-2026-${String(610000 + (orders += 1))}`;
  // One minute ahead for the arrival and two for the receipt keep the events in order, while both
  // stay inside the five minutes a device clock may lead the server.
  const arrival = (deliveryOrderId: string) => ({ deliveryOrderId, event: timelineEvent('INBOUND_CONFIRMED', minutesFromNow(1)) });
  const receipt = (deliveryOrderId: string) => ({ deliveryOrderId, receiverName: 'Pak Darmo', event: timelineEvent('DELIVERED_CONFIRMED', minutesFromNow(2)) });

  // A manifest of the hub's factory brought to `status` by the steps before it, with one package unless empty.
  async function manifestAt(w: World, status: ManifestStatus, empty = false) {
    const code = await manifest(w.factory, w.landfill.id);
    const pkg = empty ? undefined : await pack(w.factory, w.flyAsh);
    // The package goes in before any step runs, because the lock is refused for an empty manifest.
    // With `empty`, therefore, CREATED is the one status that can be reached.
    if (pkg) expect((await addPackage(w.factory, code, pkg)).statusCode).toBe(200);
    // Each step holds the status it leads to, who performs it, the route segment and its body. The
    // body is a function because the order number is drawn when the dispatch body is built; arrive
    // and receive read it afterwards.
    const steps: [ManifestStatus, Member, string, () => object | undefined][] = [];
    let orderId: string | undefined;
    steps.push(['READY', w.factory, 'lock', () => undefined]);
    steps.push(['IN_TRANSIT', w.factory, 'dispatch', () => dispatchBody((orderId = nextOrder()))]);
    steps.push(['ARRIVED', w.landfill, 'arrive', () => arrival(orderId!)]);
    steps.push(['RECEIVED', w.landfill, 'receive', () => receipt(orderId!)]);
    // The position of the wanted status is also the number of steps to run: CREATED is 0 and runs
    // none, ARRIVED is 3 and runs lock, dispatch and arrive.
    const order = ['CREATED', 'READY', 'IN_TRANSIT', 'ARRIVED', 'RECEIVED'].indexOf(status);
    for (const [, who, step, body] of steps.slice(0, order)) {
      const res = await who.call('PUT', `/api/manifests/${code}/${step}`, body());
      // A failed preparation throws with the step and the answer, so it is not mistaken for a
      // wrong result of the case.
      if (res.statusCode !== 200) throw new Error(`${step}: ${res.statusCode} ${res.body}`);
    }
    return { code, pkg, orderId };
  }

  async function cancelled(w: World): Promise<string> {
    const code = await pack(w.factory, w.flyAsh);
    expect((await w.factory.call('PUT', `/api/packages/${code}/cancel`, { reason: 'Salah input' })).statusCode).toBe(200);
    return code;
  }

  // A package of a load the landfill turned away, and with `back` also received back at the factory on its return order.
  async function refused(w: World, back: boolean): Promise<string> {
    const load = await manifestAt(w, 'IN_TRANSIT');
    const put = (who: Member, step: string, body: object) => who.call('PUT', `/api/manifests/${load.code}/${step}`, body);
    expect((await put(w.landfill, 'refuse', { deliveryOrderId: load.orderId, reason: 'Kemasan rusak' })).statusCode).toBe(200);
    if (back) {
      const returnId = nextOrder();
      expect((await put(w.landfill, 'return', { deliveryOrderId: returnId })).statusCode).toBe(200);
      expect((await put(w.factory, 'return-receive', { deliveryOrderId: returnId })).statusCode).toBe(200);
    }
    return load.pkg!;
  }

  // The records a case acts on: its manifest (the target of a grouping) and its package.
  async function setUp(w: World, { move, world }: CustodyCase) {
    if (move === 'group') {
      const target = await manifestAt(w, world.manifest!);
      // A package gets the later statuses from its load, so a second manifest is moved along and
      // its package taken. GROUPED maps to a manifest still at CREATED; other names serve directly
      // as the manifest's status, so ARRIVED takes the package of an arrived load.
      const subject = world.pkg === 'CREATED' ? await pack(w.factory, w.flyAsh)
        : world.pkg === 'CANCELLED' ? await cancelled(w)
        : world.pkg === 'REFUSED' || world.pkg === 'RETURNED' ? await refused(w, world.pkg === 'RETURNED')
        : (await manifestAt(w, world.pkg === 'GROUPED' ? 'CREATED' : (world.pkg as ManifestStatus))).pkg!;
      return { code: target.code, pkg: subject, orderId: target.orderId };
    }
    if (world.manifest) return manifestAt(w, world.manifest, world.empty);
    return { code: undefined, pkg: world.pkg === 'CANCELLED' ? await cancelled(w) : await pack(w.factory, w.flyAsh), orderId: undefined };
  }

  async function statusesOf(t: TestBackend, code: string | undefined, pkg: string | undefined): Promise<CaseStatuses> {
    const db = t.database.db;
    const m = code ? await db.selectFrom('manifests').select(['id', 'status']).where('tracking_code', '=', code).executeTakeFirstOrThrow() : undefined;
    const p = pkg ? await db.selectFrom('packages').select('status').where('tracking_code', '=', pkg).executeTakeFirstOrThrow() : undefined;
    const o = m ? await db.selectFrom('delivery_orders').select('status').where('manifest_id', '=', m.id).executeTakeFirst() : undefined;
    return { ...(m ? { manifest: m.status } : {}), ...(p ? { pkg: p.status } : {}), ...(o ? { order: o.status } : {}) };
  }

  it('allows exactly the moves of the table, each leaving the statuses the rulebook names', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const as: Record<CustodyRole, Member> = { User: w.factory, Operator: w.operator, 'Super Admin': w.admin, Driver: w.driver, Outlet: w.landfill };
    for (const c of CUSTODY_CASES) {
      const { code, pkg, orderId } = await setUp(w, c);
      const before = await statusesOf(t, code, pkg);
      const who = as[c.who];
      // A manifest that was never dispatched has no order number, so a well-formed new one is
      // sent. The refusal then comes from the record's state and not from a malformed body.
      const res = await (
        c.move === 'group' ? addPackage(who, code!, pkg!)
        : c.move === 'ungroup' ? who.call('DELETE', `/api/manifests/${code}/packages/${pkg}`)
        : c.move === 'cancel' ? who.call('PUT', `/api/packages/${pkg}/cancel`, { reason: 'Salah input' })
        : who.call('PUT', `/api/manifests/${code}/${c.move}`, c.move === 'dispatch' ? dispatchBody(nextOrder()) : c.move === 'arrive' ? arrival(orderId ?? nextOrder()) : c.move === 'receive' ? receipt(orderId ?? nextOrder()) : c.move === 'refuse' ? { deliveryOrderId: orderId ?? nextOrder(), reason: 'Kemasan rusak' } : undefined)
      );
      const after = await statusesOf(t, code, pkg);
      // A refusal is the role's (403), the record's (409) or a package not where the move looks (404), never a malformed call.
      expect({ case: caseName(c), status: c.allowed ? res.statusCode : [403, 404, 409].includes(res.statusCode), after })
        .toEqual({ case: caseName(c), status: c.allowed ? 200 : true, after: c.allowed ? statusesAfter(c, before) : before });
    }
  });
});
