import type { Generated } from 'kysely';

// Row types of the database. Times are ISO 8601 texts in UTC, booleans 0/1,
// so the same queries run on SQLite and PostgreSQL.

export type RoleName = 'Super Admin' | 'Operator' | 'User' | 'Driver' | 'Outlet';

// INVITED: no PIN yet, proves the address by OTP or link; TEMP_PIN: holds a
// temporary PIN that must be replaced; ACTIVE: holds its own PIN.
export type SignInStatus = 'INVITED' | 'TEMP_PIN' | 'ACTIVE';

export interface AccountTable {
  id: string;
  email: string; // trimmed and lower-cased, unique
  name: string;
  role: RoleName;
  operator_id: string | null; // hub the account belongs to
  user_type_id: number | null;
  pin_hash: string | null;
  sign_in_status: SignInStatus;
  is_archived: number;
  pin_attempts: number; // failed PIN attempts since the last success or lock
  locked_until: string | null;
  created_at: string;
  updated_at: string;
}

export type ChallengeKind = 'otp' | 'link';

export interface PinChallengeTable {
  id: string;
  account_id: string;
  kind: ChallengeKind;
  secret_hash: string; // keyed hash of the code or token, never the secret itself
  expires_at: string;
  verified_at: string | null;
  used_at: string | null;
  created_at: string;
}

export interface SessionTable {
  token_hash: string; // SHA-256 of the cookie value
  account_id: string;
  created_at: string;
  expires_at: string;
}

export interface WasteTypeTable {
  id: Generated<number>;
  name: string;
  description: string;
  created_at: string;
}

export interface UserTypeTable {
  id: Generated<number>;
  name: string;
  description: string;
  created_at: string;
}

export interface UserTypeWasteTable {
  user_type_id: number;
  waste_type_id: number;
}

export interface OutletWasteTable {
  outlet_id: string;
  waste_type_id: number;
}

export interface Schema {
  accounts: AccountTable;
  pin_challenges: PinChallengeTable;
  sessions: SessionTable;
  waste_types: WasteTypeTable;
  user_types: UserTypeTable;
  user_type_wastes: UserTypeWasteTable;
  outlet_wastes: OutletWasteTable;
}
