// A stand-alone screen: suggestions only; submitting the form does nothing.
import { screenElement } from '../frame/elements';
import type { ScreenController } from '../frame/start';
import { suggestionSource } from '../header/suggestion-source';
import { attachSuggestions } from '../widgets/autocomplete';

export function searchScreen(doc: Document): ScreenController {
  const el = {
    form: screenElement('search_form', HTMLFormElement, doc),
    box: screenElement('search_text', HTMLInputElement, doc),
  };

  function load(): void {
    // Enter in the box would otherwise submit the form and load a page, taking the customer off
    // this screen.
    el.form.addEventListener('submit', (event) => event.preventDefault());
    // Suggestions attach to the box itself and do not depend on a submit.
    attachSuggestions(el.box, suggestionSource());
  }

  return { load };
}
