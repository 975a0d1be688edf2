import { openScreen } from '../frame/navigation';
import { readPageParam } from '../frame/page-params';
import { attachSuggestions } from '../widgets/autocomplete';

const KEYWORD_BOX = 'input.keyword';

/** The `keyword` parameter for a box's text: spaces become "_"; empty text searches nothing. */
export function keywordFor(text: string): string | undefined {
  return text === '' ? undefined : text.replaceAll(' ', '_');
}

/** The text shown again for a `keyword` parameter. */
export function keywordText(param: string): string {
  return param.replaceAll('_', ' ');
}

export function keywordBoxes(scope: ParentNode): HTMLInputElement[] {
  return [...scope.querySelectorAll<HTMLInputElement>(KEYWORD_BOX)];
}

/**
 * The search starts when a box loses focus. Enter ends the editing, and so starts
 * it, unless the customer has moved to a suggestion: then Enter only chooses it.
 */
export function bindKeywordSearch(box: HTMLInputElement, suggestionSource: string): void {
  box.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    if (box.getAttribute('aria-activedescendant')) return;
    event.preventDefault();
    box.blur();
  });
  box.addEventListener('blur', () => {
    const keyword = keywordFor(box.value);
    if (keyword !== undefined) openScreen('product-listing', ['keyword', keyword]);
  });
  attachSuggestions(box, suggestionSource);
}

/** Puts the searched words back into every Keyword box on the screen. */
export function prefillKeywordBoxes(): void {
  const text = keywordText(readPageParam('keyword'));
  for (const box of keywordBoxes(document)) box.value = text;
}
