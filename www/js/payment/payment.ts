// The payment screen: the chosen delivery address, the order as the service's
// cart holds it, the payment modes the service offers, and "Continue", which
// places the order for that cart; a refusal says why, and Continue may be tapped again.
import { guardOverlay } from '../frame/connectivity';
import { screenElement } from '../frame/elements';
import { isPresentNonZero } from '../frame/logged-in';
import { showMessage } from '../frame/message-box';
import { goBack, openScreen } from '../frame/navigation';
import { readPageParam } from '../frame/page-params';
import { service, valueOf } from '../frame/service';
import type { AddressRecord, CartLineRecord, PaymentMode } from '../frame/shapes';
import { persistentStore } from '../frame/stores';
import { lineNotices } from '../cart/line-notices';
import { readQuantity } from '../product-card/quantity';
import { cartTotals } from '../shopping-cart/cart-totals';

const MODE_GROUP = 'payment_mode';
const EMPTY_CART = 'Your cart is empty.';
/** For a refusal from a service that gives no reason of its own. */
const ORDER_REFUSED = 'Your order could not be placed. Please try again.';

export interface PaymentScreen {
  load(): void;
  placeOrder(): Promise<void>;
}

export function paymentScreen(doc: Document): PaymentScreen {
  const el = {
    addresses: screenElement('delivery_address', HTMLElement, doc),
    summary: screenElement('payment-summary', HTMLElement, doc),
    lines: screenElement('payment-lines', HTMLElement, doc),
    line: screenElement('payment-line', HTMLTemplateElement, doc),
    totals: screenElement('payment-totals', HTMLElement, doc),
    amount: screenElement('payment-summary-amount', HTMLElement, doc),
    saved: screenElement('payment-summary-saved', HTMLElement, doc),
    modes: screenElement('payment-modes', HTMLElement, doc),
    payable: screenElement('payment-payable', HTMLElement, doc),
    payableAmount: screenElement('payment-payable-amount', HTMLElement, doc),
    continue: screenElement('payment-continue', HTMLButtonElement, doc),
    back: screenElement('payment-back', HTMLButtonElement, doc),
  };
  let deliveryId = '';
  /** Set while an order request is out: a second tap must not place a second order. */
  let placing = false;

  function load(): void {
    deliveryId = readPageParam('delivery_id');
    el.continue.addEventListener('click', () => void placeOrder());
    el.back.addEventListener('click', goBack);
    const registrationId = persistentStore.get('registration_id');
    if (!isPresentNonZero(registrationId)) return;
    void service.paymentModes().then((result) => {
      el.modes.append(...(valueOf(result) ?? []).map(modeChoice));
    });
    void service.deliveryAddress(deliveryId).then((result) => {
      el.addresses.append(...(valueOf(result) ?? []).map(addressBlock));
    });
    void service.cartLines().then((result) => {
      const lines = valueOf(result);
      if (lines) showSummary(lines);
    });
  }

  /** The order as the cart stands: its lines, and the amount payable and saving as the cart screen counts them. */
  function showSummary(records: readonly CartLineRecord[]): void {
    el.summary.hidden = false;
    if (!records.length) {
      const note = doc.createElement('li');
      note.className = 'payment__empty';
      note.textContent = EMPTY_CART;
      el.lines.replaceChildren(note);
      el.totals.hidden = true;
      return;
    }
    const lines = records.map((record) => ({ record, priced: { ...record, qty: readQuantity(String(record.qty)) } }));
    el.lines.replaceChildren(...lines.map(({ record, priced }) => summaryLine(record, cartTotals([priced]).amount)));
    const totals = cartTotals(lines.map(({ priced }) => priced));
    el.amount.textContent = totals.amount;
    el.saved.textContent = totals.saved;
    el.payableAmount.textContent = totals.amount;
    el.payable.hidden = false;
  }

  function summaryLine(record: CartLineRecord, total: string): HTMLElement {
    const line = (el.line.content.firstElementChild as HTMLElement).cloneNode(true) as HTMLElement;
    const part = (name: string) => line.querySelector(`[data-part="${name}"]`) as HTMLElement;
    part('name').textContent = record.product_name;
    part('pack').textContent = record.packingname ?? '';
    part('pack').hidden = !record.packingname;
    part('qty').textContent = `\u00D7 ${String(record.qty)}`;
    part('total').textContent = total;
    // The price the customer pays here may differ from the one the line was put in at.
    const notices = lineNotices(record).texts;
    part('notices').textContent = notices.join('. ');
    part('notices').hidden = notices.length === 0;
    return line;
  }

  function modeChoice(mode: PaymentMode, index: number): HTMLElement {
    const label = doc.createElement('label');
    label.className = 'payment__mode';
    const radio = doc.createElement('input');
    radio.type = 'radio';
    radio.name = MODE_GROUP;
    radio.value = mode.id;
    radio.id = `payment_mode${index + 1}`;
    label.htmlFor = radio.id;
    label.append(radio, ` ${mode.paymentterms}`);
    return label;
  }

  function addressBlock(record: AddressRecord): HTMLElement {
    const block = doc.createElement('div');
    block.className = 'payment__address';
    const heading = doc.createElement('b');
    heading.textContent = 'Delivery Address : ';
    block.append(heading);
    for (const line of [`${record.title}. ${record.name}`, record.address, record.area, record.street]) {
      block.append(doc.createElement('br'), line);
    }
    return block;
  }

  async function placeOrder(): Promise<void> {
    if (placing) return;
    if (!guardOverlay()) return;
    const chosen = el.modes.querySelector<HTMLInputElement>(`input[name="${MODE_GROUP}"]:checked`);
    if (!chosen) {
      await showMessage('Please select Payment Mode');
      return;
    }
    if (chosen.value.trim() === '') return;
    placing = true;
    const answer = valueOf(await service.placeOrder({
      registration_id: persistentStore.get('registration_id') ?? '',
      registration_details_id: deliveryId,
      payment_mode: chosen.value,
    }));
    if (answer !== undefined && answer.status !== 'err') {
      openScreen('thanks');
      return;
    }
    // A refusal is told, so it is never taken for a slow line; no answer at all stays silent.
    if (answer !== undefined) await showMessage(answer.message ?? ORDER_REFUSED);
    placing = false;
  }

  return { load, placeOrder };
}
