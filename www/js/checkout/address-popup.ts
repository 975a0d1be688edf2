// The Edit-address popup. It stands hidden in the header fragment, which arrives
// after the address screen has started, so the screen binds its SUBMIT, close and
// keys by delegation on the header's slot and looks its fields up when it uses
// them. While it is open, Tab stays inside it and Escape closes it, the focus going
// back to its opener; a tap on the popup keeps the focus in it, so its keys always
// reach the slot. It tells the screen what to show through the host, never touching
// the screen's own elements.
import { guardOverlay } from '../frame/connectivity';
import { showMessage } from '../frame/message-box';
import { reloadScreen } from '../frame/navigation';
import { service, valueOf, type AddressFields } from '../frame/service';
import type { AddressRecord } from '../frame/shapes';
import { persistentStore } from '../frame/stores';
import { keepTabInside } from '../widgets/focus-trap';
import { saveOutcome } from './address-save';

const TITLES = ['Mr', 'Mrs', 'Miss'];
const POPUP = '#abc3';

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

/** What the popup asks of the screen that hosts it. */
export interface PopupHost {
  /** The screen's New-address form shown and its list hidden (true), or the other way round. */
  showNewAddressForm(shown: boolean): void;
}

export interface AddressPopup {
  /** `popup3`: shows the popup at once, its fields as they were, and fills them when the address arrives. */
  popup3(id: string, from?: HTMLElement): Promise<void>;
  /** `div_hide3`: the popup goes, its fields keep their values. */
  div_hide3(): void;
}

function popupElements(slot: HTMLElement): PopupElements | undefined {
  const popup = slot.querySelector<HTMLElement>(POPUP);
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

function fill(el: PopupElements, entry: AddressRecord): void {
  el.area.value = entry.area;
  el.name.value = entry.name;
  el.address.value = entry.address;
  el.street.value = entry.street;
  // A title the selector does not offer shows its first choice.
  el.title.value = TITLES.includes(entry.title) ? entry.title : 'Mr';
  el.editId.value = entry.id;
}

/** Binds the popup that the header puts into `slot`, for the screen `host`; the header may arrive later. */
export function addressPopup(slot: HTMLElement, host: PopupHost): AddressPopup {
  let opener: HTMLElement | undefined;

  async function popup3(id: string, from?: HTMLElement): Promise<void> {
    if (!guardOverlay()) return;
    const el = popupElements(slot);
    if (!el) return;
    opener = from;
    el.popup.hidden = false;
    el.area.focus();
    const entries = valueOf(await service.addresses(id, 2));
    for (const entry of entries ?? []) {
      if (entry.id !== '') fill(el, entry);
      else host.showNewAddressForm(true);
    }
  }

  function div_hide3(): void {
    const el = popupElements(slot);
    if (!el || el.popup.hidden) return;
    el.popup.hidden = true;
    if (opener?.isConnected) opener.focus();
    opener = undefined;
  }

  /**
   * The popup's SUBMIT: nothing goes out while a required field is empty; a change
   * the service accepts reloads the screen, and one it refuses says why, the popup
   * staying open with what was typed.
   */
  async function saveChange(el: PopupElements): Promise<void> {
    if (!el.form.reportValidity()) return;
    const fields: AddressFields = {
      area: el.area.value,
      title: el.title.value,
      name: el.name.value,
      address: el.address.value,
      street: el.street.value,
    };
    const outcome = saveOutcome(await service.saveAddress(fields, el.editId.value, 2));
    if ('refusal' in outcome) {
      await showMessage(outcome.refusal);
      return;
    }
    persistentStore.set('registration_detailsid', outcome.id);
    host.showNewAddressForm(outcome.id === '');
    reloadScreen();
  }

  slot.addEventListener('submit', (event) => {
    const el = popupElements(slot);
    if (!el || event.target !== el.form) return;
    event.preventDefault();
    void saveChange(el);
  });
  slot.addEventListener('click', (event) => {
    if ((event.target as Element).closest(`${POPUP} #close3`)) div_hide3();
  });
  slot.addEventListener('keydown', (event) => {
    const el = popupElements(slot);
    if (!el || el.popup.hidden) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      div_hide3();
    } else {
      keepTabInside(el.popup, event);
    }
  });

  return { popup3, div_hide3 };
}
