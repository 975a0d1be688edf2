/*
 * Drives the product listing in a browser: ways into a category, keyword search, page links, the
 * pack-size filter and the Filters side panel. Helpers ask the service for the expected products
 * and totals, and search the demo data for a category, packs or a word that suits the test. After
 * opening a screen or acting on it, shows waits until cards, page links and cart total have
 * settled. Request checks then read the recorded calls, often only those after a call number noted
 * just before the action, so that number must be taken once the screen is quiet.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { described, endpoint } from './support/calls';
import { useBrowserSession, type ShopPage } from './support/session';

const session = useBrowserSession();

interface Product { id: number; product_name: string; category_name: string }
interface Category { id: number; category_name: string }
interface PackEntry { id: number; packingname: string }
interface Criteria { cat_id?: string; search?: string; keyword?: string }

/** One page of two products, as the listing asks for it. */
function pageOf({ cat_id = '', search = '', keyword = '' }: Criteria, page = 1): Promise<Product[]> {
  // Values go into the address as they are. search holds pack ids separated by commas, and keyword
  // holds words joined by underscores.
  return session.serviceJson<Product[]>(
    `product-listing.php?cat_id=${cat_id}&search=${search}&keyword=${keyword}&page_no=${page}&record_per_page=2`);
}

async function totalOf({ cat_id = '', search = '', keyword = '' }: Criteria): Promise<number> {
  // The count takes the pack ids in a field named searchr and inside single quotes, so "3,5" is
  // sent as '3,5'. With no packs the field stays empty, without quotes.
  const answer = await session.serviceJson<{ result1: number }>('count-total-record.php', {
    cat_id, searchr: search === '' ? '' : `'${search}'`, keyword,
  });
  return answer.result1;
}

function names(products: readonly Product[]): string[] {
  return products.map((p) => p.product_name);
}

/** A category of the home tiles with more than two pages, the last one holding a single product. */
async function browsedCategory(): Promise<Category> {
  for (const category of await session.serviceJson<Category[]>('home_page_category.php')) {
    const total = await totalOf({ cat_id: String(category.id) });
    // Five products are the smallest match: pages of two, two and one. The odd total makes the
    // last page differ in length from the first.
    if (total > 4 && total % 2 === 1) return category;
  }
  throw new Error('demo data has no home category with an odd number of products above four');
}

/** A category and two of its pack sizes, in list order, that narrow its list step by step. */
async function narrowingPacks(): Promise<{ category: Category; packs: PackEntry[]; first: PackEntry; second: PackEntry }> {
  for (const category of await session.serviceJson<Category[]>('category.php')) {
    const cat_id = String(category.id);
    const all = await totalOf({ cat_id });
    const packs = await session.serviceJson<PackEntry[]>(`brand_pack.php?cat_id=${cat_id}`);
    // Starting the inner loop after the outer position tries each pair once and keeps first ahead
    // of second in list order, the order in which the filter test expects their ids in the
    // request.
    for (const [i, first] of packs.entries()) {
      const one = await totalOf({ cat_id, search: String(first.id) });
      for (const second of packs.slice(i + 1)) {
        const both = await totalOf({ cat_id, search: `${first.id},${second.id}` });
        // Strict steps make the totals distinct: with 2 products in the first pack, 5 in both and
        // 9 in the category, ticking the second pack changes the count and still leaves the list
        // narrowed.
        if (one > 0 && one < both && both < all) return { category, packs, first, second };
      }
    }
  }
  // Categories and pairs are tried in sequence with a count request for each, so this is reached
  // only after the whole search found nothing.
  throw new Error('demo data has no category with two pack sizes that narrow its list');
}

/** A word of a product's name that more than two products have. */
async function sharedWord(): Promise<string> {
  for (const product of await allProducts()) {
    for (const word of product.product_name.toLowerCase().split(' ')) {
      // Three matches are the fewest accepted, which gives a second page. Words are lower-cased
      // first, so the keyword is sent in lower case.
      if (await totalOf({ keyword: word }) > 2) return word;
    }
  }
  throw new Error('demo data has no word in more than two product names');
}

function allProducts(): Promise<Product[]> {
  // Empty filters ask for the whole range, and one page of 100 caps what the searches through the
  // products can see.
  return session.serviceJson<Product[]>('product-listing.php?cat_id=&search=&keyword=&page_no=1&record_per_page=100');
}

/** The header's own requests, which go out whenever it is in place. */
function isHeaderCall(request: Request): boolean {
  // The category list is requested by the header without a cat_id field and by the listing's start
  // with one. An empty cat_id still counts as present, so a listing opened without a category is
  // told apart too.
  return endpoint(request) === 'count-cart.php'
    || (endpoint(request) === 'category.php' && !new URL(request.url()).searchParams.has('cat_id'));
}

function cardNames(page: Page): Promise<string[]> {
  return page.locator('#product_list .product-card__name').allTextContents();
}

function pageLinks(page: Page): Promise<string[]> {
  return page.locator('#pagination a').allTextContents();
}

/** The numbers of the page links drawn in red. */
function redPageLinks(page: Page): Promise<string[]> {
  // The computed colour is compared, so it does not matter which style rule makes the link red.
  return page.locator('#pagination a').evaluateAll((links) =>
    links.filter((link) => getComputedStyle(link).color === 'rgb(255, 0, 0)').map((link) => link.textContent ?? ''));
}

function pageNumbers(total: number): string[] {
  // Rounding up gives the short last page its own link: 5 products make "1", "2" and "3". A total
  // of 0 makes no links.
  return Array.from({ length: Math.ceil(total / 2) }, (_, i) => String(i + 1));
}

/** Waits until the listing shows these cards and page links, and the header has its cart total. */
async function shows(page: Page, products: readonly Product[], total: number): Promise<void> {
  // Order matters in both comparisons. They poll because cards and links are filled by separate
  // answers.
  await expect.poll(() => cardNames(page)).toEqual(names(products));
  await expect.poll(() => pageLinks(page)).toEqual(pageNumbers(total));
  // The cart total also marks the header's count request as answered. Otherwise it could fall
  // after a noted call number and appear among the calls of the next action.
  await expect.poll(() => page.locator('#cart_value').textContent()).not.toBe('');
}

/** What the listing has sent since call number `from`, the cards' pack lists left out. */
async function listingCalls(shop: ShopPage, from: number): Promise<string[]> {
  // Header calls are not filtered out here, which is why the expected lists after an action end
  // with a plain category.php.
  return (await shop.callsSoFar()).slice(from).filter((r) => endpoint(r) !== 'packing.php').map(described);
}

async function packingCalls(shop: ShopPage, from: number): Promise<string[]> {
  // Pack requests are compared apart from the others, so a test need not fix how the two kinds
  // interleave.
  return (await shop.callsSoFar()).slice(from).filter((r) => endpoint(r) === 'packing.php').map(described);
}

/**
 * This builds a locator that looks the panel up again at each use, so it stays valid when the page
 * redraws.
 */
const panel = (page: Page) => page.locator('#bs-canvas-right');
const dimLayers = (page: Page) => page.locator('.bs-canvas-overlay');

async function openFilters(page: Page): Promise<void> {
  await page.locator('.pull-bs-canvas-right', { hasText: 'Filters' }).click();
  // The panel becomes visible some time after the click, so the helper returns only when it can be
  // used.
  await expect.poll(() => panel(page).isVisible()).toBe(true);
}

describe('product listing: a category', () => {
  // Each row names a way into a category, the window width it needs and the steps that follow it.
  // The steps start on the home screen and end with a click on the category's link.
  const ways: Array<[string, number, (page: Page, category: Category) => Promise<void>]> = [
    ['the header\'s Main menu', 1280, async (page, category) => {
      // Hovering has to come first, because the click below matches only links that are visible.
      await page.locator('#includedmenu a:visible', { hasText: /^Products$/ }).hover();
      await page.locator('#includedmenu .productli a:visible', { hasText: category.category_name }).click();
    }],
    ['the Off-canvas menu', 360, async (page, category) => {
      // On the narrow screen the menu must be opened and its Products entry unfolded before the
      // category link can be tapped.
      await page.locator('#canvas_open').click();
      await page.locator('#offcanvas_main_menu').getByRole('button', { name: /products/i }).click();
      await page.locator('#includedmenu .productli a:visible', { hasText: category.category_name }).click();
    }],
    ['the footer\'s Categories column', 1280, async (page, category) => {
      await page.locator('#includedfooter .productli a', { hasText: category.category_name }).click();
    }],
    ['a category tile of the home screen', 360, async (page, category) => {
      await page.locator('#shopbycategory a', { hasText: category.category_name }).click();
    }],
  ];

  it.each(ways)('chosen from %s at %i px opens its first two products under its name', async (_way, width, choose) => {
    const category = await browsedCategory();
    const cat_id = String(category.id);
    // The expected products and total are fetched before the browser acts, so the test does not
    // take them from the page under test.
    const [products, total] = await Promise.all([pageOf({ cat_id }), totalOf({ cat_id })]);
    const { page } = await session.open('index', { width });

    await choose(page, category);

    await page.waitForURL(`**/product-listing.html?cat_id=${cat_id}`);
    // The category has more than four products, so anything but two here means the page size was
    // not respected.
    expect(products).toHaveLength(2);
    await shows(page, products, total);
    // Both headings are read once, without polling, so they must be filled by the time the cards,
    // links and cart total are in.
    expect(await page.locator('#category_name').textContent()).toBe(category.category_name);
    expect(await page.locator('#category_name1').textContent()).toBe(category.category_name);
    expect(await redPageLinks(page)).toEqual(['1']);
  });
});

describe('product listing: the requests of a screen start', () => {
  // The criteria are functions, so their searches of the demo data run inside the test and not
  // while this table is built.
  const starts: Array<[string, () => Promise<Criteria>]> = [
    ['a category', async () => ({ cat_id: String((await browsedCategory()).id) })],
    ['a keyword', async () => ({ keyword: await sharedWord() })],
    ['nothing', async () => ({})],
  ];

  it.each(starts)('for %s go out once each, in order, with their fields', async (_what, criteria) => {
    const { cat_id = '', keyword = '' } = await criteria();
    const [products, total] = await Promise.all([pageOf({ cat_id, keyword }), totalOf({ cat_id, keyword })]);
    // The sequence below names the first and second card separately, so two products are required.
    const [first, second] = products;
    if (!first || !second) throw new Error('the listing has fewer than two products to start with');
    // A category takes precedence, then a keyword. With neither, the screen opens without a query
    // and lists everything.
    const query = cat_id !== '' ? `?cat_id=${cat_id}` : keyword !== '' ? `?keyword=${keyword}` : '';
    const shop = await session.open('product-listing', { query });
    await shows(shop.page, products, total);

    expect(shop.endpointCalls('product-listing.php')).toHaveLength(1);
    // The second card's pack request comes after the two requests for the side panel, and the
    // count comes last. Comparing the complete list also rules out repeats. Header calls are
    // removed, since their place in the sequence is not tested.
    expect(shop.calls.filter((r) => !isHeaderCall(r)).map(described)).toEqual([
      `product-listing.php cat_id=${cat_id}&search=&keyword=${keyword}&page_no=1&record_per_page=2`,
      `packing.php product_id=${first.id}`,
      `category.php cat_id=${cat_id}`,
      `brand_pack.php cat_id=${cat_id}`,
      `packing.php product_id=${second.id}`,
      `count-total-record.php cat_id=${cat_id}&searchr=&keyword=${keyword}`,
    ]);
  });
});

describe('product listing: nothing to list', () => {
  it('says no products were found for the words, with no page links, an empty heading and a side panel without sections', async () => {
    // Appending the current time to a real word gives a keyword like "rice_1700000000000". The
    // count of 0 on the next line confirms that nothing matches it.
    const keyword = `${(await sharedWord())}_${Date.now()}`;
    expect(await totalOf({ keyword })).toBe(0);
    const shop = await session.open('product-listing', { query: `?keyword=${keyword}` });
    const { page } = shop;
    await expect.poll(() => page.locator('#cart_value').textContent()).not.toBe('');
    // An empty list has no card to wait for, so a quiet network is taken as the sign that the
    // screen has finished.
    await page.waitForLoadState('networkidle');

    expect(await cardNames(page)).toEqual([]);
    // The message shows the keyword with spaces where the request has underscores.
    expect(await page.locator('#product_list').textContent()).toBe(`No products found for “${keyword.replaceAll('_', ' ')}”`);
    expect(await pageLinks(page)).toEqual([]);
    expect(await page.locator('#category_name').textContent()).toBe('');
    expect(await page.locator('#category_name1').textContent()).toBe('');
    await openFilters(page);
    expect(await page.locator('#selectcat').isVisible()).toBe(false);
    expect(await page.locator('#selectpack').isVisible()).toBe(false);
    // After an empty first answer the listing must stop there: no pack, side panel or count
    // request follows.
    expect(shop.calls.filter((r) => !isHeaderCall(r)).map(described))
      .toEqual([`product-listing.php cat_id=&search=&keyword=${keyword}&page_no=1&record_per_page=2`]);
  });
});

describe('product listing: keyword search', () => {
  it.each([360, 1280])('for two words typed into the Keyword box at %i px sends them joined by "_" and lists the matches', async (width) => {
    // Exactly two words means one space, so replacing the first space below converts the whole
    // name: "brown rice" becomes "brown_rice".
    const named = (await allProducts()).find((p) => p.product_name.split(' ').length === 2);
    if (!named) throw new Error('demo data has no product with a two-word name');
    const words = named.product_name.toLowerCase();
    const keyword = words.replace(' ', '_');
    const [products, total] = await Promise.all([pageOf({ keyword }), totalOf({ keyword })]);
    expect(total).toBeGreaterThan(0);
    const shop = await session.open('index', { width });
    const box = shop.page.locator('input.keyword:visible');
    // Fill and blur need a single match, so the test waits until one visible Keyword box is in
    // place.
    await expect.poll(() => box.count()).toBe(1);

    await box.fill(words);
    // Nothing is clicked: typing the words and leaving the box must be enough to start the search.
    await box.blur();

    await shop.page.waitForURL(`**/product-listing.html?keyword=${keyword}`);
    await shows(shop.page, products, total);
    expect(shop.endpointCalls('product-listing.php').map(described))
      .toEqual([`product-listing.php cat_id=&search=&keyword=${keyword}&page_no=1&record_per_page=2`]);
    expect(shop.endpointCalls('count-total-record.php').map(described))
      .toEqual([`count-total-record.php cat_id=&searchr=&keyword=${keyword}`]);
    // The box on the new screen shows the words with a space again, though the address carries the
    // underscore.
    expect(await shop.page.locator('input.keyword:visible').inputValue()).toBe(words);
  });
});

describe('product listing: page links', () => {
  it('lead to the last page, which shows its products with its number in red', async () => {
    const category = await browsedCategory();
    const cat_id = String(category.id);
    const [products, total] = await Promise.all([pageOf({ cat_id }), totalOf({ cat_id })]);
    // For a total of 5 this is page 3, which holds one product.
    const last = Math.ceil(total / 2);
    const lastProducts = await pageOf({ cat_id }, last);
    const shop = await session.open('product-listing', { query: `?cat_id=${cat_id}` });
    const { page } = shop;
    await shows(page, products, total);
    expect(await redPageLinks(page)).toEqual(['1']);
    // Taken after the screen has settled and just before the click, so the slice below holds only
    // what the page change sends.
    const before = shop.calls.length;

    // The anchors make the whole text match. Without them, page 1 would also match the link of
    // page 10.
    await page.locator('#pagination a', { hasText: new RegExp(`^${last}$`) }).click();

    await shows(page, lastProducts, total);
    expect(await redPageLinks(page)).toEqual([String(last)]);
    // On a page change the count goes out before the products, the reverse of a screen start. The
    // last call has no fields, so it is not the start's category request.
    expect(await listingCalls(shop, before)).toEqual([
      `count-total-record.php cat_id=${cat_id}&searchr=&keyword=`,
      `product-listing.php cat_id=${cat_id}&search=&keyword=&page_no=${last}&record_per_page=2`,
      'category.php',
    ]);
    expect(await packingCalls(shop, before)).toEqual(lastProducts.map((p) => `packing.php product_id=${p.id}`));
    expect(await page.locator('#category_name').textContent()).toBe(category.category_name);
  });
});

describe('product listing: the pack-size filter', () => {
  it('narrows the list to the ticked packs and widens it again when they are unticked', async () => {
    const { category, packs, first, second } = await narrowingPacks();
    const cat_id = String(category.id);
    const both = `${first.id},${second.id}`;
    const shop = await session.open('product-listing', { query: `?cat_id=${cat_id}`, width: 360 });
    const { page } = shop;
    await shows(page, await pageOf({ cat_id }), await totalOf({ cat_id }));
    await openFilters(page);
    // The labels are awaited before any tick, and they must stand in the order in which the
    // service lists the packs.
    await expect.poll(() => page.locator('#selectpack label').allTextContents()).toEqual(packs.map((p) => p.packingname));
    const box = (pack: PackEntry) => page.locator(`#pack_${pack.id}`);
    // Matching the whole label keeps "1 kg" from also finding "11 kg".
    const label = (pack: PackEntry) => page.locator('#selectpack label', { hasText: new RegExp(`^${pack.packingname}$`) });

    // The third entry is the id list expected after the step. With ids 3 and 5 the steps give "3",
    // "3,5", "5" and then nothing. Label and box are both used, for ticking as well as unticking.
    const steps: Array<[string, () => Promise<void>, string]> = [
      ['tick the first by its label', () => label(first).click(), String(first.id)],
      ['tick the second by its box', () => box(second).click(), both],
      ['untick the first by its box', () => box(first).click(), String(second.id)],
      ['untick the second by its label', () => label(second).click(), ''],
    ];
    for (const [, act, search] of steps) {
      // What the list should show is asked for before the step, using the ids that will be ticked
      // after it.
      const [products, total] = await Promise.all([pageOf({ cat_id, search }), totalOf({ cat_id, search })]);
      const before = shop.calls.length;

      await act();

      await shows(page, products, total);
      // The same ids go out in two forms, quoted for the count and bare for the products. A
      // changed filter also asks for page 1 again.
      expect(await listingCalls(shop, before)).toEqual([
        `count-total-record.php cat_id=${cat_id}&searchr=${search === '' ? '' : `'${search}'`}&keyword=`,
        `product-listing.php cat_id=${cat_id}&search=${search}&keyword=&page_no=1&record_per_page=2`,
        'category.php',
      ]);
      expect(await redPageLinks(page)).toEqual(['1']);
      // Ticking must leave the panel open, because the following step clicks in it again.
      expect(await panel(page).isVisible()).toBe(true);
    }
    expect(await page.locator('#selectpack input:checked').count()).toBe(0);
  });

  it('keeps the ticks when the page changes, and every page asks with them', async () => {
    const { category, first } = await narrowingPacks();
    const cat_id = String(category.id);
    const search = String(first.id);
    const total = await totalOf({ cat_id, search });
    // The last page follows from the narrowed total, not the category's: 3 matches make it page 2,
    // even if the category has 9 products.
    const last = Math.ceil(total / 2);
    const shop = await session.open('product-listing', { query: `?cat_id=${cat_id}`, width: 360 });
    const { page } = shop;
    await shows(page, await pageOf({ cat_id }), await totalOf({ cat_id }));
    await openFilters(page);
    await page.locator(`#pack_${first.id}`).click();
    await shows(page, await pageOf({ cat_id, search }), total);
    // At 360 px the panel takes up most of the width, so it is closed before the page link below
    // it is clicked.
    await page.locator('.bs-canvas-close').click();
    const before = shop.calls.length;

    await page.locator('#pagination a', { hasText: new RegExp(`^${last}$`) }).click();

    await shows(page, await pageOf({ cat_id, search }, last), total);
    expect(await listingCalls(shop, before)).toEqual([
      `count-total-record.php cat_id=${cat_id}&searchr='${search}'&keyword=`,
      `product-listing.php cat_id=${cat_id}&search=${search}&keyword=&page_no=${last}&record_per_page=2`,
      'category.php',
    ]);
    // The tick is read while the panel is closed, which works because isChecked does not need the
    // box to be visible.
    expect(await page.locator(`#pack_${first.id}`).isChecked()).toBe(true);
  });
});

describe('product listing: the Filters side panel', () => {
  const closings: Array<[string, (page: Page) => Promise<void>]> = [
    ['its close control', (page) => page.locator('#bs-canvas-right .bs-canvas-close').click()],
    ['the Dim layer', (page) => dimLayers(page).click({ position: { x: 10, y: 300 } })],
  ];

  it.each([[360, 320], [1280, 400]])('at %i px slides in %i px wide with the categories and pack sizes', async (width, panelWidth) => {
    const category = await browsedCategory();
    const cat_id = String(category.id);
    const [categories, packs] = await Promise.all([
      session.serviceJson<Category[]>('category.php'),
      session.serviceJson<PackEntry[]>(`brand_pack.php?cat_id=${cat_id}`),
    ]);
    const { page } = await session.open('product-listing', { query: `?cat_id=${cat_id}`, width });
    await shows(page, await pageOf({ cat_id }), await totalOf({ cat_id }));
    expect(await panel(page).isVisible()).toBe(false);

    await openFilters(page);

    // The left edge is polled until the slide ends: 360 - 320 = 40 on the narrow screen and 1280 -
    // 400 = 880 on the wide one. Visibility alone would be true during the movement.
    await expect.poll(async () => (await panel(page).boundingBox())?.x).toBe(width - panelWidth);
    expect((await panel(page).boundingBox())?.width).toBe(panelWidth);
    expect(await dimLayers(page).count()).toBe(1);
    expect(await panel(page).textContent()).toContain('Filters');
    // "All" stands before the service's categories and links to the listing without a cat_id,
    // which removes the category choice.
    expect(await page.locator('#selectcat a').allTextContents()).toEqual(['All', ...categories.map((c) => c.category_name)]);
    expect(await page.locator('#selectcat a').evaluateAll((links) => links.map((a) => a.getAttribute('href'))))
      .toEqual(['product-listing.html', ...categories.map((c) => `product-listing.html?cat_id=${c.id}`)]);
    // Categories are plain links that open a new address. Only pack sizes have boxes to tick.
    expect(await page.locator('#selectcat input').count()).toBe(0);
    expect(await page.locator('#selectpack label').allTextContents()).toEqual(packs.map((p) => p.packingname));
    expect(await page.locator('#selectpack input:checked').count()).toBe(0);
  });

  it.each(closings)('closes by %s and opens again', async (_control, close) => {
    const cat_id = String((await browsedCategory()).id);
    const { page } = await session.open('product-listing', { query: `?cat_id=${cat_id}`, width: 360 });
    await shows(page, await pageOf({ cat_id }), await totalOf({ cat_id }));

    // The second round shows that closing leaves the panel usable and that reopening gives one Dim
    // layer, not a second on top of the first.
    for (let round = 0; round < 2; round += 1) {
      await openFilters(page);
      expect(await dimLayers(page).count()).toBe(1);

      await close(page);

      await expect.poll(() => panel(page).isVisible()).toBe(false);
      expect(await dimLayers(page).count()).toBe(0);
    }
    // The address must still end with the same category, so neither way of closing may navigate or
    // add to it.
    expect(page.url()).toMatch(new RegExp(`/product-listing\\.html\\?cat_id=${cat_id}$`));
  });
});
