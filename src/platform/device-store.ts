// Stores on the device beside the state document, over IndexedDB (through idb-keyval): the
// outbox of writes and the pictures. IndexedDB has room where the state document's store
// has none, and survives reloads and restarts. Where it is missing (some private modes),
// a store in memory stands in, so the page still works until it closes (not for a durable
// store: the outbox refuses what it could not keep).
import { createStore, del, delMany, get, set, values, type UseStore } from 'idb-keyval';

/** The database of the outbox of writes: the one store a sign-out leaves as it is. */
export const OUTBOX_DATABASE = 'lorvan-outbox';
/** The prefix of every database the app keeps on the device. */
export const DATABASE_PREFIX = 'lorvan-';

export interface DeviceStore<T> {
  all(): Promise<T[]>;
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): Promise<void>;
  remove(key: string): Promise<void>;
  removeMany(keys: string[]): Promise<void>;
}

/** `durable`: what it holds must outlive the page (the outbox); without IndexedDB it refuses every write rather than hold it in memory. */
export interface DeviceStoreOptions {
  durable?: boolean;
}

function refusingStore<T>(): DeviceStore<T> {
  const refuse = async (): Promise<never> => {
    throw new DOMException('No lasting store on this device', 'NotSupportedError');
  };
  return { all: async () => [], get: async () => undefined, put: refuse, remove: async () => undefined, removeMany: async () => undefined };
}

function memoryStore<T>(): DeviceStore<T> {
  const rows = new Map<string, T>();
  return {
    all: async () => [...rows.values()],
    get: async (key) => rows.get(key),
    put: async (key, value) => void rows.set(key, value),
    remove: async (key) => void rows.delete(key),
    removeMany: async (keys) => keys.forEach((key) => rows.delete(key)),
  };
}

/** A store of its own in its own database: idb-keyval keeps one object store per database. */
export function deviceStore<T>(database: string, options: DeviceStoreOptions = {}): DeviceStore<T> {
  const stand = () => (options.durable ? refusingStore<T>() : memoryStore<T>());
  if (typeof indexedDB === 'undefined') return stand();
  let use: UseStore;
  try {
    use = createStore(database, 'rows');
  } catch (error) {
    console.error('IndexedDB unavailable', error);
    return stand();
  }
  return {
    all: () => values<T>(use),
    get: (key) => get<T>(key, use),
    put: (key, value) => set(key, value, use),
    remove: (key) => del(key, use),
    removeMany: (keys) => delMany(keys, use),
  };
}

// Empties every object store of one database, leaving the database (and any page's open
// connection to it) in place: deleting it would wait for those connections to close.
function emptyDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name);
    let absent = false;
    opening.onerror = () => (absent ? resolve() : reject(opening.error ?? new Error(`Could not open ${name}`)));
    opening.onupgradeneeded = () => {
      // It did not exist: make none.
      absent = true;
      opening.transaction?.abort();
    };
    opening.onsuccess = () => {
      const db = opening.result;
      const names = [...db.objectStoreNames];
      if (names.length === 0) {
        db.close();
        resolve();
        return;
      }
      const tx = db.transaction(names, 'readwrite');
      for (const store of names) tx.objectStore(store).clear();
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => {
        db.close();
        reject(tx.error ?? new Error(`Could not clear ${name}`));
      };
    };
  });
}

/**
 * Empties the app's databases on this device whose names start with `prefix`, but those in
 * `keep`; `known` are emptied even where the browser cannot list its databases.
 */
export async function emptyDeviceStores(prefix: string, keep: readonly string[], known: readonly string[] = []): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  let names = [...known];
  try {
    const listed = typeof indexedDB.databases === 'function' ? await indexedDB.databases() : [];
    names = [...new Set([...names, ...listed.flatMap((d) => (d.name ? [d.name] : []))])];
  } catch (error) {
    console.error('Listing the device databases failed', error);
  }
  const chosen = names.filter((name) => name.startsWith(prefix) && !keep.includes(name));
  const results = await Promise.allSettled(chosen.map(emptyDatabase));
  for (const result of results) if (result.status === 'rejected') console.error('Emptying a device store failed', result.reason);
}
