/*
 * Checks that ticked pack ids become one comma-joined list, plain in `search` and single-quoted in
 * `searchr`, or two empty strings without ticks.
 */
import { describe, expect, it } from 'vitest';
import { packCriteria } from '../../../www/js/product-listing/pack-criteria';

describe('pack criteria from the ticked packs', () => {
  it.each([
    ['no tick sends both empty', [], '', ''],
    ['one tick', ['4'], '4', "'4'"],
    ['ticks keep list order, without spaces', ['3', '7', '12'], '3,7,12', "'3,7,12'"],
  ])('%s', (_name, ticked, search, searchr) => {
    expect(packCriteria(ticked)).toEqual({ search, searchr });
  });
});
