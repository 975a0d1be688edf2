/*
 * Supplies the order tests with page markup and consistent sample orders. The builders nest, an
 * order detail being a listed order with more fields and a listed order holding one line, and the
 * fields a test gives are spread last so that they win.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ListedOrder, OrderDetail, OrderLine } from '../../../../admin/js/orders/order-shapes';

/** Puts a back-office screen's own markup into the document. */
export function showScreen(name: 'orders' | 'order', search = ''): void {
  document.body.innerHTML = readFileSync(join(import.meta.dirname, '../../../../admin/screens', `${name}.html`), 'utf8');
  // Sets the query the screen reads without a navigation, which would lose the document.
  window.history.replaceState(null, '', `/admin/${name}.html${search}`);
}

export const line = (fields: Partial<OrderLine> = {}): OrderLine => ({
  id: 11,
  name: 'Basmati Rice',
  packing: '500 g',
  qty: 3,
  orderedQty: 3,
  price: '72.00',
  rate: '80.00',
  ...fields,
});

/**
 * The sums agree with the default line: 3 × 72.00 is 216.00, and 3 × (80.00 − 72.00) saves 24.00.
 * A test that changes the lines must give matching amounts itself.
 */
export const listed = (fields: Partial<ListedOrder> = {}): ListedOrder => ({
  id: 501,
  placedAt: 1_798_000_000_000,
  placed: '23-12-2026 18:05',
  status: 'pending',
  mobile: '98•••••210',
  title: 'Mrs',
  name: 'Asha Rao',
  address: 'Flat 4B',
  area: 'Koramangala',
  street: 'Lake View Society',
  paymentMode: 'Cash on Delivery',
  amount: '216.00',
  saving: '24.00',
  opened: true,
  lines: [line()],
  ...fields,
});

export const detail = (fields: Partial<OrderDetail> = {}): OrderDetail => ({
  ...listed({ mobile: '9876543210' }),
  moves: ['received', 'cancelled'],
  linesChangeable: false,
  ...fields,
});
