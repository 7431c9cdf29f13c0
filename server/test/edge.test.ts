// The host as the edge: the backend's own answers, HSTS, trusted proxies, the Android package,
// and slow or greedy clients. Over real loopback sockets where the behaviour lives in them.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app';
import { createHost, type HostOptions } from '../src/host';
import { createDistFixture, INDEX_HTML, type DistFixture } from './host-fixture';
import { startEcho, type Echo, type EchoReply } from './host-net';
import { freshDatabase, memoryMailer, PEPPER, TEST_HASH_COST } from './helper';

/**
 * One built site serves the whole file. Each test makes its own host on this root, and the folder
 * goes after the last test.
 */
let fixture: DistFixture;
beforeAll(async () => {
  fixture = await createDistFixture();
});
afterAll(() => fixture.remove());

/**
 * Starts a host on port 0, so the system picks a free port and `origin` carries the real one. The
 * close is tied to the running test through `onTestFinished`, so call this inside a test, not in a
 * `beforeAll`.
 */
async function listening(options: Omit<HostOptions, 'root'>): Promise<{ app: FastifyInstance; origin: string }> {
  const app = createHost({ root: fixture.root, ...options });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  onTestFinished(() => app.close());
  return { app, origin };
}

/**
 * Uses Node's own `request` because `localAddress` lets a test come from a second loopback
 * address. With `agent` false each call opens its own connection; pass an Agent to reuse sockets.
 * Resolves once the whole body is in and rejects on a connection error.
 */
function get(origin: string, path: string, localAddress = '127.0.0.1', agent: Agent | false = false): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, localAddress, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

// A raw connection; `closed` settles when the host ends it, with what it sent first.
function rawSocket(origin: string, localAddress = '127.0.0.1') {
  const { hostname, port } = new URL(origin);
  const socket: Socket = connect({ host: hostname, port: Number(port), localAddress });
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  // A reset from the host raises 'error', which would be thrown without a listener. 'close' still
  // follows it, so `closed` settles with whatever had arrived.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  const ready = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  onTestFinished(() => {
    socket.destroy();
  });
  return { socket, closed, ready };
}

describe('host in front of a backend host (BACKEND_URL)', () => {
  let backend: FastifyInstance;
  let backendUrl: string;
  beforeAll(async () => {
    const database = await freshDatabase('sqlite');
    backend = await buildApp({ database, mailer: memoryMailer(), pinPepper: PEPPER, publicUrl: 'http://lorvan.test', pinHashCost: TEST_HASH_COST, trustProxy: '127.0.0.1' });
    // The database closes with the backend, so the one `backend.close()` in `afterAll` releases
    // both.
    backend.addHook('onClose', () => database.close());
    backendUrl = await backend.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => backend.close());

  // The notes alone are 2 MiB. The same body gets 413 at the login route and 401 at the packages
  // route, so the table also pins that a missing session is answered ahead of the size.
  const big = JSON.stringify({ email: 'a@lorvan.test', pin: '123456', notes: 'x'.repeat(2 * 1024 * 1024) });
  it.each([
    ['too large for the backend', '/api/auth/login', big, 413, { error: 'Permintaan terlalu besar.' }],
    ['large, to a route that needs a session', '/api/packages', big, 401, { error: 'Sesi tidak valid. Silakan login kembali.' }],
    ['small', '/api/auth/login', JSON.stringify({ email: 'a@lorvan.test', pin: '123456' }), 401, { error: 'Email atau PIN salah.' }],
  ])('passes the backend\'s own answer to a body %s on', async (_name, path, body, status, answer) => {
    const { origin } = await listening({ backendUrl });
    // Twice, so a connection reused after an early answer is tried too.
    for (let i = 0; i < 2; i++) {
      const response = await fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      expect([response.status, await response.json()]).toEqual([status, answer]);
    }
  });

  it('passes the backend\'s 413 on for a large body of unknown length', async () => {
    const { origin } = await listening({ backendUrl });
    // Each chunk is 262,144 letters plus the 10 characters that open the JSON, so eight make
    // 2,097,232 bytes. Joined they are not valid JSON, so a 413 shows that size was judged and not
    // syntax.
    const chunk = new TextEncoder().encode(`{"notes":"${'x'.repeat(256 * 1024)}`);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // `sent` counts pulls: 0 to 7 each hand over a chunk, and the ninth pull ends the stream.
        if (sent++ < 8) controller.enqueue(chunk);
        else controller.close();
      },
    });
    // A stream has no known length, so no Content-Length goes out and the limit has to be found
    // while reading. `duplex: 'half'` is required by fetch for a stream body.
    const response = await fetch(`${origin}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body, duplex: 'half' } as RequestInit);
    expect([response.status, await response.json()]).toEqual([413, { error: 'Permintaan terlalu besar.' }]);
  });

  it('refuses a body beyond what it passes on itself, before it arrives', async () => {
    const { origin } = await listening({ backendUrl });
    const client = rawSocket(origin);
    await client.ready;
    // Announces 200,000,000 bytes but sends a single one. Waiting for the rest would hang the
    // test, so the 413 has to come from the announced length, and the host has to close the
    // connection for `closed` to settle.
    client.socket.write('POST /api/auth/login HTTP/1.1\r\nHost: lorvan.test\r\nContent-Type: application/json\r\nContent-Length: 200000000\r\n\r\n{');
    const answer = await client.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(answer).toContain('{"error":"Permintaan terlalu besar."}');
  });
});

describe('host headers and proxies', () => {
  let echo: Echo;
  beforeAll(async () => {
    echo = await startEcho();
  });
  afterAll(() => echo.close());

  it.each([
    ['https://lorvan.example.id', 'max-age=31536000'],
    ['http://localhost:8080', undefined],
    [undefined, undefined],
  ])('sends Strict-Transport-Security for PUBLIC_URL %s: %s', async (publicUrl, expected) => {
    const app = createHost({ root: fixture.root, publicUrl });
    onTestFinished(() => app.close());
    // Asks for a page, an API path and a script path, because the header has to be the same on
    // each kind of answer, errors included. For http or no PUBLIC_URL it must be absent, not
    // empty.
    for (const url of ['/', '/api/x', '/missing.js']) expect((await app.inject({ url })).headers['strict-transport-security']).toBe(expected);
  });

  it.each([
    ['the trusted proxy', '127.0.0.1', '198.51.100.4', 'https'],
    ['a proxy in a trusted subnet', '10.1.2.3', '198.51.100.4', 'https'],
    ['anyone else', '203.0.113.9', '203.0.113.9', 'http'],
  ])('believes X-Forwarded-For and -Proto from %s only', async (_name, remoteAddress, ip, protocol) => {
    const app = createHost({ root: fixture.root, backendUrl: echo.url, trustProxy: '127.0.0.1, 10.1.0.0/16' });
    onTestFinished(() => app.close());
    const response = await app.inject({
      url: '/api/siapa',
      remoteAddress,
      headers: { 'x-forwarded-for': '6.6.6.6, 198.51.100.4', 'x-forwarded-proto': 'https' },
    });
    expect(response.json<EchoReply>().headers).toMatchObject({ 'x-forwarded-for': ip, 'x-forwarded-proto': protocol });
  });

  it('tells the backend https for any client when PUBLIC_URL is https, so its session cookie is Secure', async () => {
    // No `trustProxy` and no forwarded header here, so the https can come from nothing but
    // `publicUrl`.
    const app = createHost({ root: fixture.root, backendUrl: echo.url, publicUrl: 'https://lorvan.example.id' });
    onTestFinished(() => app.close());
    const response = await app.inject({ url: '/api/siapa', remoteAddress: '203.0.113.9' });
    expect(response.json<EchoReply>().headers).toMatchObject({ 'x-forwarded-proto': 'https' });
  });

  // A bad entry has to stop the host from being made at all. The last one fails on its prefix,
  // since an IPv4 address has 32 bits.
  it.each(['true', '*', 'proxy.example', '10.0.0.0/33'])('refuses TRUST_PROXY "%s"', (trustProxy) => {
    expect(() => createHost({ root: fixture.root, trustProxy })).toThrow(/TRUST_PROXY/);
  });
});

describe('the Android package', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lorvan-apk-'));
    await writeFile(join(dataDir, 'lorvan.apk'), 'PK\u0003\u0004 paket');
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('is sent on to APK_URL when it is set', async () => {
    // The file exists too, so the redirect shows that the URL wins over it. The backend address is
    // set as well, yet the answer has to come from the host itself.
    const app = createHost({ root: fixture.root, backendUrl: 'http://127.0.0.1:9', apk: { url: 'https://unduh.lorvan.id/lorvan-1.4.apk', file: join(dataDir, 'lorvan.apk') } });
    onTestFinished(() => app.close());
    const response = await app.inject({ url: '/lorvan.apk' });
    expect([response.statusCode, response.headers.location]).toEqual([302, 'https://unduh.lorvan.id/lorvan-1.4.apk']);
  });

  it('is served from DATA_DIR without APK_URL', async () => {
    const app = createHost({ root: fixture.root, apk: { file: join(dataDir, 'lorvan.apk') } });
    onTestFinished(() => app.close());
    const response = await app.inject({ url: '/lorvan.apk' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(response.body).toBe('PK\u0003\u0004 paket');
  });

  it.each([
    ['with a backend host', { backendUrl: 'http://127.0.0.1:3000', apk: { file: join(tmpdir(), 'tidak-ada', 'lorvan.apk') } }],
    ['with no settings', {}],
  ])('answers a short Indonesian page when there is none, %s', async (_name, options) => {
    // A configured file that does not exist and no `apk` setting at all must end in the same page.
    const app = createHost({ root: fixture.root, ...options });
    onTestFinished(() => app.close());
    const response = await app.inject({ url: '/lorvan.apk' });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('Aplikasi Android belum tersedia');
    expect(response.body).not.toMatch(/127\.0\.0\.1|localhost/);
  });

  it('refuses an APK_URL that is no web address', () => {
    expect(() => createHost({ root: fixture.root, apk: { url: 'ftp://x/lorvan.apk' } })).toThrow(/APK_URL/);
  });
});

describe('slow and greedy clients', () => {
  it('closes a client that sends half a header and waits, and serves others meanwhile', async () => {
    const { origin } = await listening({ limits: { headersTimeoutMs: 300 } });
    const slow = rawSocket(origin);
    await slow.ready;
    // The header block has no closing blank line, so the request stays incomplete until
    // `headersTimeoutMs` runs out.
    slow.socket.write('GET / HTTP/1.1\r\nHost: lorvan.test\r\nX-Sedikit: ');
    expect((await get(origin, '/')).body).toBe(INDEX_HTML);
    // Node answers 408 as it closes; either way the connection ends.
    expect(await slow.closed).toMatch(/^$|^HTTP\/1\.1 408/);
  });

  it('caps the open connections of one address, and not of another', async () => {
    const { origin } = await listening({ limits: { maxConnectionsPerAddress: 3 } });
    const held = [rawSocket(origin), rawSocket(origin), rawSocket(origin)];
    await Promise.all(held.map((h) => h.ready));
    // The host takes note of a connection a moment after it is made.
    await get(origin, '/', '127.0.0.2');
    const extra = rawSocket(origin);
    extra.socket.write('GET / HTTP/1.1\r\nHost: lorvan.test\r\n\r\n');
    // The fourth connection is dropped without any HTTP answer, hence the empty string, although
    // it sent a whole request.
    expect(await extra.closed).toBe('');
    expect((await get(origin, '/', '127.0.0.2')).status).toBe(200);
    held[0].socket.destroy();
    await held[0].closed;
    // The host notices the freed place a little later, so this polls. A try that is still cut off
    // counts as status 0 and the polling goes on.
    await expect.poll(async () => (await get(origin, '/').catch(() => ({ status: 0 }))).status).toBe(200);
  });
});

describe('slow clients after many requests', () => {
  it('still closes a half-sent header with 408 within the header timeout after 100 requests, on a new socket and a kept-alive one', async () => {
    const headersTimeoutMs = 400;
    // The keep-alive time is far above the header timeout, so a socket that closes early below was
    // closed for its half-sent header and not for idling.
    const { origin } = await listening({ limits: { headersTimeoutMs, keepAliveTimeoutMs: 5_000 } });
    // As browsers do: a few kept-alive connections, still open afterwards.
    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    onTestFinished(() => agent.destroy());
    // At most four sockets carry the 100 requests, the rest queue in the agent, so connections
    // really are reused.
    const statuses = await Promise.all(Array.from({ length: 100 }, () => get(origin, '/', '127.0.0.1', agent).then((r) => r.status)));
    expect(statuses).toEqual(Array(100).fill(200));

    const started = Date.now();
    const fresh = rawSocket(origin);
    await fresh.ready;
    fresh.socket.write('GET / HTTP/1.1\r\nHost: lorvan.test\r\nX-Sedikit: ');
    expect(await fresh.closed).toMatch(/^HTTP\/1\.1 408/);
    // Allows 400 + 1,500 = 1,900 ms: the slack covers the host looking for overdue connections at
    // intervals, yet stays well below the keep-alive time.
    expect(Date.now() - started).toBeLessThan(headersTimeoutMs + 1_500);

    // One whole request on a kept-alive socket, then half of the next one.
    const kept = rawSocket(origin);
    await kept.ready;
    kept.socket.write('GET / HTTP/1.1\r\nHost: lorvan.test\r\n\r\n');
    // The next request must not start before the first is being answered, or the two would be
    // pipelined and the time measured from `halfSentAt` would mean something else.
    await new Promise((resolve) => kept.socket.once('data', resolve));
    const halfSentAt = Date.now();
    kept.socket.write('GET / HTTP/1.1\r\nHost: lorvan.test\r\nX-Sedikit: ');
    // Not anchored to the start, because `closed` yields everything received and the first
    // request's 200 comes before the 408.
    expect(await kept.closed).toMatch(/408 Request Timeout/);
    expect(Date.now() - halfSentAt).toBeLessThan(headersTimeoutMs + 1_500);
  });

  it('closes a request whose body does not arrive in time with 408', async () => {
    const { origin } = await listening({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    for (let i = 0; i < 20; i++) await get(origin, '/');
    const slow = rawSocket(origin);
    await slow.ready;
    // The headers are complete here, so the header timeout is met. Four of the 100 announced body
    // bytes arrive, which leaves `requestTimeoutMs` to end the request.
    slow.socket.write('POST /lambat HTTP/1.1\r\nHost: lorvan.test\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em');
    expect(await slow.closed).toMatch(/^HTTP\/1\.1 408/);
  });
});
