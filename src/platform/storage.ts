// The web view's persistent key-value store. Some private modes have none, or throw on
// every access, so both calls report failure instead of throwing.

export function readStoredText(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch (error) {
    console.error('Failed reading storage', error);
    return null;
  }
}

/** Writes the text; false when the store refused it (full or unavailable). */
export function writeStoredText(key: string, text: string): boolean {
  try {
    window.localStorage.setItem(key, text);
    return true;
  } catch (error) {
    console.error('Failed writing storage', error);
    return false;
  }
}

/** Removes the text; a store that cannot be reached has nothing to remove. */
function removeStoredText(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch (error) {
    console.error('Failed removing from storage', error);
  }
}

/** The keys the store holds; none when it cannot be read. */
function storedKeys(): string[] {
  try {
    const store = window.localStorage;
    return Array.from({ length: store.length }, (_, i) => store.key(i) ?? '');
  } catch {
    return [];
  }
}

/** A store of texts by key, so the code over it can be run against another store. */
export interface TextStore {
  get(key: string): string | null;
  /** false when the store refused the text */
  set(key: string, text: string): boolean;
  remove(key: string): void;
  keys(): string[];
}

export const localTextStore: TextStore = { get: readStoredText, set: writeStoredText, remove: removeStoredText, keys: storedKeys };
