import '../../css/header.css';
import { followCartTotal } from '../cart/cart-badge';
import { cartStore } from '../cart/cart-store';
import { checkconnection, headerConnectivityCheck } from '../frame/connectivity';
import { service, valueOf } from '../frame/service';
import type { FragmentMount } from '../frame/start';
import { persistentStore } from '../frame/stores';
import { installSidePanels } from '../widgets/side-panel';
import { installWishlistToggle } from '../widgets/wishlist';
import { showAccountArea } from './account-area';
import { showCategories } from './category-menus';
import { bindKeywordSearch, keywordBoxes } from './keyword-search';
import { suggestionSource } from './suggestion-source';
import { setUpWidgets } from './widget-setup';

/** Runs when the header fragment is in place: the Header load, then the Widget set-up. */
export function mountHeader(header: HTMLElement): void {
  headerConnectivityCheck();
  header.querySelector('#checkconnection')?.addEventListener('click', checkconnection);
  // Entries that only stand in the menus ("About Us", "Offers", ...) go nowhere.
  header.addEventListener('click', (event) => {
    if ((event.target as Element).closest('a[href="#"]')) event.preventDefault();
  });

  void service.categories().then((result) => {
    const categories = valueOf(result);
    if (categories?.length) showCategories(categories);
  });
  const badge = header.querySelector<HTMLElement>('#cart_value');
  if (badge) followCartTotal(badge);
  const askedAt = cartStore.countAsked();
  void service.countCart().then((result) => {
    const total = valueOf(result);
    if (total !== undefined) cartStore.setTotal(total, askedAt);
  });
  showAccountArea(header, {
    registrationId: persistentStore.get('registration_id'),
    mobile: persistentStore.get('mobile'),
  });
  const source = suggestionSource();
  for (const box of keywordBoxes(header)) bindKeywordSearch(box, source);

  setUpWidgets(document);
}

/**
 * The header fragment as the frame runs it. Side panels and wishlist marks answer
 * taps from the screen's start, whenever their markup appears.
 */
export const headerFragment: FragmentMount = {
  install(doc) {
    installSidePanels(doc);
    installWishlistToggle(doc);
  },
  mount: mountHeader,
};
