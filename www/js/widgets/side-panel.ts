import './side-panel.css';
import { keepTabInside } from './focus-trap';

// Panels and their controls are matched by class, and by id for a screen that
// names its single panel that way.
const PANEL = '.bs-canvas-right, #bs-canvas-right';
const OPENER = '.pull-bs-canvas-right, #pull-bs-canvas-right';
const CLOSER = '.bs-canvas-close, #bs-canvas-close';
const OVERLAY = 'bs-canvas-overlay';

/**
 * Side panels sliding in from the right. Listeners are delegated to the document,
 * so controls work whenever they were created. While a panel is open, Escape closes
 * it and Tab stays inside it. Returns the uninstall function.
 */
export function installSidePanels(doc: Document): () => void {
  // A panel without aria-hidden is closed: the style draws it out of view.
  const listening = new AbortController();
  let opener: HTMLElement | undefined;

  function setOpen(panel: HTMLElement, open: boolean): void {
    panel.setAttribute('aria-hidden', String(!open));
    panel.inert = !open;
  }

  const shownPanel = (): HTMLElement | undefined =>
    [...doc.querySelectorAll<HTMLElement>(PANEL)].find((panel) => panel.getAttribute('aria-hidden') === 'false');

  function closeAll(): void {
    for (const panel of doc.querySelectorAll<HTMLElement>(PANEL)) setOpen(panel, false);
    removeOverlays();
  }

  function removeOverlays(): void {
    for (const overlay of doc.querySelectorAll(`.${OVERLAY}`)) overlay.remove();
    for (const control of doc.querySelectorAll(OPENER)) control.setAttribute('aria-expanded', 'false');
    if (opener?.isConnected && !shownPanel()) opener.focus();
    opener = undefined;
  }

  function open(control: HTMLElement): void {
    const panels = [...doc.querySelectorAll<HTMLElement>(PANEL)];
    if (panels.length === 0) return;
    if (!doc.querySelector(`.${OVERLAY}`)) {
      const overlay = doc.createElement('div');
      overlay.className = OVERLAY;
      doc.body.append(overlay);
    }
    for (const panel of panels) setOpen(panel, true);
    control.setAttribute('aria-expanded', 'true');
    opener = control;
    panels[0]?.querySelector<HTMLElement>(CLOSER)?.focus();
  }

  doc.addEventListener('click', (event) => {
    const target = event.target as Element;
    const control = target.closest<HTMLElement>(OPENER);
    if (control) {
      event.preventDefault();
      open(control);
      return;
    }
    const close = target.closest<HTMLElement>(CLOSER);
    if (close) {
      const panel = close.closest<HTMLElement>(PANEL);
      if (panel) setOpen(panel, false);
      removeOverlays();
      return;
    }
    if (target.classList.contains(OVERLAY)) closeAll();
  }, { signal: listening.signal });

  doc.addEventListener('keydown', (event) => {
    const shown = shownPanel();
    if (!shown) return;
    if (event.key === 'Escape') closeAll();
    else keepTabInside(shown, event);
  }, { signal: listening.signal });

  return () => listening.abort();
}
