import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import { Type } from 'typebox';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import { accessFor, allows, caller, type Access } from './kernel/access.js';
import type { Account } from './accounts/repository.js';
import { adminRoutes } from './admin/routes.js';
import { answerByContract, OPENAPI_PATH } from './answers.js';
import { databaseRateLimitStore } from './auth/limits.js';
import { authRoutes } from './auth/routes.js';
import { SESSION_COOKIE } from './auth/repository.js';
import { catalogueRoutes } from './catalogue/routes.js';
import { chainRoutes } from './chain/routes.js';
import { createContext, type BackendOptions } from './kernel/context.js';
import { MAX_FORWARDED_BODY } from './kernel/defaults.js';
import { deliveryOrderRoutes } from './delivery-orders/routes.js';
import { errorHandler, handleNotFound, httpError } from './kernel/errors.js';
import { healthRoutes } from './health.js';
import { custodyRoutes } from './manifests/custody-routes.js';
import { honourIdempotencyKeys } from './idempotency/hooks.js';
import { registryRoutes } from './fleet/routes.js';
import { trackingRoutes } from './fleet/tracking-routes.js';
import { manifestRoutes } from './manifests/routes.js';
import { operatorRoutes } from './operator/routes.js';
import { weighingRoutes } from './weighing/routes.js';
import { packageRoutes } from './packages/routes.js';
import { reportRoutes } from './reports/routes.js';
import { stationRoutes } from './stations/routes.js';

export type { BackendOptions } from './kernel/context.js';

const OpenApiDocument = Type.Object({ openapi: Type.String(), paths: Type.Record(Type.String(), Type.Unknown()) }, { additionalProperties: true });

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null; // set by the access hook on non-public routes
  }
  interface FastifyContextConfig {
    access?: Access;
  }
}

// The backend service; its routes are relative to the prefix it is registered
// under (`/api`).
export const backendPlugin: FastifyPluginAsync<BackendOptions> = async (fastify, options) => {
  const ctx = createContext(options, fastify.log);
  const prefix = fastify.prefix;

  fastify.setErrorHandler(errorHandler(ctx.faults));
  fastify.addHook('onResponse', async (request, reply) => ctx.faults.answered(request.method, reply.statusCode));
  fastify.setNotFoundHandler(handleNotFound);

  // A host may have registered these already; a second copy would clash.
  if (!fastify.hasRequestDecorator('cookies')) await fastify.register(cookie);
  if (!fastify.hasDecorator('rateLimit')) {
    await fastify.register(rateLimit, {
      global: false,
      store: databaseRateLimitStore(ctx.hits),
      errorResponseBuilder: () => httpError(429, 'Terlalu banyak percobaan. Coba lagi nanti.'),
    });
  }

  // Some calls send the JSON content type with no body at all.
  fastify.removeContentTypeParser(['application/json', 'text/plain']);
  fastify.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(httpError(400, 'Body JSON tidak valid.'));
    }
  });

  // An answer given before the body was read (too large, wrong type) would
  // close the connection with the body still arriving, and the reset can
  // overtake the answer on its way to the host in front. Up to the host's
  // limit, the rest of the body is read away instead and the answer arrives.
  fastify.addHook('onSend', async (request, reply) => {
    if (request.raw.complete || reply.getHeader('connection') !== 'close') return;
    const declared = request.headers['content-length'];
    if (declared !== undefined && !(Number(declared) <= MAX_FORWARDED_BODY)) return;
    reply.removeHeader('connection');
    let read = 0;
    request.raw.on('data', (chunk: Buffer) => {
      read += chunk.length;
      if (read > MAX_FORWARDED_BODY) request.raw.socket.destroy();
    });
  });

  fastify.decorateRequest('account', null);
  await answerByContract(fastify, { checkAnswers: options.checkAnswers });

  fastify.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const path = route.url.slice(prefix.length);
    const rules = methods.map((method) => accessFor(method, path));
    const access = rules[0];
    if (!access || rules.some((rule) => rule !== access)) throw new Error(`No access rule for ${methods.join(',')} ${path}`);
    route.config = { ...route.config, access };
  });

  fastify.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    if (!access || access === 'public') return;
    const token = request.cookies[SESSION_COOKIE];
    request.account = (token && (await ctx.sessions.findAccount(token))) || null;
    const account = caller(request);
    if (!allows(access, account.role)) throw httpError(403, 'Akses ditolak.');
  });

  honourIdempotencyKeys(fastify, {
    keys: ctx.idempotencyKeys,
    database: options.database,
    clock: ctx.clock,
    faults: ctx.faults,
    afterCommit: options.afterCommit,
  });

  // The contract of every route below, for integrators: OpenAPI 3, made from the routes' own schemas.
  fastify.get(OPENAPI_PATH, { schema: { response: { 200: OpenApiDocument } } }, async () => fastify.swagger());
  await fastify.register(healthRoutes, { ctx, database: options.database });
  await fastify.register(authRoutes, { ctx, cookiePath: prefix || '/' });
  await fastify.register(catalogueRoutes, { ctx });
  await fastify.register(adminRoutes, { ctx });
  await fastify.register(operatorRoutes, { ctx });
  await fastify.register(packageRoutes, { ctx });
  await fastify.register(manifestRoutes, { ctx });
  await fastify.register(custodyRoutes, { ctx });
  await fastify.register(weighingRoutes, { ctx });
  await fastify.register(deliveryOrderRoutes, { ctx });
  await fastify.register(chainRoutes, { ctx });
  await fastify.register(reportRoutes, { ctx });
  await fastify.register(registryRoutes, { ctx });
  await fastify.register(trackingRoutes, { ctx });
  await fastify.register(stationRoutes, { ctx });
};

export interface BuildOptions extends BackendOptions {
  // Address(es) of the host allowed to set X-Forwarded-For; none by default.
  trustProxy?: string | false;
  logger?: FastifyServerOptions['logger'];
}

// A standalone backend with the plugin under /api.
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { trustProxy = false, logger = false, ...backend } = options;
  const app = Fastify({ trustProxy, logger });
  await app.register(backendPlugin, { ...backend, prefix: '/api' });
  return app;
}
