import { checkconnection, headerConnectivityCheck } from '../frame/connectivity';
import { service } from '../frame/service';
import type { Scalar } from '../frame/shapes';

/** Shows a cart total in the header's Cart badge, where the header is on the screen. */
export function showCartTotal(total: Scalar): void {
  const badge = document.getElementById('cart_value');
  if (badge) badge.textContent = String(total);
}

/** Runs when the header fragment is in place. */
export function mountHeader(header: HTMLElement): void {
  headerConnectivityCheck();
  header.querySelector('#checkconnection')?.addEventListener('click', checkconnection);
  void service.countCart().then((total) => {
    if (total !== undefined) showCartTotal(total);
  });
}
