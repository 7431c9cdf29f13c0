import { resolve } from 'node:path';
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { DEFAULTS } from './server/src/kernel/defaults.ts';
import { userGuidePdfPlugin } from './build/user-guide-pdf.ts';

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
  // The address printed in the receipt's verify QR; empty means the page's own origin.
  publicUrl: (process.env.PUBLIC_URL || '').trim().replace(/\/+$/, ''),
};

// Tile requests of the map, as a pattern for the service worker's runtime cache: the
// template's placeholders stand for any path segment or host label.
function tilePattern(template: string): RegExp {
  const escaped = template.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&').replace(/\\\{[a-z]+\\\}/gi, '[^/?#]+');
  return new RegExp(`^${escaped}$`);
}

// The app shell offline: every built page, style sheet, font, icon and the QR decoder's wasm
// are precached; `/api` never is. A new version waits until the next start (registration
// and update prompt in src/platform/offline-shell.ts).
function offlineShell() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['favicon.svg', 'icon-192.png', 'icon-512.png'],
    manifest: {
      name: 'Lorvan: pelacakan limbah industri',
      short_name: 'Lorvan',
      description: 'Pelacakan paket limbah industri dari pabrik ke landfill dengan pemindaian QR.',
      lang: 'id',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0b3b36',
      background_color: '#0b3b36',
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff,woff2,svg,png,jpg,ico,wasm,pdf}'],
      // The spreadsheet library and the recap PDF's are fetched on the first export only (and kept then, below), not with every install.
      globIgnores: ['**/exceljs*.js', '**/recap-pdf*.js'],
      // The QR decoder's wasm is larger than Workbox's default limit.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // `/manifest-print?id=…` and `/report` are their own precached pages (`.html` added): the
      // id is read by the page, so it is no part of the file's name.
      ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^id$/],
      navigateFallback: 'index.html',
      // The backend, and files with an extension (the app download), are never the app page.
      // The public verify page (`/verify/DO-…`) is its own page (below), as the host's folder rule serves it.
      navigateFallbackDenylist: [/^\/api\//, /^\/verify\//, /^\/manifest-print(\/|$)/, /^\/report(\/|$)/, /\/[^/]+\.[^/]+$/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      runtimeCaching: [
        {
          // Every `/verify/{id}` is the one precached verify page, offline too. Workbox writes
          // this function into the worker as its text, so it may use nothing but the worker's globals.
          urlPattern: ({ request, url }) => request.mode === 'navigate' && url.pathname.startsWith('/verify/'),
          handler: async ({ request }) => (await caches.match('/verify.html', { ignoreSearch: true })) ?? fetch(request),
        },
        {
          urlPattern: /\/assets\/(exceljs|recap-pdf)[^/]*\.js$/,
          handler: 'CacheFirst',
          options: { cacheName: 'spreadsheet-library', expiration: { maxEntries: 4 }, cacheableResponse: { statuses: [200] } },
        },
        {
          urlPattern: tilePattern(appSettings.tileUrl),
          handler: 'CacheFirst',
          options: {
            cacheName: 'map-tiles',
            expiration: { maxEntries: 600, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
}

// The main page's first frame waits for nothing but its own text (the start-up runs after that
// frame, see src/main.ts): its style sheets are written into it, a round trip fewer before
// anything is drawn, and its scripts are asked for at low priority, so that on a slow link they
// do not take the first moments of the connection from what the frame needs.
const FIRST_FRAME_SCRIPTS = ['first-frame.js', 'first-view.js'];

function firstFrameFirst(): Plugin {
  return {
    name: 'lorvan-first-frame-first',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.path.endsWith('/index.html')) return html;
        const sheets: string[] = [];
        const bundle = context.bundle ?? {};
        const rest = html.replace(/\s*<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file];
          const text = asset?.type === 'asset' ? String(asset.source) : '';
          if (!text || text.includes('</style')) {
            sheets.push(tag.trim());
            return '';
          }
          sheets.push(`<style>${text}</style>`);
          // A sheet of a chunk that lazily loaded chunks share is asked for again when they load,
          // unless a link to it is there: this one, matching no medium, blocks nothing.
          const shared = !Object.values(bundle).some((chunk) => chunk.type === 'chunk' && chunk.isEntry && chunk.viteMetadata?.importedCss.has(file));
          if (shared) sheets.push(tag.trim().replace(/>$/, ' media="not all">'));
          return '';
        });
        // The first frame's scripts are written in too: the page's parsing would wait for their
        // round trips. The host allows them by their hashes (server/src/edge/headers.ts).
        let page = rest;
        for (const file of FIRST_FRAME_SCRIPTS) {
          const tag = `<script src="/${file}"></script>`;
          const text = readFileSync(resolve(root, file), 'utf8');
          if (text.includes('</script') || !page.includes(tag)) throw new Error(`${file} cannot be written into the main page`);
          page = page.replace(tag, () => `<script>${text}</script>`);
        }
        // The views the start-up adds before it binds any (src/core/later-views.ts) come with the scripts.
        const laterViews = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.name === 'later-views');
        const preloads = laterViews ? `\n    <link rel="modulepreload" crossorigin href="/${laterViews.fileName}">\n  </head>` : '\n  </head>';
        return page
          .replace(/\s*<\/head>/, preloads)
          .replace(/(<meta charset="utf-8"\s*\/?>)/, (meta) => [meta, ...sheets].join('\n    '))
          .replace(/<(script type="module" crossorigin|link rel="modulepreload" crossorigin) (src|href)="\/assets\//g, '<$1 fetchpriority="low" $2="/assets/');
      },
    },
  };
}

// Pages live in public/; files that must keep their names (documents, the seal picture)
// sit in public/static and are copied to the root of dist/ unchanged.
export default defineConfig({
  root,
  publicDir: resolve(root, 'static'),
  define: { __APP_SETTINGS__: JSON.stringify(appSettings) },
  // The pages name their scripts as ../src/…; the dev server asks for them as /src/…, under its root.
  resolve: { alias: [{ find: /^\/src\//, replacement: `${resolve(import.meta.dirname, 'src')}/` }] },
  plugins: [userGuidePdfPlugin(), offlineShell(), firstFrameFirst()],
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
        verify: resolve(root, 'verify.html'),
      },
    },
  },
  server: {
    fs: { allow: [import.meta.dirname] },
    proxy: { '/api': { target: backendUrl } },
  },
});
