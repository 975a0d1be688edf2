// The Edit-address popup. It stands hidden in the header fragment, which binds its
// SUBMIT and close; the address screen opens it for one address. While it is open,
// Tab stays inside it and Escape closes it, the focus going back to its opener.
import { guardOverlay } from '../frame/connectivity';
import { reloadScreen } from '../frame/navigation';
import { service, valueOf, type AddressFields } from '../frame/service';
import type { AddressRecord } from '../frame/shapes';
import { persistentStore } from '../frame/stores';
import { keepTabInside } from '../widgets/focus-trap';

const TITLES = ['Mr', 'Mrs', 'Miss'];

interface PopupElements {
  popup: HTMLElement;
  form: HTMLFormElement;
  area: HTMLInputElement;
  title: HTMLSelectElement;
  name: HTMLInputElement;
  address: HTMLInputElement;
  street: HTMLInputElement;
  editId: HTMLInputElement;
}

let opener: HTMLElement | undefined;

function popupElements(root: Document | HTMLElement = document): PopupElements | undefined {
  const popup = root.querySelector<HTMLElement>('#abc3');
  const form = popup?.querySelector('form');
  if (!popup || !form) return undefined;
  const field = <T extends HTMLElement>(id: string) => popup.querySelector(`#${id}`) as T;
  return {
    popup,
    form,
    area: field('area_edit'),
    title: field('title_edit'),
    name: field('name_edit'),
    address: field('address_edit'),
    street: field('street_edit'),
    editId: field('edit_id'),
  };
}

/** The address screen's New-address form shown and its list hidden, or the other way round; elsewhere nothing. */
export function showNewAddressForm(shown: boolean): void {
  const form = document.querySelector<HTMLElement>('.field_form');
  const list = document.getElementById('editaddress');
  if (form) form.hidden = !shown;
  if (list) list.hidden = shown;
}

function fill(el: PopupElements, entry: AddressRecord): void {
  el.area.value = entry.area;
  el.name.value = entry.name;
  el.address.value = entry.address;
  el.street.value = entry.street;
  // A title the selector does not offer shows its first choice.
  el.title.value = TITLES.includes(entry.title) ? entry.title : 'Mr';
  el.editId.value = entry.id;
}

/** `popup3`: shows the popup at once, its fields as they were, and fills them when the address arrives. */
export async function popup3(id: string, from?: HTMLElement): Promise<void> {
  if (!guardOverlay()) return;
  const el = popupElements();
  if (!el) return;
  opener = from;
  el.popup.hidden = false;
  el.area.focus();
  const entries = valueOf(await service.addresses(id, 2));
  for (const entry of entries ?? []) {
    if (entry.id !== '') fill(el, entry);
    else showNewAddressForm(true);
  }
}

/** `div_hide3`: the popup goes, its fields keep their values. */
export function div_hide3(): void {
  const el = popupElements();
  if (!el || el.popup.hidden) return;
  el.popup.hidden = true;
  if (opener?.isConnected) opener.focus();
  opener = undefined;
}

/** The popup's SUBMIT: nothing goes out while a required field is empty; a change sent reloads the screen. */
async function saveChange(el: PopupElements): Promise<void> {
  if (!el.form.reportValidity()) return;
  const fields: AddressFields = {
    area: el.area.value,
    title: el.title.value,
    name: el.name.value,
    address: el.address.value,
    street: el.street.value,
  };
  const id = valueOf(await service.saveAddress(fields, el.editId.value, 2));
  if (id !== undefined) {
    persistentStore.set('registration_detailsid', id);
    showNewAddressForm(id === '');
  }
  reloadScreen();
}

/** Binds the popup of a header fragment just put in place. */
export function bindAddressPopup(header: HTMLElement): void {
  const el = popupElements(header);
  if (!el) return;
  el.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveChange(el);
  });
  el.popup.querySelector('#close3')?.addEventListener('click', div_hide3);
  header.ownerDocument.addEventListener('keydown', (event) => {
    if (el.popup.hidden || !el.popup.isConnected) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      div_hide3();
    } else {
      keepTabInside(el.popup, event);
    }
  });
}
