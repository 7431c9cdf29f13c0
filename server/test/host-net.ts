// Real loopback servers and raw requests for the host tests.
import Fastify from 'fastify';
import { request } from 'node:http';
import { createServer } from 'node:net';

export interface Echo {
  url: string; // "http://127.0.0.1:41234"
  hits: () => number;
  close: () => Promise<void>;
}

export interface EchoReply {
  method: string;
  url: string; // path and query as received
  headers: Record<string, string | string[] | undefined>;
  body: string; // base64 of the raw bytes
}

export async function startEcho(): Promise<Echo> {
  let hits = 0;
  const echo = Fastify();
  echo.removeAllContentTypeParsers();
  echo.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  echo.all('/*', async (request, reply) => {
    hits += 1;
    if (request.url.startsWith('/api/busy')) return reply.code(503).send({ error: 'sibuk' });
    const body = Buffer.isBuffer(request.body) ? request.body.toString('base64') : '';
    const answer: EchoReply = { method: request.method, url: request.url, headers: request.headers, body };
    return reply.code(201).header('x-echo', 'ya').header('set-cookie', 'sid=abc; HttpOnly').send(answer);
  });
  const url = await echo.listen({ host: '127.0.0.1', port: 0 });
  return { url, hits: () => hits, close: () => echo.close() };
}

// A loopback port with nothing listening on it.
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise<void>((done) => server.close(() => done()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

// A GET whose path goes on the wire exactly as written (inject and fetch would normalise "..").
export function rawGet(origin: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}
