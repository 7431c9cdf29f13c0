import type { FastifyInstance } from 'fastify';
import { SHUTDOWN_GRACE_MS } from './kernel/defaults.js';

// Stops the server the way a rolling restart needs: no new connections, the
// requests under way answered, and each kept-alive connection closed as soon
// as it falls idle (Node closes the idle ones only once, when closing starts).
// Then `release` lets go of what the server used; the process ends 0, or 1
// when that took longer than the grace time.
export function closeGracefully(app: FastifyInstance, release: () => Promise<void> = async () => undefined): void {
  setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
  const reaper = setInterval(() => app.server.closeIdleConnections(), 200);
  reaper.unref();
  app
    .close()
    .then(release)
    .then(
      () => process.exit(0),
      () => process.exit(1),
    );
}
