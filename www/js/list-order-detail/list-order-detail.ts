// The lines of one past order, as they were sold.
import { screenElement } from '../frame/elements';
import { admits } from '../frame/logged-in';
import { goBack, screenHref } from '../frame/navigation';
import { readPageParam } from '../frame/page-params';
import { pictureUrl } from '../frame/pictures';
import { screens } from '../frame/screens';
import { service, valueOf } from '../frame/service';
import type { OrderLine } from '../frame/shapes';
import type { ScreenController } from '../frame/start';
import { emptyNote, orderRow } from '../list-order/order-rows';
import { unitPrice } from '../prices/unit-price';

export function listOrderDetailScreen(doc: Document): ScreenController {
  const el = {
    lines: screenElement('order_lines', HTMLElement, doc),
    back: screenElement('back', HTMLButtonElement, doc),
  };

  function row(line: OrderLine, position: number, orderId: string): HTMLElement {
    const picture = doc.createElement('img');
    picture.className = 'order-row__picture';
    picture.src = pictureUrl(line.image);
    picture.alt = '';
    picture.width = 80;
    picture.height = 80;
    picture.loading = position > 4 ? 'lazy' : 'eager';
    picture.decoding = 'async';
    const name = doc.createElement('a');
    name.className = 'order-row__name';
    name.href = screenHref('list-order-detail', ['orderid', orderId]);
    name.textContent = line.product_name;
    const head = doc.createElement('div');
    head.className = 'order-row__head';
    head.append(picture, name);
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
    el.back.addEventListener('click', goBack);
    if (!admits(screens['list-order-detail'].admission)) return;
    const orderId = readPageParam('orderid');
    const lines = valueOf(await service.orderLines(orderId));
    if (!lines) return;
    if (!lines.length) {
      el.lines.append(emptyNote(doc, 'Your cart is empty.', 'orders__empty'));
      return;
    }
    el.lines.append(...lines.flatMap((line, index) => (line.id === '' ? [] : [row(line, index + 1, orderId)])));
  }

  return { load };
}
