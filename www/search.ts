import './css/base.css';
import './css/search.css';
import { suggestionSource } from './js/header/suggestion-source';
import { attachSuggestions } from './js/widgets/autocomplete';

// A stand-alone screen: suggestions only; submitting the form does nothing.
const form = document.getElementById('search_form');
const box = document.getElementById('search_text');
form?.addEventListener('submit', (event) => event.preventDefault());
if (box instanceof HTMLInputElement) attachSuggestions(box, suggestionSource());
