/*
 * Sends one request for each row of a table and compares the status and the whole body with the
 * exact expected answer. A row holds its fields already encoded; they become the query string of a
 * GET or the form body of a POST. The rows share one shop, but each gets a fresh client, so the
 * check that no session began concerns that request alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from './harness';

/**
 * What a browser sends with a form posted from a page of the same site. A browser sets
 * sec-fetch-site itself, so the test has to supply it.
 */
const FORM = { 'sec-fetch-site': 'same-origin', 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Gives text of an exact length, to land just past a limit or right on it: 101 is the shortest
 * keyword refused when 100 are allowed, and 201 the shortest street refused when 200 are.
 */
const long = (length: number): string => 'x'.repeat(length);
/**
 * An address form whose other fields are filled in, so that the answer turns on the field
 * appended. The argument is inserted as it stands and must already be percent-encoded, as in the
 * row that puts %20 on both sides of the street.
 */
const address = (fields: string): string => `type=1&area=Koramangala&title=Mrs&name=Asha&address=4B&${fields}`;

describe('fields that break a rule of their route', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await startShop();
  });
  // Returning the promise makes Vitest wait until the shop has stopped.
  afterAll(() => shop.stop());

  // Fields as the request carries them, undefined for a POST without a body.
  it.each<[string, 'GET' | 'POST', string, string | undefined, number, unknown]>([
    ['a keyword above 100 characters', 'GET', 'product-listing.php', `page_no=1&record_per_page=10&keyword=${long(101)}`, 400, { error: 'The keyword is too long (at most 100 characters)' }],
    ['page 0', 'GET', 'product-listing.php', 'page_no=0&record_per_page=10', 400, { error: 'The page number (page_no) starts at 1' }],
    ['101 to a page', 'GET', 'product-listing.php', 'page_no=1&record_per_page=101', 400, { error: 'The page size (record_per_page) must be from 1 to 100' }],
    ['no page size', 'GET', 'product-listing.php', 'page_no=1', 400, { error: 'The page size (record_per_page) must be a whole number' }],
    ['a pack filter with a name in it', 'GET', 'product-listing.php', 'page_no=1&record_per_page=10&search=3,x', 400, { error: 'The pack filter (search) must be pack size ids separated by commas, such as 3,7' }],
    ['a quoted pack filter with a name in it', 'POST', 'count-total-record.php', "searchr='3,x'", 400, { error: 'The pack filter (searchr) must be pack size ids separated by commas, such as 3,7' }],
    ['a category that is no number', 'GET', 'category.php', 'cat_id=x', 400, { error: 'The category (cat_id) must be empty or a whole number' }],
    ['a product id given twice', 'GET', 'product-detail.php', 'product_id=1&product_id=2', 400, { error: 'Give product_id once, as text' }],
    ['text holding NUL', 'GET', 'search-keyword.php', 'term=ri%00', 400, { error: 'term must not contain a NUL character' }],
    ['a pack size that is neither "none" nor a number', 'POST', 'product_prize.php', 'product_id=1&packing_id=x', 400, { error: 'The pack size (packing_id) must be "none" or a whole number' }],
    ['no body where a product is needed', 'POST', 'packing.php', undefined, 400, { error: 'The product (product_id) must be a whole number' }],
    ['a quantity of 1000', 'POST', 'add-product.php', 'product_qty=1000&product_id=1&packing_id=1&product_unit_id=1', 400, { error: 'The quantity (product_qty) must be a whole number from 0 to 999' }],
    ['"-Select-" for the pack', 'POST', 'add-product.php', 'product_qty=1&product_id=1&packing_id=none&product_unit_id=1', 400, { error: 'Choose a pack' }],
    ['a cart line that is no number', 'POST', 'add-orderdetail.php', 'product_qty=1&ordersdetailid=x', 400, { error: 'The cart line (ordersdetailid) must be a whole number' }],
    ['an address form of type 3', 'POST', 'checkout_details.php', 'type=3', 400, { error: 'The type must be 1 or 2' }],
    ['an area of spaces', 'POST', 'checkout_details.php', 'type=1&area=%20%20', 400, { error: 'Area / Locality is required' }],
    ['a title not offered', 'POST', 'checkout_details.php', 'type=1&area=a&title=Dr', 400, { error: 'The title must be one of Mr, Mrs, Miss' }],
    ['a street of 201 characters', 'POST', 'checkout_details.php', address(`street=${long(201)}`), 400, { error: 'Street / Society / Office Name must be at most 200 characters' }],
    // Judged trimmed, 200 characters pass; nobody is logged in to save them.
    ['a street of 200 characters between spaces', 'POST', 'checkout_details.php', address(`street=%20${long(200)}%20`), 200, { status: 'err', message: 'Please log in again to save your address.' }],
    ['no body at login', 'POST', 'login.php', undefined, 200, { status: 'err' }],
    ['no body at logout', 'POST', 'logout.php', undefined, 200, { status: 'Logged out' }],
    ['fields the route does not read', 'GET', 'get_checkout_details.php', 'type=1&registration_id=5&submit=', 200, []],
  ])('answers %s as before, and begins no session', async (_case, method, endpoint, fields, status, body) => {
    // A new client for each row, so no cookie from an earlier row can count as a session here.
    const client = shop.client();
    const path = `/services/${endpoint}`;
    // The fields are passed on untouched instead of being built from an object, which lets a row
    // repeat a name (product_id=1&product_id=2) or send %00. When a POST row has undefined fields,
    // both the body and the form content type are left out, which is a different request from one
    // with an empty form.
    const answer =
      method === 'GET'
        ? await client.send(`${path}?${fields ?? ''}`, { method, headers: {} })
        : await client.send(path, { method, headers: fields === undefined ? { 'sec-fetch-site': 'same-origin' } : FORM, ...(fields !== undefined && { body: fields }) });
    // The status alone would not tell a refusal here: login without a body answers 200 with the
    // status "err" inside. Comparing both in one object also shows both when a row fails.
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body });
    // Holds for the rows answered with 200 too, including login and logout without a body.
    expect(client.hasSession).toBe(false);
  });
});
