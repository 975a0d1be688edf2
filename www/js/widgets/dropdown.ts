import './dropdown.css';

/**
 * A dropdown: its toggle button opens and closes its menu; Escape, a tap outside
 * and a chosen entry close it. Entries are links and are followed, except the
 * placeholder "#". Returns the detach function.
 */
export function attachDropdown(root: HTMLElement): () => void {
  const toggle = root.querySelector<HTMLButtonElement>('.dropdown-toggle');
  const menu = root.querySelector<HTMLElement>('.dropdown-menu');
  if (!toggle || !menu) return () => {};
  const listening = new AbortController();
  const { signal } = listening;

  const setOpen = (open: boolean): void => {
    menu.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
  };

  toggle.addEventListener('click', () => setOpen(menu.hidden), { signal });
  menu.addEventListener('click', (event) => {
    const link = (event.target as Element).closest('a');
    if (!link) return;
    if (link.getAttribute('href') === '#') event.preventDefault();
    setOpen(false);
  }, { signal });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || menu.hidden) return;
    const focusInside = root.contains(document.activeElement);
    setOpen(false);
    if (focusInside) toggle.focus();
  }, { signal });
  document.addEventListener('click', (event) => {
    if (!root.contains(event.target as Node)) setOpen(false);
  }, { signal });
  setOpen(false);

  return () => listening.abort();
}
