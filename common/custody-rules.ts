// The custody rulebook, written once for the backend and the pages: the statuses of packages,
// manifests and delivery orders, the moves between them, what each move needs, and which roles
// may make it. The backend's repositories update only rows still in a move's `from`, the
// device's steps change a record only when the rulebook allows it, and the merge of the
// backend's answers takes any status the moves lead to. Which record a role may touch (its own
// hub's, its own destination's) is the backend's access rule, not a custody rule.

// REFUSED: turned away at the landfill; RETURNED: back at its factory on a return order, free
// for a new manifest.
export const PACKAGE_STATUSES = ['CREATED', 'GROUPED', 'IN_TRANSIT', 'RECEIVED', 'CANCELLED', 'REFUSED', 'RETURNED'] as const;
export type PackageStatus = (typeof PACKAGE_STATUSES)[number];

// REFUSED: the landfill turned the whole load away.
export const MANIFEST_STATUSES = ['CREATED', 'READY', 'IN_TRANSIT', 'ARRIVED', 'RECEIVED', 'REFUSED'] as const;
export type ManifestStatus = (typeof MANIFEST_STATUSES)[number];

// REFUSED: closed without taking the load. A return order (`returnOf` set) goes IN_TRANSIT from
// the landfill and DELIVERED back at the factory.
export const DELIVERY_STATUSES = ['IN_TRANSIT', 'ARRIVED', 'DELIVERED', 'REFUSED'] as const;
export type DeliveryStatus = (typeof DELIVERY_STATUSES)[number];

export type CustodyRole = 'Super Admin' | 'Operator' | 'User' | 'Driver' | 'Outlet';

// Who packs at a factory: its staff, and those who run the hub.
export const FACTORY_ROLES = ['Super Admin', 'Operator', 'User'] as const satisfies readonly CustodyRole[];
// Who signs for a load at its destination. Not its driver (nobody signs for their own load), not
// the factory (it does not receive what it sent).
const LANDFILL_ROLES = ['Super Admin', 'Operator', 'Outlet'] as const satisfies readonly CustodyRole[];

interface Move<S extends string> {
  from: readonly S[];
  to: S;
  by: readonly CustodyRole[];
}

// A CANCELLED package takes part in nothing again; it keeps its code. `free`: the package is in
// no manifest.
export const PACKAGE_MOVES = {
  group: { from: ['CREATED', 'RETURNED'], to: 'GROUPED', by: FACTORY_ROLES, needs: 'free' }, // added to an open manifest; a returned one into a new one
  ungroup: { from: ['GROUPED'], to: 'CREATED', by: FACTORY_ROLES, needs: null }, // taken out of its manifest while that is still open
  dispatch: { from: ['GROUPED'], to: 'IN_TRANSIT', by: FACTORY_ROLES, needs: null }, // its manifest left the factory gate
  receive: { from: ['IN_TRANSIT'], to: 'RECEIVED', by: LANDFILL_ROLES, needs: null }, // its manifest was received at the landfill
  cancel: { from: ['CREATED'], to: 'CANCELLED', by: FACTORY_ROLES, needs: 'free' }, // entered by mistake
  refuse: { from: ['IN_TRANSIT'], to: 'REFUSED', by: LANDFILL_ROLES, needs: null }, // turned away at the landfill, alone or with its whole load
  returnHome: { from: ['REFUSED'], to: 'RETURNED', by: FACTORY_ROLES, needs: null }, // its return order was received back at the factory
  receiveOnward: { from: ['REFUSED'], to: 'RECEIVED', by: LANDFILL_ROLES, needs: null }, // sent on to another outlet of the hub, and received there
} as const satisfies Record<string, Move<PackageStatus> & { needs: 'free' | null }>;
export type PackageMove = keyof typeof PACKAGE_MOVES;

// An order is made IN_TRANSIT by its manifest's dispatch and follows the manifest to the
// landfill. A receipt with no recorded arrival is still a receipt.
export const ORDER_FIRST_STATUS: DeliveryStatus = 'IN_TRANSIT';
export const ORDER_MOVES = {
  arrive: { from: ['IN_TRANSIT'], to: 'ARRIVED', by: LANDFILL_ROLES },
  deliver: { from: ['IN_TRANSIT', 'ARRIVED'], to: 'DELIVERED', by: LANDFILL_ROLES },
  // The landfill takes none of the load.
  refuse: { from: ['IN_TRANSIT', 'ARRIVED'], to: 'REFUSED', by: LANDFILL_ROLES },
  // A return order is made IN_TRANSIT at the landfill and received back at the factory.
  receiveReturn: { from: ['IN_TRANSIT'], to: 'DELIVERED', by: FACTORY_ROLES },
  // An order sent on to another outlet arrives and is received at that outlet's gate.
  arriveOnward: { from: ['IN_TRANSIT'], to: 'ARRIVED', by: LANDFILL_ROLES },
  deliverOnward: { from: ['IN_TRANSIT', 'ARRIVED'], to: 'DELIVERED', by: LANDFILL_ROLES },
} as const satisfies Record<string, Move<DeliveryStatus>>;
export type OrderMove = keyof typeof ORDER_MOVES;

// A manifest takes packages while it is open (CREATED); locking makes it READY for the factory
// gate, and only a locked manifest with packages leaves. Each move names what it does to the
// manifest's packages and to its order (the dispatch makes the order).
export const MANIFEST_MOVES = {
  addPackage: { from: ['CREATED'], to: 'CREATED', by: FACTORY_ROLES, needsPackages: false, packages: 'group', order: null },
  removePackage: { from: ['CREATED'], to: 'CREATED', by: FACTORY_ROLES, needsPackages: false, packages: 'ungroup', order: null },
  lock: { from: ['CREATED'], to: 'READY', by: FACTORY_ROLES, needsPackages: true, packages: null, order: null },
  dispatch: { from: ['READY'], to: 'IN_TRANSIT', by: FACTORY_ROLES, needsPackages: true, packages: 'dispatch', order: null },
  arrive: { from: ['IN_TRANSIT'], to: 'ARRIVED', by: LANDFILL_ROLES, needsPackages: false, packages: null, order: 'arrive' },
  receive: { from: ['IN_TRANSIT', 'ARRIVED'], to: 'RECEIVED', by: LANDFILL_ROLES, needsPackages: false, packages: 'receive', order: 'deliver' },
  // The landfill turns the whole load away: every package goes REFUSED with it.
  refuse: { from: ['IN_TRANSIT', 'ARRIVED'], to: 'REFUSED', by: LANDFILL_ROLES, needsPackages: false, packages: 'refuse', order: 'refuse' },
} as const satisfies Record<string, Move<ManifestStatus> & { needsPackages: boolean; packages: PackageMove | null; order: OrderMove | null }>;
export type ManifestMove = keyof typeof MANIFEST_MOVES;

// Where a manifest's refused packages may be sent back from (received with some refused, or
// refused whole), and the orders whose refused packages may leave on a return order.
export const RETURNABLE_MANIFEST_STATUSES: readonly ManifestStatus[] = ['RECEIVED', 'REFUSED'];
export const RETURNABLE_DELIVERY_STATUSES: readonly DeliveryStatus[] = ['DELIVERED', 'REFUSED'];

// A refused load goes back on a return order of its own: released at the landfill (the order is
// made IN_TRANSIT, its packages stay REFUSED on the way), received back at the factory (the order
// DELIVERED, its packages RETURNED and free for a new manifest).
export const RETURN_MOVES = {
  release: { from: RETURNABLE_MANIFEST_STATUSES, orderFrom: RETURNABLE_DELIVERY_STATUSES, by: LANDFILL_ROLES },
  takeBack: { order: 'receiveReturn', packages: 'returnHome', by: FACTORY_ROLES },
  // Or those who run the hub send them on to another of its outlets, whose gate receives them.
  sendOnward: { from: RETURNABLE_MANIFEST_STATUSES, orderFrom: RETURNABLE_DELIVERY_STATUSES, by: ['Super Admin', 'Operator'] },
  arriveOnward: { order: 'arriveOnward', by: LANDFILL_ROLES },
  receiveOnward: { order: 'deliverOnward', packages: 'receiveOnward', by: LANDFILL_ROLES },
} as const;

/** Why a move is refused: the role, the record's status, or what the move needs. */
export type Refusal = 'role' | 'status' | 'empty' | 'in-manifest';

const has = <T>(list: readonly T[], value: unknown): value is T => (list as readonly unknown[]).includes(value);

/** Whether the role may make a move; no role (nobody signed in) makes none. */
export const roleMay = (move: { by: readonly CustodyRole[] }, role: string | null | undefined) => has(move.by, role);

// `role` undefined: the caller has checked who acts (the backend's access hook) and asks only
// about the record.
type Who = { role: string | null | undefined } | undefined;

/** Why a package move is refused (`inManifest`: the package sits in a manifest), or null when it is allowed. */
export function packageRefusal(move: PackageMove, pkg: { status: PackageStatus; inManifest?: boolean }, who?: Who): Refusal | null {
  const rule = PACKAGE_MOVES[move];
  if (who && !roleMay(rule, who.role)) return 'role';
  // A package back from the landfill still names the manifest it was refused from until it joins a new one.
  if (rule.needs === 'free' && pkg.inManifest && pkg.status !== 'RETURNED') return 'in-manifest';
  if (!has(rule.from, pkg.status)) return 'status';
  return null;
}

const AT_FACTORY: readonly ManifestStatus[] = ['CREATED', 'READY'];

/** Why a manifest move is refused (`packages`: how many it holds), or null when it is allowed. */
export function manifestRefusal(move: ManifestMove, manifest: { status: ManifestStatus; packages: number }, who?: Who): Refusal | null {
  const rule = MANIFEST_MOVES[move];
  if (who && !roleMay(rule, who.role)) return 'role';
  // An empty manifest still at the factory is told so, whatever step was asked of it.
  if (rule.needsPackages && manifest.packages === 0 && has(AT_FACTORY, manifest.status)) return 'empty';
  if (!has(rule.from, manifest.status)) return 'status';
  return null;
}

/** Why a delivery order move is refused, or null when it is allowed. */
export function orderRefusal(move: OrderMove, order: { status: DeliveryStatus }, who?: Who): Refusal | null {
  const rule = ORDER_MOVES[move];
  if (who && !roleMay(rule, who.role)) return 'role';
  return has(rule.from, order.status) ? null : 'status';
}

/** The status a manifest's packages are in once a manifest move is made, for those that follow it. */
export const packagesAfter = (move: ManifestMove) => {
  const follow = MANIFEST_MOVES[move].packages;
  return follow ? PACKAGE_MOVES[follow] : null;
};

type Graph<S extends string> = Record<string, { from: readonly S[]; to: S }>;

// `ends`: statuses the search goes no further from.
function reaches<S extends string>(moves: Graph<S>, from: S, to: S, ends: readonly S[] = []): boolean {
  const seen = new Set<S>([from]);
  for (const at of seen) {
    if (at === to) return true;
    if (at !== from && ends.includes(at)) continue;
    for (const move of Object.values(moves)) if (has(move.from, at)) seen.add(move.to);
  }
  return false;
}

// A returned package packed again starts a new round, as a new one does. The moves are followed
// from a round's start, never on past its end into the next round: an answer of a package's first
// trip, read late, would otherwise pass for a step ahead of a device that holds it further on.
const ROUND_ENDS: readonly PackageStatus[] = ['RETURNED'];

/** Whether a record may come to `to` from `from` by zero or more moves. */
export function packageReaches(from: PackageStatus, to: PackageStatus): boolean {
  if (has(ROUND_ENDS, from) && from !== to) return to !== 'CREATED' && reaches<PackageStatus>(PACKAGE_MOVES, 'CREATED', to, ROUND_ENDS);
  return reaches<PackageStatus>(PACKAGE_MOVES, from, to, ROUND_ENDS);
}
export const manifestReaches = (from: ManifestStatus, to: ManifestStatus) => reaches<ManifestStatus>(MANIFEST_MOVES, from, to);
export const orderReaches = (from: DeliveryStatus, to: DeliveryStatus) => reaches<DeliveryStatus>(ORDER_MOVES, from, to);

const ON_THE_WAY: readonly ManifestStatus[] = ['IN_TRANSIT', 'ARRIVED', 'RECEIVED', 'REFUSED'];

/** Why a manifest move is refused in a status, for the user. */
export function manifestRefusalText(move: ManifestMove, code: string, status: ManifestStatus): string {
  const gone = has(ON_THE_WAY, status);
  const notYet = has(AT_FACTORY, status);
  const reason: Record<ManifestMove, string> = {
    addPackage: gone ? 'sudah diberangkatkan dan tidak menerima paket lagi' : 'sudah dikunci dan tidak menerima paket lagi',
    removePackage: gone ? 'sudah diberangkatkan: paketnya tidak dapat dikeluarkan lagi' : 'sudah dikunci: paketnya tidak dapat dikeluarkan lagi',
    lock: gone ? 'sudah diberangkatkan' : 'sudah dikunci',
    dispatch: status === 'CREATED' ? 'belum dikunci' : 'sudah diberangkatkan',
    arrive: notYet ? 'belum diberangkatkan' : status === 'ARRIVED' ? 'sudah tiba di tujuan' : status === 'REFUSED' ? 'sudah ditolak' : 'sudah diterima',
    receive: notYet ? 'belum diberangkatkan' : status === 'REFUSED' ? 'sudah ditolak' : 'sudah diterima',
    refuse: notYet ? 'belum diberangkatkan' : status === 'REFUSED' ? 'sudah ditolak' : 'sudah diterima',
  };
  return `Manifest ${code} ${reason[move]} (status ${status}).`;
}

/** A move the role may not make, as the backend says it. */
export const ROLE_REFUSED = 'Akses ditolak.';

export const EMPTY_MANIFEST = 'Manifest belum berisi paket.';
export const emptyManifestText = (code: string) => `Manifest ${code} belum berisi paket.`;

/** Why a package cannot go into a manifest in its status. */
export const packageStatusText = (code: string, status: PackageStatus) => `Paket ${code} berstatus ${status} dan tidak dapat dimasukkan ke manifest.`;
