/*
 * Checks that a dropdown opens and closes by its button, Escape, outside clicks and its own
 * entries, and where focus ends up. Each case gets fresh markup with the dropdown attached, and a
 * click listener on the window that records whether a link would have been followed and then
 * cancels it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachDropdown } from '../../../www/js/widgets/dropdown';

let detach: () => void = () => {};
let navigated: boolean | undefined;
/**
 * Runs on the window, after handlers lower in the page, so defaultPrevented shows their decision.
 * It must be read before this function cancels the event itself.
 */
const stopNavigation = (event: Event): void => {
  navigated = !event.defaultPrevented;
  event.preventDefault();
};
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector) as T;
/**
 * Both the menu and its button must say open; if they disagree, this reads as closed.
 */
const isOpen = () => !$('.dropdown-menu').hidden && $('.dropdown-toggle').getAttribute('aria-expanded') === 'true';

beforeEach(() => {
  document.body.innerHTML = `
    <p id="outside">elsewhere</p>
    <div id="login" class="dropdown">
      <button type="button" class="dropdown-toggle">Welcome</button>
      <ul class="dropdown-menu">
        <li><a id="orders" href="list-order.html">My Orders</a></li>
        <li><a id="offers" href="#">Offers</a></li>
      </ul>
    </div>`;
  detach = attachDropdown($('#login'));
  window.addEventListener('click', stopNavigation);
});

afterEach(() => {
  // The last case has already detached, so a second call must do no harm.
  detach();
  window.removeEventListener('click', stopNavigation);
});

describe('the dropdown', () => {
  it('starts closed and toggles on its button', () => {
    expect(isOpen()).toBe(false);
    $('.dropdown-toggle').click();
    expect(isOpen()).toBe(true);
    $('.dropdown-toggle').click();
    expect(isOpen()).toBe(false);
  });

  it('closes on Escape and gives the focus back to its button', () => {
    $('.dropdown-toggle').click();
    $('#orders').focus();
    $('#orders').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(isOpen()).toBe(false);
    expect(document.activeElement).toBe($('.dropdown-toggle'));
  });

  it('closes on Escape pressed elsewhere, leaving the focus there', () => {
    $('.dropdown-toggle').click();
    // A paragraph can't take focus without a tabindex.
    $('#outside').tabIndex = 0;
    $('#outside').focus();
    $('#outside').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(isOpen()).toBe(false);
    expect(document.activeElement).toBe($('#outside'));
  });

  it('closes on a tap outside it', () => {
    $('.dropdown-toggle').click();
    $('#outside').click();
    expect(isOpen()).toBe(false);
  });

  // Only the entry with a real page address is followed; the one whose href is just # has its
  // default action cancelled.
  it.each([['#orders', true], ['#offers', false]])('an entry %s closes the menu; followed: %s', (entry, followed) => {
    $('.dropdown-toggle').click();
    $(entry).click();
    expect(navigated).toBe(followed);
    expect(isOpen()).toBe(false);
  });

  it('stops listening when detached', () => {
    detach();
    $('.dropdown-toggle').click();
    expect(isOpen()).toBe(false);
  });
});
