// A stand-in for the catalogue calls of the back office's client: it records
// each call with its arguments in order, and answers from what the test gives.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Answer, CatalogueCalls } from '../../../admin/js/catalogue/calls';
import type { Category, ListedPicture, Product, ProductPage } from '../../../admin/js/catalogue/shapes';

/**
 * One call as the screen made it. The arguments are kept by reference, so an object changed after
 * the call shows its later state here.
 */
export interface RecordedCall {
  name: keyof CatalogueCalls;
  args: unknown[];
}

/**
 * The three members work on shared state: what answer stores is what calls return, and every use
 * of calls adds to made.
 */
export interface FakeCatalogue {
  calls: CatalogueCalls;
  made: RecordedCall[];
  /** What the next calls of this name answer; a string answers a refusal with that text. */
  answer<K extends keyof CatalogueCalls>(name: K, value: Awaited<ReturnType<CatalogueCalls[K]>> extends Answer<infer T> ? T | string : never): void;
}

export function fakeCatalogue(): FakeCatalogue {
  // An answer stays until another replaces it under the same name; it is not used up by a call, so
  // repeated calls get the same value.
  const answers = new Map<keyof CatalogueCalls, unknown>();
  const made: RecordedCall[] = [];
  const call =
    (name: keyof CatalogueCalls) =>
    async (...args: unknown[]): Promise<Answer<unknown>> => {
      // Recording comes before the lookup, so a call that has no answer still appears in the list.
      // The error then reaches the caller as a rejected promise, since the function is async.
      made.push({ name, args });
      if (!answers.has(name)) throw new Error(`the test gave no answer for ${name}`);
      const value = answers.get(name);
      return typeof value === 'string' ? { ok: false, error: value } : { ok: true, value };
    };
  // Each method a screen uses must be named here. The cast through unknown below keeps the
  // compiler from noticing a missing name, which would be undefined when called.
  const names: (keyof CatalogueCalls)[] = [
    'products', 'product', 'addProduct', 'saveProduct', 'addPack', 'removePack', 'uploadProductPicture',
    'orderProductPictures', 'categories', 'addCategory', 'saveCategory', 'uploadCategoryPicture', 'pictures',
    'uploadToPictures', 'orderPictures',
  ];
  const calls = Object.fromEntries(names.map((name) => [name, call(name)])) as unknown as CatalogueCalls;
  return { calls, made, answer: (name, value) => void answers.set(name, value) };
}

/** Puts a back-office screen's markup into the document. */
export function showScreen(name: string): void {
  // The path starts from this module's directory, so the working directory of the test run does
  // not matter.
  const html = readFileSync(resolve(import.meta.dirname, `../../../admin/screens/${name}.html`), 'utf8');
  document.body.innerHTML = html;
}

export const categories: Category[] = [
  { id: 1, name: 'Grains', image: 'category_image/grains.jpg', position: 1, homePosition: 2, products: 3 },
  { id: 2, name: 'Oils', image: '', position: 2, homePosition: null, products: 2 },
];

/**
 * The change is spread last and is shallow: giving packs replaces the whole list, not single
 * packs. Discounts are whole numbers, so 13550 against 15000 is about 9.67 % off and stands as 10.
 */
export function product(change: Partial<Product> = {}): Product {
  return {
    id: 7,
    name: 'Basmati Rice',
    categoryId: 1,
    categoryName: 'Grains',
    itemCode: 'RG-1001',
    image: 'product_image/rice.jpg',
    inStock: true,
    featuredPosition: null,
    packs: [
      { unitId: 11, packing: '500 g', mrpPaise: 8000, pricePaise: 7200, discount: 10, maxqty: 10, stock: null },
      { unitId: 12, packing: '1 kg', mrpPaise: 15000, pricePaise: 13550, discount: 10, maxqty: 5, stock: 4 },
    ],
    pictures: [
      { position: 1, image: 'product_image/rice.jpg' },
      { position: 2, image: 'product_image/rice-2.jpg' },
      { position: 3, image: 'product_image/rice-3.jpg' },
    ],
    ...change,
  };
}

/**
 * Total may exceed the products given, as on one page of a longer list: a total of 51 at 50 a page
 * makes two pages.
 */
export function page(products: Product[], total = products.length, pageNumber = 1): ProductPage {
  return { total, page: pageNumber, perPage: 50, products };
}

/**
 * The ids run 4 then 2, so a test can tell list order from id order.
 */
export const banners: ListedPicture[] = [
  { id: 4, image: 'banner_image/first.jpg' },
  { id: 2, image: 'banner_image/second.jpg' },
];
