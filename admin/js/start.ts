// How every screen of the back office starts: a screen for anyone runs at once; any
// other first asks who is signed in, sends a signed-out person to sign-in (coming back
// afterwards), and shows the shell.
import { Refused, whoAmI, type Staff } from './client';
import { mayOpen } from './roles';
import { adminScreens, type AdminScreenName } from './screens';
import { showShell } from './shell';

const OWNERS_ONLY = 'Only an owner may open this screen.';

/** The sign-in page's address, coming back to `screen` once signed in. */
const signInFor = (screen: AdminScreenName): string => `sign-in.html?next=${encodeURIComponent(screen)}`;

/** Shows a message in place of the screen's content, for a screen that cannot open. */
function showInstead(message: string): void {
  const main = document.querySelector('main');
  const note = document.createElement('p');
  note.className = 'screen__note';
  note.setAttribute('role', 'alert');
  note.textContent = message;
  main?.replaceChildren(note);
}

export async function startSignedIn(screen: AdminScreenName, run: (staff: Staff) => Promise<void> | void): Promise<void> {
  let staff: Staff;
  try {
    staff = await whoAmI();
  } catch (error) {
    if (error instanceof Refused && error.status === 401) {
      location.replace(signInFor(screen));
      return;
    }
    showInstead(error instanceof Error ? error.message : String(error));
    return;
  }
  showShell(staff, screen);
  if (!mayOpen(staff.role, adminScreens[screen].access)) {
    showInstead(OWNERS_ONLY);
    return;
  }
  await run(staff);
}
