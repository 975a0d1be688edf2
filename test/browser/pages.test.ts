/*
 * Opens every screen in the built app and holds its title and description to the table the app
 * itself uses. It then checks which of the loader, menu and footer slots are present, and that the
 * scripts and styles are written into the page, first by what the browser loaded and then by the
 * HTML as served.
 */
import { describe, expect, it } from 'vitest';
import { screenNames, screens } from '../../www/js/frame/screens';
import { GATED_SCREENS, stayOnLogout, storeCustomer, useBrowserSession } from './support/session';

const session = useBrowserSession();

const WITHOUT_HEADER = ['login', 'login-otp', 'logout', 'search'];
const WITH_FOOTER = ['index', 'product-listing', 'product-detail', 'checkout', 'payment', 'thanks'];

describe('the built pages', () => {
  it.each(screenNames)('%s has its title, description and slots, and carries its one script and one stylesheet', async (name) => {
    // Logout is tested first, so it gets its own preparation whatever `GATED_SCREENS` holds; a
    // screen in neither case opens with none.
    const prepare = name === 'logout' ? stayOnLogout : GATED_SCREENS.includes(name) ? storeCustomer : undefined;
    const { page } = await session.open(name, { prepare });
    await page.waitForLoadState('load');

    expect(await page.title()).toBe(`${screens[name].title} | Grocery`);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBe(screens[name].description);
    const parts = await page.evaluate(() => ({
      loader: document.querySelector('body > .loader:first-child') !== null,
      menu: document.querySelector('body > #includedmenu + main') !== null,
      footer: document.querySelector('main ~ #includedfooter') !== null,
    }));
    const header = !WITHOUT_HEADER.includes(name);
    // Logout is the odd one, with a loader but no menu or footer. Login has none of the three, and
    // index has all of them.
    expect(parts).toEqual({ loader: header || name === 'logout', menu: header, footer: WITH_FOOTER.includes(name) });
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /\.(js|css)$/.test(path)));
    expect(loaded).toEqual([]);
    // As the service sends it: the logout page is looked at without its script.
    const served = await (await fetch(session.shop.screen(name))).text();
    const head = /<head>([\s\S]*)<\/head>/.exec(served)?.[1] ?? '';
    // With no match a count is undefined, not 0, and fails against 1 all the same.
    expect({
      scripts: head.match(/<script type="module">/g)?.length,
      stylesheets: head.match(/<style>/g)?.length,
      linked: /<(?:script|link)\b[^>]*\b(?:src|href)="[^"]*\.(?:js|css)"/.test(head),
    }).toEqual({ scripts: 1, stylesheets: 1, linked: false });
  });
});
