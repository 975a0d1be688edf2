// What a cart line's card tells the customer about what changed since the line was
// set: a new price, a sold-out pack, a pack whose limit is now below the line. A
// service that does not send these facts gets no notices.
import type { CartLineRecord } from '../frame/shapes';
import { add, formatAmount, negate, parseDecimal, round2 } from '../prices/money';

/** The facts of a cart line that its notices are made from. */
export type NoticeFacts = Pick<CartLineRecord, 'product_price' | 'maxqty' | 'price_when_set' | 'in_stock' | 'above_maxqty'>;

export interface LineNotices {
  /** The notices, in the order the card shows them. */
  readonly texts: readonly string[];
  /** The line cannot be ordered as it is: it must be removed or lowered first. */
  readonly blocksOrder: boolean;
}

const says = (fact: unknown, value: '0' | '1'): boolean => fact !== undefined && String(fact).trim() === value;

function priceNotice(then: CartLineRecord['price_when_set'], now: CartLineRecord['product_price']): string | undefined {
  const before = then === undefined ? undefined : parseDecimal(then);
  const after = parseDecimal(now);
  if (before === undefined || after === undefined) return undefined;
  // Compared as the customer reads them, to the paisa.
  const change = round2(add(round2(after), negate(round2(before)))).units;
  if (change === 0n) return undefined;
  return `Price went ${change > 0n ? 'up' : 'down'} from ₹${formatAmount(before)} to ₹${formatAmount(after)}`;
}

/** A sold-out line says only that: nothing else about it matters until it is removed. */
export function lineNotices(line: NoticeFacts): LineNotices {
  if (says(line.in_stock, '0')) return { texts: ['Sold out: remove it to place the order'], blocksOrder: true };
  const aboveLimit = says(line.above_maxqty, '1');
  const price = priceNotice(line.price_when_set, line.product_price);
  return {
    texts: [...(aboveLimit ? [`At most ${String(line.maxqty)} of this pack now`] : []), ...(price === undefined ? [] : [price])],
    blocksOrder: aboveLimit,
  };
}

/**
 * The line as the service holds it once it accepted a step to `qty`: set now, at
 * the price the card shows, and above the pack's limit only while it still was
 * and the step left it above.
 */
export function afterStep<T extends NoticeFacts>(line: T, qty: number): T {
  const stillAbove = says(line.above_maxqty, '1') && qty > Number(line.maxqty);
  return {
    ...line,
    ...(line.price_when_set === undefined ? {} : { price_when_set: line.product_price }),
    ...(line.above_maxqty === undefined ? {} : { above_maxqty: stillAbove ? 1 : 0 }),
  };
}
