import './wishlist.css';

export const WISHLIST_TOGGLE = 'wishlist:toggle';

export interface WishlistToggle {
  readonly liked: boolean;
}

/**
 * Attaches the liked toggle to every `like-icon` mark in `scope` now; marks added
 * later stay plain. A tap flips the mark instead of following the link around it.
 * Returns the detach function.
 */
export function attachWishlistMarks(scope: ParentNode): () => void {
  const listening = new AbortController();
  const { signal } = listening;

  function flip(mark: HTMLElement): void {
    const liked = mark.getAttribute('aria-pressed') !== 'true';
    mark.setAttribute('aria-pressed', String(liked));
    mark.classList.toggle('liked', liked);
    mark.dispatchEvent(new CustomEvent<WishlistToggle>(WISHLIST_TOGGLE, { bubbles: true, detail: { liked } }));
  }

  for (const mark of scope.querySelectorAll<HTMLElement>('.like-icon')) {
    if (!(mark instanceof HTMLButtonElement)) {
      mark.setAttribute('role', 'button');
      mark.tabIndex = 0;
      mark.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        flip(mark);
      }, { signal });
    }
    if (!mark.hasAttribute('aria-label') && !mark.title) mark.setAttribute('aria-label', 'Wishlist');
    mark.setAttribute('aria-pressed', 'false');
    mark.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      flip(mark);
    }, { signal });
  }

  return () => listening.abort();
}
