/*
 * Tests the two services behind the cart screen: orders-detail.php, which lists a session's lines,
 * and add-orderdetail.php, which sets the quantity of one line. Tests fill carts through
 * add-product.php with clients of their own, so carts do not mix even on the shared shop. Tests
 * that change prices, limits or stock use a separate shop. Product and pack ids are read once from
 * the shared shop and used on the separate ones too, so every shop started here must have the same
 * catalogue with the same ids.
 */
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CartLineRecord } from '../../server/schemas/cart-lines';
import { addProductFields, onPostgres, packsOf, productsByName, startShop, type Client, type PackKeyed, type Shop } from './harness';

let shop: Shop;
let rice: number;
let oil: number;
let ricePacks: PackKeyed[];
let oilPack: PackKeyed;

beforeAll(async () => {
  shop = await startShop();
  const byName = await productsByName(shop.client());
  rice = byName.get('Basmati Rice')!.id;
  oil = byName.get('Mustard Oil')!.id;
  ricePacks = await packsOf(shop.client(), rice);
  [oilPack] = (await packsOf(shop.client(), oil)) as [PackKeyed];
});
afterAll(() => shop.stop());

/**
 * Sets the line to `qty` rather than adding to it: putting 1 and then 0 leaves the cart empty.
 */
async function put(client: Client, productId: number, pack: PackKeyed, qty: number): Promise<void> {
  const answer = await client.post('/services/add-product.php', addProductFields(productId, pack, qty));
  expect(answer.status).toBe(200);
}

async function lines(client: Client): Promise<CartLineRecord[]> {
  const answer = await client.get<CartLineRecord[]>('/services/orders-detail.php');
  expect(answer.status).toBe(200);
  return answer.body;
}

/**
 * Pairs of line key and quantity in the order of the list, so comparing them also checks the order
 * and that there is no further line.
 */
const quantities = async (client: Client) => (await lines(client)).map((line) => [line.ordersdetailid, line.qty]);

/**
 * Leaves the status unchecked, unlike `put`, because several callers expect a refusal.
 */
const step = (client: Client, ordersdetailid: number | string, qty: number | string) =>
  client.post<{ result: { total: number } } | { error: string }>('/services/add-orderdetail.php', {
    ordersdetailid: String(ordersdetailid),
    product_qty: String(qty),
  });

describe('orders-detail.php', () => {
  it("lists the session's lines with the catalogue's data, by product name and pack order", async () => {
    const client = shop.client();
    // Added in the reverse of the expected order, so a list in the order of adding would fail:
    // Basmati Rice comes before Mustard Oil, and its first pack before its second.
    await put(client, oil, oilPack, 1);
    await put(client, rice, ricePacks[1]!, 2);
    await put(client, rice, ricePacks[0]!, 3);
    const [first, second, third] = await lines(client);
    expect([first, second, third].map((line) => line?.ordersdetailid)).toEqual([
      ricePacks[0]!.unitId,
      ricePacks[1]!.unitId,
      oilPack.unitId,
    ]);
    expect(second).toEqual({
      id: rice,
      ordersdetailid: ricePacks[1]!.unitId,
      product_name: 'Basmati Rice',
      image: 'product_image/basmati-rice.jpg',
      product_discount: 10,
      product_price: '135.50',
      product_rate: '150.00',
      qty: 2,
      maxqty: 10,
      product_unit_id: ricePacks[1]!.unitId,
      packing_id: ricePacks[1]!.packingId,
      category_id: expect.any(Number),
      category_name: 'Grains',
      packingname: '1 kg',
      price_when_set: '135.50',
      in_stock: 1,
      above_maxqty: 0,
    });
  });

  it('answers an empty list without a session or with an empty cart, and begins no session', async () => {
    const fresh = shop.client();
    expect(await lines(fresh)).toEqual([]);
    expect(fresh.hasSession).toBe(false);

    const emptied = shop.client();
    await put(emptied, oil, oilPack, 1);
    await put(emptied, oil, oilPack, 0);
    expect(await lines(emptied)).toEqual([]);
  });

  it.skipIf(onPostgres)('writes nothing for a cart whose prices it has shown already, so it answers while another connection holds the write lock', async () => {
    const own = await startShop();
    const client = own.client();
    const read = () => client.get<CartLineRecord[]>('/services/orders-detail.php');
    // A second connection to the shop's database file plays the other writer. This works only with
    // SQLite, hence the skip.
    const holder = new SQLite(own.databaseFile);
    try {
      await put(client, rice, ricePacks[0]!, 2);
      // `begin immediate` takes SQLite's write lock at once, without waiting for a first write. A
      // cart read that tried to write would be held up by it and could not answer as expected.
      holder.prepare('begin immediate').run();
      expect(await read()).toMatchObject({ status: 200, body: [{ product_price: '72.00' }] });
      // The lock is released so that the price can be changed and the next read can record it as
      // shown.
      holder.prepare('rollback').run();

      // A new price is recorded as shown once; the reads after it have nothing to write again.
      holder.prepare('update product_units set price_paise = 7500 where id = ?').run(ricePacks[0]!.unitId);
      expect(await read()).toMatchObject({ status: 200, body: [{ product_price: '75.00' }] });
      holder.prepare('begin immediate').run();
      expect(await read()).toMatchObject({ status: 200, body: [{ product_price: '75.00' }] });
    } finally {
      // A failed expectation can leave the transaction open, and the lock must go before the shop
      // is stopped.
      if (holder.inTransaction) holder.prepare('rollback').run();
      holder.close();
      await own.stop();
    }
  });
});

describe('add-orderdetail.php', () => {
  it("sets a line's quantity in the cart that add-product.php and count-cart.php use; 0 removes the line", async () => {
    const client = shop.client();
    await put(client, rice, ricePacks[0]!, 2);
    await put(client, oil, oilPack, 1);
    // The total counts pieces, not lines: 5 of rice and 1 of oil make 6, and without the oil 5
    // remain.
    expect((await step(client, ricePacks[0]!.unitId, 5)).body).toEqual({ result: { total: 6 } });
    expect((await step(client, oilPack.unitId, 0)).body).toEqual({ result: { total: 5 } });
    expect(await quantities(client)).toEqual([[ricePacks[0]!.unitId, 5]]);
    const count = await client.post<{ result: { total: number } }>('/services/count-cart.php');
    expect(count.body.result.total).toBe(5);
  });

  it("refuses a line that is not in the session's own cart, and changes no cart", async () => {
    const mine = shop.client();
    const theirs = shop.client();
    await put(mine, rice, ricePacks[0]!, 2);
    await put(theirs, oil, oilPack, 4);
    await put(theirs, rice, ricePacks[0]!, 7);

    // Lines are keyed by the pack's id, and both keys are lines of `theirs`. The first pair is a
    // session whose own cart has no such line, the second a new client that has put nothing in a
    // cart.
    for (const [client, key] of [[mine, oilPack.unitId], [shop.client(), ricePacks[0]!.unitId]] as const) {
      const answer = await step(client, key, 1);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ error: 'This line is not in your cart' });
    }
    // A pack both carts hold is each session's own line.
    await step(mine, ricePacks[0]!.unitId, 3);
    expect(await quantities(mine)).toEqual([[ricePacks[0]!.unitId, 3]]);
    expect(await quantities(theirs)).toEqual([
      [ricePacks[0]!.unitId, 7],
      [oilPack.unitId, 4],
    ]);
  });

  // Each case replaces one field of a valid request for 3 pieces. Values that are wrong in
  // themselves get 400; 11 is a well-formed quantity but above this pack's limit, which gets 409.
  it.each<[string, Record<string, string>, number]>([
    ['a quantity above 999', { product_qty: '1000' }, 400],
    ['a negative quantity', { product_qty: '-1' }, 400],
    ['a fractional quantity', { product_qty: '1.5' }, 400],
    ['an empty quantity', { product_qty: '' }, 400],
    ['a line key that is not a number', { ordersdetailid: '1 OR 1=1' }, 400],
    ['no line key', { ordersdetailid: '' }, 400],
    ["a quantity above the pack's limit of 10", { product_qty: '11' }, 409],
  ])('refuses %s with a message and changes nothing', async (_case, change, status) => {
    const client = shop.client();
    await put(client, rice, ricePacks[0]!, 2);
    const answer = await client.post('/services/add-orderdetail.php', {
      ordersdetailid: String(ricePacks[0]!.unitId),
      product_qty: '3',
      ...change,
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String) });
    expect(await quantities(client)).toEqual([[ricePacks[0]!.unitId, 2]]);
  });

  it('lets a line above a lowered limit, or of a product gone out of stock, only come down', async () => {
    const own = await startShop();
    try {
      const client = own.client();
      await put(client, rice, ricePacks[0]!, 8);
      await put(client, oil, oilPack, 3);
      // The line of 8 is now above the limit of 5. Going to 9 is refused, but 7 is accepted
      // although it is still above 5, because it brings the line down. Oil behaves the same once
      // out of stock: from 3, a step to 4 is refused and one to 2 accepted.
      await own.sql('update product_units set maxqty = 5 where id = ?', ricePacks[0]!.unitId);
      await own.sql('update products set in_stock = 0 where id = ?', oil);

      expect((await step(client, ricePacks[0]!.unitId, 9)).status).toBe(409);
      expect((await step(client, oilPack.unitId, 4)).body).toEqual({ error: 'This product is out of stock' });
      expect((await step(client, ricePacks[0]!.unitId, 7)).status).toBe(200);
      expect((await step(client, oilPack.unitId, 2)).status).toBe(200);
      expect(await quantities(client)).toEqual([
        [ricePacks[0]!.unitId, 7],
        [oilPack.unitId, 2],
      ]);
    } finally {
      await own.stop();
    }
  });
});

describe('what changed since a line was set', () => {
  // One shop serves all the cases of this block, so each must undo its change. The undo statements
  // repeat the catalogue's starting values, such as 7200 paise for the price and 10 for the limit,
  // and have to follow if those change.
  let own: Shop;
  beforeAll(async () => {
    own = await startShop();
  });
  afterAll(() => own.stop());

  const facts = ({ qty, maxqty, product_price, price_when_set, in_stock, above_maxqty }: CartLineRecord) =>
    ({ qty, maxqty, product_price, price_when_set, in_stock, above_maxqty });

  // `above_maxqty` compares strictly: a line of 3 is above a limit of 2 but not above a limit of
  // 3. `in_stock` becomes 0 both when the product is marked out of stock and when the pack's
  // counted stock is 0.
  it.each<[string, string, string, Partial<CartLineRecord>]>([
    ['its price rose', 'update product_units set price_paise = 8050 where id = ?', 'update product_units set price_paise = 7200 where id = ?',
      { product_price: '80.50', price_when_set: '72.00', in_stock: 1, above_maxqty: 0 }],
    ['its price fell', 'update product_units set price_paise = 6000 where id = ?', 'update product_units set price_paise = 7200 where id = ?',
      { product_price: '60.00', price_when_set: '72.00', in_stock: 1, above_maxqty: 0 }],
    ['its product went out of stock', 'update products set in_stock = 0 where id = (select product_id from product_units where id = ?)',
      'update products set in_stock = 1 where id = (select product_id from product_units where id = ?)',
      { product_price: '72.00', price_when_set: '72.00', in_stock: 0, above_maxqty: 0 }],
    ['its counted stock ran out', 'update product_units set stock = 0 where id = ?', 'update product_units set stock = null where id = ?',
      { in_stock: 0, above_maxqty: 0 }],
    ["its pack's limit fell below the line", 'update product_units set maxqty = 2 where id = ?', 'update product_units set maxqty = 10 where id = ?',
      { qty: 3, maxqty: 2, in_stock: 1, above_maxqty: 1 }],
    ["its pack's limit fell to the line", 'update product_units set maxqty = 3 where id = ?', 'update product_units set maxqty = 10 where id = ?',
      { qty: 3, maxqty: 3, above_maxqty: 0 }],
  ])('the record says so when %s, however often the cart is read', async (_case, change, undo, expected) => {
    const client = own.client();
    const unit = ricePacks[0]!.unitId;
    await put(client, rice, ricePacks[0]!, 3);
    // This read shows the old price before the change, so the case starts from a cart the customer
    // has already seen.
    await lines(client);
    await own.sql(change, unit);
    try {
      const [first] = await lines(client);
      expect(facts(first!)).toMatchObject(expected);
      // Reading the cart shows the change; it does not set the line again.
      const [second] = await lines(client);
      expect(facts(second!)).toEqual(facts(first!));
    } finally {
      // This runs even when an expectation fails, or the change would carry over to the later
      // cases.
      await own.sql(undo, unit);
    }
  });

  // The steps are wrapped in functions because `ricePacks` is filled in beforeAll, after these
  // cases are listed.
  it.each<[string, (client: Client) => Promise<unknown>]>([
    ['a step on the cart screen', (client) => step(client, ricePacks[0]!.unitId, 2)],
    ["a product card's step", (client) => put(client, rice, ricePacks[0]!, 4)],
  ])('the price a line was set at is the price of its last setting: %s', async (_case, setAgain) => {
    const client = own.client();
    const unit = ricePacks[0]!.unitId;
    await put(client, rice, ricePacks[0]!, 3);
    await own.sql('update product_units set price_paise = 8050 where id = ?', unit);
    try {
      // The line was set at 72.00 and the price has since risen to 80.50. Reading keeps the 72.00;
      // setting the line again, through either service, brings `price_when_set` to 80.50.
      expect(facts((await lines(client))[0]!)).toMatchObject({ product_price: '80.50', price_when_set: '72.00' });
      await setAgain(client);
      expect(facts((await lines(client))[0]!)).toMatchObject({ product_price: '80.50', price_when_set: '80.50' });
    } finally {
      await own.sql('update product_units set price_paise = 7200 where id = ?', unit);
    }
  });
});
