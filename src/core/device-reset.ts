// One phone, several people. The records on the device (lists, pictures, cached lists) are
// those of one account, named under RECORDS_OWNER_KEY. Signing out removes them; signing in
// as another account than the one they belong to removes them first. The outbox stays: each
// waiting write is stamped with its account and sent, and listed, only while it is signed in.
import { DATABASE_PREFIX, OUTBOX_DATABASE, emptyDeviceStores } from '../platform/device-store';
import { readStoredText, writeStoredText } from '../platform/storage';
import { discardForStoredState, forgetLastSave, initSeedData, REVISION_KEY, STORAGE_KEY } from './persistence';
import { forgetKnownPictures, PICTURES_DATABASE } from './pictures';
import { createInitialState, forgetRegistered, state } from './state';

export const RECORDS_OWNER_KEY = 'lorvan_records_of';
const STORAGE_PREFIX = 'lorvan_';
// Kept through a sign-out: the document and its revision (written again at once), the owner,
// and what is of the device, no one's: the time of the last exchange with the backend, and
// whether its store refuses writes.
const KEPT_KEYS = [STORAGE_KEY, REVISION_KEY, RECORDS_OWNER_KEY, 'lorvan_last_exchange', 'lorvan_outbox_refusing'];

const forgetters = new Set<() => void>();

/** A subsystem that holds records or lists in memory of its own registers how to forget them. */
export function onForgetDevice(forget: () => void): void {
  forgetters.add(forget);
}

function storedKeys(): string[] {
  try {
    return Array.from({ length: window.localStorage.length }, (_, i) => window.localStorage.key(i) ?? '');
  } catch {
    return [];
  }
}

/**
 * Removes every record of the last account from the device: the state's lists and steppers
 * (the demo's seeds come back in demo mode), pictures, cached lists in storage and in memory.
 * The signed-in user and the view stay as they are; the outbox is left whole. Resolves once
 * the device's databases are emptied.
 */
function forgetDeviceRecords(): Promise<void> {
  const { currentUser, activeView } = state;
  for (const key of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[key];
  Object.assign(state, createInitialState(), { currentUser, activeView });
  forgetCaches();
  for (const key of storedKeys()) {
    if (key.startsWith(STORAGE_PREFIX) && !KEPT_KEYS.includes(key)) {
      try {
        window.localStorage.removeItem(key);
      } catch (error) {
        console.error('Removing a stored list failed', error);
      }
    }
  }
  forgetLastSave();
  initSeedData();
  return emptyDeviceStores(DATABASE_PREFIX, [OUTBOX_DATABASE], [PICTURES_DATABASE]);
}

// What the page holds in memory beside the state: pictures by reference, registry records,
// and each subsystem's own lists.
function forgetCaches(): void {
  forgetKnownPictures();
  forgetRegistered();
  for (const forget of forgetters) {
    try {
      forget();
    } catch (error) {
      console.error('Forgetting a cached list failed', error);
    }
  }
}

/**
 * Another tab signed out, or signed in as another account: this tab keeps nothing of its own
 * in memory (it would be saved back) and takes the device's records as that tab left them.
 */
export function followOtherTab(): void {
  forgetCaches();
  discardForStoredState();
}

const ownerOf = (email: string) => email.trim().toLowerCase();

/**
 * The account `email` is signed in: the device's records are its own from now on. Records of
 * another account, or of none known (left by an older version), are removed first; true then.
 */
export function claimDeviceRecords(email: string, adoptUnowned = false): boolean {
  const owner = readStoredText(RECORDS_OWNER_KEY);
  const account = ownerOf(email);
  const foreign = owner === null ? !adoptUnowned : owner !== account;
  if (foreign) void forgetDeviceRecords();
  writeStoredText(RECORDS_OWNER_KEY, account);
  return foreign;
}

/** Signing out: the records go, and they are no one's. */
export function releaseDeviceRecords(): Promise<void> {
  const done = forgetDeviceRecords();
  try {
    window.localStorage.removeItem(RECORDS_OWNER_KEY);
  } catch (error) {
    console.error('Removing the records owner failed', error);
  }
  return done;
}
