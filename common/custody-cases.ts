// The custody rules as one table of cases, run against the rulebook itself, the backend's routes
// and repositories on each database, and the device's custody steps: each side must allow
// exactly the moves marked allowed. Written out by hand, not derived from the rulebook.
import { MANIFEST_MOVES, ORDER_FIRST_STATUS, ORDER_MOVES, PACKAGE_MOVES, packagesAfter } from './custody-rules';
import type { CustodyRole, DeliveryStatus, ManifestMove, ManifestStatus, PackageMove, PackageStatus } from './custody-rules';

/** The moves a person makes; a manifest's packages and its order follow the manifest's moves. */
type CaseMove = Extract<PackageMove, 'group' | 'ungroup' | 'cancel'> | Exclude<ManifestMove, 'addPackage' | 'removePackage'>;

/**
 * The world a case starts from.
 * - manifest moves: the manifest's status, with one package unless `empty`; an order exists from
 *   IN_TRANSIT on and is in the status its manifest's moves gave it.
 * - group: the package's status (`pkg`, in a manifest of its own when GROUPED or later) and the
 *   status of the manifest it is put into (`manifest`, which holds one other package).
 * - ungroup and cancel: the package's status and the manifest it sits in, if any.
 */
interface CaseWorld {
  manifest: ManifestStatus | null;
  empty?: true;
  pkg?: PackageStatus;
}

export interface CustodyCase {
  move: CaseMove;
  world: CaseWorld;
  who: CustodyRole;
  allowed: boolean;
}

const m = (status: ManifestStatus, empty?: 'empty'): CaseWorld => (empty ? { manifest: status, empty: true } : { manifest: status });
const p = (pkg: PackageStatus, manifest: ManifestStatus | null = null): CaseWorld => ({ pkg, manifest });

const rows: [CaseMove, CaseWorld, CustodyRole, boolean][] = [
  // Into an open manifest, by those who pack.
  ['group', p('CREATED', 'CREATED'), 'User', true],
  ['group', p('CREATED', 'CREATED'), 'Operator', true],
  ['group', p('CREATED', 'CREATED'), 'Super Admin', true],
  ['group', p('CREATED', 'CREATED'), 'Driver', false],
  ['group', p('CREATED', 'CREATED'), 'Outlet', false],
  ['group', p('CREATED', 'READY'), 'User', false],
  ['group', p('CREATED', 'IN_TRANSIT'), 'Operator', false],
  ['group', p('GROUPED', 'CREATED'), 'User', false], // already in another manifest
  ['group', p('IN_TRANSIT', 'CREATED'), 'User', false],
  ['group', p('CANCELLED', 'CREATED'), 'Operator', false],
  // Back from the landfill on its return order it is packed again; still refused at the landfill, not yet.
  ['group', p('RETURNED', 'CREATED'), 'User', true],
  ['group', p('RETURNED', 'CREATED'), 'Driver', false],
  ['group', p('REFUSED', 'CREATED'), 'User', false],

  // Out of a manifest still open: the package is CREATED again.
  ['ungroup', p('GROUPED', 'CREATED'), 'User', true],
  ['ungroup', p('GROUPED', 'CREATED'), 'Operator', true],
  ['ungroup', p('GROUPED', 'CREATED'), 'Super Admin', true],
  ['ungroup', p('GROUPED', 'CREATED'), 'Driver', false],
  ['ungroup', p('GROUPED', 'CREATED'), 'Outlet', false],
  ['ungroup', p('GROUPED', 'READY'), 'User', false],
  ['ungroup', p('IN_TRANSIT', 'IN_TRANSIT'), 'Operator', false],
  ['ungroup', p('RECEIVED', 'RECEIVED'), 'Super Admin', false],

  // A package entered by mistake, in no manifest.
  ['cancel', p('CREATED'), 'User', true],
  ['cancel', p('CREATED'), 'Operator', true],
  ['cancel', p('CREATED'), 'Super Admin', true],
  ['cancel', p('CREATED'), 'Driver', false],
  ['cancel', p('CREATED'), 'Outlet', false],
  ['cancel', p('GROUPED', 'CREATED'), 'User', false],
  ['cancel', p('CANCELLED'), 'User', false],
  ['cancel', p('RECEIVED', 'RECEIVED'), 'Operator', false],

  // The lock needs packages.
  ['lock', m('CREATED'), 'User', true],
  ['lock', m('CREATED'), 'Operator', true],
  ['lock', m('CREATED'), 'Super Admin', true],
  ['lock', m('CREATED'), 'Driver', false],
  ['lock', m('CREATED'), 'Outlet', false],
  ['lock', m('CREATED', 'empty'), 'User', false],
  ['lock', m('CREATED', 'empty'), 'Super Admin', false],
  ['lock', m('READY'), 'User', false],
  ['lock', m('IN_TRANSIT'), 'Operator', false],

  // Only a locked manifest leaves the factory gate.
  ['dispatch', m('READY'), 'User', true],
  ['dispatch', m('READY'), 'Operator', true],
  ['dispatch', m('READY'), 'Super Admin', true],
  ['dispatch', m('READY'), 'Driver', false],
  ['dispatch', m('READY'), 'Outlet', false],
  ['dispatch', m('CREATED'), 'User', false],
  ['dispatch', m('CREATED', 'empty'), 'Operator', false],
  ['dispatch', m('IN_TRANSIT'), 'User', false],
  ['dispatch', m('RECEIVED'), 'Super Admin', false],

  // The landfill signs for a load; never its driver, never the factory.
  ['arrive', m('IN_TRANSIT'), 'Outlet', true],
  ['arrive', m('IN_TRANSIT'), 'Operator', true],
  ['arrive', m('IN_TRANSIT'), 'Super Admin', true],
  ['arrive', m('IN_TRANSIT'), 'User', false],
  ['arrive', m('IN_TRANSIT'), 'Driver', false],
  ['arrive', m('READY'), 'Outlet', false],
  ['arrive', m('ARRIVED'), 'Outlet', false],
  ['arrive', m('RECEIVED'), 'Operator', false],

  // A receipt with no recorded arrival is still a receipt.
  ['receive', m('ARRIVED'), 'Outlet', true],
  ['receive', m('ARRIVED'), 'Operator', true],
  ['receive', m('ARRIVED'), 'Super Admin', true],
  ['receive', m('ARRIVED'), 'User', false],
  ['receive', m('ARRIVED'), 'Driver', false],
  ['receive', m('IN_TRANSIT'), 'Outlet', true],
  ['receive', m('READY'), 'Outlet', false],
  ['receive', m('RECEIVED'), 'Outlet', false],

  // The landfill may turn the whole load away instead, arrived or not, once.
  ['refuse', m('IN_TRANSIT'), 'Outlet', true],
  ['refuse', m('ARRIVED'), 'Operator', true],
  ['refuse', m('ARRIVED'), 'Super Admin', true],
  ['refuse', m('ARRIVED'), 'User', false],
  ['refuse', m('ARRIVED'), 'Driver', false],
  ['refuse', m('READY'), 'Outlet', false],
  ['refuse', m('RECEIVED'), 'Outlet', false],
];

export const CUSTODY_CASES: CustodyCase[] = rows.map(([move, world, who, allowed]) => ({ move, world, who, allowed }));

/** A case as one line, for test names. */
export const caseName = ({ move, world, who }: CustodyCase) =>
  `${who}: ${move}, ${world.pkg ? `package ${world.pkg}${world.manifest ? `, manifest ${world.manifest}` : ''}` : `manifest ${world.manifest}${world.empty ? ' with no package' : ''}`}`;

/** The statuses a case looks at: its manifest's, its package's (the subject, or the manifest's one) and its order's. */
export interface CaseStatuses {
  manifest?: ManifestStatus;
  pkg?: PackageStatus;
  order?: DeliveryStatus;
}

/** What an allowed move leaves: the record moved to the move's status, and what follows it. */
export function statusesAfter({ move }: CustodyCase, before: CaseStatuses): CaseStatuses {
  if (move === 'group' || move === 'ungroup' || move === 'cancel') return { ...before, pkg: PACKAGE_MOVES[move].to };
  const rule = MANIFEST_MOVES[move];
  const follow = packagesAfter(move);
  return {
    manifest: rule.to,
    ...(before.pkg ? { pkg: follow ? follow.to : before.pkg } : {}),
    ...(move === 'dispatch' ? { order: ORDER_FIRST_STATUS } : rule.order ? { order: ORDER_MOVES[rule.order].to } : before.order ? { order: before.order } : {}),
  };
}
