// The thanks screen: below its fixed message, the order just placed (the
// customer's newest), with a way to its lines.
import { screenElement } from '../frame/elements';
import { admits } from '../frame/logged-in';
import { screenHref } from '../frame/navigation';
import { screens } from '../frame/screens';
import { service, valueOf } from '../frame/service';
import type { DeliveryAddress, OrderSummary } from '../frame/shapes';
import type { ScreenController } from '../frame/start';
import { persistentStore } from '../frame/stores';
import { paymentModeLabel } from '../list-order/payment-label';

/**
 * The elements are looked up as soon as the screen is built, but nothing is asked of the service
 * until the returned `load` runs.
 */
export function thanksScreen(doc: Document): ScreenController {
  const el = {
    order: screenElement('thanks-order', HTMLElement, doc),
    id: screenElement('thanks-order-id', HTMLElement, doc),
    total: screenElement('thanks-order-total', HTMLElement, doc),
    payment: screenElement('thanks-order-payment', HTMLElement, doc),
    delivery: screenElement('thanks-order-delivery', HTMLElement, doc),
    address: screenElement('thanks-order-address', HTMLElement, doc),
    link: screenElement('thanks-order-link', HTMLAnchorElement, doc),
  };

  // With no orders, or none with a non-empty id, the order block is left untouched and only the
  // fixed message stands.
  async function load(): Promise<void> {
    if (!admits(screens.thanks.admission)) return;
    const orders = valueOf(await service.orders(persistentStore.get('registration_id') ?? ''));
    // The service lists the customer's orders newest first.
    const newest = orders?.find((order) => order.id !== '');
    if (newest) showOrder(newest);
  }

  // Fills the block from one order; the id must be non-empty, since the link to the order's lines
  // is built from it.
  function showOrder(order: OrderSummary): void {
    el.id.textContent = order.id;
    el.total.textContent = order.total;
    el.payment.textContent = paymentModeLabel(order);
    el.delivery.hidden = order.delivery_address === null;
    if (order.delivery_address) el.address.replaceChildren(...addressLines(order.delivery_address));
    el.link.href = screenHref('list-order-detail', ['orderid', order.id]);
    // Revealed last, so an error in a step above leaves the block as it was.
    el.order.hidden = false;
  }

  // Text nodes keep any markup in the address as plain text. A break precedes each line but the
  // first, so the four lines give seven nodes: four texts and three breaks.
  function addressLines(address: DeliveryAddress): Node[] {
    return [`${address.title}. ${address.name}`, address.address, address.area, address.street]
      .flatMap((line, index) => (index === 0 ? [doc.createTextNode(line)] : [doc.createElement('br'), doc.createTextNode(line)]));
  }

  return { load };
}
