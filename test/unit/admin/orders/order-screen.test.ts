/*
 * Runs the single-order screen on its real markup with spies for the service calls, printing and
 * confirming. A test opens the screen with the answers it wants, awaits the load, then clicks and
 * waits for the page to change. The helpers look elements up in the document each time they are
 * called, so they see the latest drawing. They also see only the latest screen opened, since
 * opening one replaces the whole body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderStatus } from '../../../../admin/js/orders/order-labels';
import type { OrderDetail } from '../../../../admin/js/orders/order-shapes';
import { orderScreen } from '../../../../admin/js/orders/order-screen';
import { Refused } from '../../../../admin/js/client';
import { detail, line, showScreen } from './order-fixtures';

/** An answer of the fake client: the order, or a refusal it throws. */
type Answer = OrderDetail | Refused;
/**
 * Being async, this turns the throw into a rejected promise, which is how the screen meets a
 * refusal from the client.
 */
const answered = async (answer: Answer): Promise<OrderDetail> => {
  if (answer instanceof Refused) throw answer;
  return answer;
};

/** The order screen for order 501 on a fake client; each call answers what the test gives it. */
function open(order: OrderDetail, answers: { move?: Answer; lower?: Answer; again?: OrderDetail } = {}, confirmed = true) {
  // Markup and address come first, because the screen is built on this document and takes the
  // order's id from the address.
  showScreen('order', `?id=${order.id}`);
  const calls = {
    order: vi.fn(async (_id: number) => (calls.order.mock.calls.length > 1 && answers.again ? answers.again : order)),
    moveOrder: vi.fn((_id: number, _from: OrderStatus, _to: OrderStatus) => answered(answers.move ?? order)),
    lowerLine: vi.fn((_id: number, _lineId: number, _qty: number) => answered(answers.lower ?? order)),
  };
  const print = vi.fn();
  const confirm = vi.fn(() => confirmed);
  return { screen: orderScreen(document, { calls, print, confirm }), calls, print, confirm };
}

const byId = (id: string) => document.getElementById(id)!;
const buttons = () => [...byId('moves').querySelectorAll('button')].map((button) => button.textContent);
/**
 * A cell's text includes that of nested elements, so the white space around it is trimmed before
 * comparing.
 */
const lineRows = () => [...byId('line_rows').querySelectorAll('tr')].map((row) => [...row.children].map((cell) => cell.textContent?.trim()));
/**
 * Matches the whole text and takes the first such button; with none the assertion hides an
 * undefined, and the click after it fails.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((candidate) => candidate.textContent === text)!;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the order screen', () => {
  it('shows the order with the full mobile number, its lines, and a button for each move it may make', async () => {
    // The second line is marked short: quantity 0 of 2 ordered. It must stay in the table, showing
    // both numbers and a total of zero.
    const { screen, calls } = open(detail({ lines: [line(), line({ id: 12, name: 'Mustard Oil', packing: '1 L', qty: 0, orderedQty: 2, price: '160.00' })] }));
    await screen.load();
    expect(calls.order).toHaveBeenCalledWith(501);
    expect(byId('title').textContent).toBe('Order 501');
    expect(['placed', 'status', 'mobile', 'deliver_to', 'payment', 'amount', 'saving'].map((id) => byId(id).textContent)).toEqual([
      '23-12-2026 18:05',
      'Pending',
      '9876543210',
      'Mrs Asha Rao, Flat 4B, Lake View Society, Koramangala',
      'Cash on Delivery',
      '₹216.00',
      '₹24.00',
    ]);
    expect(buttons()).toEqual(['Mark Received', 'Cancel order']);
    expect(lineRows()).toEqual([
      ['Basmati Rice', '500 g', '3', '₹72.00', '₹216.00'],
      ['Mustard Oil', '1 L', '0 (ordered 2)', '₹160.00', '₹0.00'],
    ]);
    // The default detail has linesChangeable false, so the packing column stays hidden.
    expect(byId('packing_head').hidden).toBe(true);
  });

  it('moves the order from the status it shows and shows it moved', async () => {
    const { screen, calls } = open(detail(), { move: detail({ status: 'received', moves: ['packed', 'cancelled'], linesChangeable: true }) });
    await screen.load();
    button('Mark Received').click();
    // The click returns before the answer arrives, so the test waits until the new moves are
    // drawn. Only then are the status and message read.
    await vi.waitFor(() => expect(buttons()).toEqual(['Mark Packed', 'Cancel order']));
    // The status shown goes along with the wanted one, which lets the service refuse the move if
    // the order has changed in the meantime.
    expect(calls.moveOrder).toHaveBeenCalledWith(501, 'pending', 'received');
    expect(byId('status').textContent).toBe('Received');
    expect(byId('message').textContent).toBe('Order 501 is Received.');
  });

  it('shows a refused move and the order as it is now', async () => {
    const now = detail({ status: 'received', moves: ['packed', 'cancelled'] });
    // The move is refused with 409, and again holds what the next load finds: the order already
    // received.
    const { screen, calls } = open(detail(), { move: new Refused(409, 'Order 501 is Received now; please look at it again.'), again: now });
    await screen.load();
    button('Mark Received').click();
    await vi.waitFor(() => expect(byId('message').textContent).toBe('Order 501 is Received now; please look at it again.'));
    // One call is the first load and the other the reload after the refusal. The refusal's text
    // has to survive that reload, or the staff would not learn why the status changed.
    expect(calls.order).toHaveBeenCalledTimes(2);
    expect(byId('status').textContent).toBe('Received');
  });

  it('cancels only once the staff confirm it', async () => {
    const declined = open(detail(), {}, false);
    await declined.screen.load();
    button('Cancel order').click();
    expect(declined.confirm).toHaveBeenCalledWith('Cancel order 501? Its packs go back to the stock.');
    expect(declined.calls.moveOrder).not.toHaveBeenCalled();

    // This replaces the page of the declined screen, so the button found next belongs to the
    // confirming one.
    const confirmed = open(detail());
    await confirmed.screen.load();
    button('Cancel order').click();
    await vi.waitFor(() => expect(confirmed.calls.moveOrder).toHaveBeenCalledWith(501, 'pending', 'cancelled'));
  });

  it('lowers a line or marks it short while the order is packed, and shows the new amount', async () => {
    const packing = detail({ status: 'received', moves: ['packed', 'cancelled'], linesChangeable: true });
    // The amount follows the lowered line: 1 × 72.00 is 72.00, while orderedQty keeps the 3 first
    // asked for.
    const lowered = detail({ ...packing, amount: '72.00', lines: [line({ qty: 1, orderedQty: 3 })] });
    const { screen, calls } = open(packing, { lower: lowered });
    await screen.load();
    expect(byId('packing_head').hidden).toBe(false);
    const input = byId('lower_11') as HTMLInputElement;
    // The limit is one below the present quantity of 3, because the form can only lower a line; 0
    // is allowed and means short.
    expect([input.min, input.max]).toEqual(['0', '2']);
    input.value = '1';
    // Submitting through the input's own form picks the right line, as each line's input has an id
    // ending in the line's id.
    (input.form as HTMLFormElement).requestSubmit();
    await vi.waitFor(() => expect(byId('amount').textContent).toBe('₹72.00'));
    expect(calls.lowerLine).toHaveBeenCalledWith(501, 11, 1);
    // The slice leaves out the packing cell, whose controls would add their own text to the row.
    expect(lineRows()[0]!.slice(0, 5)).toEqual(['Basmati Rice', '500 g', '1 (ordered 3)', '₹72.00', '₹72.00']);
    expect(byId('message').textContent).toBe('Basmati Rice 500 g is lowered to 1.');

    // The line has been redrawn at 1 and can still be marked short, which sends the same call with
    // quantity 0.
    button('Short').click();
    await vi.waitFor(() => expect(calls.lowerLine).toHaveBeenLastCalledWith(501, 11, 0));
  });

  it('prints its packing slip', async () => {
    const { screen, print } = open(detail());
    await screen.load();
    button('Print packing slip').click();
    expect(print).toHaveBeenCalledOnce();
  });

  it('says so when the address names no order', async () => {
    const { screen, calls } = open(detail());
    // The address is changed after the screen is built, since open writes a valid id into it. The
    // id is read on load, so abc is what counts, and no request is made for it.
    window.history.replaceState(null, '', '/admin/order.html?id=abc');
    await screen.load();
    expect(calls.order).not.toHaveBeenCalled();
    expect(byId('message')).toMatchObject({ hidden: false, textContent: 'No order is named in the address.' });
  });
});
