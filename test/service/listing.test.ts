/*
 * Checks which products the listing selects by category, keyword and pack size, how it pages
 * through them, which parameters it refuses, and what the suggestions return for the same fixture.
 * Ids are read from the running service before the tests, and the helpers turn the names used in
 * the tables into those ids. Each selection is both listed and counted, so the two endpoints are
 * held to the same result. Nothing here writes to the database, so the tests don't depend on each
 * other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Client, type ProductRecordAnswer, type Shop } from './harness';

let shop: Shop;
let client: Client;
/**
 * Filled in beforeAll and read by query. Vitest builds the it.each tables before beforeAll runs,
 * so a row can't look up an id itself and has to carry names.
 */
const categoryIds = new Map<string, number>();
const packingIds = new Map<string, number>();

beforeAll(async () => {
  shop = await startShop();
  client = shop.client();
  const categories = await client.get<{ id: number; category_name: string }[]>('/services/category.php');
  for (const entry of categories.body) categoryIds.set(entry.category_name, entry.id);
  const packings = await client.get<{ id: number; packingname: string }[]>('/services/brand_pack.php', { cat_id: '' });
  for (const entry of packings.body) packingIds.set(entry.packingname, entry.id);
});
afterAll(() => shop.stop());

/**
 * A selection in names instead of ids. A field left out puts no limit on the result, and several
 * packs mean any one of them.
 */
interface Criteria {
  category?: string;
  keyword?: string;
  packs?: string[];
}

type ListingQuery = { cat_id: string; search: string; keyword: string; page_no: string; record_per_page: string };

/**
 * Turns names into the parameters the listing takes. A category missing from the map is sent as
 * 9999, which stands for one that doesn't exist, so "Nowhere" selects nothing instead of
 * everything. Pack ids are joined by commas, for example "3,7"; a pack name missing from the map
 * would leave an empty entry between the commas, so pack names must match the fixture exactly.
 */
function query(criteria: Criteria, page: number, perPage: number): ListingQuery {
  return {
    cat_id: criteria.category === undefined ? '' : String(categoryIds.get(criteria.category) ?? 9999),
    search: (criteria.packs ?? []).map((name) => packingIds.get(name)).join(','),
    keyword: criteria.keyword ?? '',
    page_no: String(page),
    record_per_page: String(perPage),
  };
}

async function listed(criteria: Criteria, page = 1, perPage = 100): Promise<string[]> {
  const answer = await client.get<ProductRecordAnswer[]>('/services/product-listing.php', query(criteria, page, perPage));
  expect(answer.status).toBe(200);
  return answer.body.map((record) => record.product_name);
}

/**
 * Counts with the same filters as listed. The page and page size passed to query are only fillers,
 * as the count takes neither. The pack filter is sent here as searchr and wrapped in single
 * quotes, "3,7" becoming "'3,7'", but stays blank when there are no packs.
 */
async function counted(criteria: Criteria): Promise<number> {
  const { cat_id, search, keyword } = query(criteria, 1, 1);
  const answer = await client.post<{ result1: number }>('/services/count-total-record.php', {
    cat_id,
    searchr: search === '' ? '' : `'${search}'`,
    keyword,
  });
  return answer.body.result1;
}

/**
 * The whole fixture in the order expected without a keyword. "Soan Papdi" comes before "Soan_Papdi
 * Gift Box" because a space sorts before an underscore.
 */
const ALL = [
  'Basmati Rice', 'Brown Rice', 'Chikki 100% Jaggery', 'Chikki Pieces 1000', 'Gift Hamper',
  'Mustard Oil', 'Rice Flakes', 'Sesame Oil', 'Soan Papdi', 'Soan_Papdi Gift Box',
];

describe('listing selection', () => {
  // A few rows turn on what is absent. "g" must not find "Chikki 100% Jaggery", where the letter
  // stands only inside a word. "100%" also finds "Chikki Pieces 1000", because the sign is dropped
  // and "100" starts "1000". Keywords without a letter or digit count as no keyword, so they list
  // everything.
  it.each<[string, Criteria, string[]]>([
    ['no criteria: every product by name', {}, ALL],
    ['a category', { category: 'Oils' }, ['Mustard Oil', 'Sesame Oil']],
    ['an unknown category', { category: 'Nowhere' }, []],
    ['a keyword, ignoring case: names starting with it first', { keyword: 'RICE' }, ['Rice Flakes', 'Basmati Rice', 'Brown Rice']],
    ['text inside a word, ignoring case', { keyword: 'aKES' }, ['Rice Flakes']],
    ['whole words and the start of the last', { keyword: 'rice_fl' }, ['Rice Flakes']],
    ['a word of one letter, at the start of words only', { keyword: 'g' }, ['Gift Hamper', 'Soan_Papdi Gift Box']],
    ['two words joined by "_", in any order', { keyword: 'rice_basmati' }, ['Basmati Rice']],
    ['two words joined by a space', { keyword: 'flakes rice' }, ['Rice Flakes']],
    ['words that must all appear', { keyword: 'rice_oil' }, []],
    ['only underscores: no words', { keyword: '__' }, ALL],
    ['digits, the punctuation beside them ignored', { keyword: '100%' }, ['Chikki 100% Jaggery', 'Chikki Pieces 1000']],
    ['punctuation alone: no words', { keyword: '%' }, ALL],
    ['a keyword within a category', { category: 'Grains', keyword: 'rice' }, ['Rice Flakes', 'Basmati Rice', 'Brown Rice']],
    ['one pack size', { packs: ['1 kg'] }, ['Basmati Rice', 'Brown Rice', 'Chikki Pieces 1000']],
    ['either of two pack sizes', { packs: ['250 g', '1 L'] }, [
      'Chikki 100% Jaggery', 'Mustard Oil', 'Sesame Oil', 'Soan Papdi', 'Soan_Papdi Gift Box',
    ]],
    ['pack sizes, category and keyword together', { category: 'Grains', keyword: 'rice', packs: ['500 g'] }, [
      'Rice Flakes', 'Basmati Rice',
    ]],
    ['pack sizes, category and a word under three letters together', { category: 'Grains', keyword: 'ri', packs: ['500 g'] }, [
      'Rice Flakes', 'Basmati Rice',
    ]],
    ['pack sizes and several words together', { keyword: 'flakes_ric', packs: ['500 g'] }, ['Rice Flakes']],
  ])('%s', async (_case, criteria, names) => {
    expect(await listed(criteria)).toEqual(names);
    expect(await counted(criteria)).toBe(names.length);
  });

  it('pages through the selection in a stable order without repeats', async () => {
    const pages: string[][] = [];
    for (let page = 1; page <= 4; page++) pages.push(await listed({}, page, 3));
    // Ten products at three a page leave one for the fourth page.
    expect(pages.map((names) => names.length)).toEqual([3, 3, 3, 1]);
    expect(pages.flat()).toEqual(ALL);
    // A page past the end is not an error: listed also checks for status 200, and the list is
    // empty.
    expect(await listed({}, 5, 3)).toEqual([]);
    // "rice" finds three products, so the second page of two holds only the last of them.
    expect(await listed({ keyword: 'rice' }, 2, 2)).toEqual(['Brown Rice']);
  });

  it('accepts the pack filter without quotes in count-total-record.php', async () => {
    const answer = await client.post('/services/count-total-record.php', {
      cat_id: '', searchr: String(packingIds.get('1 L')), keyword: '',
    });
    expect(answer.body).toEqual({ result1: 2 });
  });
});

describe('listing refusals', () => {
  // Each row replaces one parameter of a request that is otherwise valid, so the 400 can only come
  // from that value. The sizes 0 and 101 lie just outside the accepted range of 1 to 100.
  it.each<[string, Record<string, string>]>([
    ['page 0', { page_no: '0' }],
    ['a page that is not a number', { page_no: 'two' }],
    ['a missing page', { page_no: '' }],
    ['page size 0', { record_per_page: '0' }],
    ['page size above 100', { record_per_page: '101' }],
    ['a category that is not a number', { cat_id: 'oils' }],
    ['a pack filter with a gap', { search: '1,,2' }],
    ['a pack filter that is not numbers', { search: "1' OR '1'='1" }],
    ['an overlong keyword', { keyword: 'a'.repeat(101) }],
  ])('product-listing.php refuses %s', async (_case, change) => {
    // The change is spread last so that it overrides the valid value of the same name.
    const answer = await client.get('/services/product-listing.php', { ...query({}, 1, 2), ...change });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  // Quotes around the pack filter are accepted only as a pair with nothing but numbers between
  // them; one opening quote alone is refused.
  it.each<[string, Record<string, string>]>([
    ['a quoted filter with a word in it', { searchr: "'1,x'" }],
    ['a filter with a stray quote', { searchr: "'1" }],
    ['a category that is not a number', { cat_id: '1;' }],
  ])('count-total-record.php refuses %s', async (_case, change) => {
    const answer = await client.post('/services/count-total-record.php', { cat_id: '', searchr: '', keyword: '', ...change });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });
});

describe('search-keyword.php', () => {
  // An undefined term leaves the parameter out of the request altogether, which is a different
  // case from sending it empty.
  const suggest = async (term: string | undefined) =>
    (await client.get<string[]>('/services/search-keyword.php', term === undefined ? {} : { term })).body;

  // Input the listing would refuse, such as 101 letters, gives an empty list here. In "rice OR
  // oil*" the "OR" must count as a plain word: read as an operator, it would bring up the rice and
  // oil products. The doubled backslash is a single one in the term sent, and the "j" after it
  // finds "Jaggery".
  it.each<[string, string | undefined, string[]]>([
    ['product names, then category names', 'oil', ['Mustard Oil', 'Sesame Oil', 'Oils']],
    ['names holding the word, ignoring case', 'PAPDI', ['Soan Papdi', 'Soan_Papdi Gift Box']],
    ['digits, the punctuation beside them ignored', '100%', ['Chikki 100% Jaggery', 'Chikki Pieces 1000']],
    ['words separated by "_" as by a space', 'soan_pap', ['Soan Papdi', 'Soan_Papdi Gift Box']],
    ['a word after a backslash', '\\j', ['Chikki 100% Jaggery']],
    ['text with a double quote', 'i"c', []],
    ['text that reads as search syntax', 'rice OR oil*', []],
    ['an empty term', '', []],
    ['only spaces', '   ', []],
    ['no term', undefined, []],
    ['an overlong term', 'o'.repeat(101), []],
  ])('suggests %s', async (_case, term, names) => {
    expect(await suggest(term)).toEqual(names);
  });
});
