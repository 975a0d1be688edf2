/*
 * Opens the app once with a connection, waits until its service worker is in control, then cuts
 * the network and opens a screen from what was kept. The overlay must stay through a Reload tapped
 * offline and go after one tapped online.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();

async function appKeptForOffline(page: Page): Promise<void> {
  // `ready` can resolve while the worker is still activating, and a page may have no controller
  // yet, so both are checked.
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
  });
}

describe('without a connection', () => {
  it.each(['index', 'product-listing', 'shopping-cart'])(
    'a visitor who saw the app once can open %s offline and sees the offline overlay until Reload finds the network',
    async (screen) => {
      const { page, context } = await session.open('index');
      await appKeptForOffline(page);

      await context.setOffline(true);
      await page.goto(session.shop.screen(screen, screen === 'product-listing' ? '?cat_id=2' : ''));
      await expect.poll(() => page.locator('#abc').isVisible()).toBe(true);
      expect(await page.locator('#loading').textContent()).toContain("You're offline");

      await page.click('#checkconnection');
      // Still offline here, so this tap must leave the overlay up.
      await expect.poll(() => page.locator('#abc').isVisible()).toBe(true);

      await context.setOffline(false);
      await page.click('#checkconnection');
      await expect.poll(() => page.locator('#includedmenu #cart_value').textContent()).toBe('0');
      expect(await page.locator('#abc').isHidden()).toBe(true);
    },
  );
});
