import type { Account } from './repository.js';

// The account as the client's user record: an Operator heads its own hub, so
// its `operatorId` is its own id; the Super Admin belongs to no hub.
export function userRecord(account: Account) {
  return {
    id: account.id,
    email: account.email,
    name: account.name,
    role: account.role,
    operatorId: account.role === 'Operator' ? account.id : account.operator_id,
  };
}

// An account in admin and hub lists; never carries PIN or sign-in secrets.
export function accountRecord(account: Account) {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    role: { name: account.role },
    operatorId: account.operator_id,
    userTypeId: account.user_type_id,
    isArchived: account.is_archived === 1,
    // Whether the person has made a PIN yet (invited accounts have not).
    isVerified: account.sign_in_status !== 'INVITED',
  };
}

// A location (pick-up or delivery point) with where it is.
export function locationRecord(account: Account) {
  return {
    ...accountRecord(account),
    distanceKm: account.distance_km,
    latitude: account.latitude,
    longitude: account.longitude,
  };
}
