/*
 * Checks which products a keyword finds and in what order, through the listing, the count and the
 * suggestions of one running shop. All tests share that shop and its database, and the later ones
 * rename, delete, move and add products. The tables of expected names therefore hold only while
 * they run first, and a new test that writes products belongs after them or must use names they
 * don't match.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Client, type ProductRecordAnswer, type Shop } from './harness';

// Products written by hand once the service runs, beside the fixture's
// "Basmati Rice", "Brown Rice" and "Rice Flakes": names that repeat a word,
// differ only in case, hold letters beyond ASCII, or lie a typo apart.
const ADDED = [
  'Tomato',
  'Cherry Tomato',
  'Paneer',
  'Malai Paneer Cubes',
  'Coriander Powder',
  'Crème Brûlée',
  'CRÈME fraîche',
  'Rice Rice Rice',
  'Ricotta Rich',
  'Banana',
  '日本茶 Green Tea',
  'rice bowl',
  'RICE BOWL',
  'rice bowl',
];

let shop: Shop;
let client: Client;

/** Writes a product into the database by hand, as another program would. */
const insertProduct = (name: string, itemCode: string): Promise<unknown> =>
  shop.sql(
    "insert into products (category_id, name, item_code) values ((select id from categories where name = 'Snacks'), ?, ?)",
    name,
    itemCode,
  );

beforeAll(async () => {
  // Every request reads the catalogue's version, so changes by hand show at once.
  shop = await startShop();
  client = shop.client();
  // Inserted one at a time to keep the order of the list. The index keeps the item codes apart
  // even for equal names: the two "rice bowl" entries become ADDED-11 and ADDED-13.
  for (const [index, name] of ADDED.entries()) await insertProduct(name, `ADDED-${index}`);
});
afterAll(() => shop.stop());

/**
 * The category is given by name and looked up on each call. A name that isn't found sends a blank
 * cat_id, which is the same as asking for no category, so a misspelt one widens the list instead
 * of emptying it. The default of 100 per page is the largest size the listing accepts.
 */
const listed = async (keyword: string, options: { category?: string; page?: number; perPage?: number } = {}) => {
  const categories = await client.get<{ id: number; category_name: string }[]>('/services/category.php');
  const category = categories.body.find((entry) => entry.category_name === options.category);
  const answer = await client.get<ProductRecordAnswer[]>('/services/product-listing.php', {
    cat_id: category === undefined ? '' : String(category.id),
    search: '',
    keyword,
    page_no: String(options.page ?? 1),
    record_per_page: String(options.perPage ?? 100),
  });
  expect(answer.status).toBe(200);
  return answer.body.map((record) => record.product_name);
};
const counted = async (keyword: string): Promise<number> =>
  (await client.post<{ result1: number }>('/services/count-total-record.php', { cat_id: '', searchr: '', keyword })).body.result1;
const suggested = async (term: string): Promise<string[]> =>
  (await client.get<string[]>('/services/search-keyword.php', { term })).body;

/**
 * Names that begin with the word, sorted without regard to case: "RICE BOWL" stays between its two
 * lower-case twins, in the order they were inserted.
 */
const RICE_FIRST = ['rice bowl', 'RICE BOWL', 'rice bowl', 'Rice Flakes', 'Rice Rice Rice'];
/**
 * After those come names where a later word starts with "rice", then "Ricotta Rich", which matches
 * only because "rich" is one letter away from "rice".
 */
const RICE = [...RICE_FIRST, 'Basmati Rice', 'Brown Rice', 'Ricotta Rich'];

describe('keyword matching and order', () => {
  // Each row holds a description, a keyword and the exact names in order. Matches by typo are
  // sorted by name alone, so "tomatoe" puts "Cherry Tomato" before "Tomato", while "tom" puts
  // "Tomato" first because the name starts with it. Only the last word may be unfinished: "rice
  // bo" finds the bowls, but "ri_flakes" finds nothing.
  it.each<[string, string, string[]]>([
    ['names starting with the word, then names with a word starting with it, then typos', 'rice', RICE],
    ['a word repeated in the keyword, used once', 'rice rice', RICE],
    ['the word being typed at the start of words, then inside one', 'ri', [
      ...RICE_FIRST, 'Ricotta Rich', 'Basmati Rice', 'Brown Rice', 'Coriander Powder',
    ]],
    ['the whole word before its typos', 'rich', [
      'Ricotta Rich', 'Basmati Rice', 'Brown Rice', 'rice bowl', 'RICE BOWL', 'rice bowl', 'Rice Flakes', 'Rice Rice Rice',
    ]],
    ['an extra letter in a word of seven', 'tomatoe', ['Cherry Tomato', 'Tomato']],
    ['a wrong letter in a word of six', 'panner', ['Malai Paneer Cubes', 'Paneer']],
    ['a wrong letter in a word of seven', 'bismati', ['Basmati Rice']],
    ['capitals', 'TOMATO', ['Tomato', 'Cherry Tomato']],
    ['the start of a word', 'tom', ['Tomato', 'Cherry Tomato']],
    ['text inside a word', 'ana', ['Banana']],
    ['several words, in any order', 'bowl_RICE', ['rice bowl', 'RICE BOWL', 'rice bowl']],
    ['whole words and the start of the last', 'rice bo', ['rice bowl', 'RICE BOWL', 'rice bowl']],
    ['only the last word as typed so far', 'ri_flakes', []],
    ['words that must all appear', 'tomato_rice', []],
    ['letters beyond ASCII, accents or not', 'crème', ['Crème Brûlée', 'CRÈME fraîche']],
    ['a name without its accents', 'creme brulee', ['Crème Brûlée']],
    ['a letter beyond ASCII in another case', 'BRÛ', ['Crème Brûlée']],
    ['letters beyond ASCII inside a word', '本茶', ['日本茶 Green Tea']],
  ])('lists and counts %s', async (_case, keyword, names) => {
    expect(await listed(keyword)).toEqual(names);
    expect(await counted(keyword)).toBe(names.length);
  });

  it('keeps to the category, and pages through the same order', async () => {
    expect(await listed('rice', { category: 'Snacks' })).toEqual(['rice bowl', 'RICE BOWL', 'rice bowl', 'Rice Rice Rice', 'Ricotta Rich']);
    const pages: string[][] = [];
    // Eight names at three a page make pages of 3, 3 and 2. Joined, they must repeat the order of
    // the full list, with no name lost or shown twice between pages.
    for (let page = 1; page <= 3; page++) pages.push(await listed('rice', { page, perPage: 3 }));
    expect(pages).toEqual([RICE.slice(0, 3), RICE.slice(3, 6), RICE.slice(6)]);
  });

  // Suggestions drop exact repeats only: the second "rice bowl" goes, but "RICE BOWL" stays
  // because its case differs, leaving seven of the eight names listed for "rice".
  it.each<[string, string, string[]]>([
    ['distinct names in the same order', 'rice', ['rice bowl', 'RICE BOWL', 'Rice Flakes', 'Rice Rice Rice', 'Basmati Rice', 'Brown Rice', 'Ricotta Rich']],
    ['names for a typo', 'tomatoe', ['Cherry Tomato', 'Tomato']],
    ['product names, then category names', 'snack', ['Snacks']],
    ['text with letters beyond ASCII', 'crè', ['Crème Brûlée', 'CRÈME fraîche']],
  ])('suggests %s', async (_case, term, names) => {
    expect(await suggested(term)).toEqual(names);
  });

  it('finds products renamed, added and deleted by hand on the next request', async () => {
    await shop.sql("update products set name = 'Plantain' where name = 'Banana'");
    await shop.sql("delete from products where name = 'Rice Rice Rice'");
    await insertProduct('Jasmine Rice', 'BY-HAND');
    // "Banana" was the one name holding "ana", and "Plantain" doesn't hold it, so any result here
    // would come from the catalogue as it was before the rename.
    expect(await listed('ana')).toEqual([]);
    expect(await counted('ana')).toBe(0);
    expect(await suggested('plant')).toEqual(['Plantain']);
    expect(await counted('plantain')).toBe(1);
    expect(await listed('jasmin')).toEqual(['Jasmine Rice']);
    expect(await listed('rice')).toEqual([
      'rice bowl', 'RICE BOWL', 'rice bowl', 'Rice Flakes', 'Basmati Rice', 'Brown Rice', 'Jasmine Rice', 'Ricotta Rich',
    ]);
    expect(await suggested('rice rice')).toEqual(['rice bowl', 'RICE BOWL', 'Rice Flakes', 'Basmati Rice', 'Brown Rice', 'Jasmine Rice', 'Ricotta Rich']);
  });

  it('keeps to a category that a product was moved to by hand', async () => {
    // Searching before the move shows that "Tomato" starts outside Grains, and that this earlier
    // empty answer isn't given again afterwards.
    expect(await listed('tomato', { category: 'Grains' })).toEqual([]);
    await shop.sql("update products set category_id = (select id from categories where name = 'Grains') where name = 'Tomato'");
    expect(await listed('tomato', { category: 'Grains' })).toEqual(['Tomato']);
  });
});

describe('suggestions', () => {
  it('gives at most ten names, products first', async () => {
    // Eleven products and the category "Snacks" all match "snack". The limit of ten must therefore
    // cut off one product and the category, which comes last.
    for (let count = 1; count <= 11; count++) await insertProduct(`Snack Mix ${count}`, `MIX-${count}`);
    const names = await suggested('snack');
    expect(names).toHaveLength(10);
    expect(names.every((name) => name.startsWith('Snack Mix '))).toBe(true);
  });
});
