/*
 * Asks a running shop for its pictures over HTTP and checks the WebP copies it makes, their
 * caching, and which requests it refuses. One shop serves all the tests, with pictures written
 * into its folder beforehand. The tests run in order on those files, and one of them replaces a
 * picture that earlier ones measure.
 */
import { mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from './harness';

let shop: Shop;

/**
 * Draws a plain JPEG of exactly this size, so the expected size of a copy can be worked out from
 * it.
 */
function picture(width: number, height: number, colour: string): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } }).jpeg().toBuffer();
}

beforeAll(async () => {
  // The shop has to start first, since its folder is where the pictures below are written.
  shop = await startShop();
  const images = join(shop.dir, 'images');
  writeFileSync(join(images, 'product_image/dal.jpg'), await picture(1200, 900, '#c80'));
  writeFileSync(join(images, 'product_image/small.jpg'), await picture(500, 500, '#080'));
  writeFileSync(join(images, 'notes.txt'), 'not a picture');
  mkdirSync(join(shop.dir, 'outside'));
  // This is a readable picture, so a refusal of the link to it comes from where it lies and not
  // from what it holds.
  writeFileSync(join(shop.dir, 'outside/secret.jpg'), await picture(400, 400, '#000'));
  symlinkSync(join(shop.dir, 'outside/secret.jpg'), join(images, 'product_image/link.jpg'));
});
// Returning the promise makes the runner wait until the shop has stopped.
afterAll(() => shop.stop());

async function fetchPicture(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${shop.base}/images/${path}`, { headers });
  // The body is read as bytes for refusals too, and the caller decodes it as a picture or as JSON.
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('WebP copies of pictures', () => {
  // The picture is 1200 by 900, so the height is three quarters of the width: 320 gives 240.
  // Without `w` it keeps its full size, and the order of the two parameters does not matter.
  it.each([
    ['?fm=webp&w=320', 320, 240],
    ['?fm=webp&w=640', 640, 480],
    ['?w=960&fm=webp', 960, 720],
    ['?fm=webp', 1200, 900],
  ])('answers %s as WebP of that width, cached for a year', async (query, width, height) => {
    const { response, bytes } = await fetchPicture(`product_image/dal.jpg${query}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/webp');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000');
    expect(response.headers.get('etag')).toMatch(/^"[0-9a-f]+-\w+"$/);
    // The size and format are read from the bytes themselves, so a right header on a wrong picture
    // would still fail.
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height]);
  });

  it('never enlarges a picture narrower than the width asked', async () => {
    const { bytes } = await fetchPicture('product_image/small.jpg?fm=webp&w=960');
    expect((await sharp(bytes).metadata()).width).toBe(500);
  });

  it('makes each copy once, answers a known ETag with 304, and makes new copies when the picture changes', async () => {
    const cache = join(shop.dir, 'image-cache');
    const first = await fetchPicture('product_image/dal.jpg?fm=webp&w=640');
    // Listed after the first request, so the copy is already there; an unchanged list after the
    // second means no further file was made.
    const copies = readdirSync(cache);
    const again = await fetchPicture('product_image/dal.jpg?fm=webp&w=640');
    expect(again.bytes.equals(first.bytes)).toBe(true);
    expect(readdirSync(cache)).toEqual(copies);

    const etag = first.response.headers.get('etag')!;
    const revalidated = await fetchPicture('product_image/dal.jpg?fm=webp&w=640', { 'if-none-match': etag });
    expect(revalidated.response.status).toBe(304);
    expect(revalidated.bytes).toHaveLength(0);

    // From here on dal.jpg is 800 by 800, so tests that need the 1200 by 900 picture have to stand
    // above this one.
    writeFileSync(join(shop.dir, 'images/product_image/dal.jpg'), await picture(800, 800, '#08c'));
    const changed = await fetchPicture('product_image/dal.jpg?fm=webp&w=640', { 'if-none-match': etag });
    expect(changed.response.status).toBe(200);
    expect(changed.response.headers.get('etag')).not.toBe(etag);
    // A square picture at width 640 is 640 high, where the old one gave 480, so this cannot be the
    // old copy.
    expect((await sharp(changed.bytes).metadata()).height).toBe(640);
  });

  it('still sends the picture itself without a query, cached for a day', async () => {
    const { response, bytes } = await fetchPicture('product_image/small.jpg');
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    // The picture itself is kept for 86400 seconds, one day, against a year for the copies.
    expect(response.headers.get('cache-control')).toBe('public, max-age=86400');
    expect((await sharp(bytes).metadata()).format).toBe('jpeg');
  });

  // The encoded paths matter: a plain `../` would be resolved by fetch before sending, while
  // `..%2f` and `%252e` reach the shop as written. Paths outside the folder get the same 404 as a
  // missing picture.
  it.each([
    ['a missing picture', 'product_image/missing.jpg?fm=webp&w=320', 404],
    ['a path out of the folder', '..%2foutside%2fsecret.jpg?fm=webp', 404],
    ['a path out of the folder, encoded twice', '%252e%252e/outside/secret.jpg?fm=webp', 404],
    ['a symlink out of the folder', 'product_image/link.jpg?fm=webp&w=320', 404],
    ['a file that is not a picture', 'notes.txt?fm=webp', 404],
    ['a picture file that cannot be read', 'product_image/rice.jpg?fm=webp&w=320', 415],
    ['a width not offered', 'product_image/dal.jpg?fm=webp&w=100', 400],
    ['a width without the format', 'product_image/dal.jpg?w=320', 400],
    ['another format', 'product_image/dal.jpg?fm=avif', 400],
  ])('refuses %s', async (_what, path, status) => {
    const { response, bytes } = await fetchPicture(path);
    expect(response.status).toBe(status);
    expect(JSON.parse(bytes.toString())).toEqual({ error: expect.any(String) });
    // A refusal kept for a year would outlast its cause. The header may be absent, which counts as
    // an empty text.
    expect(response.headers.get('cache-control') ?? '').not.toMatch(/max-age=31536000/);
  });

  it('refuses the symlink out of the folder without a query too', async () => {
    expect((await fetchPicture('product_image/link.jpg')).response.status).toBe(404);
  });
});
