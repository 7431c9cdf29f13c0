// The page's one outbox, over IndexedDB, sending through api.ts. Tabs of the app share the
// store: one tab sends at a time (a Web Lock), and each tells the others when it changed
// something (a BroadcastChannel), so every tab's label counts the same writes.
import { state } from '../core/state';
import { OUTBOX_DATABASE, deviceStore } from '../platform/device-store';
import { readStoredText, writeStoredText } from '../platform/storage';
import { apiRequest, forgetUnreachable } from './api';
import { createOutbox, type Outbox, type OutboxEntry, type OutboxWrite, type SendAnswer, type WriteResult } from './outbox';
import { createSubmissionKeys } from './submission';

export type { OutboxEntry, OutboxWrite, SendAnswer } from './outbox';
export { UNSTORED } from './outbox';


const SEND_LOCK = 'lorvan-outbox-send';
const SEND_TIMEOUT_MS = 15_000;
const CHANNEL = 'lorvan-outbox';

type Listener = () => void;
const listeners = new Set<Listener>();
type SettledListener = (entry: OutboxEntry, result: WriteResult, outcome: 'sent' | 'refused') => void;
const settledListeners = new Set<SettledListener>();
const refusalListeners = new Set<(refusing: boolean) => void>();
// Kept across reloads: the banner stays until the store takes a write again, not until the page restarts.
const REFUSING_KEY = 'lorvan_outbox_refusing';
let storeRefusing = readStoredText(REFUSING_KEY) === '1';
let outbox: Outbox | null = null;

/** A random UUID for an Idempotency-Key; `randomUUID` exists only on secure origins. */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Keys of the forms' submissions that wait for their answer (package, manifest, add-package). */
export const submissionKeys = createSubmissionKeys(newIdempotencyKey);

// Runs `work` unless another tab holds the send lock; true when it ran.
async function exclusive(work: () => Promise<void>): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) {
    await work();
    return true;
  }
  return locks.request(SEND_LOCK, { ifAvailable: true }, async (lock) => {
    if (!lock) return false;
    await work();
    return true;
  });
}

const signedInAccount = (): string | null => state.currentUser?.email.toLowerCase() ?? null;

// Each write is stamped with the account that made it.
const stamped = (write: OutboxWrite): OutboxWrite => ({ ...write, account: signedInAccount() ?? undefined });

function createPageOutbox(): Outbox {
  const rows = deviceStore<OutboxEntry>(OUTBOX_DATABASE, { durable: true });
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  const told = () => channel?.postMessage('changed');
  const box = createOutbox({
    store: {
      all: () => rows.all(),
      put: async (entry) => {
        await rows.put(entry.key, entry);
        told();
      },
      remove: async (key) => {
        await rows.remove(key);
        told();
      },
      removeMany: async (keys) => {
        await rows.removeMany(keys);
        told();
      },
    },
    // A write that got no answer in this time is tried again later under the same key, so
    // one the backend did take meanwhile is answered, not done twice.
    send: (entry) => apiRequest(entry.method, entry.path, 'custody', { body: entry.body, idempotencyKey: entry.key, timeoutMs: SEND_TIMEOUT_MS }),
    now: () => Date.now(),
    newKey: newIdempotencyKey,
    currentAccount: signedInAccount,
    schedule: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    exclusive,
    onChange: () => listeners.forEach((listener) => listener()),
    onSettled: (entry, result, outcome) => settledListeners.forEach((listener) => listener(entry, result, outcome)),
    onStoreRefusal: (refusing) => {
      if (refusing === storeRefusing) return;
      storeRefusing = refusing;
      writeStoredText(REFUSING_KEY, refusing ? '1' : '0');
      refusalListeners.forEach((listener) => listener(refusing));
    },
  });
  // Another tab queued or sent something: count again, and send what is due.
  if (channel) channel.onmessage = () => void box.reload().then(() => box.drain());
  return box;
}

/** The page's outbox, made on first use. */
export function pageOutbox(): Outbox {
  outbox ??= createPageOutbox();
  return outbox;
}

/** Stores a write and tries it at once: the backend's answer, null while it waits in the outbox, or UNSTORED. */
export function sendQueued(write: OutboxWrite): Promise<SendAnswer> {
  return pageOutbox().send(stamped(write));
}

/** Called with true when the device's store refused a new write, and with false once it takes one again. */
export function onOutboxStoreRefusal(listener: (refusing: boolean) => void): void {
  refusalListeners.add(listener);
}

/** Whether the last new write the store was given was refused (on this page or before a reload). */
export const isOutboxStoreRefusing = (): boolean => storeRefusing;

export function onOutboxChange(listener: Listener): void {
  listeners.add(listener);
}

/** Called with the backend's answer to each queued write that nobody on the page waited for. */
export function onOutboxSettled(listener: SettledListener): void {
  settledListeners.add(listener);
}

/** Sends what waits at start and at once whenever the browser is back online. */
export function startSync(): void {
  const box = pageOutbox();
  window.addEventListener('online', () => {
    forgetUnreachable();
    void box.retryNow();
  });
  void box.retryNow();
}
