// A customer's road from a card on the home screen through the cart to a login by
// one-time password, and out again, against the real service.
import { afterAll, describe, expect, it } from 'vitest';
import { acceptMessages, smsOutbox } from './support/customer';
import { useBrowserSession } from './support/session';

const outbox = smsOutbox();
const session = useBrowserSession({ SMS_OUTBOX_FILE: outbox.file });
afterAll(() => outbox.remove());
const lastCode = outbox.lastCode;

const MOBILE = '9876543210';

describe('cart and login', () => {
  it.each([375, 1280])('a customer fills the cart, steps it, logs in by code and logs out at %i px', async (width) => {
    const { page } = await session.open('index', { width });
    const messages = acceptMessages(page);

    // Taking the first visible button passes over cards whose button is hidden. The product's id
    // is then cut from the button's id and used to find the quantity field of the same card.
    const add = page.locator('.featured [id^="add_to_cart"]:visible').first();
    await add.waitFor();
    const id = (await add.getAttribute('id'))?.replace('add_to_cart', '');
    await add.click();
    await expect.poll(() => page.locator(`#product-qty${id}`).inputValue()).toBe('1');
    await expect.poll(() => page.locator('.header-cart').first().textContent()).toContain('1');

    await page.goto(session.shop.screen('shopping-cart'));
    const card = page.locator('[id^="maindiv"]');
    await expect.poll(() => card.count()).toBe(1);
    // The rest of the card's id also ends the ids of its quantity and price fields.
    const key = (await card.getAttribute('id'))?.replace('maindiv', '');
    // The price is read from the page, so the test does not depend on the demo data: at 75.00 the
    // amount must go to 150.00 with two and to 0.00 with none.
    const price = Number(await page.locator(`#product-price${key}`).textContent());
    await expect.poll(() => page.locator('#amount').textContent()).toBe(price.toFixed(2));

    await card.locator('[data-step="plus"]').click();
    await expect.poll(() => page.locator(`#product-qty${key}`).inputValue()).toBe('2');
    await expect.poll(() => page.locator('#amount').textContent()).toBe((price * 2).toFixed(2));
    // Two steps take the quantity from 2 to 0, and at 0 the card must leave the cart.
    await card.locator('[data-step="minus"]').click();
    await card.locator('[data-step="minus"]').click();
    await expect.poll(() => card.count()).toBe(0);
    await expect.poll(() => page.locator('#amount').textContent()).toBe('0.00');
    // The service is asked directly, from inside the page so that the session's cookie goes along,
    // to show that the line is gone there too.
    const lines = await page.evaluate(async () => (await fetch('../services/orders-detail.php')).json());
    expect(lines).toEqual([]);

    await page.locator('#cart-checkout').click();
    await page.waitForURL(/login\.html$/);
    await page.locator('#mobile').fill(MOBILE);
    // Both widths use the same mobile and outbox, so a code from the first run may still be there.
    // Noting it before the form is sent lets the poll below wait for a new one.
    const codeBefore = lastCode();
    await page.locator('#submit').click();
    await page.waitForURL(/login-otp\.html/);
    expect(await page.locator('#otp_mobile').textContent()).toBe(`Sent to ${MOBILE}`);
    await expect.poll(lastCode).not.toBe(codeBefore);
    const code = lastCode() ?? '';

    await page.locator('#digit-1').focus();
    // All the digits are typed with only the first box focused; the screen must move the focus on
    // by itself and end in the sixth.
    await page.keyboard.type(code);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('digit-6');
    await page.locator('#submit').click();
    await page.waitForURL(/index\.html$/);
    // The messages must come in this order with no others between; the first is matched by part
    // only.
    expect(messages).toEqual([expect.stringContaining('OTP sent'), 'OTP verified', 'Your are successfully login.']);
    await expect.poll(() => page.locator('.user__name').first().textContent()).toBe(MOBILE);
    // The service acts for the session's customer only: a new customer's address list
    // is the one empty entry while logged in, and nothing once logged out.
    const customer = await page.evaluate(() => localStorage.getItem('registration_id') ?? '');
    // The customer's id is read before logging out clears the storage, so the same question can be
    // put again afterwards.
    const addresses = () => page.evaluate(async (id) =>
      (await fetch(`../services/get_checkout_details.php?registration_id=${id}&type=1`)).json(), customer);
    expect(await addresses()).toEqual([expect.objectContaining({ id: '' })]);

    await page.goto(session.shop.screen('logout'));
    await page.waitForURL(/index\.html$/);
    await expect.poll(() => page.locator('#login_link').isVisible()).toBe(true);
    expect(await page.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0]);
    // The same id now gets nothing, so the answer depends on the session and not on the id that is
    // sent.
    await expect.poll(addresses).toEqual([]);
  });
});
