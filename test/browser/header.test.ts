/*
 * Checks the header and footer that the screens share, in a real browser and at phone, tablet and
 * desktop widths. The cases cover the menus, the cart badge, the account dropdown, the keyword
 * search and the overlay shown when the connection is lost. Expected lists are read from the
 * service, and the screen is polled because these parts are filled in after it opens. Login is
 * imitated by writing the customer's entries to localStorage, while cart changes are posted with
 * the page's own cookies and seen after a reload.
 */
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();

const MOBILE = '9876543210';
/**
 * The built app, found relative to this test. The offline case answers /app/ addresses from it, so
 * /app/index.html is read from dist/index.html.
 */
const distDir = resolve(import.meta.dirname, '../../dist');

interface Category { id: number; category_name: string }
interface Product { id: number; in_stock: number }

/** A service call made with the page's own session cookie. */
async function sessionPost<T>(context: BrowserContext, endpoint: string, form: Record<string, string> = {}): Promise<T> {
  // The origin header is added by hand because no page script sends the request. T is merely the
  // caller's description of the answer; nothing checks it at run time.
  const response = await context.request.post(`${session.shop.origin}/services/${endpoint}`, { form, headers: { origin: session.shop.origin } });
  return (await response.json()) as T;
}

/**
 * The document may hold more than one keyword input, so callers get the one visible at the current
 * width.
 */
const keywordBox = (page: Page) => page.locator('input.keyword').filter({ visible: true });

async function headerInPlace(page: Page): Promise<void> {
  // Waits for the badge to be in the document, not to be visible, so it does not depend on what a
  // given width shows.
  await page.locator('#includedmenu #cart_value').waitFor({ state: 'attached' });
}

/** Taps a control that reloads the screen, and waits for the new screen to have loaded. */
async function reloadBy(page: Page, selector: string): Promise<void> {
  // Listening starts before the click; begun afterwards, it could miss a fast load and wait until
  // the timeout.
  await Promise.all([page.waitForEvent('load'), page.click(selector)]);
}

describe('the header and footer on a screen', () => {
  it.each([
    ['index', 3],
    ['shopping-cart', 2],
  ])('%s has %i Category menus, each with every category in answer order', async (screen, menus) => {
    const categories = await session.serviceJson<Category[]>('category.php');
    // With a single category the check on answer order would prove nothing.
    expect(categories.length).toBeGreaterThan(1);
    const { page } = await session.open(screen, { width: 1280 });

    const menu = page.locator('.productli');
    await expect.poll(() => menu.count()).toBe(menus);
    for (let n = 0; n < menus; n += 1) {
      const links = menu.nth(n).locator('a');
      await expect.poll(() => links.allTextContents()).toEqual(categories.map((c) => c.category_name));
      expect(await links.evaluateAll((all) => all.map((a) => a.getAttribute('href'))))
        .toEqual(categories.map((c) => `product-listing.html?cat_id=${c.id}`));
    }
  });

  it('drops the Category menu under "Products" and opens the chosen category', async () => {
    const [first] = await session.serviceJson<Category[]>('category.php');
    if (!first) throw new Error('no categories');
    const { page } = await session.open('index', { width: 1280 });
    const mainMenu = page.getByRole('navigation', { name: 'Main menu' });
    // Role locators skip hidden elements by default, so without includeHidden the entry could not
    // be found while its menu is closed. exact keeps a longer name containing this one from
    // matching too.
    const entry = mainMenu.getByRole('link', { name: first.category_name, exact: true, includeHidden: true });
    await entry.waitFor({ state: 'attached' });
    // Hidden before the hover, so it is the hover that makes the entry clickable.
    expect(await entry.isVisible()).toBe(false);

    await mainMenu.getByRole('link', { name: 'Products', exact: true }).hover();
    await entry.click();

    await page.waitForURL(/product-listing\.html/);
    expect(new URL(page.url()).search).toBe(`?cat_id=${first.id}`);
  });

  it('the Cart badge shows the total of the customer\'s cart', async () => {
    const { page, context } = await session.open('shopping-cart');
    // The zero shows that the first count has been answered. The calls below use the page's
    // cookies, so the session must exist before they add to the cart.
    await expect.poll(() => page.locator('#cart_value').textContent()).toBe('0');

    const product = (await session.serviceJson<Product[]>('featured-products.php')).find((p) => p.in_stock === 1);
    if (!product) throw new Error('no featured product in stock');
    const packs = await sessionPost<{ result: Record<string, unknown> }>(context, 'packing.php', { product_id: String(product.id) });
    // A pack key joins two ids: "3_1" gives packing 3 and unit 1. The empty defaults keep the
    // types plain strings when there is no pack.
    const [packingId = '', unitId = ''] = (Object.keys(packs.result)[0] ?? '').split('_');
    await sessionPost(context, 'add-product.php', {
      product_id: String(product.id), packing_id: packingId, product_unit_id: unitId, product_qty: '3', registration_id: '0',
    });
    const { result } = await sessionPost<{ result: { total: number | string } }>(context, 'count-cart.php');
    // Three pieces of one product must count as 3, so the total is of pieces and not of cart
    // lines.
    expect(String(result.total)).toBe('3');

    // The product was added outside the page's scripts, so the badge learns of it at the next
    // load.
    await page.reload();
    await expect.poll(() => page.locator('#cart_value').textContent()).toBe('3');
    expect(await page.locator('a.header-cart').getAttribute('href')).toBe('shopping-cart.html');
  });

  it.each([
    [360, 'header-logo__phone'],
    [768, 'header-logo__wide'],
    [1280, 'header-logo__wide'],
  ])('at %i px shows exactly one Keyword box and the %s', async (width, logo) => {
    const { page } = await session.open('index', { width });
    await headerInPlace(page);
    expect(await keywordBox(page).count()).toBe(1);
    expect(await keywordBox(page).getAttribute('placeholder')).toBe('Search for products..');
    const logos = page.locator('.header-logo > *').filter({ visible: true });
    // Comparing the list of visible logos with a single class proves both that the right one shows
    // and that the other does not.
    expect(await logos.evaluateAll((shown) => shown.map((l) => l.getAttribute('class')))).toEqual([logo]);
  });

  it.each([
    [360, []],
    [768, ['Categories', 'Useful Links', 'Top Cities', 'Download App', 'Payment Method']],
    [1280, ['Categories', 'Useful Links', 'Top Cities', 'Download App', 'Payment Method']],
  ])('at %i px shows the wide footer\'s columns %j side by side in one row', async (width, titles) => {
    const { page } = await session.open('index', { width });
    await page.locator('#includedfooter .bottom-bar').waitFor();
    const columns = page.locator('#includedfooter .footer-column').filter({ visible: true });
    expect(await columns.locator('.footer-column__title').allTextContents()).toEqual(titles);
    const tops = await columns.evaluateAll((shown) => shown.map((column) => column.getBoundingClientRect().top));
    // Columns in one row share the same top, so five of them leave one value in the set; a column
    // wrapped to a second row would add another. At 360 px no column is visible and the set is
    // empty, hence "at most one".
    expect(new Set(tops).size).toBeLessThanOrEqual(1);
    // Content wider than the window would raise scrollWidth above it and make the screen scroll
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
  });

  it.each([360, 1280])('at %i px asks for no picture files of its own', async (width) => {
    const { page } = await session.open('index', { width });
    await page.locator('#includedfooter .bottom-bar').waitFor();
    await page.waitForLoadState('load');
    // Reads the browser's own list of loaded resources and keeps those under /app/, so pictures
    // served from other paths, such as /images/, are left out.
    const ownFiles = await page.evaluate(() => performance.getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/app/')));
    expect(ownFiles.filter((path) => !/\.(html|js|css)$/.test(path))).toEqual([]);
  });
});

describe('the account area', () => {
  it('offers the login link to a customer who is not logged in, and no dropdown', async () => {
    const { page } = await session.open('index', { width: 1280 });
    const link = page.locator('#login_link');
    await link.waitFor();
    expect(await link.textContent()).toBe('My Account Login/Sign Up');
    expect(await link.getAttribute('href')).toBe('login.html');
    expect(await page.locator('#login').isVisible()).toBe(false);
  });

  it.each([
    [1280, 2],
    [360, 1],
  ])('at %i px shows the logged-in number in %i user-name texts once the dropdown is open', async (width, shown) => {
    const { page, context } = await session.open('index', { width });
    // An init script runs before the page's own scripts on later loads, not on the page already
    // open, which is why a reload follows.
    await context.addInitScript((mobile) => {
      localStorage.setItem('registration_id', '12');
      localStorage.setItem('mobile', mobile);
    }, MOBILE);
    await page.reload();
    const toggle = page.locator('#login .dropdown-toggle');
    await toggle.waitFor();
    expect(await page.locator('#login_link').isVisible()).toBe(false);
    // allTextContents includes hidden elements, so both texts hold the number at either width.
    // Visibility is checked after the dropdown opens: two at 1280 px, just the one inside the menu
    // at 360 px.
    expect(await page.locator('.user__name').allTextContents()).toEqual([MOBILE, MOBILE]);

    await toggle.click();

    const names = page.locator('.user__name').filter({ visible: true });
    await expect.poll(() => names.count()).toBe(shown);
    expect(await names.allTextContents()).toEqual(Array<string>(shown).fill(MOBILE));
    expect(await page.locator('#login_menu .user__name').isVisible()).toBe(true);
    expect(await page.locator('#login_menu a').allTextContents()).toEqual(['My Orders', 'My Address', 'Offers', 'Logout', 'Log out everywhere']);
  });

  it.each([
    ['Logout', 'logout.php'],
    ['Log out everywhere', 'logout-everywhere.php'],
  ])('"%s" in the dropdown tells the service by %s, forgets the customer and opens index', async (entry, endpoint) => {
    const shop = await session.open('index', { width: 1280 });
    const { page } = shop;
    // Written once and not by an init script, which would run again when index opens after the
    // logout and put back the entries that must be gone.
    await page.evaluate((mobile) => {
      localStorage.setItem('registration_id', '12');
      localStorage.setItem('mobile', mobile);
    }, MOBILE);
    await page.reload();
    await page.locator('#login .dropdown-toggle').click();

    await page.locator('#login_menu a', { hasText: new RegExp(`^${entry}$`) }).click();

    await page.waitForURL(/index\.html$/);
    await expect.poll(() => page.locator('#login_link').isVisible()).toBe(true);
    // Both stores must be completely empty, not just without the two entries set above.
    expect(await page.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0]);
    const logouts = (await shop.callsSoFar()).filter((r) => /logout/.test(new URL(r.url()).pathname));
    // Exactly one logout call is allowed, a POST without a body, so calling both endpoints or
    // calling one twice fails.
    expect(logouts.map((r) => [r.method(), new URL(r.url()).pathname, r.postData() ?? ''])).toEqual([['POST', `/services/${endpoint}`, '']]);
  });
});

describe('the keyword search', () => {
  it.each([360, 1280])('at %i px opens the listing for two words and shows them again in its box', async (width) => {
    const { page } = await session.open('index', { width });
    await headerInPlace(page);
    const box = keywordBox(page);

    await box.click();
    await box.pressSequentially('two words');
    // Leaving the box is what starts the search; no button is pressed.
    await box.blur();

    await page.waitForURL(/product-listing\.html/);
    // The space travels as an underscore and must be turned back when the listing fills its own
    // box.
    expect(new URL(page.url()).search).toBe('?keyword=two_words');
    await expect.poll(() => keywordBox(page).inputValue()).toBe('two words');
  });

  it('lists suggestions while the customer types, and a chosen one goes into the box without a search', async () => {
    const expected = await session.serviceJson<string[]>('search-keyword.php?term=dal');
    // The second suggestion is the one chosen, so at least two are needed.
    expect(expected.length).toBeGreaterThan(1);
    const chosen = expected[1] as string;
    const { page } = await session.open('index', { width: 360 });
    await headerInPlace(page);
    const box = keywordBox(page);

    await box.click();
    await box.pressSequentially('dal');
    const options = page.locator('.suggestions [role="option"]');
    // Polled because lists for "d" or "da" may appear first; the one for the full term has to
    // settle before an entry is tapped.
    await expect.poll(() => options.allTextContents()).toEqual(expected);
    await options.nth(1).click();

    expect(await box.inputValue()).toBe(chosen);
    await expect.poll(() => options.count()).toBe(0);
    // Tapping a suggestion moves away from the typing, yet must not start the search; the blur
    // below does that with the chosen text.
    expect(new URL(page.url()).pathname).toBe('/app/index.html');

    await box.blur();
    await page.waitForURL(/product-listing\.html/);
    // Each space becomes an underscore: "toor dal 1kg" is sent as "toor_dal_1kg".
    expect(new URL(page.url()).searchParams.get('keyword')).toBe(chosen.replaceAll(' ', '_'));
  });
});

describe('the offline overlay', () => {
  it('covers the screen when Add To Cart is tapped offline, again after Reload, and goes once online', async () => {
    const { page, context } = await session.open('index', { width: 1280 });
    // The phone's shell holds the app's own files in its package: offline, only
    // the service is out of reach.
    await context.route(`${session.shop.origin}/app/**`, (route) => route.fulfill({
      path: join(distDir, new URL(route.request().url()).pathname.slice('/app/'.length)),
    }));
    const overlay = page.locator('#abc');
    const add = page.locator('#featured-slider [id^="add_to_cart"]').filter({ visible: true }).first();
    await add.waitFor();
    expect(await overlay.isVisible()).toBe(false);

    // The route above still answers requests under /app/, so the screen itself can be reloaded
    // from here on while calls to the service fail.
    await context.setOffline(true);
    await add.click();

    await expect.poll(() => overlay.isVisible()).toBe(true);
    expect(await page.locator('#loading').innerText()).toBe('You\'re offline\nCheck your connection and try again');
    // The overlay must start at the top left corner and fill the whole 1280 by 740 window, leaving
    // nothing beside it to tap.
    expect(await overlay.boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 740 });

    await reloadBy(page, '#checkconnection');
    await expect.poll(() => overlay.isVisible()).toBe(true);
    expect(await page.locator('#loading').isVisible()).toBe(true);
    // No product buttons means this is the newly loaded screen, whose products could not be
    // fetched, and not the old one still under its overlay.
    expect(await page.locator('#featured-slider [id^="add_to_cart"]').count()).toBe(0);

    await context.setOffline(false);
    await reloadBy(page, '#checkconnection');
    // The header is awaited first, so the overlay is judged on a screen that has got as far as
    // building its parts. The button's return then shows that products load again.
    await headerInPlace(page);
    expect(await overlay.isVisible()).toBe(false);
    await add.waitFor();
  });
});
