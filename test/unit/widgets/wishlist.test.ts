import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WISHLIST_TOGGLE, attachWishlistMarks, type WishlistToggle } from '../../../www/js/widgets/wishlist';

let detach: () => void = () => {};
let navigated: boolean | undefined;
const stopNavigation = (event: Event): void => {
  navigated = !event.defaultPrevented;
  event.preventDefault();
};
const $ = (selector: string) => document.querySelector<HTMLElement>(selector) as HTMLElement;

beforeEach(() => {
  document.body.innerHTML = `
    <a id="card" href="product-detail.html?product_id=7"><img alt=""><span class="like-icon" id="dot"></span></a>
    <button type="button" class="like-icon" id="heart" title="wishlist"></button>`;
  detach = attachWishlistMarks(document);
  window.addEventListener('click', stopNavigation);
});

afterEach(() => {
  detach();
  window.removeEventListener('click', stopNavigation);
});

describe('the wishlist toggle', () => {
  it('flips a mark instead of following the link around it', () => {
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('#dot').dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect($('#dot').getAttribute('aria-pressed')).toBe('true');
    expect($('#dot').classList.contains('liked')).toBe(true);
    $('#dot').click();
    expect($('#dot').getAttribute('aria-pressed')).toBe('false');
    expect($('#dot').classList.contains('liked')).toBe(false);
  });

  it('makes a plain mark a named control that the keyboard can flip', () => {
    const dot = $('#dot');
    expect([dot.getAttribute('role'), dot.tabIndex, dot.getAttribute('aria-label')]).toEqual(['button', 0, 'Wishlist']);
    expect($('#heart').hasAttribute('aria-label')).toBe(false);
    dot.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(dot.getAttribute('aria-pressed')).toBe('true');
  });

  it('reports each flip', () => {
    const seen: boolean[] = [];
    document.addEventListener(WISHLIST_TOGGLE, (event) => seen.push((event as CustomEvent<WishlistToggle>).detail.liked));
    $('#heart').click();
    $('#heart').click();
    expect(seen).toEqual([true, false]);
  });

  it('leaves marks added later as they are: a tap opens the product', () => {
    const late = document.createElement('a');
    late.href = 'product-detail.html?product_id=9';
    late.innerHTML = '<span class="like-icon" id="late"></span>';
    document.body.append(late);
    $('#late').click();
    expect(navigated).toBe(true);
    expect($('#late').hasAttribute('aria-pressed')).toBe(false);
  });
});
