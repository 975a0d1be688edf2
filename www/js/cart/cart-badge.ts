import type { Scalar } from '../frame/shapes';
import { cartStore } from './cart-store';

/** The Cart badge shows the cart store's total, now and after every change. */
export function followCartTotal(badge: HTMLElement): void {
  const show = (total: Scalar | undefined): void => {
    if (total !== undefined) badge.textContent = String(total);
  };
  show(cartStore.total);
  cartStore.subscribe(() => show(cartStore.total));
}
