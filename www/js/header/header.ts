import '../../css/header.css';
import { checkconnection, headerConnectivityCheck } from '../frame/connectivity';
import { service } from '../frame/service';
import type { Scalar } from '../frame/shapes';
import { persistentStore } from '../frame/stores';
import { showAccountArea } from './account-area';
import { showCategories } from './category-menus';
import { bindKeywordSearch, keywordBoxes } from './keyword-search';
import { suggestionSource } from './suggestion-source';
import { setUpWidgets } from './widget-setup';

/** Shows a cart total in the header's Cart badge, where the header is on the screen. */
export function showCartTotal(total: Scalar): void {
  const badge = document.getElementById('cart_value');
  if (badge) badge.textContent = String(total);
}

/** Runs when the header fragment is in place: the Header load, then the Widget set-up. */
export function mountHeader(header: HTMLElement): void {
  headerConnectivityCheck();
  header.querySelector('#checkconnection')?.addEventListener('click', checkconnection);
  // Entries that only stand in the menus ("About Us", "Offers", ...) go nowhere.
  header.addEventListener('click', (event) => {
    if ((event.target as Element).closest('a[href="#"]')) event.preventDefault();
  });

  void service.categories().then((categories) => {
    if (categories?.length) showCategories(categories);
  });
  void service.countCart().then((total) => {
    if (total !== undefined) showCartTotal(total);
  });
  showAccountArea(header, {
    registrationId: persistentStore.get('registration_id'),
    mobile: persistentStore.get('mobile'),
  });
  const source = suggestionSource();
  for (const box of keywordBoxes(header)) bindKeywordSearch(box, source);

  setUpWidgets(document);
}
