/*
 * Checks the off-canvas menu against a small copy of its markup: opening and closing the panel,
 * keeping Tab inside it, and sliding the category sub-list. Each case starts with a fresh fixture,
 * its parts looked up and the menu attached. Cases act through tap and press and then read
 * attributes, classes, focus and navigated. Anything that depends on a finished slide has to await
 * finishSlides first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachOffcanvasMenu, findOffcanvasParts } from '../../../www/js/widgets/offcanvas-menu';

const fixture = `
  <button type="button" id="canvas_open" aria-label="Open menu"></button>
  <div id="off_canvars_overlay" hidden></div>
  <nav id="offcanvas_menu_wrapper">
    <button type="button" id="canvas_close" aria-label="Close menu"></button>
    <ul id="offcanvas_main_menu">
      <li id="home"><a href="#">Home</a></li>
      <li id="products"><a href="product-listing.html">Products</a>
        <ul class="productli"><li><a href="product-listing.html?cat_id=3">Rice</a></li></ul></li>
      <li id="account"><a href="#">my account</a></li>
      <li id="services"><a href="#">Services</a></li>
    </ul>
  </nav>`;

let detach: () => void = () => {};
// Whether the last tap was kept from navigating; the page itself never navigates here.
let navigated: boolean | undefined;
/**
 * Listens on the window, so the menu's own handlers have decided by the time it runs. It notes
 * their decision before cancelling the navigation itself.
 */
const stopNavigation = (event: Event): void => {
  navigated = !event.defaultPrevented;
  event.preventDefault();
};

/**
 * The cast hides a null result, so a wrong selector fails where the element is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector) as T;
const categories = () => $('#products > ul');
const expander = () => $<HTMLButtonElement>('#products > .menu-expand');
/**
 * Jumps any running slide to its end and then waits one task, so that code waiting for the end of
 * the animation has run. Without a running animation only the wait remains.
 */
const finishSlides = async () => {
  for (const animation of categories().getAnimations()) animation.finish();
  await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Sends the key from the focused element, as a browser would. A synthetic Tab never moves focus by
 * itself, so any move seen comes from the menu's handler. The event is cancelable so that
 * defaultPrevented can tell whether the handler took it.
 */
function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}
const tap = (selector: string) => {
  // Clears the earlier result, so a click that never reaches the window leaves undefined instead
  // of an old answer.
  navigated = undefined;
  $(selector).click();
};

beforeEach(() => {
  document.body.innerHTML = fixture;
  const parts = findOffcanvasParts(document);
  // Stops at once if the markup and the lookup no longer match, rather than failing later in each
  // case.
  if (!parts) throw new Error('fixture incomplete');
  detach = attachOffcanvasMenu(parts);
  window.addEventListener('click', stopNavigation);
});

afterEach(() => {
  detach();
  window.removeEventListener('click', stopNavigation);
  document.body.replaceChildren();
});

describe('the off-canvas panel', () => {
  it('starts closed', () => {
    expect($('#offcanvas_menu_wrapper').getAttribute('aria-hidden')).toBe('true');
    expect($('#off_canvars_overlay').hidden).toBe(true);
    expect($('#canvas_open').getAttribute('aria-expanded')).toBe('false');
  });

  it.each([
    ['its close control', () => tap('#canvas_close')],
    ['the Dim layer', () => tap('#off_canvars_overlay')],
    ['Escape', () => press('Escape')],
  ])('opens by its control and closes by %s, focus going in and back to the open control', (_name, close) => {
    tap('#canvas_open');
    expect($('#offcanvas_menu_wrapper').getAttribute('aria-hidden')).toBe('false');
    expect($('#off_canvars_overlay').hidden).toBe(false);
    expect($('#canvas_open').getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe($('#canvas_close'));
    // The tap on the Dim layer takes the focus off the panel first.
    $<HTMLButtonElement>('#canvas_close').blur();
    // After the blur above, Escape is sent from outside the panel, so it must be heard there too.
    close();
    expect($('#offcanvas_menu_wrapper').getAttribute('aria-hidden')).toBe('true');
    expect($('#off_canvars_overlay').hidden).toBe(true);
    expect(document.activeElement).toBe($('#canvas_open'));
  });

  it('keeps Tab inside while open: the last control leads to the first and back', () => {
    tap('#canvas_open');
    // The closed category sub-list holds no stop.
    $('#services > a').focus();
    // Services is the last stop because the hidden category link doesn't count. Tab wraps to the
    // close control, and Shift+Tab from there goes back to Services.
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe($('#canvas_close'));
    expect(press('Tab', true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe($('#services > a'));
    $('#home > a').focus();
    // In the middle of the panel Tab is left to the browser; only the edges are taken over.
    expect(press('Tab').defaultPrevented).toBe(false);
    // Focus that has ended up outside the open panel is brought back to its first control.
    $('#canvas_open').focus();
    press('Tab');
    expect(document.activeElement).toBe($('#canvas_close'));
  });

  it('leaves keys alone while closed', () => {
    $('#canvas_open').focus();
    expect(press('Tab').defaultPrevented).toBe(false);
    press('Escape');
    expect(document.activeElement).toBe($('#canvas_open'));
    expect($('#offcanvas_menu_wrapper').getAttribute('aria-hidden')).toBe('true');
  });
});

describe('the expander of the category sub-list', () => {
  it('stands first in its entry, with the sub-list closed', () => {
    expect($('#products').firstElementChild).toBe(expander());
    expect(expander().type).toBe('button');
    expect(expander().getAttribute('aria-label')).toBe('Products menu');
    expect(categories().hidden).toBe(true);
    // Only Products holds a sub-list, so it alone gets an expander.
    expect(document.querySelectorAll('.menu-expand')).toHaveLength(1);
  });

  it('slides the sub-list down and up again, flipping the open mark', async () => {
    tap('#products > .menu-expand');
    expect(categories().hidden).toBe(false);
    expect(expander().getAttribute('aria-expanded')).toBe('true');
    expect($('#products').classList.contains('menu-open')).toBe(true);
    tap('#products > .menu-expand');
    // The expander reports closed at once, while the sub-list is hidden only after the slide, so
    // the remaining checks wait for its end.
    expect(expander().getAttribute('aria-expanded')).toBe('false');
    await finishSlides();
    expect(categories().hidden).toBe(true);
    expect($('#products').classList.contains('menu-open')).toBe(false);
  });
});

describe('taps on the entries', () => {
  it('"Home" does not navigate; it closes a shown category menu and flips its own mark', async () => {
    tap('#products > .menu-expand');
    tap('#home > a');
    // The Home link points only to #, so its default action is cancelled and the tap serves the
    // menu alone.
    expect(navigated).toBe(false);
    await finishSlides();
    expect(categories().hidden).toBe(true);
    expect($('#home').classList.contains('menu-open')).toBe(true);
  });

  it('"my account" closes the category menu while Products keeps its open mark', async () => {
    tap('#products > .menu-expand');
    tap('#account > a');
    await finishSlides();
    expect(categories().hidden).toBe(true);
    // The open mark and the visibility of the sub-list are separate: closing the list from another
    // entry hides it without clearing the mark on Products.
    expect($('#products').classList.contains('menu-open')).toBe(true);
    expect($('#account').classList.contains('menu-open')).toBe(true);
  });

  it('"Products" is followed and flips its mark, leaving the sub-list as it was', () => {
    tap('#products > a');
    expect(navigated).toBe(true);
    expect($('#products').classList.contains('menu-open')).toBe(true);
    // Only the expander opens the sub-list; a tap on the link changes the mark but leaves the list
    // hidden.
    expect(categories().hidden).toBe(true);
  });

  it('a category link is followed and changes nothing in the menu', () => {
    tap('#products > .menu-expand');
    // The markup as text covers classes and attributes, so a changed mark or hidden state would
    // show in the comparison.
    const before = document.body.innerHTML;
    tap('.productli a');
    expect(navigated).toBe(true);
    expect(document.body.innerHTML).toBe(before);
  });
});

describe('detaching', () => {
  it('removes the expander and stops handling taps', () => {
    detach();
    // Replaced by an empty function so that afterEach doesn't detach the same menu a second time.
    detach = () => {};
    tap('#canvas_open');
    expect(document.querySelector('.menu-expand')).toBeNull();
    expect($('#offcanvas_menu_wrapper').getAttribute('aria-hidden')).toBe('true');
  });
});
