import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Client, type ProductRecordAnswer, type Shop } from './harness';

// Products written by hand once the service runs, beside the fixture's
// "Basmati Rice", "Brown Rice" and "Rice Flakes": names that repeat a word,
// overlap themselves, differ only in case or hold letters beyond ASCII.
const ADDED = [
  'Crème Brûlée',
  'CRÈME fraîche',
  'Rice Rice Rice',
  'Ricotta Rich',
  'Banana',
  '日本茶 Green Tea',
  '🍚 Rice Bowl',
  'rice bowl',
  'RICE BOWL',
  'rice bowl',
];

let shop: Shop;
let client: Client;

beforeAll(async () => {
  // Every request reads the catalogue's version, so changes by hand show at once.
  shop = await startShop();
  client = shop.client();
  for (const [index, name] of ADDED.entries()) {
    await shop.sql(
      "insert into products (category_id, name, item_code) values ((select id from categories where name = 'Snacks'), ?, ?)",
      name,
      `ADDED-${index}`,
    );
  }
});
afterAll(() => shop.stop());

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

const RICE = [
  'Basmati Rice', 'Brown Rice', 'rice bowl', 'RICE BOWL', 'rice bowl', 'Rice Flakes', 'Rice Rice Rice', '🍚 Rice Bowl',
];

describe('keyword matching', () => {
  it.each<[string, string, string[]]>([
    ['a word repeated in a name, counted once', 'rice', RICE],
    ['a trigram that starts two words of one name', 'ric', [...RICE.slice(0, 7), 'Ricotta Rich', '🍚 Rice Bowl']],
    ['a word after a repeat of its first trigram', 'rich', ['Ricotta Rich']],
    ['text that overlaps itself', 'anana', ['Banana']],
    ['text repeated overlapping', 'ana', ['Banana']],
    ['text longer than the overlap', 'nanan', []],
    ['letters beyond ASCII as written', 'crème', ['Crème Brûlée']],
    ['ASCII letters ignoring case beside others as written', 'CRÈME', ['CRÈME fraîche']],
    ['a letter beyond ASCII in another case', 'BRÛ', []],
    ['three letters beyond ASCII', '日本茶', ['日本茶 Green Tea']],
    ['two letters beyond ASCII', '本茶', ['日本茶 Green Tea']],
    ['a character outside the basic plane', '🍚', ['🍚 Rice Bowl']],
    ['several words', 'bowl_RICE', ['rice bowl', 'RICE BOWL', 'rice bowl', '🍚 Rice Bowl']],
    ['a word given twice', 'rice rice', RICE],
    ['a longer word and a shorter one', 'ri_flakes', ['Rice Flakes']],
  ])('lists and counts %s', async (_case, keyword, names) => {
    expect(await listed(keyword)).toEqual(names);
    expect(await counted(keyword)).toBe(names.length);
  });

  it('keeps to the category, and pages in name order then id', async () => {
    expect(await listed('rice', { category: 'Snacks' })).toEqual(['rice bowl', 'RICE BOWL', 'rice bowl', 'Rice Rice Rice', '🍚 Rice Bowl']);
    const pages: string[][] = [];
    for (let page = 1; page <= 3; page++) pages.push(await listed('rice', { page, perPage: 3 }));
    expect(pages).toEqual([RICE.slice(0, 3), RICE.slice(3, 6), RICE.slice(6)]);
  });

  it.each<[string, string, string[]]>([
    ['distinct names, by name and then as written', 'rice bowl', ['RICE BOWL', 'rice bowl', '🍚 Rice Bowl']],
    ['every product name holding the text, at most ten', 'rice', [
      'Basmati Rice', 'Brown Rice', 'RICE BOWL', 'rice bowl', 'Rice Flakes', 'Rice Rice Rice', '🍚 Rice Bowl',
    ]],
    ['text with letters beyond ASCII', 'crè', ['Crème Brûlée']],
    ['text starting outside the basic plane', '🍚 Ri', ['🍚 Rice Bowl']],
  ])('suggests %s', async (_case, term, names) => {
    expect(await suggested(term)).toEqual(names);
  });

  it('follows products renamed and deleted by hand at once', async () => {
    await shop.sql("update products set name = 'Plantain' where name = 'Banana'");
    await shop.sql("delete from products where name = 'Rice Rice Rice'");
    expect(await listed('ana')).toEqual([]);
    expect(await counted('ana')).toBe(0);
    expect(await suggested('plant')).toEqual(['Plantain']);
    expect(await counted('plantain')).toBe(1);
    expect(await listed('rice')).not.toContain('Rice Rice Rice');
    expect(await counted('rice')).toBe(RICE.length - 1);
    expect(await suggested('rice rice')).toEqual([]);
  });
});
