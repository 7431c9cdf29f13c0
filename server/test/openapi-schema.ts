// The structural rules of an OpenAPI 3.0 document as a JSON schema, for the test of the
// backend's own document: the objects it is made of, the fields each requires, and the Schema
// Object's own vocabulary (a subset of JSON Schema: one `type` from its list, `nullable` instead
// of a null type, none of `const`, `patternProperties` or `$schema`).
import { Ajv } from 'ajv';

/**
 * Used wherever additionalProperties is false, so that a field such as x-internal still passes,
 * with a value of any shape.
 */
const extension = { '^x-': {} };

/**
 * The nested $ref entries point at '#/definitions/schema', a path that exists only once
 * documentSchema registers this object under that name, so it cannot be compiled by itself.
 * Because additionalProperties is false, a misspelt keyword or one from plain JSON Schema, such as
 * const, is an error at whatever depth it appears. default and example have an empty rule and take
 * any value, null included.
 */
const schemaObject = {
  type: 'object',
  additionalProperties: false,
  patternProperties: extension,
  properties: {
    title: { type: 'string' }, description: { type: 'string' }, format: { type: 'string' },
    multipleOf: { type: 'number', exclusiveMinimum: 0 }, maximum: { type: 'number' }, minimum: { type: 'number' },
    exclusiveMaximum: { type: 'boolean' }, exclusiveMinimum: { type: 'boolean' },
    maxLength: { type: 'integer', minimum: 0 }, minLength: { type: 'integer', minimum: 0 }, pattern: { type: 'string', format: 'regex' },
    maxItems: { type: 'integer', minimum: 0 }, minItems: { type: 'integer', minimum: 0 }, uniqueItems: { type: 'boolean' },
    maxProperties: { type: 'integer', minimum: 0 }, minProperties: { type: 'integer', minimum: 0 },
    required: { type: 'array', items: { type: 'string' }, minItems: 1, uniqueItems: true },
    enum: { type: 'array', minItems: 1 },
    type: { enum: ['array', 'boolean', 'integer', 'number', 'object', 'string'] },
    allOf: { type: 'array', items: { $ref: '#/definitions/schema' }, minItems: 1 },
    oneOf: { type: 'array', items: { $ref: '#/definitions/schema' }, minItems: 1 },
    anyOf: { type: 'array', items: { $ref: '#/definitions/schema' }, minItems: 1 },
    not: { $ref: '#/definitions/schema' },
    items: { $ref: '#/definitions/schema' },
    properties: { type: 'object', additionalProperties: { $ref: '#/definitions/schema' } },
    additionalProperties: { oneOf: [{ type: 'boolean' }, { $ref: '#/definitions/schema' }] },
    default: {}, example: {}, nullable: { type: 'boolean' }, readOnly: { type: 'boolean' }, writeOnly: { type: 'boolean' },
    deprecated: { type: 'boolean' }, $ref: { type: 'string' },
  },
  // An array says what its items are; `nullable` only qualifies a `type`.
  allOf: [
    { if: { properties: { type: { const: 'array' } }, required: ['type'] }, then: { required: ['items'] } },
    { if: { properties: { nullable: { const: true } }, required: ['nullable'] }, then: { required: ['type'] } },
  ],
};

/**
 * An empty content map fails, and so does an entry without a schema. Other fields of an entry,
 * such as an example, are let through unchecked.
 */
const mediaTypes = {
  type: 'object',
  minProperties: 1,
  additionalProperties: { type: 'object', properties: { schema: { $ref: '#/definitions/schema' } }, required: ['schema'] },
};

/**
 * name and in are required, so a parameter written as a bare $ref fails here. Fields not listed
 * are accepted. The if below also matches when in is missing, since properties says nothing about
 * absent fields, so such a parameter is held to the path rule as well.
 */
const parameter = {
  type: 'object',
  required: ['name', 'in'],
  properties: {
    name: { type: 'string', minLength: 1 },
    in: { enum: ['query', 'header', 'path', 'cookie'] },
    required: { type: 'boolean' },
    description: { type: 'string' },
    schema: { $ref: '#/definitions/schema' },
  },
  // A path parameter is always required.
  if: { properties: { in: { const: 'path' } } },
  then: { properties: { required: { const: true } }, required: ['required'] },
};

/**
 * Only responses is required, and it needs at least one entry. Keys such as 200, 4XX and default
 * match the pattern, while 600 or a lower-case 4xx is rejected by additionalProperties: false.
 * Each response needs a description, even one without content.
 */
const operation = {
  type: 'object',
  required: ['responses'],
  properties: {
    parameters: { type: 'array', items: parameter },
    requestBody: { type: 'object', required: ['content'], properties: { content: mediaTypes, required: { type: 'boolean' } } },
    responses: {
      type: 'object',
      minProperties: 1,
      additionalProperties: false,
      patternProperties: {
        '^([1-5][0-9][0-9]|[1-5]XX|default)$': {
          type: 'object',
          required: ['description'],
          properties: { description: { type: 'string' }, content: mediaTypes, headers: { type: 'object' } },
        },
        ...extension,
      },
    },
  },
};

/**
 * This is the root that gets compiled, and its definitions entry is what the $ref paths in the
 * parts above resolve to. The version pattern takes 3.0.3 and rejects 3.1.0. Path keys must start
 * with a slash and method names must be lower case. components is only checked to be an object, so
 * schemas placed there are not examined.
 */
const documentSchema = {
  definitions: { schema: schemaObject },
  type: 'object',
  required: ['openapi', 'info', 'paths'],
  properties: {
    openapi: { type: 'string', pattern: '^3\\.0\\.[0-9]+$' },
    info: { type: 'object', required: ['title', 'version'], properties: { title: { type: 'string' }, version: { type: 'string' } } },
    paths: {
      type: 'object',
      additionalProperties: false,
      patternProperties: {
        '^/': {
          type: 'object',
          additionalProperties: false,
          patternProperties: { '^(get|put|post|delete|options|head|patch|trace)$': operation, ...extension },
          properties: { parameters: { type: 'array', items: parameter }, summary: { type: 'string' }, description: { type: 'string' } },
        },
        ...extension,
      },
    },
    components: { type: 'object' },
  },
};

/**
 * allErrors makes one run report every violation instead of stopping at the first.
 */
const ajv = new Ajv({ strict: false, allErrors: true });
// Registered before compile, because Ajv looks format names up while it compiles. A pattern counts
// as valid when it builds with the u flag, which is stricter than without it: \d{4} passes, while
// an unclosed bracket or a needless escape such as \- outside a character class does not.
ajv.addFormat('regex', (text: string) => {
  try {
    new RegExp(text, 'u');
    return true;
  } catch {
    return false;
  }
});
/**
 * Compiled once and shared by all calls. Ajv stores the errors of the latest run on this function
 * and replaces them on the next.
 */
const validate = ajv.compile(documentSchema);

/** Where a document breaks the structural rules of OpenAPI 3.0; empty when it keeps them. */
export function openApiErrors(document: unknown): string[] {
  if (validate(document)) return [];
  // instancePath is a JSON Pointer and is empty at the root, hence the '/' fallback. A slash
  // inside a key shows as ~1, so an operation without responses at /a is reported under
  // /paths/~1a/get.
  return (validate.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message ?? ''}`);
}
