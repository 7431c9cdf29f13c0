// Shared set-up of the browser plans: the real static host over the built dist/, and
// Debian's Chromium driven by Playwright. Nothing may leave the machine.
import { accessSync, constants, mkdirSync, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { createHost } from '../../server/src/host';

export const REPO = resolve(import.meta.dirname, '../..');
export const SHOTS = join(REPO, 'test-results');

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

/** Chromium from the CHROMIUM_PATH setting, else the first one found on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function startHost(options: Partial<Parameters<typeof createHost>[0]> = {}): Promise<{ url: string; close: () => Promise<void> }> {
  const app = await createHost({ root: join(REPO, 'dist'), tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png', ...options });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url, close: () => app.close() };
}

export interface LaunchOptions {
  /** Absolute path of a Y4M or MJPEG file that Chromium plays as its only camera. */
  fakeCamera?: string;
}

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const camera = options.fakeCamera ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${options.fakeCamera}`] : [];
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...camera],
  });
}

/** Chromium and a static host without a backend, started before a file's plans and closed after them. */
export function useBrowserAndHost(): { browser: Browser; host: Awaited<ReturnType<typeof startHost>> } {
  const env = {} as { browser: Browser; host: Awaited<ReturnType<typeof startHost>> };
  beforeAll(async () => {
    [env.browser, env.host] = await Promise.all([launchChromium(), startHost()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.host?.close();
  });
  return env;
}

export interface PageOptions {
  viewport?: { width: number; height: number };
  /** Runs in the page before any of its scripts, on every load. */
  initScript?: string;
  /** Browser permissions granted to the page, e.g. ['camera']; none by default. */
  permissions?: string[];
  /** Lets the app register its service worker, as a visitor's browser does; a plan that must see every request turns it off. */
  serviceWorker?: boolean;
  /** Lets a plan inject its own script (axe-core) despite the page's content policy. */
  bypassCSP?: boolean;
  /** The browser's own time zone; the hub's (Asia/Jakarta) by default. */
  timezoneId?: string;
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  errors: string[];
}

export async function openPage(browser: Browser, options: PageOptions = {}): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    locale: 'id-ID',
    timezoneId: options.timezoneId ?? 'Asia/Jakarta',
    permissions: options.permissions ?? [],
    bypassCSP: options.bypassCSP ?? false,
    serviceWorkers: options.serviceWorker === false ? 'block' : 'allow',
  });
  // Every request to anything but this machine is refused, so a test proves nothing leaves it.
  await context.route('**/*', (route) => {
    const { hostname } = new URL(route.request().url());
    return hostname === '127.0.0.1' || hostname === 'localhost' ? route.continue() : route.abort();
  });
  // A host without a backend (503) answers the hub's shared lists, registries and catalogue as a hub with no
  // records yet, so the lists that refresh from the backend show the device's copy without a failed request.
  await context.route(/\/api\/(packages|manifests|delivery-orders|drivers|vehicles|admin\/waste-types)(\?.*)?$/, async (route) => {
    // A plan that closes its context while a list is on its way drops that answer.
    const answer = await route.fetch().catch(() => null);
    if (!answer) return;
    await (answer.status() === 503 && route.request().method() === 'GET' ? route.fulfill({ json: [] }) : route.fulfill({ response: answer })).catch(() => undefined);
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, errors };
}

/** A picture of the view for looking at; toasts are left out unless asked for, since a fast plan stacks many. */
export async function screenshot(page: Page, name: string, options: { toasts?: boolean } = {}): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, `${name}.png`);
  await page.screenshot({ path, fullPage: false, style: options.toasts ? undefined : '#toast-container { visibility: hidden; }' });
  return path;
}

/** An init script that stores a state document before the app starts, once per test. */
export function storedStateScript(doc: unknown): string {
  const text = typeof doc === 'string' ? doc : JSON.stringify(doc);
  return `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('lorvan_state', ${JSON.stringify(text)}); }`;
}

// The state document as the page stores it: its head under `lorvan_state`, each record list in
// the chunks the head names (a text, since the bundler would wrap inner functions in a helper the page lacks).
const STORED_DOCUMENT = `(() => {
  const head = JSON.parse(localStorage.getItem('lorvan_state') ?? 'null');
  if (!head || typeof head.$parts !== 'object' || head.$parts === null) return head;
  const rest = head.$rest ?? {};
  for (const list of new Set([...Object.keys(head.$parts), ...Object.keys(rest)])) {
    if (Array.isArray(head[list])) continue;
    head[list] = [...(head.$parts[list] ?? []).flatMap((key) => JSON.parse(localStorage.getItem(key) ?? 'null') ?? []), ...(rest[list] ?? [])];
  }
  delete head.$parts;
  delete head.$rest;
  return head;
})()`;

/** The state document the page has stored, its parts put together; null when there is none. */
export function storedDocumentIn<T = Record<string, unknown>>(page: Page): Promise<T> {
  return page.evaluate(STORED_DOCUMENT) as Promise<T>;
}

/** Every text of the page's local store, for checking what never reaches it. */
export function storedTextsIn(page: Page): Promise<string> {
  return page.evaluate(() => Object.entries(localStorage).map(([key, text]) => `${key}=${text}`).join('\n'));
}

/** The id of the view on screen (views not yet filled have no size, so visibility can't tell). */
export function shownView(page: Page): Promise<string[]> {
  // A returning user's first frame (first-view.js) shows the view before the application has drawn it.
  return page.$$eval('html:not([data-early]) #app-content > .view:not([hidden])', (views) => views.map((v) => v.id));
}

/**
 * Opens a tab of the tab bar; views below a main view have none, so it backs up to one first.
 * Waits for the application to have drawn its first view: until then a returning user's first
 * frame shows the view without its tab bar.
 */
export async function openTab(page: Page, target: string): Promise<void> {
  await page.waitForSelector('html:not([data-early]) #app-content > .view:not([hidden])', { state: 'attached' });
  for (let i = 0; i < 3 && !(await page.isVisible('#app-nav')); i += 1) await page.click('#header-back-btn');
  await page.click(`#app-nav [data-target="${target}"]`);
}

/** Types digits on the PIN pad. */
export async function typePin(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.click(`#pin-pad [data-digit="${digit}"]`);
}

/** Signs in through the e-mail view and the PIN pad; resolves once the view after the pad shows. */
export async function signIn(page: Page, email: string, pin: string): Promise<void> {
  await page.fill('#login-email', email);
  await page.click('#btn-next-pin');
  await page.waitForSelector('#view-pin:not([hidden])');
  await typePin(page, pin);
  await page.waitForFunction(() => document.querySelector('#view-pin')?.hasAttribute('hidden'));
}

/** Clicks a button that downloads a file and answers the file's suggested name and bytes. */
export async function download(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.click(button)]);
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) };
}

/** Texts of the toasts on screen. */
export function toastTexts(page: Page): Promise<(string | null)[]> {
  return page.$$eval('#toast-container .toast-text', (nodes) => nodes.map((n) => n.textContent));
}

let decoderReady = false;

/** The texts of the QR codes (or, when told, the Code 128 barcodes) a decoder reads in a PNG picture (a screenshot). */
export async function decodeQrCodes(png: Uint8Array, format: 'QRCode' | 'Code128' = 'QRCode'): Promise<string[]> {
  if (!decoderReady) {
    prepareZXingModule({ overrides: { wasmBinary: readFileSync(join(REPO, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')) } });
    decoderReady = true;
  }
  return (await readBarcodes(png, { formats: [format] })).filter((r) => r.isValid).map((r) => r.text);
}

/**
 * A camera-sized picture of noise (hard to compress), as PNG bytes: `width` × `height`, drawn by
 * the browser so no image library is needed.
 */
export async function noisePicture(browser: Browser, width = 3000, height = 2000): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const url = await page.evaluate(([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(w, h);
      let seed = 7;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        pixels.data[i] = seed & 255;
        pixels.data[i + 1] = (seed >> 8) & 255;
        pixels.data[i + 2] = (seed >> 16) & 255;
        pixels.data[i + 3] = 255;
      }
      context.putImageData(pixels, 0, 0);
      return canvas.toDataURL('image/png');
    }, [width, height] as const);
    return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  } finally {
    await page.close();
  }
}

/** The size of a picture a data URL holds, as the browser decodes it. */
export function pictureSize(page: Page, url: string): Promise<{ width: number; height: number; type: string; bytes: number }> {
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const body = src.slice(src.indexOf(',') + 1);
    return { width: image.naturalWidth, height: image.naturalHeight, type: src.slice(5, src.indexOf(';')), bytes: Math.floor((body.length * 3) / 4) };
  }, url);
}
