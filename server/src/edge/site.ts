// Serving the built pages from dist/ by the route file's rules.
import { realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { RouteFile } from './route-file';

const TEXT = 'text/plain; charset=utf-8';

/**
 * Matches whole segments: with prefix "/api", both "/api?x=1" and "/api/orders" are under it, but
 * "/apix" is not.
 */
export function isUnder(url: string, prefix: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return path === prefix || path.startsWith(`${prefix}/`);
}

function queryOf(url: string): string {
  const index = url.indexOf('?');
  return index < 0 ? '' : url.slice(index);
}

// The path's segments once decoded, or undefined for anything that tries to leave the folder or
// hide a second encoding: "..", backslashes, NUL, and "%xx" still present after one decoding.
export function pathSegments(url: string): string[] | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.split('?', 1)[0] ?? '');
  } catch {
    return undefined;
  }
  // "%252e" decodes once to "%2e", which still looks encoded and is refused here.
  if (/[\0\\]|%[0-9a-f]{2}/i.test(decoded)) return undefined;
  // Empty segments vanish, so "//a/b/" and "/a/b" name the same file and "/" gives an empty list.
  const segments = decoded.split('/').filter((segment) => segment !== '');
  return segments.some((segment) => segment === '.' || segment === '..') ? undefined : segments;
}

export function sitePlugin(root: string, routes: RouteFile): FastifyPluginAsync {
  // Resolved once for all requests. If the folder can't be resolved, the value is undefined and
  // isServable answers false for everything.
  const realRoot = realpath(root).catch(() => undefined);

  // Only regular files whose real path stays inside the folder: a symlink out of dist/ is not served.
  async function isServable(relative: string): Promise<boolean> {
    try {
      const base = await realRoot;
      const full = await realpath(join(root, relative));
      // The separator matters: without it, "/srv/dist-old/x" would count as inside "/srv/dist".
      return base !== undefined && full.startsWith(base + sep) && (await stat(full)).isFile();
    } catch {
      return false;
    }
  }

  function cacheControl(relative: string): string | undefined {
    const path = `/${relative}`;
    // Rule prefixes start with "/" but relative paths don't, hence the slash added above. With no
    // matching rule, no Cache-Control is set.
    const rule = routes.cache.find(
      (candidate) =>
        (!candidate.prefix || path.startsWith(candidate.prefix)) && (!candidate.suffix || path.endsWith(candidate.suffix)),
    );
    return rule?.control;
  }

  function sendFile(reply: FastifyReply, relative: string) {
    const control = cacheControl(relative);
    if (control) reply.header('cache-control', control);
    // The plugin's own Cache-Control is switched off so it can't replace the rule's value.
    return reply.sendFile(relative, root, { cacheControl: false });
  }

  // Expects a path ending in ".html": "report.html" becomes "/report", and "index.html" becomes
  // "/".
  function cleanAddress(relative: string): string {
    const page = relative.slice(0, -'.html'.length);
    return page === 'index' ? '/' : `/${page}`;
  }

  return async (site) => {
    await site.register(fastifyCompress, { encodings: ['br', 'gzip'] });
    // With `serve: false` the plugin adds no routes of its own, only `reply.sendFile`; the handler
    // below decides what is served.
    await site.register(fastifyStatic, { root, serve: false });

    site.setErrorHandler((error, request, reply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status >= 500) request.log.error(error);
      reply.code(status >= 400 && status < 600 ? status : 500).type(TEXT).send(status < 500 ? 'Permintaan ditolak.' : 'Kesalahan server.');
    });

    site.get('/*', async (request, reply) => {
      // Paths the backend plugin does not know stay API answers, not pages.
      if (isUnder(request.url, routes.forward.prefix)) return reply.callNotFound();
      const segments = pathSegments(request.url);
      if (!segments) return reply.code(400).type(TEXT).send('Alamat tidak valid.');
      // Dot names such as "/.env" or "/a/.git/config" get a 404 before any file lookup.
      if (segments.some((segment) => segment.startsWith('.'))) return reply.callNotFound();

      const last = segments.at(-1);
      if (last === undefined) return sendFile(reply, routes.fallback);
      const relative = segments.join('/');
      // Tested before the dot check, so "/verify/A.1" still gets its page. "/verify/" alone has
      // lost its trailing slash by now and doesn't match "/verify/".
      const folder = routes.pages?.find((rule) => `/${relative}`.startsWith(rule.prefix));
      if (folder) return sendFile(reply, folder.page);

      if (last.includes('.')) {
        if (!(await isServable(relative))) return reply.callNotFound();
        if (routes.cleanUrls && relative.endsWith('.html')) {
          // The query survives the redirect: "/report.html?id=5" goes to "/report?id=5".
          return reply.redirect(`${cleanAddress(relative)}${queryOf(request.url)}`, 301);
        }
        return sendFile(reply, relative);
      }
      if (routes.cleanUrls && (await isServable(`${relative}.html`))) return sendFile(reply, `${relative}.html`);
      // An unknown path without a dot gets the fallback page, not a 404.
      return sendFile(reply, routes.fallback);
    });
  };
}
