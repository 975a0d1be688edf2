/*
 * Fixes the text format that names a pack, and the small rules for quantities and stock. Building
 * and splitting a key are checked from both ends, by examples and by random ids, since a key has
 * to give back the ids it was made of.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  isInStock, isQtyEmpty, isQtyZero, packKey, packingIdOf, splitPackKey,
} from '../../../www/js/product-card/pack-key';
import { readQuantity, steppedQuantity } from '../../../www/js/product-card/quantity';

describe('pack keys', () => {
  // Only an empty packing id turns into "none"; with an empty unit id the "_" stays, as in "7_".
  it.each([
    ['packing and unit joined by "_"', 5, 1, '5_1'],
    ['ids as text', '12', '40', '12_40'],
    ['an empty packing id is no pack', '', '3', 'none'],
    ['an empty unit id still names the packing', '7', '', '7_'],
  ])('a record starts on its pack: %s', (_case, packing_id, productunitid, key) => {
    expect(packKey({ packing_id, productunitid })).toBe(key);
  });

  // The first "_" divides, so "5_1_9" gives 5 and "1_9". Without one, the whole text is the
  // packing id.
  it.each([
    ['5_1', '5', '1'],
    ['5', '5', ''],
    ['none', 'none', ''],
    ['', '', ''],
    ['5_1_9', '5', '1_9'],
  ])('%j splits into packing %j and unit %j', (value, packingId, productUnitId) => {
    expect(splitPackKey(value)).toEqual({ packingId, productUnitId });
    expect(packingIdOf(value)).toBe(packingId);
  });

  it('any packing id without "_" and any unit id come back from their key', () => {
    fc.assert(fc.property(
      fc.string().filter((s) => !s.includes('_')),
      fc.string(),
      (packingId, productUnitId) => {
        // The filter on packing ids is needed: "a_b" with unit "c" would split into "a" and "b_c".
        expect(splitPackKey(`${packingId}_${productUnitId}`)).toEqual({ packingId, productUnitId });
      },
    ));
  });
});

describe('quantity rules', () => {
  // The number 0 counts as empty but the text "0" does not.
  it.each([
    ['', true, true],
    [0, true, true],
    ['0', false, true],
    [2, false, false],
    ['2', false, false],
  ])('qty %j: empty %s, zero %s', (qty, empty, zero) => {
    expect(isQtyEmpty(qty)).toBe(empty);
    expect(isQtyZero(qty)).toBe(zero);
  });

  it.each([
    [1, true], ['1', true], [0, false], ['0', false], ['', false], [2, false],
  ])('in stock %j: %s', (value, inStock) => {
    expect(isInStock(value)).toBe(inStock);
  });

  // A step to 0 is a real quantity, while undefined means there is nothing to send.
  it.each([
    ['"+" adds one', 2, 'plus', 3],
    ['"+" goes past any upper bound', 99, 'plus', 100],
    ['"-" takes one off', 2, 'minus', 1],
    ['"-" at 1 takes the product out', 1, 'minus', 0],
    ['"-" at 0 sends nothing', 0, 'minus', undefined],
  ] as const)('%s', (_case, current, step, quantity) => {
    expect(steppedQuantity(current, step)).toBe(quantity);
  });

  it.each([['3', 3], ['3.7', 3], ['', 0], ['abc', 0]])('a quantity of %j reads as %d', (field, value) => {
    expect(readQuantity(field)).toBe(value);
  });
});
