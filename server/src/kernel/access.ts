import { FACTORY_ROLES, MANIFEST_MOVES, PACKAGE_MOVES, RETURN_MOVES } from '../../../common/custody-rules.js';
import type { Account } from '../accounts/repository.js';
import type { RoleName } from '../db/schema.js';
import { httpError } from './errors.js';

// Who may call what. `public` needs no session; `signed-in` any role. A route
// missing here fails at start-up, so nothing is open by oversight.
export type Access = 'public' | 'signed-in' | readonly RoleName[];

const ADMIN = ['Super Admin'] as const;
const HUB = ['Super Admin', 'Operator'] as const;
// Who makes each custody move is the rulebook's.
const FACTORY = FACTORY_ROLES;

export const ACCESS: Record<string, Access> = {
  'GET /openapi.json': 'public', // the contract of every route, for integrators
  'GET /health': 'public',
  'GET /health/ready': 'public',
  'POST /auth/login': 'public',
  'POST /auth/request-code': 'public',
  'POST /auth/verify-otp': 'public',
  'POST /auth/setup-pin': 'public',
  'PUT /auth/change-pin': 'public',
  'POST /auth/logout': 'public',
  'GET /auth/me': 'signed-in',

  'GET /admin/waste-types': 'signed-in', // the package form of every role reads it
  'POST /admin/waste-types': ADMIN,
  'PUT /admin/waste-types/:id': ADMIN,
  'GET /admin/user-types': HUB,
  'POST /admin/user-types': ADMIN,
  'POST /admin/user-type-wastes': ADMIN,
  'POST /admin/invite': HUB, // an operator invites into its own hub only
  'GET /admin/operators': ADMIN,
  'GET /admin/accounts': ADMIN,
  'GET /admin/locations': ADMIN,
  'PUT /admin/accounts/:id/archive': ADMIN,
  'PUT /admin/accounts/:id/assign-operator': ADMIN,

  'POST /operator/outlet-wastes': HUB,
  'GET /operator/accounts': HUB,
  'PUT /operator/archive/:id': HUB,
  'GET /operator/manifest-destinations': 'signed-in',
  'GET /operator/settings': HUB,
  'PUT /operator/settings': HUB,

  // Which manifest or package a caller may touch is decided per record below.
  'POST /packages': FACTORY,
  'POST /manifests': FACTORY,
  'POST /manifests/:trackingCode/add-package': MANIFEST_MOVES.addPackage.by,
  'PUT /manifests/:trackingCode/lock': MANIFEST_MOVES.lock.by,
  'PUT /manifests/:trackingCode/dispatch': MANIFEST_MOVES.dispatch.by,
  'PUT /manifests/:trackingCode/arrive': MANIFEST_MOVES.arrive.by,
  'PUT /manifests/:trackingCode/receive': MANIFEST_MOVES.receive.by,
  'PUT /manifests/:trackingCode/refuse': MANIFEST_MOVES.refuse.by,
  // A weighing at the landfill's gate belongs to its receipt.
  'PUT /manifests/:trackingCode/weigh': MANIFEST_MOVES.receive.by,
  // A refused load goes back: released at the landfill, received back at the factory.
  'PUT /manifests/:trackingCode/return': RETURN_MOVES.release.by,
  'PUT /manifests/:trackingCode/return-receive': RETURN_MOVES.takeBack.by,
  // Or the hub sends them on to another of its outlets, whose gate receives them.
  'PUT /manifests/:trackingCode/redirect': RETURN_MOVES.sendOnward.by,
  'PUT /manifests/:trackingCode/redirect-arrive': RETURN_MOVES.arriveOnward.by,
  'PUT /manifests/:trackingCode/redirect-receive': RETURN_MOVES.receiveOnward.by,
  // Everyone of a hub reads the hub's shared record.
  'GET /manifests/:trackingCode': 'signed-in',
  'GET /manifests': 'signed-in',
  'GET /packages': 'signed-in',
  'GET /delivery-orders': 'signed-in',
  'GET /delivery-orders/:id': 'signed-in',
  'GET /delivery-orders/:id/epcis': 'signed-in', // whoever may read the order; checked per record
  'GET /epcis': HUB, // the caller's hub
  // A receipt's check: anyone holding the receipt, rate-limited per address.
  'GET /verify/:id': 'public',
  'GET /reports/manifests': HUB,
  'GET /reports/manifests/export': HUB,
  'GET /reports/waste-balance': HUB,
  'GET /reports/manifests/totals': HUB,

  // A hub's registries: its gates look scans up in them.
  'GET /drivers': 'signed-in',
  'POST /drivers': HUB,
  'PUT /drivers/:id': HUB,
  'GET /vehicles': 'signed-in',
  'POST /vehicles': HUB,
  'PUT /vehicles/:id': HUB,
  // Positions come from the phone of an order's linked driver only; the fleet
  // answers each role what is its to see (a driver its own loads).
  'POST /delivery-orders/:id/positions': ['Driver'],
  'GET /fleet': ['Super Admin', 'Operator', 'Outlet', 'Driver'],

  // Undoing within the rules; which package or manifest is decided per record.
  'DELETE /manifests/:trackingCode/packages/:packageCode': MANIFEST_MOVES.removePackage.by,
  'PUT /packages/:code/cancel': PACKAGE_MOVES.cancel.by,

  'GET /stations': 'signed-in', // every member of a hub: the gates fence by them
  'POST /stations': HUB,
  'PUT /stations/:code': HUB,
};

export function accessFor(method: string, path: string): Access | undefined {
  return ACCESS[`${method === 'HEAD' ? 'GET' : method} ${path}`];
}

export function allows(access: Access, role: RoleName): boolean {
  return access === 'public' || access === 'signed-in' || access.includes(role);
}

// The operator whose hub a call acts on. The `x-operator-id` header only
// selects among hubs the caller may act for: a Super Admin any hub (its own
// id by default), an Operator its own, other roles the hub they belong to.
export function operatorScope(account: Account, header: string | string[] | undefined): string {
  const asked = typeof header === 'string' && header !== '' ? header : undefined;
  if (account.role === 'Super Admin') return asked ?? account.id;
  const own = account.role === 'Operator' ? account.id : account.operator_id;
  if (!own || (asked !== undefined && asked !== own)) throw httpError(403, 'Akses ditolak.');
  return own;
}

// The hub a list reads: a Super Admin reads every hub (null) unless it names
// one; everyone else reads their own.
export function hubScope(account: Account, header: string | string[] | undefined): string | null {
  return account.role === 'Super Admin' && (header === undefined || header === '') ? null : operatorScope(account, header);
}

// The hub a write to a hub's registry (stations, drivers, vehicles) goes to: a Super Admin
// may name any hub, but only one that exists.
export async function writableHub(
  accounts: { findById(id: string): Promise<Account | undefined> },
  request: { account: Account | null; headers: Record<string, string | string[] | undefined> },
): Promise<string> {
  const me = caller(request);
  const hub = operatorScope(me, request.headers['x-operator-id']);
  if (hub === me.id) return hub;
  const head = await accounts.findById(hub);
  if (!head || head.role !== 'Operator') throw httpError(404, 'Hub tidak ditemukan.');
  return hub;
}

// The signed-in account of a request that passed the access hook.
export function caller(request: { account: Account | null }): Account {
  if (!request.account) throw httpError(401, 'Sesi tidak valid. Silakan login kembali.');
  return request.account;
}

// The hub an account belongs to: an Operator heads its own, a Super Admin
// none unless it was placed in one.
export function ownHub(account: Account): string | null {
  return account.role === 'Operator' ? account.id : account.operator_id;
}

// A body that names its author must name the signed-in account.
export function checkAuthor(account: Account, named: string | null | undefined): void {
  if (named !== undefined && named !== null && named !== '' && named !== account.id) throw httpError(403, 'Akses ditolak.');
}

// How an account stands to a manifest. `factory`: factory staff of the
// manifest's hub; `member`: any account of that hub.
type Party = 'admin' | 'creator' | 'operator' | 'factory' | 'outlet' | 'member';

interface ManifestParties {
  created_by: string;
  operator_id: string | null;
  destination_id: string;
}

// Who may do what with one manifest: the factory staff of its hub fill, lock
// and dispatch it (several phones work on one set), its destination outlet
// records arrival and receipt, everyone of its hub reads it, and the operator
// of its hub and a Super Admin do all.
const SENDERS = ['admin', 'creator', 'operator', 'factory'] as const;
const RECEIVERS = ['admin', 'operator', 'outlet'] as const;
const MANIFEST_RIGHTS = {
  view: ['admin', 'creator', 'operator', 'member'],
  fill: SENDERS,
  lock: SENDERS,
  dispatch: SENDERS,
  arrive: RECEIVERS,
  receive: RECEIVERS,
  weigh: RECEIVERS,
  refuse: RECEIVERS,
  sendBack: RECEIVERS, // the return order leaves from the landfill
  takeBack: SENDERS, // and is received back by the factory that sent the load
  redirect: ['admin', 'operator'], // or the hub sends the refused packages on to another of its outlets
} as const satisfies Record<string, readonly Party[]>;

export type ManifestRight = keyof typeof MANIFEST_RIGHTS;

function partiesOf(account: Account, manifest: ManifestParties): Party[] {
  const parties: Party[] = [];
  if (account.role === 'Super Admin') parties.push('admin');
  if (manifest.created_by === account.id) parties.push('creator');
  if (account.role === 'Operator' && manifest.operator_id === account.id) parties.push('operator');
  if (account.role === 'Outlet' && manifest.destination_id === account.id) parties.push('outlet');
  const hub = ownHub(account);
  if (hub !== null && hub === manifest.operator_id) {
    parties.push('member');
    if (account.role === 'User') parties.push('factory');
  }
  return parties;
}

export function mayOnManifest(account: Account, manifest: ManifestParties, right: ManifestRight): boolean {
  const allowed: readonly Party[] = MANIFEST_RIGHTS[right];
  return partiesOf(account, manifest).some((party) => allowed.includes(party));
}

// An order sent on to another outlet is received by that outlet, as a load is by its manifest's destination.
export function mayReceiveOnward(account: Account, manifest: ManifestParties, outletId: string): boolean {
  return mayOnManifest(account, { ...manifest, destination_id: outletId }, 'receive');
}

// A package may be put into a manifest by the factory staff and the operator
// of its creator's hub, or a Super Admin; nobody outside the hub, since
// tracking codes are easy to guess.
export function mayUsePackage(account: Account, pkg: { created_by: string; operator_id: string | null }): boolean {
  if (account.role === 'Super Admin' || pkg.created_by === account.id) return true;
  if (pkg.operator_id === null) return false;
  if (account.role === 'Operator') return pkg.operator_id === account.id;
  return account.role === 'User' && account.operator_id === pkg.operator_id;
}

// A cancellation takes a package out of custody for good: only who made it, the operator of its
// hub or a Super Admin may, not every user who may pack it.
export function mayCancelPackage(account: Account, pkg: { created_by: string; operator_id: string | null }): boolean {
  if (account.role === 'Super Admin' || pkg.created_by === account.id) return true;
  return account.role === 'Operator' && pkg.operator_id !== null && pkg.operator_id === account.id;
}
