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
