/**
 * The shared pieces of the back office's schemas (server/schemas/admin-<area>.ts
 * for server/admin/<area>.ts). Bodies are JSON objects; each property's schema
 * holds the refusal its caller reads when the value breaks it:
 *
 *   export const changeRole = {
 *     tags: ['admin-staff'],
 *     summary: "Changes a staff member's role",
 *     consumes: JSON_BODY,
 *     params: Type.Object({ id: StaffIdParam }),
 *     body: Type.Object({ role: checked(Type.Union([...]), 'The role must be "owner" or "staff"') }),
 *     response: adminWriteAnswers(StaffAnswer, 404, 409),
 *   };
 *
 * Every answer but the successful one is `{ "error": "..." }`.
 */
import { Type, type TSchema } from 'typebox';
import { ErrorAnswer, REFUSAL } from './fields';

/** The back office's bodies are JSON. */
export const JSON_BODY = ['application/json'];

/** `schema`, answered with `refusal` when a value breaks it (or is missing, where it is required). */
export function checked<T extends TSchema>(schema: T, refusal: string): T {
  return { ...schema, [REFUSAL]: refusal };
}

/** Text of 1 to `max` characters without control characters, refused with `refusal`. */
export function line(max: number, refusal: string) {
  return Type.String({ minLength: 1, maxLength: max, pattern: '^[^\\p{Cc}]*$', [REFUSAL]: refusal });
}

/** A whole number in a path or query, written in digits. */
export function idParam(refusal: string) {
  return Type.String({ pattern: '^[1-9]\\d{0,8}$', [REFUSAL]: refusal });
}

type Refusals<S extends number> = { [status in S]: typeof ErrorAnswer };
type Answers<T extends TSchema, S extends number> = { 200: T } & Refusals<S | 401 | 403 | 429> & { '5xx': typeof ErrorAnswer };

/**
 * A back-office route's answers: `ok`, its own refusals, no live staff session
 * (401), the wrong role or a browser of another origin (403), too many
 * requests (429), and a failure of the service or a database too busy (5xx).
 */
export function adminAnswers<T extends TSchema, S extends number = never>(ok: T, ...refusals: S[]): Answers<T, S> {
  const shared = { 401: ErrorAnswer, 403: ErrorAnswer, 429: ErrorAnswer, '5xx': ErrorAnswer };
  return Object.assign({ 200: ok }, ...refusals.map((status) => ({ [status]: ErrorAnswer })), shared) as Answers<T, S>;
}

/** The answers of a route that takes a JSON body: also one that is malformed (400), too large (413) or not JSON (415). */
export function adminWriteAnswers<T extends TSchema, S extends number = never>(ok: T, ...refusals: S[]): Answers<T, S | 400 | 413 | 415> {
  return adminAnswers<T, S | 400 | 413 | 415>(ok, ...refusals, 400, 413, 415);
}
