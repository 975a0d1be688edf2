/*
 * Checks that the built app can be installed and that a new build replaces the old one in an
 * orderly way. The build is copied to a temporary directory and the session serves that copy, so a
 * test can change files and write a new service worker without touching dist. Manifest checks go
 * through Chromium's DevTools protocol, and worker and cache checks run inside the page. The last
 * test leaves the second build in the copy, so a test placed after it would start from that build.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { writeServiceWorker } from '../../scripts/service-worker';
import { screenNames } from '../../www/js/frame/screens';
import { launchProfile } from './support/browser';
import { watchPolicy } from './support/policy';
import { stayOnLogout, useBrowserSession } from './support/session';

// The app is served from a copy, since one test puts a second build in its place.
const appDir = mkdtempSync(join(tmpdir(), 'shop-app-'));
// The copy is made while the module loads, before the session is given the directory, and it needs
// a finished build in dist.
cpSync(resolve(import.meta.dirname, '../../dist'), appDir, {
  recursive: true,
  // The service would send a stale compressed copy of a changed file.
  filter: (file) => !/\.(gz|br)$/.test(file),
});
const profileDir = mkdtempSync(join(tmpdir(), 'shop-profile-'));
// Both directories go once the tests are done. With force, one that no longer exists raises no
// error.
afterAll(() => {
  for (const dir of [appDir, profileDir]) rmSync(dir, { recursive: true, force: true });
});

const session = useBrowserSession({ APP_DIR: appDir });

interface AppManifest {
  url: string;
  errors: Array<{ message: string }>;
  data: string;
}

/**
 * Asks Chromium for the manifest as it found it from the page: its address, its parse errors and
 * its raw text. The protocol session is detached even on failure, since one test calls this for a
 * whole list of screens.
 */
async function appManifest(page: Page): Promise<AppManifest> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return (await cdp.send('Page.getAppManifest')) as AppManifest;
  } finally {
    await cdp.detach();
  }
}

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Both conditions are needed: ready can resolve while the worker is still activating, and an
    // active worker does not yet control a page that was loaded without it.
    return registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
  });
}

/**
 * Names are sorted so that a comparison does not depend on which cache was created first.
 */
const cacheNames = (page: Page): Promise<string[]> => page.evaluate(async () => (await caches.keys()).sort());

describe('the installable app', () => {
  it('passes Chromium\'s installability check once its service worker runs, with the manifest\'s name, scope and icons', async () => {
    // Chromium reports an incognito context as not installable, so this test launches a context on
    // a profile directory instead of opening a page from the session.
    const context = await launchProfile(profileDir);
    await watchPolicy(context);
    const page = await context.newPage();
    await page.goto(session.shop.screen('index'));
    await controlled(page);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);

    const manifest = await appManifest(page);
    expect(manifest.url).toBe(`${session.shop.origin}/app/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data) as Record<string, unknown>;
    // Further manifest fields are allowed, but the icons must match in number and order. Relative
    // addresses resolve against the manifest, so "./" there means /app/ and the start page is
    // /app/index.html.
    expect(data).toMatchObject({
      name: expect.any(String),
      short_name: expect.any(String),
      start_url: 'index.html',
      scope: './',
      display: 'standalone',
      theme_color: '#187a35',
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', purpose: 'maskable' },
      ],
    });

    // Every icon, and Apple's, is a PNG of the size it claims.
    const icons = await page.evaluate(async () => {
      // Apple's icon is put last, matching the fourth expected entry. Without its link the address
      // is empty, fetch returns the page itself, and decoding that as an image fails the test.
      const links = [...(JSON.parse(await (await fetch('manifest.webmanifest')).text()) as { icons: Array<{ src: string }> }).icons.map((i) => i.src),
        document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href ?? ''];
      return Promise.all(links.map(async (src) => {
        const response = await fetch(src);
        // Decoding the picture gives its real pixel size, whatever the manifest's sizes field
        // says.
        const bitmap = await createImageBitmap(await response.blob());
        return `${response.headers.get('content-type')} ${bitmap.width}x${bitmap.height}`;
      }));
    });
    expect(icons).toEqual(['image/png 192x192', 'image/png 512x512', 'image/png 512x512', 'image/png 180x180']);
    await context.close();
  });

  it('links the manifest, Apple\'s icon and title and the theme colour from every screen', async () => {
    const { page, context } = await session.open('index');
    await stayOnLogout(context);
    for (const name of screenNames) {
      await page.goto(session.shop.screen(name));
      // An absent tag gives undefined rather than an exception, so the comparison below reports it
      // as a difference.
      const head = await page.evaluate(() => ({
        appleIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
        appleTitle: document.querySelector('meta[name="apple-mobile-web-app-title"]')?.getAttribute('content'),
        theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      }));
      // The screen's name stands on both sides only so that a failure tells which screen it was.
      expect({ name, manifest: (await appManifest(page)).url, ...head }).toEqual({
        name,
        manifest: `${session.shop.origin}/app/manifest.webmanifest`,
        appleIcon: `${session.shop.origin}/app/icons/apple-touch-icon.png`,
        appleTitle: 'Grocery',
        theme: '#187a35',
      });
    }
  });
});

describe('a new build of the app', () => {
  it('gets a cache of its own, waits while a page of the old build is open, and takes over at the next navigation', async () => {
    // The version is read from the served worker's source. If the pattern did not match, it would
    // be undefined and the cache name below would not agree.
    const first = /const VERSION = "(\w+)"/.exec(readFileSync(join(appDir, 'sw.js'), 'utf8'))?.[1];
    const { page } = await session.open('index');
    await controlled(page);
    expect(await cacheNames(page)).toEqual([`shop-app-${first}`]);

    // The same files make the same version again: an unchanged build keeps its cache.
    expect(await writeServiceWorker(appDir)).toBe(first);
    const menu = join(appDir, 'menu.html');
    // An HTML comment changes the file's bytes but not what the screen shows, which is enough to
    // require a different version.
    writeFileSync(menu, `${readFileSync(menu, 'utf8')}<!-- second build -->\n`);
    const second = await writeServiceWorker(appDir);
    expect(second).not.toBe(first);

    // update() makes the browser look for a changed worker now, without a navigation that could
    // already bring the takeover.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    // The state "installed" in the waiting slot means the second worker has finished installing
    // but does not yet control the page.
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed');
    // The open page keeps the worker, and the cache, of the build it came from.
    expect(await cacheNames(page)).toEqual([`shop-app-${first}`, `shop-app-${second}`].sort());

    // This is the navigation at which the second worker has to take over. The wait below ends when
    // none is waiting and an activated one controls the new page.
    await page.goto(session.shop.screen('product-listing', '?cat_id=2'));
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // Comparing with null is deliberate in effect: without a registration the left side is
      // undefined, so the wait goes on.
      return registration?.waiting === null && registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
    });
    // Polled because the old cache's removal may show a moment after the takeover.
    await expect.poll(() => cacheNames(page)).toEqual([`shop-app-${second}`]);
    // The second build's files are kept: its menu comes from the cache without a connection.
    await page.context().setOffline(true);
    expect(await page.evaluate(async () => (await fetch('menu.html')).text())).toContain('<!-- second build -->');
  });
});
