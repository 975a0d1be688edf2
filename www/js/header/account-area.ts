import { isPresent } from '../frame/logged-in';

export interface AccountState {
  /** The stored `registration_id`, null when absent. */
  readonly registrationId: string | null;
  /** The stored `mobile`, null when absent. */
  readonly mobile: string | null;
}

/** Shows the login link or the Account dropdown with the customer's number. */
export function showAccountArea(header: ParentNode, { registrationId, mobile }: AccountState): void {
  const loggedIn = isPresent(registrationId);
  const link = header.querySelector<HTMLElement>('#login_link');
  const dropdown = header.querySelector<HTMLElement>('#login');
  if (link) link.hidden = loggedIn;
  if (dropdown) dropdown.hidden = !loggedIn;
  for (const name of header.querySelectorAll('.user__name')) name.textContent = loggedIn ? mobile ?? '' : 'Welcome';
}
