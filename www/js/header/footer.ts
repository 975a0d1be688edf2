import '../../css/footer.css';
import type { FragmentMount } from '../frame/start';
import { catchUpCategories } from './category-menus';
import { prefillKeywordBoxes } from './keyword-search';

/** Runs when the footer fragment is in place: the Footer load. */
export function mountFooter(footer: HTMLElement): void {
  prefillKeywordBoxes();
  catchUpCategories(footer);
}

export const footerFragment: FragmentMount = { mount: mountFooter };
