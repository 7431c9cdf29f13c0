// Bundles a bench page's entry into one script that a benchmark puts into Chromium.
import { join } from 'node:path';
import { build } from 'vite';
import { REPO } from '../tests/e2e/support';

const SETTINGS = { defaultEmail: 'bench@example.test', tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png', demoData: true, publicUrl: '' };

/** `entry` is a file under bench/; library builds inline assets, so a WebAssembly file travels inside the script. */
export async function bundleBenchPage(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    define: { __APP_SETTINGS__: JSON.stringify(SETTINGS) },
    build: { write: false, minify: true, lib: { entry: join(REPO, 'bench', entry), formats: ['iife'], name: 'benchPage', fileName: 'bench-page' } },
  });
  for (const output of Array.isArray(result) ? result : [result]) {
    if ('output' in output) return output.output.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n');
  }
  throw new Error(`${entry} did not bundle`);
}
