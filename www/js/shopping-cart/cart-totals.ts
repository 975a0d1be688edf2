// The cart screen's amount and saving, worked out as exact decimals.
import type { Scalar } from '../frame/shapes';
import { ZERO, add, formatAmount, negate, parseDecimal, round2, times, type Decimal } from '../prices/money';

const valueOf = (value: Scalar): Decimal => parseDecimal(value) ?? ZERO;

export interface PricedLine {
  readonly product_price: Scalar;
  readonly product_rate: Scalar;
  readonly qty: number;
}

export interface CartTotals {
  /** The amount payable, two decimals. */
  readonly amount: string;
  /** The saving against the MRP, two decimals. */
  readonly saved: string;
}

/**
 * The totals of the cart's lines: each line's MRP total is rounded to two
 * decimals, its price total is not, and the saving is their difference.
 */
export function cartTotals(lines: readonly PricedLine[]): CartTotals {
  let amount = ZERO;
  let saved = ZERO;
  for (const line of lines) {
    const priceTotal = times(valueOf(line.product_price), line.qty);
    const rateTotal = round2(times(valueOf(line.product_rate), line.qty));
    amount = add(amount, priceTotal);
    saved = add(saved, add(rateTotal, negate(priceTotal)));
  }
  return { amount: formatAmount(amount), saved: formatAmount(saved) };
}

/**
 * The totals after one unit of a line is added (`units` 1) or taken away (-1),
 * worked out from the kept two-decimal texts.
 */
export function stepTotals(kept: CartTotals, line: Omit<PricedLine, 'qty'>, units: 1 | -1): CartTotals {
  const price = valueOf(line.product_price);
  const saving = add(valueOf(line.product_rate), negate(price));
  return {
    amount: formatAmount(add(valueOf(kept.amount), times(price, units))),
    saved: formatAmount(add(valueOf(kept.saved), times(saving, units))),
  };
}
