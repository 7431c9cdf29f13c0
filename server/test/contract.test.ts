/*
 * Holds the served OpenAPI document against the backend's own route table, and the answering code
 * against the schemas that routes declare. The first suite fetches the document from a built
 * backend, flattens it into keyed operations and compares these with the keys of `ACCESS`; it also
 * spoils copies of the document to show that the structural check notices. The second suite builds
 * a small Fastify server around `answerByContract` and requests the same routes with the answer
 * check off and on.
 */
import Fastify from 'fastify';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { ACCESS } from '../src/kernel/access.js';
import { answerByContract } from '../src/answers.js';
import { build } from './helper.js';
import { openApiErrors } from './openapi-schema.js';

interface Operation {
  parameters?: { name: string; in: string }[];
  requestBody?: { required?: boolean; content: Record<string, { schema: unknown }> };
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
}
/**
 * Keyed by path template, then by method. The type is only asserted on the parsed JSON, so nothing
 * checks the shape at run time.
 */
type Document = { paths: Record<string, Record<string, Operation>> };

// Writes that carry nothing but their address.
const TAKES_NO_BODY = new Set(['POST /auth/logout', 'PUT /manifests/:trackingCode/lock', 'PUT /operator/archive/:id']);

/**
 * Each call builds a backend and parses a new copy, so a test may change what it gets. The request
 * carries no cookie, so the 200 also shows that no session is needed.
 */
async function openApiDocument(): Promise<Document> {
  const { app } = await build();
  const response = await app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(response.statusCode).toBe(200);
  return response.json<Document>();
}

// "GET /manifests/:trackingCode" for the document's "get" of "/api/manifests/{trackingCode}".
const routeKey = (method: string, path: string) => `${method.toUpperCase()} ${path.replace(/^\/api/, '').replace(/\{([^}]+)\}/g, ':$1')}`;

/**
 * The raw path travels beside the key because the key has lost the braces from which the path
 * parameters are read.
 */
function operations(document: Document): [string, string, Operation][] {
  return Object.entries(document.paths).flatMap(([path, methods]) => Object.entries(methods).map(([method, op]): [string, string, Operation] => [routeKey(method, path), path, op]));
}

describe('the OpenAPI document', () => {
  it('is served to anyone at /api/openapi.json and keeps the structural rules of OpenAPI 3.0', async () => {
    const document = await openApiDocument();
    expect(openApiErrors(document)).toEqual([]);
  });

  it('lists every route of the backend, each with its body, its path parameters and an answer for each status it sends', async () => {
    const document = await openApiDocument();
    const listed = operations(document);
    // Sorted lists are compared whole, so a route fails the test whether it is absent from the
    // document or from `ACCESS`.
    expect(listed.map(([key]) => key).sort()).toEqual(Object.keys(ACCESS).sort());
    for (const [key, path, op] of listed) {
      const method = key.split(' ')[0];
      const takesBody = (method === 'POST' || method === 'PUT') && !TAKES_NO_BODY.has(key);
      // Operations that take no body must declare none: a GET with a JSON body schema fails here
      // too.
      expect(op.requestBody?.content['application/json']?.schema, `${key} body`).toEqual(takesBody ? expect.any(Object) : undefined);
      // A body is required, but for a receipt, which may come with none.
      if (takesBody) expect(op.requestBody?.required, `${key} body required`).toBe(key !== 'PUT /manifests/:trackingCode/receive');
      // `/api/manifests/{trackingCode}` gives `['trackingCode']`. A path without braces gives an
      // empty list, which an operation with no `parameters` matches through the `?? []` below.
      const named = [...path.matchAll(/\{([^}]+)\}/g)].map((m) => m[1]);
      expect(op.parameters?.filter((p) => p.in === 'path').map((p) => p.name).sort() ?? [], `${key} path parameters`).toEqual(named.sort());
      const successes = Object.entries(op.responses).filter(([status]) => /^2\d\d$/.test(status));
      expect(successes.length, `${key} success`).toBeGreaterThan(0);
      // Takes the first content type, whatever it is, so a success need not be JSON, but one
      // without content fails.
      for (const [status, answer] of successes) expect(Object.values(answer.content ?? {})[0]?.schema, `${key} ${status}`).toEqual(expect.any(Object));
      for (const status of ['4XX', '5XX']) {
        // `toMatchObject` ignores other keys of the schema but compares arrays whole, so `error`
        // must be the only required field.
        expect(op.responses[status]?.content?.['application/json']?.schema, `${key} ${status}`).toMatchObject({ required: ['error'] });
      }
    }
  });

  it.each([
    ['a response without its description', (d: Document) => delete (d.paths['/api/health'].get.responses['200'] as { description?: string }).description],
    ['a status that is no status', (d: Document) => (d.paths['/api/health'].get.responses['299X'] = { content: {} })],
    ['a null type, which 3.0 writes as nullable', (d: Document) => (d.paths['/api/health'].get.responses['200'].content!['application/json'].schema = { type: 'null' })],
    ['a const, which 3.0 does not know', (d: Document) => (d.paths['/api/health'].get.responses['200'].content!['application/json'].schema = { const: 'ok' })],
    ['an array that does not say its items', (d: Document) => (d.paths['/api/health'].get.responses['200'].content!['application/json'].schema = { type: 'array' })],
    ['a path parameter that is not required', (d: Document) => (d.paths['/api/stations/{code}'].put.parameters = [{ name: 'code', in: 'path' }])],
  ])('is checked strictly enough to notice %s', async (_fault, spoil) => {
    const document = await openApiDocument();
    spoil(document);
    // Any error will do. Since the untouched document gives an empty list, an error here comes
    // from the one change made.
    expect(openApiErrors(document)).not.toEqual([]);
  });
});

// A bare server with the contract's answering and two routes: one declaring less than it sends.
async function answering(checkAnswers: boolean) {
  const app = Fastify();
  await app.register(async (scope) => {
    // Called on the same scope as the routes, since Fastify keeps a scope's settings to itself and
    // its children.
    await answerByContract(scope, { checkAnswers });
    // The schema does not itself forbid further fields, so the 500 for `/more` has to come from
    // the answer check.
    const Answer = Type.Object({ weightKg: Type.Number() });
    scope.get('/declared', { schema: { response: { 200: Answer } } }, async () => ({ weightKg: 12.5 }));
    scope.get('/more', { schema: { response: { 200: Answer } } }, async () => ({ weightKg: 12.5, note: 'kept' }));
    scope.get('/wrong', { schema: { response: { 200: Answer } } }, async () => ({ weightKg: '12.5' }) as never);
    // The body fits the 200 schema, leaving the status as the only difference; the cast gets 202
    // past the route's types.
    scope.get('/undeclared-status', { schema: { response: { 200: Answer } } }, async (_request, reply) => reply.status(202 as 200).send({ weightKg: 1 }));
  });
  return app;
}

describe('answers by the contract', () => {
  it('are written as they are, never trimmed to the schema or turned into its types', async () => {
    // With the check off, Fastify's usual schema serializer would drop `note` and turn `'12.5'`
    // into a number; both must arrive unchanged.
    const app = await answering(false);
    expect((await app.inject('/more')).json()).toEqual({ weightKg: 12.5, note: 'kept' });
    expect((await app.inject('/wrong')).json()).toEqual({ weightKg: '12.5' });
  });

  it.each([
    ['/declared', 200],
    ['/more', 500], // a field the schema does not declare
    ['/wrong', 500], // a field of another type
    ['/undeclared-status', 500], // a status the route does not declare
  ])('fail loudly under the tests\' check when they differ from what is declared: %s', async (url, status) => {
    const app = await answering(true);
    expect((await app.inject(url)).statusCode).toBe(status);
  });
});
