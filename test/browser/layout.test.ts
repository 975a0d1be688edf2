/*
 * Measures where elements stand in a real browser, at phone and desktop size. The first group
 * checks that fixed bars do not cover content or focused controls, by comparing box edges and
 * hit-testing the centre of an element. The second holds back one request per case, notes where
 * the following element stands, lets the request through and expects the same position. Since most
 * measurements are taken once without polling, the elements involved must be waited for first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();
/**
 * One test recognises this object by identity to pick the element it measures, so a copy with the
 * same numbers would be taken for the desktop.
 */
const PHONE = { width: 375, height: 740 };
const DESKTOP = { width: 1280, height: 800 };

interface Product { id: number; in_stock: number | string }

async function inStockProduct(): Promise<number> {
  const products = await session.serviceJson<Product[]>('product-listing.php?cat_id=&search=&keyword=&page_no=1&record_per_page=100');
  // The stock flag may be the number 1 or the string "1", and converting it to a string accepts
  // both.
  const found = products.find((product) => String(product.in_stock) === '1');
  if (!found) throw new Error('demo data has no product in stock');
  return found.id;
}

/** Where the element stands in the viewport, and whether a tap at its centre reaches it. */
function reach(page: Page, selector: string): Promise<{ top: number; bottom: number; reached: boolean }> {
  return page.locator(selector).first().evaluate((el) => {
    const box = el.getBoundingClientRect();
    // The point is in viewport coordinates: a box with top 700 and height 40 is tested at 720.
    // Outside the viewport the result is null, which counts as not reached. A child at that point
    // counts as the element, an ancestor or a covering bar does not.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { top: box.top, bottom: box.bottom, reached: hit !== null && (el === hit || el.contains(hit)) };
  });
}

/**
 * Measured in viewport coordinates like the edges from reach, so the two can be compared directly.
 */
const barTop = (page: Page): Promise<number> =>
  page.locator('#includedfooter .bottom-bar').evaluate((bar) => bar.getBoundingClientRect().top);

describe('content clear of the fixed bars', () => {
  it.each([
    ['the first featured price', 'index', '', '#product-item1 .product-card__price'],
    ['Add To Cart on the detail', 'product-detail', 'product_id', '#add_to_cart'],
  ])('at 375 × 740 the first screen shows %s above the bottom bar', async (_name, screen, param, selector) => {
    // Only the row with a parameter name needs a product. The index row has an empty one and opens
    // without a query.
    const query = param ? `?${param}=${await inStockProduct()}` : '';
    const { page } = await session.open(screen, { ...PHONE, query });
    await page.locator('#includedfooter .bottom-bar').waitFor();
    await page.locator(selector).first().waitFor();
    const { bottom, reached } = await reach(page, selector);
    expect(reached).toBe(true);
    expect(bottom).toBeLessThanOrEqual(await barTop(page));
  });

  it.each([['phone', PHONE], ['desktop', DESKTOP]])(
    'on a %s a control focused while under the bar comes out above it, and the page ends above the bar',
    async (_name, viewport) => {
      const { page } = await session.open('index', viewport);
      await page.locator('#includedfooter .bottom-bar').waitFor();
      const link = '#shopbycategory .category-tile__name a >> nth=0';
      await page.locator(link).waitFor();
      const bar = await barTop(page);
      // Scrolls until the link's top is 4 px below the bar's upper edge. With the link at 1500 and
      // the bar at 680, the page moves by 1500 - 684 = 816.
      await page.locator(link).evaluate((el, under) => window.scrollBy(0, el.getBoundingClientRect().top - under), bar + 4);
      // Confirms the link really is covered, so that the next check shows what focusing changed.
      expect((await reach(page, link)).reached).toBe(false);
      // Focusing makes the browser scroll the link into view, and it must stop clear of the bar
      // rather than at the window's edge.
      await page.locator(link).focus();
      const focused = await reach(page, link);
      expect(focused.reached).toBe(true);
      expect(focused.bottom).toBeLessThanOrEqual(bar);

      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // The last content to clear the bar is main on the phone and the wide footer on the desktop.
      const last = viewport === PHONE ? 'main' : '#includedfooter .footer-wide';
      // Both edges are laid out to fractions of a pixel.
      expect(Math.round((await reach(page, last)).bottom)).toBeLessThanOrEqual(Math.round(await barTop(page)));
    },
  );

  it.each(['product-listing', 'product-detail'])('on %s the menu control never covers the breadcrumb when scrolled', async (screen) => {
    const { page } = await session.open(screen, { ...PHONE, query: screen === 'product-detail' ? `?product_id=${await inStockProduct()}` : '' });
    await page.locator('#canvas_open').waitFor();
    await page.locator('#includedfooter .bottom-bar').waitFor();
    const home = '.breadcrumb__home';
    // The gap is the distance left between the window's top and the breadcrumb. With its top at
    // 200, a scroll of 50 and a gap of 30, the page scrolls to 220.
    for (const gap of [0, 10, 30]) {
      await page.locator(home).evaluate((el, above) => {
        window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY - above);
      }, gap);
      expect(await reach(page, home)).toMatchObject({ reached: true });
    }
  });
});

describe('space held before it is filled', () => {
  // Each region's request is held back: what follows the region stands where it will
  // stand once the region is filled, and so never moves.
  it.each([
    ['header', 'index', '', '**/menu.html', '#carousel', '#includedmenu .site-header'],
    ['banners', 'index', '', '**/services/index-banner.php', '#featured-title', '#employeeList .banner__slide'],
    ['featured cards', 'index', '', '**/services/featured-products.php', '#offers-title', '#product-item1 .product-card'],
    ['listing cards', 'product-listing', '', '**/services/product-listing.php*', '#pagination', '#product_list .product-card'],
    ['gallery pictures', 'product-detail', 'product_id', '**/images/**', '#includedfooter', '#image1[src]'],
  ])('the %s on %s', async (_name, screen, param, held, follower, filled) => {
    const query = param ? `?${param}=${await inStockProduct()}` : '';
    for (const viewport of [PHONE, DESKTOP]) {
      // A new context for each size starts with an empty cache, so the held request is really made
      // again. It is opened directly because the route has to be in place before the first
      // navigation.
      const context = await session.browser.newContext({ viewport });
      try {
        const page = await context.newPage();
        let release: () => void = () => {};
        // The promise callback runs at once, so release already opens the gate when it is called
        // below. Until then, matching requests wait in the route handler.
        const gate = new Promise<void>((done) => { release = done; });
        await page.route(held, async (route) => {
          await gate;
          await route.continue();
        });
        await page.goto(session.shop.screen(screen, query));
        await page.locator(follower).waitFor({ state: 'attached' });
        // The rest of the screen is in; only the held region is still empty.
        await page.locator(held === '**/menu.html' ? '#product-item1 .product-card' : '#includedfooter .bottom-bar').waitFor();
        // Adding the scroll offset gives the position in the document, which scrolling does not
        // change.
        const top = (): Promise<number> => page.locator(follower).evaluate((el) => el.getBoundingClientRect().top + window.scrollY);
        const before = await top();
        release();
        await page.locator(filled).first().waitFor({ state: 'attached' });
        // Waiting for the network to go quiet gives late pictures the chance to push the follower
        // down before it is measured again.
        await page.waitForLoadState('networkidle');
        // The positions must be equal without tolerance, and the viewport is included so a failure
        // names the size.
        expect({ viewport, top: await top() }).toEqual({ viewport, top: before });
      } finally {
        await context.close();
      }
    }
  });
});
