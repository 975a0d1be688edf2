import './wishlist.css';

export const WISHLIST_TOGGLE = 'wishlist:toggle';

export interface WishlistToggle {
  readonly liked: boolean;
}

const MARK = '.like-icon';

// One toggle per root: a second one would flip every mark straight back.
const installed = new WeakMap<Document | HTMLElement, () => void>();

function markOf(event: Event): HTMLElement | null {
  return event.target instanceof Element ? event.target.closest<HTMLElement>(MARK) : null;
}

function flip(mark: HTMLElement): void {
  const liked = mark.getAttribute('aria-pressed') !== 'true';
  mark.setAttribute('aria-pressed', String(liked));
  mark.classList.toggle('liked', liked);
  mark.dispatchEvent(new CustomEvent<WishlistToggle>(WISHLIST_TOGGLE, { bubbles: true, detail: { liked } }));
}

/**
 * The liked toggle of every `like-icon` mark under `root`, whenever the mark was
 * built: listeners are delegated to the root. A tap flips the mark instead of
 * following the link around it. Installing it again on the same root changes
 * nothing. Returns the uninstall function.
 */
export function installWishlistToggle(root: Document | HTMLElement): () => void {
  const existing = installed.get(root);
  if (existing) return existing;
  const listening = new AbortController();
  const { signal } = listening;
  // Capturing at the root, no listener of the card around the mark can stop its tap first.
  root.addEventListener('click', (event) => {
    const mark = markOf(event);
    if (!mark) return;
    event.preventDefault();
    flip(mark);
  }, { signal, capture: true });
  // A native button turns Enter and Space into a click by itself.
  root.addEventListener('keydown', (event) => {
    const mark = markOf(event);
    if (!mark || mark instanceof HTMLButtonElement) return;
    if (!(event instanceof KeyboardEvent) || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    flip(mark);
  }, { signal, capture: true });
  const uninstall = (): void => {
    listening.abort();
    installed.delete(root);
  };
  installed.set(root, uninstall);
  return uninstall;
}
