// The state document as the device stores it. The small fields are one text under
// `lorvan_state` (the head, which begins with the signed-in user, for the first HTML to read);
// each record list is cut into chunks of a few dozen records, each a text under a key of its
// own that the head names. A save writes the chunks whose text changed, under new keys, and
// then the head: that one write makes the whole save take effect, so a save cut short leaves
// the last document whole. Chunks that no head names any more are removed by a later sweep
// (another tab may have just written one that its head is about to name).
// When the store is short of room for the new chunks beside the old ones (an older version's
// document moving into this form takes as much again), the head keeps the records not yet
// written and the save goes on in rounds, each head freeing what it no longer names.
// A head without chunk names is a document of an older version, read as it is; a list given
// whole in the head (as an older version writes it) is taken over its chunks. Once an older
// version wrote over this tab's parts, this tab writes whole documents, which that one reads.
import type { TextStore } from '../platform/storage';
import { RECORD_LISTS } from './document-merge';

export const HEAD_KEY = 'lorvan_state';
export const CHUNK_PREFIX = `${HEAD_KEY}.`;
const PARTS = '$parts';
const REST = '$rest';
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
function namedChunks(headText: string | null): Set<string> {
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

// A chunk as stored: its text, and the list and key of its first record, by which a save finds
// the stored chunk its own may equal without hashing every text.
interface StoredChunk {
  text: string;
  first: string;
}

const firstOf = (list: string, rows: readonly unknown[]) => {
  const row = rows[0];
  return `${list}\u0000${String(isDoc(row) ? row[RECORD_LISTS[list] ?? ''] : '')}`;
};

interface Read {
  doc: unknown;
  head: string | null;
  chunks: Map<string, StoredChunk>;
  whole: boolean; // the head holds a record list whole, as an older version writes it
}

const holdsWholeList = (doc: unknown) => isDoc(doc) && Object.keys(RECORD_LISTS).some((name) => Array.isArray(doc[name]));

// The stored document put together; throws on a head that is not JSON. A chunk missing or
// damaged leaves its records out (and is said once in the log).
function readFrom(store: TextStore): Read {
  const head = store.get(HEAD_KEY);
  const chunks = new Map<string, StoredChunk>();
  if (head === null) return { doc: null, head, chunks, whole: false };
  const parsed: unknown = JSON.parse(head);
  const whole = holdsWholeList(parsed);
  if (!isDoc(parsed) || !isDoc(parsed[PARTS])) return { doc: parsed, head, chunks, whole };
  const doc: Doc = {};
  for (const [name, value] of Object.entries(parsed)) if (name !== PARTS && name !== REST) doc[name] = value;
  const parts = parsed[PARTS] as Doc;
  const rest = isDoc(parsed[REST]) ? parsed[REST] : {};
  const lost: string[] = [];
  for (const name of new Set([...Object.keys(parts), ...Object.keys(rest)])) {
    if (Array.isArray(doc[name])) continue;
    const rows: unknown[] = [];
    const keys = Array.isArray(parts[name]) ? (parts[name] as unknown[]) : [];
    for (const key of keys.map(String)) {
      const text = store.get(key);
      const chunk = parsedOrNull(text);
      if (!Array.isArray(chunk)) {
        lost.push(key);
        continue;
      }
      chunks.set(key, { text: text!, first: firstOf(name, chunk as unknown[]) });
      for (const row of chunk as unknown[]) rows.push(row);
    }
    if (Array.isArray(rest[name])) for (const row of rest[name] as unknown[]) rows.push(row);
    doc[name] = rows;
  }
  if (lost.length > 0) console.error('Stored records missing', lost);
  return { doc, head, chunks, whole };
}

/** The stored document put together, for a page that only reads it; null when there is none or it is damaged. */
export function readStoredDocument(store: TextStore): unknown {
  try {
    return readFrom(store).doc;
  } catch {
    return null;
  }
}

interface Chunk extends StoredChunk {
  key: string | undefined; // where it is stored; undefined until it is
}

// The head of a document: its small fields, the keys of each list's chunks up to the first one
// not stored, and the records from there on (kept in the head while the store is short of room).
function headText(small: Doc, lists: readonly { name: string; chunks: readonly Chunk[] }[]): string {
  const parts: Record<string, string[]> = {};
  const rest: string[] = [];
  for (const list of lists) {
    const cut = list.chunks.findIndex((chunk) => chunk.key === undefined);
    const stored = cut < 0 ? list.chunks : list.chunks.slice(0, cut);
    parts[list.name] = stored.map((chunk) => chunk.key!);
    // A chunk's text is a non-empty JSON array: its records are the text within the brackets.
    if (cut >= 0) rest.push(`${JSON.stringify(list.name)}:[${list.chunks.slice(cut).map((chunk) => chunk.text.slice(1, -1)).join(',')}]`);
  }
  const text = JSON.stringify({ ...small, [PARTS]: parts });
  return rest.length === 0 ? text : `${text.slice(0, -1)},${JSON.stringify(REST)}:{${rest.join(',')}}}`;
}

type WriteOutcome = 'unchanged' | 'written' | 'refused';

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
  /** Whether this tab writes the document whole, for an older version open beside it. */
  writesWhole(): boolean;
  /** Forgets what was read or written, so the next write writes every chunk in parts (after the store was emptied). */
  forget(): void;
  /**
   * Removes chunks no head names that no head named at the sweep before either; true while
   * some wait for the next sweep.
   */
  sweep(): boolean;
}

export function createDocumentStore(store: TextStore): DocumentStore {
  let head: string | null = null;
  let chunkByKey = new Map<string, StoredChunk>();
  let keysByFirst = new Map<string, string[]>();
  let unnamedBefore = new Set<string>();
  let serial = 0;
  // An older version of the app, open in another tab, reads only a document stored whole: once
  // one wrote over this tab's parts, this tab writes the document whole too, while it runs.
  let wroteParts = false;
  let writeWhole = false;
  const newKey = (list: string) => `${CHUNK_PREFIX}${list}.${Date.now().toString(36)}${(serial++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

  const adopt = (text: string | null, chunks: Map<string, StoredChunk>) => {
    head = text;
    chunkByKey = chunks;
    keysByFirst = new Map();
    for (const [key, { first }] of chunks) keysByFirst.set(first, [...(keysByFirst.get(first) ?? []), key]);
  };
  const storedKeyOf = (chunk: StoredChunk) => keysByFirst.get(chunk.first)?.find((key) => chunkByKey.get(key)?.text === chunk.text);

  // Writes the chunks not yet stored, in order, until the store refuses one; the keys written.
  const writeChunks = (lists: { name: string; chunks: Chunk[] }[], fresh: Map<string, string>): string[] => {
    const written: string[] = [];
    for (const list of lists) {
      for (const chunk of list.chunks) {
        if (chunk.key !== undefined) continue;
        const same = fresh.get(chunk.text);
        if (same !== undefined) {
          chunk.key = same;
          continue;
        }
        const key = newKey(list.name);
        if (!store.set(key, chunk.text)) return written;
        chunk.key = key;
        fresh.set(chunk.text, key);
        written.push(key);
      }
    }
    return written;
  };

  // The head `text` is stored: its chunks are this tab's from now on.
  const commit = (text: string, lists: { chunks: Chunk[] }[], dropUnnamed: boolean) => {
    const named = new Map<string, StoredChunk>();
    for (const list of lists) {
      for (const chunk of list.chunks) {
        if (chunk.key === undefined) break;
        named.set(chunk.key, { text: chunk.text, first: chunk.first });
      }
    }
    if (dropUnnamed) for (const k of chunkByKey.keys()) if (!named.has(k)) store.remove(k);
    adopt(text, named);
  };

  return {
    read() {
      // Nothing of a head that cannot be read is this tab's: the next write writes everything.
      adopt(null, new Map());
      const found = readFrom(store);
      if (found.whole && wroteParts) writeWhole = true;
      adopt(found.head, found.chunks);
      return found.doc;
    },
    changedElsewhere: () => store.get(HEAD_KEY) !== head,
    baseline() {
      if (head === null) return null;
      return readFrom({ get: (k) => (k === HEAD_KEY ? head : chunkByKey.get(k)?.text ?? null), set: () => false, remove: () => undefined, keys: () => [] }).doc;
    },
    write(doc, beforeHead = () => true) {
      if (writeWhole) {
        const text = JSON.stringify(doc);
        if (text === head) return 'unchanged';
        if (!beforeHead() || !store.set(HEAD_KEY, text)) return 'refused';
        adopt(text, new Map());
        return 'written';
      }
      const small: Doc = {};
      const lists: { name: string; chunks: Chunk[] }[] = [];
      for (const [name, value] of Object.entries(doc)) {
        const key = RECORD_LISTS[name];
        if (key === undefined || !Array.isArray(value)) small[name] = value;
        else lists.push({ name, chunks: chunksOf(value, key).map((rows) => ({ text: JSON.stringify(rows), first: firstOf(name, rows), key: undefined })) });
      }
      for (const list of lists) for (const chunk of list.chunks) chunk.key = storedKeyOf(chunk);
      const pending = () => lists.some((list) => list.chunks.some((chunk) => chunk.key === undefined));
      // The head as it stands when every chunk is stored already.
      let stored = pending() ? null : headText(small, lists);
      if (stored !== null && stored === head) return 'unchanged';
      let wroteHead = false;
      const fresh = new Map<string, string>();
      for (;;) {
        // The chunks of this round go again if its head cannot be written.
        const written = writeChunks(lists, fresh);
        const complete = !pending();
        const text = stored ?? headText(small, lists);
        stored = null;
        if (!beforeHead() || !store.set(HEAD_KEY, text)) {
          for (const k of written) store.remove(k);
          return wroteHead ? 'written' : 'refused';
        }
        // Short of room, what the head no longer names goes at once, to make room for the rest.
        commit(text, lists, !complete || wroteHead);
        wroteHead = true;
        wroteParts = true;
        if (complete || written.length === 0) return 'written';
      }
    },
    forget() {
      adopt(null, new Map());
      wroteParts = false;
      writeWhole = false;
    },
    writesWhole: () => writeWhole,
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
