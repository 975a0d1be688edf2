import './css/admin.css';
import { signIn } from './js/client';
import { elementOf, say } from './js/elements';
import { isAdminScreen } from './js/screens';

const el = {
  form: elementOf('sign-in-form', HTMLFormElement),
  name: elementOf('name', HTMLInputElement),
  password: elementOf('password', HTMLInputElement),
  error: elementOf('sign-in-error', HTMLElement),
  submit: elementOf('sign-in-submit', HTMLButtonElement),
};

/** Where to go once signed in: the screen named in `next` (only a screen of the table), else home. */
function destination(): string {
  const next = new URLSearchParams(location.search).get('next') ?? '';
  return isAdminScreen(next) && next !== 'sign-in' && next !== 'set-up' ? `${next}.html` : 'index.html';
}

async function submit(event: SubmitEvent): Promise<void> {
  event.preventDefault();
  const name = el.name.value.trim();
  const password = el.password.value;
  if (name === '' || password === '') return say(el.error, 'Give your name and password.');
  el.submit.disabled = true;
  try {
    await signIn(name, password);
    location.replace(destination());
  } catch (error) {
    say(el.error, error instanceof Error ? error.message : String(error));
    el.password.value = '';
    el.password.focus();
  } finally {
    el.submit.disabled = false;
  }
}

el.form.addEventListener('submit', (event) => void submit(event));
