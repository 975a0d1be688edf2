// The pieces of the two order screens, built from an order's fields; every
// text from the service is set as text.
import { STATUS_LABELS, type OrderStatus } from './order-labels';
import type { ListedOrder, OrderLine } from './order-shapes';

function cell(doc: Document, text: string, className?: string): HTMLTableCellElement {
  const td = doc.createElement('td');
  td.textContent = text;
  if (className) td.className = className;
  return td;
}

export function statusBadge(doc: Document, status: OrderStatus): HTMLElement {
  const badge = doc.createElement('span');
  badge.className = `order-status order-status--${status}`;
  badge.textContent = STATUS_LABELS[status];
  return badge;
}

/** Where the order goes, on one line: "Mrs Asha Rao, Flat 4B, Lake View Society, Koramangala". */
export const deliveryAddress = (order: Pick<ListedOrder, 'title' | 'name' | 'address' | 'street' | 'area'>): string =>
  [`${order.title} ${order.name}`.trim(), order.address, order.street, order.area].filter((part) => part !== '').join(', ');

/** A line as the list shows it: "Basmati Rice 500 g × 3 at ₹72.00". */
export const lineSummary = (line: OrderLine): string => `${line.name} ${line.packing} × ${line.qty} at ₹${line.price}`;

/** One order of the list, its number a link to its screen; one nobody has opened yet is marked new. */
export function orderRow(doc: Document, order: ListedOrder, href: string): HTMLTableRowElement {
  const row = doc.createElement('tr');
  row.className = order.opened ? 'order-row' : 'order-row order-row--new';
  row.dataset['order'] = String(order.id);

  const number = doc.createElement('th');
  number.scope = 'row';
  const link = doc.createElement('a');
  link.href = href;
  link.textContent = String(order.id);
  number.append(link);
  if (!order.opened) {
    const badge = doc.createElement('span');
    badge.className = 'order-new';
    badge.textContent = 'New';
    number.append(' ', badge);
  }

  const lines = doc.createElement('td');
  const list = doc.createElement('ul');
  list.className = 'order-row__lines';
  for (const line of order.lines) {
    const item = doc.createElement('li');
    item.textContent = lineSummary(line);
    if (line.qty < line.orderedQty) item.className = 'order-line--lowered';
    list.append(item);
  }
  lines.append(list);

  const status = doc.createElement('td');
  status.append(statusBadge(doc, order.status));

  row.append(
    number,
    cell(doc, order.placed),
    cell(doc, order.mobile),
    cell(doc, deliveryAddress(order)),
    cell(doc, order.paymentMode),
    lines,
    cell(doc, `₹${order.amount}`, 'money'),
    cell(doc, `₹${order.saving}`, 'money'),
    status,
  );
  return row;
}

/** Rupees and paise as text, "72.00", times a quantity, as text again. */
export function lineTotal(price: string, qty: number): string {
  const [rupees = '0', paise = '0'] = price.split('.');
  const total = (Number(rupees) * 100 + Number(paise.padEnd(2, '0').slice(0, 2))) * qty;
  return `${Math.floor(total / 100)}.${String(total % 100).padStart(2, '0')}`;
}
