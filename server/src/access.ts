import type { Account } from './accounts/repository.js';
import type { RoleName } from './db/schema.js';
import { httpError } from './errors.js';

// Who may call what. `public` needs no session; `signed-in` any role. A route
// missing here fails at start-up, so nothing is open by oversight.
export type Access = 'public' | 'signed-in' | readonly RoleName[];

const ADMIN = ['Super Admin'] as const;
const HUB = ['Super Admin', 'Operator'] as const;

export const ACCESS: Record<string, Access> = {
  'POST /auth/login': 'public',
  'POST /auth/verify-otp': 'public',
  'POST /auth/setup-pin': 'public',
  'PUT /auth/change-pin': 'public',
  'POST /auth/logout': 'public',
  'GET /auth/me': 'signed-in',

  'GET /admin/waste-types': 'signed-in', // the package form of every role reads it
  'POST /admin/waste-types': ADMIN,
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

// The signed-in account of a request that passed the access hook.
export function caller(request: { account: Account | null }): Account {
  if (!request.account) throw httpError(401, 'Sesi tidak valid. Silakan login kembali.');
  return request.account;
}
