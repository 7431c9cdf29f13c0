// Where the host sends /api: a backend host (BACKEND_URL), the in-process backend, or nothing.
import { Agent, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { request as httpsRequest, Agent as HttpsAgent } from 'node:https';
import type { FastifyInstance, FastifyPluginAsync, FastifyPluginOptions, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { MAX_FORWARDED_BODY } from '../kernel/defaults';

const BACKEND_UNREACHABLE = 'Server backend tidak dapat dihubungi.';
const BACKEND_MISSING = 'Layanan backend belum tersedia.';
const TOO_LARGE = 'Permintaan terlalu besar.';

// The backend is addressed by origin only: the forwarded path is the request's own.
export function checkBackendUrl(value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`BACKEND_URL is not a URL: "${value}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`BACKEND_URL must be an origin such as http://127.0.0.1:3000, got "${value}"`);
  }
  return url;
}

// Headers by which a client could claim another address; the host states the real one itself.
const ADDRESS_CLAIMS = /^(x-forwarded-.*|forwarded|x-real-ip)$/;
// Headers of one connection, never passed on (RFC 9110, 7.6.1).
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'te', 'trailer', 'upgrade']);

interface Client {
  ip: string; // the client's address, "203.0.113.9" (the socket's, or the trusted proxy's word)
  protocol: string; // "http" or "https"
  host: string; // the Host the client asked for, "lorvan.example.id"
}

function forwardedHeaders(headers: IncomingHttpHeaders, client: Client): IncomingHttpHeaders {
  const kept = Object.fromEntries(Object.entries(headers).filter(([name]) => !ADDRESS_CLAIMS.test(name) && !HOP_BY_HOP.has(name)));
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

// Sends a request on to the backend and its answer back as it is. The backend may answer
// before it has read the body (a 401 from its access hook, a 413 from its size limit): that
// answer is the client's, and the broken upload behind it no reason for a 502.
function forwardOne(target: URL, agent: Agent, request: FastifyRequest, reply: FastifyReply, httpsAlways: boolean): Promise<FastifyReply> | FastifyReply {
  if (Number(request.headers['content-length']) > MAX_FORWARDED_BODY) {
    reply.header('connection', 'close');
    return reply.code(413).send({ error: TOO_LARGE });
  }
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve) => {
    let answered = false;
    const upstream = send({
      protocol: target.protocol,
      hostname: target.hostname,
      port: target.port,
      method: request.method,
      path: request.url,
      headers: forwardedHeaders(request.headers, { ip: request.ip, protocol: httpsAlways ? 'https' : request.protocol, host: request.host }),
      agent,
    });
    upstream.on('response', (answer: IncomingMessage) => {
      answered = true;
      const headers = Object.fromEntries(
        Object.entries(answer.headers)
          .filter(([name]) => !HOP_BY_HOP.has(name))
          .map(([name, value]) => [name, Array.isArray(value) && value.length === 1 ? value[0] : value]),
      );
      resolve(reply.code(answer.statusCode ?? 502).headers(headers).send(answer));
    });
    upstream.on('error', (error) => {
      request.raw.unpipe(upstream);
      if (answered) return;
      answered = true;
      reply.log.warn({ err: error }, 'backend unreachable');
      resolve(reply.code(502).send({ error: BACKEND_UNREACHABLE }));
    });
    // A body of unknown length counts as it goes; past the limit it is cut off.
    let sent = 0;
    request.raw.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      if (sent <= MAX_FORWARDED_BODY || answered) return;
      answered = true;
      request.raw.unpipe(upstream);
      upstream.destroy();
      reply.header('connection', 'close');
      resolve(reply.code(413).send({ error: TOO_LARGE }));
    });
    request.raw.pipe(upstream);
  });
}

// `publicUrl`: the address users reach; when it is https, the backend is told https whatever
// the last hop was (a TLS proxy in front that is not a trusted one), so its cookies are Secure.
export function registerForwarding(app: FastifyInstance, prefix: string, backendUrl: URL, publicUrl?: string): void {
  const httpsAlways = publicUrl?.startsWith('https:') ?? false;
  const AgentType = backendUrl.protocol === 'https:' ? HttpsAgent : Agent;
  const agent = new AgentType({ keepAlive: true });
  app.addHook('onClose', async () => agent.destroy());
  app.register(async (api) => {
    acceptRawBodies(api);
    const forward = (request: FastifyRequest, reply: FastifyReply) => forwardOne(backendUrl, agent, request, reply, httpsAlways);
    api.all(prefix, forward);
    api.all(`${prefix}/*`, forward);
  });
}

export function registerBackend<BackendOptions extends FastifyPluginOptions>(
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

export function registerUnavailable(app: FastifyInstance, prefix: string): void {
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
