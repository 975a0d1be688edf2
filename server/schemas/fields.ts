/**
 * The shared pieces of the routes' schemas. Each route module's schemas live
 * in the file of the same name here (schemas/cart.ts for routes/cart.ts), one
 * object per endpoint, which the route hands to Fastify as its `schema`:
 *
 *   export const addProduct = {
 *     tags, // ['cart']: the route module, shown in the README's endpoint table
 *     summary: 'Sets the cart quantity of one pack of a product',
 *     consumes: FORM,
 *     body: Type.Object({ product_id: field(rule(WHOLE, 'The product (product_id) must be a whole number')) }),
 *     response: formAnswers(CartTotal, 400, 404, 409),
 *   };
 *   app.post('/add-product.php', { schema: schemas.addProduct }, async (request) => ...request.body.product_id...);
 *
 * Fields are text, as forms and query strings carry them; each `rule` holds
 * the refusal its caller reads when the text breaks it, and a handler throws
 * HttpError only for what depends on more than one field or on the data.
 * Extra fields are accepted and ignored: the screens send more than a route
 * reads. Fastify writes each answer from its schema and leaves out any field
 * the schema does not name, so a new field goes into the schema first; then
 * `npm run openapi` writes the published document again.
 */
import { Type, type TSchema, type TString, type TStringOptions } from 'typebox';
import { WHOLE_NUMBER } from '../http/input';

/** The schema keyword holding the refusal text of a rule. */
export const REFUSAL = 'x-refusal';

/** Routes that take fields take them form-encoded. */
export const FORM = ['application/x-www-form-urlencoded'];

export const WHOLE = `^${WHOLE_NUMBER}$`;
export const WHOLE_OR_EMPTY = `^(?:${WHOLE_NUMBER})?$`;
// No text of the shop holds NUL, and PostgreSQL cannot store it.
const WITHOUT_NUL = '^[^\\u0000]*$';

/** What a field's text must be (a pattern it matches, or other checks), and the refusal when it is not. */
export function rule(check: string | TStringOptions, refusal: string): TString {
  return Type.String({ ...(typeof check === 'string' ? { pattern: check } : check), [REFUSAL]: refusal });
}

/**
 * A form or query field: text, without NUL, following each rule in turn; the
 * first rule broken answers its refusal. A missing field reads as "", which
 * the rules then judge, and a field given twice is refused.
 */
export function field(...rules: TString[]): TString {
  const checks = rules.length === 0 ? {} : { allOf: rules };
  // Ajv writes the default in before it checks, so the handler always sees text.
  return Type.Optional(Type.String({ pattern: WITHOUT_NUL, ...checks, default: '' })) as unknown as TString;
}

export const ErrorAnswer = Type.Object({ error: Type.String() }, { description: 'The request is refused, or failed' });

type Refusals<S extends number> = { [status in S]: typeof ErrorAnswer };
type Answers<T extends TSchema, S extends number> = { 200: T } & Refusals<S | 403 | 429> & { '5xx': typeof ErrorAnswer };

/**
 * A route's answers: `ok`, the refusals of its own, the refusal of a browser
 * from an origin not allowed (403), of a client with too many requests in
 * progress (429), and a failure of the service or a database too busy (5xx).
 */
export function answers<T extends TSchema, S extends number = never>(ok: T, ...refusals: S[]): Answers<T, S> {
  const shared = { 403: ErrorAnswer, 429: ErrorAnswer, '5xx': ErrorAnswer };
  return Object.assign({ 200: ok }, ...refusals.map((status) => ({ [status]: ErrorAnswer })), shared) as Answers<T, S>;
}

/** The answers of a route that takes a form: also a body too large (413) or not form-encoded (415). */
export function formAnswers<T extends TSchema, S extends number = never>(ok: T, ...refusals: S[]): Answers<T, S | 413 | 415> {
  return answers<T, S | 413 | 415>(ok, ...refusals, 413, 415);
}

/** Amounts in rupees with two decimals, as text: "60.50". */
export const Rupees = Type.String({ pattern: '^\\d+\\.\\d{2}$' });
/** What some lists hold in place of a number when there is none: "". */
export const Nothing = Type.Literal('');
