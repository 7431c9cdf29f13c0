// How the backend answers by its contract: every route declares its answers, each is written
// as plain JSON (a schema never drops or turns a field), and the OpenAPI document is made from
// the same declarations. With `checkAnswers` (the tests) every answer is checked against what
// its route declares, so an undeclared field or status fails where it is sent.
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { Refusal } from '../../common/contract/fields.js';

export const OPENAPI_PATH = '/openapi.json';

// Every route can be refused (bad input, access, a rule) or fail (the database away, a full
// disk); all of those answer a refusal.
const REFUSALS = { '4xx': Refusal, '5xx': Refusal };

type ResponseSchemas = Record<string, unknown>;

function responsesOf(route: { schema?: { response?: unknown } }): ResponseSchemas | undefined {
  const response = route.schema?.response;
  return typeof response === 'object' && response !== null ? (response as ResponseSchemas) : undefined;
}

/** The declared answer of `status` among a route's answers: its own code, its class ("4xx"), or none. */
function declaredAnswer(responses: ResponseSchemas | undefined, status: number): unknown {
  if (!responses) return undefined;
  return responses[String(status)] ?? responses[`${String(status)[0]}xx`] ?? responses.default;
}

// The fields of `value` its schema does not declare, as paths; none when it passes.
function undeclaredFields(schema: TSchema, value: unknown): string | null {
  const cleaned = Value.Clean(schema, Value.Clone(value));
  return JSON.stringify(cleaned) === JSON.stringify(value) ? null : JSON.stringify(value);
}

function checkedSerializer(schema: TSchema, where: string) {
  return (data: unknown): string => {
    if (!Value.Check(schema, data)) {
      const errors = [...Value.Errors(schema, data)].slice(0, 5).map((e) => `${e.instancePath} ${e.message}`);
      throw new Error(`Answer of ${where} does not match its schema: ${errors.join('; ')}`);
    }
    const extra = undeclaredFields(schema, data);
    if (extra !== null) throw new Error(`Answer of ${where} carries fields its schema does not declare: ${extra.slice(0, 400)}`);
    return JSON.stringify(data);
  };
}

interface Operation { requestBody?: { required?: boolean; content?: Record<string, { schema?: { nullable?: boolean } }> } }

// A route whose body may be left out (a bare receipt) says so; the plugin marks every body required.
function optionalNullBodies<D extends { paths?: Record<string, unknown> }>(document: D): D {
  for (const methods of Object.values(document.paths ?? {})) {
    for (const operation of Object.values(methods as Record<string, Operation>)) {
      const body = operation.requestBody;
      if (body && body.content?.['application/json']?.schema?.nullable === true) body.required = false;
    }
  }
  return document;
}

/** Declares the refusals on each route, serialises answers as JSON, and serves the OpenAPI document. */
export async function answerByContract(fastify: FastifyInstance, options: { checkAnswers?: boolean }): Promise<void> {
  fastify.addHook('onRoute', (route: RouteOptions) => {
    const declared = responsesOf(route);
    route.schema = { ...route.schema, response: { ...REFUSALS, ...declared } };
  });

  fastify.setSerializerCompiler(({ schema, method, url, httpStatus }) => {
    if (!options.checkAnswers) return (data) => JSON.stringify(data);
    return checkedSerializer(schema as TSchema, `${method} ${url} (${httpStatus})`);
  });

  if (options.checkAnswers) {
    fastify.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
      if (!request.routeOptions.url) return payload; // no route: the not-found answer
      if (declaredAnswer(responsesOf(request.routeOptions), reply.statusCode) === undefined) {
        throw new Error(`${request.method} ${request.routeOptions.url} answered ${reply.statusCode}, which it does not declare`);
      }
      return payload;
    });
  }

  await fastify.register(swagger, {
    transformObject: (document) => ('openapiObject' in document ? optionalNullBodies(document.openapiObject) : document.swaggerObject),
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Lorvan backend',
        version: '1',
        description: 'Custody of industrial waste packages from the factory to the landfill. '
          + 'Calls other than sign-in need the session cookie that sign-in sets; `x-operator-id` names the hub a call acts for.',
      },
    },
    hideUntagged: false,
  });
}
