import { afterEach, describe, expect, it, vi } from 'vitest';
import { onCustodySettled, sendCustodyWrite, type LateCustodyAnswer } from './custody-api';
import { onOutboxStoreRefusal, pageOutbox } from './sync';

// This test window has no IndexedDB: the outbox's rows live in a map here, one that can be
// made to refuse writes as a full phone does. The browser plans drive the real store.
const device = vi.hoisted(() => ({ full: false }));
vi.mock('../platform/device-store', async (original) => ({
  ...(await original<typeof import('../platform/device-store')>()),
  deviceStore: () => {
    const rows = new Map<string, unknown>();
    return {
      all: async () => [...rows.values()],
      get: async (key: string) => rows.get(key),
      put: async (key: string, value: unknown) => {
        if (device.full) throw new DOMException('full', 'QuotaExceededError');
        rows.set(key, value);
      },
      remove: async (key: string) => void rows.delete(key),
      removeMany: async (keys: string[]) => keys.forEach((key) => rows.delete(key)),
    };
  },
}));

const order = (status: string) => ({
  manifest: { trackingCode: 'MNF-001001', name: 'n', notes: 'n', status, destinationId: '7', totalPackages: 1, totalWeightKg: 1, truckPlate: 'B 1', dispatchNotes: null, dispatchedAt: null, receivedAt: null, createdAt: '2026-05-30T08:35:00Z' },
  deliveryOrder: null,
});

afterEach(() => vi.unstubAllGlobals());

describe('gate writes through the outbox', () => {
  it('answers the first try, keeps an unsent write with its key, and hands the later answer on', async () => {
    const late: LateCustodyAnswer[] = [];
    onCustodySettled((answer) => late.push(answer));
    const fetch = vi.fn().mockRejectedValue(new TypeError('Failed to fetch'));
    vi.stubGlobal('fetch', fetch);

    const first = await sendCustodyWrite('dispatch', 'MNF-001001', { truckPlate: 'B 1', deliveryOrderId: 'DO-2026-100000' });
    expect(first).toEqual({ ok: false, kind: 'network' });
    expect(pageOutbox().waiting().map((e) => [e.label, e.record])).toEqual([['Pemberangkatan', 'MNF-001001']]);

    fetch.mockResolvedValue(new Response(JSON.stringify(order('IN_TRANSIT')), { status: 200 }));
    await pageOutbox().retryNow();
    expect(pageOutbox().waiting()).toEqual([]);
    expect(late).toMatchObject([{ kind: 'dispatch', manifestCode: 'MNF-001001', body: { deliveryOrderId: 'DO-2026-100000' }, result: { ok: true } }]);
    // Both tries carried the one key the write got when it was made.
    const keys = fetch.mock.calls.map(([, init]) => (init as RequestInit & { headers: Record<string, string> }).headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it.each([
    ['a refusal', 409, { error: 'Status manifest tidak sesuai.', message: 'Manifest MNF-001002 berstatus RECEIVED.' }, { ok: false, kind: 'refused', status: 409, message: 'Manifest MNF-001002 berstatus RECEIVED.' }, 0],
    ['a failure on the server', 503, { error: 'Layanan backend belum tersedia.' }, { ok: false, kind: 'network' }, 1],
    ['an ended session', 401, { error: 'Sesi tidak valid.' }, { ok: false, kind: 'network' }, 1],
  ])('maps %s of the first try, and keeps only what the outbox will send again', async (_name, status, body, expected, waiting) => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(JSON.stringify(body), { status })));
    expect(await sendCustodyWrite('receive', 'MNF-001002', { deliveryOrderId: 'DO-2026-100001' })).toEqual(expected);
    expect(pageOutbox().waiting().filter((e) => e.record === 'MNF-001002')).toHaveLength(waiting);
    for (const entry of pageOutbox().waiting()) await pageOutbox().dismiss(entry.key);
    await pageOutbox().resume();
  });

  it('answers "unstored" for a write the full phone could not keep and the backend did not take, and tells of the refusal until one is kept', async () => {
    const told: boolean[] = [];
    onOutboxStoreRefusal((refusing) => told.push(refusing));
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    device.full = true;
    expect(await sendCustodyWrite('arrive', 'MNF-001003', { deliveryOrderId: 'DO-2026-100002', event: { event: 'INBOUND_CONFIRMED', desc: 'd', time: '2026-05-30T10:00:00Z', user: 'u' } })).toEqual({ ok: false, kind: 'unstored' });
    expect(pageOutbox().waiting().filter((e) => e.record === 'MNF-001003')).toEqual([]);
    device.full = false;
    expect(await sendCustodyWrite('arrive', 'MNF-001003', { deliveryOrderId: 'DO-2026-100002', event: { event: 'INBOUND_CONFIRMED', desc: 'd', time: '2026-05-30T10:00:00Z', user: 'u' } })).toEqual({ ok: false, kind: 'network' });
    expect(told).toEqual([true, false]);
  });
});
