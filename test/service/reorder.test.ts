/*
 * Places orders through the shop's own endpoints, buys them again through reorder.php, and
 * compares the answer with the cart that results. The groups cover who may reorder, which lines go
 * back in and why others do not, and what a repeated request does. All tests share one shop, its
 * catalogue and its clock, while most make a new customer, so carts stay apart. Tests that change
 * prices, stock or time put back what later tests rely on.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CartLineRecord } from '../../server/schemas/cart-lines';
import type { AddedLineRecord, NotAddedLineRecord } from '../../server/schemas/reorder';
import { onPostgres, startShop, type Client, type Shop } from './harness';
import { addressForm, fillCart, shopWithLogins, type Customer } from './logged-in';

/**
 * The answer's `result`: the units in the whole cart after the reorder, the lines put in, and the
 * lines or parts of lines left out with their reason.
 */
interface Reordered {
  result: { total: number; added: AddedLineRecord[]; not_added: NotAddedLineRecord[] };
}

/**
 * One shop serves the whole file, so a change to its catalogue or clock carries over into the
 * tests after it.
 */
let shop: Awaited<ReturnType<typeof shopWithLogins>>;
// The function returned from beforeAll is run by the runner as the clean-up, after the last test.
beforeAll(async () => {
  shop = await shopWithLogins();
  return shop.stop;
});

/** A logged-in customer who has ordered the packs given, with an empty cart after it. */
async function customerWithOrder(cart: Record<string, number>): Promise<{ customer: Customer; orderId: number }> {
  // A new customer each time starts with an empty cart and no earlier reorders that could count as
  // a repeat.
  const customer = await shop.logIn();
  // The address has to be saved before paying, because payment.php takes its id.
  const saved = await customer.client.post<{ result: { id: number } }>('/services/checkout_details.php', addressForm(customer.id, 1));
  await fillCart(customer.client, cart);
  const placed = await customer.client.post<{ result: { id: number } }>('/services/payment.php', {
    registration_id: String(customer.id),
    registration_details_id: String(saved.body.result.id),
    payment_mode: '1',
  });
  // A refused order has no result; stopping here shows the shop's answer rather than a puzzling
  // failure later in the test.
  if (placed.body.result?.id === undefined) throw new Error(`the order was refused: ${JSON.stringify(placed.body)}`);
  return { customer, orderId: placed.body.result.id };
}

/**
 * Takes text as well as numbers, so the malformed order numbers can be sent as they are.
 */
const reorder = (client: Client, orderId: number | string) =>
  client.post<Reordered & { error?: string }>('/services/reorder.php', { orderid: String(orderId) });

/** The cart as its screen lists it: "name: qty at price". */
const cartOf = async (client: Client): Promise<string[]> =>
  (await client.get<CartLineRecord[]>('/services/orders-detail.php')).body.map((line) => `${line.product_name}: ${line.qty} at ${line.product_price}`);

/** Everything a refused reorder must leave as it was. */
const STATE = `select
  (select count(*) from sessions) as sessions,
  (select count(*) from cart_lines) as lines,
  (select coalesce(sum(qty), 0) from cart_lines) as units,
  (select count(*) from reorder_requests) as reorders`;

describe('who may buy an order again', () => {
  let owner: { customer: Customer; orderId: number };
  let intruder: Customer;
  let loggedOut: Client;

  beforeAll(async () => {
    owner = await customerWithOrder({ 'Brown Rice/1 kg': 1 });
    intruder = await shop.logIn();
    // The intruder's cart is not empty, so a refused reorder that cleared or changed it would be
    // noticed.
    await fillCart(intruder.client, { 'Mustard Oil/1 L': 2 });
    // This client logs in first and then out, which makes it a session that has ended, unlike the
    // browser that never had one.
    const leaving = await shop.logIn();
    await leaving.client.post('/services/logout.php');
    loggedOut = leaving.client;
  });

  // The clients are given as functions because the table is built before beforeAll has filled the
  // variables.
  it.each([
    ['another customer', () => intruder.client, 404, 'You have no order with this number.'],
    ['a session logged out', () => loggedOut, 401, 'Please log in to buy again.'],
    ['a browser without a session', () => shop.shop.client(), 401, 'Please log in to buy again.'],
  ])('%s is refused alike for the owner\'s order and for one that does not exist, and nothing changes', async (_who, client, status, error) => {
    const before = await shop.shop.sql(STATE);
    // The real order and a number that does not exist must get the same status and text, so the
    // answer does not tell an outsider which orders exist.
    for (const orderId of [owner.orderId, 999_999]) {
      const answer = await reorder(client(), orderId);
      expect([answer.status, answer.body]).toEqual([status, { error }]);
    }
    // Comparing the counts shows that a refusal leaves no session, cart line or reorder record
    // behind, not even for the browser that came without a session.
    expect(await shop.shop.sql(STATE)).toEqual(before);
    expect(await cartOf(intruder.client)).toEqual(['Mustard Oil: 2 at 160.00']);
  });

  // The owner asks here, so the 400 comes from the form of the number and not from who is asking.
  // The last value is all digits, but ten of them.
  it.each(['', 'x', '-1', '1.5', '1234567890'])('refuses the order number %j with 400, changing nothing', async (orderId) => {
    const before = await shop.shop.sql(STATE);
    const answer = await reorder(owner.customer.client, orderId);
    expect([answer.status, answer.body]).toEqual([400, { error: 'The order (orderid) must be a whole number' }]);
    expect(await shop.shop.sql(STATE)).toEqual(before);
  });

  it('lets the owner buy it again', async () => {
    // The refusals above did not use up the order: the same customer and order now succeed.
    expect((await reorder(owner.customer.client, owner.orderId)).body.result.added).toEqual([
      { ordersdetailid: expect.any(Number), product_name: 'Brown Rice', packingname: '1 kg', qty: 1, product_price: '108.00' },
    ]);
    expect(await cartOf(owner.customer.client)).toEqual(['Brown Rice: 1 at 108.00']);
  });
});

describe('the lines put back', () => {
  it('go in at today\'s prices, up to each pack\'s limit and stock, and the rest is named with its reason', async () => {
    const { customer, orderId } = await customerWithOrder({
      'Basmati Rice/500 g': 3, 'Brown Rice/1 kg': 4, 'Chikki Pieces 1000/1 kg': 2, 'Mustard Oil/1 L': 2, 'Rice Flakes/500 g': 2, 'Soan Papdi/250 g': 3,
    });
    // Finds one pack by product name and packing name. Its two placeholders are filled in that
    // order, after any that stand before it in the statement.
    const unit = `(select product_units.id from product_units join products on products.id = product_units.product_id
      join packings on packings.id = product_units.packing_id where products.name = ? and packings.name = ?)`;
    // Since the order: a price rose, a limit fell, a pack went, a product sold out, a pack's stock came to be counted.
    await shop.shop.sql(`update product_units set price_paise = 7500 where id = ${unit} and price_paise = 7200`, 'Basmati Rice', '500 g');
    await shop.shop.sql(`update product_units set maxqty = 3 where id = ${unit}`, 'Brown Rice', '1 kg');
    // This pack stays deleted for the rest of the file, so the tests further down order other
    // packs.
    await shop.shop.sql(`delete from product_units where id = ${unit}`, 'Rice Flakes', '500 g');
    await shop.shop.sql("update products set in_stock = 0 where name = 'Mustard Oil'");
    // The stock was null, meaning not counted, and is now 2 against the 3 ordered.
    await shop.shop.sql(`update product_units set stock = 2 where id = ${unit}`, 'Soan Papdi', '250 g');
    // The cart holds some of one line already: the order's quantity adds to it, up to the limit.
    await fillCart(customer.client, { 'Chikki Pieces 1000/1 kg': 2 });
    try {
      const answer = await reorder(customer.client, orderId);
      expect(answer.status).toBe(200);
      // `total` counts the whole cart, with the two Chikki packs that were there before: 3 + 3 + 3
      // + 2 = 11. A line that fits in part appears in both lists. Of 4 Brown Rice, 3 are added and
      // 1 is left out; of 2 Chikki, just 1 fits beside the 2 in the cart under the limit of 3. In
      // `not_added`, `qty` is the part left out and `ordered_qty` the quantity in the order.
      expect(answer.body.result).toEqual({
        total: 3 + 3 + 3 + 2,
        added: [
          { ordersdetailid: expect.any(Number), product_name: 'Basmati Rice', packingname: '500 g', qty: 3, product_price: '75.00' },
          { ordersdetailid: expect.any(Number), product_name: 'Brown Rice', packingname: '1 kg', qty: 3, product_price: '108.00' },
          { ordersdetailid: expect.any(Number), product_name: 'Chikki Pieces 1000', packingname: '1 kg', qty: 1, product_price: '360.00' },
          { ordersdetailid: expect.any(Number), product_name: 'Soan Papdi', packingname: '250 g', qty: 2, product_price: '70.00' },
        ],
        not_added: [
          { product_name: 'Brown Rice', packingname: '1 kg', qty: 1, ordered_qty: 4, reason: 'at most 3 of this pack' },
          { product_name: 'Chikki Pieces 1000', packingname: '1 kg', qty: 1, ordered_qty: 2, reason: 'at most 3 of this pack' },
          { product_name: 'Mustard Oil', packingname: '1 L', qty: 2, ordered_qty: 2, reason: 'sold out' },
          { product_name: 'Rice Flakes', packingname: '500 g', qty: 2, ordered_qty: 2, reason: 'no longer sold' },
          { product_name: 'Soan Papdi', packingname: '250 g', qty: 1, ordered_qty: 3, reason: 'only 2 left' },
        ],
      });
      // The cart itself agrees with the answer, at the new price of 75.00 for Basmati Rice. Chikki
      // shows 3, the old two and the added one.
      expect(await cartOf(customer.client)).toEqual([
        'Basmati Rice: 3 at 75.00', 'Brown Rice: 3 at 108.00', 'Chikki Pieces 1000: 3 at 360.00', 'Soan Papdi: 2 at 70.00',
      ]);
      // The cart so filled can be ordered as it is shown.
      const [address] = await shop.shop.sql<{ id: number }>(
        'select addresses.id from addresses join address_books on address_books.id = addresses.address_book_id where address_books.customer_id = ?',
        customer.id,
      );
      // payment.php accepts the cart, so what the reorder put in respects the limits and stock
      // that apply when an order is placed.
      const placed = await customer.client.post<{ status: string }>('/services/payment.php', {
        registration_id: String(customer.id), registration_details_id: String(address!.id), payment_mode: '1',
      });
      expect(placed.body.status).toBe('Your order is placed');
    } finally {
      // Later tests expect Basmati Rice at 72.00 and Mustard Oil in stock, so these values are put
      // back even when a check above has failed.
      await shop.shop.sql(`update product_units set price_paise = 7200 where id = ${unit} and price_paise = 7500`, 'Basmati Rice', '500 g');
      await shop.shop.sql(`update product_units set maxqty = 5 where id = ${unit}`, 'Brown Rice', '1 kg');
      await shop.shop.sql("update products set in_stock = 1 where name = 'Mustard Oil'");
      await shop.shop.sql(`update product_units set stock = null where id = ${unit}`, 'Soan Papdi', '250 g');
    }
  });

  it('leave out a new pack beyond the cart\'s 200, while a pack it holds still takes its quantity', async () => {
    const { customer, orderId } = await customerWithOrder({ 'Brown Rice/1 kg': 1, 'Soan Papdi/250 g': 1 });
    // Soan Papdi is already a line in the cart, so the reorder raises its quantity and needs no
    // new line. Brown Rice would need one.
    await fillCart(customer.client, { 'Soan Papdi/250 g': 1 });
    // 199 more packs, of a product that had none, fill the cart.
    await shop.shop.sql(`with recursive n(i) as (select 1 union all select i + 1 from n where i < 199)
      insert into packings (name, sort) select 'filler ' || i, 1000 + i from n`);
    // The fillers are found by the names of their packings, in the inserts below as in the
    // clean-up.
    const fillers = "(select id from packings where name like 'filler %')";
    // Every filler packing becomes a pack of Gift Hamper, which gives 199 different packs without
    // touching the products in the order.
    await shop.shop.sql(`insert into product_units (product_id, packing_id, rate_paise, price_paise, maxqty, position)
      select (select id from products where name = 'Gift Hamper'), id, 100, 100, 10, id from packings where id in ${fillers}`);
    // Written straight into the cart of the customer's session, one unit per pack. With the Soan
    // Papdi line that makes 200 different packs.
    await shop.shop.sql(
      `insert into cart_lines (session, product_unit_id, product_id, qty)
       select sessions.id_hash, product_units.id, product_units.product_id, 1 from sessions, product_units
       where sessions.customer_id = ? and product_units.packing_id in ${fillers}`,
      customer.id,
    );
    try {
      const answer = await reorder(customer.client, orderId);
      // The total is 199 fillers plus 2 Soan Papdi. Brown Rice would be the 201st pack and is left
      // out whole, with the cart's limit as the reason.
      expect(answer.body.result).toEqual({
        total: 199 + 2,
        added: [{ ordersdetailid: expect.any(Number), product_name: 'Soan Papdi', packingname: '250 g', qty: 1, product_price: '70.00' }],
        not_added: [
          { product_name: 'Brown Rice', packingname: '1 kg', qty: 1, ordered_qty: 1, reason: 'your cart already holds 200 different packs' },
        ],
      });
    } finally {
      // The order of these deletions matters: lines and packs are found through the packings'
      // names, so the packings have to go last.
      await shop.shop.sql(`delete from cart_lines where product_unit_id in (select id from product_units where packing_id in ${fillers})`);
      await shop.shop.sql(`delete from product_units where packing_id in ${fillers}`);
      await shop.shop.sql(`delete from packings where id in ${fillers}`);
    }
  });
});

describe('a repeat of a reorder', () => {
  it('within 10 s answers as the first did and adds nothing; from 10 s on it adds again', async () => {
    const { customer, orderId } = await customerWithOrder({ 'Basmati Rice/500 g': 2, 'Mustard Oil/1 L': 1 });
    // The start is kept so that the two checks can sit exactly on either side of the limit and the
    // clock can be set back afterwards.
    const started = shop.clock.now;
    try {
      const first = await reorder(customer.client, orderId);
      expect(first.body.result.total).toBe(3);
      // One millisecond before the ten seconds are over, the request still counts as a repeat.
      shop.clock.now = started + 9_999;
      const repeated = await reorder(customer.client, orderId);
      // The whole answer is the same, including the lines called added, although the cart below
      // shows that nothing went in this time.
      expect(repeated.body).toEqual(first.body);
      expect(await cartOf(customer.client)).toEqual(['Basmati Rice: 2 at 72.00', 'Mustard Oil: 1 at 160.00']);

      // At exactly 10,000 ms it counts as a new reorder: 2 + 1 units go in again and the total
      // rises from 3 to 6.
      shop.clock.now = started + 10_000;
      const again = await reorder(customer.client, orderId);
      expect(again.body.result).toMatchObject({ total: 6, not_added: [] });
      expect(await cartOf(customer.client)).toEqual(['Basmati Rice: 4 at 72.00', 'Mustard Oil: 2 at 160.00']);
    } finally {
      // Other tests use the same clock, so it goes back to where it stood.
      shop.clock.now = started;
    }
  });

  it('sent twice at once adds once', async () => {
    const { customer, orderId } = await customerWithOrder({ 'Brown Rice/1 kg': 2 });
    // Neither request can wait for the other's answer, so the shop itself has to let one add and
    // give the other the same result. Both say 2 and the cart holds 2, not 4.
    const answers = await Promise.all([reorder(customer.client.apart(), orderId), reorder(customer.client.apart(), orderId)]);
    expect(answers.map((answer) => answer.body.result.total)).toEqual([2, 2]);
    expect(await cartOf(customer.client)).toEqual(['Brown Rice: 2 at 108.00']);
  });

  it('in another session of the same customer adds again', async () => {
    const { customer, orderId } = await customerWithOrder({ 'Brown Rice/1 kg': 1 });
    await reorder(customer.client, orderId);
    // The same mobile number through a new client gives the same customer a second session. The
    // clock has not been moved on, so the reorder goes through because repeats are told apart by
    // session.
    const elsewhere = await shop.logIn(shop.shop.client(), customer.mobile);
    expect((await reorder(elsewhere.client, orderId)).body.result.added).toEqual([expect.objectContaining({ qty: 1 })]);
  });
});

// Runs on PostgreSQL alone, where a second server can open the first one's database; that is also
// when `databaseUrl` is set.
describe.runIf(onPostgres)('a repeat through another instance on the same database', () => {
  let second: Shop;
  beforeAll(async () => {
    // The second instance reads the first shop's clock at each call, so both agree on whether ten
    // seconds have passed.
    second = await startShop({ databaseUrl: shop.shop.databaseUrl!, now: () => shop.clock.now });
    return () => second.stop();
  });

  it('adds nothing twice', async () => {
    const { customer, orderId } = await customerWithOrder({ 'Soan Papdi/250 g': 2 });
    const first = await reorder(customer.client, orderId);
    // The repeat arrives at the instance that did not handle the first request. It must still
    // recognise it and give the same answer, and the cart read there holds 2 packs, not 4.
    const repeated = await reorder(customer.client.through(second), orderId);
    expect(repeated.body).toEqual(first.body);
    expect(await cartOf(customer.client.through(second))).toEqual(['Soan Papdi: 2 at 70.00']);
  });
});
