// The home and listing screens have the browser fetch a product's detail document
// ahead when its link is hovered: the document only, none of its scripts or service
// calls, and never a prerender; inside the phone's shell, nothing.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();
const DESKTOP = { width: 1280, height: 800 };

interface Preloads { prefetched: Map<string, string>; prerenders: string[] }

/** What the browser fetches or renders ahead for the page, from now on. */
async function watchPreloads(page: Page): Promise<Preloads> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const seen: Preloads = { prefetched: new Map(), prerenders: [] };
  cdp.on('Preload.prefetchStatusUpdated', (event) => seen.prefetched.set(event.prefetchUrl, event.status));
  cdp.on('Preload.prerenderStatusUpdated', (event) => seen.prerenders.push(event.key.url));
  await cdp.send('Preload.enable');
  return seen;
}

const SCREENS = [
  ['index', '#product-item1', '#product-item1 select option[value="none"]'],
  ['product-listing', '#product_list', '#product_list select option[value="none"]'],
] as const;

describe('detail documents fetched ahead', () => {
  it.each(SCREENS)('hovering a product on %s fetches its detail document alone, whose own load runs once it is opened', async (screen, region, ready) => {
    const { page, callsSoFar } = await session.open(screen, DESKTOP);
    await page.locator(ready).first().waitFor({ state: 'attached' });
    const picture = page.locator(`${region} .product-card__picture`).first();
    const href = new URL((await picture.getAttribute('href')) ?? '', page.url()).href;
    const preloads = await watchPreloads(page);
    const assets: string[] = [];
    page.on('request', (request) => assets.push(request.url()));
    const before = (await callsSoFar()).length;

    await picture.hover();
    await expect.poll(() => preloads.prefetched.get(href)).toBe('Ready');
    expect((await callsSoFar()).slice(before).map((call) => call.url())).toEqual([]);
    // The document carries its script and stylesheet: no other file of the app is fetched ahead.
    expect(assets.filter((url) => new URL(url).pathname.startsWith('/app/') && url !== href)).toEqual([]);
    expect(preloads.prerenders).toEqual([]);

    // Opened, the page runs its own load: its product comes now, not ahead.
    await picture.click();
    await page.locator('#product_details #product-price').waitFor();
    expect(new URL(page.url()).search).toBe(new URL(href).search);
  });

  it.each([
    ['the web build', 1, false],
    ['the phone\'s shell', 0, true],
  ])('in %s the home screen holds %i set of speculation rules', async (_name, count, shell) => {
    const { page } = await session.open('index', {
      ...DESKTOP,
      prepare: async (context) => {
        if (shell) await context.addInitScript(() => Object.assign(window, { Capacitor: { isNativePlatform: () => true } }));
      },
    });
    // The frame puts them in force as the screen starts, before any card.
    await page.locator('#product-item1 .product-card').waitFor();
    expect(await page.locator('head script[type="speculationrules"]').count()).toBe(count);
  });
});
