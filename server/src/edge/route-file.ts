// The host's rules, read from public/routes.json and checked against their schema.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';

export const ROUTES_FILE = resolve(import.meta.dirname, '../../../public/routes.json');

const CacheRule = Type.Object(
  {
    prefix: Type.Optional(Type.String({ pattern: '^/' })), // matches the served file's path: "/assets/"
    suffix: Type.Optional(Type.String({ minLength: 1 })), // matches its end: ".html"
    control: Type.String({ minLength: 1 }), // the Cache-Control value
  },
  { additionalProperties: false },
);

const RouteFileSchema = Type.Object(
  {
    cleanUrls: Type.Boolean(), // "/report" serves report.html, "/report.html" redirects there
    fallback: Type.String({ minLength: 1 }), // the page for any path without a dot: "index.html"
    forward: Type.Object(
      { prefix: Type.String({ pattern: '^/[A-Za-z0-9_-]+$' }), to: Type.Literal('backend') },
      { additionalProperties: false },
    ),
    // Where the Android package is offered: "/lorvan.apk"; sent on to APK_URL, else DATA_DIR's file.
    apk: Type.String({ pattern: '^/[A-Za-z0-9_.-]+\\.apk$' }),
    cache: Type.Array(CacheRule), // the first matching rule wins; a rule without prefix or suffix matches all
    // Pages that serve a whole folder of addresses: "/verify/DO-2026-000788" serves verify.html.
    pages: Type.Optional(
      Type.Array(
        Type.Object({ prefix: Type.String({ pattern: '^/.+/$' }), page: Type.String({ pattern: '^[A-Za-z0-9_-]+\\.html$' }) }, { additionalProperties: false }),
      ),
    ),
  },
  { additionalProperties: false },
);

export type RouteFile = Static<typeof RouteFileSchema>;

// Checks a route file's shape and says which field is wrong.
export function checkRouteFile(value: unknown, source: string): RouteFile {
  if (Value.Check(RouteFileSchema, value)) return value;
  const [first] = Value.Errors(RouteFileSchema, value);
  const problem = first?.keyword === 'boolean' ? 'is not a known field' : (first?.message ?? 'is invalid');
  throw new Error(`${source}: ${first?.instancePath || '/'} ${problem}`);
}

export function readRouteFile(path = ROUTES_FILE): RouteFile {
  return checkRouteFile(JSON.parse(readFileSync(path, 'utf8')), path);
}
