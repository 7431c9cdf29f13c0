// The static host: the edge that serves the built pages from dist/, forwards /api to the
// backend and puts the security headers on every response. Its rules live in public/routes.json;
// each of its jobs has a file in edge/.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyPluginOptions, type FastifyReply } from 'fastify';
import { DEFAULTS } from './kernel/defaults';
import { registerApk, type ApkSource } from './edge/apk';
import { capConnections, DEFAULT_EDGE_LIMITS, enforceTimeouts, parseTrustedProxies, proxyMatcher, timeoutOptions, type EdgeLimits } from './edge/connections';
import { checkBackendUrl, registerBackend, registerForwarding, registerUnavailable } from './edge/forward';
import { inlineScriptSources, securityHeaders } from './edge/headers';
import { checkRouteFile, readRouteFile, type RouteFile } from './edge/route-file';
import { isUnder, sitePlugin } from './edge/site';

export { checkRouteFile, readRouteFile, ROUTES_FILE, type RouteFile } from './edge/route-file';
export { securityHeaders, tileOrigin } from './edge/headers';
export { pathSegments } from './edge/site';

const TEXT = 'text/plain; charset=utf-8';

export interface HostOptions<BackendOptions extends FastifyPluginOptions = FastifyPluginOptions> {
  root: string; // the dist folder
  routes?: RouteFile; // default: public/routes.json
  backendUrl?: string; // origin of the backend host, "http://127.0.0.1:3000"; wins over `backend`
  backend?: FastifyPluginAsync<BackendOptions>; // in-process backend, mounted under the forward prefix
  backendOptions?: BackendOptions;
  tileUrl?: string; // map tile URL template, "https://{s}.tile.example.org/{z}/{x}/{y}.png"
  publicUrl?: string; // where users reach the host, "https://lorvan.example.id": https adds HSTS
  trustProxy?: string; // proxies whose X-Forwarded-For/-Proto are believed, "10.0.0.5, 10.1.0.0/16"
  apk?: ApkSource;
  limits?: Partial<EdgeLimits>;
  logger?: boolean;
}

// The security headers, with the hashes of the main page's own scripts read from the page this
// host serves: read again whenever the page changes (a new build put in place while it runs).
// Only a request for a page looks whether it did; the API's answers take the headers as they are.
function headersFor(root: string, tileUrl: string, publicUrl?: string): (forPage: boolean) => Record<string, string> {
  const page = join(root, 'index.html');
  const scriptsOf = () => {
    try {
      return inlineScriptSources(readFileSync(page, 'utf8'));
    } catch {
      return [];
    }
  };
  let seen: string | null = null;
  let headers: Record<string, string> = {};
  return (forPage) => {
    if (!forPage && seen !== null) return headers;
    let stamp = '';
    try {
      const { mtimeMs, size } = statSync(page);
      stamp = `${mtimeMs}:${size}`;
    } catch {
      // No main page here: no scripts of its own.
    }
    if (stamp !== seen) {
      seen = stamp;
      headers = securityHeaders(tileUrl, publicUrl, stamp === '' ? [] : scriptsOf());
    }
    return headers;
  };
}

export function createHost<BackendOptions extends FastifyPluginOptions = FastifyPluginOptions>(
  options: HostOptions<BackendOptions>,
): FastifyInstance {
  const routes = options.routes ? checkRouteFile(options.routes, 'routes') : readRouteFile();
  const backendUrl = options.backendUrl ? checkBackendUrl(options.backendUrl) : undefined;
  const headers = headersFor(options.root, options.tileUrl ?? DEFAULTS.tileUrl, options.publicUrl);
  const proxies = parseTrustedProxies(options.trustProxy ?? '');
  const limits = { ...DEFAULT_EDGE_LIMITS, ...options.limits };
  const prefix = routes.forward.prefix;

  const app = Fastify({
    logger: options.logger ?? false,
    // This is the edge: the socket's address is the client's, unless it is a named proxy.
    trustProxy: proxies.length > 0 ? proxies : false,
    ...timeoutOptions(limits),
    // Undecodable addresses never reach a route or a hook, so they get the headers here.
    frameworkErrors: (_error, _request, reply) => {
      (reply as unknown as FastifyReply).headers(headers(true)).code(400).type(TEXT).send('Alamat tidak valid.');
    },
  });
  capConnections(app.server, limits.maxConnectionsPerAddress, proxyMatcher(proxies));
  enforceTimeouts(app.server, limits);

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers(!isUnder(request.url, prefix)));
    done();
  });

  app.setNotFoundHandler((request, reply) => {
    if (isUnder(request.url, prefix)) return reply.code(404).send({ error: 'Tidak ditemukan.' });
    return reply.code(404).type(TEXT).send('Tidak ditemukan.');
  });

  if (backendUrl) registerForwarding(app, prefix, backendUrl, options.publicUrl);
  else if (options.backend) registerBackend(app, prefix, options.backend, options.backendOptions);
  else registerUnavailable(app, prefix);

  registerApk(app, routes.apk, options.apk ?? {});
  app.register(sitePlugin(options.root, routes));
  return app;
}
