import './offcanvas-menu.css';
import { keepTabInside } from './focus-trap';

const SLIDE_MS = 600;

export interface OffcanvasParts {
  open: HTMLElement;
  panel: HTMLElement;
  close: HTMLElement;
  list: HTMLElement;
  overlay: HTMLElement;
}

/** The header's off-canvas parts, when they are all there. */
export function findOffcanvasParts(scope: ParentNode): OffcanvasParts | undefined {
  const get = (id: string) => scope.querySelector<HTMLElement>(`#${id}`);
  const open = get('canvas_open');
  const panel = get('offcanvas_menu_wrapper');
  const close = get('canvas_close');
  const list = get('offcanvas_main_menu');
  const overlay = get('off_canvars_overlay');
  return open && panel && close && list && overlay ? { open, panel, close, list, overlay } : undefined;
}

/**
 * The off-canvas menu: a panel with its dim layer, and an expander on every entry
 * that holds a sub-list. While it is open, Escape closes it and Tab stays inside it.
 * Returns the detach function.
 */
export function attachOffcanvasMenu({ open, panel, close, list, overlay }: OffcanvasParts): () => void {
  const listening = new AbortController();
  const { signal } = listening;
  const running = new Map<HTMLElement, Animation>();
  const entries = (): HTMLElement[] => [...list.children].filter((el): el is HTMLElement => el instanceof HTMLLIElement);
  const subList = (entry: Element) => entry.querySelector<HTMLElement>(':scope > ul');
  const expanderOf = (entry: Element) => entry.querySelector<HTMLElement>(':scope > .menu-expand');

  let isOpen = false;

  // Focus goes into the panel as it opens and back to its open control as it closes.
  function setOpen(shown: boolean): void {
    const closing = isOpen && !shown;
    isOpen = shown;
    panel.setAttribute('aria-hidden', String(!shown));
    panel.inert = !shown;
    overlay.hidden = !shown;
    open.setAttribute('aria-expanded', String(shown));
    if (shown) close.focus();
    else if (closing) open.focus();
  }

  function isShown(entry: Element): boolean {
    return expanderOf(entry)?.getAttribute('aria-expanded') === 'true';
  }

  // Slides a sub-list open or shut; the state is on its expander at once, and
  // `hidden` follows when the sub-list has slid shut.
  function slide(entry: Element, show: boolean): void {
    const sub = subList(entry);
    if (!sub) return;
    expanderOf(entry)?.setAttribute('aria-expanded', String(show));
    running.get(sub)?.cancel();
    sub.hidden = false;
    const full = `${sub.scrollHeight}px`;
    const animation = sub.animate(
      [{ height: show ? '0px' : full }, { height: show ? full : '0px' }],
      { duration: SLIDE_MS, easing: 'ease' },
    );
    running.set(sub, animation);
    // A slide cancelled by a newer one leaves the sub-list to that one.
    animation.finished.then(() => {
      running.delete(sub);
      sub.hidden = !show;
    }, () => {});
  }

  const added: HTMLElement[] = [];
  entries().forEach((entry, index) => {
    const sub = subList(entry);
    if (!sub) return;
    sub.id ||= `offcanvas-sub-${index}`;
    sub.hidden = true;
    const expander = document.createElement('button');
    expander.type = 'button';
    expander.className = 'menu-expand';
    expander.setAttribute('aria-expanded', 'false');
    expander.setAttribute('aria-controls', sub.id);
    expander.setAttribute('aria-label', `${entry.querySelector(':scope > a')?.textContent?.trim() ?? ''} menu`.trim());
    entry.prepend(expander);
    added.push(expander);
  });

  list.addEventListener('click', (event) => {
    const control = (event.target as Element).closest('a, .menu-expand');
    const entry = control?.parentElement;
    // Links inside a sub-list (categories) are simply followed.
    if (!control || !entry || entry.parentElement !== list) return;
    if (control.classList.contains('menu-expand') || control.getAttribute('href') === '#') {
      event.preventDefault();
      if (isShown(entry)) slide(entry, false);
      else {
        for (const other of entries()) if (other !== entry && isShown(other)) slide(other, false);
        slide(entry, true);
      }
    }
    entry.classList.toggle('menu-open');
  }, { signal });

  open.addEventListener('click', () => setOpen(true), { signal });
  close.addEventListener('click', () => setOpen(false), { signal });
  overlay.addEventListener('click', () => setOpen(false), { signal });
  document.addEventListener('keydown', (event) => {
    if (!isOpen) return;
    if (event.key === 'Escape') setOpen(false);
    else keepTabInside(panel, event);
  }, { signal });
  setOpen(false);

  return () => {
    listening.abort();
    for (const animation of running.values()) animation.cancel();
    for (const expander of added) expander.remove();
  };
}
