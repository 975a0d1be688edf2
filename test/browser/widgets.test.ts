/*
 * Drives the shop's pages in a real browser and checks how the menu, the two carousels and the
 * wishlist mark look and behave. Each test opens its page, waits for the widget to be ready, acts
 * on it and reads the result from the rendered page. What a carousel has in view is judged by
 * measured boxes, which inView compares. Content and movement arrive late, so such results are
 * polled, while plain expectations follow once the page has settled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { watchPolicy } from './support/policy';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();

const HEIGHT = 740;

interface Category { id: number; category_name: string }

/** The ids (or places, for elements without one) of the children whose box lies within the element's box. */
function inView(page: Page, selector: string, children: string): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's variables, so both selectors
  // travel as its argument.
  return page.evaluate(([rootSelector, childSelector]) => {
    const root = document.querySelector(rootSelector);
    // A missing root counts as nothing in view, so a polling caller tries again.
    if (!root) return [];
    const box = root.getBoundingClientRect();
    return [...root.querySelectorAll(childSelector)].flatMap((child, index) => {
      const b = child.getBoundingClientRect();
      // A hidden child measures zero wide and is left out. Half a pixel of slack absorbs
      // fractional layout: with the box ending at 599, a child ending at 599.4 still counts and
      // one at 600 does not. Heights play no part.
      const within = b.width > 0 && b.left >= box.left - 0.5 && b.right <= box.right + 0.5;
      return within ? [child.id || String(index)] : [];
    });
  }, [selector, children] as const);
}

describe('the off-canvas menu', () => {
  async function openMenu(page: Page): Promise<void> {
    await page.click('#canvas_open');
    // boundingBox gives null while the panel is hidden, which reads as undefined here, so the poll
    // runs on until the slide has ended at the left edge.
    await expect.poll(async () => (await page.locator('#offcanvas_menu_wrapper').boundingBox())?.x).toBe(0);
  }

  it('slides in with its open control and goes with its close control and with the Dim layer', async () => {
    const width = 360;
    const { page } = await session.open('index', { width, height: HEIGHT });
    const panel = page.locator('#offcanvas_menu_wrapper');
    const dim = page.locator('#off_canvars_overlay');
    await page.locator('#offcanvas_main_menu .menu-expand').waitFor({ state: 'attached' });
    expect(await panel.isVisible()).toBe(false);

    const closers: Array<[string, () => Promise<void>]> = [
      ['close control', () => page.click('#canvas_close')],
      // The panel covers the left of the screen; the Dim layer shows to its right.
      ['Dim layer', () => dim.click({ position: { x: width - 20, y: HEIGHT / 2 } })],
    ];
    for (const [name, close] of closers) {
      await openMenu(page);
      expect(await panel.boundingBox()).toEqual({ x: 0, y: 0, width: 290, height: HEIGHT });
      expect(await dim.isVisible()).toBe(true);
      expect(await page.locator('#offcanvas_main_menu > li > a').allInnerTexts())
        .toEqual(['Home', 'Products', 'My Account', 'Services']);

      await close();

      await expect.poll(() => panel.isVisible(), { message: name }).toBe(false);
      expect(await dim.isVisible()).toBe(false);
    }
  });

  it('opens the Category sub-list with its Expander, turned upside down, and closes it again', async () => {
    const categories = await session.serviceJson<Category[]>('category.php');
    const { page } = await session.open('index', { width: 360, height: HEIGHT });
    const sub = page.locator('#offcanvas_categories');
    const expander = page.locator('#offcanvas_main_menu .menu-expand');
    await expect.poll(() => sub.locator('a').count()).toBe(categories.length);
    await openMenu(page);
    expect(await sub.isVisible()).toBe(false);
    // A half turn computes to a matrix whose first entry is cos 180° = -1; the second may come out
    // as a tiny fraction, so the pattern stops before it. Without a transform the value is none.
    const turn = () => expander.evaluate((el) => getComputedStyle(el).transform);

    await expander.click();

    await expect.poll(() => sub.locator('a').filter({ visible: true }).allTextContents())
      .toEqual(categories.map((c) => c.category_name));
    expect(await turn()).toMatch(/^matrix\(-1, /);

    await expander.click();

    await expect.poll(() => sub.isVisible()).toBe(false);
    expect(await turn()).toBe('none');
  });
});

describe('the Featured carousel', () => {
  it.each([
    [599, 1],
    [600, 2],
    [1400, 5],
  ])('at %i px shows %i slots', async (width, items) => {
    const { page } = await session.open('index', { width, height: HEIGHT });
    await page.locator('#featured-slider.carousel').waitFor({ state: 'attached' });
    const shown = Array.from({ length: items }, (_, n) => `product-item${n + 1}`);
    await expect.poll(() => inView(page, '#featured-slider', '.featured__slot')).toEqual(shown);
  });

  it('moves one slot with its Next arrow and stops at the last slot', async () => {
    const { page } = await session.open('index', { width: 599, height: HEIGHT });
    const next = page.locator('#featured-slider button[aria-label="Next"]');
    await next.waitFor();
    await next.click();
    await expect.poll(() => inView(page, '#featured-slider', '.featured__slot')).toEqual(['product-item2']);
    // One click has been made already; n from 2 to 9 adds eight, which brings slot 10 into view.
    for (let n = 2; n < 10; n += 1) await next.click();
    await expect.poll(() => inView(page, '#featured-slider', '.featured__slot')).toEqual(['product-item10']);
    // Playwright clicks only an enabled button, so the arrow has to stay usable at the end and
    // simply move nothing.
    await next.click();
    expect(await inView(page, '#featured-slider', '.featured__slot')).toEqual(['product-item10']);
  });
});

describe('the Banner carousel', () => {
  async function shownBanner(page: Page) {
    // Both marks are read in one browser call, so the automatic advance cannot fall between them.
    return page.evaluate(() => {
      const marked = (selector: string) =>
        [...document.querySelectorAll(selector)].flatMap((el, index) => (el.classList.contains('active') ? [index] : []));
      return { active: marked('#employeeList > .banner__slide'), indicator: marked('#carousel-indicators > *') };
    });
  }

  it('holds one slide per banner, marks the one in view and its indicator, and shows a slide by its indicator', async () => {
    const banners = await session.serviceJson<unknown[]>('index-banner.php');
    // With a single banner the last slide would be the one already shown, and the click on its
    // indicator would prove nothing.
    expect(banners.length).toBeGreaterThan(1);
    const last = banners.length - 1;
    const { page } = await session.open('index', { width: 360, height: HEIGHT });
    const slides = page.locator('#employeeList > .banner__slide');
    await expect.poll(() => slides.count()).toBe(banners.length);
    expect(await page.locator('#employeeList .banner__slide').count()).toBe(banners.length);
    expect(await page.locator('#carousel-indicators > *').count()).toBe(banners.length);
    const first = await shownBanner(page);
    expect(first.active).toHaveLength(1);
    expect(first.indicator).toEqual(first.active);

    // A pointer resting on the slides holds the automatic advance; leaving them
    // for an indicator starts its interval afresh.
    await page.hover('#employeeList');
    await page.locator('#carousel-indicators > *').nth(last).click();

    // inView falls back to the place among all slides, given as text: for four banners the last is
    // "3".
    await expect.poll(() => inView(page, '#employeeList', '.banner__slide')).toEqual([String(last)]);
    expect(await shownBanner(page)).toEqual({ active: [last], indicator: [last] });
  });
});

describe('the wishlist mark on the listing', () => {
  // Each order is forced by holding one side's request until the other side is in.
  it.each([
    ['the cards arrive after the header', '**/services/product-listing.php*', '#offcanvas_main_menu .menu-expand'],
    ['the header arrives after the cards', '**/menu.html', '#product_list .like-icon'],
  ])('toggles and stays on the listing when %s', async (_name, held, waitFor) => {
    const context = await session.browser.newContext({ viewport: { width: 375, height: HEIGHT } });
    await watchPolicy(context);
    try {
      const page = await context.newPage();
      // The executor of a Promise runs at once, so release is the real resolver before the route
      // can need it; the empty function satisfies TypeScript's check for use before assignment.
      let release: () => void = () => {};
      const gate = new Promise<void>((done) => { release = done; });
      // Set up before the page loads, or the request could slip through unheld. Once the gate is
      // open, later matches pass straight on.
      await page.route(held, async (route) => {
        await gate;
        await route.continue();
      });
      const address = session.shop.screen('product-listing');
      await page.goto(address);
      await page.locator(waitFor).first().waitFor({ state: 'attached' });
      release();
      await page.locator('#offcanvas_main_menu .menu-expand').waitFor({ state: 'attached' });
      const mark = page.locator('#product_list .like-icon').first();
      // Recording begins after the page has loaded, so what it collects comes from the presses
      // below.
      const navigations: string[] = [];
      page.on('framenavigated', (frame) => navigations.push(frame.url()));

      for (const pressed of ['true', 'false', 'true']) {
        await mark.click();
        await expect.poll(() => mark.getAttribute('aria-pressed')).toBe(pressed);
      }
      expect(await mark.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThanOrEqual(44);
      expect(navigations).toEqual([]);
      expect(page.url()).toBe(address);
    } finally {
      await context.close();
    }
  });
});
