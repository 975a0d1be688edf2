// A customer who logs in by code through the app's screens and places an order
// from the page, as the payment screen sends it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { acceptMessages } from '../support/customer';

/** Logs in on the page through `login` and `login-otp`, reading the code from the outbox. */
export async function logInOnPage(page: Page, screen: (name: string) => string, mobile: string, lastCode: () => string | undefined): Promise<void> {
  acceptMessages(page);
  await page.goto(screen('login'));
  await page.locator('#mobile').fill(mobile);
  const before = lastCode();
  await page.locator('#submit').click();
  await page.waitForURL(/login-otp\.html/);
  await expect.poll(lastCode).not.toBe(before);
  await page.locator('#digit-1').focus();
  await page.keyboard.type(lastCode() ?? '');
  await page.locator('#submit').click();
  await page.waitForURL(/index\.html$/);
}

/** Puts the first featured pack into the cart, saves an address and places the order; answers its number. */
export async function placeOrderOnPage(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const post = async (endpoint: string, fields: Record<string, string>) =>
      (await fetch(`../services/${endpoint}`, { method: 'POST', body: new URLSearchParams(fields) })).json();
    const customer = localStorage.getItem('registration_id') ?? '';
    const [card] = (await (await fetch('../services/featured-products.php')).json()) as { id: number; packing_id: number; productunitid: number }[];
    await post('add-product.php', {
      product_id: String(card!.id),
      packing_id: String(card!.packing_id),
      product_unit_id: String(card!.productunitid),
      product_qty: '1',
      registration_id: customer,
    });
    const saved = (await post('checkout_details.php', {
      area: 'Koramangala', title: 'Mrs', name: 'Asha Rao', address: 'Flat 4B', street: 'Lake View Society',
      registration_id: customer, type: '1', submit: '',
    })) as { result: { id: number } };
    const placed = (await post('payment.php', {
      registration_id: customer, registration_details_id: String(saved.result.id), payment_mode: '1',
    })) as { result: { id: number } };
    return placed.result.id;
  });
}
