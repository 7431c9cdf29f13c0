/*
 * Drives the outbox through queueing, sending, waiting, refusal and restart without a network, a
 * real store or real time. The pure rules come first: how an answer is classed, how long to wait,
 * and which entry sets the next wake-up. The queue tests then share one harness, whose store,
 * clock and scripted sender record what the outbox did. A test usually queues writes, drains,
 * changes the scripted answer or the account, and moves the clock or asks for a retry. Order
 * within a group, and the key a write got when it was queued, are checked along the way.
 */
import { describe, expect, it } from 'vitest';
import { UNSTORED, backoffMs, createOutbox, nextWakeAt, outcomeOf, refusalText, retryWaitMs, type OutboxEntry, type OutboxStore, type OutboxWrite, type WriteResult } from './outbox';

// The outbox passes answers on as they came; what they hold is the custody module's concern.
const ok: WriteResult = { ok: true, status: 200, data: null as never };
/**
 * A failed `fetch` rejects with a TypeError, so this stands for a request that got no answer at
 * all.
 */
const noNetwork: WriteResult = { ok: false, kind: 'network', cause: new TypeError('Failed to fetch') };
const refused = (status: number, extra: { error?: string; message?: string; retryAfterS?: number } = {}): WriteResult => ({
  ok: false,
  kind: 'refused',
  status,
  ...extra,
});

/**
 * A store in memory whose rows a test can inspect. Setting `failPuts` on the returned object takes
 * effect at once, because `put` reads the flag from that same object on each call.
 */
function memoryStore(): OutboxStore & { rows: Map<string, OutboxEntry>; failPuts: boolean } {
  const rows = new Map<string, OutboxEntry>();
  const store = {
    rows,
    failPuts: false,
    // Rows are copied on the way out and on the way in, so a change the outbox makes to an entry
    // in memory reaches the store only through `put`.
    all: async () => [...rows.values()].map((e) => ({ ...e })),
    put: async (entry: OutboxEntry) => {
      // Thrown before the row is set, so a failed put leaves the store as it was.
      // QuotaExceededError is the name browsers give to full storage.
      if (store.failPuts) throw new DOMException('full', 'QuotaExceededError');
      rows.set(entry.key, { ...entry });
    },
    remove: async (key: string) => void rows.delete(key),
  };
  return store;
}

/**
 * `group` decides which writes wait for each other, and `record` is set to the same id, so a
 * refusal can be matched to its manifest.
 */
const write = (group: string, label: string): OutboxWrite => ({ method: 'PUT', path: `/manifests/${group}/${label}`, body: { label }, group, label, record: group });

// An outbox over a memory store, a hand-moved clock and a sender that answers from a script.
function harness(answers: (entry: OutboxEntry) => WriteResult = () => ok, currentAccount?: () => string | null) {
  const store = memoryStore();
  const storeRefusals: boolean[] = [];
  // The clock stands still until `advance` moves it, so waits come out as exact numbers.
  let time = 1_000_000;
  let keys = 0;
  const sent: string[] = [];
  const sentKeys: string[] = [];
  const storedAtSend: boolean[] = [];
  const timers: { at: number; run: () => void }[] = [];
  const refusals: OutboxEntry[] = [];
  const settled: string[] = [];
  const outbox = createOutbox({
    store,
    now: () => time,
    newKey: () => `key-${++keys}`,
    currentAccount,
    send: async (entry) => {
      sent.push(`${entry.group}:${entry.label}`);
      sentKeys.push(entry.key);
      // Looked up at the moment of sending, since a row is removed once answered and a later look
      // could not tell whether it had been stored first.
      storedAtSend.push(store.rows.has(entry.key));
      // The script is asked anew on each send, so a test can flip a captured variable such as
      // `down` or `answer` between two tries of the same write.
      return answers(entry);
    },
    schedule: (run, ms) => {
      // Keeps the due time instead of starting a real timer: a wait of 1,000 ms asked for at
      // 1,000,000 falls due at 1,001,000.
      const timer = { at: time + ms, run };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
    onSettled: (entry, _result, outcome) => {
      settled.push(`${entry.label}:${outcome}`);
      if (outcome === 'refused') refusals.push(entry);
    },
    onStoreRefusal: (refusing) => storeRefusals.push(refusing),
  });
  // Moves the clock on and runs the timers that came due.
  const advance = async (ms: number) => {
    time += ms;
    // `filter` makes a new array, so taking timers out of `timers` inside the loop does not make
    // it skip one.
    for (const timer of timers.filter((t) => t.at <= time)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.run();
    }
    // `timer.run()` is not awaited, so this drain is what a test waits on before it looks at the
    // results.
    await outbox.drain();
  };
  return { outbox, store, sent, sentKeys, storedAtSend, timers, refusals, settled, storeRefusals, advance, wakeIn: () => (timers.length ? Math.min(...timers.map((t) => t.at)) - time : null) };
}

describe('outcomeOf', () => {
  // The status alone does not settle a 409: with a Retry-After the write is tried again, with just
  // an error text it is refused for good. Among the server failures, 500, 503 and 507 are all
  // retried, while 400, 403 and 422 are final.
  it.each([
    ['a success', ok, 'sent'],
    ['no answer', noNetwork, 'retry'],
    ['an unreadable answer', { ok: false, kind: 'unreadable', status: 502, json: false, error: 'x', cause: null } as WriteResult, 'retry'],
    // A page of something in between (a captive portal's 200) did not reach the backend; a JSON answer of the wrong shape did.
    ['a success that is no JSON', { ok: false, kind: 'unreadable', status: 200, json: false, error: 'x', cause: null } as WriteResult, 'retry'],
    ['a JSON success of the wrong shape', { ok: false, kind: 'unreadable', status: 200, json: true, error: 'x', cause: null } as WriteResult, 'sent'],
    ['an ended session', refused(401), 'sign-in'],
    ['a timeout', refused(408), 'retry'],
    ['too many requests', refused(429), 'retry'],
    ['the same write still at work', refused(409, { retryAfterS: 1 }), 'retry'],
    ['a business refusal', refused(409, { error: 'Status manifest tidak sesuai.' }), 'refused'],
    ['a bad request', refused(400), 'refused'],
    ['a forbidden write', refused(403), 'refused'],
    ['a server failure', refused(500), 'retry'],
    ['an unavailable backend', refused(503), 'retry'],
    ['a backend whose database is away', refused(503, { error: 'Server basis data tidak tersedia, coba lagi sebentar.', retryAfterS: 5 }), 'retry'],
    ['a backend whose disk is full', refused(507, { error: 'Penyimpanan server penuh.' }), 'retry'],
    ['a time the backend does not take', refused(422, { error: 'Waktu catatan tidak dapat diterima.' }), 'refused'],
  ] as const)('%s is %s', (_name, result, expected) => {
    expect(outcomeOf(result)).toBe(expected);
  });

  it("keeps the backend's reason for a time it refused, for the history to show", () => {
    const reason = 'Waktu OUTBOUND_CONFIRMED (2099-01-01T00:00:00Z) lebih dari 5 menit di depan jam server (2026-12-26T03:00:00Z). Periksa jam perangkat.';
    // Both texts are present here, and the detailed `message` wins over the general `error`.
    expect(refusalText(refused(422, { error: 'Waktu catatan tidak dapat diterima.', message: reason }))).toBe(reason);
  });
});

describe('backoff', () => {
  it.each([
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [6, 32_000],
    [7, 60_000],
    [30, 60_000],
  ])('after %i failed tries waits %i ms', (attempts, ms) => {
    // The wait is 1,000 ms doubled for each failed try after the first, capped at a minute: six
    // tries give 32,000, and a seventh would give 64,000 but is held to 60,000.
    expect(backoffMs(attempts)).toBe(ms);
  });

  it.each([
    ['no Retry-After', 1, refused(503), 1_000],
    ['a Retry-After longer than the backoff', 1, refused(503, { retryAfterS: 5 }), 5_000],
    ['a Retry-After shorter than the backoff', 4, refused(503, { retryAfterS: 1 }), 8_000],
    ['a Retry-After past the longest wait', 1, refused(503, { retryAfterS: 3_600 }), 60_000],
  ] as const)('waits as the backend asked: %s', (_name, attempts, result, ms) => {
    // The longer of the backoff and the Retry-After counts, up to the same one-minute cap. After
    // four tries the backoff of 8,000 ms beats a Retry-After of 1 s, while 3,600 s is cut to
    // 60,000 ms.
    expect(retryWaitMs(attempts, result)).toBe(ms);
  });

  it('wakes for the head of each group only', () => {
    const entry = (group: string, seq: number, nextAttemptAt: number): OutboxEntry => ({ ...write(group, 'x'), key: `${group}${seq}`, seq, createdAt: '', attempts: 0, nextAttemptAt });
    // A's second entry is due at 100 but stands behind the first, due at 500, so it does not
    // count. The heads are 500 and 300, which gives 300.
    expect(nextWakeAt([entry('A', 1, 500), entry('A', 2, 100), entry('B', 3, 300)])).toBe(300);
    // A refused entry is not retried by itself, so it sets no wake-up even though its time is
    // given.
    expect(nextWakeAt([{ ...entry('A', 1, 100), refusal: 'x' }])).toBeNull();
  });
});

describe('outbox', () => {
  it('stores a write before sending it, with its own key, and forgets it once answered', async () => {
    const h = harness();
    const entry = await h.outbox.enqueue(write('MNF-1', 'dispatch'));
    await h.outbox.drain();
    expect(h.storedAtSend).toEqual([true]);
    expect(entry?.key).toBe('key-1');
    expect(h.sent).toEqual(['MNF-1:dispatch']);
    expect(h.store.rows.size).toBe(0);
    expect(h.outbox.waiting()).toEqual([]);
  });

  it('sends in order per manifest: a write waits while an earlier one of its manifest is not through', async () => {
    let down = true;
    const h = harness((entry) => (down && entry.group === 'MNF-1' ? noNetwork : ok));
    await h.outbox.enqueue(write('MNF-1', 'dispatch'));
    await h.outbox.enqueue(write('MNF-1', 'arrive'));
    await h.outbox.enqueue(write('MNF-2', 'dispatch'));
    await h.outbox.drain();
    // The arrival never went before its dispatch; the other manifest went on.
    expect(h.sent.filter((s) => s.startsWith('MNF-1'))).toEqual(['MNF-1:dispatch']);
    expect(h.sent).toContain('MNF-2:dispatch');
    expect(h.outbox.waiting().map((e) => e.label)).toEqual(['dispatch', 'arrive']);
    down = false;
    // One second is the wait after a first failure. The dispatch goes through on its second try,
    // and the arrival follows within the same advance.
    await h.advance(1_000);
    expect(h.sent.filter((s) => s.startsWith('MNF-1'))).toEqual(['MNF-1:dispatch', 'MNF-1:dispatch', 'MNF-1:arrive']);
    expect(h.outbox.waiting()).toEqual([]);
  });

  it('retries with a doubling wait up to a minute, and at once when asked', async () => {
    const h = harness(() => noNetwork);
    await h.outbox.enqueue(write('MNF-1', 'dispatch'));
    await h.outbox.drain();
    const waits: (number | null)[] = [];
    for (let i = 0; i < 8; i += 1) {
      waits.push(h.wakeIn());
      // Moves the clock exactly to the next due time, so each round makes one more failed try and
      // the next wait read is the one that follows it.
      await h.advance(h.wakeIn() ?? 0);
    }
    expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);
    const before = h.sent.length;
    // The next try is still a minute off and the clock has not moved, so the one extra send comes
    // from the request alone.
    await h.outbox.retryNow();
    expect(h.sent.length).toBe(before + 1);
    // The key stays the key the write got when it was made.
    expect(h.outbox.waiting()[0].key).toBe('key-1');
  });

  it('drops a write the backend refuses and reports it with the backend\'s words', async () => {
    const h = harness((entry) => (entry.label === 'dispatch' ? refused(409, { error: 'Status manifest tidak sesuai.', message: 'Manifest MNF-1 sudah IN_TRANSIT.' }) : ok));
    await h.outbox.enqueue(write('MNF-1', 'dispatch'));
    await h.outbox.enqueue(write('MNF-1', 'arrive'));
    await h.outbox.drain();
    // A refusal does not hold up its group: the arrival is sent although the dispatch before it
    // was turned down.
    expect(h.sent).toEqual(['MNF-1:dispatch', 'MNF-1:arrive']);
    expect(h.outbox.waiting()).toEqual([]);
    expect(h.refusals.map((e) => [e.record, e.refusal])).toEqual([['MNF-1', 'Manifest MNF-1 sudah IN_TRANSIT.']]);
    expect(h.outbox.refused().map((e) => e.label)).toEqual(['dispatch']);
    await h.outbox.dismiss(h.outbox.refused()[0].key);
    expect(h.outbox.refused()).toEqual([]);
    expect(h.store.rows.size).toBe(0);
  });

  it('keeps writes queued on 401 until the user signs in again', async () => {
    let signedIn = false;
    const h = harness(() => (signedIn ? ok : refused(401)));
    await h.outbox.enqueue(write('MNF-1', 'dispatch'));
    await h.outbox.enqueue(write('MNF-2', 'dispatch'));
    await h.outbox.drain();
    expect(h.outbox.isPausedForSignIn()).toBe(true);
    // No wake-up is set after a 401, so time passing would not send anything; `resume` is what
    // starts the queue again.
    expect(h.wakeIn()).toBeNull();
    expect(h.outbox.waiting()).toHaveLength(2);
    signedIn = true;
    await h.outbox.resume();
    expect(h.outbox.waiting()).toEqual([]);
  });

  it('sends a write only while the account that made it is signed in', async () => {
    let account: string | null = 'ani@pabrik.co.id';
    const h = harness(() => ok, () => account);
    account = 'budi@pabrik.co.id';
    await h.outbox.enqueue({ ...write('MNF-1', 'dispatch'), account: 'ani@pabrik.co.id' });
    await h.outbox.enqueue({ ...write('MNF-2', 'dispatch'), account: 'budi@pabrik.co.id' });
    await h.outbox.drain();
    expect(h.sent).toEqual(['MNF-2:dispatch']);
    // The other account's write is hidden from the waiting list but still in the store, so it is
    // not lost when the user changes.
    expect([h.outbox.waiting(), [...h.store.rows.values()].map((e) => e.group)]).toEqual([[], ['MNF-1']]);
    // With nobody signed in, even an explicit retry must send nothing.
    account = null;
    await h.outbox.retryNow();
    expect(h.sent).toEqual(['MNF-2:dispatch']);
    account = 'ani@pabrik.co.id';
    await h.outbox.resume();
    expect(h.sent).toEqual(['MNF-2:dispatch', 'MNF-1:dispatch']);
    expect(h.outbox.waiting()).toEqual([]);
  });

  it('survives a restart: a new outbox over the same store sends what the old one left', async () => {
    const first = harness(() => noNetwork);
    await first.outbox.enqueue(write('MNF-1', 'dispatch'));
    await first.outbox.drain();
    const sent: string[] = [];
    const second = createOutbox({
      store: first.store,
      // The first outbox stored times from its hand-moved clock, which lie long before the real
      // time used here.
      now: () => Date.now(),
      newKey: () => 'unused',
      send: async (entry) => {
        sent.push(entry.key);
        return ok;
      },
      schedule: () => () => undefined,
    });
    await second.retryNow();
    // The stored key is sent, not one from this outbox's `newKey`, so the retry is the same write
    // as before the restart.
    expect(sent).toEqual(['key-1']);
    expect(first.store.rows.size).toBe(0);
  });

  it('keeps no write the store refused: nothing waits in memory, and the refusal is told until a write is stored again', async () => {
    const h = harness(() => noNetwork);
    h.store.failPuts = true;
    expect(await h.outbox.enqueue(write('MNF-1', 'dispatch'))).toBeNull();
    await h.outbox.drain();
    expect([h.outbox.waiting(), h.sent, h.storeRefusals]).toEqual([[], [], [true]]);
    h.store.failPuts = false;
    expect(await h.outbox.enqueue(write('MNF-2', 'dispatch'))).not.toBeNull();
    // The listener hears `false` as soon as a put succeeds, even though the sender still has no
    // network.
    expect(h.storeRefusals).toEqual([true, false]);
    expect(h.outbox.waiting().map((e) => e.group)).toEqual(['MNF-2']);
  });

  it('tries a write the store refused once, at once, and only where nothing of its manifest waits before it', async () => {
    let answer: WriteResult = ok;
    const h = harness(() => answer);
    h.store.failPuts = true;
    // With signal: taken, or refused for good, as if it had been stored.
    expect(await h.outbox.send(write('MNF-1', 'dispatch'))).toEqual(ok);
    answer = refused(409, { error: 'Status manifest tidak sesuai.' });
    expect(await h.outbox.send(write('MNF-2', 'dispatch'))).toMatchObject({ kind: 'refused', status: 409 });
    // No answer, or one to try again later: gone, and said so.
    for (const later of [noNetwork, refused(503, { retryAfterS: 5 }), refused(507)]) {
      // All three answers mean "try again later", which is impossible for a write that was not
      // stored. Reusing MNF-3 works because the round before left nothing waiting in its group.
      answer = later;
      expect(await h.outbox.send(write('MNF-3', 'dispatch'))).toBe(UNSTORED);
    }
    expect(h.store.rows.size).toBe(0);
    expect(h.outbox.waiting()).toEqual([]);
    // Behind a stored write of its manifest it must not overtake it: not even tried.
    h.store.failPuts = false;
    answer = noNetwork;
    await h.outbox.enqueue(write('MNF-4', 'dispatch'));
    await h.outbox.drain();
    h.store.failPuts = true;
    answer = ok;
    // The sender would now answer with success, so an unchanged count proves the arrival was held
    // back rather than tried and failed.
    const tried = h.sent.length;
    expect(await h.outbox.send(write('MNF-4', 'arrive'))).toBe(UNSTORED);
    expect(h.sent.length).toBe(tried);
    expect(h.outbox.waiting().map((e) => e.label)).toEqual(['dispatch']);
  });

  it('lists only the signed-in account\'s writes: another\'s wait unseen', async () => {
    let account: string | null = 'ani@pabrik.co.id';
    const h = harness(() => noNetwork, () => account);
    await h.outbox.enqueue({ ...write('MNF-1', 'dispatch'), account: 'ani@pabrik.co.id' });
    await h.outbox.drain();
    expect(h.outbox.waiting()).toHaveLength(1);
    // The loop assigns to the outer `account`, the variable the harness reads, so each pass checks
    // the list as that user would see it.
    for (account of [null, 'budi@landfill.co.id']) expect(h.outbox.waiting()).toEqual([]);
    account = 'ani@pabrik.co.id';
    expect(h.outbox.waiting().map((e) => e.group)).toEqual(['MNF-1']);
  });

  it('answers the first try to the one who sends, and leaves later answers to the listener', async () => {
    let up = false;
    const h = harness((entry) => (!up ? noNetwork : entry.label === 'refused' ? refused(409, { error: 'Status manifest tidak sesuai.' }) : ok));
    // No signal: the caller hears at once that it waits, and goes on.
    expect(await h.outbox.send(write('MNF-1', 'dispatch'))).toEqual(noNetwork);
    // Behind a waiting write of its manifest, a write is not even tried.
    expect(await h.outbox.send(write('MNF-1', 'arrive'))).toBeNull();
    expect(h.sent).toEqual(['MNF-1:dispatch']);
    up = true;
    await h.advance(1_000);
    expect(h.outbox.waiting()).toEqual([]);
    // The failed first try is not listed: the listener hears final outcomes, and these two came
    // after `send` had already returned.
    expect(h.settled).toEqual(['dispatch:sent', 'arrive:sent']);
    // A refusal the caller heard is its to tell, and the list keeps it for "Coba lagi" or "Buang".
    expect(await h.outbox.send(write('MNF-2', 'refused'))).toMatchObject({ kind: 'refused', status: 409 });
    expect(h.outbox.refused().map((e) => e.record)).toEqual(['MNF-2']);
    // The caller of `send` got this refusal as its return value, so the listener is not told a
    // second time.
    expect(h.refusals).toEqual([]);
  });

  it('tries a refused write again under a fresh key, and hears its answer', async () => {
    let free = false;
    const h = harness(() => (free ? ok : refused(409, { message: 'Kendaraan masih dalam perjalanan.' })));
    expect(await h.outbox.send(write('MNF-1', 'dispatch'))).toMatchObject({ kind: 'refused' });
    const [refusal] = h.outbox.refused();
    // An unknown key answers false and leaves the refused write where it is, ready for the real
    // retry below.
    expect(await h.outbox.retryRefused('no-such-key')).toBe(false);
    free = true;
    expect(await h.outbox.retryRefused(refusal.key)).toBe(true);
    await h.outbox.drain();
    expect(h.sent).toEqual(['MNF-1:dispatch', 'MNF-1:dispatch']);
    expect([h.outbox.refused(), h.outbox.waiting(), h.store.rows.size]).toEqual([[], [], 0]);
    // `retryRefused` returns just whether the write was found, so the answer to the new try
    // reaches the listener. The first refusal is absent because `send` had returned it.
    expect(h.settled).toEqual(['dispatch:sent']);
    // The second try went under a key of its own.
    expect(h.sentKeys).toEqual(['key-1', 'key-2']);
  });
});
