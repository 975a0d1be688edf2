/*
 * Pins the price-per-unit text that a pack name and a price must give. A table of readable names
 * fixes the text for weights, volumes and counts, a second table lists input that must give
 * undefined, and a last case guards the digits of a very large price.
 */
import { describe, expect, it } from 'vitest';
import { unitPrice } from '../../../www/js/prices/unit-price';

describe('price per unit', () => {
  // Weights are priced per kg, volumes per 100 ml and counts per piece, with a dozen as 12. A pack
  // count multiplies the size: "2 x 500 g" at 150 is 1000 g, so ₹150.00 / kg. Half a paisa rounds
  // up: 0.20 / 8 = 0.025 gives ₹0.03.
  it.each<[string, string | number, string | undefined]>([
    ['500 g', '34', '₹68.00 / kg'],
    ['200 ml', '30', '₹15.00 / 100 ml'],
    ['12 pcs', '54', '₹4.50 / pc'],
    ['1 pc', '12.5', '₹12.50 / pc'],
    ['1 kg', '139.00', '₹139.00 / kg'],
    ['5 kg', 649, '₹129.80 / kg'],
    ['100 g', '10', '₹100.00 / kg'],
    ['1 L', '180', '₹18.00 / 100 ml'],
    ['2 l', '250', '₹12.50 / 100 ml'],
    ['500 ml', '64', '₹12.80 / 100 ml'],
    ['1 dozen', '60', '₹5.00 / pc'],
    ['2 dozen', '54', '₹2.25 / pc'],
    ['1 kg x 2', '250', '₹125.00 / kg'],
    ['2 x 500 g', '150', '₹150.00 / kg'],
    ['1.5 kg', '100', '₹66.67 / kg'],
    ['0.5 L', '45.50', '₹9.10 / 100 ml'],
    ['250g', '36', '₹144.00 / kg'],
    ['  1 KG ', '80', '₹80.00 / kg'],
    ['3 pcs', '10', '₹3.33 / pc'],
    ['3 pcs', '10.05', '₹3.35 / pc'],
    ['8 pcs', '0.20', '₹0.03 / pc'],
  ])('%j at %j is %j', (name, price, expected) => {
    expect(unitPrice(name, price)).toBe(expected);
  });

  // Undefined, not an empty or zero text, is the answer whenever no useful price comes out.
  it.each<[string, string, string | number]>([
    ['a name without a size', 'Family pack', '99'],
    ['a unit without an amount', 'kg', '99'],
    ['an amount without a unit', '500', '99'],
    ['an unknown unit', '5 boxes', '99'],
    ['the placeholder of the pack selector', '-Select-', '99'],
    ['an empty name', '', '99'],
    ['a zero size', '0 g', '99'],
    ['zero packs', '1 kg x 0', '99'],
    ['counts on both sides', '2 x 1 kg x 3', '99'],
    ['a fraction', '1/2 kg', '99'],
    ['a decimal comma', '1,5 kg', '99'],
    ['a huge size, which would cost less than a paisa', '99999999999 kg', '34'],
    ['a price that is no number', '500 g', 'abc'],
    ['an empty price', '500 g', ''],
    ['a zero price', '500 g', '0'],
    ['a negative price', '500 g', '-34'],
  ])('none for %s (%j at %j)', (_case, name, price) => {
    expect(unitPrice(name, price)).toBeUndefined();
  });

  it('a huge price stays exact', () => {
    // 500 g is half a kilo, so the price doubles with its last paisa intact.
    expect(unitPrice('500 g', '123456789012345.67')).toBe('₹246913578024691.34 / kg');
  });
});
