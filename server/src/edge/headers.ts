// The security headers every answer of the host carries.
import { createHash } from 'node:crypto';

// The origin a CSP source list needs for a tile URL template; a placeholder as the first host
// label ("{s}.tile.example.org") becomes a wildcard label.
export function tileOrigin(template: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template);
  if (!match) throw new Error(`TILE_URL must be an http(s) URL template, got "${template}"`);
  const [, scheme = '', authority = ''] = match;
  const host = authority
    .split('.')
    .map((label, index) => (index === 0 && /^\{[a-z]+\}$/i.test(label) ? '*' : label))
    .join('.')
    .toLowerCase();
  // The value ends up in a header: only plain host names, IP addresses and ports get through.
  const hostPattern = /^(\*\.)?([a-z0-9-]+\.)*[a-z0-9-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/;
  if (!hostPattern.test(host)) throw new Error(`TILE_URL has an unusable host "${authority}"`);
  return `${scheme.toLowerCase()}://${host}`;
}

// The CSP sources of the scripts written into a page (the main page's first-frame script): each
// one allowed by the hash of its own text, and nothing else inline. Data blocks (JSON-LD) are
// not run and need none.
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const [, attributes = '', text = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
    if (type !== undefined && type !== 'module' && type !== 'text/javascript') continue;
    sources.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return sources;
}

// `publicUrl` is where users reach the application: when it is https, browsers are told to
// keep to https (a year, the usual figure for HSTS). `scriptSources`: the page scripts' hashes.
export function securityHeaders(tileUrl: string, publicUrl?: string, scriptSources: readonly string[] = []): Record<string, string> {
  const csp = [
    "default-src 'self'",
    ["script-src 'self'", ...scriptSources, "'wasm-unsafe-eval'"].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${tileOrigin(tileUrl)}`,
    "connect-src 'self'",
    "font-src 'self'",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'permissions-policy': 'camera=(self), geolocation=(self), microphone=()',
    ...(publicUrl?.toLowerCase().startsWith('https:') ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  };
}
