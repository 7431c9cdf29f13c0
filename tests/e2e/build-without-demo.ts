// The pages as a real hub builds them, with `DEMO_DATA=off`, into a folder of their own so the
// plans of the demo build keep `dist/`.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO } from './support';

/** Builds the pages without demo data and answers their folder and how to remove it. */
export async function buildWithoutDemo(): Promise<{ root: string; remove: () => Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'lorvan-hub-build-'));
  const vite = join(REPO, 'node_modules', 'vite', 'bin', 'vite.js');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--outDir', root, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: REPO,
      env: { ...process.env, DEMO_DATA: 'off' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => { errors += String(chunk); });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${code}): ${errors}`))));
  });
  return { root, remove: () => rm(root, { recursive: true, force: true }) };
}
