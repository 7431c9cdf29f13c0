import { afterEach, describe, expect, it, vi } from 'vitest';
import { onCustodySettled, sendCustodyWrite, type LateCustodyAnswer } from './custody-api';
import { pageOutbox } from './sync';

const order = (status: string) => ({
  manifest: { trackingCode: 'MNF-001001', name: 'n', notes: 'n', status, destinationId: '7', totalPackages: 1, totalWeightKg: 1, truckPlate: 'B 1', dispatchNotes: null, dispatchedAt: null, receivedAt: null, createdAt: '2026-05-30T08:35:00Z' },
  deliveryOrder: null,
});

afterEach(() => vi.unstubAllGlobals());

// Here the outbox keeps its writes in memory (no IndexedDB in this test window); the
// browser plans drive the real store.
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
});
