/*
 * Runs axe-core over the shop's screens in a browser, first as they load and then with the panels,
 * dropdown, message box, overlay and suggestion list that appear only after a user's action. One
 * browser session serves all the tests: it opens the pages and answers service calls, so product
 * ids and quantity limits come from the running shop. Before checking, a test waits for the page
 * fragments to be filled, because axe judges only what is in the page at that moment. The tests of
 * opened parts also follow the keyboard focus.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './support/axe';
import { GATED_SCREENS, stayOnLogout, storeCustomer, useBrowserSession } from './support/session';

const session = useBrowserSession();

/**
 * Fields typed as number or string go through String() before they are sent or matched against
 * '1'; an empty packing_id rules a product out.
 */
interface Product { id: number; in_stock: number | string; packing_id: number | string; productunitid: number | string }

/** A featured product in stock with a pack, for the steps that fill a cart. */
async function productInStock(): Promise<Product> {
  const product = (await session.serviceJson<Product[]>('featured-products.php'))
    .find((p) => String(p.in_stock) === '1' && p.packing_id !== '');
  if (!product) throw new Error('demo data has no featured product in stock with a pack');
  return product;
}

/** Sets a pack's quantity in the page's own cart, outside the screen, and opens the screen again. */
async function fillCart(page: Page, product: Product, quantity: string): Promise<void> {
  // The page's cart count sets the session cookie; a write sent before it answered
  // would start a second session, which that answer's cookie then replaces.
  await fragmentsIn(page);
  // page.request shares the cookies of the page's browser context, so the line lands in the cart
  // the page itself shows. It is not sent by a script in the page, hence the Origin set by hand.
  const filled = await page.request.post(`${session.shop.origin}/services/add-product.php`, {
    headers: { origin: session.shop.origin },
    form: {
      product_id: String(product.id), packing_id: String(product.packing_id),
      product_unit_id: String(product.productunitid), product_qty: quantity,
    },
  });
  expect(filled.status()).toBe(200);
  // The open screen was drawn before the write; only a reload shows the new line. Callers must
  // wait for the fragments again afterwards.
  await page.reload();
}

// Every built screen, with what must be on it before it is checked: the screen's
// own lists from the service, beside the fragments that every screen waits for.
// The cart screen is checked with a line in the cart.
const SCREENS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['index', ['#product-item1 .product-card', '#employeeList .banner__slide', '#best_offers img', '#shopbycategory a']],
  ['product-listing', ['#product_list .product-card', '#brand-list input']],
  ['product-detail', ['#product_details .detail-panel', '#image1[src]']],
  ['shopping-cart', ['#product_list .cart-line']],
  ['checkout', ['#add_new']],
  ['payment', []],
  ['thanks', []],
  ['login', []],
  ['login-otp', []],
  ['logout', []],
  ['list-order', ['#orders .orders__empty']],
  ['list-order-detail', []],
  ['search', []],
];

/** Waits for the fragments in their slots, with the header's category menus and Cart badge filled. */
async function fragmentsIn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // A slot the screen lacks is dropped by `?? []`, and `every` is true for an empty list, so a
    // screen without header or footer is not held up.
    const slots = ['includedmenu', 'includedfooter'].flatMap((id) => document.getElementById(id) ?? []);
    const badge = document.getElementById('cart_value');
    // A badge reading '0' counts as filled; only empty text keeps the wait going.
    return slots.every((slot) => slot.childElementCount > 0)
      && [...document.querySelectorAll('.productli')].every((menu) => menu.childElementCount > 0)
      && (!document.getElementById('includedmenu') || badge?.textContent !== '');
  });
}

describe('axe-core finds no violation', () => {
  it.each(SCREENS)('on %s at 375 and 1280 px', async (screen, ready) => {
    const query = screen === 'product-detail'
      ? `?product_id=${(await session.serviceJson<Product[]>('featured-products.php'))[0]?.id ?? ''}`
      : '';
    // The logout screen is matched first, so it gets stayOnLogout even if GATED_SCREENS lists it
    // too.
    const prepare = screen === 'logout' ? stayOnLogout : GATED_SCREENS.includes(screen) ? storeCustomer : undefined;
    const { page } = await session.open(screen, { width: 375, height: 740, query, prepare });
    if (screen === 'shopping-cart') await fillCart(page, await productInStock(), '2');
    await fragmentsIn(page);
    // Being attached is enough here, as an entry may be hidden at this width. An empty list adds
    // no wait.
    for (const selector of ready) await page.locator(selector).first().waitFor({ state: 'attached' });
    // Findings of both widths are gathered before the one assertion, so a violation at 375 px does
    // not hide those at 1280 px. The page is resized, not reloaded, in between.
    const found: string[] = [];
    for (const width of [375, 1280]) {
      await page.setViewportSize({ width, height: width === 375 ? 740 : 800 });
      found.push(...(await axeViolations(page)).map((v) => `${width} px: ${v}`));
    }
    expect(found).toEqual([]);
  });
});

describe('an open panel', () => {
  // `contains` is also true for the panel itself, so focus on its container counts as inside; a
  // missing panel gives false.
  const inside = (page: Page, panel: string) =>
    page.evaluate((selector) => document.querySelector(selector)?.contains(document.activeElement) ?? false, panel);

  it.each([
    ['the off-canvas menu', 'index', '#canvas_open', '#offcanvas_menu_wrapper'],
    ['the Filters panel', 'product-listing', '.pull-bs-canvas-right', '#bs-canvas-right'],
  ])('%s passes axe, keeps Tab and Shift+Tab inside, and Escape gives the focus back to its opener',
    async (_name, screen, opener, panel) => {
      const { page } = await session.open(screen, { width: 375, height: 740 });
      await fragmentsIn(page);
      // These controls are filled in after the load; waiting for them keeps the count of stops and
      // the axe run from missing them.
      await page.locator('#offcanvas_main_menu .menu-expand').waitFor({ state: 'attached' });
      if (screen === 'product-listing') await page.locator('#brand-list input').first().waitFor({ state: 'attached' });
      await page.click(opener);
      await expect.poll(() => page.locator(panel).getAttribute('aria-hidden')).toBe('false');
      await expect.poll(() => inside(page, panel)).toBe(true);
      expect(await axeViolations(page)).toEqual([]);

      // Hidden controls are counted too, which only adds presses. The loop makes one press more
      // than there are stops, so with 3 stops the fourth Tab has to wrap round instead of leaving
      // the panel.
      const stops = await page.locator(panel).evaluate((el) => el.querySelectorAll('a[href], button, input').length);
      for (const key of ['Tab', 'Shift+Tab']) {
        for (let n = 0; n <= stops; n += 1) {
          await page.keyboard.press(key);
          expect(await inside(page, panel), `${key} ${n + 1}`).toBe(true);
        }
      }

      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator(panel).getAttribute('aria-hidden')).toBe('true');
      // Read once, without polling: the focus must already be back when aria-hidden turns 'true'.
      expect(await page.evaluate((selector) => document.activeElement?.matches(selector), opener)).toBe(true);
    });

  it('the Account dropdown passes axe and closes on Escape, the focus back on its button', async () => {
    const { page } = await session.open('index', { width: 1280, height: 800 });
    // localStorage belongs to the origin, so the shop has to be open before it is written; the
    // reload then lets the page's scripts start with a stored customer.
    await page.evaluate(() => {
      localStorage.setItem('registration_id', '1');
      localStorage.setItem('mobile', '9876543210');
    });
    await page.reload();
    await fragmentsIn(page);
    const toggle = page.locator('#login .dropdown-toggle');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    expect(await axeViolations(page)).toEqual([]);
    // Moves the focus off the button first, so that the last check proves a return and not a focus
    // that never left.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#login .dropdown-menu').isVisible()).toBe(false);
    expect(await toggle.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('the message box passes axe, and Escape dismisses it with the focus back on the step tapped', async () => {
    const product = await productInStock();
    const price = await session.serviceJson<{ result: { maxqty: string | number } }>('product_prize.php', {
      product_id: String(product.id), packing_id: String(product.packing_id),
    });
    const limit = String(price.result.maxqty);
    const { page } = await session.open('product-detail', { width: 375, height: 740, query: `?product_id=${product.id}` });
    // A cart already at the pack's limit makes the service refuse the next step.
    await fillCart(page, product, limit);
    await fragmentsIn(page);
    // Until the box shows the cart's quantity, a step up might start from a lower number and be
    // accepted, and no message would appear.
    await expect.poll(() => page.locator('#product-qty').inputValue()).toBe(limit);
    const plus = page.locator('#buttons_added button', { hasText: '+' });
    await plus.focus();
    await page.keyboard.press('Enter');

    const box = page.locator('.message-box');
    await box.waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // A count of 0 means that the box has left the document, not merely been hidden.
    await expect.poll(() => box.count()).toBe(0);
    expect(await plus.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('the offline overlay passes axe, takes the focus to its Reload button and keeps Tab there', async () => {
    const { page, context } = await session.open('index', { width: 375, height: 740 });
    await fragmentsIn(page);
    const add = page.locator('#product-item1 .product-card__add');
    await add.waitFor();
    // The connection is cut only once a product card is there, since the page needs the network to
    // fill it. The click is then the first step taken offline.
    await context.setOffline(true);
    await add.click();
    await expect.poll(() => page.locator('#abc').isVisible()).toBe(true);
    const onReload = () => page.evaluate(() => document.activeElement?.id);
    expect(await onReload()).toBe('checkconnection');
    expect(await axeViolations(page)).toEqual([]);
    // The same id after either key shows that the button is the only stop while the overlay is up.
    for (const key of ['Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await onReload(), key).toBe('checkconnection');
    }
  });
});

describe('the suggestion list', () => {
  it.each([375, 1280])('at %i px passes axe and stands right under its Keyword box', async (width) => {
    const { page } = await session.open('index', { width, height: 800 });
    await fragmentsIn(page);
    // The page may hold several Keyword boxes; the filter takes the first one visible at this
    // width.
    const box = page.locator('input.keyword').filter({ visible: true }).first();
    await box.click();
    await box.pressSequentially('ri');
    const list = page.locator('.suggestions');
    await list.locator('div').first().waitFor();
    expect(await axeViolations(page)).toEqual([]);
    const [boxAt, listAt] = await Promise.all([box.boundingBox(), list.boundingBox()]);
    // The list's top must meet the box's bottom edge to within 2 px: for a box at y 60 that is 40
    // high, a list at 101 passes and one at 102 fails.
    expect(Math.abs((listAt?.y ?? 0) - ((boxAt?.y ?? 0) + (boxAt?.height ?? 0)))).toBeLessThan(2);
    expect(Math.abs((listAt?.x ?? 0) - (boxAt?.x ?? 0))).toBeLessThan(2);
  });
});
