// The name of an order's payment mode: the service's own name for it when it
// sends one, which also names modes added later, else the names that the codes
// of the shop's first three modes stand for.
import type { OrderSummary } from '../frame/shapes';

export function paymentModeLabel(order: Pick<OrderSummary, 'paymentterms' | 'payment_mode_label'>): string {
  if (order.payment_mode_label !== '') return order.payment_mode_label;
  if (order.paymentterms === '1') return 'Cash on Delivery';
  if (order.paymentterms === '2') return 'PhonePe';
  return 'Paytm';
}
