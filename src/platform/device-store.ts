// Stores on the device beside the state document, over IndexedDB (through idb-keyval): the
// outbox of writes and the pictures. IndexedDB has room where the state document's store
// has none, and survives reloads and restarts. Where it is missing (some private modes),
// a store in memory stands in, so the page still works until it closes.
import { createStore, del, delMany, get, set, values, type UseStore } from 'idb-keyval';

export interface DeviceStore<T> {
  all(): Promise<T[]>;
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): Promise<void>;
  remove(key: string): Promise<void>;
  removeMany(keys: string[]): Promise<void>;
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
export function deviceStore<T>(database: string): DeviceStore<T> {
  if (typeof indexedDB === 'undefined') return memoryStore<T>();
  let use: UseStore;
  try {
    use = createStore(database, 'rows');
  } catch (error) {
    console.error('IndexedDB unavailable, keeping data in memory', error);
    return memoryStore<T>();
  }
  return {
    all: () => values<T>(use),
    get: (key) => get<T>(key, use),
    put: (key, value) => set(key, value, use),
    remove: (key) => del(key, use),
    removeMany: (keys) => delMany(keys, use),
  };
}
