/*
 * Checks the texts shown on a cart line whose price, stock or limit has changed, and whether the
 * line blocks the order. `lineNotices` judges the facts the service sent, and `afterStep` gives
 * the facts as they stand once a new quantity is accepted, so its result can go back into
 * `lineNotices`. Facts that are absent or unreadable give no notice.
 */
import { describe, expect, it } from 'vitest';
import { afterStep, lineNotices, type NoticeFacts } from '../../../www/js/cart/line-notices';

/**
 * A line with nothing to report, so each case names only the facts it changes.
 */
const line = (facts: Partial<NoticeFacts> = {}): NoticeFacts => ({
  product_price: '64.00', maxqty: 5, price_when_set: '64.00', in_stock: 1, above_maxqty: 0, ...facts,
});

describe('cart line notices', () => {
  // Prices are compared as amounts, so '64' and 64 equal '64.00'. Flags count as 1 or '1', and
  // stock as 0 or '0'. Sold out silences the other notices, while a limit notice comes before a
  // price notice. A price change alone does not block the order.
  it.each<[string, Partial<NoticeFacts>, string[], boolean]>([
    ['nothing changed', {}, [], false],
    ['the price rose', { price_when_set: '60.00' }, ['Price went up from ₹60.00 to ₹64.00'], false],
    ['the price fell', { price_when_set: '70' }, ['Price went down from ₹70.00 to ₹64.00'], false],
    ['prices written differently that are one amount', { price_when_set: '64', product_price: 64 }, [], false],
    ['a change of a paisa', { price_when_set: '63.99' }, ['Price went up from ₹63.99 to ₹64.00'], false],
    ['the pack sold out', { in_stock: 0 }, ['Sold out: remove it to place the order'], true],
    ['the pack sold out, as text', { in_stock: '0' }, ['Sold out: remove it to place the order'], true],
    ['sold out at a new price, which does not matter any more', { in_stock: 0, price_when_set: '60.00', above_maxqty: 1 },
      ['Sold out: remove it to place the order'], true],
    ["the pack's limit fell below the line", { above_maxqty: 1 }, ['At most 5 of this pack now'], true],
    ['above the limit at a new price', { above_maxqty: '1', price_when_set: '60.00' },
      ['At most 5 of this pack now', 'Price went up from ₹60.00 to ₹64.00'], true],
    ['a service that sends none of the facts', { price_when_set: undefined, in_stock: undefined, above_maxqty: undefined }, [], false],
    ['a price then that is no number', { price_when_set: 'n/a' }, [], false],
    ['a price now that is no number', { price_when_set: '60.00', product_price: '' }, [], false],
    ['flags of other values', { in_stock: 'yes', above_maxqty: 2 }, [], false],
  ])('%s', (_case, facts, texts, blocksOrder) => {
    expect(lineNotices(line(facts))).toEqual({ texts, blocksOrder });
  });

  // The limit is 5, so a line stepped down to 6 is still above it and a line at 5 is not. An
  // accepted step also takes the present price as the one the line was set at, which ends the
  // price notice.
  it.each<[string, Partial<NoticeFacts>, number, Partial<NoticeFacts>]>([
    ['a step sets the line at the price now', { price_when_set: '60.00' }, 3, { price_when_set: '64.00', above_maxqty: 0 }],
    ['a step down that leaves the line above the limit', { above_maxqty: 1 }, 6, { above_maxqty: 1 }],
    ['a step down to the limit', { above_maxqty: 1 }, 5, { above_maxqty: 0 }],
    ['facts the service did not send stay unsent', { price_when_set: undefined, above_maxqty: undefined }, 9,
      { price_when_set: undefined, above_maxqty: undefined }],
  ])('after an accepted step: %s', (_case, facts, qty, expected) => {
    expect(afterStep(line(facts), qty)).toMatchObject(expected);
  });

  it('a sold-out line stays sold out after a step down', () => {
    // A smaller quantity does not bring the pack back, so the order stays blocked until the line
    // is removed.
    expect(lineNotices(afterStep(line({ in_stock: 0 }), 1)).blocksOrder).toBe(true);
  });
});
