/*
 * Drives the side panel through real DOM events and checks its visible state, focus and dim layer.
 * Before each test the handling is installed on the document, and only then is the markup written,
 * so every passing test also shows that late elements are served. Clicks bubble on to a window
 * listener that records whether the link would have been followed. Afterwards both listeners and
 * markup go, so no test sees another's panel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSidePanels } from '../../../www/js/widgets/side-panel';

let uninstall: () => void = () => {};
let navigated: boolean | undefined;
/**
 * Window comes last in bubbling, so `defaultPrevented` already tells what the document's handling
 * decided. Preventing the default afterwards keeps an unhandled click from navigating the test
 * page.
 */
const stopNavigation = (event: Event): void => {
  navigated = !event.defaultPrevented;
  event.preventDefault();
};
const $ = (selector: string) => document.querySelector<HTMLElement>(selector) as HTMLElement;
const overlays = () => document.querySelectorAll('.bs-canvas-overlay');
/**
 * Goes to the focused element, as a real key would. A dispatched Tab moves no focus by itself, so
 * a focus change seen after it was made by the handling; without `cancelable`, `defaultPrevented`
 * would stay false.
 */
function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}
/**
 * The markup starts without `aria-hidden`, and a missing attribute counts as closed.
 */
const panelOpen = () => $('.bs-canvas-right').getAttribute('aria-hidden') === 'false';

beforeEach(() => {
  uninstall = installSidePanels(document);
  window.addEventListener('click', stopNavigation);
  // The panel and its control come after the handling is installed.
  document.body.innerHTML = `
    <a href="#filters" class="pull-bs-canvas-right">Filters</a>
    <aside class="bs-canvas-right"><button type="button" class="bs-canvas-close" aria-label="Close">×</button>
      <input type="checkbox" id="tick"></aside>`;
});

afterEach(() => {
  uninstall();
  window.removeEventListener('click', stopNavigation);
  document.body.replaceChildren();
});

describe('the side panel', () => {
  it('opens from a control created after set-up, with one dim layer, without following the link', () => {
    $('.pull-bs-canvas-right').click();
    expect(navigated).toBe(false);
    expect(panelOpen()).toBe(true);
    expect(overlays()).toHaveLength(1);
    expect($('.pull-bs-canvas-right').getAttribute('aria-expanded')).toBe('true');
  });

  it.each([['.bs-canvas-close'], ['.bs-canvas-overlay']])('closes by %s and removes the dim layer', (closer) => {
    $('.pull-bs-canvas-right').click();
    $(closer).click();
    expect(panelOpen()).toBe(false);
    expect(overlays()).toHaveLength(0);
  });

  // The closers are functions because this table is built before any `beforeEach` has written the
  // markup, and the dim layer exists only once the panel is open.
  it.each([
    ['its close control', () => $('.bs-canvas-close').click()],
    ['its Dim layer', () => $('.bs-canvas-overlay').click()],
    ['Escape', () => press('Escape')],
  ])('closed by %s, gives the focus back to the control that opened it', (_name, close) => {
    $('.pull-bs-canvas-right').click();
    expect(document.activeElement).toBe($('.bs-canvas-close'));
    close();
    expect(panelOpen()).toBe(false);
    expect(overlays()).toHaveLength(0);
    expect(document.activeElement).toBe($('.pull-bs-canvas-right'));
  });

  it('keeps Tab inside while open: the last control leads to the first and back', () => {
    $('.pull-bs-canvas-right').click();
    $('#tick').focus();
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe($('.bs-canvas-close'));
    expect(press('Tab', true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe($('#tick'));
    // From the last control, Shift+Tab has an earlier one inside the panel to go to, so the key is
    // left to the browser.
    expect(press('Tab', true).defaultPrevented).toBe(false);
  });

  it('leaves keys alone while closed', () => {
    $('.pull-bs-canvas-right').focus();
    expect(press('Tab').defaultPrevented).toBe(false);
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(panelOpen()).toBe(false);
  });

  it('stays open while filters are ticked inside it', () => {
    $('.pull-bs-canvas-right').click();
    $('#tick').click();
    expect(panelOpen()).toBe(true);
    expect(overlays()).toHaveLength(1);
  });

  it('does nothing once uninstalled', () => {
    // `afterEach` calls it again, so a second uninstall has to be harmless.
    uninstall();
    $('.pull-bs-canvas-right').click();
    expect(panelOpen()).toBe(false);
    expect(overlays()).toHaveLength(0);
  });
});
