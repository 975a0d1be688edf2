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

/**
 * The first broken rule of a request's fields becomes a 400 with that rule's
 * refusal. A field given twice and text holding NUL are refused alike for
 * every field, whatever its rules.
 */
function refusalOf(errors: FastifySchemaValidationError[], dataVar: string): HttpError {
  const [error] = errors as VerboseError[];
  if (error === undefined) return badRequest(`The ${dataVar} is not valid`);
  const name = fieldOf(error);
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
