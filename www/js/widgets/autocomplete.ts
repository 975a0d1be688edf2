import autocomplete from 'autocompleter';
import './autocomplete.css';

const DEBOUNCE_MS = 250;
const LANDMARKS = 'header, main, footer, nav, aside, [role="search"], [role="banner"], [role="contentinfo"]';

interface Suggestion {
  label: string;
}

/** The suggestions of an answer: a JSON array of texts, anything else gives none. */
export function suggestionLabels(answer: unknown): string[] {
  return Array.isArray(answer) && answer.every((item) => typeof item === 'string') ? answer : [];
}

async function askSource(url: string, signal: AbortSignal): Promise<string[]> {
  try {
    const response = await fetch(url, { credentials: 'include', signal });
    return response.ok ? suggestionLabels(await response.json()) : [];
  } catch {
    return [];
  }
}

/**
 * Suggestions from `sourceUrl` under a text box while the customer types. Choosing
 * one puts it into the box and does nothing else. Returns the detach function.
 */
export function attachSuggestions(input: HTMLInputElement, sourceUrl: string): () => void {
  let pending: AbortController | undefined;
  // The list stands in the box's own landmark (the header), not loose in the body.
  const list = document.createElement('div');
  (input.closest(LANDMARKS) ?? document.body).append(list);
  const widget = autocomplete<Suggestion>({
    input,
    container: list,
    // The widget places the list by page coordinates; its parent may be positioned.
    customize(box, boxRect, shown) {
      const base = shown.offsetParent?.getBoundingClientRect();
      if (!base) return;
      shown.style.top = `${boxRect.bottom - base.top}px`;
      shown.style.left = `${boxRect.left - base.left}px`;
    },
    minLength: 1,
    debounceWaitMs: DEBOUNCE_MS,
    // Enter picks a suggestion only after the customer moved to one.
    disableAutoSelect: true,
    className: 'suggestions',
    fetch(text, update) {
      // Only the latest request may fill the list; older ones are cancelled.
      pending?.abort();
      const request = new AbortController();
      pending = request;
      void askSource(`${sourceUrl}?term=${encodeURIComponent(text)}`, request.signal).then((labels) => {
        if (pending === request) update(labels.map((label) => ({ label })));
      });
    },
    onSelect(item, box) {
      box.value = item.label;
    },
  });
  return () => {
    pending?.abort();
    widget.destroy();
  };
}
