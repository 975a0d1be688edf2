import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSidePanels } from '../../../www/js/widgets/side-panel';

let uninstall: () => void = () => {};
let navigated: boolean | undefined;
const stopNavigation = (event: Event): void => {
  navigated = !event.defaultPrevented;
  event.preventDefault();
};
const $ = (selector: string) => document.querySelector<HTMLElement>(selector) as HTMLElement;
const overlays = () => document.querySelectorAll('.bs-canvas-overlay');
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

  it('stays open while filters are ticked inside it', () => {
    $('.pull-bs-canvas-right').click();
    $('#tick').click();
    expect(panelOpen()).toBe(true);
    expect(overlays()).toHaveLength(1);
  });

  it('does nothing once uninstalled', () => {
    uninstall();
    $('.pull-bs-canvas-right').click();
    expect(panelOpen()).toBe(false);
    expect(overlays()).toHaveLength(0);
  });
});
