// The address screen: the customer's saved addresses, the New-address form, and
// "Deliver Here" on to payment. Only a customer with a current address id stored
// is let in; both saves end in a reload that rebuilds the screen from the service.
import { screenElement } from '../frame/elements';
import { goBack, openScreen, reloadScreen } from '../frame/navigation';
import { service, valueOf } from '../frame/service';
import type { AddressRecord } from '../frame/shapes';
import { persistentStore } from '../frame/stores';
import { popup3, showNewAddressForm } from './address-popup';

const REQUIRED = ['area', 'name', 'address', 'street'] as const;

/** No id, an empty one, or one that reads as the number 0 ("0", "00") is no address. */
function hasCurrentAddress(id: string | null): boolean {
  return id !== null && id !== '' && Number(id) !== 0;
}

export function checkoutScreen(doc: Document): { load(): Promise<void> } {
  const el = {
    addNew: screenElement('add_new', HTMLButtonElement, doc),
    form: screenElement('checkout-form', HTMLFormElement, doc),
    area: screenElement('area', HTMLInputElement, doc),
    title: screenElement('title', HTMLSelectElement, doc),
    name: screenElement('name', HTMLInputElement, doc),
    address: screenElement('address', HTMLInputElement, doc),
    street: screenElement('street', HTMLInputElement, doc),
    entries: screenElement('address_detail', HTMLElement, doc),
    entry: screenElement('address-entry', HTMLTemplateElement, doc),
    back: screenElement('checkout-back', HTMLButtonElement, doc),
  };

  let saving = false;

  async function load(): Promise<void> {
    if (!hasCurrentAddress(persistentStore.get('registration_detailsid'))) {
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

  function add_new(): void {
    el.form.hidden = false;
  }

  /**
   * New-address save: empty required fields get a red border and nothing goes out.
   * A second tap while the address is on its way would save it twice; the reload
   * that follows the answer starts the screen afresh.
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
    const id = valueOf(await service.saveAddress({
      area: el.area.value,
      title: el.title.value,
      name: el.name.value,
      address: el.address.value,
      street: el.street.value,
    }, persistentStore.get('registration_id') ?? '', 1));
    if (id !== undefined) persistentStore.set('registration_detailsid', id);
    reloadScreen();
  }

  function deliver_here(id: string): void {
    openScreen('payment', ['delivery_id', id]);
  }

  return { load };
}
