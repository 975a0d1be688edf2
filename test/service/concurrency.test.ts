/*
 * Tests what happens to stock and carts when orders ask for more than there is or requests arrive
 * together. The shop runs on a copy of the fixture in which three products have a counted stock.
 * The tests share that shop, and stock sold in one stays sold for the next, so each sells products
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureCatalogue } from './fixture';
import { addProductFields, packsOf, productsByName, type Client } from './harness';
import { addressForm, fillCart, shopWithLogins } from './logged-in';

// Packs with a counted stock: Brown Rice has 5 left, the Chikki 3 and Soan Papdi 1.
const STOCK: Record<string, number> = { 'Brown Rice': 5, 'Chikki 100% Jaggery': 3, 'Soan Papdi': 1 };
/**
 * Builds new product and pack objects, leaving the shared fixture as it was. The stock is set on
 * each pack of a listed product, not divided among them.
 */
const catalogue = {
  ...fixtureCatalogue,
  products: fixtureCatalogue.products.map((product) => {
    const stock = STOCK[product.name];
    return stock === undefined ? product : { ...product, packs: product.packs.map((pack) => ({ ...pack, stock })) };
  }),
};

let shop: Awaited<ReturnType<typeof shopWithLogins>>;
beforeAll(async () => {
  shop = await shopWithLogins({ catalogue });
});
afterAll(() => shop.stop());

/**
 * Takes the product's first pack. A name missing from the catalogue throws at product.id.
 */
async function onePack(client: Client, name: string) {
  const product = (await productsByName(client)).get(name)!;
  return { productId: product.id, pack: (await packsOf(client, product.id))[0]! };
}

describe('counted stock', () => {
  it('refuses an order of more than is left of any pack, taking nothing, and takes every pack of one that fits', async () => {
    const customer = await shop.logIn();
    const saved = await customer.client.post<{ result: { id: number } }>('/services/checkout_details.php', addressForm(customer.id, 1));
    const pay = async () =>
      (
        await customer.client.post<{ status: string; result?: { id: number } }>('/services/payment.php', {
          registration_id: String(customer.id),
          registration_details_id: String(saved.body.result.id),
          payment_mode: '1',
        })
      ).body;
    const stock = () => shop.shop.sql("select p.name, u.stock from product_units u join products p on p.id = u.product_id where u.stock is not null and p.name <> 'Brown Rice' order by p.name");

    // The 2 Chikki would fit the 3 in stock, but 2 Soan Papdi exceed the 1 left. The Chikki stock
    // staying at 3 shows that a refused order takes nothing, not even for the lines that fit.
    await fillCart(customer.client, { 'Chikki 100% Jaggery/250 g': 2, 'Soan Papdi/250 g': 2 });
    expect(await pay()).toEqual({ status: 'err', message: 'Only 1 of Soan Papdi 250 g is left. Please check your cart.' });
    expect(await stock()).toEqual([{ name: 'Chikki 100% Jaggery', stock: 3 }, { name: 'Soan Papdi', stock: 1 }]);

    // The refused order left the cart as it was, so it still holds 2 Chikki beside the corrected
    // Soan Papdi. Paying now takes both: 3 - 2 = 1 and 1 - 1 = 0.
    await fillCart(customer.client, { 'Soan Papdi/250 g': 1 });
    expect(await pay()).toMatchObject({ result: { id: expect.any(Number) } });
    expect(await stock()).toEqual([{ name: 'Chikki 100% Jaggery', stock: 1 }, { name: 'Soan Papdi', stock: 0 }]);
  });
});

describe('requests at the same time', () => {
  // Answers travel back on several connections, so the order they arrive in need not be the order the
  // writes committed in: what holds is one line, at a quantity one of the writes set.
  it('leave one cart line at a quantity one of twenty writes sent at once set', async () => {
    const client = shop.shop.client();
    const rice = await onePack(client, 'Basmati Rice');
    // The line exists before the race, so the twenty writes compete to change it, not to create
    // it.
    await client.post('/services/add-product.php', addProductFields(rice.productId, rice.pack, 1));
    const acknowledged: number[] = [];
    await Promise.all(
      Array.from({ length: 20 }, async (_, index) => {
        // Runs from 1 to 10 twice: index 0 gives 1, index 9 gives 10 and index 10 gives 1 again.
        const qty = (index % 10) + 1;
        const answer = await client.post('/services/add-orderdetail.php', { ordersdetailid: String(rice.pack.unitId), product_qty: String(qty) });
        // Each write sets the quantity and does not add to it, so its answer has to be its own
        // number, whatever the other writes do.
        expect(answer.body).toEqual({ result: { total: qty } });
        acknowledged.push(qty);
      }),
    );
    const lines = await client.get<{ qty: number }[]>('/services/orders-detail.php');
    expect(lines.body).toHaveLength(1);
    expect(acknowledged).toContain(lines.body[0]!.qty);
    const count = await client.post<{ result: { total: number } }>('/services/count-cart.php');
    // With a single line in the cart, the total has to equal that line's quantity.
    expect(count.body.result.total).toBe(lines.body[0]!.qty);
  });

  it('sell a pack with 5 left to exactly 5 of 20 buyers ordering at once, and then refuse it', async () => {
    const buyers = [];
    // Prepared one after another, so that only the payments race. All twenty get the pack into
    // their carts although 5 are left: a cart reserves nothing, and stock is taken on payment.
    for (let index = 0; index < 20; index++) {
      const customer = await shop.logIn();
      const saved = await customer.client.post<{ result: { id: number } }>('/services/checkout_details.php', addressForm(customer.id, 1));
      const rice = await onePack(customer.client, 'Brown Rice');
      await customer.client.post('/services/add-product.php', addProductFields(rice.productId, rice.pack, 1));
      buyers.push({ ...customer, addressId: saved.body.result.id, rice });
    }
    // Promise.all keeps the answers in the order of the buyers, whichever arrives first. The
    // search for the buyers left out relies on that, matching the two by index.
    const answers = await Promise.all(
      buyers.map((buyer) =>
        buyer.client.post<{ status: string; result?: { id: number } }>('/services/payment.php', {
          registration_id: String(buyer.id),
          registration_details_id: String(buyer.addressId),
          payment_mode: '1',
        }),
      ),
    );
    const placed = answers.filter((answer) => answer.body.result !== undefined);
    expect(placed).toHaveLength(5);
    expect(answers.filter((answer) => answer.body.status === 'err')).toHaveLength(15);
    const { rice } = buyers[0]!;
    // Counting answers is not enough: the stock has to end at exactly 0, not below, with 5 order
    // lines written for the 5 buyers told they succeeded.
    expect(await shop.shop.sql('select stock from product_units where id = ?', rice.pack.unitId)).toEqual([{ stock: 0 }]);
    expect(await shop.shop.sql('select count(*) as n from order_lines where product_unit_id = ?', rice.pack.unitId)).toEqual([{ n: 5 }]);
    // The buyers left out keep their carts; nobody can put the pack into one now.
    const leftOut = buyers.filter((_buyer, index) => answers[index]!.body.result === undefined);
    const counts = await Promise.all(
      leftOut.map(async (buyer) => (await buyer.client.post<{ result: { total: number } }>('/services/count-cart.php')).body.result.total),
    );
    expect(counts).toEqual(leftOut.map(() => 1));
    const more = await shop.shop.client().post('/services/add-product.php', addProductFields(rice.productId, rice.pack, 1));
    expect(more.status).toBe(409);
    // Its only pack sold out, the product shows as out of stock at once.
    expect((await productsByName(shop.shop.client())).get('Brown Rice')).toMatchObject({ in_stock: 0 });
    // The Chikki still has stock after the first test, so one product selling out must not mark
    // another.
    expect((await productsByName(shop.shop.client())).get('Chikki 100% Jaggery')).toMatchObject({ in_stock: 1 });
  });
});
