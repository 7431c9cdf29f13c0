/*
 * Checks that a state document split into a head and chunks survives saving, interruption, lack of
 * room and a second tab. Documents built by documentOf go through createDocumentStore into an
 * in-memory store whose log, size limit and write budget the tests control. What was stored is
 * then read back by readStoredDocument, which shares no memory with the writer, so a pass means
 * the texts alone are enough. Many tests empty the log after the setup writes, so that what they
 * assert covers only the save in question.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextStore } from '../platform/storage';
import { CHUNK_PREFIX, HEAD_KEY, chunksOf, createDocumentStore, readStoredDocument } from './stored-document';

type Doc = Record<string, unknown>;

// A store of texts in memory that logs every write and removal, holds at most `room`
// characters (keys and texts, as a browser counts them) and can stop taking writes after
// `writesLeft` of them, as a page closed in the middle of a save.
function memoryStore(room = Infinity) {
  // Map keeps insertion order, and the log records only writes and removals that took effect, so
  // refused ones leave no trace in it.
  const texts = new Map<string, string>();
  const log: string[] = [];
  let writesLeft = Infinity;
  const used = () => [...texts].reduce((n, [k, t]) => n + k.length + t.length, 0);
  const store: TextStore = {
    get: (key) => texts.get(key) ?? null,
    set: (key, text) => {
      // A false return is how the store reports a refusal; the text already under the key stays as
      // it was.
      if (writesLeft <= 0) return false;
      const before = texts.get(key);
      // Replacing a text counts only the difference: the old key and text are taken off before the
      // new ones are added, so a head can be swapped for a shorter one even in a full store.
      if (used() - (before === undefined ? 0 : key.length + before.length) + key.length + text.length > room) return false;
      writesLeft -= 1;
      texts.set(key, text);
      log.push(`set ${key}`);
      return true;
    },
    remove: (key) => {
      // Removals stop once the write budget is spent but do not use it up. A save that is cut off
      // therefore cannot tidy up after itself, just as a closed page could not.
      if (writesLeft <= 0) return;
      texts.delete(key);
      log.push(`remove ${key}`);
    },
    keys: () => [...texts.keys()],
  };
  return {
    store,
    texts,
    log,
    used,
    // The count starts from this call, so it belongs after the setup writes and directly before
    // the save to be cut.
    stopAfter: (n: number) => (writesLeft = n),
    restart: () => (writesLeft = Infinity),
    // The prefix ends in a dot, so the head's own entry does not match. slice(4) drops "set " to
    // get the key, and the text shown is the one stored now, not the one at the time of the write.
    chunkWrites: () => log.filter((l) => l.startsWith(`set ${CHUNK_PREFIX}`)).map((l) => texts.get(l.slice(4)) ?? '(removed)'),
  };
}

/**
 * The hour is i % 10, which keeps it to one digit after the literal 0, so every order gets a
 * well-formed time.
 */
const order = (i: number, status = 'DELIVERED') => ({ id: `DO-2026-${String(i).padStart(6, '0')}`, status, timeline: [{ event: 'OUTBOUND_CONFIRMED', time: `2026-06-01T0${i % 10}:00:00Z` }] });
const trip = (no: number) => ({ no, manifestNo: `MNF-${no}`, weightKg: 100 + no });

/**
 * Orders and trips run from the highest number down, so a new record belongs at the front. With at
 * most 64 records to a chunk, 300 orders need at least 5 chunks and 200 trips at least 4.
 */
function documentOf(orders = 300): Doc {
  return {
    currentUser: { id: 'u-1', email: 'sopir@lorvan.id', name: 'Sari', role: 'Driver' },
    activeView: 'view-history',
    packages: [{ id: 'PKG-2026-000001', status: 'CREATED' }],
    manifests: [],
    deliveryOrders: Array.from({ length: orders }, (_, i) => order(orders - i)),
    ksrTrips: Array.from({ length: 200 }, (_, i) => trip(200 - i)),
    outbound: { step: 2, manifest: null },
    orderRefresh: { scope: 'u-1', since: '2026-06-01T00:00:00.000Z', cut: null },
    fieldOfALaterVersion: { kept: true },
  };
}

/**
 * Gives equal content in new objects, so a store that compared references instead of texts would
 * be caught.
 */
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const readAfresh = (store: TextStore) => readStoredDocument(store) as Doc;

// Keeps the report of missing chunks out of the test output and lets a test assert on it.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('chunks of a record list', () => {
  it('are cut by the records themselves, so a change at the front moves no boundary further on', () => {
    const rows = Array.from({ length: 1000 }, (_, i) => ({ id: `R${i}` }));
    const chunks = chunksOf(rows, 'id');
    expect(chunks.flat()).toEqual(rows);
    expect(Math.max(...chunks.map((c) => c.length))).toBeLessThanOrEqual(64);
    // The cap of 64 alone would cut 1000 rows into 16 chunks, so more than 20 shows that the
    // hashes of the keys cut as well.
    expect(chunks.length).toBeGreaterThan(20);
    // The new row joins the first chunk. This relies on the key NEW not ending a chunk itself and
    // on the first chunk being below the cap; otherwise the chunks would shift by one position.
    const withNew = chunksOf([{ id: 'NEW' }, ...rows], 'id');
    // All chunks but the first are the same rows as before.
    expect(withNew.slice(1)).toEqual(chunks.slice(1));
    // An empty list gives no chunk rather than an empty one; the head is built on chunk texts
    // having at least one record.
    expect(chunksOf([], 'id')).toEqual([]);
  });
});

describe('the stored document in parts', () => {
  it('reads back as it was written, from a head that begins with the user and holds no records', () => {
    const { store, texts } = memoryStore();
    const doc = documentOf();
    expect(createDocumentStore(store).write(clone(doc))).toBe('written');
    expect(readAfresh(store)).toEqual(doc);
    const head = texts.get(HEAD_KEY)!;
    expect(head.startsWith('{"currentUser":{')).toBe(true);
    // This is the last order in the list, so it would show up if any tail of the orders had stayed
    // in the head.
    expect(head).not.toContain('DO-2026-000001');
    // Allows about 60 characters for each stored text's key plus 1000 for the small fields, so the
    // head may grow with the number of chunks but not with their content.
    expect(head.length).toBeLessThan(texts.size * 60 + 1000);
    expect(texts.size).toBeGreaterThan(10);
  });

  it('moves a document of the older single form into parts, losing nothing', () => {
    const { store, texts } = memoryStore();
    const old = documentOf();
    texts.set(HEAD_KEY, JSON.stringify(old));
    const documents = createDocumentStore(store);
    const read = documents.read() as Doc;
    expect(read).toEqual(old);
    // The read found no chunks to reuse, so every record is written out. It does not switch this
    // tab to whole documents either, because the tab had not written parts before.
    expect(documents.write(read)).toBe('written');
    expect(JSON.parse(texts.get(HEAD_KEY)!)).toHaveProperty('$parts');
    expect(JSON.parse(texts.get(HEAD_KEY)!)).not.toHaveProperty('deliveryOrders');
    expect(readAfresh(store)).toEqual(old);
  });

  it('takes a list written whole into the head (by an older version) over the chunks the head still names', () => {
    const { store, texts } = memoryStore();
    createDocumentStore(store).write(documentOf());
    const head = JSON.parse(texts.get(HEAD_KEY)!) as Doc;
    // The chunk names stay in the head beside the whole list, so both sources exist for the orders
    // and only the chunks for the trips.
    texts.set(HEAD_KEY, JSON.stringify({ ...head, deliveryOrders: [order(999)] }));
    expect((readAfresh(store).deliveryOrders as unknown[]).length).toBe(1);
    expect((readAfresh(store).ksrTrips as unknown[]).length).toBe(200);
  });

  it('reads a head that is not JSON as an error and one that is missing as nothing', () => {
    const { store, texts } = memoryStore();
    expect(createDocumentStore(store).read()).toBeNull();
    texts.set(HEAD_KEY, '{"currentUser": {');
    // The store that will save lets the error through, while the read-only function below turns
    // the same damage into null.
    expect(() => createDocumentStore(store).read()).toThrow(SyntaxError);
    expect(readStoredDocument(store)).toBeNull();
  });

  it('leaves out the records of a chunk that is gone or damaged, and says so', () => {
    const { store, texts } = memoryStore();
    createDocumentStore(store).write(documentOf());
    const [first, second] = (JSON.parse(texts.get(HEAD_KEY)!) as { $parts: { deliveryOrders: string[] } }).$parts.deliveryOrders;
    // Counted before the damage is done, since chunk sizes follow from the key hashes and are not
    // fixed.
    const lost = (JSON.parse(texts.get(first)!) as unknown[]).length + (JSON.parse(texts.get(second)!) as unknown[]).length;
    texts.delete(first);
    texts.set(second, '[{"id":');
    expect((readAfresh(store).deliveryOrders as unknown[]).length).toBe(300 - lost);
    // Both keys come in one report, in list order, whether the chunk is absent or cannot be
    // parsed.
    expect(console.error).toHaveBeenCalledWith('Stored records missing', [first, second]);
  });
});

describe('what a save writes', () => {
  // Each case is a title, an edit made in place, and a text that must appear in the one chunk
  // rewritten.
  const changes: [string, (doc: Doc) => void, string][] = [
    ['one order changed in the middle', (doc) => ((doc.deliveryOrders as Doc[])[150].status = 'ARRIVED'), '"status":"ARRIVED"'],
    ['one order added at the front', (doc) => (doc.deliveryOrders as Doc[]).unshift(order(301, 'IN_TRANSIT')), 'DO-2026-000301'],
    ['a timeline step added in place', (doc) => ((doc.deliveryOrders as { timeline: Doc[] }[])[40].timeline.push({ event: 'DELIVERED_CONFIRMED' })), 'DELIVERED_CONFIRMED'],
    ['one trip removed', (doc) => (doc.ksrTrips as Doc[]).splice(77, 1), '"no":'],
  ];

  it.each(changes)('%s: that chunk and the head, nothing else', (_name, change, written) => {
    const { store, log, chunkWrites } = memoryStore();
    const documents = createDocumentStore(store);
    const doc = documentOf();
    documents.write(doc);
    // Empties the array in place, because chunkWrites reads the same one.
    log.length = 0;
    // The edit touches the very object saved before; it is noticed because the store remembers
    // chunk texts, not the objects.
    change(doc);
    expect(documents.write(doc)).toBe('written');
    expect(chunkWrites()).toHaveLength(1);
    expect(chunkWrites()[0]).toContain(written);
    expect(log.filter((l) => l === `set ${HEAD_KEY}`)).toHaveLength(1);
    // The replaced chunk stays in the store after an ordinary save and is left for a sweep.
    expect(log.filter((l) => l.startsWith('remove'))).toEqual([]);
    expect(readAfresh(store)).toEqual(doc);
  });

  it('writes the head alone when only a small field changed, and nothing when nothing did', () => {
    const { store, log } = memoryStore();
    const documents = createDocumentStore(store);
    const doc = documentOf();
    documents.write(doc);
    log.length = 0;
    expect(documents.write(doc)).toBe('unchanged');
    // A copy has the same field order, so it gives the same chunk texts and the same head text.
    expect(documents.write(clone(doc))).toBe('unchanged');
    expect(log).toEqual([]);
    doc.activeView = 'view-profile';
    documents.write(doc);
    expect(log).toEqual([`set ${HEAD_KEY}`]);
  });

  it('writes nothing for the document it has just read, whoever wrote it', () => {
    const { store, log } = memoryStore();
    createDocumentStore(store).write(documentOf());
    log.length = 0;
    const documents = createDocumentStore(store);
    // The read hands the stored chunks and head to this store as its own, so the save finds every
    // chunk by its text and builds an identical head.
    expect(documents.write(documents.read() as Doc)).toBe('unchanged');
    expect(log).toEqual([]);
  });

  it('writes every chunk again once it forgot them (the store was emptied)', () => {
    const { store, texts } = memoryStore();
    const documents = createDocumentStore(store);
    documents.write(documentOf());
    for (const key of [...texts.keys()]) if (key.startsWith(CHUNK_PREFIX)) texts.delete(key);
    // Without this the store would still match its remembered chunks, answer 'unchanged' and leave
    // the head naming texts that are gone.
    documents.forget();
    expect(documents.write(documentOf())).toBe('written');
    expect(readAfresh(store)).toEqual(documentOf());
  });
});

describe('a save cut short', () => {
  // The writes of one save that changes a record in each list and the view, from a stored
  // document of the older single form, and from one in parts.
  const starts: [string, (store: TextStore, texts: Map<string, string>) => void][] = [
    ['the older single form', (_store, texts) => texts.set(HEAD_KEY, JSON.stringify(documentOf()))],
    ['parts', (store) => createDocumentStore(store).write(documentOf())],
  ];

  it.each(starts)('from %s leaves the document before or after it whole, at every write', (_name, start) => {
    const changed = documentOf();
    (changed.deliveryOrders as Doc[])[10].status = 'ARRIVED';
    (changed.ksrTrips as Doc[]).unshift(trip(201));
    changed.activeView = 'view-tasks';
    // A trial run without a limit counts the writes of the save, so the loop below can cut it at
    // each one.
    const probe = memoryStore();
    start(probe.store, probe.texts);
    probe.log.length = 0;
    const writer = createDocumentStore(probe.store);
    writer.read();
    writer.write(clone(changed));
    const writes = probe.log.length;
    // At least one chunk comes before the head, so some cut falls between the two.
    expect(writes).toBeGreaterThan(1);

    for (let k = 0; k <= writes; k += 1) {
      const { store, texts, stopAfter, restart } = memoryStore();
      start(store, texts);
      const documents = createDocumentStore(store);
      documents.read();
      // Set after the start document is stored and read, so only the save is cut. With k = writes
      // - 1 all new chunks are stored but the head is not.
      stopAfter(k);
      documents.write(clone(changed));
      restart();
      // The page starts again: it reads one document or the other, never a mix.
      // The save takes effect at its last write, the head's.
      const after = readAfresh(store);
      // The old document is expected for every k below writes, even where new chunks already lie
      // beside it.
      expect(after).toEqual(k >= writes ? changed : documentOf());
      // What the cut save left behind goes with the sweeps, and nothing the head names.
      const sweeper = createDocumentStore(store);
      // A new store has no earlier sweep to go by: the first call only notes the unnamed chunks
      // and the second removes them.
      sweeper.sweep();
      sweeper.sweep();
      expect(readAfresh(store)).toEqual(after);
      // A head in the single form has no chunk names, so after a cut save from that form no chunk
      // at all may remain.
      const named = JSON.stringify(JSON.parse(texts.get(HEAD_KEY)!).$parts ?? {});
      expect([...texts.keys()].filter((key) => key.startsWith(CHUNK_PREFIX) && !named.includes(key))).toEqual([]);
    }
  });
});

describe('a store short of room', () => {
  it('moves an older document that fills more than half the store, in rounds, and ends in parts', () => {
    const old = documentOf(2000);
    const oldText = JSON.stringify(old);
    // The old text and a full set of chunks need about twice the old length, and 1.6 is too little
    // for both. The first round moves roughly 0.6 of it, the head shrinks to the remaining 0.4,
    // and that frees room for the next round.
    const { store, texts, used } = memoryStore(Math.round(oldText.length * 1.6));
    texts.set(HEAD_KEY, oldText);
    const documents = createDocumentStore(store);
    expect(documents.write(documents.read() as Doc)).toBe('written');
    expect(readAfresh(store)).toEqual(old);
    expect(used()).toBeLessThan(oldText.length * 1.2);
    // No records left in the head means the single call to write went on until every chunk was
    // stored.
    expect(JSON.parse(texts.get(HEAD_KEY)!)).not.toHaveProperty('$rest');
  });

  it('keeps the records it could not write in the head while the store has no room for chunks', () => {
    const old = documentOf();
    const oldText = JSON.stringify(old);
    // The 200 spare characters cannot take all the chunks beside the old head, so the records from
    // the first refused chunk onward stay in the new head, and the save still counts as written.
    const { store, texts } = memoryStore(oldText.length + 200);
    texts.set(HEAD_KEY, oldText);
    const documents = createDocumentStore(store);
    const doc = documents.read() as Doc;
    (doc.deliveryOrders as Doc[])[3].status = 'ARRIVED';
    expect(documents.write(doc)).toBe('written');
    // Order is kept because the head holds everything after the first chunk not stored, and a read
    // appends that to the stored chunks.
    expect(readAfresh(store)).toEqual(doc);
  });

  it('refuses a save that does not fit at all, leaving the stored document as it was', () => {
    const before = documentOf();
    const { store, texts } = memoryStore(JSON.stringify(before).length + 100);
    texts.set(HEAD_KEY, JSON.stringify(before));
    const documents = createDocumentStore(store);
    const doc = documents.read() as Doc;
    // A hundred more orders far exceed the 100 characters of room, whether they go into chunks or
    // into the head.
    (doc.deliveryOrders as Doc[]).unshift(...Array.from({ length: 100 }, (_, i) => order(1000 + i)));
    expect(documents.write(doc)).toBe('refused');
    expect(readAfresh(store)).toEqual(before);
    // Chunks that did fit are removed again once the head is refused, so a refused save uses up no
    // room.
    expect([...texts.keys()]).toEqual([HEAD_KEY]);
  });
});

describe('beside an older version in another tab', () => {
  it('writes whole documents, which that one reads, once it wrote over this tab\'s parts', () => {
    const { store, texts, chunkWrites } = memoryStore();
    const documents = createDocumentStore(store);
    const doc = documentOf();
    documents.write(doc);
    // Having written parts is what later lets a read recognise a whole list as another tab's work.
    expect(documents.writesWhole()).toBe(false);
    // The older version took in the head (keeping its chunk names as a field it does not know) and saved its whole lists.
    const theirs: Doc = { ...(JSON.parse(texts.get(HEAD_KEY)!) as Doc), ...clone(doc), activeView: 'view-tasks' };
    (theirs.deliveryOrders as Doc[])[0].status = 'ARRIVED';
    texts.set(HEAD_KEY, JSON.stringify(theirs));
    const read = documents.read() as Doc;
    expect((read.deliveryOrders as Doc[])[0].status).toBe('ARRIVED');
    // The switch happens in read, so a tab has to read the other's document before its next save
    // changes form.
    expect(documents.writesWhole()).toBe(true);
    const before = chunkWrites().length;
    (read.ksrTrips as Doc[]).unshift(trip(500));
    expect(documents.write(read)).toBe('written');
    // The save went into the head alone, with both lists inside it.
    expect(chunkWrites()).toHaveLength(before);
    const stored = JSON.parse(texts.get(HEAD_KEY)!) as Doc;
    expect((stored.ksrTrips as Doc[])[0]).toEqual(trip(500));
    expect(readAfresh(store)).toEqual(read);
    expect(documents.write(clone(read))).toBe('unchanged');
  });
});

describe('sweeping chunks no head names', () => {
  it('removes one only at the second sweep that finds it unnamed, and never one the head names', () => {
    const { store, texts } = memoryStore();
    const documents = createDocumentStore(store);
    const doc = documentOf();
    documents.write(doc);
    (doc.deliveryOrders as Doc[])[0].status = 'ARRIVED';
    // The second save leaves one replaced chunk unnamed, which is why the count below is reduced
    // by one.
    documents.write(doc);
    const count = () => [...texts.keys()].filter((k) => k.startsWith(CHUNK_PREFIX)).length;
    const named = count() - 1;
    // Notes the replaced chunk and removes nothing; true says that it waits for the next sweep.
    expect(documents.sweep()).toBe(true);
    // Another tab wrote a chunk that its head is about to name.
    texts.set(`${CHUNK_PREFIX}deliveryOrders.other-tab`, '[{"id":"DO-X"}]');
    expect(documents.sweep()).toBe(true);
    // The replaced chunk went and the other tab's came in, so the total is still one above the
    // named ones.
    expect(count()).toBe(named + 1);
    // The other tab's chunk is now unnamed for the second sweep running, so it goes and nothing is
    // left waiting.
    expect(documents.sweep()).toBe(false);
    expect(count()).toBe(named);
    expect(readAfresh(store)).toEqual(doc);
  });
});
