import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { DEFAULTS } from './server/src/defaults';
import { recapPdfPlugin } from './src/monitoring/recap-pdf';
import { userGuidePdfPlugin } from './src/print/user-guide-pdf';

const root = resolve(import.meta.dirname, 'public');
const backendUrl = process.env.BACKEND_URL || `http://localhost:${DEFAULTS.port}`;

// An on/off setting: "0", "false", "off" and "no" turn it off.
function isOn(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
}

// Settings baked into the pages at build time (`npm start` builds first).
const appSettings = {
  defaultEmail: process.env.DEFAULT_EMAIL || DEFAULTS.defaultEmail,
  tileUrl: process.env.TILE_URL || DEFAULTS.tileUrl,
  demoData: isOn(process.env.DEMO_DATA, DEFAULTS.demoData),
};

// Pages live in public/; files that must keep their names (documents, the seal picture)
// sit in public/static and are copied to the root of dist/ unchanged.
export default defineConfig({
  root,
  publicDir: resolve(root, 'static'),
  define: { __APP_SETTINGS__: JSON.stringify(appSettings) },
  // The pages name their scripts as ../src/…; the dev server asks for them as /src/…, under its root.
  resolve: { alias: [{ find: /^\/src\//, replacement: `${resolve(import.meta.dirname, 'src')}/` }] },
  plugins: [recapPdfPlugin(), userGuidePdfPlugin()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    // The spreadsheet library (about 0.9 MB) is a chunk of its own, loaded only when a register is exported.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      input: {
        index: resolve(root, 'index.html'),
        'manifest-print': resolve(root, 'manifest-print.html'),
        report: resolve(root, 'report.html'),
      },
    },
  },
  server: {
    fs: { allow: [import.meta.dirname] },
    proxy: { '/api': { target: backendUrl } },
  },
});
