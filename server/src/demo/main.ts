import { randomInt } from 'node:crypto';
import { buildApp } from '../app.js';
import { setupBackend } from '../backend-setup.js';
import { DEFAULTS } from '../kernel/defaults.js';
import { demoAccountLines, seedDemoChain, seedDemoData } from './seed.js';

// `npm run demo`: the application with demo data in data/demo. The backend
// listens on loopback and the static host forwards /api to it.
process.env.DATA_DIR ||= './data/demo';
const pinGiven = Boolean(process.env.DEMO_PIN);
// No PIN of our own in the code: each demo data set gets its own.
const pin = process.env.DEMO_PIN || randomInt(0, 1_000_000).toString().padStart(6, '0');
process.env.DEMO_PIN = pin;

const setup = await setupBackend().catch((error: Error) => {
  console.error(`Backend tidak dapat disiapkan: ${error.message}`);
  process.exit(1);
});
const seeded = await seedDemoData(setup.options, pin);
// Apart from the accounts, so that a demo data set made before the shared record gets it too.
const chained = await seedDemoChain(setup.options);
const backend = await buildApp({ ...setup.options, trustProxy: '127.0.0.1' });
await backend.listen({ port: Number(process.env.BACKEND_PORT || 0), host: '127.0.0.1' });
const address = backend.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.env.BACKEND_URL = `http://127.0.0.1:${port}`;

console.log(
  [
    seeded ? `Data demo dibuat di ${process.env.DATA_DIR}.` : `Data demo dari ${process.env.DATA_DIR} dipakai lagi.`,
    ...(chained ? ['Rantai demo MNF-000101 / DO-2026-000788 dimuat ke server.'] : []),
    ...demoAccountLines(process.env.ADMIN_EMAIL || DEFAULTS.defaultEmail),
    seeded || pinGiven
      ? `PIN sementara: ${pin} (wajib diganti saat login pertama).`
      : 'PIN sementara: yang dicetak saat data demo dibuat; akun yang sudah login memakai PIN barunya.',
    `Email OTP dan undangan: ${process.env.SMTP_URL ? 'lewat SMTP_URL' : `${process.env.DATA_DIR}/outbox`}`,
  ].join('\n'),
);

// The static host; it mounts nothing itself when BACKEND_URL is set.
await import('../main.js');
