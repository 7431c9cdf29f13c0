import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiGet, apiPost, dropAnswersUnderWay, setSessionEndedHandler } from './api';

function answer(status: number, body: string): void {
  vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(body, { status })));
}

afterEach(() => {
  vi.unstubAllGlobals();
  setSessionEndedHandler(() => undefined);
});

describe('apiRequest', () => {
  it('sends JSON with the scope header to the same origin', async () => {
    answer(201, '{"trackingCode":"MNF-000001"}');
    const result = await apiPost('/manifests', { notes: 'a' }, { operatorId: 42 });
    expect(result).toEqual({ ok: true, status: 201, data: { trackingCode: 'MNF-000001' } });
    const [url, init] = vi.mocked(fetch).mock.calls[0];
    expect(url).toBe('/api/manifests');
    expect(init).toMatchObject({ method: 'POST', body: '{"notes":"a"}', credentials: 'same-origin' });
    // The phone's own offset from UTC goes with every request.
    expect(init?.headers).toMatchObject({ 'Content-Type': 'application/json', 'x-operator-id': '42', 'x-time-zone-offset': expect.stringMatching(/^[+-]\d{2}:\d{2}$/) });
  });

  it.each([
    ['a refusal with its texts', 409, '{"error":"Paket sudah di manifest lain","message":"Ditolak"}', { ok: false, kind: 'refused', status: 409, error: 'Paket sudah di manifest lain', message: 'Ditolak' }],
    ['a refusal without a body', 500, '', { ok: false, kind: 'refused', status: 500, error: undefined }],
    ['a success whose body is not JSON', 200, '<html>', { ok: false, kind: 'unreadable', status: 200 }],
    ['a refusal whose body is not JSON', 502, 'Bad Gateway', { ok: false, kind: 'unreadable', status: 502 }],
  ])('tells apart %s', async (_name, status, body, expected) => {
    answer(status, body);
    expect(await apiGet('/admin/waste-types')).toMatchObject(expected);
  });

  it('sends the write\'s Idempotency-Key and reads Retry-After of a refusal', async () => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response('{"error":"Masih diproses"}', { status: 409, headers: { 'Retry-After': '1' } })));
    const result = await apiPost('/manifests', {}, { idempotencyKey: 'k-1' });
    expect(vi.mocked(fetch).mock.calls[0][1]?.headers).toMatchObject({ 'Idempotency-Key': 'k-1' });
    expect(result).toMatchObject({ ok: false, kind: 'refused', status: 409, retryAfterS: 1 });
  });

  it('gives up on a request with no answer in time, as on no network', async () => {
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)))));
    expect(await apiPost('/manifests/MNF-1/dispatch', {}, { timeoutMs: 20 })).toMatchObject({ ok: false, kind: 'network' });
  });

  it('reports a network failure', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    const result = await apiGet('/admin/waste-types');
    expect(result).toMatchObject({ ok: false, kind: 'network' });
  });

  it('reports an ended session on 401, except for the sign-in calls themselves', async () => {
    const ended = vi.fn();
    setSessionEndedHandler(ended);
    answer(401, '{"error":"Sesi berakhir"}');
    await apiPost('/auth/login', { email: 'a', pin: '1' });
    expect(ended).not.toHaveBeenCalled();
    answer(401, '{"error":"Sesi berakhir"}');
    await apiGet('/admin/waste-types');
    expect(ended).toHaveBeenCalledWith('/admin/waste-types');
  });

  it('reads an answer to a request made before the account changed as none, and does not end the new session on it', async () => {
    const ended = vi.fn();
    setSessionEndedHandler(ended);
    const replies: ((response: Response) => void)[] = [];
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => replies.push(resolve))));
    const lists = apiGet('/packages');
    const orders = apiGet('/delivery-orders');
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    dropAnswersUnderWay();
    replies[0](new Response('[{"trackingCode":"PKG-2026-000001"}]', { status: 200 }));
    replies[1](new Response('{"error":"Sesi berakhir"}', { status: 401 }));
    expect([await lists, await orders]).toMatchObject([{ ok: false, kind: 'network' }, { ok: false, kind: 'network' }]);
    expect(ended).not.toHaveBeenCalled();
    answer(200, '[]');
    expect(await apiGet('/packages')).toMatchObject({ ok: true, data: [] });
  });
});
