// The bar above every signed-in screen: the screens the role may open, who is signed
// in, and "Sign out".
import { signOut, type Staff } from './client';
import { mayOpen } from './roles';
import { adminScreenNames, adminScreens, type AdminScreenName } from './screens';
import { elementOf } from './elements';

/** The navigation's entries for a role: the table's screens with a name there, in its order. */
export function navigationFor(role: Staff['role']): Array<{ screen: AdminScreenName; label: string }> {
  return adminScreenNames.flatMap((screen) => {
    const { nav, access } = adminScreens[screen];
    return nav !== undefined && mayOpen(role, access) ? [{ screen, label: nav }] : [];
  });
}

/** Fills the shell for the signed-in staff member on `current`, and shows it. */
export function showShell(staff: Staff, current: AdminScreenName): void {
  const list = elementOf('shell-screens', HTMLUListElement);
  list.replaceChildren(
    ...navigationFor(staff.role).map(({ screen, label }) => {
      const item = document.createElement('li');
      const link = document.createElement('a');
      link.href = `${screen}.html`;
      link.textContent = label;
      link.className = 'shell__screen';
      if (screen === current) link.setAttribute('aria-current', 'page');
      item.append(link);
      return item;
    }),
  );
  elementOf('shell-name', HTMLElement).textContent = staff.name;
  const button = elementOf('shell-sign-out', HTMLButtonElement);
  button.addEventListener('click', () => {
    button.disabled = true;
    // Signed out or not, the screen goes: the session cookie has gone either way, or will lapse.
    void signOut()
      .catch(() => undefined)
      .finally(() => location.replace('sign-in.html'));
  });
  elementOf('shell', HTMLElement).hidden = false;
}
