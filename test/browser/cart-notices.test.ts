// A cart whose line sells out: the line says so on its card, CHECKOUT points to it
// until it is taken out, and an order sent while a line is sold out is refused with
// a reason the customer can read.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect } from 'vitest';
import { acceptMessages, smsOutbox } from './support/customer';
import { roadSteps } from './support/road';
import { useBrowserSession } from './support/session';

const outbox = smsOutbox();
/**
 * The random suffix gives each run its own directory, so two runs at once never write to the same
 * database file.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'shop-cart-notices-'));
const databaseFile = join(dataDir, 'shop.sqlite');
/**
 * The service is started on the same database path that sellOut opens, which is how a step can
 * change stock without going through the shop.
 */
const session = useBrowserSession({ SMS_OUTBOX_FILE: outbox.file, DATABASE_FILE: databaseFile });
afterAll(() => {
  outbox.remove();
  rmSync(dataDir, { recursive: true, force: true });
});

const MOBILE = '9812345670';
const SOLD_OUT = 'Sold out: remove it to place the order';

/**
 * in_stock may come as 1 or as "1", so it is compared through String().
 */
interface Product { id: number; product_name: string; in_stock: number | string }
interface CartLine { ordersdetailid: number; id: number; product_name: string; packingname: string }

/** Marks a product sold out, as the shop's back office would, in the service's own database. */
function sellOut(productId: number): void {
  // A second connection, opened for one statement and closed even when the update throws. An id
  // that matches no row changes nothing and raises no error.
  const db = new SQLite(databaseFile);
  try {
    db.prepare('update products set in_stock = 0 where id = ?').run(productId);
  } finally {
    db.close();
  }
}

/**
 * The fetch runs inside the page, so it carries the customer's session, and its relative address
 * needs a screen under /app/: from /app/index.html it becomes /services/orders-detail.php.
 */
const cartLines = (page: Page): Promise<CartLine[]> =>
  page.evaluate(async () => (await fetch('../services/orders-detail.php')).json() as Promise<CartLine[]>);

describe('a cart with a sold-out line', () => {
  const step = roadSteps();
  // These four are filled by the first step and read by the later ones, so the steps depend on
  // their order and on sharing one page.
  let page: Page;
  let messages: string[];
  let products: Product[];
  let lines: CartLine[];

  step('two products go into the cart from their detail screens, and the customer logs in', async () => {
    const listed = await session.serviceJson<Product[]>('product-listing.php?cat_id=&search=&keyword=&page_no=1&record_per_page=100');
    products = listed.filter((product) => String(product.in_stock) === '1').slice(0, 2);
    expect(products).toHaveLength(2);
    const shop = await session.open('index', { width: 375, height: 740 });
    page = shop.page;
    messages = acceptMessages(page);
    for (const [index, product] of products.entries()) {
      await page.goto(session.shop.screen('product-detail', `?product_id=${product.id}`));
      await expect.poll(() => page.locator('#packing').inputValue()).not.toBe('none');
      await page.locator('#add_to_cart').click();
      // The badge must contain 1 after the first product and 2 after the second. Waiting for it
      // also keeps the next goto from leaving the screen before the add has gone through.
      await expect.poll(() => page.locator('.header-cart').first().textContent()).toContain(String(index + 1));
    }
    await page.goto(session.shop.screen('login'));
    await page.locator('#mobile').fill(MOBILE);
    await page.locator('#submit').click();
    await page.waitForURL(/login-otp\.html/);
    // No code exists until the service has written its message, so typing waits for it; after that
    // the empty fallback serves the type alone.
    await expect.poll(outbox.lastCode).toBeDefined();
    await page.locator('#digit-1').focus();
    await page.keyboard.type(outbox.lastCode() ?? '');
    await page.locator('#submit').click();
    await page.waitForURL(/index\.html$/);
    lines = await cartLines(page);
    // Both lists are sorted because the cart's order is not part of the check. The default sort
    // compares ids as text, which does no harm when both sides use it.
    expect(lines.map((line) => line.id).sort()).toEqual(products.map((product) => product.id).sort());
  });

  step('the sold-out line says so on its card, and CHECKOUT points to it instead of going on', async () => {
    const [first] = lines as [CartLine];
    sellOut(first.id);
    await page.goto(session.shop.screen('shopping-cart'));
    const notice = page.locator(`#line-notices${first.ordersdetailid}`);
    await expect.poll(() => notice.innerText()).toBe(SOLD_OUT);
    expect(await notice.isVisible()).toBe(true);
    const other = lines[1]!;
    expect(await page.locator(`#line-notices${other.ordersdetailid}`).isHidden()).toBe(true);
    expect(await page.locator(`#product-pack${first.ordersdetailid}`).innerText()).toBe(first.packingname);

    await page.locator('#cart-checkout').click();
    await expect.poll(() => messages.at(-1)).toBe('Some lines of your cart cannot be ordered as they are. Please see the notes on them.');
    // The address is read after the message has arrived; earlier, it would match simply because
    // the tap had not been handled yet.
    expect(page.url()).toMatch(/shopping-cart\.html$/);
    // Measured against the 740 px high window: a notice from 300 to 340 passes, one ending at 760
    // does not. It is polled because scrolling may take a moment.
    await expect.poll(() => notice.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    })).toBe(true);
  });

  step('once the sold-out line is taken out, CHECKOUT goes on', async () => {
    const [first] = lines as [CartLine];
    await page.locator(`#maindiv${first.ordersdetailid} [data-step="minus"]`).click();
    // CHECKOUT is pressed once the card has left the document, so it acts on a cart without the
    // sold-out line.
    await page.locator(`#maindiv${first.ordersdetailid}`).waitFor({ state: 'detached' });
    await page.locator('#cart-checkout').click();
    await page.waitForURL(/checkout\.html$/);
  });

  step('a line that sells out after the cart was left is refused by payment.php, named, and shows its notice in the cart', async () => {
    const other = lines[1]!;
    // The function runs in the browser and cannot see the test's variables, so the registration id
    // is handed over as an argument.
    const address = await page.evaluate(async (id) => {
      const form = new URLSearchParams({
        area: 'Koramangala', title: 'Mrs', name: 'Asha Rao', address: 'Flat 4B', street: 'Lake View Society',
        registration_id: id, type: '1', submit: '',
      });
      return (await fetch('../services/checkout_details.php', { method: 'POST', body: form })).json() as Promise<{ result: { id: number } }>;
    }, await page.evaluate(() => localStorage.getItem('registration_id') ?? ''));
    // Stock changes after the address is saved and with no visit to the cart in between, so the
    // refusal has to come from payment.php itself.
    sellOut(other.id);
    const answer = await page.evaluate(async (fields) =>
      (await fetch('../services/payment.php', { method: 'POST', body: new URLSearchParams(fields) })).json(), {
      registration_id: await page.evaluate(() => localStorage.getItem('registration_id') ?? ''),
      registration_details_id: String(address.result.id),
      payment_mode: '1',
    });
    expect(answer).toEqual({ status: 'err', message: `${other.product_name} ${other.packingname} is sold out. Please check your cart.` });

    await page.goto(session.shop.screen('shopping-cart'));
    await expect.poll(() => page.locator(`#line-notices${other.ordersdetailid}`).innerText()).toBe(SOLD_OUT);
  });
});
