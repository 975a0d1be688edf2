// A customer with a past order buys it again from its lines: what is still sold goes
// back into the cart at today's price, and the line sold out since is named.
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { acceptMessages, smsOutbox } from './support/customer';
import { useBrowserSession } from './support/session';

const outbox = smsOutbox();
const session = useBrowserSession({ SMS_OUTBOX_FILE: outbox.file });
afterAll(() => outbox.remove());

const MOBILE = '9812300045';

/** Runs one statement on the running service's database. */
function onDatabase<T>(statement: string, ...params: unknown[]): T[] {
  const db = new SQLite(session.shop.databaseFile);
  try {
    db.pragma('busy_timeout = 10000');
    const prepared = db.prepare(statement);
    return prepared.reader ? (prepared.all(...params) as T[]) : (prepared.run(...params), []);
  } finally {
    db.close();
  }
}

/** A form POST from the page, as its own scripts send one; answers the JSON. */
const post = <T>(page: Page, endpoint: string, fields: Record<string, string>): Promise<T> =>
  page.evaluate(async ([name, form]) => {
    const response = await fetch(`../services/${name}`, { method: 'POST', body: new URLSearchParams(form) });
    return (await response.json()) as T;
  }, [endpoint, fields] as const);

const packOf = (product: string, packing: string) =>
  onDatabase<{ product: number; packing: number; unit: number }>(
    `select product_units.product_id as product, product_units.packing_id as packing, product_units.id as unit
     from product_units join products on products.id = product_units.product_id join packings on packings.id = product_units.packing_id
     where products.name = ? and packings.name = ?`,
    product, packing,
  )[0]!;

/** Logs the page's session in and places an order of the packs given, leaving the app as the OTP screen does. */
async function pastOrder(page: Page, packs: ReadonlyArray<readonly [product: string, packing: string, qty: number]>): Promise<number> {
  const login = await post<{ result: { id: string }; result1: { id: string; registered: number } }>(page, 'login.php', { mobile_no: MOBILE, submit: '' });
  await expect.poll(outbox.lastCode).toBeDefined();
  const verified = await post<{ result: { id: number; mobile: string; registration_detailsid: number } }>(page, 'otp.php', {
    otp: outbox.lastCode() ?? '', id: login.result.id, registration_id: login.result1.id, registered: String(login.result1.registered), submit: '',
  });
  const customer = String(verified.result.id);
  const address = await post<{ result: { id: number } }>(page, 'checkout_details.php', {
    area: 'Koramangala', title: 'Mrs', name: 'Asha Rao', address: 'Flat 4B', street: 'Lake View Society', registration_id: customer, type: '1', submit: '',
  });
  for (const [product, packing, qty] of packs) {
    const pack = packOf(product, packing);
    await post(page, 'add-product.php', {
      product_id: String(pack.product), packing_id: String(pack.packing), product_unit_id: String(pack.unit), product_qty: String(qty), registration_id: customer,
    });
  }
  const placed = await post<{ result: { id: number } }>(page, 'payment.php', {
    registration_id: customer, registration_details_id: String(address.result.id), payment_mode: '1',
  });
  await page.evaluate((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, { registration_id: customer, mobile: verified.result.mobile, registration_detailsid: String(address.result.id) });
  return placed.result.id;
}

describe('buy again', () => {
  it('puts a past order back into the cart, naming the line sold out since, with one request for a double tap', async () => {
    // The login screen asks the service for nothing as it opens, so no request of the
    // page's own races the login below for the session's first cookie.
    const shop = await session.open('login', { width: 375 });
    const { page } = shop;
    const messages = acceptMessages(page);
    onDatabase("update products set in_stock = 1 where name = 'Alphonso Mango'");
    const orderId = await pastOrder(page, [['Alphonso Mango', '6 pcs', 1], ['Mango Drink', '1 L', 2], ['Basmati Rice', '1 kg', 1]]);
    onDatabase("update products set in_stock = 0 where name = 'Alphonso Mango'");
    onDatabase('update product_units set price_paise = 14500 where id = ?', packOf('Basmati Rice', '1 kg').unit);

    await page.goto(session.shop.screen('list-order-detail', `?orderid=${orderId}`));
    await expect.poll(() => page.locator('#order_lines .order-row').count()).toBe(3);
    const buyAgain = page.getByRole('button', { name: 'Buy again' });
    await buyAgain.dblclick();
    await page.waitForURL(/shopping-cart\.html$/);
    expect(messages).toEqual(['Not added: Alphonso Mango 6 pcs (sold out)']);
    expect(shop.endpointCalls('reorder.php')).toHaveLength(1);

    const cards = page.locator('[id^="maindiv"]');
    await expect.poll(() => cards.count()).toBe(2);
    const shown = await cards.evaluateAll((all) => all.map((card) => [
      card.querySelector('h2')?.textContent?.trim(),
      card.querySelector<HTMLInputElement>('[id^="product-qty"]')?.value,
      card.querySelector('[id^="product-price"]')?.textContent?.trim(),
    ]));
    expect(shown).toEqual([['Basmati Rice', '1', '145.00'], ['Mango Drink', '2', '75.00']]);
  });
});
