import './css/admin.css';
import { setUp } from './js/client';
import { elementOf, say } from './js/elements';

const el = {
  form: elementOf('set-up-form', HTMLFormElement),
  missing: elementOf('set-up-missing', HTMLElement),
  password: elementOf('password', HTMLInputElement),
  again: elementOf('password-again', HTMLInputElement),
  error: elementOf('set-up-error', HTMLElement),
  submit: elementOf('set-up-submit', HTMLButtonElement),
};

const MIN_LENGTH = 12;

/** The link's token, which travels in the fragment so that it reaches no server's log. */
let token = '';

/** Takes the token from the address, and then off the address bar, so it stays in neither history nor a screenshot. */
function takeToken(): void {
  const found = new URLSearchParams(location.hash.slice(1)).get('token');
  if (found !== null) token = found;
  if (location.hash !== '') history.replaceState(null, '', location.pathname + location.search);
  el.form.hidden = token === '';
  el.missing.hidden = token !== '';
}

async function submit(event: SubmitEvent): Promise<void> {
  event.preventDefault();
  const password = el.password.value;
  if ([...password].length < MIN_LENGTH) return say(el.error, `Choose a password of at least ${MIN_LENGTH} characters.`);
  if (password !== el.again.value) return say(el.error, 'The two passwords differ; type the same one twice.');
  el.submit.disabled = true;
  try {
    await setUp(token, password);
    location.replace('index.html');
  } catch (error) {
    say(el.error, error instanceof Error ? error.message : String(error));
  } finally {
    el.submit.disabled = false;
  }
}

takeToken();
// A link opened in a tab already on this page changes only the fragment.
window.addEventListener('hashchange', takeToken);
el.form.addEventListener('submit', (event) => void submit(event));
