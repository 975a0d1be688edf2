import { screenHref } from '../frame/navigation';
import type { Category } from '../frame/shapes';

const CATEGORY_MENU = '.productli';

// The last category list handled, for a Categories column put in place after it.
let shownCategories: readonly Category[] | undefined;

function appendEntries(menu: Element, categories: readonly Category[]): void {
  for (const category of categories) {
    const link = document.createElement('a');
    link.href = screenHref('product-listing', ['cat_id', category.id]);
    link.textContent = category.category_name;
    const entry = document.createElement('li');
    entry.append(link);
    menu.append(entry);
  }
}

/** Appends every category, in answer order, to every Category menu on the screen. */
export function showCategories(categories: readonly Category[]): void {
  shownCategories = categories;
  for (const menu of document.querySelectorAll(CATEGORY_MENU)) appendEntries(menu, categories);
}

/** Fills the Category menus of a fragment put in place after the categories were shown. */
export function catchUpCategories(fragment: ParentNode): void {
  if (!shownCategories) return;
  for (const menu of fragment.querySelectorAll(CATEGORY_MENU)) appendEntries(menu, shownCategories);
}
