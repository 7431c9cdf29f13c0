// The Android package: sent on to where it is published (APK_URL), else served from DATA_DIR,
// else a short page saying it is not there yet.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';

export interface ApkSource {
  url?: string; // APK_URL: "https://unduh.lorvan.id/lorvan-1.4.apk"
  file?: string; // DATA_DIR/lorvan.apk, served when it exists
}

const APK_MISSING = `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Aplikasi Android belum tersedia</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem auto;max-width:32rem;padding:0 1rem;line-height:1.5;color:#1a1a1a}a{color:#0b4f8a;display:inline-block;min-height:44px;padding:10px 0;box-sizing:border-box}</style>
</head><body><main><h1>Aplikasi Android belum tersedia</h1>
<p>Paket aplikasi Android Lorvan belum diunggah ke server ini. Hubungi admin Anda, atau pakai Lorvan langsung di peramban.</p>
<p><a href="/">Buka Lorvan</a></p></main></body></html>
`;

/**
 * Runs while the route is being registered, so a bad APK_URL stops the host at startup instead of
 * failing on a user's download. The result is the normalised href, not the raw text.
 */
function checkApkUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`APK_URL is not a URL: "${value}"`);
  }
  if (!/^https?:$/.test(url.protocol)) throw new Error(`APK_URL must be an http(s) address, got "${value}"`);
  return url.href;
}

/**
 * Undefined covers a missing path, a folder and a failed stat alike; an empty file gives 0, so
 * callers must compare with undefined rather than test for truth.
 */
async function fileSize(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

export function registerApk(app: FastifyInstance, path: string, source: ApkSource): void {
  // An empty APK_URL counts as unset and falls through to the file.
  const url = source.url ? checkApkUrl(source.url) : undefined;
  app.get(path, async (_request, reply) => {
    if (url) return reply.redirect(url, 302);
    // Looked up on each request, so a package put in place while the host runs is offered without
    // a restart.
    const size = source.file ? await fileSize(source.file) : undefined;
    if (source.file && size !== undefined) {
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-length', size)
        .header('content-disposition', 'attachment; filename="lorvan.apk"')
        .header('cache-control', 'no-cache')
        .send(createReadStream(source.file));
    }
    return reply.code(404).type('text/html; charset=utf-8').send(APK_MISSING);
  });
}
