import { buildApp } from './app.js';
import { setupBackend } from './backend-setup.js';
import { closeGracefully } from './shutdown.js';

// The backend on its own, behind a separate static host. Only the host's
// address (TRUST_PROXY) may tell us the client's address.
const port = Number(process.env.BACKEND_PORT || 3000);
const host = process.env.BACKEND_HOST || '127.0.0.1';
const trustProxy = process.env.TRUST_PROXY || '127.0.0.1';

const setup = await setupBackend().catch((error: Error) => {
  console.error(`Backend tidak dapat disiapkan: ${error.message}`);
  process.exit(1);
});
const app = await buildApp({ ...setup.options, trustProxy, logger: true });
await app.listen({ port, host });

// SIGTERM: no new connections, kept-alive ones answered 503 and closed, the
// requests under way finished, then the database let go.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1); // a second signal does not wait
    closing = true;
    closeGracefully(app, () => setup.close());
  });
}
