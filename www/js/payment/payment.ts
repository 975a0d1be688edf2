// The payment screen: the chosen delivery address, the payment modes the service
// offers, and "Continue", which places the order for the session's cart.
import { guardOverlay } from '../frame/connectivity';
import { screenElement } from '../frame/elements';
import { isPresentNonZero } from '../frame/logged-in';
import { showMessage } from '../frame/message-box';
import { goBack, openScreen } from '../frame/navigation';
import { readPageParam } from '../frame/page-params';
import { service, valueOf } from '../frame/service';
import type { AddressRecord, PaymentMode } from '../frame/shapes';
import { persistentStore } from '../frame/stores';

const MODE_GROUP = 'payment_mode';

export interface PaymentScreen {
  load(): void;
  placeOrder(): Promise<void>;
}

export function paymentScreen(doc: Document): PaymentScreen {
  const el = {
    addresses: screenElement('delivery_address', HTMLElement, doc),
    modes: screenElement('payment-modes', HTMLElement, doc),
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
    const result = await service.placeOrder({
      registration_id: persistentStore.get('registration_id') ?? '',
      registration_details_id: deliveryId,
      payment_mode: chosen.value,
    });
    const status = valueOf(result);
    if (status !== undefined && status !== 'err') openScreen('thanks');
    else placing = false;
  }

  return { load, placeOrder };
}
