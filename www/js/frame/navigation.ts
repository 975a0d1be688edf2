import { encodeAddressValue } from './address-value';
import type { ScreenName } from './screens';

export type { ScreenName };

export type PageParam = readonly [name: string, value: string | number];

/** A screen's address relative to the current screen, with at most one parameter. */
export function screenHref(name: ScreenName, param?: PageParam): string {
  const query = param ? `?${param[0]}=${encodeAddressValue(String(param[1]))}` : '';
  return `${name}.html${query}`;
}

// The browser calls behind navigation, replaceable so controllers can be tested
// without leaving the page.
export const browser = {
  go(href: string): void {
    location.assign(href);
  },
  back(): void {
    history.back();
  },
  reload(): void {
    location.reload();
  },
};

export function openScreen(name: ScreenName, param?: PageParam): void {
  browser.go(screenHref(name, param));
}

export function goBack(): void {
  browser.back();
}

export function reloadScreen(): void {
  browser.reload();
}
