/*
 * Checks the OpenAPI document that a running shop serves, first against the files in the
 * repository and then against the shop's real answers. The setup fetches the document once, and
 * all the tests read that copy. The last test walks a customer's way through the shop and passes
 * each answer it gets through its own get and post to breaches, which looks up the declared schema
 * and describes any mismatch. The steps of that walk build on each other, so their order matters.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { validate, compileErrors } from '@readme/openapi-parser';
import * as Schema from 'typebox/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointTable, OPENAPI_FILE, README_FILE, routeFile, withEndpointTable } from '../../scripts/openapi';
import { closed } from '../../server/schemas/answer-check';
import { addProductFields, packsOf, productsByName, type Answer, type Client } from './harness';
import { addressForm, shopWithLogins } from './logged-in';

const ROOT = join(import.meta.dirname, '../..');
const PREFIX = '/services';
const ADMIN_PREFIX = '/admin/api';
/**
 * The slash after the prefix is part of the test, so a path that merely begins with the same
 * letters, such as /admin/apis, does not count.
 */
const isAdmin = (path: string): boolean => path.startsWith(`${ADMIN_PREFIX}/`);

interface Operation {
  tags?: string[];
  requestBody?: { content: Record<string, unknown> };
  /**
   * Keyed by status, either exact, such as 200, or a whole class, such as 5XX.
   */
  responses: Record<string, { content?: { 'application/json': { schema: Schema.XSchema } } }>;
}
interface Document {
  paths: Record<string, Record<string, Operation>>;
}

const committed = (): Document => JSON.parse(readFileSync(OPENAPI_FILE, 'utf8')) as Document;

let shop: Awaited<ReturnType<typeof shopWithLogins>>;
let served: Document;
beforeAll(async () => {
  shop = await shopWithLogins();
  served = (await shop.shop.client().get<Document>(`${PREFIX}/openapi.json`)).body;
  // Vitest runs a function returned from beforeAll as the teardown, so the shop stops once the
  // tests of this file are done.
  return shop.stop;
});

describe('the service interface document', () => {
  it('is served as committed, and is a valid OpenAPI document', async () => {
    // `npm run openapi` writes the file again after a route's schema changes.
    expect(served).toEqual(committed());
    // The parser may resolve references inside the object it is given, so it works on a copy and
    // the other tests keep the document as served.
    const result = await validate(structuredClone(served) as never);
    // Comparing the error text with an empty string, and not just a flag, puts the reasons into
    // the failure message.
    expect(result.valid ? '' : compileErrors(result)).toBe('');
  });

  it("is the README's endpoint table, which names the file registering each endpoint", () => {
    const readme = readFileSync(README_FILE, 'utf8');
    // Writing the table into the README again must change nothing; a difference means the table
    // and the served document have drifted apart.
    expect(readme).toBe(withEndpointTable(readme, endpointTable(served)));
    for (const [path, operations] of Object.entries(served.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const file = join(ROOT, routeFile(operation));
        expect(existsSync(file), `${path}: ${file}`).toBe(true);
        // Turns a documented path into the form used in the route's source: /services/items/{id}
        // loses its prefix and becomes /items/:id.
        const route = path.slice((isAdmin(path) ? ADMIN_PREFIX : PREFIX).length).replace(/\{(\w+)\}/g, ':$1');
        // This is a plain text search, so a route has to be registered with its path in single
        // quotes straight after the opening bracket; a path held in a constant would fail here.
        expect(readFileSync(file, 'utf8'), `${path} in ${file}`).toContain(`app.${method}('${route}'`);
      }
    }
  });

  it('declares for every endpoint its answer, its refusals and the form it takes', () => {
    for (const [path, operations] of Object.entries(served.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const declared = Object.keys(operation.responses);
        // A probe is a GET that neither the origin rules nor any client's share of requests refuses.
        const shared = operation.tags?.includes('health') ? ['200', '5XX'] : ['200', '403', '5XX'];
        // Further statuses are allowed; only the absence of one of these fails.
        expect(declared, path).toEqual(expect.arrayContaining(shared));
        for (const status of declared) expect(operation.responses[status]?.content, `${path} ${status}`).toBeDefined();
        // A post carries a body, which can be too large (413) or of an unsupported type (415), so
        // both refusals must be declared.
        if (method === 'post') expect(declared, path).toEqual(expect.arrayContaining(['413', '415']));
        if (operation.requestBody !== undefined) {
          // The back office sends JSON; the app sends forms.
          const bodyType = isAdmin(path) ? 'application/json' : 'application/x-www-form-urlencoded';
          expect(Object.keys(operation.requestBody.content), path).toEqual([bodyType]);
        }
      }
    }
  });
});

/** How an answer breaks the schema its route declares for its status; empty when it keeps to it. */
function breaches(method: string, path: string, answer: Answer<unknown>): string[] {
  const responses = served.paths[path]?.[method]?.responses ?? {};
  // The exact status wins over its class: a 403 takes the 403 entry if there is one and otherwise
  // looks for 4XX.
  const declared = responses[String(answer.status)] ?? responses[`${String(answer.status)[0]}XX`];
  const schema = declared?.content?.['application/json'].schema;
  // An undeclared status is a breach, and so is any answer from 500 up, even though 5XX is
  // declared: nothing on this way is expected to fail on the server.
  if (schema === undefined || answer.status >= 500) return [`${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`];
  const [valid, errors] = Schema.Errors(closed(schema) as Schema.XSchema, answer.body);
  return valid ? [] : errors.map((error) => `${method} ${path} ${answer.status}: ${error.instancePath} ${error.message}`);
}

describe('the answers', () => {
  // The service of the tests fails an answer that its schema would change in writing it, which answers 500 here.
  it("keep to their routes' schemas on a customer's way from the home screen to an order, refusals included", async () => {
    // Breaches are gathered and compared once at the end, so one run reports them all and not just
    // the first.
    const found: string[] = [];
    const client: Client = shop.shop.client();
    // Takes the path without its prefix, records how the answer breaks its schema and still
    // returns the answer, since later steps need ids from it.
    const get = async (path: string, query: Record<string, string> = {}) => {
      const answer = await client.get(`${PREFIX}${path}`, query);
      found.push(...breaches('get', `${PREFIX}${path}`, answer));
      return answer;
    };
    const post = async (path: string, fields: Record<string, string> = {}) => {
      const answer = await client.post(`${PREFIX}${path}`, fields);
      found.push(...breaches('post', `${PREFIX}${path}`, answer));
      return answer;
    };

    const products = await productsByName(client);
    const rice = products.get('Basmati Rice')!;
    const [pack] = await packsOf(client, rice.id);
    for (const path of ['/index-banner.php', '/best_offers.php', '/home_page_category.php', '/featured-products.php', '/paymenttype.php']) {
      await get(path);
    }
    await post('/count-cart.php');
    await get('/category.php', { cat_id: '' });
    await get('/search-keyword.php', { term: 'ri' });
    await get('/brand_pack.php', { cat_id: '' });
    await get('/product-image.php', { product_id: String(rice.id) });
    await post('/packing.php', { product_id: String(rice.id) });
    await post('/add-product.php', addProductFields(rice.id, pack!, 2));
    // With a pack in the cart, the records carry its quantity.
    await get('/product-detail.php', { product_id: String(rice.id) });
    await get('/product-listing.php', { cat_id: '', search: '', keyword: 'rice', page_no: '1', record_per_page: '10' });
    await get('/featured-products.php');
    await post('/count-total-record.php', { cat_id: '', searchr: "''", keyword: 'rice' });
    await post('/product_prize.php', { product_id: String(rice.id), packing_id: String(pack!.packingId) });
    await post('/product_prize.php', { product_id: String(rice.id), packing_id: 'none' });
    await get('/orders-detail.php');
    // The field called ordersdetailid is filled with the pack's unitId, and the pack must already
    // be in the cart from the step above.
    await post('/add-orderdetail.php', { ordersdetailid: String(pack!.unitId), product_qty: '3' });

    // Logging in on the same client keeps the session that filled the cart, which the payment
    // below needs.
    const customer = await shop.logIn(client);
    await post('/resend-login-otp.php', { registration_id: String(customer.id) });
    await get('/get_checkout_details.php', { type: '1', registration_id: String(customer.id) });
    const saved = (await post('/checkout_details.php', addressForm(customer.id, 1))).body as { result: { id: number } };
    const addressId = String(saved.result.id);
    // For type 2 the registration id is the id of the saved address, whereas type 1 above takes
    // the customer's id.
    await post('/checkout_details.php', addressForm(addressId, 2, { name: 'Asha R' }));
    await get('/get_checkout_details.php', { type: '1', registration_id: String(customer.id) });
    await get('/get_checkout_details.php', { type: '2', registration_id: addressId });
    await get('/registration_details.php', { delivery_id: addressId });
    const placed = (await post('/payment.php', { registration_id: String(customer.id), registration_details_id: addressId, payment_mode: '1' }))
      .body as { result: { id: number } };
    // The same payment once more, now that the order has been placed; its answer has to keep to
    // the schema as well.
    await post('/payment.php', { registration_id: String(customer.id), registration_details_id: addressId, payment_mode: '1' });
    await get('/order_listing.php', { registration_id: String(customer.id) });
    await get('/list-order-detail.php', { orderid: String(placed.result.id) });
    await post('/reorder.php', { orderid: String(placed.result.id) });
    await get('/healthz');
    await get('/readyz');

    // Refusals, each answered in the shape its route declares.
    await get('/product-listing.php', { page_no: '0', record_per_page: '10' });
    await post('/product_prize.php', { product_id: '999999', packing_id: 'none' });
    await post('/add-product.php', addProductFields(rice.id, pack!, 11));
    await post('/add-orderdetail.php', { ordersdetailid: '999999', product_qty: '1' });
    await post('/reorder.php', { orderid: '999999' });
    await post('/checkout_details.php', { ...addressForm(customer.id, 1), street: ' ' });
    await post('/otp.php', { otp: '000000', id: '1', registration_id: String(customer.id) });
    // The logout waits until the steps that need the customer's login are done. The reorder after
    // it names the order that was reordered above, this time without a login.
    await post('/logout.php');
    await post('/reorder.php', { orderid: String(placed.result.id) });
    await post('/login.php', { mobile_no: '12' });

    expect(found).toEqual([]);
  });
});
