// The device's outbox: every gate write is stored before it is sent, sent in order per
// manifest, and retried with backoff until the backend answers it. Each write carries the
// `Idempotency-Key` it got when the user made it, so a repeat (a lost answer, a second tab,
// a reload mid-send) is done once by the backend. The store and the sender are passed in:
// this file holds no DOM, no IndexedDB and no fetch, so its tests drive it directly.
import type { CustodyAnswer } from '../../common/wire';
import type { ApiResult } from './api';

// Every write the outbox sends is a custody step, answered with the manifest and its order.
export type WriteResult = ApiResult<CustodyAnswer>;

/** A write as a gate makes it. */
export interface OutboxWrite {
  method: 'POST' | 'PUT';
  path: string; // under /api: "/manifests/MNF-001001/dispatch"
  body?: unknown;
  group: string; // writes of one group are sent in the order they were made: the manifest code
  label: string; // what the user sees: "Pemberangkatan"
  record: string; // the record it concerns: "MNF-001001"
  kind?: string; // who applies its answer when it comes later: "custody:dispatch"
  account?: string; // who made it ("ani@pabrik.co.id"): sent only while that account is signed in
}

/** A stored write. */
export interface OutboxEntry extends OutboxWrite {
  key: string; // the Idempotency-Key, a random UUID; also the entry's key in the store
  seq: number; // order of making on this device
  createdAt: string; // ISO 8601
  attempts: number; // failed sends so far
  nextAttemptAt: number; // epoch ms; 0 = as soon as possible
  refusal?: string; // set once the backend refused it for good: its message
}

export interface OutboxStore {
  all(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes several in one go, where the store can. */
  removeMany?(keys: string[]): Promise<void>;
}

const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 60_000;
// Groups sent side by side; within a group, one write at a time.
export const PARALLEL_GROUPS = 4;

export type SendOutcome = 'sent' | 'refused' | 'retry' | 'sign-in';

/** A write the device could not store (its store is full or missing) and that was not taken either: nothing of it is kept. */
export const UNSTORED = 'unstored';
/** What the one who sends a write hears: the answer to its first try, null while it waits stored, or UNSTORED. */
export type SendAnswer = WriteResult | null | typeof UNSTORED;

/** What an answer means for a queued write. */
export function outcomeOf(result: ApiResult): SendOutcome {
  if (result.ok) return 'sent';
  // A JSON answer of the wrong shape with a success status: the backend took the write, and
  // sending it again would only get the same answer back for its key.
  if (result.kind === 'unreadable' && result.json && result.status >= 200 && result.status < 300) return 'sent';
  if (result.kind !== 'refused') return 'retry'; // no answer, or one we could not read
  const { status } = result;
  if (status === 401) return 'sign-in';
  // "Try again later" answers: a timeout, too many requests, the same write still at work, and
  // every failure of the server's side (its database away: 503, its disk full: 507).
  if (status === 408 || status === 429 || result.retryAfterS !== undefined) return 'retry';
  return status >= 400 && status < 500 ? 'refused' : 'retry';
}

/** The wait before the next try: the backoff, or longer when the backend asked for it (Retry-After), never past the longest. */
export function retryWaitMs(attempts: number, result: ApiResult): number {
  const asked = !result.ok && result.kind === 'refused' && result.retryAfterS !== undefined ? result.retryAfterS * 1000 : 0;
  return Math.min(LONGEST_RETRY_MS, Math.max(backoffMs(attempts), asked));
}

/** The backend's words for a refusal, as the user sees them. */
export function refusalText(result: ApiResult): string {
  if (result.ok || result.kind !== 'refused') return '';
  return result.message ?? result.error ?? `Ditolak server (${result.status}).`;
}

/** Wait before the next try after `attempts` failed ones: 1 s, doubling, at most 60 s. */
export function backoffMs(attempts: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

const isWaiting = (entry: OutboxEntry): boolean => entry.refusal === undefined;

/** Waiting writes by group, each group in the order of making. */
function groupsOf(entries: OutboxEntry[]): OutboxEntry[][] {
  const groups = new Map<string, OutboxEntry[]>();
  for (const entry of [...entries].filter(isWaiting).sort((a, b) => a.seq - b.seq)) {
    const list = groups.get(entry.group) ?? [];
    list.push(entry);
    groups.set(entry.group, list);
  }
  return [...groups.values()];
}

/** When the earliest waiting write is due again, or null when none waits. */
export function nextWakeAt(entries: OutboxEntry[]): number | null {
  // Only the head of a group can be due: the rest wait for it.
  const heads = groupsOf(entries).map((group) => group[0].nextAttemptAt);
  return heads.length === 0 ? null : Math.min(...heads);
}

export interface OutboxDeps {
  store: OutboxStore;
  send: (entry: OutboxEntry) => Promise<WriteResult>;
  now: () => number;
  newKey: () => string;
  /** Calls `run` later; answers a function that cancels it. */
  schedule: (run: () => void, ms: number) => () => void;
  /** Runs `work` while no other tab sends; answers false without running it when one does. */
  exclusive?: (work: () => Promise<void>) => Promise<boolean>;
  /** The account signed in now, or null; a write made under another account waits for it. */
  currentAccount?: () => string | null;
  /** Something in the outbox changed (entries, pause). */
  onChange?: () => void;
  /** The store refused (true) or took (false) a new write: a banner says so while it refuses. */
  onStoreRefusal?: (refusing: boolean) => void;
  /** The backend answered a write (taken or refused for good) that nobody on the page waited for. */
  onSettled?: (entry: OutboxEntry, result: WriteResult, outcome: 'sent' | 'refused') => void;
}

export type Outbox = ReturnType<typeof createOutbox>;

export function createOutbox(deps: OutboxDeps) {
  const { store, now } = deps;
  let entries: OutboxEntry[] = [];
  // Later forms (tries, refusals) of stored writes that the store refused to keep: this page
  // goes by them, while the store still holds the write itself.
  const unstored = new Map<string, OutboxEntry>();
  let seq = 0;
  let pausedForSignIn = false;
  let running: Promise<void> | null = null;
  let again = false;
  let cancelWake: (() => void) | null = null;
  // Callers of `send` waiting for the first try of their write.
  const waiters = new Map<string, (result: WriteResult | null) => void>();
  const changed = () => deps.onChange?.();
  // Another account signed in on this device must not send, under its own session, what
  // someone else did, nor see it: those writes wait, unlisted, until their maker signs in again.
  const isOwn = (e: OutboxEntry) => e.account === undefined || e.account === (deps.currentAccount?.() ?? null);
  const sendable = () => entries.filter(isOwn);

  async function readStore(): Promise<void> {
    const stored = await store.all();
    const keys = new Set(stored.map((e) => e.key));
    // A write gone from the store was sent or dismissed by another tab.
    for (const key of unstored.keys()) if (!keys.has(key)) unstored.delete(key);
    entries = stored.map((e) => unstored.get(e.key) ?? e);
  }

  // Keeps the entry's new form in the store, or in memory when the store refuses it.
  async function keep(entry: OutboxEntry): Promise<void> {
    entries = [...entries.filter((e) => e.key !== entry.key), entry];
    try {
      await store.put(entry);
      unstored.delete(entry.key);
    } catch (error) {
      console.error('Outbox store refused a write', error);
      unstored.set(entry.key, entry);
    }
  }

  // Keys sent or dismissed whose removal from the store waits for the one under way: under a
  // stream of answers, removals go to the store in a few batches rather than one each.
  const toRemove = new Set<string>();
  let removing: Promise<void> | null = null;

  function flushRemovals(): Promise<void> {
    removing ??= (async () => {
      while (toRemove.size > 0) {
        const keys = [...toRemove];
        toRemove.clear();
        const removal = store.removeMany ? store.removeMany(keys) : Promise.all(keys.map((key) => store.remove(key))).then(() => undefined);
        await removal.catch((error: unknown) => console.error('Outbox removal failed', error));
      }
    })().finally(() => {
      removing = null;
    });
    return removing;
  }

  function forget(entry: OutboxEntry, removals: Promise<void>[]): void {
    unstored.delete(entry.key);
    entries = entries.filter((e) => e.key !== entry.key);
    toRemove.add(entry.key);
    removals.push(flushRemovals());
  }

  async function sendGroup(group: OutboxEntry[], removals: Promise<void>[]): Promise<void> {
    for (const entry of group) {
      if (pausedForSignIn || entry.nextAttemptAt > now()) return;
      const result = await deps.send(entry);
      const outcome = outcomeOf(result);
      const waiter = waiters.get(entry.key);
      waiters.delete(entry.key);
      waiter?.(result);
      if (outcome === 'sent') {
        // Not awaited before the next send: a removal lost to a crash only means the write
        // is sent again, and its key makes that a repeat the backend answers without work.
        forget(entry, removals);
        changed();
        if (!waiter) deps.onSettled?.(entry, result, outcome);
        continue;
      }
      if (outcome === 'refused') {
        // Listed until the user tries it again or throws it away; one who waited has told the user already.
        const refused = { ...entry, refusal: refusalText(result) };
        await keep(refused);
        if (!waiter) deps.onSettled?.(refused, result, outcome);
        changed();
        continue;
      }
      if (outcome === 'sign-in') {
        pausedForSignIn = true;
        changed();
        return;
      }
      await keep({ ...entry, attempts: entry.attempts + 1, nextAttemptAt: now() + retryWaitMs(entry.attempts + 1, result) });
      changed();
      return;
    }
  }

  async function sendDue(): Promise<void> {
    // Read afresh: another tab may have added or sent writes.
    await readStore();
    changed();
    const removals: Promise<void>[] = [];
    const pending = groupsOf(sendable());
    const worker = async () => {
      for (let group = pending.shift(); group; group = pending.shift()) await sendGroup(group, removals);
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_GROUPS, pending.length) }, worker));
    await Promise.allSettled(removals);
  }

  // `soonest`: a floor on the wait, while another tab is the one sending.
  function scheduleWake(soonest = 0): void {
    cancelWake?.();
    cancelWake = null;
    const at = pausedForSignIn ? null : nextWakeAt(sendable());
    if (at !== null) cancelWake = deps.schedule(() => void drain(), Math.max(soonest, at - now()));
  }

  const runAlone = async (work: () => Promise<void>) => {
    await work();
    return true;
  };

  /** Sends every write that is due; a call while sending makes one more pass afterwards. */
  function drain(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let ran = true;
      try {
        do {
          again = false;
          ran = await (deps.exclusive ?? runAlone)(sendDue);
        } while (ran && again && !pausedForSignIn);
      } catch (error) {
        console.error('Outbox send failed', error);
      } finally {
        running = null;
        // Writes this run did not get to are queued: their callers go on without an answer.
        for (const waiter of waiters.values()) waiter(null);
        waiters.clear();
        scheduleWake(ran ? 0 : FIRST_RETRY_MS);
      }
    })();
    return running;
  }

  function newEntry(write: OutboxWrite): OutboxEntry {
    seq = Math.max(seq + 1, now() * 1000);
    return { ...write, key: deps.newKey(), seq, createdAt: new Date(now()).toISOString(), attempts: 0, nextAttemptAt: 0 };
  }

  // A new write is kept only once the store holds it: one held in this page's memory alone
  // would be lost to a reload and counted by this tab only.
  async function storeNew(entry: OutboxEntry): Promise<boolean> {
    try {
      await store.put(entry);
    } catch (error) {
      console.error('Outbox store refused a write', error);
      deps.onStoreRefusal?.(true);
      return false;
    }
    deps.onStoreRefusal?.(false);
    entries = [...entries.filter((e) => e.key !== entry.key), entry];
    changed();
    return true;
  }

  // A write the store refused is tried once, at once, when nothing of its group waits before
  // it (order holds) and its account may send: a full phone with signal still works. Anything
  // short of the backend's own answer leaves nothing behind.
  async function sendUnstored(entry: OutboxEntry): Promise<SendAnswer> {
    await readStore().catch(() => undefined);
    const blocked = pausedForSignIn || !isOwn(entry) || entries.some((e) => isWaiting(e) && e.group === entry.group);
    if (blocked) return UNSTORED;
    const result = await deps.send(entry);
    const outcome = outcomeOf(result);
    return outcome === 'sent' || outcome === 'refused' ? result : UNSTORED;
  }

  return {
    /** Stores the write with a fresh key, then sends it when its turn comes. Resolves once stored; null when the store refused it. */
    async enqueue(write: OutboxWrite): Promise<OutboxEntry | null> {
      const entry = newEntry(write);
      if (!(await storeNew(entry))) return null;
      void drain();
      return entry;
    },

    /**
     * Stores the write and tries it at once: answers the backend's answer to that first try,
     * or null when its turn did not come (an earlier write of its group still waits, the user
     * must sign in again, another tab is sending). Either way it stays queued until answered.
     * UNSTORED: the device could not keep it and the backend did not take it; it is gone.
     */
    async send(write: OutboxWrite): Promise<SendAnswer> {
      const entry = newEntry(write);
      if (!(await storeNew(entry))) return sendUnstored(entry);
      const answer = new Promise<WriteResult | null>((resolve) => waiters.set(entry.key, resolve));
      void drain();
      return answer;
    },

    drain,

    /** Tries every waiting write now (the network came back, the app started). */
    async retryNow(): Promise<void> {
      await readStore();
      // Stored side by side: one at a time held the first send back by a store round trip per group.
      await Promise.all(entries.filter((e) => isWaiting(e) && e.nextAttemptAt > 0).map((entry) => keep({ ...entry, nextAttemptAt: 0 })));
      return drain();
    },

    /** The user signed in again: writes held back by a 401 go on. */
    resume(): Promise<void> {
      pausedForSignIn = false;
      changed();
      return drain();
    },

    /** Takes in what another tab changed in the store. */
    async reload(): Promise<void> {
      await readStore();
      changed();
    },

    /**
     * The user tries a refused write again: it is made anew, with a fresh key (the backend
     * answers a key it refused with the same refusal), last in its group. Its answer goes to
     * the listener. False when no such refusal is listed.
     */
    async retryRefused(key: string): Promise<boolean> {
      const entry = entries.find((e) => e.key === key && !isWaiting(e));
      if (!entry) return false;
      const removals: Promise<void>[] = [];
      forget(entry, removals);
      await Promise.all(removals);
      const { method, path, body, group, label, record, kind, account } = entry;
      await this.enqueue({ method, path, body, group, label, record, kind, account });
      return true;
    },

    /** The user throws a refused write away: it leaves the list. */
    async dismiss(key: string): Promise<void> {
      const removals: Promise<void>[] = [];
      const entry = entries.find((e) => e.key === key);
      if (entry) forget(entry, removals);
      await Promise.all(removals);
      changed();
    },

    /** The waiting writes `account` made (a sign-out tells how many stay behind for it). */
    waitingOf: (account: string): OutboxEntry[] => entries.filter((e) => isWaiting(e) && e.account === account),
    /** The signed-in account's waiting writes (and those stamped with none); another's stay unlisted. */
    waiting: (): OutboxEntry[] => sendable().filter(isWaiting).sort((a, b) => a.seq - b.seq),
    refused: (): OutboxEntry[] => sendable().filter((e) => !isWaiting(e)).sort((a, b) => a.seq - b.seq),
    isPausedForSignIn: () => pausedForSignIn,
  };
}
