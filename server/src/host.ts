// The static host: the edge that serves the built pages from dist/, forwards /api to the
// backend and puts the security headers on every response. Its rules live in public/routes.json.
import { readFileSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { join, resolve, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyHttpProxy from '@fastify/http-proxy';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyPluginOptions,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import { DEFAULTS } from './defaults';

export const ROUTES_FILE = resolve(import.meta.dirname, '../../public/routes.json');

const BACKEND_UNREACHABLE = 'Server backend tidak dapat dihubungi.';
const BACKEND_MISSING = 'Layanan backend belum tersedia.';
const TEXT = 'text/plain; charset=utf-8';

const CacheRule = Type.Object(
  {
    prefix: Type.Optional(Type.String({ pattern: '^/' })), // matches the served file's path: "/assets/"
    suffix: Type.Optional(Type.String({ minLength: 1 })), // matches its end: ".html"
    control: Type.String({ minLength: 1 }), // the Cache-Control value
  },
  { additionalProperties: false },
);

const RouteFileSchema = Type.Object(
  {
    cleanUrls: Type.Boolean(), // "/report" serves report.html, "/report.html" redirects there
    fallback: Type.String({ minLength: 1 }), // the page for any path without a dot: "index.html"
    forward: Type.Object(
      { prefix: Type.String({ pattern: '^/[A-Za-z0-9_-]+$' }), to: Type.Literal('backend') },
      { additionalProperties: false },
    ),
    redirects: Type.Array(
      Type.Object(
        {
          path: Type.String({ pattern: '^/[^?#]*$' }),
          to: Type.Literal('backend'),
          status: Type.Union([301, 302, 303, 307, 308].map((code) => Type.Literal(code))),
        },
        { additionalProperties: false },
      ),
    ),
    cache: Type.Array(CacheRule), // the first matching rule wins; a rule without prefix or suffix matches all
    // Pages that serve a whole folder of addresses: "/verify/DO-2026-000788" serves verify.html.
    pages: Type.Optional(
      Type.Array(
        Type.Object({ prefix: Type.String({ pattern: '^/.+/$' }), page: Type.String({ pattern: '^[A-Za-z0-9_-]+\\.html$' }) }, { additionalProperties: false }),
      ),
    ),
  },
  { additionalProperties: false },
);

export type RouteFile = Static<typeof RouteFileSchema>;

export interface HostOptions<BackendOptions extends FastifyPluginOptions = FastifyPluginOptions> {
  root: string; // the dist folder
  routes?: RouteFile; // default: public/routes.json
  backendUrl?: string; // origin of the backend host, "http://127.0.0.1:3000"; wins over `backend`
  backend?: FastifyPluginAsync<BackendOptions>; // in-process backend, mounted under the forward prefix
  backendOptions?: BackendOptions;
  tileUrl?: string; // map tile URL template, "https://{s}.tile.example.org/{z}/{x}/{y}.png"
  logger?: boolean;
}

// Checks a route file's shape and says which field is wrong.
export function checkRouteFile(value: unknown, source: string): RouteFile {
  if (Value.Check(RouteFileSchema, value)) return value;
  const [first] = Value.Errors(RouteFileSchema, value);
  const problem = first?.keyword === 'boolean' ? 'is not a known field' : (first?.message ?? 'is invalid');
  throw new Error(`${source}: ${first?.instancePath || '/'} ${problem}`);
}

export function readRouteFile(path = ROUTES_FILE): RouteFile {
  return checkRouteFile(JSON.parse(readFileSync(path, 'utf8')), path);
}

// The origin a CSP source list needs for a tile URL template; a placeholder as the first host
// label ("{s}.tile.example.org") becomes a wildcard label.
export function tileOrigin(template: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template);
  if (!match) throw new Error(`TILE_URL must be an http(s) URL template, got "${template}"`);
  const [, scheme = '', authority = ''] = match;
  const host = authority
    .split('.')
    .map((label, index) => (index === 0 && /^\{[a-z]+\}$/i.test(label) ? '*' : label))
    .join('.')
    .toLowerCase();
  // The value ends up in a header: only plain host names, IP addresses and ports get through.
  const hostPattern = /^(\*\.)?([a-z0-9-]+\.)*[a-z0-9-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/;
  if (!hostPattern.test(host)) throw new Error(`TILE_URL has an unusable host "${authority}"`);
  return `${scheme.toLowerCase()}://${host}`;
}

export function securityHeaders(tileUrl: string): Record<string, string> {
  const csp = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${tileOrigin(tileUrl)}`,
    "connect-src 'self'",
    "font-src 'self'",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'permissions-policy': 'camera=(self), geolocation=(self), microphone=()',
  };
}

// The backend is addressed by origin only: the forwarded path is the request's own.
function checkBackendUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`BACKEND_URL is not a URL: "${value}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`BACKEND_URL must be an origin such as http://127.0.0.1:3000, got "${value}"`);
  }
  return url.origin;
}

export function createHost<BackendOptions extends FastifyPluginOptions = FastifyPluginOptions>(
  options: HostOptions<BackendOptions>,
): FastifyInstance {
  const routes = options.routes ? checkRouteFile(options.routes, 'routes') : readRouteFile();
  const backendUrl = options.backendUrl ? checkBackendUrl(options.backendUrl) : undefined;
  const headers = securityHeaders(options.tileUrl ?? DEFAULTS.tileUrl);
  const prefix = routes.forward.prefix;

  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: false, // this is the edge: the socket's address is the client's
    // Undecodable addresses never reach a route or a hook, so they get the headers here.
    frameworkErrors: (_error, _request, reply) => {
      (reply as unknown as FastifyReply).headers(headers).code(400).type(TEXT).send('Alamat tidak valid.');
    },
  });

  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });

  app.setNotFoundHandler((request, reply) => {
    if (isUnder(request.url, prefix)) return reply.code(404).send({ error: 'Tidak ditemukan.' });
    return reply.code(404).type(TEXT).send('Tidak ditemukan.');
  });

  if (backendUrl) registerForwarding(app, prefix, backendUrl);
  else if (options.backend) registerBackend(app, prefix, options.backend, options.backendOptions);
  else registerUnavailable(app, prefix);

  for (const redirect of routes.redirects) {
    app.get(redirect.path, (request, reply) => {
      if (!backendUrl) return reply.callNotFound();
      return reply.redirect(`${backendUrl}${redirect.path}${queryOf(request.url)}`, redirect.status);
    });
  }

  app.register(sitePlugin(options.root, routes));
  return app;
}

function isUnder(url: string, prefix: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return path === prefix || path.startsWith(`${prefix}/`);
}

function queryOf(url: string): string {
  const index = url.indexOf('?');
  return index < 0 ? '' : url.slice(index);
}

// Headers by which a client could claim another address; the host states the real one itself.
const ADDRESS_CLAIMS = /^(x-forwarded-.*|forwarded|x-real-ip)$/;

interface Client {
  ip: string; // the socket's address, "203.0.113.9"
  protocol: string; // "http" or "https"
  host: string; // the Host the client asked for, "lorvan.example.id"
}

function forwardedHeaders(headers: IncomingHttpHeaders, client: Client): IncomingHttpHeaders {
  const kept = Object.fromEntries(Object.entries(headers).filter(([name]) => !ADDRESS_CLAIMS.test(name)));
  return {
    ...kept,
    'x-forwarded-for': client.ip,
    'x-forwarded-proto': client.protocol,
    ...(client.host ? { 'x-forwarded-host': client.host } : {}),
  };
}

// Bodies travel as raw streams: no parser here, so JSON, forms and files reach the backend byte for byte.
function acceptRawBodies(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
}

function registerForwarding(app: FastifyInstance, prefix: string, backendUrl: string): void {
  app.register(async (api) => {
    acceptRawBodies(api);
    await api.register(fastifyHttpProxy, {
      upstream: backendUrl,
      prefix,
      rewritePrefix: prefix,
      proxyPayloads: false,
      replyOptions: {
        rewriteRequestHeaders: (request, headers) =>
          forwardedHeaders(headers as IncomingHttpHeaders, { ip: request.ip, protocol: request.protocol, host: request.host }),
        // A backend's 503 is its answer to pass on, not a reason to ask again.
        retryDelay: () => null,
        onError: (reply, { error }) => {
          reply.log.warn({ err: error }, 'backend unreachable');
          reply.code(502).send({ error: BACKEND_UNREACHABLE });
        },
      },
    });
  });
}

function registerBackend<BackendOptions extends FastifyPluginOptions>(
  app: FastifyInstance,
  prefix: string,
  backend: FastifyPluginAsync<BackendOptions>,
  backendOptions: BackendOptions | undefined,
): void {
  // The wrapper carries the prefix, so a backend wrapped with fastify-plugin lands under it too.
  app.register(
    async (api) => {
      await api.register(fastifyCompress, { encodings: ['br', 'gzip'] });
      await api.register(backend, backendOptions ?? ({} as BackendOptions));
    },
    { prefix },
  );
}

function registerUnavailable(app: FastifyInstance, prefix: string): void {
  app.register(
    async (api) => {
      acceptRawBodies(api);
      const unavailable = (_request: FastifyRequest, reply: FastifyReply) =>
        reply.code(503).send({ error: BACKEND_MISSING });
      api.all('/', unavailable);
      api.all('/*', unavailable);
    },
    { prefix },
  );
}

// The path's segments once decoded, or undefined for anything that tries to leave the folder or
// hide a second encoding: "..", backslashes, NUL, and "%xx" still present after one decoding.
export function pathSegments(url: string): string[] | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.split('?', 1)[0] ?? '');
  } catch {
    return undefined;
  }
  if (/[\0\\]|%[0-9a-f]{2}/i.test(decoded)) return undefined;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  return segments.some((segment) => segment === '.' || segment === '..') ? undefined : segments;
}

function sitePlugin(root: string, routes: RouteFile): FastifyPluginAsync {
  const realRoot = realpath(root).catch(() => undefined);

  // Only regular files whose real path stays inside the folder: a symlink out of dist/ is not served.
  async function isServable(relative: string): Promise<boolean> {
    try {
      const base = await realRoot;
      const full = await realpath(join(root, relative));
      return base !== undefined && full.startsWith(base + sep) && (await stat(full)).isFile();
    } catch {
      return false;
    }
  }

  function cacheControl(relative: string): string | undefined {
    const path = `/${relative}`;
    const rule = routes.cache.find(
      (candidate) =>
        (!candidate.prefix || path.startsWith(candidate.prefix)) && (!candidate.suffix || path.endsWith(candidate.suffix)),
    );
    return rule?.control;
  }

  function sendFile(reply: FastifyReply, relative: string) {
    const control = cacheControl(relative);
    if (control) reply.header('cache-control', control);
    return reply.sendFile(relative, root, { cacheControl: false });
  }

  function cleanAddress(relative: string): string {
    const page = relative.slice(0, -'.html'.length);
    return page === 'index' ? '/' : `/${page}`;
  }

  return async (site) => {
    await site.register(fastifyCompress, { encodings: ['br', 'gzip'] });
    await site.register(fastifyStatic, { root, serve: false });

    site.setErrorHandler((error, request, reply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status >= 500) request.log.error(error);
      reply.code(status >= 400 && status < 600 ? status : 500).type(TEXT).send(status < 500 ? 'Permintaan ditolak.' : 'Kesalahan server.');
    });

    site.get('/*', async (request, reply) => {
      // Paths the backend plugin does not know stay API answers, not pages.
      if (isUnder(request.url, routes.forward.prefix)) return reply.callNotFound();
      const segments = pathSegments(request.url);
      if (!segments) return reply.code(400).type(TEXT).send('Alamat tidak valid.');
      if (segments.some((segment) => segment.startsWith('.'))) return reply.callNotFound();

      const last = segments.at(-1);
      if (last === undefined) return sendFile(reply, routes.fallback);
      const relative = segments.join('/');
      const folder = routes.pages?.find((rule) => `/${relative}`.startsWith(rule.prefix));
      if (folder) return sendFile(reply, folder.page);

      if (last.includes('.')) {
        if (!(await isServable(relative))) return reply.callNotFound();
        if (routes.cleanUrls && relative.endsWith('.html')) {
          return reply.redirect(`${cleanAddress(relative)}${queryOf(request.url)}`, 301);
        }
        return sendFile(reply, relative);
      }
      if (routes.cleanUrls && (await isServable(`${relative}.html`))) return sendFile(reply, `${relative}.html`);
      return sendFile(reply, routes.fallback);
    });
  };
}
