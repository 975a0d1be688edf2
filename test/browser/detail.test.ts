/*
 * Opens the product detail screen in a browser and compares what it shows with what the service
 * answers. Most cases first read the expected values straight from the service, then open the
 * screen and poll until both agree. Helper searches pick a demo product that fits the case and
 * throw when there is none, so missing data fails loudly instead of passing. The gallery cases
 * identify pictures by their address, which is why some need products whose pictures all differ.
 * The cart case writes through the page's own cookies and therefore waits for the session to exist
 * first.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { described, endpoint } from './support/calls';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();

/**
 * Numeric fields may arrive as numbers or text, so the cases convert them before comparing.
 * packing_id can also be an empty string, which the cart case filters out.
 */
interface Product {
  id: number;
  product_name: string;
  category_name: string;
  item_code: string;
  image: string;
  discount: number | string;
  rate: number | string;
  price: number | string;
  in_stock: number | string;
  qty: number | string;
  packing_id: number | string;
  productunitid: number | string;
}
interface Category { id: number; category_name: string }

/**
 * Asks for a single page of up to 100 records; the searches below see no product beyond it.
 */
function allProducts(): Promise<Product[]> {
  return session.serviceJson<Product[]>('product-listing.php?cat_id=&search=&keyword=&page_no=1&record_per_page=100');
}

async function picturesOf(id: number): Promise<string[]> {
  return (await session.serviceJson<Array<{ image: string }>>(`product-image.php?product_id=${id}`)).map((row) => row.image);
}

/**
 * Each key of the result joins a packing id and a unit id with an underscore: "3_1" is packing 3
 * in unit 1. The same text is the option value in the pack select.
 */
async function packsOf(id: number): Promise<string[]> {
  const answer = await session.serviceJson<{ result: Record<string, unknown> }>('packing.php', { product_id: String(id) });
  return Object.keys(answer.result);
}

/** The first product whose pictures pass the test, with its pictures. */
async function productWithPictures(test: (paths: string[]) => boolean, what: string): Promise<{ product: Product; paths: string[] }> {
  // Pictures are fetched one product at a time and the search stops at the first match, so the
  // later products cost no calls.
  for (const product of await allProducts()) {
    const paths = await picturesOf(product.id);
    if (test(paths)) return { product, paths };
  }
  throw new Error(`demo data has no product with ${what}`);
}

/** Several pictures, fewer than ten, none of them empty and no two alike. */
const fewDistinctPictures = (paths: string[]): boolean =>
  paths.length >= 3 && paths.length < 10 && paths.every((p) => p !== '') && new Set(paths).size === paths.length;

async function firstProduct(test: (product: Product) => boolean, what: string): Promise<Product> {
  const found = (await allProducts()).find(test);
  if (!found) throw new Error(`demo data has no ${what}`);
  return found;
}

const inStock = (product: Product): boolean => String(product.in_stock) === '1';

function pictureAddress(path: string): string {
  return `${session.shop.origin}/images/${path}`;
}

/**
 * Runs of white space become one space, so a label and its value on separate lines can be matched
 * as one phrase: "Item Code" above "A12" reads "Item Code A12".
 */
function details(page: Page): Promise<string> {
  return page.locator('#product_details').innerText().then((text) => text.replace(/\s+/g, ' '));
}

/** The src of the picture in each gallery slot left on the screen, by slot number. */
function gallerySlots(page: Page): Promise<Array<{ slot: string; src: string | null }>> {
  // Matches by id prefix, so slots the page has removed are simply absent from the list. A slot
  // without an img, or whose img has no src, gives null.
  return page.locator('#sync1 [id^="product-item"]').evaluateAll((slots) => slots.map((slot) => ({
    slot: slot.id,
    src: slot.querySelector('img')?.getAttribute('src') ?? null,
  })));
}

/** The number (from 1) of the gallery slot whose picture is in the main carousel's view. */
function slotInView(page: Page): Promise<number> {
  return page.evaluate(() => {
    const gallery = document.getElementById('sync1');
    if (!gallery) return 0;
    const view = gallery.getBoundingClientRect();
    // Addresses of the numbered slots, in slot order. The search below covers all images in the
    // gallery, including ones outside those slots, and this list turns the visible one back into a
    // slot number. With a, b, c here and c in view, indexOf gives 2 and the result is 3. Two slots
    // with the same picture would both report the first one's number.
    const real = [...gallery.querySelectorAll<HTMLImageElement>('[id^="product-item"] img')].map((img) => img.src);
    const shown = [...gallery.querySelectorAll<HTMLImageElement>('img')].filter((img) => {
      const box = img.getBoundingClientRect();
      // The middle of the picture decides. In a view from 0 to 360, a 360 px wide picture starting
      // at 360 has its middle at 540 and does not count as shown.
      const middle = box.left + box.width / 2;
      return box.width > 0 && middle > view.left && middle < view.right;
    });
    // Zero stands for no clear answer: no picture or several in view, or an address that belongs
    // to no slot (-1 + 1). Slot numbers start at 1, so a poll keeps waiting on it.
    return shown.length === 1 && shown[0] ? real.indexOf(shown[0].src) + 1 : 0;
  });
}

async function cartTotal(page: Page): Promise<number> {
  // page.request shares cookies with the page, so this counts the cart the customer sees. The
  // origin header is set by hand because no page script sends the request.
  const response = await page.request.post(`${session.shop.origin}/services/count-cart.php`, { headers: { origin: session.shop.origin } });
  const answer = (await response.json()) as { result: { total: number | string } };
  return Number(answer.result.total);
}

async function packListArrived(page: Page): Promise<void> {
  // One option is not enough, so a select still holding a single entry is not taken for a loaded
  // list.
  await expect.poll(() => page.locator('#packing option').count()).toBeGreaterThan(1);
}

describe('product detail: opened from a listing tile', () => {
  it.each([360, 1280])('at %i px shows the tapped product with its name, item code, availability and prices', async (width) => {
    const category = (await session.serviceJson<Category[]>('category.php'))[0];
    if (!category) throw new Error('no categories');
    const tiles = await session.serviceJson<Product[]>(
      `product-listing.php?cat_id=${category.id}&search=&keyword=&page_no=1&record_per_page=2`);
    const tile = tiles[0];
    if (!tile) throw new Error('the category lists no products');
    const [product] = await session.serviceJson<Product[]>(`product-detail.php?product_id=${tile.id}`);
    if (!product) throw new Error('the listed product has no detail');
    const shop = await session.open('product-listing', { query: `?cat_id=${category.id}`, width });
    const { page } = shop;
    await page.locator('#product_list .product-card__name', { hasText: tile.product_name }).waitFor();
    await page.waitForLoadState('networkidle');
    // Taken once the listing has gone quiet, so slice(from) below holds just the detail screen's
    // calls: with 9 recorded here, it starts at the tenth.
    const from = shop.calls.length;

    await page.locator('#product_list .product-card', { hasText: tile.product_name }).locator('img').click();

    await page.waitForURL(`**/product-detail.html?product_id=${tile.id}`);
    await expect.poll(() => details(page)).toContain(product.product_name);
    const text = await details(page);
    expect(text).toContain(`Item Code ${product.item_code}`);
    expect(text).toMatch(new RegExp(`Available ?\\(${inStock(product) ? 'In Stock' : 'Out Of Stock'}\\)`));
    expect(text).toContain(`Discount Price ₹${product.price}`);
    expect(text).toContain(`MRP Price ₹${product.rate}`);
    expect(await page.locator('#product-price').textContent()).toBe(String(product.price));
    expect(await page.locator('#product-rate').textContent()).toBe(String(product.rate));
    expect(await page.locator('#product-rate').evaluate((rate) => {
      // A child's computed style does not report a line-through set on its parent, though the line
      // is drawn across the child too. The walk therefore checks each ancestor, stopping before
      // #product_details.
      for (let el: Element | null = rate; el && el.id !== 'product_details'; el = el.parentElement) {
        if (getComputedStyle(el).textDecorationLine.includes('line-through')) return true;
      }
      return false;
    })).toBe(true);
    expect(await page.locator('#category_name').textContent()).toBe(product.category_name);
    await packListArrived(page);
    // Two endpoints are left out of the comparison. The rest must match in this order, so a
    // repeated or an extra call fails as well.
    expect(shop.calls.slice(from).filter((r) => !['count-cart.php', 'category.php'].includes(endpoint(r))).map(described))
      .toEqual([
        `product-detail.php product_id=${tile.id}`,
        `product-image.php product_id=${tile.id}`,
        `packing.php product_id=${tile.id}`,
      ]);
  });
});

describe('product detail: the gallery', () => {
  // The demo shop shows no empty picture path, so that case blanks one in the service's answer.
  const blankSecond = (paths: string[]): string[] => paths.map((path, i) => (i === 1 ? '' : path));
  // Each case holds a title, the test that picks the product and, optionally, a change applied to
  // the paths the service answers with.
  const cases: Array<[string, (paths: string[]) => boolean, ((paths: string[]) => string[])?]> = [
    ['several pictures', fewDistinctPictures],
    ['a picture row with an empty path', fewDistinctPictures, blankSecond],
    ['more than ten pictures', (paths) => paths.length > 10],
  ];

  it.each(cases)('for %s shows them in their slots and removes the slots beyond the last', async (what, test, rewrite) => {
    const found = await productWithPictures(test, what);
    const { product } = found;
    const paths = rewrite ? rewrite(found.paths) : found.paths;
    // At most ten slots are expected to be filled: a product with 12 pictures should show its
    // first ten and drop the other two.
    const shown = paths.slice(0, 10);
    const { page } = await session.open('product-detail', {
      query: `?product_id=${product.id}`,
      // Set up through prepare because a route catches just the requests made after it is
      // installed, and the page asks for its pictures while loading.
      prepare: async (context) => {
        if (!rewrite) return;
        await context.route('**/services/product-image.php?*', async (route) => {
          const response = await route.fetch();
          const rows = (await response.json()) as Array<{ image: string }>;
          // The real answer is passed on with the image alone replaced. The ?? matters: an empty
          // path is kept, where || would put the original picture back.
          await route.fulfill({ response, json: rows.map((row, i) => ({ ...row, image: paths[i] ?? row.image })) });
        });
      },
    });

    // An empty path keeps its slot but has no src, so later pictures do not move up: a, empty, c
    // must still put c in product-item3. Comparing the whole list also proves that the surplus
    // slots are gone.
    await expect.poll(() => gallerySlots(page)).toEqual(shown.map((path, i) => ({
      slot: `product-item${i + 1}`,
      src: path === '' ? null : pictureAddress(path),
    })));
    // complete is also true for an image that failed to load; a natural width above zero shows
    // that the picture was really decoded.
    await expect.poll(() => page.locator('#image1').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  });

  it.each([360, 1280])('at %i px moves the main picture by its arrows and loops through the remaining slots', async (width) => {
    const { product, paths } = await productWithPictures(fewDistinctPictures, 'several distinct pictures');
    const last = paths.length;
    const { page } = await session.open('product-detail', { query: `?product_id=${product.id}`, width });
    // Waits for the surplus slots to go before using the arrows, since the loop's length depends
    // on how many remain.
    await expect.poll(() => page.locator('#sync1 [id^="product-item"]').count()).toBe(last);
    const next = page.locator('#sync1').getByRole('button', { name: /next/i });
    const previous = page.locator('#sync1').getByRole('button', { name: /prev/i });
    await expect.poll(() => slotInView(page)).toBe(1);

    // With four pictures the whole walk is 1, back to 4, on to 1, then 2, 3, 4, 1 and 2, so the
    // loop is crossed in both directions and still works afterwards.
    await previous.click();
    await expect.poll(() => slotInView(page)).toBe(last);
    await next.click();
    await expect.poll(() => slotInView(page)).toBe(1);
    for (let slot = 2; slot <= last; slot += 1) {
      // Each press waits for its own slot, so a press that is lost or counted twice fails at the
      // slot where it happens.
      await next.click();
      await expect.poll(() => slotInView(page)).toBe(slot);
    }
    await next.click();
    await expect.poll(() => slotInView(page)).toBe(1);
    await next.click();
    await expect.poll(() => slotInView(page)).toBe(2);
    expect(await page.locator('#sync2 img').count()).toBe(0);
  });
});

describe('product detail: the cart', () => {
  it('a step the service refuses puts the field back to what the cart holds and shows the service\'s reason', async () => {
    const product = await firstProduct((p) => inStock(p) && p.packing_id !== '', 'product in stock with a pack');
    const price = await session.serviceJson<{ result: { maxqty: string | number } }>('product_prize.php', {
      product_id: String(product.id), packing_id: String(product.packing_id),
    });
    // The service's own limit for this pack, used for filling the cart and for the expected
    // message, so no number from the demo data is written into the test.
    const limit = Number(price.result.maxqty);
    const { page } = await session.open('product-detail', { query: `?product_id=${product.id}` });
    // The page's first count sets the session cookie; a write sent before it answers would get another session.
    await expect.poll(() => page.locator('#cart_value').textContent()).toBe('0');
    const filled = await page.request.post(`${session.shop.origin}/services/add-product.php`, {
      headers: { origin: session.shop.origin },
      form: {
        product_id: String(product.id), packing_id: String(product.packing_id),
        product_unit_id: String(product.productunitid), product_qty: String(limit),
      },
    });
    expect(filled.status()).toBe(200);
    // The cart was filled behind the page's back; the reload makes the field and the badge read
    // the new quantity.
    await page.reload();
    await packListArrived(page);
    const field = page.locator('#product-qty');
    expect(await field.inputValue()).toBe(String(limit));
    await expect.poll(() => page.locator('#cart_value').textContent()).toBe(String(limit));

    // Asks for one more than the limit: with a limit of 5 the cart holds 5 and this step wants 6.
    await page.locator('#buttons_added button', { hasText: '+' }).click();

    const message = page.locator('.message-box');
    await expect.poll(() => message.locator('.message-box__text').textContent()).toBe(`At most ${limit} of this pack`);
    expect(await field.inputValue()).toBe(String(limit));
    expect(await page.locator('#cart_value').textContent()).toBe(String(limit));
    // Asks the service as well, because the field and the badge could look right while the cart
    // had grown.
    expect(await cartTotal(page)).toBe(limit);
    await message.getByRole('button', { name: 'OK' }).click();
    expect(await message.count()).toBe(0);
  });

  it('an out-of-stock product shows "Out Of Stock" and no cart controls, even after a pack change', async () => {
    const candidates = (await allProducts()).filter((p) => !inStock(p));
    let found: { product: Product; packs: string[] } | undefined;
    for (const product of candidates) {
      const packs = await packsOf(product.id);
      if (packs.length >= 2) {
        found = { product, packs };
        break;
      }
    }
    if (!found) throw new Error('demo data has no out-of-stock product with two packs');
    const { product, packs } = found;
    // The product's own ids form the key of its first pack, so another key means a real change.
    // With keys "3_1" and "5_1" and a product on "3_1", this picks "5_1", and the split below
    // sends packing id 5.
    const other = packs.find((key) => key !== `${product.packing_id}_${product.productunitid}`) ?? '';
    const price = await session.serviceJson<{ result: { price: string | number } }>('product_prize.php', {
      product_id: String(product.id), packing_id: other.split('_')[0] ?? '',
    });
    const { page } = await session.open('product-detail', { query: `?product_id=${product.id}` });
    await packListArrived(page);

    expect(await details(page)).toMatch(/Available ?\(Out Of Stock\)/);
    expect(await page.locator('#add_to_cart').isVisible()).toBe(false);
    expect(await page.locator('#buttons_added').isVisible()).toBe(false);

    await page.selectOption('#packing', other);

    // The chosen pack's price is awaited before the controls are looked at again, since handling a
    // pack change is what might bring them back.
    await expect.poll(() => page.locator('#product-price').textContent()).toBe(String(price.result.price));
    expect(await page.locator('#add_to_cart').isVisible()).toBe(false);
    expect(await page.locator('#buttons_added').isVisible()).toBe(false);
  });
});

describe('product detail: an unknown product', () => {
  it('says the product is not available, with no empty gallery', async () => {
    // One above the highest listed id: 4, 9 and 31 give 32.
    const unknown = Math.max(...(await allProducts()).map((p) => p.id)) + 1;
    const shop = await session.open('product-detail', { query: `?product_id=${unknown}` });
    const { page } = shop;
    await expect.poll(() => page.locator('#product_details').textContent()).toBe('This product is not available');

    expect(await page.locator('#category_name').textContent()).toBe('');
    expect(await page.locator('#sync1').isVisible()).toBe(false);
    expect(await page.locator('#sync2').isVisible()).toBe(false);
    const calls = await shop.callsSoFar();
    // Neither pictures nor packs may be requested for a product the service does not know.
    expect(calls.filter((r) => ['product-image.php', 'packing.php'].includes(endpoint(r)))).toEqual([]);
  });
});
