/*
 * Runs the home screen in a browser and compares it with what the service answers. The tests
 * mostly ask the service for their expected values first, then open the index screen through the
 * shared session and read cards, tiles and totals from the page. Some check the calls recorded on
 * the opened shop instead, for their number, order and form fields. A card can be acted on only
 * once its pack list is in, so the tests wait for that list before tapping or choosing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { endpoint } from './support/calls';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();

interface Product { id: number; product_name: string; in_stock: number; packing_id: number; productunitid: number }

async function featured(): Promise<Product[]> {
  return session.serviceJson<Product[]>('featured-products.php');
}

/**
 * The pack values are the property names of the answer's result object, not its values. A later
 * test selects such a name in the card's drop-down and sends the part before its underscore as
 * packing_id.
 */
async function packsOf(id: number): Promise<string[]> {
  const answer = await session.serviceJson<{ result: Record<string, unknown> }>('packing.php', { product_id: String(id) });
  return Object.keys(answer.result);
}

/** The first featured product in stock that has at least two packs. */
async function productWithTwoPacks(): Promise<{ product: Product; slot: number; packs: string[] }> {
  // Only the first ten products are searched, the same ten for which the other tests here expect a
  // card.
  const list = (await featured()).slice(0, 10);
  for (const [index, product] of list.entries()) {
    // Products out of stock are passed over before their packs are asked for, so the search costs
    // one request per product in stock until one qualifies.
    if (product.in_stock !== 1) continue;
    const packs = await packsOf(product.id);
    if (packs.length >= 2) return { product, slot: index + 1, packs };
  }
  // Failing here names the unsuitable data, where an undefined product would only show up later as
  // a locator that times out.
  throw new Error('demo data has no featured product with two packs');
}

/**
 * The option with value "none" marks the list as filled. An option in a closed select does not
 * count as visible, so the wait is for it to be attached.
 */
async function packListArrived(page: Page, id: number): Promise<void> {
  await page.locator(`#packing${id} option[value="none"]`).waitFor({ state: 'attached' });
}

describe('home screen', () => {
  it.each([360, 1280])('shows banners, featured cards, offers and category tiles at %i px', async (width) => {
    const [banners, products, offers, categories] = await Promise.all([
      session.serviceJson<unknown[]>('index-banner.php'),
      featured(),
      session.serviceJson<unknown[]>('best_offers.php'),
      session.serviceJson<Array<{ id: number; category_name: string }>>('home_page_category.php'),
    ]);
    const { page } = await session.open('index', { width });

    // Slides with the class carousel__copy are left out of the count: three banners and two copies
    // must still count as 3.
    await expect.poll(() => page.locator('#employeeList .banner__slide:not(.carousel__copy)').count()).toBe(banners.length);
    await expect.poll(() => page.locator('#carousel-indicators > *').count()).toBe(banners.length);
    const shown = products.slice(0, 10);
    // Card ids count from 1 while the list counts from 0, so the product at index 0 is looked for
    // in #product-item1.
    for (const [index, product] of shown.entries()) {
      await expect.poll(() => page.locator(`#product-item${index + 1}`).textContent()).toContain(product.product_name);
    }
    await expect.poll(() => page.locator('#best_offers img').count()).toBe(offers.length);
    const first = categories[0];
    if (!first) throw new Error('no home categories');
    const link = page.locator('#shopbycategory a', { hasText: first.category_name });
    await expect.poll(() => link.getAttribute('href')).toBe(`product-listing.html?cat_id=${first.id}`);

    // A positive difference means the page scrolls sideways: content 372 px wide in a 360 px
    // window gives 12 and fails, while 360 gives 0 and passes.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await expect.poll(() => page.locator('#product-item1').isVisible()).toBe(true);
  });

  it("sends its four lists and each featured card's pack list once, in order", async () => {
    const shop = await session.open('index');
    await packListArrived(shop.page, (await featured())[0]?.id ?? 0);
    const first = shop.calls.map((r) => new URL(r.url()).pathname.split('/').pop());
    // Order is checked on the first four calls only. The loop below then counts over the whole
    // record, so a later repeat of one of them fails too.
    expect(first.slice(0, 4)).toEqual(['index-banner.php', 'featured-products.php', 'best_offers.php', 'home_page_category.php']);
    for (const endpoint of ['index-banner.php', 'featured-products.php', 'best_offers.php', 'home_page_category.php']) {
      expect(shop.endpointCalls(endpoint)).toHaveLength(1);
    }
    // These are the expected form bodies in featured order, one per card, such as "product_id=7".
    const shown = (await featured()).slice(0, 10).map((p) => `product_id=${p.id}`);
    await expect.poll(() => shop.endpointCalls('packing.php').length).toBe(shown.length);
    // Waiting for the tenth card's list lets the last pack answer be drawn before the bodies are
    // compared. It needs at least ten featured products.
    await shop.page.locator('#product-item10 select option[value="none"]').waitFor({ state: 'attached' });
    expect(shop.endpointCalls('packing.php').map((r) => r.postData())).toEqual(shown);
  });

  it('refreshes a card\'s price when another pack is chosen', async () => {
    const { product, packs } = await productWithTwoPacks();
    // The second pack surely exists, because productWithTwoPacks returns a product with two or
    // more.
    const other = packs[1] as string;
    const price = await session.serviceJson<{ result: { price: string; rate: string } }>('product_prize.php', {
      product_id: String(product.id), packing_id: other.split('_')[0] as string,
    });
    const { page } = await session.open('index');
    await packListArrived(page, product.id);

    await page.selectOption(`#packing${product.id}`, other);

    // The new price arrives after the choice, so the text is polled. It may hold more than the
    // bare number, hence toContain.
    await expect.poll(() => page.locator(`#product-price${product.id}`).textContent()).toContain(price.result.price);
    await expect.poll(() => page.locator(`#product-rate${product.id}`).textContent()).toContain(price.result.rate);
  });

  it('quick taps on "+" and "-" leave the service with the quantity the card shows', async () => {
    const { product } = await productWithTwoPacks();
    const { page } = await session.open('index');
    const id = product.id;
    await packListArrived(page, id);
    const plus = page.locator(`#buttons_added${id} button[aria-label="Increase quantity"]`);
    const minus = page.locator(`#buttons_added${id} button[aria-label="Decrease quantity"]`);

    // Add To Cart brings the quantity to 1, six taps on "+" make 7 and one on "-" makes 6. The
    // taps do not wait for answers in between.
    await page.click(`#add_to_cart${id}`);
    for (let i = 0; i < 6; i += 1) await plus.click({ delay: 0 });
    await minus.click({ delay: 0 });
    // Read once without polling: the card must show the final quantity as soon as the last tap is
    // done.
    expect(await page.inputValue(`#product-qty${id}`)).toBe('6');

    await expect.poll(() => page.locator('#cart_value').textContent()).toBe('6');
    // A reload drops what the page held in memory, so the 6 has to come back from what was stored.
    await page.reload();
    await packListArrived(page, id);
    expect(await page.inputValue(`#product-qty${id}`)).toBe('6');
  });

  it.each([360, 1280])('a card out of the carousel\'s view at %i px takes a tap on Add To Cart', async (width) => {
    // The last product in stock among the ten is the one furthest along the carousel. The click
    // scrolls to its button by itself.
    const last = (await featured()).slice(0, 10).filter((p) => p.in_stock === 1).pop();
    if (!last) throw new Error('no featured product in stock');
    const shop = await session.open('index', { width });
    await packListArrived(shop.page, last.id);

    await shop.page.click(`#add_to_cart${last.id}`);

    await expect.poll(() => shop.endpointCalls('add-product.php').length).toBe(1);
    expect(await shop.page.inputValue(`#product-qty${last.id}`)).toBe('1');
  });

  it('offline, a card step shows the offline overlay and sends nothing', async () => {
    const { product } = await productWithTwoPacks();
    const shop = await session.open('index');
    const { page, context } = shop;
    await packListArrived(page, product.id);
    // The overlay must be hidden first, or finding it visible after the tap would prove nothing.
    await expect.poll(() => page.locator('#abc').isHidden()).toBe(true);

    await context.setOffline(true);
    await page.click(`#add_to_cart${product.id}`);

    expect(await page.locator('#abc').isVisible()).toBe(true);
    expect(await page.locator('#loading').isVisible()).toBe(true);
    expect(await page.locator(`#add_to_cart${product.id}`).isVisible()).toBe(true);
    // The connection is restored before the calls are read, so an add-product call already sent on
    // reconnecting would be in the list as well.
    await context.setOffline(false);
    expect((await shop.callsSoFar()).filter((r) => endpoint(r) === 'add-product.php')).toEqual([]);
  });
});
