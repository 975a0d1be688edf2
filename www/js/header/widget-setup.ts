import { FEATURED_CAROUSEL, createCarousel } from '../widgets/carousel';
import { attachDropdown } from '../widgets/dropdown';
import { attachOffcanvasMenu, findOffcanvasParts } from '../widgets/offcanvas-menu';
import { attachWishlistMarks } from '../widgets/wishlist';

/**
 * The widgets of a screen with the header, attached to what is on the screen now:
 * they live as long as the screen.
 */
export function setUpWidgets(doc: Document): void {
  attachWishlistMarks(doc);
  const account = doc.getElementById('login');
  if (account) attachDropdown(account);
  const featured = doc.getElementById('featured-slider');
  if (featured) createCarousel(featured, { ...FEATURED_CAROUSEL, label: 'Top Featured Products' });
  const offcanvas = findOffcanvasParts(doc);
  if (offcanvas) attachOffcanvasMenu(offcanvas);
}
