// Money on the screens. Prices arrive as decimal text or numbers; they are worked
// out as exact decimals (a whole number of units of 10^-scale), so no
// floating-point drift creeps in from one step to the next.
import type { Scalar } from '../frame/shapes';

export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

export const ZERO: Decimal = { units: 0n, scale: 0 };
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

export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

export function negate(a: Decimal): Decimal {
  return { units: -a.units, scale: a.scale };
}

export function times(a: Decimal, count: number | bigint): Decimal {
  return { units: a.units * BigInt(count), scale: a.scale };
}

/** `units` divided by `divisor` (not 0), the quotient rounded half away from zero. */
function roundedQuotient(units: bigint, divisor: bigint): bigint {
  const negative = units < 0n !== divisor < 0n;
  const [top, bottom] = [units < 0n ? -units : units, divisor < 0n ? -divisor : divisor];
  const rounded = (top * 2n + bottom) / (bottom * 2n);
  return negative ? -rounded : rounded;
}

/** Rounded to two decimals, half away from zero. */
export function round2(value: Decimal): Decimal {
  if (value.scale <= 2) return { units: rescale(value, 2), scale: 2 };
  return { units: roundedQuotient(value.units, 10n ** BigInt(value.scale - 2)), scale: 2 };
}

/** `a` divided by `b` (not 0), rounded to two decimals half away from zero. */
export function divide2(a: Decimal, b: Decimal): Decimal {
  // a/b = (a.units / 10^a.scale) / (b.units / 10^b.scale); two decimals are units of 10^-2.
  const top = a.units * 10n ** BigInt(2 + b.scale);
  const bottom = b.units * 10n ** BigInt(a.scale);
  return { units: roundedQuotient(top, bottom), scale: 2 };
}

/** Two-decimal text, as the screens show an amount they work out. */
export function formatAmount(value: Decimal): string {
  const { units } = round2(value);
  const magnitude = units < 0n ? -units : units;
  const whole = magnitude / 100n;
  const cents = String(magnitude % 100n).padStart(2, '0');
  return `${units < 0n && magnitude !== 0n ? '-' : ''}${whole}.${cents}`;
}
