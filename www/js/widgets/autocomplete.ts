import autocomplete from 'autocompleter';
import './autocomplete.css';

const DEBOUNCE_MS = 250;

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
  const widget = autocomplete<Suggestion>({
    input,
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
