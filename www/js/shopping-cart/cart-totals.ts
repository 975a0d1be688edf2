// The cart screen's amount and saving. Prices arrive as decimal text or numbers;
// they are worked out as exact decimals (a whole number of units of 10^-scale),
// so no floating-point drift creeps in from one step to the next.
import type { Scalar } from '../frame/shapes';

interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

const ZERO: Decimal = { units: 0n, scale: 0 };
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** A price as the service sent it, or undefined when it is no plain decimal number. */
export function parseDecimal(value: Scalar): Decimal | undefined {
  const text = typeof value === 'number' ? numberText(value) : value.trim();
  const match = text === undefined ? null : DECIMAL_TEXT.exec(text);
  if (!match) return undefined;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return undefined;
  const units = BigInt(`${whole || '0'}${fraction}`);
  return { units: sign === '-' ? -units : units, scale: fraction.length };
}

// Numbers such as 1e21 print in exponent form; those are no price.
function numberText(value: number): string | undefined {
  const text = String(value);
  return /e/i.test(text) ? undefined : text;
}

function rescale(value: Decimal, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale);
}

function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

function negate(a: Decimal): Decimal {
  return { units: -a.units, scale: a.scale };
}

function times(a: Decimal, count: number): Decimal {
  return { units: a.units * BigInt(count), scale: a.scale };
}

/** Rounded to two decimals, half away from zero. */
function round2(value: Decimal): Decimal {
  if (value.scale <= 2) return { units: rescale(value, 2), scale: 2 };
  const divisor = 10n ** BigInt(value.scale - 2);
  const magnitude = value.units < 0n ? -value.units : value.units;
  const rounded = (magnitude + divisor / 2n) / divisor;
  return { units: value.units < 0n ? -rounded : rounded, scale: 2 };
}

/** Two-decimal text, as the screen shows and keeps a total. */
export function formatAmount(value: Decimal): string {
  const { units } = round2(value);
  const magnitude = units < 0n ? -units : units;
  const whole = magnitude / 100n;
  const cents = String(magnitude % 100n).padStart(2, '0');
  return `${units < 0n && magnitude !== 0n ? '-' : ''}${whole}.${cents}`;
}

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
