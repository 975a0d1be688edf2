/*
 * Checks the cart store's rules for steps that change a line's quantity and for the total shown
 * beside them. A step shows its quantity at once, is sent through the function the caller gives,
 * and ends in the acknowledged quantity or falls back to the last one known. Steps on one line
 * wait for each other, while separate lines do not. A total that was asked for separately carries
 * a mark from `countAsked`, taken before the request, by which the store can tell an outdated
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { CartStore, type CartChange } from '../../../www/js/cart/cart-store';
import type { CallResult } from '../../../www/js/frame/http';
import type { Scalar } from '../../../www/js/frame/shapes';

const LINE = { productId: 12, packKey: '5_1' };
const NO_ANSWER = 'Could not reach the shop. Try again.';

/**
 * Lets the promise callbacks already queued run, so the store has taken in an answer or sent its
 * next step.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A sender whose answers the test hands out one at a time, in order. */
function heldSender() {
  const waiting: Array<(result: CallResult<Scalar>) => void> = [];
  return {
    // Counts all the sends made so far. Answered ones stay in the list, so the number given to
    // `answer` is the position in sending order.
    sent: () => waiting.length,
    send: () => new Promise<CallResult<Scalar>>((resolve) => waiting.push(resolve)),
    async answer(n: number, result: CallResult<Scalar>) {
      const resolve = waiting[n];
      // Fails at once when the store has not sent that step yet, where the test would otherwise
      // answer nobody.
      if (!resolve) throw new Error(`step ${n} has not gone out`);
      resolve(result);
      await tick();
    },
  };
}

describe('a step on one line', () => {
  // Each row gives the answer, then the quantity, message and total expected. The line starts at 2
  // with a total of 5 and asks for 3, so every failure must leave 2 and 5.
  it.each<[string, CallResult<Scalar>, number, string | undefined, Scalar]>([
    ['acknowledged', { kind: 'ok', value: 9 }, 3, undefined, 9],
    ['refused with a reason', { kind: 'refused', status: 409, message: 'At most 2 of this pack' }, 2, 'At most 2 of this pack', 5],
    ['refused without a reason', { kind: 'refused', status: 502, message: undefined }, 2, NO_ANSWER, 5],
    ['lost to no answer', { kind: 'offline' }, 2, NO_ANSWER, 5],
    ['answered unreadably', { kind: 'unreadable' }, 2, NO_ANSWER, 5],
  ])('%s leaves the quantity and total it should, with the message to show', async (_case, result, quantity, message, total) => {
    const store = new CartStore();
    store.setTotal(5, store.countAsked());
    store.know(LINE, 2);
    const outcome = await store.setQuantity(LINE, 3, () => Promise.resolve(result));
    expect(outcome).toEqual({ ok: result.kind === 'ok', message });
    expect(store.quantity(LINE)).toBe(quantity);
    expect(store.total).toBe(total);
  });

  it('a sender that throws counts as no answer, and the line goes on', async () => {
    const store = new CartStore();
    // The store turns the rejection into an outcome, so callers need no catch. The next step shows
    // that the queue is not stuck behind the failed one.
    await expect(store.setQuantity(LINE, 1, () => Promise.reject(new Error('boom'))))
      .resolves.toEqual({ ok: false, message: NO_ANSWER });
    await store.setQuantity(LINE, 2, () => Promise.resolve({ kind: 'ok', value: 2 }));
    expect(store.quantity(LINE)).toBe(2);
  });
});

describe('quick steps', () => {
  it('go out one after another and show the last asked for until the line is quiet', async () => {
    const store = new CartStore();
    const sender = heldSender();
    store.know(LINE, 1);
    // Not awaited, because the three steps have to be under way together.
    for (const quantity of [2, 3, 4]) void store.setQuantity(LINE, quantity, sender.send);
    expect(store.quantity(LINE)).toBe(4);
    await tick();
    expect(sender.sent()).toBe(1);
    await sender.answer(0, { kind: 'ok', value: 2 });
    expect(sender.sent()).toBe(2);
    // A step that fails in the middle neither stops the queue nor changes what is shown, as 4 is
    // still to come.
    await sender.answer(1, { kind: 'offline' });
    expect(sender.sent()).toBe(3);
    expect(store.quantity(LINE)).toBe(4);
    await sender.answer(2, { kind: 'refused', status: 409, message: 'At most 2 of this pack' });
    // The last step was refused and the one before it got no answer, so the line returns to 2, the
    // quantity last acknowledged.
    expect(store.quantity(LINE)).toBe(2);
    expect(store.total).toBe(2);
  });

  it('on another line do not wait', async () => {
    const store = new CartStore();
    const sender = heldSender();
    void store.setQuantity(LINE, 1, sender.send);
    void store.setQuantity({ ...LINE, packKey: '6_2' }, 1, sender.send);
    await tick();
    expect(sender.sent()).toBe(2);
  });
});

describe('the total', () => {
  it('a count asked for before a step that was answered first does not bring back the older total', async () => {
    const store = new CartStore();
    const askedAt = store.countAsked();
    await store.setQuantity(LINE, 3, () => Promise.resolve({ kind: 'ok', value: 3 }));
    // This count was asked for before the step set the total to 3, so its 0 is out of date and is
    // dropped.
    store.setTotal(0, askedAt);
    expect(store.total).toBe(3);
    store.setTotal(4, store.countAsked());
    expect(store.total).toBe(4);
  });

  it('a failed step leaves a count to stand', async () => {
    const store = new CartStore();
    const askedAt = store.countAsked();
    await store.setQuantity(LINE, 3, () => Promise.resolve({ kind: 'offline' }));
    // The step brought no new total, so the earlier count is still the best one known.
    store.setTotal(2, askedAt);
    expect(store.total).toBe(2);
  });
});

describe('changes', () => {
  it('name the line whose quantity may show differently, and none for a new total', async () => {
    const store = new CartStore();
    const changes: CartChange[] = [];
    const stop = store.subscribe((change) => changes.push(change));
    store.setTotal(4, store.countAsked());
    store.know(LINE, 1);
    await store.setQuantity(LINE, 2, () => Promise.resolve({ kind: 'ok', value: 5 }));
    stop();
    store.setTotal(6, store.countAsked());
    // In order: the new total, the known quantity, the step being asked for and the step being
    // answered. The total set after `stop()` adds no entry.
    expect(changes).toEqual([{}, { line: LINE }, { line: LINE }, { line: LINE }]);
  });

  it('a line never heard of holds nothing', () => {
    expect(new CartStore().quantity(LINE)).toBe(0);
  });

  it('a reported quantity does not hide a step on its way', () => {
    const store = new CartStore();
    // A promise that never settles keeps the step on its way for the whole test.
    void store.setQuantity(LINE, 3, () => new Promise(() => undefined));
    store.know(LINE, 1);
    expect(store.quantity(LINE)).toBe(3);
  });
});
