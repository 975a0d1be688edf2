/*
 * Pins the exact strings built for product and banner pictures: the src and srcset of an image,
 * and the pair of values for a CSS background. Both builders offer WebP copies in the widths 320,
 * 640 and 960 beside the plain address. The last group sets the browser's data-saving flag and
 * expects the smallest copy from both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NO_CATEGORY_IMAGE, NO_PRODUCT_IMAGE, pictureBackgrounds, pictureSources } from '../../../www/js/frame/pictures';

const IMAGES = 'http://shop.test/images/';

describe('picture sources', () => {
  // A srcset separates its candidates by commas and their widths by spaces, so the third row needs
  // %20 and %2C there while src keeps the path as written. That path already has a query, so fm is
  // joined with & instead of ?.
  it.each([
    ['a path', 'product_image/dal.jpg', IMAGES + 'product_image/dal.jpg', [
      `${IMAGES}product_image/dal.jpg?fm=webp&w=320 320w`,
      `${IMAGES}product_image/dal.jpg?fm=webp&w=640 640w`,
      `${IMAGES}product_image/dal.jpg?fm=webp&w=960 960w`,
    ]],
    ['an empty path: the fall-back and its copies', '', IMAGES + NO_PRODUCT_IMAGE, [
      `${IMAGES}${NO_PRODUCT_IMAGE}?fm=webp&w=320 320w`,
      `${IMAGES}${NO_PRODUCT_IMAGE}?fm=webp&w=640 640w`,
      `${IMAGES}${NO_PRODUCT_IMAGE}?fm=webp&w=960 960w`,
    ]],
    ['a path with a query and a space and a comma', 'pic.php?id=3&n=a b,c', IMAGES + 'pic.php?id=3&n=a b,c', [
      `${IMAGES}pic.php?id=3&n=a%20b%2Cc&fm=webp&w=320 320w`,
      `${IMAGES}pic.php?id=3&n=a%20b%2Cc&fm=webp&w=640 640w`,
      `${IMAGES}pic.php?id=3&n=a%20b%2Cc&fm=webp&w=960 960w`,
    ]],
  ])('for %s keep the plain address as src and list the WebP copies by width', (_what, path, src, candidates) => {
    const sources = pictureSources(path, '50vw', NO_PRODUCT_IMAGE);
    expect(sources).toEqual({ sizes: '50vw', srcset: candidates.join(', '), src });
  });
});

describe('picture backgrounds', () => {
  // The copy is chosen by width times pixel ratio: 150 × 2 = 300 takes 320, and 375 × 2 = 750
  // passes over 640 for 960. For 412 × 2.625 = 1081.5 no listed copy is wide enough, so the
  // address carries no w at all. A width of 0 takes 320.
  it.each([
    ['a narrow slide', 150, 2, `${IMAGES}banner_image/b.jpg?fm=webp&w=320`],
    ['a phone at twice its pixels', 375, 2, `${IMAGES}banner_image/b.jpg?fm=webp&w=960`],
    ['a slide wider than every copy', 412, 2.625, `${IMAGES}banner_image/b.jpg?fm=webp`],
    ['a slide not laid out yet', 0, 1, `${IMAGES}banner_image/b.jpg?fm=webp&w=320`],
  ])('for %s take the plain picture first, then the smallest WebP copy that covers it', (_what, width, ratio, copy) => {
    expect(pictureBackgrounds('banner_image/b.jpg', NO_CATEGORY_IMAGE, width, ratio)).toEqual([
      `url("${IMAGES}banner_image/b.jpg")`,
      `image-set(url("${copy}") type("image/webp"), url("${IMAGES}banner_image/b.jpg"))`,
    ]);
  });
});

describe('when the browser asks for less data', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'connection');
  });

  it('a picture offers only its smallest copy, and a background takes it whatever the slide\'s width', () => {
    // Defined as configurable so that the afterEach can delete it again; otherwise the flag would
    // carry over into later tests.
    Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true });
    expect(pictureSources('product_image/dal.jpg', '50vw')).toEqual({
      sizes: '50vw',
      srcset: `${IMAGES}product_image/dal.jpg?fm=webp&w=320 320w`,
      src: `${IMAGES}product_image/dal.jpg`,
    });
    // Without the flag the first pair would take the 960 copy and the second the one without a
    // width.
    for (const [width, ratio] of [[375, 2], [412, 2.625], [150, 1]] as const) {
      expect(pictureBackgrounds('banner_image/b.jpg', NO_CATEGORY_IMAGE, width, ratio)[1])
        .toBe(`image-set(url("${IMAGES}banner_image/b.jpg?fm=webp&w=320") type("image/webp"), url("${IMAGES}banner_image/b.jpg"))`);
    }
  });
});
