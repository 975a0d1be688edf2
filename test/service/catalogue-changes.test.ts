/*
 * Starts one shop, reads its catalogue through the HTTP services, changes rows straight in the
 * database and expects the next answers to show the change. The changes go past the service, so no
 * request tells it that the catalogue has moved on. The tests share one database and put nothing
 * back; each works on products or tables of its own, and a new test should too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productsByName, startShop, type Client, type ProductRecordAnswer, type Shop } from './harness';

let shop: Shop;
let client: Client;

beforeAll(async () => {
  shop = await startShop();
  client = shop.client();
});

/** Changes the catalogue as another process would, through a connection of its own. */
const change = (statement: string, ...parameters: unknown[]): Promise<unknown> => shop.sql(statement, ...parameters);
afterAll(async () => {
  await shop.stop();
});

/**
 * Asks for one page of 100 records so that paging cuts no match off, and keeps the names in the
 * order answered.
 */
const listing = async (keyword: string): Promise<string[]> =>
  (
    await client.get<ProductRecordAnswer[]>('/services/product-listing.php', {
      cat_id: '', search: '', keyword, page_no: '1', record_per_page: '100',
    })
  ).body.map((record) => record.product_name);
const counted = async (keyword: string): Promise<unknown> =>
  (await client.post('/services/count-total-record.php', { cat_id: '', searchr: '', keyword })).body;
const suggested = async (term: string): Promise<unknown> => (await client.get('/services/search-keyword.php', { term })).body;
const detail = async (id: number): Promise<ProductRecordAnswer | undefined> =>
  (await client.get<ProductRecordAnswer[]>('/services/product-detail.php', { product_id: String(id) })).body[0];

describe('answers after another process changes the catalogue', () => {
  it('lists, counts, suggests and shows a renamed product by its new name only, from the next request', async () => {
    const id = (await productsByName(client)).get('Brown Rice')!.id;
    // These reads come before the rename so that an old answer kept by the service would show up
    // below. The empty suggestion for "jasmi" also ties the later hit to the new name.
    expect(await listing('brown')).toEqual(['Brown Rice']);
    expect(await suggested('jasmi')).toEqual([]);
    expect(await detail(id)).toMatchObject({ product_name: 'Brown Rice' });

    await change('update products set name = ? where id = ?', 'Brown Jasmine', id);
    expect(await listing('brown')).toEqual(['Brown Jasmine']);
    expect(await listing('rice_brown')).toEqual([]);
    // A keyword matches inside a word too: "asmin" is found in "Jasmine".
    expect(await listing('asmin')).toEqual(['Brown Jasmine']);
    expect(await counted('jasmine')).toEqual({ result1: 1 });
    expect(await suggested('jasmi')).toEqual(['Brown Jasmine']);
    expect(await detail(id)).toMatchObject({ product_name: 'Brown Jasmine' });
  });

  it('gives the new price, stock and packs in the records and pack lists', async () => {
    const oil = (await productsByName(client)).get('Mustard Oil')!;
    const featured = async () =>
      (await client.get<ProductRecordAnswer[]>('/services/featured-products.php')).body.find((record) => record.id === oil.id);
    expect(await featured()).toMatchObject({ price: '160.00', in_stock: 1 });

    // Prices are stored in paise and answered in rupees with two decimals, so 15050 comes back as
    // "150.50".
    await change('update product_units set price_paise = 15050 where product_id = ?', oil.id);
    await change('update products set in_stock = 0 where id = ?', oil.id);
    expect(await featured()).toMatchObject({ price: '150.50', in_stock: 0 });

    // Without packs the product stays among the featured ones, with empty strings for its price
    // and ids.
    await change('delete from product_units where product_id = ?', oil.id);
    expect(await featured()).toMatchObject({ price: '', packing_id: '', productunitid: '' });
    expect((await client.post('/services/packing.php', { product_id: String(oil.id) })).body).toEqual({ result: {} });
  });

  it('shows a product out of stock once every one of its packs is sold out, not before', async () => {
    const rice = (await productsByName(client)).get('Basmati Rice')!;
    const units = (await shop.sql('select id from product_units where product_id = ? order by position', rice.id)) as { id: number }[];
    // With a single pack, emptying units[0] would already sell the product out, and the check for
    // "not before" could not hold.
    expect(units.length).toBeGreaterThan(1);
    expect(await detail(rice.id)).toMatchObject({ in_stock: 1 });
    await change('update product_units set stock = 0 where id = ?', units[0]!.id);
    expect(await detail(rice.id)).toMatchObject({ in_stock: 1 });
    await change('update product_units set stock = 0 where product_id = ?', rice.id);
    expect(await detail(rice.id)).toMatchObject({ in_stock: 0 });
    // A null stock means that the pack is not counted, so the product is on sale again although no
    // number was set.
    await change('update product_units set stock = null where product_id = ?', rice.id);
    expect(await detail(rice.id)).toMatchObject({ in_stock: 1 });
  });

  it('lists new banners and renamed categories', async () => {
    const banners = async () => (await client.get<{ banner_image: string }[]>('/services/index-banner.php')).body;
    expect(await banners()).toHaveLength(2);
    await change("insert into banners (image, position) values ('banner_image/third.jpg', 3)");
    expect((await banners()).map((banner) => banner.banner_image)).toContain('banner_image/third.jpg');

    await change("update categories set name = 'Snacks & Sweets' where name = 'Snacks'");
    const categories = await client.get<{ category_name: string }[]>('/services/category.php');
    expect(categories.body.map((entry) => entry.category_name)).toEqual(['Grains', 'Oils', 'Snacks & Sweets']);
  });
});
