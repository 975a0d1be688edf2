/*
 * Fills carts up to and past 200 different packs and checks what the shop answers and what its
 * database then holds. One shop, seeded with 201 single-pack products, serves all the tests:
 * `packs` lists its pack rows in id order, and the helpers pick a pack by its index there. Each
 * test works with a client of its own, so carts stay apart, but stock is shared: the order test
 * leaves 1 of each of the first 200 packs, enough for the single unit the next test puts in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueSeed } from '../../server/db/seed';
import { addProductFields, type Client, type PackKeyed } from './harness';
import { addressForm, shopWithLogins, type Customer } from './logged-in';

// One pack more than a cart may hold, each as large as a line may be, with its stock counted.
const PACKS = 201;
/**
 * Stock 1000 is one above the largest quantity, so ordering a full line of 999 leaves 1, which the
 * order test counts.
 */
const catalogue: CatalogueSeed = {
  packings: ['1 kg'],
  categories: [{ name: 'Staples', image: '' }],
  homeCategories: [],
  products: Array.from({ length: PACKS }, (_, index) => ({
    category: 'Staples',
    name: `Staple ${String(index).padStart(3, '0')}`,
    itemCode: `S-${index}`,
    image: '',
    inStock: true,
    packs: [{ packing: '1 kg', rate: 100, price: 90, maxqty: 999, stock: 1000 }],
    gallery: [],
  })),
  featured: [],
  banners: [],
  offers: [],
};

const FULL = 'Your cart holds 200 different packs, the most it can. Take one out to add another.';

let shop: Awaited<ReturnType<typeof shopWithLogins>>;
let packs: { productId: number; pack: PackKeyed }[];

beforeAll(async () => {
  shop = await shopWithLogins({ catalogue });
  const rows = await shop.shop.sql<{ id: number; product_id: number; packing_id: number }>(
    'select id, product_id, packing_id from product_units order by id',
  );
  packs = rows.map((row) => ({ productId: row.product_id, pack: { packingId: row.packing_id, unitId: row.id, name: '1 kg' } }));
  // Vitest runs a function returned from `beforeAll` once the tests are done, so this is what
  // stops the shop.
  return shop.stop;
});

const setQty = (client: Client, index: number, qty: number) =>
  client.post<{ result?: { total: number }; error?: string }>('/services/add-product.php', addProductFields(packs[index]!.productId, packs[index]!.pack, qty));

/** Puts the first `lines` packs into the cart, `qty` of each. */
async function fill(client: Client, lines: number, qty: number): Promise<void> {
  // Packs go in one after another, so the cart ends up with indexes 0 to `lines` - 1 and an error
  // names the first pack refused.
  for (let index = 0; index < lines; index++) {
    const answer = await setQty(client, index, qty);
    if (answer.status !== 200) throw new Error(`pack ${index} was refused: ${JSON.stringify(answer.body)}`);
  }
}

const cartTotal = async (client: Client) =>
  (await client.post<{ result: { total: number } }>('/services/count-cart.php')).body.result.total;

/**
 * Logs in and saves an address first, because `pay` sends both ids; the cart must then be filled
 * through the same `client`.
 */
async function readyToOrder(): Promise<Customer & { addressId: number }> {
  const customer = await shop.logIn();
  const saved = await customer.client.post<{ result: { id: number } }>('/services/checkout_details.php', addressForm(customer.id, 1));
  return { ...customer, addressId: saved.body.result.id };
}

const pay = async (customer: Customer & { addressId: number }) =>
  (
    await customer.client.post<{ status: string; message?: string; result?: { id: number } }>('/services/payment.php', {
      registration_id: String(customer.id),
      registration_details_id: String(customer.addressId),
      payment_mode: '1',
    })
  ).body;

describe('a cart\'s size', () => {
  it('takes no pack beyond the 200th, with a reason, and changes nothing; its lines still change, and a freed place takes another pack', async () => {
    const client = shop.shop.client();
    await fill(client, 200, 1);
    const refused = await setQty(client, 200, 1);
    expect(refused).toMatchObject({ status: 409, body: { error: FULL } });
    expect(await cartTotal(client)).toBe(200);

    expect((await setQty(client, 0, 999)).body).toEqual({ result: { total: 1198 } });
    const step = await client.post('/services/add-orderdetail.php', { ordersdetailid: String(packs[1]!.pack.unitId), product_qty: '999' });
    expect(step.body).toEqual({ result: { total: 2196 } });
    // Quantity 0 removes the line, 2196 - 1 = 2195, and leaves 199 packs, so the pack refused
    // above now fits.
    expect((await setQty(client, 2, 0)).body).toEqual({ result: { total: 2195 } });
    expect((await setQty(client, 200, 1)).body).toEqual({ result: { total: 2196 } });
  });

  it('places a cart of 200 packs at their largest quantity whole, taking each from its stock', async () => {
    const customer = await readyToOrder();
    await fill(customer.client, 200, 999);
    const placed = await pay(customer);
    expect(placed).toEqual({ status: 'Your order is placed', result: { id: expect.any(Number) } });
    expect(await shop.shop.sql('select count(*) as lines, sum(qty) as units from order_lines where order_id = ?', placed.result!.id)).toEqual([
      { lines: 200, units: 199_800 },
    ]);
    // A price of 90 is stored as 9000 paise, and 200 lines of 999 are 199,800 units.
    expect(await shop.shop.sql('select total_paise from orders where id = ?', placed.result!.id)).toEqual([{ total_paise: 199_800 * 9000 }]);
    // 1000 - 999 leaves 1 of each ordered pack; the 201st keeps its 1000 and is not counted.
    expect(await shop.shop.sql('select count(*) as n from product_units where stock = 1')).toEqual([{ n: 200 }]);
    expect(await cartTotal(customer.client)).toBe(0);
  });

  it('refuses to place a cart larger than the rule allows, filled before it, with a reason, keeping the cart', async () => {
    const customer = await readyToOrder();
    // This first line gives the insert below a session to copy: it adds the other 200 packs at 1
    // each, so the cart holds 201.
    await fill(customer.client, 1, 1);
    // Only a cart written before carts were kept to their size holds more lines than that.
    await shop.shop.sql(
      `insert into cart_lines (session, product_unit_id, product_id, qty, shown_price_paise)
       select c.session, u.id, u.product_id, 1, u.price_paise from cart_lines c, product_units u
       where c.session in (select id_hash from sessions where customer_id = ?) and u.id <> c.product_unit_id`,
      customer.id,
    );
    expect(await cartTotal(customer.client)).toBe(PACKS);
    expect(await pay(customer)).toEqual({ status: 'err', message: 'Your cart holds 201 different packs; at most 200 can be ordered at once.' });
    expect(await cartTotal(customer.client)).toBe(PACKS);
    expect(await shop.shop.sql('select count(*) as n from orders where customer_id = ?', customer.id)).toEqual([{ n: 0 }]);
  });
});
