// Runs in Chromium, signed in on the real backend: the same 500 writes sent straight through
// api.ts, and drained from the outbox after they were queued without signal. Both send the
// manifests side by side the same way (a few at a time, each manifest's writes in order).
import { apiRequest, type ApiResult } from '../src/backend/api';
import { createOutbox, PARALLEL_GROUPS, type OutboxEntry, type OutboxWrite, type WriteResult } from '../src/backend/outbox';
import { newIdempotencyKey } from '../src/backend/sync';
import { deviceStore } from '../src/platform/device-store';

const noSignal: ApiResult<never> = { ok: false, kind: 'network', cause: new TypeError('offline') };

function writesFor(count: number, groups: number, wasteType: number, round: string): OutboxWrite[] {
  return Array.from({ length: count }, (_, i) => ({
    method: 'POST' as const,
    path: '/packages',
    body: { wasteType, containerType: 'Drum', weightKg: String(10 + i), notes: `${round}-${i}` },
    group: `G-${i % groups}`,
    label: 'Paket',
    record: `G-${i % groups}`,
  }));
}

async function sendDirect(writes: OutboxWrite[]): Promise<number> {
  const groups = new Map<string, OutboxWrite[]>();
  for (const w of writes) groups.set(w.group, [...(groups.get(w.group) ?? []), w]);
  const pending = [...groups.values()];
  let failed = 0;
  const worker = async () => {
    for (let group = pending.shift(); group; group = pending.shift()) {
      for (const w of group) {
        const result = await apiRequest(w.method, w.path, 'createdPackage', { body: w.body, idempotencyKey: newIdempotencyKey() });
        if (!result.ok) failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_GROUPS }, worker));
  return failed;
}

async function drainQueued(writes: OutboxWrite[], database: string): Promise<{ queueMs: number; drainMs: number; left: number; failed: number; sent: number }> {
  const rows = deviceStore<OutboxEntry>(database);
  const store = { all: () => rows.all(), put: (e: OutboxEntry) => rows.put(e.key, e), remove: (key: string) => rows.remove(key), removeMany: (keys: string[]) => rows.removeMany(keys) };
  const base = { store, now: () => Date.now(), newKey: newIdempotencyKey, schedule: () => () => undefined };
  // Made at a gate with no signal: every write is stored, none gets through.
  const offline = createOutbox({ ...base, send: async () => noSignal });
  const queueStart = performance.now();
  for (const w of writes) await offline.enqueue(w);
  await offline.drain();
  const queueMs = performance.now() - queueStart;
  // The signal is back: a fresh page's outbox sends what waits.
  let failed = 0;
  let sent = 0;
  const online = createOutbox({
    ...base,
    send: async (entry) => {
      sent += 1;
      const result = await apiRequest(entry.method, entry.path, 'createdPackage', { body: entry.body, idempotencyKey: entry.key });
      if (!result.ok) failed += 1;
      // The app's outbox carries custody steps; its drain reads only how a write was answered,
      // and nothing on this page reads the answer's records.
      return result as unknown as WriteResult;
    },
  });
  const start = performance.now();
  await online.retryNow();
  const drainMs = performance.now() - start;
  return { queueMs, drainMs, left: (await rows.all()).length, failed, sent };
}

async function run(count: number, groups: number, wasteType: number) {
  const direct: { ms: number; failed: number }[] = [];
  const drained: Awaited<ReturnType<typeof drainQueued>>[] = [];
  // Rounds alternate which side goes first, so neither side always meets a warmer backend
  // (its tables grow by a thousand packages and keys a round).
  for (let round = 0; round < 3; round += 1) {
    const sendDirectly = async () => {
      const t0 = performance.now();
      const failed = await sendDirect(writesFor(count, groups, wasteType, `direct-${round}`));
      direct.push({ ms: performance.now() - t0, failed });
    };
    const sendQueued = async () => {
      drained.push(await drainQueued(writesFor(count, groups, wasteType, `outbox-${round}`), `lorvan-bench-outbox-${round}`));
    };
    if (round % 2) {
      await sendQueued();
      await sendDirectly();
    } else {
      await sendDirectly();
      await sendQueued();
    }
  }
  return { direct, drained };
}

(globalThis as { runOutboxBench?: typeof run }).runOutboxBench = run;
