// The state document as the device stores it. The small fields are one text under
// `lorvan_state` (the head, which begins with the signed-in user, for the first HTML to read);
// each record list is cut into chunks of a few dozen records, each a text under a key of its
// own that the head names. A save writes the chunks whose text changed, under new keys, and
// then the head: that one write makes the whole save take effect, so a save cut short leaves
// the last document whole. Chunks that no head names any more are removed by a later sweep
// (another tab may have just written one that its head is about to name).
// A head without chunk names is a document of an older version, read as it is; a list given
// whole in the head is taken over its chunks.
import type { TextStore } from '../platform/storage';
import { RECORD_LISTS } from './document-merge';

export const HEAD_KEY = 'lorvan_state';
export const CHUNK_PREFIX = `${HEAD_KEY}.`;
const PARTS = '$parts';
// Chunks end after a record whose key hashes to a multiple of this, so a record added,
// changed or removed changes one chunk, wherever it is in the list.
const CHUNK_SPREAD = 16;
const CHUNK_MOST = 64;

type Doc = Record<string, unknown>;
const isDoc = (v: unknown): v is Doc => typeof v === 'object' && v !== null && !Array.isArray(v);

function keyHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** The list cut into chunks; the same records in the same order always give the same chunks. */
export function chunksOf<T>(rows: readonly T[], key: string): T[][] {
  const chunks: T[][] = [];
  let start = 0;
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i] as Doc | null;
    const last = i + 1 - start >= CHUNK_MOST || keyHash(String(isDoc(row) ? row[key] : '')) % CHUNK_SPREAD === 0;
    if (last || i === rows.length - 1) {
      chunks.push(rows.slice(start, i + 1));
      start = i + 1;
    }
  }
  return chunks;
}

/** The chunk keys a head text names; none for a head that is not one (missing, damaged, older). */
export function namedChunks(headText: string | null): Set<string> {
  const named = new Set<string>();
  if (headText === null) return named;
  try {
    const parts = (JSON.parse(headText) as Doc | null)?.[PARTS];
    if (isDoc(parts)) for (const keys of Object.values(parts)) if (Array.isArray(keys)) for (const k of keys) named.add(String(k));
  } catch {
    // a damaged head names nothing
  }
  return named;
}

function parsedOrNull(text: string | null): unknown {
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

interface Read {
  doc: unknown;
  head: string | null;
  chunks: Map<string, string>;
}

// The stored document put together; throws on a head that is not JSON. A chunk missing or
// damaged leaves its records out (and is said once in the log).
function readFrom(store: TextStore): Read {
  const head = store.get(HEAD_KEY);
  const chunks = new Map<string, string>();
  if (head === null) return { doc: null, head, chunks };
  const parsed: unknown = JSON.parse(head);
  if (!isDoc(parsed) || !isDoc(parsed[PARTS])) return { doc: parsed, head, chunks };
  const doc: Doc = {};
  for (const [name, value] of Object.entries(parsed)) if (name !== PARTS) doc[name] = value;
  const lost: string[] = [];
  for (const [name, keys] of Object.entries(parsed[PARTS] as Doc)) {
    if (Array.isArray(doc[name]) || !Array.isArray(keys)) continue;
    const rows: unknown[] = [];
    for (const key of keys.map(String)) {
      const text = store.get(key);
      const chunk = parsedOrNull(text);
      if (!Array.isArray(chunk)) {
        lost.push(key);
        continue;
      }
      chunks.set(key, text!);
      rows.push(...(chunk as unknown[]));
    }
    doc[name] = rows;
  }
  if (lost.length > 0) console.error('Stored records missing', lost);
  return { doc, head, chunks };
}

/** The stored document put together, for a page that only reads it; null when there is none or it is damaged. */
export function readStoredDocument(store: TextStore): unknown {
  try {
    return readFrom(store).doc;
  } catch {
    return null;
  }
}

export type WriteOutcome = 'unchanged' | 'written' | 'refused';

export interface DocumentStore {
  /** Reads the stored document and takes it as this tab's own, so that saving it again writes nothing. Throws on a head that is not JSON. */
  read(): unknown;
  /** Whether the stored head is other than the one this tab last read or wrote. */
  changedElsewhere(): boolean;
  /** The document as this tab last read or wrote it (a fresh copy), null before either. */
  baseline(): unknown;
  /**
   * Writes what changed of `doc`: new chunks, then (once `beforeHead` answered true) the
   * head. Nothing is written for a document equal to the last one read or written.
   */
  write(doc: Doc, beforeHead?: () => boolean): WriteOutcome;
  /** Forgets what was read or written, so the next write writes every chunk (after the store was emptied). */
  forget(): void;
  /**
   * Removes chunks no head names that no head named at the sweep before either; true while
   * some wait for the next sweep.
   */
  sweep(): boolean;
}

export function createDocumentStore(store: TextStore): DocumentStore {
  let head: string | null = null;
  let textByKey = new Map<string, string>();
  let keyByText = new Map<string, string>();
  let unnamedBefore = new Set<string>();
  let serial = 0;
  const newKey = (list: string) => `${CHUNK_PREFIX}${list}.${Date.now().toString(36)}${(serial++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

  const adopt = (text: string | null, chunks: Map<string, string>) => {
    head = text;
    textByKey = chunks;
    keyByText = new Map([...chunks].map(([k, t]) => [t, k]));
  };

  return {
    read() {
      // Nothing of a head that cannot be read is this tab's: the next write writes everything.
      adopt(null, new Map());
      const found = readFrom(store);
      adopt(found.head, found.chunks);
      return found.doc;
    },
    changedElsewhere: () => store.get(HEAD_KEY) !== head,
    baseline() {
      if (head === null) return null;
      return readFrom({ get: (k) => (k === HEAD_KEY ? head : textByKey.get(k) ?? null), set: () => false, remove: () => undefined, keys: () => [] }).doc;
    },
    write(doc, beforeHead = () => true) {
      const headDoc: Doc = {};
      const parts: Record<string, string[]> = {};
      const fresh = new Map<string, string>(); // text → key, written by this save
      const named = new Map<string, string>();
      for (const [name, value] of Object.entries(doc)) {
        const key = RECORD_LISTS[name];
        if (key === undefined || !Array.isArray(value)) {
          headDoc[name] = value;
          continue;
        }
        parts[name] = chunksOf(value, key).map((rows) => {
          const text = JSON.stringify(rows);
          let chunkKey = keyByText.get(text) ?? fresh.get(text);
          if (chunkKey === undefined) {
            chunkKey = newKey(name);
            fresh.set(text, chunkKey);
          }
          named.set(chunkKey, text);
          return chunkKey;
        });
      }
      headDoc[PARTS] = parts;
      const headText = JSON.stringify(headDoc);
      if (fresh.size === 0 && headText === head) return 'unchanged';
      const written: string[] = [];
      const undo = (): WriteOutcome => {
        for (const k of written) store.remove(k);
        return 'refused';
      };
      for (const [text, chunkKey] of fresh) {
        if (!store.set(chunkKey, text)) return undo();
        written.push(chunkKey);
      }
      if (!beforeHead() || !store.set(HEAD_KEY, headText)) return undo();
      adopt(headText, named);
      return 'written';
    },
    forget() {
      adopt(null, new Map());
    },
    sweep() {
      const named = namedChunks(store.get(HEAD_KEY));
      const unnamed = new Set(store.keys().filter((k) => k.startsWith(CHUNK_PREFIX) && !named.has(k)));
      for (const k of unnamed) {
        if (!unnamedBefore.has(k)) continue;
        store.remove(k);
        unnamed.delete(k);
      }
      unnamedBefore = unnamed;
      return unnamed.size > 0;
    },
  };
}
