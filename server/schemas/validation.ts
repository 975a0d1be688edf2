import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { badRequest, type HttpError } from '../http/errors';
import { REFUSAL } from './fields';

/** What Ajv tells of a broken rule when it runs with `verbose`. */
interface VerboseError extends FastifySchemaValidationError {
  parentSchema?: Record<string, unknown>;
  data?: unknown;
}

/** The field a validation error is about: "product_id" from "/product_id". */
function fieldOf(error: FastifySchemaValidationError): string {
  const missing = error.params['missingProperty'];
  return typeof missing === 'string' ? missing : error.instancePath.replace(/^\//, '');
}

/** The refusal held by the schema of `object`'s property `name`, if any. */
function propertyRefusal(object: Record<string, unknown> | undefined, name: string): unknown {
  const properties = object?.['properties'];
  if (typeof properties !== 'object' || properties === null) return undefined;
  const property = (properties as Record<string, unknown>)[name];
  return typeof property === 'object' && property !== null ? (property as Record<string, unknown>)[REFUSAL] : undefined;
}

/**
 * The first broken rule of a request's fields becomes a 400 with that rule's
 * refusal. A field given twice and text holding NUL are refused alike for
 * every field, whatever its rules.
 */
function refusalOf(errors: FastifySchemaValidationError[], dataVar: string): HttpError {
  // A value that is none of a union's choices breaks each choice first; the union's own error says why.
  const error = ((errors as VerboseError[]).find((each) => each.keyword === 'anyOf') ?? errors[0]) as VerboseError | undefined;
  if (error === undefined) return badRequest(`The ${dataVar} is not valid`);
  const name = fieldOf(error);
  // A JSON body's values carry their refusals on their own schemas, also when missing or of another type.
  const own = error.keyword === 'required' ? propertyRefusal(error.parentSchema, name) : error.parentSchema?.[REFUSAL];
  if (name === '' && error.keyword === 'type') return badRequest(`The ${dataVar} must be a JSON object`);
  if (typeof own === 'string' && (error.keyword === 'type' || error.keyword === 'required')) return badRequest(own);
  if (error.keyword === 'type') return badRequest(`Give ${name} once, as text`);
  if (typeof error.data === 'string' && error.data.includes('\u0000')) {
    return badRequest(`${name} must not contain a NUL character`);
  }
  const refusal = error.parentSchema?.[REFUSAL];
  return badRequest(typeof refusal === 'string' ? refusal : `${name} ${error.message ?? 'is not valid'}`);
}

/**
 * Fastify's options for checking requests against the routes' schemas: Ajv
 * tells which rule broke (`verbose`) and knows the refusal keyword, and the
 * refusal is answered in the service's own words.
 */
export const validationOptions = {
  ajv: {
    customOptions: { verbose: true },
    plugins: [(ajv) => ajv.addKeyword({ keyword: REFUSAL, schemaType: 'string' })],
  },
  schemaErrorFormatter: refusalOf,
} satisfies Pick<FastifyServerOptions, 'ajv' | 'schemaErrorFormatter'>;
