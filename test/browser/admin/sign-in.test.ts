/*
 * Follows one owner through the back office's door at each width: turned away from the home
 * screen, refused with a wrong password, let in with the right one, then signed out. The owner is
 * written straight into the shop's database, and the page opens without a session, so the sign-in
 * form does all the work.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_WIDTHS, useAdminSession } from './support';

const session = useAdminSession();

describe.each(ADMIN_WIDTHS)('the back office at %i px', (width) => {
  it('sends a signed-out person from its home to sign-in, which signs them in and shows the shell; axe finds nothing', async () => {
    const owner = await session.staffMember('owner');
    const { page, axe } = await session.open('index', { width });
    await page.waitForURL(/\/admin\/sign-in\.html\?next=index$/);
    expect(await axe()).toEqual([]);

    await page.getByLabel('Name').fill(owner.name);
    await page.getByLabel('Password').fill('not the password at all');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('The name or password is wrong');

    // Only the password is filled in again, so the name must still stand in the form after the
    // refusal.
    await page.getByLabel('Password').fill(owner.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(/\/admin\/index\.html$/);
    await expect.poll(() => page.locator('#shell-name').textContent()).toBe(owner.name);
    expect(await page.getByRole('button', { name: 'Sign out' }).isVisible()).toBe(true);
    expect(await axe()).toEqual([]);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL(/\/admin\/sign-in\.html$/);
    // Asking for the home screen by its address shows that signing out ended the session and did
    // not just change the screen.
    await page.goto(`${session.shop.origin}/admin/index.html`);
    await page.waitForURL(/\/admin\/sign-in\.html\?next=index$/);
  });
});
