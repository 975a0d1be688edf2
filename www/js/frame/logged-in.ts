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

/** The customer id that product cards send: the stored id, or 0. */
export function cardRegistrationId(): string {
  const id = persistentStore.get('registration_id');
  return isPresentNonZero(id) ? id : '0';
}
