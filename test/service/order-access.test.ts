/*
 * Checks that a customer's ids are of no use in requests made by anyone else. The setup logs in
 * two customers: the owner, who places an order, and the intruder, who has an address and a filled
 * cart but no order yet. A table of requests is then run with the owner's ids and with ids that
 * don't exist, and the answers must be the same. The last test reads the database to see that
 * nothing changed, so it has to run after the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from './harness';
import { addressForm, fillCart, shopWithLogins, type Customer } from './logged-in';

interface Owned {
  customer: Customer;
  addressId: number;
  orderId: number;
}

let shop: Awaited<ReturnType<typeof shopWithLogins>>;
let owner: Owned;
/**
 * A complete customer with an address of its own, so that a payment can mix its valid ids with one
 * of the owner's and be refused for that one alone.
 */
let intruder: Customer & { addressId: number };

beforeAll(async () => {
  shop = await shopWithLogins();
  const customer = await shop.logIn();
  const address = await customer.client.post<{ result: { id: number } }>('/services/checkout_details.php', addressForm(customer.id, 1));
  await fillCart(customer.client, { 'Brown Rice/1 kg': 1 });
  const placed = await customer.client.post<{ result: { id: number } }>('/services/payment.php', {
    registration_id: String(customer.id),
    registration_details_id: String(address.body.result.id),
    payment_mode: '1',
  });
  owner = { customer, addressId: address.body.result.id, orderId: placed.body.result.id };

  const other = await shop.logIn();
  const own = await other.client.post<{ result: { id: number } }>(
    '/services/checkout_details.php',
    addressForm(other.id, 1, { name: 'Intruder' }),
  );
  // This cart stays filled through all the refused requests, and the last test orders from it to
  // show that none of them used it up.
  await fillCart(other.client, { 'Mustard Oil/1 L': 1 });
  intruder = { ...other, addressId: own.body.result.id };
  return shop.stop;
});

/** Ids to name in a request: the owner's, or ones that exist nowhere. */
interface Ids {
  customer: number;
  address: number;
  order: number;
}

/**
 * The ids are passed in at the call, so one entry of the table serves both for the owner's ids and
 * for ids nobody has. Only the body of the answer is returned.
 */
type Request = (client: Client, ids: Ids) => Promise<unknown>;

const get = (path: string, query: (ids: Ids) => Record<string, string>): Request => async (client, ids) =>
  (await client.get(path, query(ids))).body;
const post = (path: string, fields: (ids: Ids) => Record<string, string>): Request => async (client, ids) =>
  (await client.post(path, fields(ids))).body;

const NOTHING: unknown[] = [];
/** checkout_details.php and payment.php say why beside their "err", the same whoever's the ids are. */
const REFUSED = { status: 'err', message: expect.any(String) };

describe('one customer\'s ids in another\'s requests', () => {
  // The table is built while the tests are being collected, before beforeAll has run. The ids are
  // therefore read inside functions; reading intruder.id directly here would fail on an unset
  // variable.
  const requests: [string, Request, unknown][] = [
    ['get_checkout_details.php type 1', get('/services/get_checkout_details.php', (ids) => ({ registration_id: String(ids.customer), type: '1' })), NOTHING],
    ['get_checkout_details.php type 2', get('/services/get_checkout_details.php', (ids) => ({ registration_id: String(ids.address), type: '2' })), NOTHING],
    ['checkout_details.php type 1', post('/services/checkout_details.php', (ids) => addressForm(ids.customer, 1, { name: 'Planted' })), REFUSED],
    ['checkout_details.php type 2', post('/services/checkout_details.php', (ids) => addressForm(ids.address, 2, { name: 'Planted' })), REFUSED],
    ['registration_details.php', get('/services/registration_details.php', (ids) => ({ delivery_id: String(ids.address) })), NOTHING],
    [
      'payment.php for the owner',
      post('/services/payment.php', (ids) => ({ registration_id: String(ids.customer), registration_details_id: String(intruder.addressId), payment_mode: '1' })),
      REFUSED,
    ],
    [
      'payment.php to the owner\'s address',
      post('/services/payment.php', (ids) => ({ registration_id: String(intruder.id), registration_details_id: String(ids.address), payment_mode: '1' })),
      REFUSED,
    ],
    ['order_listing.php', get('/services/order_listing.php', (ids) => ({ registration_id: String(ids.customer) })), NOTHING],
    ['list-order-detail.php', get('/services/list-order-detail.php', (ids) => ({ orderid: String(ids.order) })), NOTHING],
  ];

  it.each(requests)('%s answers as if nothing were there, the same for ids that exist and ids that do not', async (_name, request, nothing) => {
    const theirs: Ids = { customer: owner.customer.id, address: owner.addressId, order: owner.orderId };
    const nobodys: Ids = { customer: 999_999, address: 999_998, order: 999_997 };
    // Each request is made twice over: by another logged-in customer and by a new client that has
    // not logged in.
    for (const client of [intruder.client, shop.shop.client()]) {
      const answer = await request(client, theirs);
      expect(answer).toEqual(nothing);
      // Compares with the actual answer and not with the expected pattern, which accepts any
      // message: a refusal worded differently for ids that exist would give them away.
      expect(await request(client, nobodys)).toEqual(answer);
    }
  });

  it('leaves the owner\'s data and the intruder\'s cart as they were', async () => {
    // Expects a single row with the old name, so both an overwritten address and an added one
    // called Planted would show.
    expect(await shop.shop.sql('select name from addresses where address_book_id = ?', owner.customer.addressBookId)).toEqual([{ name: 'Asha Rao' }]);
    // One order in the whole table, the owner's, means that no refused payment left a row. The
    // intruder's own order has to come after this check.
    expect(await shop.shop.sql('select customer_id from orders order by id')).toEqual([{ customer_id: owner.customer.id }]);
    // The clients that never logged in must have left no stored session behind either.
    expect(await shop.shop.sql('select count(*) as n from sessions where customer_id is null')).toEqual([{ n: 0 }]);
    // The refusals were about whose the ids are: with its own, the intruder's session orders.
    const placed = await intruder.client.post<{ result?: { id: number } }>('/services/payment.php', {
      registration_id: String(intruder.id),
      registration_details_id: String(intruder.addressId),
      payment_mode: '1',
    });
    expect(placed.body.result?.id).toEqual(expect.any(Number));
  });
});
