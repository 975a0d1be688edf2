/*
 * Runs the order endpoints of one shared shop through logged-in clients, and checks the answers
 * against what the database and the cart hold afterwards. A typical test takes a customer from
 * readyToOrder, sends pay, then looks at the order count and the cart total, since a refusal must
 * leave both as they were. Catalogue rows and shop.clock are shared, so a test that edits the
 * catalogue puts it back, while time moved forward stays moved for the tests that follow. Two
 * tables at the start call the time writer and the pack splitter directly, not over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packingParts } from '../../server/repositories/orders';
import { shopTimeWriter } from '../../server/routes/orders';
import type { OrderLineRecord, OrderSummaryRecord } from '../../server/schemas/orders';
import { productsByName, type Client } from './harness';
import { addressForm, fillCart, shopWithLogins, type Customer } from './logged-in';

interface OrderAnswer {
  status: string;
  result?: { id: number };
}

const MINUTE = 60 * 1000;
/**
 * Matches a refusal with any message; tests that care about the wording spell out the whole answer
 * instead.
 */
const refused = { status: 'err', message: expect.any(String) };

let shop: Awaited<ReturnType<typeof shopWithLogins>>;
beforeAll(async () => {
  shop = await shopWithLogins();
  // Vitest runs a function returned from beforeAll as the teardown, so the shop stops after the
  // last test.
  return shop.stop;
});

/** A logged-in customer with one saved address and a cart holding the packs given. */
async function readyToOrder(cart: Record<string, number>): Promise<Customer & { addressId: number }> {
  // Orders are counted per customer, so tests sharing the shop do not see each other's. An empty
  // cart argument gives a customer with an address and nothing to order.
  const customer = await shop.logIn();
  const saved = await customer.client.post<{ result: { id: number } }>('/services/checkout_details.php', addressForm(customer.id, 1));
  await fillCart(customer.client, cart);
  return { ...customer, addressId: saved.body.result.id };
}

/**
 * Sends ids and a mode but no cart content: what is ordered comes from the cart of the client's
 * session. Passing another client keeps the customer's ids while changing the session they are
 * sent on. The HTTP status is dropped, so a refusal shows in the body alone.
 */
const pay = async (customer: Customer & { addressId: number }, mode = '1', client: Client = customer.client) =>
  (
    await client.post<OrderAnswer>('/services/payment.php', {
      registration_id: String(customer.id),
      registration_details_id: String(customer.addressId),
      payment_mode: mode,
    })
  ).body;

/**
 * Counts packs rather than lines: two of one pack and one of another give 3.
 */
const cartTotal = async (client: Client) =>
  (await client.post<{ result: { total: number } }>('/services/count-cart.php')).body.result.total;

const orders = async (customer: Customer) =>
  (await customer.client.get<OrderSummaryRecord[]>('/services/order_listing.php', { registration_id: String(customer.id) })).body;

const linesOf = async (customer: Customer, orderId: number) =>
  (await customer.client.get<OrderLineRecord[]>('/services/list-order-detail.php', { orderid: String(orderId) })).body;

const orderCount = async (customerId: number): Promise<number> =>
  (await shop.shop.sql<{ n: number }>('select count(*) as n from orders where customer_id = ?', customerId))[0]!.n;

describe('order times', () => {
  // Date.UTC counts months from 0, so 11 is December. 18:30 UTC plus 5:30 is midnight in Kolkata,
  // which moves the day, month and year and must read 00:00, not 24:00. London in July is an hour
  // ahead of UTC, so summer time counts, and New York's five hours back turn 04:59 on 1 January
  // into 23:59 the year before.
  it.each([
    ['Asia/Kolkata', Date.UTC(2026, 11, 31, 18, 30), '01-01-2027 00:00'],
    ['Asia/Kolkata', Date.UTC(2026, 5, 3, 3, 4), '03-06-2026 08:34'],
    ['Europe/London', Date.UTC(2026, 6, 14, 23, 59), '15-07-2026 00:59'],
    ['America/New_York', Date.UTC(2026, 0, 1, 4, 59), '31-12-2025 23:59'],
  ])('writes a time in %s as the shop\'s day-month-year and 24-hour time', (zone, at, written) => {
    expect(shopTimeWriter(zone)(at)).toBe(written);
  });
});

describe('an order line\'s pack', () => {
  // A leading number, decimals included, is split from the unit with or without a space between. A
  // name that does not start with a number stays whole as the amount with an empty unit, so
  // 'Family pack' is not cut at its space.
  it.each([
    ['500 g', '500', 'g'],
    ['1.5 kg', '1.5', 'kg'],
    ['500ml', '500', 'ml'],
    ['12 pcs', '12', 'pcs'],
    ['Family pack', 'Family pack', ''],
    ['', '', ''],
  ])('splits %j into its amount and unit', (name, packing, unit) => {
    expect(packingParts(name)).toEqual({ packing, unit });
  });
});

describe('payment modes', () => {
  it('lists only the modes the shop can honour, both paid on delivery', async () => {
    expect((await shop.shop.client().get('/services/paymenttype.php')).body).toEqual([
      { id: 1, paymentterms: 'Cash on Delivery' },
      { id: 4, paymentterms: 'UPI on delivery' },
    ]);
  });

  it('keeps a mode no longer offered on the orders placed with it, and takes no new order with it', async () => {
    const customer = await readyToOrder({ 'Brown Rice/1 kg': 1 });
    // The refusal leaves the cart full, which is what lets the next request order it with mode 4.
    expect(await pay(customer, '2')).toEqual({ status: 'err', message: 'Please choose one of the payment modes.' });
    const placed = await pay(customer, '4');
    // An order placed while the shop still offered PhonePe.
    await shop.shop.sql('update orders set payment_mode = 2 where id = ?', placed.result!.id);
    // The update above changed the number alone, yet the label follows it, so mode 2 must keep its
    // label although new orders with it are refused.
    expect(await orders(customer)).toEqual([
      expect.objectContaining({ id: placed.result!.id, paymentterms: 2, payment_mode_label: 'PhonePe' }),
    ]);
  });
});

describe('placing an order', () => {
  it('makes a pending order of the cart at the catalogue prices, empties the cart, and lists it with its lines as sold', async () => {
    const customer = await readyToOrder({ 'Basmati Rice/1 kg': 2, 'Mustard Oil/1 L': 1, 'Basmati Rice/500 g': 3 });
    const shownQty = async () => (await productsByName(customer.client)).get('Basmati Rice')!.qty;
    // The cart holds 3 of the 500 g pack and 2 of the 1 kg pack; the product listing gives the 3
    // of one pack, not the sum of 5.
    expect(await shownQty()).toBe(3);
    const placed = await pay(customer, '4');
    expect(placed).toEqual({ status: expect.not.stringMatching(/^err$/), result: { id: expect.any(Number) } });
    expect(await cartTotal(customer.client)).toBe(0);
    // With nothing in the cart the listing gives an empty string, not 0.
    expect(await shownQty()).toBe('');

    // 12:35 UTC is 18:05 in the shop's default time zone.
    expect(await orders(customer)).toEqual([
      {
        id: placed.result!.id, order_date: '23-12-2026 18:05', status: 1, paymentterms: 4, payment_mode_label: 'UPI on delivery',
        discount: '73.00', total: '647.00',
        delivery_address: { title: 'Mrs', name: 'Asha Rao', address: 'Flat 4B', area: 'Koramangala', street: 'Lake View Society' },
      },
    ]);
    const sold = await linesOf(customer, placed.result!.id);
    // product_discount is a whole percentage: 14.50 off 150.00 is 9.67, written as 10, and 20.00
    // off 180.00 is 11.1, written as 11. The 500 g pack comes before the 1 kg pack although the
    // cart above names them the other way round.
    expect(sold).toEqual([
      {
        id: expect.any(Number), image: 'product_image/basmati-rice.jpg', product_name: 'Basmati Rice', item_code: 'RG-1001',
        packing: '500', unit: 'g', created_datetime: '23-12-2026 18:05', qty: 3, product_rate: '80.00', product_discount: 10, product_price: '72.00',
      },
      {
        id: expect.any(Number), image: 'product_image/basmati-rice.jpg', product_name: 'Basmati Rice', item_code: 'RG-1001',
        packing: '1', unit: 'kg', created_datetime: '23-12-2026 18:05', qty: 2, product_rate: '150.00', product_discount: 10, product_price: '135.50',
      },
      {
        id: expect.any(Number), image: 'product_image/mustard-oil.jpg', product_name: 'Mustard Oil', item_code: 'OG-1002',
        packing: '1', unit: 'L', created_datetime: '23-12-2026 18:05', qty: 1, product_rate: '180.00', product_discount: 11, product_price: '160.00',
      },
    ]);

    // A later change to the catalogue leaves the order as it was sold.
    await shop.shop.sql("update products set name = 'Basmati Rice Gold', item_code = 'RG-2', image = 'product_image/gold.jpg' where name = 'Basmati Rice'");
    await shop.shop.sql('update product_units set rate_paise = rate_paise * 2, price_paise = price_paise * 2');
    await shop.shop.sql("update packings set name = '5 kg' where name = '1 kg'");
    expect(await linesOf(customer, placed.result!.id)).toEqual(sold);
    expect((await orders(customer))[0]).toMatchObject({ discount: '73.00', total: '647.00' });
    // Later tests look these rows up by name and expect their first prices, so each of the three
    // changes is undone; halving after doubling gives the same whole paise.
    await shop.shop.sql('update product_units set rate_paise = rate_paise / 2, price_paise = price_paise / 2');
    await shop.shop.sql("update products set name = 'Basmati Rice', item_code = 'RG-1001', image = 'product_image/basmati-rice.jpg' where name = 'Basmati Rice Gold'");
    await shop.shop.sql("update packings set name = '1 kg' where name = '5 kg'");
  });

  it('lists a customer\'s orders newest first, and answers empty lists before the first', async () => {
    const customer = await readyToOrder({});
    expect(await orders(customer)).toEqual([]);
    await fillCart(customer.client, { 'Brown Rice/1 kg': 1 });
    const first = await pay(customer);
    await fillCart(customer.client, { 'Soan Papdi/250 g': 2 });
    const second = await pay(customer, '4');
    expect((await orders(customer)).map((order) => [order.id, order.paymentterms])).toEqual([
      [second.result!.id, 4],
      [first.result!.id, 1],
    ]);
  });

  // A number that is not on offer and a value that is missing or not a number get different
  // messages. The cart is filled in the mode cases, so that an empty cart cannot be what refuses
  // them.
  it.each([
    ['an empty cart', {}, '1', 'Your cart is empty'],
    ['a payment mode the shop does not take', { 'Brown Rice/1 kg': 1 }, '99', 'Please choose one of the payment modes.'],
    ['a payment mode the shop no longer offers', { 'Brown Rice/1 kg': 1 }, '3', 'Please choose one of the payment modes.'],
    ['no payment mode', { 'Brown Rice/1 kg': 1 }, '', 'Please choose a payment mode.'],
    ['a payment mode that is not a number', { 'Brown Rice/1 kg': 1 }, 'cash', 'Please choose a payment mode.'],
  ])('answers "err" for %s with a reason to read, and changes nothing', async (_case, cart, mode, message) => {
    const customer = await readyToOrder(cart);
    const before = await cartTotal(customer.client);
    expect(await pay(customer, mode)).toEqual({ status: 'err', message });
    expect(await orderCount(customer.id)).toBe(0);
    expect(await cartTotal(customer.client)).toBe(before);
  });

  it('refuses a cart with a pack gone out of stock, keeping the whole cart', async () => {
    const customer = await readyToOrder({ 'Brown Rice/1 kg': 2, 'Rice Flakes/500 g': 1 });
    await shop.shop.sql("update products set in_stock = 0 where name = 'Rice Flakes'");
    try {
      expect(await pay(customer)).toEqual({ status: 'err', message: 'Rice Flakes 500 g is sold out. Please check your cart.' });
      expect(await orderCount(customer.id)).toBe(0);
      // 2 + 1: the Brown Rice, still in stock, stays in the cart too and is not ordered alone.
      expect(await cartTotal(customer.client)).toBe(3);
    } finally {
      await shop.shop.sql("update products set in_stock = 1 where name = 'Rice Flakes'");
    }
    // The kept cart can be ordered as it is once the pack is back.
    expect(await pay(customer)).toMatchObject({ result: { id: expect.any(Number) } });
  });

  it('counts a pack priced above its MRP as saving nothing, and lists the order', async () => {
    const customer = await readyToOrder({ 'Brown Rice/1 kg': 1 });
    const [unit] = await shop.shop.sql<{ id: number; rate_paise: number; price_paise: number }>(
      "select u.id, u.rate_paise, u.price_paise from product_units u join products p on p.id = u.product_id join packings k on k.id = u.packing_id where p.name = 'Brown Rice' and k.name = '1 kg'",
    );
    await shop.shop.sql('update product_units set price_paise = rate_paise + 500 where id = ?', unit!.id);
    try {
      // Reading the cart shows the customer the raised price; without it the order would be
      // refused because the price changed.
      await customer.client.get('/services/orders-detail.php');
      expect(await pay(customer)).toMatchObject({ result: { id: expect.any(Number) } });
      // The price is 500 paise above the rate, which unclamped would give -5.00.
      expect((await orders(customer))[0]).toMatchObject({ discount: '0.00' });
    } finally {
      await shop.shop.sql('update product_units set price_paise = ? where id = ?', unit!.price_paise, unit!.id);
    }
  });

  it('places exactly one order for twenty identical requests at once, answering each as placed', async () => {
    const customer = await readyToOrder({ 'Brown Rice/1 kg': 2, 'Mustard Oil/1 L': 1 });
    const answers = await Promise.all(Array.from({ length: 20 }, () => pay(customer)));
    const [order] = await shop.shop.sql<{ id: number }>('select id from orders where customer_id = ?', customer.id);
    expect(await orderCount(customer.id)).toBe(1);
    // One request places the order and the other nineteen get its id, not a complaint about an
    // empty cart.
    expect(answers).toEqual(answers.map(() => ({ status: expect.any(String), result: { id: order!.id } })));
    expect(await shop.shop.sql('select qty from order_lines where order_id = ? order by position', order!.id)).toEqual([{ qty: 2 }, { qty: 1 }]);
    expect(await cartTotal(customer.client)).toBe(0);
  });
});

describe('malformed requests', () => {
  it.each([
    ['GET', '/services/get_checkout_details.php?registration_id=1&type=3', ''],
    ['GET', '/services/get_checkout_details.php?registration_id=1', ''],
    ['GET', '/services/get_checkout_details.php?registration_id=1&registration_id=2&type=1', ''],
    ['GET', '/services/registration_details.php?delivery_id=1&delivery_id=2', ''],
    ['GET', '/services/order_listing.php?registration_id=1&registration_id=2', ''],
    ['GET', '/services/list-order-detail.php?orderid=1&orderid=2', ''],
    ['POST', '/services/payment.php', 'registration_id=1&registration_details_id=1&payment_mode=1&payment_mode=2'],
  ])('%s %s %s is answered 400 with its reason, placing nothing', async (method, path, body) => {
    const customer = await readyToOrder({ 'Brown Rice/1 kg': 1 });
    // The customer's own ids, so only the malformation stands in the way.
    const form = body.replace('registration_id=1', `registration_id=${customer.id}`).replace('details_id=1', `details_id=${customer.addressId}`);
    // send takes a ready-made body, which a field given twice needs; an object of fields holds
    // each name once. The Origin header gets the POST past the origin check, so that the 400 comes
    // from the form.
    const answer = await customer.client.send<{ error: string }>(path, {
      method,
      headers: method === 'POST' ? { origin: new URL(shop.shop.base).origin, 'content-type': 'application/x-www-form-urlencoded' } : {},
      ...(method === 'POST' && { body: form }),
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
    expect(await orderCount(customer.id)).toBe(0);
    expect(await cartTotal(customer.client)).toBe(1);
  });
});

describe('a repeated order request whose answer was lost', () => {
  it('gets the placed order\'s answer again for ten minutes, also after the session has been given a new id, and places nothing', async () => {
    const customer = await readyToOrder({ 'Brown Rice/1 kg': 1 });
    const placed = await pay(customer);
    shop.clock.now += 9 * MINUTE;
    expect(await pay(customer)).toEqual(placed);
    // A second login gives the session a new id; the record of its order goes with it.
    await shop.logIn(customer.client, customer.mobile);
    expect(await pay(customer)).toEqual(placed);
    expect(await orderCount(customer.id)).toBe(1);
    // Nine and one make ten minutes, where the repeat is already refused: the window ends before
    // the full ten, and the repeats answered at nine minutes did not start it anew.
    shop.clock.now += 1 * MINUTE;
    expect(await pay(customer)).toEqual(refused);
    expect(await orderCount(customer.id)).toBe(1);
  });

  it('does not answer a different request as placed', async () => {
    const customer = await readyToOrder({ 'Brown Rice/1 kg': 1 });
    const other = await customer.client.post<{ result: { id: number } }>('/services/checkout_details.php', addressForm(customer.id, 1));
    await pay(customer);
    // The first order emptied the cart, so a request not recognised as its repeat has nothing to
    // order and is refused. This call changes the mode, the next the address, and the one after
    // that the session.
    expect(await pay(customer, '4')).toEqual(refused);
    expect(await pay({ ...customer, addressId: other.body.result.id })).toEqual(refused);
    // Another session of the same customer placed nothing.
    const elsewhere = await shop.logIn(shop.shop.client(), customer.mobile);
    expect(await pay(customer, '1', elsewhere.client)).toEqual(refused);
    // Once logged out, the session orders for nobody.
    await customer.client.post('/services/logout.php');
    expect(await pay(customer)).toEqual(refused);
    expect(await orderCount(customer.id)).toBe(1);
  });

  it('places a new order when the cart has been filled again', async () => {
    const customer = await readyToOrder({ 'Brown Rice/1 kg': 1 });
    const first = await pay(customer);
    await fillCart(customer.client, { 'Mustard Oil/1 L': 1 });
    // Same ids and mode as the first, and no time has been added, so the refilled cart alone makes
    // this a new order instead of a repeat.
    const second = await pay(customer);
    expect(second.result!.id).not.toBe(first.result!.id);
    expect(await orderCount(customer.id)).toBe(2);
  });
});

describe('an order of the cart as the customer saw it', () => {
  const RICE = 'Basmati Rice/1 kg';
  const riceUnit = async (): Promise<number> =>
    (
      await shop.shop.sql<{ id: number }>(
        "select u.id from product_units u join products p on p.id = u.product_id join packings k on k.id = u.packing_id where p.name = 'Basmati Rice' and k.name = '1 kg'",
      )
    )[0]!.id;
  // This read is what records the price the customer was shown, which the payment request later
  // compares with the current one.
  const readCart = async (client: Client) =>
    (await client.get<{ product_name: string; product_price: string; qty: number }[]>('/services/orders-detail.php')).body;
  const cartRows = (customer: Customer) =>
    shop.shop.sql(
      'select product_unit_id, qty, shown_price_paise from cart_lines where session in (select id_hash from sessions where customer_id = ?) order by product_unit_id',
      customer.id,
    );
  const packRows = () => shop.shop.sql('select id, price_paise, maxqty, stock from product_units order by id');

  // The change and its undo each take the pack's id as their one parameter; 'select ?' takes it
  // and does nothing, as that change touches the cart and not the shared catalogue. Prices are in
  // paise, so 13550 × 100 reads ₹13550.00. A null stock is not counted, while 0 is sold out and 1
  // is too few for the 2 in the cart. A lower price is refused like a higher one.
  it.each<[string, string, string, string]>([
    [
      'its price went up',
      'update product_units set rate_paise = rate_paise * 100, price_paise = price_paise * 100 where id = ?',
      'update product_units set rate_paise = rate_paise / 100, price_paise = price_paise / 100 where id = ?',
      'The price of Basmati Rice 1 kg has changed from ₹135.50 to ₹13550.00. Please check your cart.',
    ],
    [
      'its price went down',
      'update product_units set price_paise = 13000 where id = ?',
      'update product_units set price_paise = 13550 where id = ?',
      'The price of Basmati Rice 1 kg has changed from ₹135.50 to ₹130.00. Please check your cart.',
    ],
    [
      'it sold out',
      'update products set in_stock = 0 where id = (select product_id from product_units where id = ?)',
      'update products set in_stock = 1 where id = (select product_id from product_units where id = ?)',
      'Basmati Rice 1 kg is sold out. Please check your cart.',
    ],
    [
      'its counted stock ran out',
      'update product_units set stock = 0 where id = ?',
      'update product_units set stock = null where id = ?',
      'Basmati Rice 1 kg is sold out. Please check your cart.',
    ],
    [
      'fewer are left than the cart holds',
      'update product_units set stock = 1 where id = ?',
      'update product_units set stock = null where id = ?',
      'Only 1 of Basmati Rice 1 kg is left. Please check your cart.',
    ],
    [
      'its limit fell below the cart\'s quantity',
      'update product_units set maxqty = 1 where id = ?',
      'update product_units set maxqty = 10 where id = ?',
      'At most 1 of Basmati Rice 1 kg can be ordered at once. Please check your cart.',
    ],
    [
      'it was never shown at a price',
      'update cart_lines set shown_price_paise = null where product_unit_id = ?',
      'select ?',
      'The price of Basmati Rice 1 kg is now ₹135.50. Please check your cart.',
    ],
  ])('refuses a cart whose line changed since it was read (%s), naming the change, and changes nothing', async (_case, change, undo, message) => {
    const customer = await readyToOrder({ [RICE]: 2, 'Mustard Oil/1 L': 1 });
    await readCart(customer.client);
    const unit = await riceUnit();
    await shop.shop.sql(change, unit);
    try {
      // Taken after the change, since the changes may edit these very rows; from here on nothing
      // may differ.
      const [cart, packs] = [await cartRows(customer), await packRows()];
      expect(await pay(customer)).toEqual({ status: 'err', message });
      expect(await orderCount(customer.id)).toBe(0);
      expect(await cartRows(customer)).toEqual(cart);
      expect(await packRows()).toEqual(packs);
    } finally {
      await shop.shop.sql(undo, unit);
    }
  });

  it('places the order at a changed price once the customer has read the cart again', async () => {
    const customer = await readyToOrder({ [RICE]: 2, 'Mustard Oil/1 L': 1 });
    expect((await readCart(customer.client)).map((line) => line.product_price)).toEqual(['135.50', '160.00']);
    const unit = await riceUnit();
    await shop.shop.sql('update product_units set rate_paise = rate_paise * 100, price_paise = price_paise * 100 where id = ?', unit);
    try {
      expect(await pay(customer)).toMatchObject({ status: 'err', message: expect.stringContaining('₹13550.00') });
      // Neither a step on the line nor a card's step shows the new price, so neither counts as seeing it.
      await customer.client.post('/services/add-orderdetail.php', { ordersdetailid: String(unit), product_qty: '3' });
      await fillCart(customer.client, { [RICE]: 2 });
      expect(await pay(customer)).toMatchObject({ status: 'err' });

      expect((await readCart(customer.client)).map((line) => line.product_price)).toEqual(['13550.00', '160.00']);
      const placed = await pay(customer);
      expect(placed).toMatchObject({ result: { id: expect.any(Number) } });
      // 2 × 13550.00 for the rice and 160.00 for the oil.
      expect((await orders(customer))[0]).toMatchObject({ id: placed.result!.id, total: '27260.00' });
    } finally {
      await shop.shop.sql('update product_units set rate_paise = rate_paise / 100, price_paise = price_paise / 100 where id = ?', unit);
    }
  });
});

describe('open orders', () => {
  const LIMIT = 'You have 3 orders waiting for delivery, and 3 open at once is the most. Please order again once one has arrived.';

  it('takes at most three open orders of one customer, also sent at once from several sessions, and another once one has been delivered', async () => {
    const first = await readyToOrder({ 'Brown Rice/1 kg': 1 });
    const sessions = [first];
    for (let index = 1; index < 6; index++) {
      // Each login sends a code, and the number is sent at most three in ten minutes.
      if (index % 3 === 0) shop.clock.now += 10 * MINUTE;
      const customer = await shop.logIn(shop.shop.client(), first.mobile);
      await fillCart(customer.client, { 'Brown Rice/1 kg': 1 });
      sessions.push({ ...customer, addressId: first.addressId });
    }
    const answers = await Promise.all(sessions.map((session) => pay(session)));
    const placed = answers.filter((answer) => answer.result !== undefined);
    expect(placed).toHaveLength(3);
    expect(answers.filter((answer) => answer.result === undefined)).toEqual([1, 2, 3].map(() => ({ status: 'err', message: LIMIT })));
    expect(await orderCount(first.id)).toBe(3);
    // Promise.all keeps the order of the sessions, so an answer's index finds its session,
    // whichever three won.
    const leftOut = sessions.filter((_session, index) => answers[index]!.result === undefined);
    expect(await Promise.all(leftOut.map((session) => cartTotal(session.client)))).toEqual([1, 1, 1]);

    // Received, packed or on its way, an order is still open; delivered or cancelled, it is not.
    await shop.shop.sql('update orders set status = 4 where id = ?', placed[0]!.result!.id);
    expect(await pay(leftOut[0]!)).toEqual({ status: 'err', message: LIMIT });
    await shop.shop.sql('update orders set status = 5 where id = ?', placed[0]!.result!.id);
    // The delivered order frees one place, this session takes it, and the next one meets the limit
    // again.
    expect(await pay(leftOut[0]!)).toMatchObject({ result: { id: expect.any(Number) } });
    expect(await pay(leftOut[1]!)).toEqual({ status: 'err', message: LIMIT });
  });
});
