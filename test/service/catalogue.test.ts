/*
 * Checks the answers of the catalogue services against the fixture: their fields, their order and
 * how they refuse bad input. One shop serves the whole file, and its products are read once at the
 * start into a map by name, because the ids come from the database and tests can only name
 * products. The tests write nothing but carts. One that fills a cart keeps a single client
 * throughout, and the prices test counts on a new client starting with an empty cart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProductFields, packsOf, productsByName, startShop, type ProductRecordAnswer, type Shop } from './harness';

let shop: Shop;
let byName: Map<string, ProductRecordAnswer>;

/**
 * Works only once beforeAll has filled the map. Test tables are built earlier, while the file is
 * being collected, so a table needing an id holds a function or a marker and looks the id up
 * inside the test. A misspelt name throws here instead of sending "undefined" to the service.
 */
const idOf = (name: string): number => {
  const record = byName.get(name);
  if (record === undefined) throw new Error(`No product ${name} in the fixture`);
  return record.id;
};

beforeAll(async () => {
  shop = await startShop();
  byName = await productsByName(shop.client());
});
afterAll(() => shop.stop());

describe('home lists', () => {
  it('lists banners, offers and home categories in display order with their fields', async () => {
    const client = shop.client();
    const banners = await client.get('/services/index-banner.php');
    // The second image comes first: the list follows the display order, not the file names.
    expect(banners.body).toEqual([
      { id: expect.any(Number), banner_image: 'banner_image/second.jpg' },
      { id: expect.any(Number), banner_image: 'banner_image/first.jpg' },
    ]);
    const offers = await client.get('/services/best_offers.php');
    // An offer without a picture stays in the list with an empty path.
    expect(offers.body).toEqual([
      { id: expect.any(Number), offers_image: 'offers_image/oils.jpg' },
      { id: expect.any(Number), offers_image: '' },
    ]);
    const home = await client.get('/services/home_page_category.php');
    expect(home.body).toEqual([
      { id: expect.any(Number), category_name: 'Oils', image: 'category_image/oils.jpg' },
      { id: expect.any(Number), category_name: 'Grains', image: 'category_image/grains.jpg' },
    ]);
  });

  it('gives the featured products as complete Product records in featured order', async () => {
    const featured = await shop.client().get<ProductRecordAnswer[]>('/services/featured-products.php');
    expect(featured.body.map((record) => record.product_name)).toEqual(['Mustard Oil', 'Basmati Rice', 'Sesame Oil']);
    const [oil] = await packsOf(shop.client(), idOf('Mustard Oil'));
    // The strict comparison also fails on an extra field. The discount is a whole percentage that
    // agrees with the two prices: 20.00 off 180.00 is 11.1 per cent, given as 11. Quantity is an
    // empty string because this client has nothing in its cart.
    expect(featured.body[0]).toStrictEqual({
      id: idOf('Mustard Oil'),
      product_name: 'Mustard Oil',
      image: 'product_image/mustard-oil.jpg',
      discount: 11,
      rate: '180.00',
      price: '160.00',
      in_stock: 1,
      maxqty: 6,
      qty: '',
      packing_id: oil!.packingId,
      productunitid: oil!.unitId,
      category_name: 'Oils',
      item_code: 'OG-1002',
      packing: { result: { [`${oil!.packingId}_${oil!.unitId}`]: { packingname: '1 L' } } },
    });
    // Being out of stock does not take a product off the featured list.
    expect(featured.body[2]).toMatchObject({ product_name: 'Sesame Oil', in_stock: 0 });
  });

  it('gives each featured product its packs exactly as packing.php answers them, with and without a cart', async () => {
    const client = shop.client();
    const rice = idOf('Basmati Rice');
    // Maps each product id to its packs, so that the two readings can be compared product by
    // product, whatever their order.
    const featuredPacks = async (): Promise<Map<number, unknown>> => {
      const featured = await client.get<Array<ProductRecordAnswer & { packing: unknown }>>('/services/featured-products.php');
      return new Map(featured.body.map((record) => [record.id, record.packing]));
    };
    // Has to be read before the cart is filled, or there would be no answer without a cart to
    // compare.
    const plain = await featuredPacks();
    const [, large] = await packsOf(client, rice);
    expect((await client.post('/services/add-product.php', addProductFields(rice, large!, 2))).status).toBe(200);
    const carted = await featuredPacks();
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(plain.size).toBe(3);
    for (const [id, packing] of plain) {
      const packs = await client.post('/services/packing.php', { product_id: String(id) });
      expect(packing).toStrictEqual(packs.body);
      expect(carted.get(id)).toStrictEqual(packs.body);
    }
    expect(Object.values((plain.get(rice) as { result: object }).result)).toEqual([{ packingname: '500 g' }, { packingname: '1 kg' }]);
  });
});

describe('category.php', () => {
  // The id is checked for its form but does not filter: a blank, a low number and 999 give the
  // same three categories.
  it.each(['', '2', '999'])('lists every category in menu order for cat_id "%s"', async (catId) => {
    const answer = await shop.client().get('/services/category.php', { cat_id: catId });
    expect(answer.body).toEqual([
      { id: expect.any(Number), category_name: 'Grains' },
      { id: expect.any(Number), category_name: 'Oils' },
      { id: expect.any(Number), category_name: 'Snacks' },
    ]);
  });

  it('answers the same without cat_id', async () => {
    const answer = await shop.client().get<unknown[]>('/services/category.php');
    expect(answer.body).toHaveLength(3);
  });

  // The whole text has to be digits, so even a trailing space is refused.
  it.each(['abc', '-1', '1.5', '2 '])('refuses cat_id "%s"', async (catId) => {
    const answer = await shop.client().get('/services/category.php', { cat_id: catId });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.stringContaining('cat_id') });
  });
});

describe('packing.php', () => {
  it('keys the packs by packing id and product unit id, in pack order', async () => {
    const answer = await shop.client().post<{ result: Record<string, unknown> }>('/services/packing.php', {
      product_id: String(idOf('Basmati Rice')),
    });
    // JavaScript moves keys that are whole numbers to the front in ascending order. The underscore
    // prevents that here, so the keys keep the order in which the service wrote them, and pack
    // order can be tested on an object.
    const keys = Object.keys(answer.body.result);
    expect(keys).toHaveLength(2);
    for (const key of keys) expect(key).toMatch(/^\d+_\d+$/);
    expect(Object.values(answer.body.result)).toEqual([{ packingname: '500 g' }, { packingname: '1 kg' }]);
  });

  it.each([
    ['an unknown product', '9999', 200, { result: {} }],
    ['a product without packs', 'hamper', 200, { result: {} }],
    ['a product id that is not a number', 'abc', 400, { error: expect.any(String) }],
    ['an empty product id', '', 400, { error: expect.any(String) }],
  ])('answers %s', async (_case, productId, status, body) => {
    // "hamper" is a marker for the product without packs, whose id is not known when the table is
    // built.
    const id = productId === 'hamper' ? String(idOf('Gift Hamper')) : productId;
    const answer = await shop.client().post('/services/packing.php', { product_id: id });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(body);
  });
});

describe('product_prize.php', () => {
  it('answers the prices of the chosen packing, and the cart quantity once the cart holds it', async () => {
    const client = shop.client();
    const rice = idOf('Basmati Rice');
    const [small, large] = await packsOf(client, rice);
    const ask = (packingId: string) =>
      client.post('/services/product_prize.php', { product_id: String(rice), packing_id: packingId });

    // The discount is rounded to the nearest whole number, not down: 14.50 off 150.00 is 9.67 per
    // cent, given as 10. Before the pack is in the cart, resultedit is empty and the quantity is
    // the number 0.
    expect((await ask(String(large!.packingId))).body).toEqual({
      result: { rate: '150.00', discount: 10, price: '135.50', maxqty: 10 },
      resultedit: '',
      result_edit: { qty: 0 },
    });

    await client.post('/services/add-product.php', addProductFields(rice, large!, 4));
    expect((await ask(String(large!.packingId))).body).toMatchObject({ resultedit: 'ok', result_edit: { qty: 4 } });
    // The cart is matched by pack, not by product: with 4 of the large pack in it, the small one
    // still counts as not chosen.
    expect((await ask(String(small!.packingId))).body).toMatchObject({ resultedit: '', result: { price: '72.00' } });
    // "-Select-" shows the first pack's prices and never a quantity.
    expect((await ask('none')).body).toEqual({
      result: { rate: '80.00', discount: 10, price: '72.00', maxqty: 10 },
      resultedit: '',
      result_edit: { qty: 0 },
    });
  });

  // Gives the packing id of the pack at this index, as the text a form would send. It needs the
  // running shop, so the table below calls it only from inside its functions.
  const packingOf = async (name: string, index: number) => String((await packsOf(shop.client(), idOf(name)))[index]!.packingId);
  // A malformed value gives 400, and a well-formed one that matches nothing gives 404. "none" is
  // well formed, so it fails only when the product has no pack to fall back on.
  it.each<[string, () => Promise<{ product_id: string; packing_id: string }>, number]>([
    ['a packing the product does not have', async () => ({ product_id: String(idOf('Mustard Oil')), packing_id: await packingOf('Basmati Rice', 0) }), 404],
    ['an empty packing id', async () => ({ product_id: String(idOf('Basmati Rice')), packing_id: '' }), 400],
    ['a pack key in place of a packing id', async () => ({ product_id: String(idOf('Basmati Rice')), packing_id: '1_2' }), 400],
    ['a product without packs', async () => ({ product_id: String(idOf('Gift Hamper')), packing_id: 'none' }), 404],
    ['an unknown product', async () => ({ product_id: '9999', packing_id: 'none' }), 404],
    ['a product id that is not a number', async () => ({ product_id: 'x', packing_id: 'none' }), 400],
  ])('refuses %s', async (_case, fields, status) => {
    const answer = await shop.client().post('/services/product_prize.php', await fields());
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });
});

describe('product-detail.php and product-image.php', () => {
  it('gives one record with category and item code', async () => {
    const answer = await shop.client().get<ProductRecordAnswer[]>('/services/product-detail.php', {
      product_id: String(idOf('Basmati Rice')),
    });
    expect(answer.body).toHaveLength(1);
    expect(answer.body[0]).toMatchObject({ product_name: 'Basmati Rice', category_name: 'Grains', item_code: 'RG-1001' });
  });

  it('gives a product without packs and without a picture with empty pack fields', async () => {
    const answer = await shop.client().get<ProductRecordAnswer[]>('/services/product-detail.php', {
      product_id: String(idOf('Gift Hamper')),
    });
    // Missing values are empty strings here, neither null nor left out.
    expect(answer.body[0]).toMatchObject({ image: '', packing_id: '', productunitid: '', qty: '', rate: '', price: '' });
  });

  it('lists the gallery in order, empty paths included', async () => {
    const answer = await shop.client().get('/services/product-image.php', { product_id: String(idOf('Basmati Rice')) });
    // The empty path keeps its place in the middle, so positions in the gallery do not shift.
    expect(answer.body).toEqual([{ image: 'product_image/rice.jpg' }, { image: '' }, { image: 'product_image/rice-3.jpg' }]);
  });

  it.each(['/services/product-detail.php', '/services/product-image.php'])('%s: unknown id gives [], a bad id 400', async (path) => {
    expect((await shop.client().get(path, { product_id: '9999' })).body).toEqual([]);
    // "1;2" starts with a digit: reading the number only up to the first other character would
    // accept it as 1.
    for (const bad of ['', 'abc', '1;2']) {
      const answer = await shop.client().get(path, { product_id: bad });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ error: expect.any(String) });
    }
  });
});

describe('brand_pack.php', () => {
  // Filter order goes by size rather than by text, which would put "1 kg" before "250 g".
  it.each([
    ['', ['250 g', '500 g', '1 kg', '1 L']],
    ['Grains', ['500 g', '1 kg']],
    ['Oils', ['1 L']],
    ['unknown', []],
  ])('cat_id of "%s" gives the pack sizes of its products in filter order', async (category, names) => {
    const categories = await shop.client().get<{ id: number; category_name: string }[]>('/services/category.php');
    // A category name that is not found becomes 9999, an id that no category has. The answer is
    // then an empty list, not an error.
    const catId =
      category === '' ? '' : String(categories.body.find((entry) => entry.category_name === category)?.id ?? 9999);
    const answer = await shop.client().get<{ id: number; packingname: string }[]>('/services/brand_pack.php', { cat_id: catId });
    expect(answer.body.map((entry) => entry.packingname)).toEqual(names);
    // Comparing the key lists also fixes the order of the fields and rules out further ones.
    for (const entry of answer.body) expect(Object.keys(entry)).toEqual(['id', 'packingname']);
  });

  it('refuses a cat_id that is not a number', async () => {
    expect((await shop.client().get('/services/brand_pack.php', { cat_id: 'x' })).status).toBe(400);
  });
});
