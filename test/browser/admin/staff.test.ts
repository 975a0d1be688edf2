/*
 * Drives the staff screen with two people in separate browser contexts. An owner adds a member,
 * the member uses the set-up link to choose a password and signs in with it, and the owner then
 * sees the change in the staff list and the audit list. A second test disables and enables
 * accounts until one owner is left. All the tests share one shop, so accounts made by one are
 * still there for the next.
 */
import { describe, expect, it } from 'vitest';
import { mayOpen } from '../../../admin/js/roles';
import { adminScreenNames, adminScreens } from '../../../admin/js/screens';
import { ADMIN_WIDTHS, useAdminSession } from './support';

const session = useAdminSession();

/** The navigation a staff member of the role `staff` should see, from the screen table. */
const staffNavigation = adminScreenNames.flatMap((name) => {
  const { nav, access } = adminScreens[name];
  // An empty array drops the screen from the result, so screens without a navigation entry and
  // those closed to staff both fall out. The order of the screen table is kept, and the check of
  // the link texts below depends on it.
  return nav !== undefined && mayOpen('staff', access) ? [nav] : [];
});

describe.each(ADMIN_WIDTHS)('at %i px', (width) => {
  it('an owner adds a staff member, whose set-up link chooses a password; they sign in and see only the staff navigation; axe finds nothing', async () => {
    const owner = await session.signedIn('owner', 'staff', width);
    const { page } = owner;
    await page.getByRole('row', { name: new RegExp(owner.staff.name) }).waitFor();
    expect(await owner.axe()).toEqual([]);

    // The width keeps the names apart, Kiran 768 and Kiran 1280, because both cases add to the
    // same staff list.
    const name = `Kiran ${width}`;
    await page.getByLabel('Name').fill(name);
    // Labels match by part unless told otherwise, and each staff row has a selector labelled "Role
    // of" and a name, so exact is needed to reach the form's own field.
    await page.getByLabel('Role', { exact: true }).selectOption('staff');
    await page.getByRole('button', { name: 'Add' }).click();
    const address = page.getByLabel('Set-up link', { exact: true });
    // The token stands after the #, a part of the address that browsers do not send to the server.
    await expect.poll(() => address.inputValue()).toMatch(/\/admin\/set-up\.html#token=[\w-]{43}$/);
    const link = await address.inputValue();
    await expect.poll(() => page.getByRole('row', { name: new RegExp(name) }).textContent()).toContain('Not yet');
    expect(await owner.axe()).toEqual([]);

    const newcomer = await session.open('set-up', { width });
    // The page is already on the set-up screen, and going to the same address with only a new #
    // part would not load it again. Passing through a blank page makes the link open from the
    // start, so the screen's scripts read the token.
    await newcomer.page.goto('about:blank');
    await newcomer.page.goto(link);
    // The token leaves the address bar at once.
    await expect.poll(() => newcomer.page.url()).toMatch(/\/admin\/set-up\.html$/);
    expect(await newcomer.axe()).toEqual([]);
    const password = 'saffron bicycle 9 harbours';
    await newcomer.page.getByLabel('New password').fill(password);
    await newcomer.page.getByLabel('The same password again').fill(password);
    await newcomer.page.getByRole('button', { name: 'Save and sign in' }).click();
    await newcomer.page.waitForURL(/\/admin\/index\.html$/);

    // Set-up leaves the newcomer signed in, so they sign out and in again to prove that the chosen
    // password works.
    await newcomer.page.getByRole('button', { name: 'Sign out' }).click();
    await newcomer.page.waitForURL(/\/admin\/sign-in\.html$/);
    await newcomer.page.getByLabel('Name').fill(name);
    await newcomer.page.getByLabel('Password').fill(password);
    await newcomer.page.getByRole('button', { name: 'Sign in' }).click();
    await newcomer.page.waitForURL(/\/admin\/index\.html$/);
    await expect.poll(() => newcomer.page.locator('#shell-name').textContent()).toBe(name);
    const navigation = newcomer.page.getByRole('navigation', { name: 'Back office screens' }).getByRole('link');
    expect(await navigation.allTextContents()).toEqual(staffNavigation);
    expect(await newcomer.axe()).toEqual([]);

    // The link is absent from the navigation, but the address can still be typed, so the screen
    // itself must refuse.
    await newcomer.page.goto(`${session.shop.origin}/admin/staff.html`);
    await expect.poll(() => newcomer.page.getByRole('alert').textContent()).toBe('Only an owner may open this screen.');

    await page.reload();
    await expect.poll(() => page.getByRole('row', { name: new RegExp(name) }).textContent()).toContain('Yes');
    await page.goto(`${session.shop.origin}/admin/audit.html`);
    const rows = page.locator('#audit-rows tr');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    // The newest entry comes first: the newcomer's password, then the owner's adding of them. The
    // newcomer's sign-out and sign-in since then must add no row above these.
    expect(await rows.nth(0).locator('td').nth(2).textContent()).toBe('staff.password');
    expect(await rows.nth(0).locator('td').nth(1).textContent()).toBe(name);
    expect(await rows.nth(1).locator('td').nth(2).textContent()).toBe('staff.add');
    expect(await rows.nth(1).locator('td').nth(1).textContent()).toBe(owner.staff.name);
    expect(await owner.axe()).toEqual([]);
  });
});

describe('the staff screen', () => {
  it('disables and enables a staff member, and refuses to disable the last owner, saying why', async () => {
    const owner = await session.signedIn('owner', 'staff', 1280);
    const other = await session.staffMember('staff');
    const { page } = owner;
    // The other member was written into the database after this page had opened, so the list has
    // to be loaded again.
    await page.reload();
    const row = page.getByRole('row', { name: new RegExp(other.name) });
    await row.getByRole('button', { name: `Disable ${other.name}` }).click();
    await expect.poll(() => row.textContent()).toContain('No: disabled');
    await row.getByRole('button', { name: `Enable ${other.name}` }).click();
    await expect.poll(() => row.textContent()).toContain('Yes');

    // Every owner but this one is disabled first, so that it is the last.
    const owners = page.getByRole('row').filter({ has: page.getByRole('combobox') });
    // The list is taken once and each entry stands for a position in it, so the loop relies on
    // rows keeping their places while accounts are disabled.
    for (const each of await owners.all()) {
      const label = await each.getByRole('combobox').getAttribute('aria-label');
      const who = label?.replace(/^Role of /, '') ?? '';
      // Staff and owners already disabled are passed over. When both width cases have run first,
      // this owner is "owner 3", and "owner 1" and "owner 2" are among those disabled here.
      if (who !== owner.staff.name && (await each.getByRole('combobox').inputValue()) === 'owner' && (await each.textContent())?.includes('Yes')) {
        await each.getByRole('button', { name: `Disable ${who}` }).click();
        await expect.poll(() => each.textContent()).toContain('No: disabled');
      }
    }
    const mine = page.getByRole('row', { name: new RegExp(owner.staff.name) });
    await mine.getByRole('button', { name: `Disable ${owner.staff.name}` }).click();
    await expect.poll(() => page.locator('#staff-error').textContent()).toBe('The shop must keep an owner who can sign in: make someone else an owner first');
    expect(await mine.textContent()).toContain('Yes');
  });
});
