/*
 * Plays the shared CUSTODY_CASES table on the device's own functions, so that the phone and the
 * common rules can't drift apart unnoticed. For each case a fresh state is built up by real steps
 * as an Operator, the case's role signs in, and one move is tried. The answer must match the
 * table; the statuses must match statusesAfter when the move is allowed, and stay as they were
 * when it is refused. Scenes and moves share STEPS, so a broken step can fail cases about other
 * moves too.
 */
import { describe, expect, it } from 'vitest';
import { CUSTODY_CASES, caseName, statusesAfter, type CaseStatuses, type CustodyCase } from '../../common/custody-cases';
import type { CustodyRole, ManifestStatus } from '../../common/custody-rules';
import { createInitialState, initialInbound, initialOutbound } from '../core/state';
import type { AppState, ManifestRecord, PackageRecord } from '../core/types';
import { applyAddition, checkAddition } from '../factory/manifests';
import { applyCancel, applyRemoval, canCancel, canRemoveFrom } from '../factory/undo';
import { closeDelivery } from './close';
import { lockManifest } from '../core/custody';
import { makeReturnOrder, receiveReturn, refuseLoad } from '../core/refusal';
import { confirmArrival } from './inbound';
import { dispatchOutbound } from './outbound';

const deps = { now: () => new Date('2026-06-02T03:04:05Z'), random: Math.random, userName: () => 'Gita' };
const signIn = (s: AppState, role: CustodyRole) => {
  s.currentUser = { id: `${role}-1`, email: 'who@hub.test', name: role, role };
};

/**
 * One counter numbers packages, manifests and return orders alike and is not reset between cases,
 * so no id repeats within the run. A count of 7 gives PKG-2026-000007.
 */
let made = 0;
function newPackage(s: AppState): PackageRecord {
  made += 1;
  const pkg: PackageRecord = { id: `PKG-2026-${String(made).padStart(6, '0')}`, wasteType: 'Fly Ash', containerType: 'Drum', weight: 100, notes: '', status: 'CREATED', createdBy: 'Ani', timestamp: '2026-06-02T01:00:00Z' };
  s.packages.push(pkg);
  return pkg;
}

// The device's own steps, each as the phone makes it: the check before sending, then the change.
const STEPS = {
  // The check comes first and short-circuits: when it says no, the change is not called and the
  // step answers false.
  group: (s: AppState, m: ManifestRecord, pkg: PackageRecord) => checkAddition(s, m.id, pkg.id).ok && applyAddition(s, m, pkg),
  ungroup: (s: AppState, m: ManifestRecord, pkg: PackageRecord) => canRemoveFrom(s, m) && applyRemoval(s, m.id, pkg.id),
  cancel: (s: AppState, _m: ManifestRecord | undefined, pkg: PackageRecord) => canCancel(s, pkg) && applyCancel(s, pkg.id),
  lock: (s: AppState, m: ManifestRecord) => lockManifest(s, m),
  // Puts the manifest straight into the stepper's last step, with no station, driver or vehicle
  // scanned, so that only the custody rules decide. A null order counts as a refusal.
  dispatch: (s: AppState, m: ManifestRecord) => {
    s.outbound = { ...initialOutbound(), step: 4, manifest: m };
    return dispatchOutbound(s, deps) !== null;
  },
  arrive: (s: AppState, m: ManifestRecord) => {
    s.inbound = { ...initialInbound(), step: 3, manifest: m };
    return confirmArrival(s, deps) !== null;
  },
  refuse: (s: AppState, m: ManifestRecord) => {
    const order = s.deliveryOrders.find((d) => d.manifestId === m.id);
    return order !== undefined && refuseLoad(s, order, 'Kemasan rusak', '', null, deps.now().toISOString(), 'Gita');
  },
  // closeDelivery finds its order through activeDOIdForClose, so that is set first; a manifest
  // with no order leaves it null.
  receive: (s: AppState, m: ManifestRecord) => {
    s.activeDOIdForClose = s.deliveryOrders.find((d) => d.manifestId === m.id)?.id ?? null;
    return closeDelivery(s, 'Pak Darmo', deps).ok;
  },
};

// A manifest brought to `status` on this phone by the device's own steps, made by the hub's operator.
function manifestAt(s: AppState, status: ManifestStatus, empty = false): { m: ManifestRecord; pkg?: PackageRecord } {
  const m: ManifestRecord = { id: `MNF-${String((made += 1)).padStart(6, '0')}`, name: 'Shift A', destination: 'TPA', packages: [], totalPackages: 0, totalWeight: 0, status: 'CREATED', timestamp: '2026-06-02T01:00:00Z' };
  s.manifests.push(m);
  const pkg = empty ? undefined : newPackage(s);
  if (pkg) expect(STEPS.group(s, m, pkg)).toBe(true);
  // The steps up to the wanted status: ARRIVED has index 3, which gives READY, IN_TRANSIT and
  // ARRIVED; CREATED has index 0 and gives none.
  const path = (['READY', 'IN_TRANSIT', 'ARRIVED', 'RECEIVED'] as const).slice(0, ['CREATED', 'READY', 'IN_TRANSIT', 'ARRIVED', 'RECEIVED'].indexOf(status));
  const step = { READY: STEPS.lock, IN_TRANSIT: STEPS.dispatch, ARRIVED: STEPS.arrive, RECEIVED: STEPS.receive };
  // Expecting true here makes a failed set-up show as such, not as a wrong answer to the case.
  for (const next of path) expect(step[next](s, m)).toBe(true);
  return { m, pkg };
}

// A package of a load the landfill turned away, and with `back` also received back at the factory on its return order.
function refused(s: AppState, back: boolean): PackageRecord {
  const { m, pkg } = manifestAt(s, 'IN_TRANSIT');
  expect(STEPS.refuse(s, m)).toBe(true);
  if (back) {
    // Looked up before the return order is made, while the manifest has just the order of its
    // dispatch.
    const first = s.deliveryOrders.find((d) => d.manifestId === m.id)!;
    const home = makeReturnOrder(s, first, `DO-2026-${String((made += 1)).padStart(6, '0')}`, deps.now().toISOString(), 'Gita');
    expect(receiveReturn(s, home, 'Andi', deps.now().toISOString(), 'Andi')).toBe(true);
  }
  return pkg!;
}

function setUp(s: AppState, { move, world }: CustodyCase): { m?: ManifestRecord; pkg?: PackageRecord } {
  signIn(s, 'Operator');
  const cancelled = () => {
    const pkg = newPackage(s);
    expect(STEPS.cancel(s, undefined, pkg)).toBe(true);
    return pkg;
  };
  if (move === 'group') {
    // The target manifest is made apart from the package, so a GROUPED or later package belongs to
    // a different manifest.
    const { m } = manifestAt(s, world.manifest!);
    const pkg = world.pkg === 'CREATED' ? newPackage(s) : world.pkg === 'CANCELLED' ? cancelled()
      : world.pkg === 'REFUSED' || world.pkg === 'RETURNED' ? refused(s, world.pkg === 'RETURNED') : manifestAt(s, world.pkg === 'GROUPED' ? 'CREATED' : (world.pkg as ManifestStatus)).pkg;
    return { m, pkg };
  }
  if (world.manifest) return manifestAt(s, world.manifest, world.empty);
  return { pkg: world.pkg === 'CANCELLED' ? cancelled() : newPackage(s) };
}

const statusesOf = (s: AppState, m: ManifestRecord | undefined, pkg: PackageRecord | undefined): CaseStatuses => {
  const order = m && s.deliveryOrders.find((d) => d.manifestId === m.id);
  return { ...(m ? { manifest: m.status } : {}), ...(pkg ? { pkg: pkg.status } : {}), ...(order ? { order: order.status } : {}) };
};

describe("the custody rules on the device's steps", () => {
  it.each(CUSTODY_CASES.map((c) => [caseName(c), c] as const))('%s', (_name, c) => {
    const s = createInitialState();
    const { m, pkg } = setUp(s, c);
    // Status strings are copied into a new object, so the move can't change this record of how
    // things stood.
    const before = statusesOf(s, m, pkg);
    // Only now does the case's own role take over; signing in earlier could get the set-up steps
    // refused.
    signIn(s, c.who);
    const done = c.move === 'group' || c.move === 'ungroup' || c.move === 'cancel' ? STEPS[c.move](s, m!, pkg!) : STEPS[c.move](s, m!);
    expect([done, statusesOf(s, m, pkg)]).toEqual([c.allowed, c.allowed ? statusesAfter(c, before) : before]);
  });
});
