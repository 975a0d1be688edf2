/*
 * Checks that a tap or key on a wishlist mark flips its `aria-pressed` and `liked` class together,
 * reports the flip as an event, and keeps the surrounding link from being followed. The main group
 * runs twice, with the marks written before and after the install, so handling bound only to the
 * marks present at install would fail the second run. The last group covers what lies outside a
 * mark, a repeated install and the uninstall.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WISHLIST_TOGGLE, installWishlistToggle, type WishlistToggle } from '../../../www/js/widgets/wishlist';

let uninstall: () => void = () => {};
const $ = (selector: string) => document.querySelector<HTMLElement>(selector) as HTMLElement;

// A tile's mark inside its picture's link, and the detail screen's heart.
const marks = `
  <a id="card" href="product-detail.html?product_id=7"><img alt="">
    <span class="like-icon" id="dot" role="button" tabindex="0" aria-label="Wishlist" aria-pressed="false"></span></a>
  <button type="button" class="like-icon" id="heart" aria-label="wishlist" aria-pressed="false"><svg></svg></button>`;

/**
 * Dispatches the event itself because an SVG element has no `click()` method, and hands it back so
 * that a test can read `defaultPrevented`.
 */
function tap(el: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
}

afterEach(() => {
  uninstall();
  document.body.replaceChildren();
});

describe.each([
  ['marks on the screen before the toggle is installed', true],
  ['marks built after the toggle is installed', false],
])('the wishlist toggle, %s', (_name, before) => {
  beforeEach(() => {
    if (before) document.body.innerHTML = marks;
    uninstall = installWishlistToggle(document);
    if (!before) document.body.innerHTML = marks;
  });

  it.each(['#dot', '#heart'])('a tap on %s flips it and never follows the link around it', (selector) => {
    const first = tap($(selector));
    expect(first.defaultPrevented).toBe(true);
    expect([$(selector).getAttribute('aria-pressed'), $(selector).classList.contains('liked')]).toEqual(['true', true]);
    expect(tap($(selector)).defaultPrevented).toBe(true);
    expect([$(selector).getAttribute('aria-pressed'), $(selector).classList.contains('liked')]).toEqual(['false', false]);
  });

  it('a tap on what a mark holds flips the mark', () => {
    tap($('#heart svg'));
    expect($('#heart').getAttribute('aria-pressed')).toBe('true');
  });

  // `#dot` is a span, for which the browser makes no click out of Enter or Space, so the toggle
  // has to handle the keys itself.
  it.each(['Enter', ' '])('the key %j flips a plain mark without following the link', (key) => {
    const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    $('#dot').dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect($('#dot').getAttribute('aria-pressed')).toBe('true');
  });

  it('reports each flip', () => {
    const seen: boolean[] = [];
    document.addEventListener(WISHLIST_TOGGLE, (event) => seen.push((event as CustomEvent<WishlistToggle>).detail.liked));
    $('#heart').click();
    $('#heart').click();
    $('#dot').click();
    // Each mark keeps its own state: the heart goes on, then off, and the first tap on the dot
    // reports true.
    expect(seen).toEqual([true, false, true]);
  });
});

describe('the wishlist toggle outside its marks', () => {
  it('leaves a tap on the picture around a mark to its link, and stops with its uninstall', () => {
    document.body.innerHTML = marks;
    uninstall = installWishlistToggle(document);
    // Installed twice, a tap still flips the mark once.
    expect(installWishlistToggle(document)).toBe(uninstall);
    tap($('#dot'));
    // Two active handlers would flip the mark twice and leave it at "false".
    expect($('#dot').getAttribute('aria-pressed')).toBe('true');
    // Back to "false" before the uninstall, so a tap that still worked would show as "true" at the
    // end.
    tap($('#dot'));
    expect(tap($('#card img')).defaultPrevented).toBe(false);
    uninstall();
    expect(tap($('#dot')).defaultPrevented).toBe(false);
    expect($('#dot').getAttribute('aria-pressed')).toBe('false');
  });
});
