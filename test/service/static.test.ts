/*
 * Asks a running shop for its static files and checks what a browser relies on: the redirect to
 * the app, how long pages and assets may be kept, and the choice between a plain and a gzip copy.
 * The tests share one shop and add files to its folder as they need them. The later tests check
 * that neither a symlink nor an encoded path leads out of the picture folder.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
  // The gzip copy deliberately holds other text than the plain file, so the body alone tells which
  // of the two was served. It can be written only after the start, which supplies `shop.dir`.
  writeFileSync(join(shop.dir, 'app/assets/index-3f9a.js.gz'), gzipSync('console.log("from the gzip file");'));
});
afterAll(() => shop.stop());

describe('files', () => {
  it('redirects / to the app', async () => {
    const answer = await shop.client().get('/');
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe('/app/index.html');
  });

  it('serves pages to be checked on every load', async () => {
    const answer = await shop.client().get('/app/index.html');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/html');
    // `no-cache` lets the browser keep the page but makes it ask before each use, so a new
    // release's page, and the asset names in it, are picked up.
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  it('serves assets as immutable, compressed when a compressed copy lies beside them', async () => {
    // `identity` asks for an uncompressed answer, so the plain file must be served although a gzip
    // copy exists.
    const plain = await shop.client().get('/app/assets/index-3f9a.js', {}, { 'accept-encoding': 'identity' });
    expect(plain.body).toBe('console.log("shop");');
    // 31536000 seconds are 365 days. Such an asset is not asked for again in that time, so changed
    // content needs a new file name.
    expect(plain.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');

    const gzipped = await shop.client().get('/app/assets/index-3f9a.js', {}, { 'accept-encoding': 'gzip' });
    expect(gzipped.headers.get('content-encoding')).toBe('gzip');
    // The client has already unpacked the body, so it is compared as text.
    expect(gzipped.body).toBe('console.log("from the gzip file");');
    expect(gzipped.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('serves pictures from the picture folder', async () => {
    const answer = await shop.client().get('/images/product_image/rice.jpg');
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('picture');
  });

  it('follows symlinks only when they stay inside the picture folder', async () => {
    mkdirSync(join(shop.dir, 'outside'));
    writeFileSync(join(shop.dir, 'outside/secret.jpg'), 'not a picture');
    // Three ways out of the picture folder: a link to a file, a link to a folder, and a link to
    // the database under a picture's name. The fourth link points back inside and must work, so
    // refusing symlinks altogether would fail the test too.
    symlinkSync(join(shop.dir, 'outside/secret.jpg'), join(shop.dir, 'images/product_image/leak.jpg'));
    symlinkSync(join(shop.dir, 'outside'), join(shop.dir, 'images/elsewhere'));
    symlinkSync(join(shop.dir, 'shop.sqlite'), join(shop.dir, 'images/shop.jpg'));
    symlinkSync(join(shop.dir, 'images/product_image/rice.jpg'), join(shop.dir, 'images/rice-again.jpg'));
    for (const path of ['/images/product_image/leak.jpg', '/images/elsewhere/secret.jpg', '/images/shop.jpg']) {
      const answer = await shop.client().get(path);
      // The path is compared along with the status so that a failure names the link that was
      // served.
      expect([path, answer.status]).toEqual([path, 404]);
      expect(answer.body).toEqual({ error: expect.any(String) });
    }
    expect((await shop.client().get('/images/rice-again.jpg')).body).toBe('picture');
  });

  // The last path hides its slash as %2f. A URL parser does not treat `..%2f` as a step up, so it
  // reaches the service as written, and decoding it there gives `../shop.sqlite`.
  it.each(['/app/missing.html', '/images/product_image/missing.jpg', '/images/..%2fshop.sqlite'])(
    'answers 404 for %s',
    async (path) => {
      const answer = await shop.client().get(path);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ error: expect.any(String) });
    },
  );
});
