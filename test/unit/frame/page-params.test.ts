/*
 * Checks how paramValue reads one named parameter from a raw query string, and that it reverses
 * the encoding screenHref applies.
 */
import { describe, expect, it } from 'vitest';
import { screenHref } from '../../../www/js/frame/navigation';
import { paramValue } from '../../../www/js/frame/page-params';

describe('page parameters', () => {
  // The rows differ from the platform's own helpers in two places: URLSearchParams would turn a+b
  // into "a b", and decodeURIComponent would throw on 50%.
  it.each([
    ['absent parameter reads as empty', '?cat_id=3', 'keyword', ''],
    ['no query at all', '', 'keyword', ''],
    ['the text "undefined" reads as empty', '?keyword=undefined', 'keyword', ''],
    ['percent escapes are decoded', '?keyword=Basmati%20rice', 'keyword', 'Basmati rice'],
    ['reserved characters come back decoded', '?keyword=salt%20%26%20pepper%23', 'keyword', 'salt & pepper#'],
    ['UTF-8 text', '?keyword=%E0%A4%86%E0%A4%9F%E0%A4%BE', 'keyword', 'आटा'],
    ['a plus stays a plus', '?keyword=a+b', 'keyword', 'a+b'],
    ['a malformed escape is kept as written', '?keyword=50%', 'keyword', '50%'],
    ['a pair without "=" reads as empty', '?keyword', 'keyword', ''],
    ['the first of a name given twice wins', '?cat_id=2&cat_id=5', 'cat_id', '2'],
    ['a name is matched whole', '?xcat_id=2&cat_id=7', 'cat_id', '7'],
  ])('%s', (_name, query, param, expected) => {
    expect(paramValue(query, param)).toBe(expected);
  });

  it('values written by screenHref read back unchanged', () => {
    // These values hold characters that would split or end a query if written raw: & starts a new
    // pair and # starts the fragment.
    for (const value of ['rice_&_dal', 'dal,rice', 'a#b?c=d', '100%', 'chana dal', 'ghee/oil']) {
      const href = screenHref('product-listing', ['keyword', value]);
      // The base address lets URL parse an href that is relative.
      expect(paramValue(new URL(href, 'http://shop.test/app/').search, 'keyword')).toBe(value);
    }
  });
});
