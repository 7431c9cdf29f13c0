/*
 * Checks what a host built by createHost sends back, mostly through inject and over loopback
 * sockets where the raw path or a real connection matters. One built-site folder is made before
 * everything and removed at the end, and the hosts of the first four groups read their pages from
 * it. Those groups differ in what stands behind /api: nothing, a separate echo server, or a plugin
 * in the same process, and then a changed route file. The last groups check the script hashes and
 * the tile origin that go into the content security policy, mostly by calling their functions
 * directly.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULTS } from '../src/kernel/defaults';
import { inlineScriptSources } from '../src/edge/headers';
import { checkRouteFile, createHost, readRouteFile, tileOrigin, type RouteFile } from '../src/host';
import { APP_JS, createDistFixture, INDEX_HTML, REPORT_HTML, SECRET, VERIFY_HTML, type DistFixture } from './host-fixture';
import { closedPort, rawGet, startEcho, type Echo, type EchoReply } from './host-net';

/**
 * Spread into toMatchObject next to the policy, so a response may carry other headers but must
 * have these three with exactly these values.
 */
const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': 'camera=(self), geolocation=(self), microphone=()',
};

/**
 * Builds the whole policy as one string, so the order of directives and the spacing count as well.
 * The tile origin in img-src is the one part that varies. There is no script hash here because the
 * fixture's pages hold no inline script.
 */
const expectedCsp = (tileOrigin: string) =>
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  `img-src 'self' data: blob: ${tileOrigin}; connect-src 'self'; font-src 'self'; media-src 'self' blob:; ` +
  "worker-src 'self' blob:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

// Paths that try to leave dist/, each as it goes on the wire.
const TRAVERSALS = [
  '/../secret.txt',
  '/assets/../../secret.txt',
  '/%2e%2e/secret.txt',
  '/%2E%2E%2Fsecret.txt',
  '/..%2fsecret.txt',
  '/..%2f..%2fsecret',
  '/..\\secret.txt',
  '/assets/..\\..\\secret',
  '/..%5csecret.txt',
  '/%252e%252e/secret.txt',
  '/%252e%252e%252fsecret',
  '/secret.txt%00.html',
  '/%00',
  '/%zz',
  '/link.txt', // a symlink inside dist/ pointing at the secret
  '/.env',
];

/**
 * Set in the hook below, after the describe bodies and it.each tables have already been evaluated.
 * Read it inside hooks and tests, not while a table is being built.
 */
let fixture: DistFixture;
beforeAll(async () => {
  fixture = await createDistFixture();
});
// Runs after the groups' own afterAll hooks, so the folder goes once their hosts are closed. The
// returned promise makes the runner wait for the removal.
afterAll(() => fixture.remove());

describe('host over the built pages, with no backend', () => {
  let app: FastifyInstance;
  // Neither backend nor backendUrl is given, which is why the /api rows below expect the host's
  // own 503.
  beforeAll(() => {
    app = createHost({ root: fixture.root }); // the route file in public/
  });
  afterAll(() => app.close());

  // What an address gets when it names no file and has no extension. "/assets" belongs here too:
  // the folder exists, but the main page is served in its place.
  const INDEX = { body: INDEX_HTML, type: 'text/html; charset=utf-8', cache: 'no-cache' };
  // Each row is an address, its status and the parts of the answer worth checking; a part left out
  // is not compared. Compare "/login", which falls back to the main page, with "/missing.js",
  // which looks like a file and gets a 404. A redirect keeps its query: "/report.html?id=M-7" goes
  // to "/report?id=M-7".
  it.each([
    ['/', 200, INDEX],
    ['/login', 200, INDEX],
    ['/a/b', 200, INDEX],
    ['/assets', 200, INDEX],
    ['/report', 200, { body: REPORT_HTML, cache: 'no-cache' }],
    ['/report?from=dashboard', 200, { body: REPORT_HTML }],
    ['/report.html', 301, { location: '/report' }],
    ['/report.html?id=M-7', 301, { location: '/report?id=M-7' }],
    ['/index.html', 301, { location: '/' }],
    ['//report.html', 301, { location: '/report' }], // never a protocol-relative "//report"
    // Every address under /verify/ is the verify page, which reads its id from the address.
    ['/verify/DO-2026-000788', 200, { body: VERIFY_HTML, cache: 'no-cache' }],
    ['/verify/DO-2026-000788?utm=x', 200, { body: VERIFY_HTML }],
    ['/verify/not.an.id', 200, { body: VERIFY_HTML }],
    ['/verify', 200, { body: VERIFY_HTML }],
    ['/verify/..%2f..%2fsecret.txt', 400, {}],
    ['/assets/app-abc123.js', 200, { body: APP_JS, cache: 'public, max-age=31536000, immutable' }],
    ['/buku_panduan_penggunaan_aplikasi.pdf', 200, { type: 'application/pdf', cache: 'public, max-age=3600' }],
    // The service worker and the web app manifest are looked at afresh each time: a new version must be seen.
    ['/sw.js', 200, { type: 'application/javascript; charset=utf-8', cache: 'no-cache' }],
    ['/workbox-835c8c05.js', 200, { cache: 'no-cache' }],
    ['/manifest.webmanifest', 200, { type: 'application/manifest+json', cache: 'no-cache' }],
    ['/missing.js', 404, { body: 'Tidak ditemukan.', type: 'text/plain; charset=utf-8' }],
    ['/assets/app-000000.js', 404, {}],
    ['/lorvan.apk', 404, {}],
    ['/api', 503, { body: '{"error":"Layanan backend belum tersedia."}' }],
    ['/api/admin/waste-types?x=1', 503, { type: 'application/json; charset=utf-8' }],
  ] as const)('GET %s answers %i', async (url, status, expected: { body?: string; type?: string; cache?: string; location?: string }) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(status);
    // Compared with undefined rather than by truthiness, so a row that expected an empty body
    // would still be checked.
    if (expected.body !== undefined) expect(response.body).toBe(expected.body);
    if (expected.type) expect(response.headers['content-type']).toBe(expected.type);
    if (expected.cache) expect(response.headers['cache-control']).toBe(expected.cache);
    if (expected.location) expect(response.headers.location).toBe(expected.location);
  });

  // Fastify by default answers 415 to a content type it has no parser for. A 503 for
  // application/x-weird therefore shows that the body's type has no say in the answer.
  it('answers 503 to every method under /api, whatever the body', async () => {
    for (const method of ['POST', 'PUT', 'DELETE'] as const) {
      const response = await app.inject({ method, url: '/api/auth/login', headers: { 'content-type': 'application/x-weird' }, payload: 'x' });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ error: 'Layanan backend belum tersedia.' });
    }
  });

  it('revalidates pages with their ETag', async () => {
    const first = await app.inject({ url: '/report' });
    // Checked first because String(undefined) would be sent as the text "undefined" below, and the
    // failure would then show up as a wrong status instead of an absent ETag.
    expect(first.headers.etag).toBeTruthy();
    const again = await app.inject({ url: '/report', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  // One address for each way an answer comes about: a page, an asset, a 404, an escape that cannot
  // be decoded, a redirect and the 503 under /api. Headers set in the page handler alone would be
  // absent from several of these.
  it('puts the security headers on pages, assets, errors and redirects', async () => {
    for (const url of ['/', '/assets/app-abc123.js', '/missing.js', '/%zz', '/report.html', '/api/x']) {
      const response = await app.inject({ url });
      // The second argument puts the address into the failure message, since all six run in one
      // test. No tileUrl was given to this host, so the policy carries the default tile origin.
      expect(response.headers, url).toMatchObject({
        ...SECURITY_HEADERS,
        'content-security-policy': expectedCsp('https://tile.openstreetmap.org'),
      });
    }
  });

  it('compresses pages with gzip and scripts with brotli', async () => {
    const page = await app.inject({ url: '/login', headers: { 'accept-encoding': 'gzip' } });
    expect(page.headers['content-encoding']).toBe('gzip');
    // The same address has several encodings, so a shared cache must be told to keep them apart by
    // Accept-Encoding.
    expect(page.headers.vary).toMatch(/accept-encoding/i);
    // Reads rawPayload because compressed bytes do not survive being turned into a string.
    expect(gunzipSync(page.rawPayload).toString()).toBe(INDEX_HTML);

    const script = await app.inject({ url: '/assets/app-abc123.js', headers: { 'accept-encoding': 'br, gzip' } });
    // Both encodings are on offer here, and brotli has to win.
    expect(script.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(script.rawPayload).toString()).toBe(APP_JS);
    // APP_JS is 22 + 300 × 17 + 3 = 5125 characters, so the compressed script may take at most
    // 1281 bytes.
    expect(script.rawPayload.length).toBeLessThan(APP_JS.length / 4);
  });

  it('never reads a file outside dist/, whatever the encoding', async () => {
    // The same host that answered inject so far now listens on a free port as well; closing it in
    // afterAll ends the listener too.
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    for (const path of TRAVERSALS) {
      const response = await rawGet(origin, path);
      // Either refusal will do: an address that cannot be decoded may get 400 and one that names
      // nothing to serve 404. A 200 fails even when the body is harmless, such as the main page.
      expect([400, 404], path).toContain(response.status);
      // Checked apart from the status, since an error answer could still quote the file's
      // contents.
      expect(response.body, path).not.toContain(SECRET);
    }
  });
});

describe('host forwarding to a backend host', () => {
  let echo: Echo;
  let app: FastifyInstance;
  beforeAll(async () => {
    echo = await startEcho();
    // The "{s}" in the tile address stands for a subdomain, which the policy test below expects to
    // see as "*".
    app = createHost({ root: fixture.root, backendUrl: echo.url, tileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' });
  });
  // The host closes first, so nothing is still forwarding when the echo server stops.
  afterAll(async () => {
    await app.close();
    await echo.close();
  });

  // 0xff and 0xfe never occur in valid UTF-8, so reading the body as text and writing it back
  // would change it. The zero byte and the CR LF pair catch other kinds of tidying.
  const binary = Buffer.from([0xff, 0x00, 0xfe, 0x7b, 0x0d, 0x0a]);
  // Bodies that parsing and writing again would alter: JSON with uneven spacing and a line break,
  // a form value with "%20" that could come back as "+", and multipart with its exact line ends.
  // The last two rows send neither a body nor a content type.
  it.each([
    ['POST', 'application/json', Buffer.from('{ "pin" : "123456",\n"a":1 }')],
    ['PUT', 'application/json; charset=utf-8', Buffer.from('[1,  2]')],
    ['POST', 'application/octet-stream', binary],
    ['PATCH', 'text/plain', Buffer.from('halo\r\n  dunia ')],
    ['POST', 'application/x-www-form-urlencoded', Buffer.from('a=1&b=%20x')],
    ['POST', 'multipart/form-data; boundary=XyZ', Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="f"\r\n\r\nv\r\n--XyZ--\r\n')],
    ['DELETE', undefined, undefined],
    ['GET', undefined, undefined],
  ] as const)('forwards %s with %s unchanged', async (method, contentType, payload) => {
    // The client states its own forwarding headers, all of them untrue, while the connection comes
    // from 203.0.113.9. The query has an escaped space and a repeated name, both of which must
    // arrive as written.
    const response = await app.inject({
      method,
      url: '/api/packages/PKG-1?status=a%20b&tag=1&tag=2',
      remoteAddress: '203.0.113.9',
      headers: {
        host: 'lorvan.test',
        'x-operator-id': 'OP-1',
        'x-forwarded-for': '6.6.6.6',
        'x-forwarded-host': 'evil.test',
        forwarded: 'for=6.6.6.6',
        'x-real-ip': '6.6.6.6',
        ...(contentType ? { 'content-type': contentType } : {}),
      },
      ...(payload ? { payload } : {}),
    });
    expect(response.statusCode).toBe(201);
    expect(response.headers['x-echo']).toBe('ya');
    expect(response.headers['set-cookie']).toBe('sid=abc; HttpOnly');
    const seen = response.json<EchoReply>();
    expect(seen.method).toBe(method);
    expect(seen.url).toBe('/api/packages/PKG-1?status=a%20b&tag=1&tag=2');
    // The echo returns the raw bytes as base64, so this compares byte for byte. A request without
    // a payload is held against a buffer of length zero.
    expect(Buffer.from(seen.body, 'base64')).toEqual(payload ?? Buffer.alloc(0));
    // For DELETE and GET this expects undefined: the host must not add a content type of its own.
    expect(seen.headers['content-type']).toBe(contentType);
    expect(seen.headers).toMatchObject({
      'x-operator-id': 'OP-1',
      'x-forwarded-for': '203.0.113.9',
      'x-forwarded-proto': 'http',
      'x-forwarded-host': 'lorvan.test',
    });
    // These two have no replacement value, so they are dropped altogether.
    expect(seen.headers.forwarded).toBeUndefined();
    expect(seen.headers['x-real-ip']).toBeUndefined();
  });

  it("passes the backend's 503 on without asking again", async () => {
    // The echo server is shared with the other tests of this group, so the count is taken as a
    // difference. Two hits would mean that the host had retried the 503.
    const before = echo.hits();
    const response = await app.inject({ url: '/api/busy' });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ error: 'sibuk' });
    expect(echo.hits() - before).toBe(1);
  });

  it('puts the security headers, with the tile origin, on forwarded answers', async () => {
    const response = await app.inject({ url: '/api/ping' });
    expect(response.headers).toMatchObject({
      ...SECURITY_HEADERS,
      'content-security-policy': expectedCsp('https://*.tile.example.org'),
    });
  });

  it('answers 502 when the backend host cannot be reached', async () => {
    // closedPort picks a port the system had free and lets it go again, so connecting there is
    // refused.
    const down = createHost({ root: fixture.root, backendUrl: `http://127.0.0.1:${await closedPort()}` });
    try {
      // Over a real socket: inject fails the whole call when the proxy abandons a request body.
      const origin = await down.listen({ host: '127.0.0.1', port: 0 });
      const body = JSON.stringify({ email: 'a@b.c' });
      // Once as a plain GET and once as a POST, because a body still being sent when the
      // connection fails takes another path through the proxy.
      for (const init of [{}, { method: 'POST', body, headers: { 'content-type': 'application/json' } }]) {
        const response = await fetch(`${origin}/api/auth/login`, init);
        expect(response.status).toBe(502);
        expect(await response.json()).toEqual({ error: 'Server backend tidak dapat dihubungi.' });
      }
    } finally {
      // This host belongs to the test alone, so it is closed here even when an expectation fails.
      await down.close();
    }
  });
});

describe('host with an in-process backend', () => {
  // The routes are named without /api; the host adds the prefix. "/salam" gives back the option,
  // the address and the URL as the plugin sees them, and "/gema" gives back the parsed body.
  const backend: FastifyPluginAsync<{ greeting: string }> = async (api, options) => {
    api.get('/salam', async (request) => ({ greeting: options.greeting, ip: request.ip, url: request.url }));
    api.post('/gema', async (request) => ({ received: request.body }));
  };
  let app: FastifyInstance;
  beforeAll(() => {
    app = createHost({ root: fixture.root, backend, backendOptions: { greeting: 'halo' } });
  });
  afterAll(() => app.close());

  it('mounts the plugin under /api with its options, behind the edge', async () => {
    const response = await app.inject({ url: '/api/salam', remoteAddress: '203.0.113.9', headers: { 'x-forwarded-for': '6.6.6.6' } });
    expect(response.json()).toEqual({ greeting: 'halo', ip: '203.0.113.9', url: '/api/salam' });
    expect(response.headers['x-content-type-options']).toBe('nosniff');

    // The plugin must get JSON bodies parsed, unlike a separate backend, to which the bytes go
    // through untouched.
    const posted = await app.inject({ method: 'POST', url: '/api/gema', payload: { a: [1, 2] } });
    expect(posted.json()).toEqual({ received: { a: [1, 2] } });
  });

  // Without a rule of its own, "/api/nope" would look like "/login", an address with no extension,
  // and get the main page with a 200.
  it('answers an unknown API path with JSON and still serves the pages', async () => {
    const missing = await app.inject({ url: '/api/nope' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: 'Tidak ditemukan.' });
    expect((await app.inject({ url: '/login' })).body).toBe(INDEX_HTML);
  });
});

describe('route file', () => {
  // Read while the tests are being collected, because the table of refused files below spreads it.
  const routes = readRouteFile();

  // "/report" no longer finds report.html and falls back to the main page, while "/report.html" is
  // served directly instead of being redirected.
  it('turns off clean URLs when the file says so', async () => {
    const app = createHost({ root: fixture.root, routes: { ...routes, cleanUrls: false } });
    try {
      expect((await app.inject({ url: '/report' })).body).toBe(INDEX_HTML);
      expect((await app.inject({ url: '/report.html' })).body).toBe(REPORT_HTML);
    } finally {
      await app.close();
    }
  });

  // Each row takes the valid file and spoils one field, so the message can be about nothing else.
  // It has to name that field.
  it.each([
    ['a prefix without its slash', { ...routes, forward: { prefix: 'api', to: 'backend' } }, '/forward/prefix'],
    ['an unknown target', { ...routes, forward: { prefix: '/api', to: 'elsewhere' } }, '/forward/to'],
    ['an Android package path that is no .apk', { ...routes, apk: '/unduh' }, '/apk'],
    ['a field nobody reads', { ...routes, trailingSlash: true }, '/trailingSlash is not a known field'],
    ['a missing fallback', { ...routes, fallback: undefined }, 'fallback'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => checkRouteFile(value, 'routes.json')).toThrow(message);
    // The host must refuse at creation, before it can serve anything. The cast gets the wrong
    // value past the type checker, as a hand-edited JSON file would.
    expect(() => createHost({ root: fixture.root, routes: value as RouteFile })).toThrow(message);
  });
});

describe('scripts written into the main page', () => {
  // The form a policy expects: a SHA-256 over the exact text between the tags, in base64, inside
  // single quotes. A changed space or line break gives another hash.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  // The last two rows yield nothing: a script with a src is covered by its address, and a JSON
  // data block is not run by the browser.
  it.each([
    ['a classic script', '<script>run(1)</script>', [hash('run(1)')]],
    ['a module, across lines', '<script type="module">\nrun(2)\n</script>', [hash('\nrun(2)\n')]],
    ['a script with a source', '<script src="/a.js"></script>', []],
    ['a data block', '<script type="application/ld+json">{"a":1}</script>', []],
  ])('%s', (_name, html, sources) => {
    expect(inlineScriptSources(`<!doctype html><body>${html}</body>`)).toEqual(sources);
  });

  it('are allowed by their hash alone, as the page the host serves has them', async () => {
    // A folder of its own, since index.html is rewritten halfway and the shared fixture must stay
    // as it is.
    const dir = await mkdtemp(join(tmpdir(), 'lorvan-inline-'));
    try {
      await writeFile(join(dir, 'index.html'), '<!doctype html><body><p>x</p><script>document.body.dataset.ok = "1"</script></body>');
      const app = createHost({ root: dir });
      // Asks for the page afresh on each call and picks one directive out of the policy. The space
      // after "script-src" keeps out longer names such as script-src-elem.
      const scripts = async () => String((await app.inject({ url: '/' })).headers['content-security-policy']).split('; ').find((d) => d.startsWith('script-src '));
      expect(await scripts()).toBe(`script-src 'self' ${hash('document.body.dataset.ok = "1"')} 'wasm-unsafe-eval'`);
      // A new build put in place while the host runs brings its own script.
      await writeFile(join(dir, 'index.html'), '<!doctype html><body><script>start(2)</script></body>');
      // The host is the same one as before, so a hash worked out once at start would fail here:
      // the old script would still be allowed and the new one blocked.
      expect(await scripts()).toBe(`script-src 'self' ${hash('start(2)')} 'wasm-unsafe-eval'`);
      await app.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('tile origin for the image sources', () => {
  // Path and query are dropped, a port is kept, scheme and host come out in lower case, and a
  // leading "{s}" label becomes "*".
  it.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://127.0.0.1:9999/{z}/{x}/{y}.png', 'http://127.0.0.1:9999'],
    [DEFAULTS.tileUrl, 'https://tile.openstreetmap.org'],
    ['HTTPS://Tiles.Example.ORG/{z}/{x}/{y}.png?key=1', 'https://tiles.example.org'],
  ])('%s gives %s', (template, origin) => {
    expect(tileOrigin(template)).toBe(origin);
  });

  // In turn: a scheme other than http or https, an address without a host, a placeholder that is
  // just part of a label, where a policy allows no wildcard, and a semicolon that would begin a
  // new directive.
  it.each([
    'ftp://tiles.example.org/{z}/{x}/{y}.png',
    '/tiles/{z}/{x}/{y}.png',
    'https://tiles-{s}.example.org/{z}/{x}/{y}.png',
    "https://x.org;script-src 'unsafe-inline'/{z}.png",
  ])('refuses %s', (template) => {
    expect(() => tileOrigin(template)).toThrow(/TILE_URL/);
  });
});
