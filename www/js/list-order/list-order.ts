// The customer's past orders, one row each; an order number opens its lines.
import { screenElement } from '../frame/elements';
import { admits } from '../frame/logged-in';
import { goBack, openScreen, screenHref } from '../frame/navigation';
import { screens } from '../frame/screens';
import { service, valueOf } from '../frame/service';
import type { OrderSummary } from '../frame/shapes';
import type { ScreenController } from '../frame/start';
import { persistentStore } from '../frame/stores';
import { emptyNote, marked, orderRow, type RowValue } from './order-rows';
import { paymentModeLabel } from './payment-label';

/**
 * The numeric keys are stored as the strings '1' and '2', so the service's text status looks them
 * up directly.
 */
const STATUS: Readonly<Record<string, readonly [text: string, className: string]>> = {
  1: ['Pending', 'order-status--pending'],
  2: ['Received', 'order-status--received'],
};

export function listOrderScreen(doc: Document): ScreenController {
  const el = {
    orders: screenElement('orders', HTMLElement, doc),
    back: screenElement('back', HTMLButtonElement, doc),
  };

  function statusValue(status: string): RowValue {
    // A status without an entry, such as '3', is shown as the plain text received.
    const known = STATUS[status];
    return known ? marked(doc, known[0], known[1]) : status;
  }

  function row(order: OrderSummary, position: number): HTMLElement {
    const link = doc.createElement('a');
    link.className = 'order-row__number';
    link.href = screenHref('list-order-detail', ['orderid', order.id]);
    link.textContent = order.id;
    return orderRow(doc, position, [
      ['Order No.', link],
      ['Date of booking', order.order_date],
      ['Status', statusValue(order.status)],
      ['Payment Mode', marked(doc, paymentModeLabel(order), 'order-payment')],
      ['Saved', `\u20B9${order.discount}`],
      ['Total Amount', `\u20B9${order.total}`],
    ]);
  }

  // Back is bound first; a customer who is not admitted is then sent to the home screen before any
  // order is requested.
  async function load(): Promise<void> {
    el.back.addEventListener('click', goBack);
    if (!admits(screens['list-order'].admission)) {
      openScreen('index');
      return;
    }
    // The store answers null both for a missing key and when storage is refused; the request then
    // carries an empty id.
    const orders = valueOf(await service.orders(persistentStore.get('registration_id') ?? ''));
    // Without a usable answer the region stays as it was; the empty note is kept for a list that
    // did arrive with nothing in it.
    if (!orders) return;
    if (!orders.length) {
      el.orders.append(emptyNote(doc, 'Your Order is empty.', 'orders__empty orders__empty--order'));
      return;
    }
    // The position comes from the index in the answer, before blank ids are dropped: with the
    // second of three orders blank, the rows keep positions 1 and 3.
    el.orders.append(...orders.flatMap((order, index) => (order.id === '' ? [] : [row(order, index + 1)])));
  }

  return { load };
}
