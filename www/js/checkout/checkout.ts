// The address screen: the customer's saved addresses, the New-address form, and
// "Deliver Here" on to payment. Only a customer with a current address id stored
// is let in; a save the service accepts ends in a reload that rebuilds the screen
// from the service, and one it refuses says why and keeps what was typed.
import { screenElement } from '../frame/elements';
import { admits } from '../frame/logged-in';
import { showMessage } from '../frame/message-box';
import { goBack, openScreen, reloadScreen } from '../frame/navigation';
import { screens } from '../frame/screens';
import { service, valueOf } from '../frame/service';
import type { AddressRecord } from '../frame/shapes';
import { persistentStore } from '../frame/stores';
import { addressPopup, type AddressPopup } from './address-popup';
import { saveOutcome } from './address-save';

const REQUIRED = ['area', 'name', 'address', 'street'] as const;

export interface CheckoutScreen extends AddressPopup {
  load(): Promise<void>;
  add_new(): void;
  deliver_here(id: string): void;
}

export function checkoutScreen(doc: Document): CheckoutScreen {
  const el = {
    addNew: screenElement('add_new', HTMLButtonElement, doc),
    form: screenElement('checkout-form', HTMLFormElement, doc),
    area: screenElement('area', HTMLInputElement, doc),
    title: screenElement('title', HTMLSelectElement, doc),
    name: screenElement('name', HTMLInputElement, doc),
    address: screenElement('address', HTMLInputElement, doc),
    street: screenElement('street', HTMLInputElement, doc),
    list: screenElement('editaddress', HTMLElement, doc),
    entries: screenElement('address_detail', HTMLElement, doc),
    entry: screenElement('address-entry', HTMLTemplateElement, doc),
    back: screenElement('checkout-back', HTMLButtonElement, doc),
    header: screenElement('includedmenu', HTMLElement, doc),
  };

  let saving = false;
  const { popup3, div_hide3 } = addressPopup(el.header, { showNewAddressForm });

  async function load(): Promise<void> {
    if (!admits(screens.checkout.admission)) {
      openScreen('index');
      return;
    }
    el.addNew.addEventListener('click', add_new);
    el.back.addEventListener('click', goBack);
    el.form.addEventListener('submit', (event) => {
      event.preventDefault();
      void saveNew();
    });
    el.entries.addEventListener('click', (event) => {
      const control = (event.target as Element).closest<HTMLButtonElement>('[data-action]');
      const id = control?.closest<HTMLElement>('[data-address-id]')?.dataset.addressId;
      if (!control || id === undefined) return;
      if (control.dataset.action === 'edit') void popup3(id, control);
      else deliver_here(id);
    });
    for (const name of REQUIRED) {
      // The red border stays until the reload; the field's state follows what is typed.
      el[name].addEventListener('input', () => {
        if (el[name].hasAttribute('aria-invalid')) el[name].setAttribute('aria-invalid', String(el[name].value === ''));
      });
    }
    showNewAddressForm(false);
    const entries = valueOf(await service.addresses(persistentStore.get('registration_id') ?? '', 1));
    for (const entry of entries ?? []) {
      if (entry.id === '') {
        showNewAddressForm(true);
        continue;
      }
      el.entries.append(addressEntry(entry));
      showNewAddressForm(false);
    }
  }

  function addressEntry(record: AddressRecord): HTMLElement {
    const entry = (el.entry.content.firstElementChild as HTMLElement).cloneNode(true) as HTMLElement;
    entry.dataset.addressId = record.id;
    entry.classList.toggle('address-entry--current', record.current_address === '1');
    const part = (name: string) => entry.querySelector(`[data-part="${name}"]`) as HTMLElement;
    part('name').textContent = `${record.title}. ${record.name}`;
    part('address').textContent = record.address;
    part('area').textContent = record.area;
    part('street').textContent = record.street;
    return entry;
  }

  /** The New-address form shown and the list hidden, or the other way round. */
  function showNewAddressForm(shown: boolean): void {
    el.form.hidden = !shown;
    el.list.hidden = shown;
  }

  function add_new(): void {
    el.form.hidden = false;
  }

  /**
   * New-address save: empty required fields get a red border and nothing goes out.
   * A second tap while the address is on its way would save it twice; the reload
   * that follows an accepted save starts the screen afresh, and a refused one
   * leaves SUBMIT to the customer again once they have read why.
   */
  async function saveNew(): Promise<void> {
    if (saving) return;
    const empty = REQUIRED.filter((name) => el[name].value === '');
    for (const name of empty) {
      el[name].classList.add('input-error');
      el[name].setAttribute('aria-invalid', 'true');
    }
    if (empty.length) return;
    saving = true;
    const outcome = saveOutcome(await service.saveAddress({
      area: el.area.value,
      title: el.title.value,
      name: el.name.value,
      address: el.address.value,
      street: el.street.value,
    }, persistentStore.get('registration_id') ?? '', 1));
    if ('refusal' in outcome) {
      await showMessage(outcome.refusal);
      saving = false;
      return;
    }
    persistentStore.set('registration_detailsid', outcome.id);
    reloadScreen();
  }

  function deliver_here(id: string): void {
    openScreen('payment', ['delivery_id', id]);
  }

  return { load, add_new, popup3, div_hide3, deliver_here };
}
