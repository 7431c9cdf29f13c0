// One server of the API benchmark, in a process of its own so that the load
// generator does not share its event loop: `serve.ts backend|bare <database>`,
// the database a SQLite file or a postgres:// address whose schema is in
// BENCH_PG_SCHEMA, the pages' folder BENCH_SITE_ROOT (only /api is measured:
// an empty folder does). Prints "LISTENING <port>" when ready. The backend is served
// as `npm start` serves it: inside the host, behind its edge (headers, limits,
// compression of /api), so its figures are what the pages get.
import { backendPlugin } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { createHost } from '../src/host.js';
import { startBareServer } from './bare-server.js';
import { BENCH_PEPPER } from './prepare.js';

const [kind, file] = process.argv.slice(2);
if ((kind !== 'backend' && kind !== 'bare') || !file) throw new Error('usage: serve.ts backend|bare <database>');

let port: number;
if (kind === 'bare') {
  port = await startBareServer(file, 0, process.env.BENCH_PG_SCHEMA);
} else {
  const database = await openDatabase(file.startsWith('postgres') ? { url: file, pgSchema: process.env.BENCH_PG_SCHEMA } : { sqliteFile: file });
  const root = process.env.BENCH_SITE_ROOT;
  if (!root) throw new Error('BENCH_SITE_ROOT is not set');
  const host = createHost({
    root,
    backend: backendPlugin,
    backendOptions: {
      database,
      mailer: { send: async () => {}, close: async () => {} },
      pinPepper: BENCH_PEPPER,
      publicUrl: 'http://localhost',
      authRateLimit: { max: 1_000_000, timeWindowMs: 60_000 },
    },
  });
  const address = await host.listen({ port: 0, host: '127.0.0.1' });
  port = Number(new URL(address).port);
}
console.log(`LISTENING ${port}`);
