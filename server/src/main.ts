// Starts the host on the built pages: `npm run serve` (or `npm start`, which builds first).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { backendPlugin } from './app';
import { setupBackend, type BackendSetup } from './backend-setup';
import { DEFAULTS } from './kernel/defaults';
import type { EdgeLimits } from './edge/connections';
import { createHost } from './host';
import { closeGracefully } from './shutdown';

/**
 * Resolved from this module's own directory, so the pages are found whatever directory the process
 * is started in. DATA_DIR below is instead relative to the working directory.
 */
const DIST = resolve(import.meta.dirname, '../../dist');

// The backend is served in this process unless BACKEND_URL names another host.
async function inProcessBackend(port: number): Promise<BackendSetup | undefined> {
  if (process.env.BACKEND_URL) return undefined;
  try {
    // The await keeps a failed setup inside this try; returning the bare promise would let its
    // rejection skip the catch. An empty PUBLIC_URL counts as unset and falls back to localhost.
    return await setupBackend({ ...process.env, PUBLIC_URL: process.env.PUBLIC_URL || `http://localhost:${port}` });
  } catch (error) {
    fail(`Backend tidak dapat disiapkan: ${(error as Error).message}`);
  }
}

/**
 * The never return type lets the compiler end a path here: callers need no return after it, and
 * app counts as assigned after the catch in main.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function readPort(value: string | undefined): number {
  // Tests the text, not the number: "0" is a non-empty string, so it passes on as port 0 and the
  // system picks a free port.
  if (!value) return DEFAULTS.port;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT harus bilangan 0-65535, bukan "${value}".`);
  return port;
}

// Milliseconds or counts from the environment; unset ones keep their defaults.
function readLimits(): Partial<EdgeLimits> {
  const settings = {
    headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
    requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
    keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
    maxConnectionsPerAddress: 'MAX_CONNECTIONS_PER_ADDRESS',
  } as const;
  const limits: Partial<EdgeLimits> = {};
  for (const [field, name] of Object.entries(settings) as [keyof EdgeLimits, string][]) {
    const value = process.env[name];
    if (!value) continue;
    const number = Number(value);
    // Zero is refused too, so MAX_CONNECTIONS_PER_ADDRESS=0 stops the start instead of lifting the
    // limit.
    if (!Number.isInteger(number) || number < 1) fail(`${name} harus bilangan bulat positif, bukan "${value}".`);
    limits[field] = number;
  }
  return limits;
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  const host = process.env.HOST || '0.0.0.0';
  // Checked before the backend is set up, so a missing build ends the start early.
  if (!existsSync(join(DIST, 'index.html'))) {
    fail(`${join(DIST, 'index.html')} belum ada: jalankan dulu "npm run build".`);
  }

  const backend = await inProcessBackend(port);
  let app: FastifyInstance;
  try {
    app = createHost({
      root: DIST,
      backendUrl: process.env.BACKEND_URL || undefined,
      backend: backend ? backendPlugin : undefined,
      backendOptions: backend?.options,
      tileUrl: process.env.TILE_URL || undefined,
      publicUrl: process.env.PUBLIC_URL || undefined,
      trustProxy: process.env.TRUST_PROXY || undefined,
      apk: { url: process.env.APK_URL || undefined, file: join(resolve(process.env.DATA_DIR || './data'), 'lorvan.apk') },
      limits: readLimits(),
    });
  } catch (error) {
    fail((error as Error).message); // a bad setting or route file
  }

  try {
    await app.listen({ port, host });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') fail(`Port ${port} sudah dipakai program lain: pilih port lain dengan PORT=...`);
    if (code === 'EADDRNOTAVAIL' || code === 'EACCES') fail(`Tidak bisa membuka ${host}:${port} (${code}).`);
    // Anything else rejects main, and the top-level await below then ends the process with the
    // error.
    throw error;
  }
  // Read back from the socket because with PORT=0 the real port is known only after listening.
  const address = app.server.address();
  const listening = typeof address === 'object' && address ? address.port : port;
  console.log(`Lorvan berjalan di http://localhost:${listening}`);

  let closing = false;
  const stop = () => {
    if (closing) process.exit(1); // a second signal does not wait
    closing = true;
    // The backend is absent when BACKEND_URL is set, and its close then does nothing.
    closeGracefully(app, async () => backend?.close());
  };
  process.on('SIGINT', stop).on('SIGTERM', stop);
}

await main();
