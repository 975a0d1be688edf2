/*
 * Checks that a total is halved and rounded up, so 5 gives 3, and that unusable totals give 0.
 */
import { describe, expect, it } from 'vitest';
import { pageCount } from '../../../www/js/product-listing/paging';

describe('page count from the total of matching products', () => {
  it.each([
    [5, 3],
    [4, 2],
    [1, 1],
    [0, 0],
    ['7', 4],
    ['', 0],
    ['many', 0],
    [-3, 0],
    [undefined, 0],
  ])('a total of %j gives %i pages', (total, pages) => {
    expect(pageCount(total)).toBe(pages);
  });
});
