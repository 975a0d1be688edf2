/*
 * Checks the demo catalogue first as plain data and then as a running shop serves it. The first
 * group needs no service: it reads the imported seed object and opens the picture files it names.
 * The second group starts one shop with that seed, asks it for products and categories over HTTP,
 * and restarts it partway through its single test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCatalogue, fallbackPictures } from '../../server/demo/catalogue';
import { startShop, type ProductRecordAnswer, type Shop } from './harness';

/**
 * Resolved from this module's own URL, so the directory is found whatever the working directory of
 * the test run.
 */
const IMAGES = fileURLToPath(new URL('../../server/demo/images', import.meta.url));
const { products } = demoCatalogue;

describe('the demo catalogue', () => {
  it('is a believable shop', () => {
    expect(demoCatalogue.categories.length).toBeGreaterThanOrEqual(8);
    expect(products.length).toBeGreaterThanOrEqual(60);
    expect(demoCatalogue.homeCategories.length).toBeGreaterThanOrEqual(6);
    expect(demoCatalogue.homeCategories.length).toBeLessThanOrEqual(8);
    expect(demoCatalogue.banners.length).toBeGreaterThanOrEqual(3);
    expect(demoCatalogue.banners.length).toBeLessThanOrEqual(4);
    expect(demoCatalogue.offers.length).toBeGreaterThanOrEqual(3);
    expect(demoCatalogue.offers.length).toBeLessThanOrEqual(6);
    // A set drops repeats, so the sizes agree only when no two names are equal. The featured list
    // refers to products by name, so a repeated name would make it ambiguous.
    expect(new Set(products.map((product) => product.name)).size).toBe(products.length);
    expect(new Set(products.map((product) => product.itemCode)).size).toBe(products.length);
  });

  it('gives every product 1 to 4 packs, each priced at or below its MRP', () => {
    for (const product of products) {
      expect(product.packs.length, product.name).toBeGreaterThanOrEqual(1);
      expect(product.packs.length, product.name).toBeLessThanOrEqual(4);
      for (const pack of product.packs) {
        // A pack sold at its full rate passes: with a rate of 80, a price of 80 is accepted and 81
        // is not. The second argument of expect puts the product's name in the failure message,
        // since the loop alone would not tell which one failed.
        expect(pack.price, product.name).toBeLessThanOrEqual(pack.rate);
        expect(pack.price, product.name).toBeGreaterThan(0);
        expect(pack.maxqty, product.name).toBeGreaterThan(0);
      }
    }
  });

  it('has the cases the screens must show, and no test case a customer would meet', () => {
    const galleries = products.map((product) => product.gallery.length);
    // Looks for the exact length among all galleries, so at least one product must have 10 entries
    // and another 12; a gallery of 11 would satisfy neither.
    expect(galleries).toContain(10);
    expect(galleries).toContain(12);
    // Comparing names with an empty list, rather than a count with zero, makes a failure list the
    // products at fault.
    expect(products.filter((product) => product.gallery.includes('')).map((product) => product.name)).toEqual([]);
    expect(products.some((product) => !product.inStock)).toBe(true);
    const unpictured = products.filter((product) => product.image === '');
    expect(unpictured.length).toBeGreaterThanOrEqual(1);
    expect(unpictured.length).toBeLessThanOrEqual(2);
    expect(unpictured.every((product) => product.gallery.length === 0)).toBe(true);

    // The featured entries are names, so each is looked up to reach its stock and picture. The
    // names were shown to be unique above, so the first match is the only one.
    const featured = demoCatalogue.featured.map((name) => products.find((product) => product.name === name)!);
    expect(featured).toHaveLength(10);
    expect(featured.some((product) => product.inStock)).toBe(true);
    expect(featured.some((product) => !product.inStock)).toBe(true);
    expect(featured.some((product) => product.image === '')).toBe(true);
  });

  it('has a JPEG file for every picture it names, 1200 x 1200 for products', async () => {
    // Collected in a set so that a picture shared by several products or sections is opened once.
    const paths = new Set<string>([
      ...fallbackPictures,
      ...demoCatalogue.categories.map((category) => category.image),
      ...products.flatMap((product) => [product.image, ...product.gallery]),
      ...demoCatalogue.banners,
      ...demoCatalogue.offers,
    ]);
    paths.delete('');
    for (const path of paths) {
      const file = readFileSync(join(IMAGES, path));
      // JPEG data begins with the bytes FF D8, so this judges the content; a PNG renamed to .jpg
      // would fail.
      expect([file[0], file[1]], path).toEqual([0xff, 0xd8]);
      // The size rule covers product pictures alone; those of categories, banners and offers need
      // only be JPEG.
      if (path.startsWith('product_image/')) {
        const { width, height } = await sharp(file).metadata();
        expect([width, height], path).toEqual([1200, 1200]);
      }
    }
  });
});

describe('a service started with the demo catalogue', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await startShop({ catalogue: demoCatalogue });
  });
  afterAll(() => shop.stop());

  it('serves its featured products and keeps the catalogue when started again', async () => {
    const client = shop.client();
    const featured = await client.get<ProductRecordAnswer[]>('/services/featured-products.php');
    // Arrays are compared position by position, so the order of the featured list must survive as
    // well as its members.
    expect(featured.body.map((record) => record.product_name)).toEqual(demoCatalogue.featured);
    // The count afterwards shows that a second start neither loses the categories nor adds them
    // again: inserting the seed twice would give double the length.
    await shop.restart();
    const categories = await client.get<unknown[]>('/services/category.php');
    expect(categories.body).toHaveLength(demoCatalogue.categories.length);
  });
});
