import { attachDropdown } from '../widgets/dropdown';
import { attachOffcanvasMenu, findOffcanvasParts } from '../widgets/offcanvas-menu';

/**
 * The header's own widgets, attached when the header is in place: they live as long
 * as the screen.
 */
export function setUpWidgets(doc: Document): void {
  const account = doc.getElementById('login');
  if (account) attachDropdown(account);
  const offcanvas = findOffcanvasParts(doc);
  if (offcanvas) attachOffcanvasMenu(offcanvas);
}
