// The pages as a real hub builds them, with `DEMO_DATA=off`, into a folder of their own so the
// plans of the demo build keep `dist/`. Built once before the plans run (a build beside running
// plans would slow them), and handed to them as `hubBuildRoot`.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

const REPO = resolve(import.meta.dirname, '../..');

declare module 'vitest' {
  export interface ProvidedContext {
    hubBuildRoot: string; // the folder of the pages built without demo data
  }
}

/** The browser plans' global set-up: builds the pages without demo data, and removes them after the run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const build = await buildWithoutDemo();
  project.provide('hubBuildRoot', build.root);
  return build.remove;
}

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
