// A stand-alone screen: suggestions only; submitting the form does nothing.
import { screenElement } from '../frame/elements';
import { suggestionSource } from '../header/suggestion-source';
import { attachSuggestions } from '../widgets/autocomplete';

export interface SearchScreen {
  load(): void;
}

export function searchScreen(doc: Document): SearchScreen {
  const el = {
    form: screenElement('search_form', HTMLFormElement, doc),
    box: screenElement('search_text', HTMLInputElement, doc),
  };

  function load(): void {
    el.form.addEventListener('submit', (event) => event.preventDefault());
    attachSuggestions(el.box, suggestionSource());
  }

  return { load };
}
