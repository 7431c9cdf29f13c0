/*
 * Drives `apiGet` and `apiPost` against a stubbed `fetch`, and checks both what goes out (address,
 * headers, body) and which kind of result each answer becomes. The stub and the session handler
 * outlive a single test, so both are put back after each one. The last test holds its answers
 * open, to place an account change between a request and its reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiGet, apiPost, dropAnswersUnderWay, setSessionEndedHandler } from './api';

/**
 * Stubs `fetch` with one `Response` object that every call would get. A body can be read only
 * once, so each request needs its own `answer` call before it.
 */
function answer(status: number, body: string): void {
  vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(body, { status })));
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The handler is a variable of the api module, which unstubbing globals does not touch: without
  // this, a later test's 401 would call an earlier test's mock.
  setSessionEndedHandler(() => undefined);
});

describe('apiRequest', () => {
  it('sends JSON with the scope header to the same origin', async () => {
    answer(201, '{"trackingCode":"MNF-000001","name":"a","notes":"a","status":"CREATED","destinationId":"o-1","totalPackages":0,"totalWeightKg":0,"truckPlate":null,"dispatchNotes":null,"dispatchedAt":null,"receivedAt":null,"createdAt":"2026-06-01T00:00:00.000Z"}');
    const result = await apiPost('/manifests', { notes: 'a' }, 'manifest', { operatorId: 42 });
    expect(result).toEqual({ ok: true, status: 201, data: JSON.parse('{"trackingCode":"MNF-000001","name":"a","notes":"a","status":"CREATED","destinationId":"o-1","totalPackages":0,"totalWeightKg":0,"truckPlate":null,"dispatchNotes":null,"dispatchedAt":null,"receivedAt":null,"createdAt":"2026-06-01T00:00:00.000Z"}') });
    const [url, init] = vi.mocked(fetch).mock.calls[0];
    expect(url).toBe('/api/manifests');
    expect(init).toMatchObject({ method: 'POST', body: '{"notes":"a"}', credentials: 'same-origin' });
    // The phone's own offset from UTC goes with every request.
    expect(init?.headers).toMatchObject({ 'Content-Type': 'application/json', 'x-operator-id': '42', 'x-time-zone-offset': expect.stringMatching(/^[+-]\d{2}:\d{2}$/) });
  });

  // Every row is asked for as `wasteTypes`, so a success passes only as a list of that shape. An
  // empty body becomes null without being parsed: under 200 that is unreadable with `json` true,
  // under 500 a refusal without texts. A numeric `error` fails the refusal check as a whole, so
  // the sound `message` beside it is dropped too. The unlisted `extra` field in the last row does
  // no harm.
  it.each([
    ['a refusal with its texts', 409, '{"error":"Paket sudah di manifest lain","message":"Ditolak"}', { ok: false, kind: 'refused', status: 409, error: 'Paket sudah di manifest lain', message: 'Ditolak' }],
    ['a refusal without a body', 500, '', { ok: false, kind: 'refused', status: 500, error: undefined }],
    ['a refusal whose texts are not texts', 409, '{"error":7,"message":"Ditolak"}', { ok: false, kind: 'refused', status: 409, error: undefined, message: undefined }],
    ['a success whose body is not JSON', 200, '<html>', { ok: false, kind: 'unreadable', status: 200, json: false, error: 'Jawaban server tidak dikenali.' }],
    ['a refusal whose body is not JSON', 502, 'Bad Gateway', { ok: false, kind: 'unreadable', status: 502, json: false, error: 'Jawaban server tidak dikenali.' }],
    // Answers of a backend that does not keep the contract: the whole answer is refused, not read in part.
    ['a list answered as a record', 200, '{"id":1}', { ok: false, kind: 'unreadable', status: 200, json: true, error: 'Jawaban server tidak dikenali.' }],
    ['a waste type without its name', 200, '[{"id":1,"description":"","code":null,"category":null,"characteristics":[],"storageLimitDays":null}]', { ok: false, kind: 'unreadable', json: true }],
    ['a waste type of an unknown category', 200, '[{"id":1,"name":"Fly Ash","description":"","code":null,"category":"B9","characteristics":[],"storageLimitDays":null}]', { ok: false, kind: 'unreadable', json: true }],
    ['an empty success', 200, '', { ok: false, kind: 'unreadable', json: true }],
    ['the catalogue as declared', 200, '[{"id":1,"name":"Fly Ash","description":"","code":"A102d","category":"B3_2","characteristics":["toxic"],"storageLimitDays":180,"extra":1}]', { ok: true, status: 200 }],
  ])('tells apart %s', async (_name, status, body, expected) => {
    answer(status, body);
    expect(await apiGet('/admin/waste-types', 'wasteTypes')).toMatchObject(expected);
  });

  it('sends the write\'s Idempotency-Key and reads Retry-After of a refusal', async () => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response('{"error":"Masih diproses"}', { status: 409, headers: { 'Retry-After': '1' } })));
    const result = await apiPost('/manifests', {}, 'manifest', { idempotencyKey: 'k-1' });
    expect(vi.mocked(fetch).mock.calls[0][1]?.headers).toMatchObject({ 'Idempotency-Key': 'k-1' });
    // The header's text '1' comes back as the number 1.
    expect(result).toMatchObject({ ok: false, kind: 'refused', status: 409, retryAfterS: 1 });
  });

  it('gives up on a request with no answer in time, as on no network', async () => {
    // This `fetch` never answers and rejects only when its signal aborts, so the test ends only if
    // `timeoutMs` really reaches `fetch` as a signal, here after 20 ms.
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)))));
    expect(await apiPost('/manifests/MNF-1/dispatch', {}, 'custody', { timeoutMs: 20 })).toMatchObject({ ok: false, kind: 'network' });
  });

  it('reports a network failure', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    const result = await apiGet('/admin/waste-types', 'wasteTypes');
    expect(result).toMatchObject({ ok: false, kind: 'network' });
  });

  it('reports an ended session on 401, except for the sign-in calls themselves', async () => {
    const ended = vi.fn();
    setSessionEndedHandler(ended);
    answer(401, '{"error":"Sesi berakhir"}');
    await apiPost('/auth/login', { email: 'a', pin: '1' }, 'signIn');
    expect(ended).not.toHaveBeenCalled();
    // The same 401 again, in a fresh `Response`; only the path differs, and it is the `/auth/`
    // prefix that kept the handler quiet above.
    answer(401, '{"error":"Sesi berakhir"}');
    await apiGet('/admin/waste-types', 'wasteTypes');
    expect(ended).toHaveBeenCalledWith('/admin/waste-types');
  });

  it('reads an answer to a request made before the account changed as none, and does not end the new session on it', async () => {
    const ended = vi.fn();
    setSessionEndedHandler(ended);
    // Holds the resolver of each request in the order of the calls: 0 is the packages request, 1
    // the delivery orders.
    const replies: ((response: Response) => void)[] = [];
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => replies.push(resolve))));
    const lists = apiGet('/packages', 'packages');
    const orders = apiGet('/delivery-orders', 'deliveryOrders');
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    // Has to come after both requests have started and before either is answered: each request
    // notes the generation at its start and compares it once its answer has been read.
    dropAnswersUnderWay();
    replies[0](new Response('[{"trackingCode":"PKG-2026-000001"}]', { status: 200 }));
    replies[1](new Response('{"error":"Sesi berakhir"}', { status: 401 }));
    // The comparison comes before the status and the shape are looked at, so the 200 and the 401
    // end alike, and the 401 never gets as far as the session handler.
    expect([await lists, await orders]).toMatchObject([{ ok: false, kind: 'network' }, { ok: false, kind: 'network' }]);
    expect(ended).not.toHaveBeenCalled();
    // A request started after the change notes the new generation, so its answer is read as usual.
    answer(200, '[]');
    expect(await apiGet('/packages', 'packages')).toMatchObject({ ok: true, data: [] });
  });
});
