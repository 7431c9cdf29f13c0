/*
 * Checks whether a sign-in keeps or removes the package already on the device. Each case stores a
 * document and perhaps an owner, loads it into the shared state, then claims the records for an
 * email. The claim's return value, the state, the stored document and the forget callback must all
 * agree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadMainPage, storedDocument } from '../testing/page';
import { claimDeviceRecords, onForgetDevice, RECORDS_OWNER_KEY } from './device-reset';
import { STORAGE_KEY, loadState } from './persistence';
import { state } from './state';

beforeEach(loadMainPage);

const pkg = { id: 'PKG-2026-009001', wasteType: 'Oli Bekas', containerType: 'Drum', weight: 10, notes: '', status: 'CREATED', createdBy: 'Ani', timestamp: '2026-06-01T08:00:00Z' };

// The device holds one package of whoever `owner` names, then `email` signs in.
function signInOver(owner: string | null, email: string, adoptUnowned = false) {
  localStorage.setItem(STORAGE_KEY, JSON.stringify({ currentUser: null, packages: [pkg] }));
  // With null no owner is written, so `adoptUnowned` alone decides the claim.
  if (owner !== null) localStorage.setItem(RECORDS_OWNER_KEY, owner);
  loadState(false);
  let forgotten = 0;
  // Registered callbacks stay in the module's set across cases, but each closure counts into its
  // own `forgotten`.
  onForgetDevice(() => (forgotten += 1));
  const cleared = claimDeviceRecords(email, adoptUnowned);
  // Readable without awaiting: the claim clears state and runs the callbacks synchronously, and
  // only the database emptying is left pending.
  return { cleared, forgotten, kept: state.packages.some((p) => p.id === pkg.id), stored: JSON.stringify(storedDocument()) };
}

describe('records of one account on a shared device', () => {
  it.each([
    ['the same account, whatever the letter case', 'ani@pabrik.co.id', 'Ani@Pabrik.co.id', false, true],
    ['another account', 'ani@pabrik.co.id', 'budi@landfill.co.id', false, false],
    ['an account over records of no known owner', null, 'budi@landfill.co.id', false, false],
    ['a stored sign-in over records from before owners were kept', null, 'ani@pabrik.co.id', true, true],
  ] as const)('%s: kept %s', (_name, owner, email, adopt, keeps) => {
    const { cleared, forgotten, kept, stored } = signInOver(owner, email, adopt);
    expect([cleared, kept, stored.includes(pkg.id), forgotten > 0]).toEqual([!keeps, keeps, keeps, !keeps]);
    expect(localStorage.getItem(RECORDS_OWNER_KEY)).toBe(email.toLowerCase());
  });
});
