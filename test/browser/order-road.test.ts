// A new customer's whole road against the real service: an empty cart filled, a login
// by one-time password, a first address, the Edit popup, payment and thanks, then
// the order in the order list and its lines.
import SQLite from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect } from 'vitest';
import { axeViolations } from './support/axe';
import { endpoint } from './support/calls';
import { acceptMessages, smsOutbox } from './support/customer';
import { roadSteps } from './support/road';
import { useBrowserSession, type ShopPage } from './support/session';

/**
 * Made before the session, because the service is given the file's path as a setting. The login
 * step later reads the one-time password back from it.
 */
const outbox = smsOutbox();
const session = useBrowserSession({ SMS_OUTBOX_FILE: outbox.file });
afterAll(() => outbox.remove());

const MOBILE = '9812345678';

/** axe at the phone's and the desktop's width, the page left at the phone's. */
async function violations(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const width of [1280, 375]) {
    await page.setViewportSize({ width, height: width === 375 ? 740 : 800 });
    // The width goes in front of each finding, so a failure reads "375 px: ..." and tells which
    // layout it belongs to.
    found.push(...(await axeViolations(page)).map((v) => `${width} px: ${v}`));
  }
  return found;
}

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

/**
 * Sells out the packs in the shop's carts meanwhile, as another customer taking
 * the last one would; answers the first one's name as the shop writes it, and
 * puts their stock back.
 */
function sellOutCartPacks(databaseFile: string): { title: string; restock(): void } {
  const db = new SQLite(databaseFile);
  try {
    // `all()` reads every row before the first update, so `packs` still holds the old stock once
    // the table says 0. The order by id settles which pack is first when a cart has several.
    const packs = db.prepare(`select u.id, u.stock, p.name || ' ' || k.name as title from product_units u
      join products p on p.id = u.product_id join packings k on k.id = u.packing_id
      where u.id in (select product_unit_id from cart_lines) order by u.id`).all() as Array<{ id: number; stock: number | null; title: string }>;
    const setStock = db.prepare('update product_units set stock = ? where id = ?');
    for (const pack of packs) setStock.run(0, pack.id);
    return {
      title: packs[0]?.title ?? '',
      // Opens a connection of its own, because the `finally` below has closed `db` by the time a
      // caller gets this function. Each pack gets back exactly the value read, a null stock
      // included.
      restock() {
        const again = new SQLite(databaseFile);
        try {
          for (const pack of packs) again.prepare('update product_units set stock = ? where id = ?').run(pack.stock, pack.id);
        } finally {
          again.close();
        }
      },
    };
  } finally {
    db.close();
  }
}

/** Sums the layout shifts of the page's load that no input caused. */
function recordShifts(): void {
  // The function runs inside the page, so it can use nothing from this module. The sum is left on
  // `window`, where a later `evaluate` reads it.
  const w = window as unknown as { __shift: number };
  w.__shift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
      if (!entry.hadRecentInput) w.__shift += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

describe('a new customer orders', () => {
  const step = roadSteps();
  // The steps share these variables and build on each other: the first one opens the page, and
  // later ones need the login, the address and the order made before them. A step moved or run
  // alone would find them unset.
  let shop: ShopPage;
  let page: Page;
  let messages: string[];
  let productName: string | undefined;
  let entry: Locator;
  let edit: Locator;
  let popup: Locator;

  step('an empty cart takes a featured product from the home screen', async () => {
    shop = await session.open('index', { width: 375, height: 740 });
    page = shop.page;
    messages = acceptMessages(page);
    const add = page.locator('.featured [id^="add_to_cart"]:visible').first();
    await add.waitFor();
    // Kept for later steps, which expect this same name on the payment line and on the placed
    // order's line. It is trimmed, so the markup's white space doesn't count.
    productName = (await page.locator('.featured .product-card').first().locator('.product-card__name').textContent())?.trim();
    await add.click();
    // Waits until the header counts the pack, so that the next step doesn't leave the page with
    // the add still under way.
    await expect.poll(() => page.locator('.header-cart').first().textContent()).toContain('1');
  });

  step('CHECKOUT without a login opens login, and the code from the SMS logs the customer in', async () => {
    await page.goto(session.shop.screen('shopping-cart'));
    await page.locator('[id^="maindiv"]').waitFor();
    await page.locator('#cart-checkout').click();
    await page.waitForURL(/login\.html$/);
    await page.locator('#mobile').fill(MOBILE);
    await page.locator('#submit').click();
    await page.waitForURL(/login-otp\.html/);
    // The OTP page can be open before the code is in the outbox, so the code is polled for, not
    // read once.
    await expect.poll(outbox.lastCode).toBeDefined();
    await page.locator('#digit-1').focus();
    // Only the first digit's box is focused. The whole code is then typed as key presses, so it is
    // up to the page to carry the focus from box to box.
    await page.keyboard.type(outbox.lastCode() ?? '');
    await page.locator('#submit').click();
    await page.waitForURL(/index\.html$/);
  });

  step('a first address: the form at once, a red border for the missing name with nothing sent, a street of spaces refused with the form kept, then Enter saves it', async () => {
    await page.goto(session.shop.screen('checkout'));
    await page.locator('#checkout-form').waitFor();
    expect(await page.locator('#editaddress').isHidden()).toBe(true);
    await page.fill('#area', 'Koramangala');
    await page.fill('#address', 'Flat 4B');
    await page.fill('#street', 'Lake View Society');
    // The name is the only text field still empty here, so the red border and the absence of a
    // call can be put down to it alone.
    await page.click('#submit_checkout');
    expect(await page.locator('#name').evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(169, 68, 66)');
    expect((await shop.callsSoFar()).filter((r) => endpoint(r) === 'checkout_details.php')).toEqual([]);
    await page.fill('#name', 'Asha Rao');
    await page.selectOption('#title', 'Mrs');
    // Three spaces are not an empty value, so unlike the missing name this submit does reach
    // `checkout_details.php`. It is the first of the two calls counted in the popup step.
    await page.fill('#street', '   ');
    await page.click('#submit_checkout');
    await expect.poll(() => messages.at(-1)).toBe('Street / Society / Office Name is required');
    // Until the box is gone it holds the focus, and the Enter below would go to its OK.
    await page.locator('dialog.message-box').waitFor({ state: 'detached' });
    expect(await page.locator('#checkout-form').isVisible()).toBe(true);
    // The street is expected back as its three spaces: a refusal must leave the fields as typed,
    // neither cleared nor trimmed.
    expect(await Promise.all(['#area', '#name', '#address', '#street'].map((field) => page.inputValue(field))))
      .toEqual(['Koramangala', 'Asha Rao', 'Flat 4B', '   ']);
    expect(await page.inputValue('#title')).toBe('Mrs');
    await page.fill('#street', 'Lake View Society');
    await page.locator('#street').press('Enter');
    entry = page.locator('#address_detail .address-entry');
    await entry.waitFor();
    // The first line joins title and name with a full stop, so "Mrs" and "Asha Rao" give "Mrs.
    // Asha Rao".
    expect(await entry.locator('.address-entry__lines').innerText()).toBe('Mrs. Asha Rao\nFlat 4B\nKoramangala\nLake View Society');
    expect(await entry.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(224, 253, 213, 0.95)');
    expect(await page.locator('#checkout-form').isHidden()).toBe(true);
    // The mark left by the earlier submit without a name must be gone after a successful save.
    expect(await page.locator('#name').evaluate((el) => el.className)).not.toContain('input-error');
    expect(await violations(page)).toEqual([]);
  });

  step('the Edit popup: filled from the service, Tab kept inside, an emptied field prompted, Escape back to "Edit"', async () => {
    edit = entry.getByRole('button', { name: 'Edit' });
    await edit.click();
    popup = page.locator('#abc3');
    await popup.waitFor();
    // The popup can be visible before the service's answer has filled it, so the first value is
    // polled; the title can then be read at once.
    await expect.poll(() => page.inputValue('#name_edit')).toBe('Asha Rao');
    expect(await page.inputValue('#title_edit')).toBe('Mrs');
    expect(await violations(page)).toEqual([]);
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let n = 0; n < 10; n += 1) {
        await page.keyboard.press(key);
        // Checked after every single press, since focus that slipped to the page behind could be
        // back inside by the last one. The label names the press that failed, such as "Shift+Tab
        // 3".
        expect(await popup.evaluate((el) => el.contains(document.activeElement)), `${key} ${n + 1}`).toBe(true);
      }
    }
    await page.fill('#street_edit', '');
    await page.click('#submit_checkout_edit');
    expect(await focusedId(page)).toBe('street_edit');
    // `valueMissing` is the browser's own finding for an empty required field, so it is the
    // field's constraint that holds the form back here.
    expect(await page.locator('#street_edit').evaluate((el) => (el as HTMLInputElement).validity.valueMissing)).toBe(true);
    // The refused first address and the one saved: the SUBMIT with the field empty sent nothing.
    expect((await shop.callsSoFar()).filter((r) => endpoint(r) === 'checkout_details.php')).toHaveLength(2);
    expect(await popup.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await popup.isHidden()).toBe(true);
    expect(await edit.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  step('a change saved in the popup shows in the list after the reload', async () => {
    await edit.click();
    // Waits for the service's values before typing; an answer arriving later could overwrite the
    // new name.
    await expect.poll(() => page.inputValue('#street_edit')).toBe('Lake View Society');
    await page.fill('#name_edit', 'Asha R. Rao');
    // The wait for `load` starts together with the click. Begun after it, the wait could miss a
    // quick reload and hang until its timeout.
    await Promise.all([page.waitForEvent('load'), page.click('#submit_checkout_edit')]);
    // `entry` and `popup` are locators, looked up afresh at each use, so they still work on the
    // reloaded document.
    await expect.poll(() => entry.locator('.address-entry__lines').innerText()).toContain('Mrs. Asha R. Rao');
    expect(await popup.isHidden()).toBe(true);
  });

  step('payment shows the chosen address, the order and the modes; a line sold out meanwhile is refused with its reason, and no order placed', async () => {
    const addressId = await page.evaluate(() => localStorage.getItem('registration_detailsid'));
    await entry.getByRole('button', { name: 'Deliver Here' }).click();
    // The address must end with the id the page has stored: with 7 stored, it ends in
    // `payment.html?delivery_id=7`.
    await page.waitForURL(new RegExp(`payment\\.html\\?delivery_id=${addressId ?? ''}$`));
    await page.locator('#delivery_address .payment__address').waitFor();
    expect(await page.locator('#delivery_address').innerText()).toContain('Mrs. Asha R. Rao');
    await expect.poll(() => page.locator('input[name="payment_mode"]').count()).toBe(2);
    expect(await page.locator('.payment__mode').allInnerTexts()).toEqual(['Cash on Delivery', 'UPI on delivery']);
    await page.locator('#payment-lines .payment__line').waitFor();
    expect(await page.locator('#payment-lines .payment__line [data-part="name"]').allTextContents()).toEqual([productName]);
    expect(await page.locator('#payment-lines .payment__line [data-part="qty"]').allTextContents()).toEqual(['\u00D7 1']);
    const amount = await page.locator('#payment-summary-amount').textContent();
    // The amount is taken from the summary and not written out, so the test holds the two places
    // to the same figure whatever the product costs.
    expect(await page.locator('#payment-payable b').innerText()).toBe(`Amount payable \u20B9${amount ?? ''}`);
    expect(await page.locator('#payment-payable b').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    expect(await page.locator('#payment-continue').innerText()).toBe('Continue');
    expect(await violations(page)).toEqual([]);
    // No mode is chosen yet, so this tap must end in the message alone.
    await page.click('#payment-continue');
    await expect.poll(() => messages.at(-1)).toBe('Please select Payment Mode');
    await page.getByRole('radio', { name: 'Cash on Delivery' }).check();

    // The stock goes to 0 only now, with the order already on screen, so the refusal has to come
    // from the service when the payment is sent.
    const soldOut = sellOutCartPacks(session.shop.databaseFile);
    try {
      await page.click('#payment-continue');
      await expect.poll(() => messages.at(-1)).toBe(`${soldOut.title} is sold out. Please check your cart.`);
      // One call in all: the tap without a mode sent none, and the refused one is counted.
      expect(shop.endpointCalls('payment.php')).toHaveLength(1);
      expect(page.url()).toMatch(/payment\.html/);
      expect(await page.getByRole('radio', { name: 'Cash on Delivery' }).isChecked()).toBe(true);
      // Asks the service from inside the page, so the request carries the customer's session. The
      // id is passed as an argument because the page's function can't see the test's variables.
      const orders = await page.evaluate(async (id) => (await fetch(`../services/order_listing.php?registration_id=${id}`)).json(),
        await page.evaluate(() => localStorage.getItem('registration_id')));
      expect(orders).toEqual([]);
    } finally {
      // Runs even when a check above fails, or the stock would stay at 0.
      soldOut.restock();
    }
  });

  step('once the pack is back, Continue tapped twice places one order, and thanks shows it', async () => {
    await page.locator('#payment-continue').dblclick();
    await page.waitForURL(/thanks\.html$/);
    // Two in all: the refused payment of the step before and a single one for both taps of the
    // double click.
    expect(shop.endpointCalls('payment.php')).toHaveLength(2);
    expect(await page.locator('.thanks__message').innerText())
      .toBe('Thank You for contacting us.\nWe have received your details.\nWe will contact you soon');
    const order = page.locator('#thanks-order');
    await order.waitFor();
    const lines = await order.locator('.thanks__order-line').allInnerTexts();
    // Each line's text is its label, a line break, then its value, so the part before the break is
    // the label.
    expect(lines.map((line) => line.split('\n')[0])).toEqual(['Order No.', 'Total Amount', 'Payment Mode', 'Delivery Address']);
    expect(lines[2]).toContain('Cash on Delivery');
    expect(lines[3]).toContain('Mrs. Asha R. Rao');
    const orderId = await page.locator('#thanks-order-id').textContent();
    expect(await order.getByRole('link', { name: 'View order' }).getAttribute('href')).toBe(`list-order-detail.html?orderid=${orderId ?? ''}`);
    expect(await violations(page)).toEqual([]);
  });

  step('the order stands in the order list, pending, paid cash on delivery', async () => {
    await page.goto(session.shop.screen('list-order'));
    const row = page.locator('#orders .order-row');
    await row.waitFor();
    expect(await row.count()).toBe(1);
    const lines = await row.locator('.order-row__line').allInnerTexts();
    expect(lines.map((line) => line.split('\n')[0])).toEqual(['Order No.', 'Date of booking', 'Status', 'Payment Mode', 'Saved', 'Total Amount']);
    expect(lines[2]).toContain('Pending');
    expect(lines[3]).toContain('Cash on Delivery');
    expect(await row.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(249, 249, 249)');
    expect(await row.locator('.order-status--pending').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    expect(await violations(page)).toEqual([]);
  });

  step('its number opens its lines, and the cart it was placed from is empty', async () => {
    const number = page.locator('#orders .order-row .order-row__number');
    // Read before the click, which leaves this page; the number is then expected at the end of the
    // next address.
    const orderId = await number.textContent();
    await number.click();
    await page.waitForURL(new RegExp(`list-order-detail\\.html\\?orderid=${orderId ?? ''}$`));
    const line = page.locator('#order_lines .order-row');
    await line.waitFor();
    expect(await line.locator('.order-row__name').textContent()).toBe(productName);
    expect(await line.locator('.order-row__line').allInnerTexts()).toContain('Quantity\n1');
    // `decode()` rejects when the picture can't be loaded or decoded, so this line is a check as
    // well as a wait.
    await line.locator('img').evaluate((img) => (img as HTMLImageElement).decode());
    expect(await violations(page)).toEqual([]);
    const cart = await page.evaluate(async () => (await fetch('../services/orders-detail.php')).json());
    expect(cart).toEqual([]);
  });

  step('the address and order screens keep their layout still as their lists arrive', async () => {
    // An init script takes effect on documents loaded from now on. The pages opened below come
    // from the same context, so they share the customer's login and have the recorder in place
    // before their own scripts.
    await shop.context.addInitScript(recordShifts);
    for (const [screen, filled] of [['checkout', '#address_detail .address-entry'], ['list-order', '#orders .order-row']] as const) {
      for (const width of [375, 1280]) {
        const again = await shop.context.newPage();
        // Sized before the load, so that the resize itself can't be counted as a shift.
        await again.setViewportSize({ width, height: width === 375 ? 740 : 800 });
        await again.goto(session.shop.screen(screen));
        await again.locator(filled).waitFor();
        // The list being there is not the end: shifts caused by pictures or late answers count
        // too, so the sum is read once the network is quiet.
        await again.waitForLoadState('networkidle');
        const shift = await again.evaluate(() => (window as unknown as { __shift: number }).__shift);
        expect(shift, `${screen} at ${width} px`).toBeLessThanOrEqual(0.02);
        await again.close();
      }
    }
  });
});
