import type { FastifyInstance } from 'fastify';
import * as Schema from 'typebox/schema';

/** The schema with every object closed, so that a field it does not name breaks it. */
export function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy = Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, closed(value)]));
  return 'properties' in copy ? { ...copy, additionalProperties: false } : copy;
}

/**
 * Answers 500, saying why, instead of what a route answers when Fastify's
 * serializer would change it: leave out a field its schema does not name, or
 * write a value as another type (a number as text, text as a number). For
 * tests, where that difference is a fault of the route or its schema.
 */
export function checkAnswersAgainstSchemas(app: FastifyInstance): void {
  const validators = new WeakMap<object, Schema.Validator>();
  app.addHook('preSerialization', async (request, reply, payload) => {
    const responses = request.routeOptions.schema?.response as Record<string, object> | undefined;
    const schema = reply.statusCode < 300 ? responses?.[String(reply.statusCode)] : undefined;
    if (schema === undefined) return payload;
    let validator = validators.get(schema);
    if (validator === undefined) {
      validator = Schema.Compile(closed(schema) as Schema.XSchema);
      validators.set(schema, validator);
    }
    const [valid, errors] = validator.Errors(payload);
    if (valid) return payload;
    const found = errors.map((error) => `${error.instancePath || '/'} ${error.message}`).join('; ');
    // Said in the answer, where the test that made the request shows it.
    reply.code(500);
    return { error: `The answer of ${request.routeOptions.url} does not keep to its schema: ${found}` };
  });
}
