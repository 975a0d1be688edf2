// The lines of one past order, as they were sold, and "Buy again", which puts
// them back into the cart.
import { guardOverlay } from '../frame/connectivity';
import { screenElement } from '../frame/elements';
import { failureMessage, NO_ANSWER_MESSAGE } from '../frame/failure-message';
import { admits } from '../frame/logged-in';
import { showMessage } from '../frame/message-box';
import { goBack, openScreen, screenHref } from '../frame/navigation';
import { readPageParam } from '../frame/page-params';
import { pictureUrl } from '../frame/pictures';
import { screens } from '../frame/screens';
import { service, valueOf } from '../frame/service';
import type { OrderLine } from '../frame/shapes';
import type { ScreenController } from '../frame/start';
import { emptyNote, orderRow } from '../list-order/order-rows';
import { unitPrice } from '../prices/unit-price';
import { notAddedMessage } from './not-added-message';

/**
 * Adds `buyAgain` to the controller's `load`; the button's click handler calls the same function,
 * so both share the `buying` guard.
 */
export interface ListOrderDetailScreen extends ScreenController {
  buyAgain(): Promise<void>;
}

export function listOrderDetailScreen(doc: Document): ListOrderDetailScreen {
  const el = {
    lines: screenElement('order_lines', HTMLElement, doc),
    back: screenElement('back', HTMLButtonElement, doc),
    buyAgain: screenElement('buy-again', HTMLButtonElement, doc),
  };
  // Stays empty until `load` has passed the admission check and read the page parameter;
  // `buyAgain` sends whatever it holds by then.
  let orderId = '';
  /** Set while the order is being put back: a second tap must not send it again. */
  let buying = false;

  function row(line: OrderLine, position: number, orderId: string): HTMLElement {
    const picture = doc.createElement('img');
    picture.className = 'order-row__picture';
    picture.src = pictureUrl(line.image);
    picture.alt = '';
    picture.width = 80;
    picture.height = 80;
    // Positions count from 1, so the pictures of positions 1 to 4 load at once and those from the
    // fifth on wait until they near the view.
    picture.loading = position > 4 ? 'lazy' : 'eager';
    picture.decoding = 'async';
    const name = doc.createElement('a');
    name.className = 'order-row__name';
    name.href = screenHref('list-order-detail', ['orderid', orderId]);
    name.textContent = line.product_name;
    const head = doc.createElement('div');
    head.className = 'order-row__head';
    head.append(picture, name);
    // A fragment lets the amount and the optional unit price travel as one value, which `orderRow`
    // appends to a single `dd`.
    const price = doc.createDocumentFragment();
    price.append(`\u20B9${line.product_price}`);
    const perUnit = unitPrice(`${line.packing} ${line.unit}`, line.product_price);
    if (perUnit !== undefined) {
      const shown = doc.createElement('span');
      shown.className = 'unit-price';
      shown.textContent = perUnit;
      price.append(' ', shown);
    }
    return orderRow(doc, position, [
      ['Item Code', line.item_code],
      ['Packing', `${line.packing} ${line.unit}`],
      ['Date of booking', line.created_datetime],
      ['Quantity', line.qty],
      ['MRP', `\u20B9${line.product_rate}`],
      ['Discount', `${line.product_discount}%`],
      ['Price', price],
    ], head);
  }

  async function load(): Promise<void> {
    // Bound before the admission check, so Back also works for a customer who is not admitted.
    el.back.addEventListener('click', goBack);
    el.buyAgain.addEventListener('click', () => void buyAgain());
    if (!admits(screens['list-order-detail'].admission)) return;
    orderId = readPageParam('orderid');
    const lines = valueOf(await service.orderLines(orderId));
    if (!lines) return;
    if (!lines.length) {
      el.lines.append(emptyNote(doc, 'Your cart is empty.', 'orders__empty'));
      return;
    }
    // Lines with an empty id are dropped but still use up a position: if the second of three is
    // blank, the rows get positions 1 and 3 and both are shaded odd.
    const rows = lines.flatMap((line, index) => (line.id === '' ? [] : [row(line, index + 1, orderId)]));
    el.lines.append(...rows);
    // Lines may have arrived and all been dropped, so the rows built decide this, not the length
    // of the answer.
    el.buyAgain.hidden = rows.length === 0;
  }

  /** Puts the order's lines back into the cart, names those left out, and opens the cart. */
  async function buyAgain(): Promise<void> {
    // A tap stopped by the connectivity guard leaves `buying` unset, so a later tap can try again.
    if (buying || !guardOverlay()) return;
    buying = true;
    const result = await service.reorder(orderId);
    if (result.kind !== 'ok') {
      // Released before the message is awaited, so the order can be sent again after a failure. On
      // success the flag stays set, which keeps a further tap from adding the lines twice while
      // the message or the cart is opening.
      buying = false;
      await showMessage(failureMessage(result) ?? NO_ANSWER_MESSAGE);
      return;
    }
    const leftOut = notAddedMessage(result.value.notAdded);
    // The box lives in this page: it is dismissed before the cart opens.
    if (leftOut !== undefined) await showMessage(leftOut);
    openScreen('shopping-cart');
  }

  return { load, buyAgain };
}
