// The price per unit that lets packs of different sizes be compared: every pack
// of a kind is brought to the same measure (a kilogram, 100 ml, a piece).
import type { Scalar } from '../frame/shapes';
import { divide2, formatAmount, parseDecimal, times, type Decimal } from './money';

interface Measure {
  /** The label of the measure prices are given per. */
  readonly per: string;
  /** How many of the kind's smallest unit (g, ml, pieces) the measure holds. */
  readonly size: number;
}

const MASS: Measure = { per: 'kg', size: 1000 };
const VOLUME: Measure = { per: '100 ml', size: 100 };
const COUNT: Measure = { per: 'pc', size: 1 };

type Unit = readonly [measure: Measure, factor: number];

/** Each unit a pack's name may use: its kind, and how many of the kind's smallest unit it is. */
const UNITS = new Map<string, Unit>(
  ([
    [['g', 'gm', 'gms', 'gram', 'grams'], [MASS, 1]],
    [['kg', 'kgs', 'kilo', 'kilos'], [MASS, 1000]],
    [['ml'], [VOLUME, 1]],
    [['l', 'ltr', 'litre', 'litres', 'liter', 'liters'], [VOLUME, 1000]],
    [['pc', 'pcs', 'piece', 'pieces', 'nos'], [COUNT, 1]],
    [['dozen'], [COUNT, 12]],
  ] as const satisfies readonly (readonly [readonly string[], Unit])[]).flatMap(([names, unit]) => names.map((name) => [name, unit] as const)),
);

const AMOUNT = String.raw`(\d+(?:\.\d+)?)`;
const TIMES = String.raw`\s*[x×*]\s*`;
/** "500 g", "1 kg x 2" and "2 x 500 g": an amount, a unit and a count of packs put together. */
const PACK_NAME = new RegExp(String.raw`^(?:(\d+)${TIMES})?${AMOUNT}\s*([a-z]+)(?:${TIMES}(\d+))?$`);

/** What a pack holds in its kind's smallest unit, or undefined when its name gives no size. */
function packSize(name: string): { measure: Measure; amount: Decimal } | undefined {
  const match = PACK_NAME.exec(name.trim().toLowerCase());
  if (!match) return undefined;
  const [, before, amountText = '', unitName = '', after] = match;
  // A count on both sides ("2 x 1 kg x 3") says nothing clear.
  if (before !== undefined && after !== undefined) return undefined;
  const unit = UNITS.get(unitName);
  const amount = parseDecimal(amountText);
  if (unit === undefined || amount === undefined) return undefined;
  const [measure, factor] = unit;
  const packs = BigInt(before ?? after ?? '1');
  return { measure, amount: times(amount, BigInt(factor) * packs) };
}

/**
 * The price per kilogram, 100 ml or piece of a pack from its name and price:
 * "₹68.00 / kg" for "500 g" at 34. None when the name gives no size, the price
 * is no positive amount, or the measure would cost less than a paisa.
 */
export function unitPrice(packName: string, price: Scalar): string | undefined {
  const size = packSize(packName);
  const amount = parseDecimal(price);
  if (size === undefined || amount === undefined || amount.units <= 0n || size.amount.units <= 0n) return undefined;
  const perMeasure = divide2(times(amount, size.measure.size), size.amount);
  if (perMeasure.units <= 0n) return undefined;
  return `₹${formatAmount(perMeasure)} / ${size.measure.per}`;
}
