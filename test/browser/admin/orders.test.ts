// A member of staff signs in, sees a customer's new order come into the orders
// screen without a reload, opens it and marks it Received; the customer's own
// list of orders then says so. Checked with axe on each screen.
import { afterAll, describe, expect, it } from 'vitest';
import { smsOutbox } from '../support/customer';
import { logInOnPage, placeOrderOnPage } from './customer-order';
import { ADMIN_WIDTHS, useAdminSession } from './support';

/**
 * The outbox comes before the session because the shop is given the outbox's file in its
 * environment. The customer's log-in below reads the one-time code back through the same object.
 */
const outbox = smsOutbox();
const session = useAdminSession({ SMS_OUTBOX_FILE: outbox.file });
afterAll(() => outbox.remove());

describe.each(ADMIN_WIDTHS)('at %i px', (width) => {
  it('staff sign in, mark a new order Received, and the customer\'s list-order shows "Received"; axe finds nothing', async () => {
    const member = await session.staffMember('staff');
    const staff = await session.open('sign-in', { width });
    await staff.page.getByLabel('Name').fill(member.name);
    await staff.page.getByLabel('Password').fill(member.password);
    await staff.page.getByRole('button', { name: 'Sign in' }).click();
    await staff.page.waitForURL(/\/admin\/index\.html$/);
    await staff.page.getByRole('navigation', { name: 'Back office screens' }).getByRole('link', { name: 'Orders' }).click();
    await staff.page.waitForURL(/\/admin\/orders\.html$/);
    // The page count is waited for so that axe checks the screen with its list filled in.
    await expect.poll(() => staff.page.locator('#page_of').textContent()).toMatch(/^Page 1 of/);
    expect(await staff.axe()).toEqual([]);

    const customer = await session.open('sign-in', { width: 375 });
    // Both widths share one shop, so each logs in a customer of its own: 768 is padded to 00768
    // and gives 9811100768, 1280 gives 9811101280.
    await logInOnPage(customer.page, (name) => session.shop.screen(name), `98111${String(width).padStart(5, '0')}`, outbox.lastCode);
    const orderId = await placeOrderOnPage(customer.page);

    // The order comes in while the screen stays as it is.
    const row = staff.page.locator(`#order_rows tr[data-order="${orderId}"]`);
    // This waits up to the 120 seconds that the session sets as each context's default.
    await row.waitFor();
    expect(await row.textContent()).toContain('New');
    // The pattern takes "order" and "orders", so it does not rest on how many are waiting.
    await expect.poll(() => staff.page.locator('#news').textContent()).toMatch(/new orders? waiting to be opened/);
    expect(await staff.axe()).toEqual([]);

    await row.getByRole('link', { name: String(orderId) }).click();
    await staff.page.waitForURL(/\/admin\/order\.html\?id=\d+$/);
    await expect.poll(() => staff.page.locator('#title').textContent()).toBe(`Order ${orderId}`);
    // Read once, without a poll: the status must be there by the time the title names the order.
    // The list called this same order New.
    expect(await staff.page.locator('#status').textContent()).toBe('Pending');
    expect(await staff.axe()).toEqual([]);
    await staff.page.getByRole('button', { name: 'Mark Received' }).click();
    await expect.poll(() => staff.page.locator('#status').textContent()).toBe('Received');
    // The whole list is compared, in order, so the Mark Received button must be gone once it has
    // been used.
    expect(await staff.page.getByRole('group', { name: 'Move the order' }).getByRole('button').allTextContents()).toEqual(['Mark Packed', 'Cancel order']);
    expect(await staff.axe()).toEqual([]);

    await customer.page.goto(session.shop.screen('list-order'));
    const status = customer.page.locator('#orders .order-status--received');
    await expect.poll(() => status.first().textContent()).toBe('Received');
  });
});
