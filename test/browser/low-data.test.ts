/*
 * Loads the home screen twice, as usual and with `saveData` reporting true, and compares what the
 * two visits fetched and kept. One helper does both visits and gathers the service calls, the
 * widths of the scaled pictures and the paths in Cache Storage. It reads the caches only once a
 * service worker controls the page and the network is idle, since before that they could still be
 * filling.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { described } from './support/calls';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();

/** Chromium sets `navigator.connection.saveData` when its user asks for less data; here the page is told so. */
async function askForLessData(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const { NetworkInformation } = window as unknown as { NetworkInformation: { prototype: object } };
    // The getter goes on the prototype, where `navigator.connection` inherits it, and an init
    // script puts it there before the page's own scripts run.
    Object.defineProperty(NetworkInformation.prototype, 'saveData', { get: () => true });
  });
}

interface HomeVisit {
  calls: string[];
  copies: string[];
  kept: string[];
}

async function visitHome(prepare?: (context: BrowserContext) => Promise<void>): Promise<HomeVisit> {
  const copies: string[] = [];
  const { page, calls } = await session.open('index', {
    prepare: async (context) => {
      await prepare?.(context);
      context.on('request', (request) => {
        const url = new URL(request.url());
        // A picture without `w` is noted as "own size", so it fails the check that lean widths are
        // all 320.
        if (url.pathname.startsWith('/images/') && url.searchParams.has('fm')) copies.push(url.searchParams.get('w') ?? 'own size');
      });
    },
  });
  await page.locator('#product-item10 select option[value="none"]').waitFor({ state: 'attached' });
  await controlled(page);
  await page.waitForLoadState('networkidle');
  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    const requests = (await Promise.all(names.map(async (name) => (await caches.open(name)).keys()))).flat();
    return requests.map((request) => new URL(request.url).pathname.replace('/app/', ''));
  });
  // Sorted, because the order in which parallel calls leave may differ between two visits.
  return { calls: calls.map(described).sort(), copies, kept };
}

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && navigator.serviceWorker.controller !== null);
}

describe('when the browser asks for less data', () => {
  it('the home screen sends the same service calls, takes only the smallest copy of every picture, and keeps no screen it was not shown', async () => {
    const [usual, lean] = await Promise.all([visitHome(), visitHome(askForLessData)]);

    expect(lean.calls).toEqual(usual.calls);
    // Without a larger copy in the usual visit, the check on the lean one would prove nothing.
    expect(usual.copies.some((width) => width !== '320')).toBe(true);
    expect(lean.copies.length).toBeGreaterThan(0);
    expect(new Set(lean.copies)).toEqual(new Set(['320']));

    expect(usual.kept).toContain('thanks.html');
    const shown = ['index.html', 'menu.html', 'footer.html'];
    expect(lean.kept.filter((file) => file.endsWith('.html') && !shown.includes(file))).toEqual([]);
  });
});
