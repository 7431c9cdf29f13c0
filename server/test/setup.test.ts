/*
 * Starts the real backend from a plain environment object and a temporary data directory, then
 * talks to it by injected requests, so no port is opened. `setupBackend` prepares the options,
 * `buildApp` or the static host serves them, and closing goes the other way round. What has to
 * survive a restart lives in the data directory, so starting twice on one directory is how
 * persistence is tested. File modes, the outbox and the account table are read directly, past the
 * HTTP layer.
 */
import { chmod, mkdtemp, readdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { setupBackend } from '../src/backend-setup.js';

/**
 * Swallows the log lines of the set-up, which would otherwise mix with the test output.
 */
const quiet = { info: () => {}, warn: () => {} };

/**
 * The set-up has to finish first, since the app is built from its options. It is returned too,
 * because tests look into its database and public URL.
 */
async function start(env: NodeJS.ProcessEnv) {
  const setup = await setupBackend(env, quiet);
  const app = await buildApp(setup.options);
  return {
    app,
    setup,
    // The app goes first, so that it no longer serves requests when the set-up it was built on is
    // closed.
    async stop() {
      await app.close();
      await setup.close();
    },
  };
}

const login = (app: Awaited<ReturnType<typeof buildApp>>, email: string, pin: string) =>
  app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, pin } });

describe('backend set-up from the environment', () => {
  it('makes the first Super Admin once, keeps data and key across restarts', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lorvan-data-'));
    // No `PIN_PEPPER` is given, so the set-up generates a key and keeps it in the data directory.
    // `DEMO_PIN` becomes the first admin's temporary PIN.
    const env = { DATA_DIR: dataDir, ADMIN_EMAIL: 'boss@lorvan.test', DEMO_PIN: '271828' };

    const first = await start(env);
    const res = await login(first.app, 'boss@lorvan.test', '271828');
    // The temporary PIN logs in but is flagged for replacement; after the change below, the same
    // flag comes back false.
    expect(res.json()).toMatchObject({ requireNewPin: true, role: 'Super Admin', name: 'Super Admin' });
    const changed = await first.app.inject({
      method: 'PUT',
      url: '/api/auth/change-pin',
      payload: { email: 'boss@lorvan.test', currentPin: '271828', newPin: '314159' },
    });
    expect(changed.statusCode).toBe(200);
    // Key, database and its journal are the owner's alone.
    for (const file of ['pin-pepper', 'lorvan.sqlite', 'lorvan.sqlite-wal', 'lorvan.sqlite-shm']) {
      // The mask 0o077 keeps the group and other bits: 0600 gives 0, while 0644 would give 044.
      // This has to run before `stop`, because SQLite normally removes its -wal and -shm files
      // when the last connection closes.
      expect([file, (await stat(join(dataDir, file))).mode & 0o077]).toEqual([file, 0]);
    }
    await first.stop();

    // A restart neither makes a second admin nor resets the PIN; the same
    // generated key still checks the stored hash.
    const second = await start(env);
    expect((await login(second.app, 'boss@lorvan.test', '314159')).json()).toMatchObject({ requireNewPin: false });
    // `DEMO_PIN` is still set at the second start, so this count shows that the set-up recognises
    // the existing admin and does not insert another.
    const admins = await second.setup.options.database.db
      .selectFrom('accounts')
      .select('id')
      .where('role', '=', 'Super Admin')
      .execute();
    expect(admins).toHaveLength(1);
    await second.stop();

    // A different key makes every stored PIN useless.
    const wrongKey = await start({ ...env, PIN_PEPPER: 'another-key' });
    // The PIN is right and the generated key still lies in the directory, so the 401 also shows
    // that a key from the environment wins over the file.
    expect((await login(wrongKey.app, 'boss@lorvan.test', '314159')).statusCode).toBe(401);
    await wrongKey.stop();
  });

  it('without a temporary PIN, lets the first Super Admin in by OTP to the outbox', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lorvan-data-'));
    const backend = await start({ DATA_DIR: dataDir });
    // Registered right after the start so that the backend is closed even when a later expectation
    // fails.
    onTestFinished(() => backend.stop());
    // It has no PIN: it asks for its code, which is written to the outbox.
    expect((await login(backend.app, 'superadmin@lorvan.id', '000000')).statusCode).toBe(401);
    const res = await backend.app.inject({ method: 'POST', url: '/api/auth/request-code', payload: { email: 'superadmin@lorvan.id' } });
    expect(res.statusCode).toBe(200);
    // Polled for up to five seconds, since the mail file need not be on disk yet when the response
    // arrives.
    await vi.waitFor(async () => expect((await readdir(join(dataDir, 'outbox'))).length).toBe(1), { timeout: 5000, interval: 20 });
    const outbox = await stat(join(dataDir, 'outbox'));
    expect([outbox.isDirectory(), outbox.mode & 0o077]).toEqual([true, 0]);
    // Links in mails lead to the port the host listens on.
    expect(backend.setup.options.publicUrl).toBe('http://localhost:8080');
    // A second backend on the same directory while the first still runs; only the port differs,
    // and the public URL has to follow it.
    const elsewhere = await start({ DATA_DIR: dataDir, PORT: '9123' });
    onTestFinished(() => elsewhere.stop());
    expect(elsewhere.setup.options.publicUrl).toBe('http://localhost:9123');
  });

  it('tightens a database file that others could read', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lorvan-data-'));
    await writeFile(join(dataDir, 'lorvan.sqlite'), '', { mode: 0o644 });
    // The mode given to `writeFile` is cut down by the process umask, so `chmod` makes sure the
    // file really starts at 0644. Its zero length is no obstacle: SQLite takes an empty file as a
    // new database.
    await chmod(join(dataDir, 'lorvan.sqlite'), 0o644);
    const backend = await start({ DATA_DIR: dataDir });
    onTestFinished(() => backend.stop());
    // All nine permission bits are compared here, so the owner must also keep read and write.
    expect((await stat(join(dataDir, 'lorvan.sqlite'))).mode & 0o777).toBe(0o600);
  });

  // A PIN that is too short, a database scheme that is not supported, and production without a
  // mail server. Each message has to name its setting.
  it.each([
    [{ DEMO_PIN: '1234' }, /DEMO_PIN/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ NODE_ENV: 'production' }, /^SMTP_URL is not set: with NODE_ENV=production/],
  ])('refuses the bad setting %o', async (bad, message) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lorvan-data-'));
    // The set-up rejects before it returns anything, so there is nothing to close here.
    await expect(setupBackend({ DATA_DIR: dataDir, ...bad }, quiet)).rejects.toThrow(message);
  });
});

describe('backend inside the static host', () => {
  it('answers under /api with its own JSON errors and session cookie', async () => {
    const { createHost } = await import('../src/host.js');
    const { backendPlugin } = await import('../src/app.js');
    const root = await mkdtemp(join(tmpdir(), 'lorvan-dist-'));
    await writeFile(join(root, 'index.html'), '<!doctype html><title>Lorvan</title>');
    const setup = await setupBackend({ DATA_DIR: await mkdtemp(join(tmpdir(), 'lorvan-data-')), DEMO_PIN: '161803' }, quiet);
    // The host gets the backend as a plugin with the same options `buildApp` takes in `start`.
    const host = createHost({ root, backend: backendPlugin, backendOptions: setup.options });
    onTestFinished(async () => {
      await host.close();
      await setup.close();
    });

    const missing = await host.inject({ method: 'GET', url: '/api/does-not-exist' });
    // An unknown path under /api must end in a JSON 404 and not in the site's index page.
    expect([missing.statusCode, typeof missing.json().error]).toEqual([404, 'string']);
    const bad = await host.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'x@y.z' } });
    expect([bad.statusCode, bad.json()]).toEqual([400, { error: 'PIN harus 6 digit angka.' }]);
    // No session is sent: the current PIN is the proof, and the answer itself opens the session
    // through its cookie.
    const changed = await host.inject({
      method: 'PUT',
      url: '/api/auth/change-pin',
      payload: { email: 'superadmin@lorvan.id', currentPin: '161803', newPin: '271828' },
    });
    expect(changed.statusCode).toBe(200);
    const cookie = changed.cookies.find((c) => c.name === 'lorvan_session');
    // With this path a browser sends the cookie to /api only, not along with the static files.
    expect(cookie?.path).toBe('/api');
    // Injected requests share no cookie jar, so the session cookie is passed on by hand.
    const me = await host.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie: `lorvan_session=${cookie?.value}` } });
    expect(me.json()).toMatchObject({ role: 'Super Admin' });
  });
});
