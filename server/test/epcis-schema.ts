// The EPCIS 2.0 JSON schema as a validator, for the tests of every exported document.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Ajv } from 'ajv';
import addFormats from 'ajv-formats';

// The published schema, kept with the other standards in the shared folder beside the repository.
const SCHEMA = resolve(import.meta.dirname, '../../../shared/standards/epcis-2.0-json-schema.json');

const ajv = new Ajv({ strict: false, allErrors: true });
addFormats.default(ajv);
const validate = ajv.compile(JSON.parse(readFileSync(SCHEMA, 'utf8')));

/** The schema's complaints about a document, empty when it is valid. */
export function epcisErrors(document: unknown): string[] {
  if (validate(document)) return [];
  return (validate.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message ?? ''}`);
}
