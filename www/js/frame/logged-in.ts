import { persistentStore } from './stores';

// Screens differ on whether a stored "0" counts as logged in; both tests are kept.

export function isPresent(value: string | null): value is string {
  return value !== null && value !== '';
}

export function isPresentNonZero(value: string | null): value is string {
  return isPresent(value) && value !== '0';
}

/** Header account area, cart CHECKOUT and the order screens. */
export function isLoggedIn(): boolean {
  return isPresent(persistentStore.get('registration_id'));
}

/** A stored current address: no id, an empty one, or one that reads as the number 0 ("0", "00") is none. */
export function hasCurrentAddress(): boolean {
  const id = persistentStore.get('registration_detailsid');
  return isPresent(id) && Number(id) !== 0;
}

/** The customer id that product cards send: the stored id, or 0. */
export function cardRegistrationId(): string {
  const id = persistentStore.get('registration_id');
  return isPresentNonZero(id) ? id : '0';
}

/**
 * Whom a screen lets in: `customer` someone logged in, `current-address` a customer
 * with a current delivery address stored. The screen's load and the early requests
 * of its page both ask here, so neither sends anything for a visitor it turns away.
 */
export type Admission = 'customer' | 'current-address';

export function admits(admission: Admission | undefined): boolean {
  if (admission === 'customer') return isLoggedIn();
  if (admission === 'current-address') return hasCurrentAddress();
  return true;
}
