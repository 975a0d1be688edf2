/*
 * Pins down the arithmetic of the cart's money texts: totals summed over all lines, totals moved
 * by one step of a line, and the parsing and formatting under both. Amounts go in as text or
 * numbers and come out as two-decimal text, so the cases concentrate on rounding, on drift and on
 * input that is no price.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, parseDecimal } from '../../../www/js/prices/money';
import { cartTotals, stepTotals } from '../../../www/js/shopping-cart/cart-totals';

describe('cart totals', () => {
  // The saving is the rate less the price, times the quantity: (12.25 - 10.50) × 2 = 3.50. In the
  // rounding case the rate 1.335 first becomes 1.34, and 1.34 - 1.333 = 0.007 then gives 0.01;
  // left unrounded, 0.002 would give 0.00.
  it.each([
    ['no lines', [], '0.00', '0.00'],
    ['the worked example', [{ product_price: '10.50', product_rate: '12.25', qty: 2 }], '21.00', '3.50'],
    ['numbers as well as text', [{ product_price: 10.5, product_rate: 12.25, qty: 2 }], '21.00', '3.50'],
    ['sums that drift in floating point', [
      { product_price: '0.10', product_rate: '0.20', qty: 1 },
      { product_price: '0.20', product_rate: '0.30', qty: 1 },
    ], '0.30', '0.20'],
    ['the MRP total rounds half away from zero, the price total only at the end', [
      { product_price: '1.333', product_rate: '1.335', qty: 1 },
    ], '1.33', '0.01'],
    ['many units of a three-decimal price', [{ product_price: '33.335', product_rate: '40', qty: 3 }], '100.01', '20.00'],
    ['a price that is no number counts as nothing', [{ product_price: 'abc', product_rate: '5', qty: 2 }], '0.00', '10.00'],
    ['a quantity of 0 adds nothing', [{ product_price: '99.99', product_rate: '120', qty: 0 }], '0.00', '0.00'],
  ])('%s', (_name, lines, amount, saved) => {
    expect(cartTotals(lines)).toEqual({ amount, saved });
  });

  it('steps from the kept texts, and back again', () => {
    const line = { product_price: '10.50', product_rate: '12.25' };
    const start = cartTotals([{ ...line, qty: 2 }]);
    const plus = stepTotals(start, line, 1);
    expect(plus).toEqual({ amount: '31.50', saved: '5.25' });
    expect(stepTotals(plus, line, -1)).toEqual(start);
  });

  it('a thousand steps of 0.10 land on 100.00 exactly', () => {
    let totals = { amount: '0.00', saved: '0.00' };
    // Each result text is the next step's input, so an error in a single step would add up a
    // thousand times.
    for (let i = 0; i < 1000; i += 1) totals = stepTotals(totals, { product_price: '0.10', product_rate: '0.15' }, 1);
    expect(totals).toEqual({ amount: '100.00', saved: '50.00' });
  });

  // Halves move away from zero on both sides, and a negative amount that rounds to nothing loses
  // its sign.
  it.each([
    ['0.005', '0.01'], ['-0.005', '-0.01'], ['2.675', '2.68'], ['1.004', '1.00'], ['-0.001', '0.00'], ['7', '7.00'], ['.5', '0.50'],
  ])('formats %s as %s', (text, expected) => {
    expect(formatAmount(parseDecimal(text)!)).toBe(expected);
  });

  // Number() would accept '1e3' and 'Infinity', and turn '' into 0; the parser refuses all three.
  it.each(['', '.', '1e3', '1,50', ' - ', '12.3.4', 'Infinity'])('reads %j as no price', (text) => {
    expect(parseDecimal(text)).toBeUndefined();
  });
});
