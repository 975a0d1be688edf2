/*
 * Sends generated requests to the listed endpoints and checks two rules: no answer is a 5xx, and a
 * refused request leaves the stored data as it was. The generator picks an endpoint, decides how
 * often each of its fields occurs and fills them; the property then sends the request between two
 * readings of a summary query. All runs share one shop and one logged-in customer, so accepted
 * requests pile up and the summary is read anew for each run.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from './harness';
import { addressForm, fillCart, shopWithLogins, type Customer } from './logged-in';

// Every endpoint with the fields it reads; the generator leaves fields out,
// sends them twice, and fills them with hostile text.
const ENDPOINTS: readonly [method: 'GET' | 'POST', path: string, fields: readonly string[]][] = [
  ['GET', 'index-banner.php', []],
  ['GET', 'best_offers.php', []],
  ['GET', 'home_page_category.php', []],
  ['GET', 'featured-products.php', ['featured']],
  ['GET', 'category.php', ['cat_id']],
  ['GET', 'search-keyword.php', ['term']],
  ['POST', 'packing.php', ['product_id']],
  ['POST', 'product_prize.php', ['product_id', 'packing_id', 'product_unit_id']],
  ['GET', 'product-listing.php', ['cat_id', 'search', 'keyword', 'page_no', 'record_per_page']],
  ['POST', 'count-total-record.php', ['cat_id', 'searchr', 'keyword']],
  ['GET', 'brand_pack.php', ['cat_id']],
  ['GET', 'product-detail.php', ['product_id']],
  ['GET', 'product-image.php', ['product_id']],
  ['POST', 'login.php', ['mobile_no']],
  ['POST', 'resend-login-otp.php', ['registration_id']],
  ['POST', 'otp.php', ['otp', 'id', 'registration_id']],
  ['POST', 'logout.php', []],
  ['POST', 'add-product.php', ['product_id', 'packing_id', 'product_unit_id', 'product_qty', 'registration_id']],
  ['POST', 'count-cart.php', []],
  ['GET', 'orders-detail.php', []],
  ['POST', 'add-orderdetail.php', ['ordersdetailid', 'product_qty']],
  ['GET', 'paymenttype.php', []],
  ['POST', 'payment.php', ['registration_id', 'registration_details_id', 'payment_mode']],
  ['GET', 'order_listing.php', ['registration_id']],
  ['GET', 'list-order-detail.php', ['orderid']],
  ['POST', 'reorder.php', ['orderid']],
  ['GET', 'get_checkout_details.php', ['registration_id', 'type']],
  ['POST', 'checkout_details.php', ['registration_id', 'type', 'title', 'name', 'address', 'area', 'street']],
  ['GET', 'registration_details.php', ['delivery_id']],
];

const HOSTILE = [
  '', ' ', '0', '-1', '1.5', '1e3', '1e309', 'NaN', 'Infinity', '0x1F', '+1', ' 1', '01',
  '2147483648', '9007199254740993', '99999999999999999999999', '-9223372036854775809',
  "' OR '1'='1", '1; DROP TABLE cart_lines; --', '1) UNION SELECT name FROM sqlite_master --', '%', '_', '\\', '%_%',
  '<script>alert(1)</script>', '"><img src=x onerror=alert(1)>', '&amp;', '{"$gt":""}', '[]', 'null', 'true',
  '\u0000', 'a\u0000b', 'ric\u0000e', '\uD800', '\uFFFF', 'é', 'ｅ', '🍚', '\u202Eevil', '\r\nSet-Cookie: x=1', '9876543210', '+91 98765 43210',
];

/**
 * This object adds the login helper; the running service is its shop member, hence shop.shop
 * further down.
 */
let shop: Awaited<ReturnType<typeof shopWithLogins>>;
let customer: Customer;
let ids: string[];

// The order matters: the address form needs the id of the logged-in customer, and the ids are
// collected from the answers. The saved address and the filled cart give later requests existing
// rows to act on.
beforeAll(async () => {
  shop = await shopWithLogins();
  customer = await shop.logIn();
  const saved = await customer.client.post<{ result: { id: number } }>('/services/checkout_details.php', addressForm(customer.id, 1));
  await fillCart(customer.client, { 'Brown Rice/1 kg': 1, 'Mustard Oil/1 L': 2 });
  // The customer's own ids, so that a request may get past the checks of who is asking.
  ids = [String(customer.id), String(customer.addressBookId), String(saved.body.result.id)];
});
afterAll(() => shop.stop());

/**
 * A function and not a constant, because ids is assigned in beforeAll, after this module has
 * loaded; spreading it earlier would throw. The request generator calls it inside chain, which
 * runs only when a value is drawn. Alternatives without a weight count as 1, so the hostile list
 * has 4 of 8 parts, or half the draws. The last alternative makes text of up to 30,000 characters.
 */
const value = () =>
  fc.oneof(
    { arbitrary: fc.constantFrom(...HOSTILE), weight: 4 },
    fc.constantFrom(...ids),
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.integer({ min: -1000, max: 100_000 }).map(String),
    fc.nat({ max: 3000 }).map((length) => 'x'.repeat(length * 10)),
  );

/** A field's values: mostly one, so that the other fields' checks are reached too, else none or two. */
const occurrences = () =>
  fc.oneof(
    { arbitrary: value().map((text) => [text]), weight: 8 },
    { arbitrary: fc.constant([]), weight: 1 },
    { arbitrary: fc.tuple(value(), value()), weight: 1 },
  );

/** The endpoint, and its fields as sent: each left out, sent once or sent twice. */
const request = fc.constantFrom(...ENDPOINTS).chain(([method, path, fields]) =>
  fc.record({
    method: fc.constant(method),
    path: fc.constant(path),
    pairs: fc
      .tuple(...fields.map((field) => occurrences().map((values) => values.map((text) => [field, text] as const))))
      .map((lists) => lists.flat()),
    extra: fc.array(fc.tuple(fc.constantFrom('id', 'qty', '__proto__', 'constructor', 'a[b]'), value()), { maxLength: 2 }),
    anonymous: fc.boolean(),
  }),
);

/** What a refused request must leave as it was: carts, orders, addresses, customers and stock. */
const STATE = `select
  (select count(*) from cart_lines) as lines,
  (select coalesce(sum(qty * product_unit_id), 0) from cart_lines) as quantities,
  (select count(*) from orders) as orders,
  (select count(*) from order_lines) as order_lines,
  (select count(*) from addresses) as addresses,
  (select coalesce(sum(length(title) + length(name) + length(address) + length(area) + length(street)), 0) from addresses) as address_text,
  (select coalesce(sum(current_address_id), 0) from address_books) as current_addresses,
  (select count(*) from customers) as customers,
  (select coalesce(sum(stock), 0) from product_units) as stock`;

/**
 * Takes pairs instead of an object so that a field can be sent twice. URLSearchParams
 * percent-encodes the text, so a NUL travels as %00 and a line break cannot split the request; a
 * lone surrogate is replaced by U+FFFD on the way.
 */
async function send(client: Client, method: 'GET' | 'POST', path: string, pairs: readonly (readonly [string, string])[]) {
  const form = new URLSearchParams(pairs.map(([name, text]) => [name, text])).toString();
  if (method === 'GET') return client.send<unknown>(`/services/${path}?${form}`, { method, headers: {} });
  // A POST carries the service's own origin, as a form on one of its pages would; taking origin
  // from the parsed base drops any path.
  return client.send<unknown>(`/services/${path}`, {
    method,
    headers: { origin: new URL(shop.shop.base).origin, 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
  });
}

/**
 * Some refusals come with status 200 and say so in the body, so both are looked at: 200 with {
 * status: 'err' } is a refusal, 200 with { result: { total: 1 } } is not. The null test is needed
 * because typeof null is 'object'.
 */
const isRefusal = (status: number, body: unknown): boolean =>
  status >= 400 || (typeof body === 'object' && body !== null && (body as { status?: unknown }).status === 'err');

describe('hostile input to every endpoint', () => {
  it('is never answered with a 5xx, and a refused request changes nothing', async () => {
    // After a failure, fast-check retries smaller variants of the input to find a simple one.
    // Those retries meet the same shop, with whatever earlier runs have changed in it.
    await fc.assert(
      fc.asyncProperty(request, async ({ method, path, pairs, extra, anonymous }) => {
        // A logout would end the customer's session for the runs after it.
        const client = anonymous || path === 'logout.php' ? shop.shop.client() : customer.client;
        // Quantities are weighted by pack unit in this summary, so a change that keeps the number
        // of lines still shows: quantities 1 and 2 of units 3 and 4 add up to 11, and swapped to
        // 10.
        const before = await shop.shop.sql(STATE);
        // The extra pairs follow the endpoint's own fields. Names such as __proto__ and
        // constructor would reach inherited members if a handler looked them up on a plain object.
        const answer = await send(client, method, path, [...pairs, ...extra]);
        expect(answer.status).toBeLessThan(500);
        // An accepted request may well change the data, so only refusals are compared.
        if (isRefusal(answer.status, answer.body)) expect(await shop.shop.sql(STATE)).toEqual(before);
      }),
      {
        numRuns: 500,
        // Text with NUL once broke keyword matching, and cannot be stored in PostgreSQL.
        examples: [
          [{ method: 'POST', path: 'count-total-record.php', pairs: [['cat_id', ''], ['keyword', 'ric\u0000e']], extra: [], anonymous: false }],
          [{ method: 'GET', path: 'search-keyword.php', pairs: [['term', 'ri\u0000']], extra: [], anonymous: true }],
          [{
            method: 'POST',
            path: 'checkout_details.php',
            pairs: Object.entries(addressForm(ids[0]!, 1, { name: 'a\u0000b' })),
            extra: [],
            anonymous: false,
          }],
        ],
      },
    );
  });
});
