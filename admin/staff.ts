import './css/admin.css';
import { addStaff, changeRole, listStaff, newSetUpLink, setDisabled, setUpLink, type StaffEntry } from './js/client';
import { elementOf, say } from './js/elements';
import type { Role } from './js/roles';
import { startSignedIn } from './js/start';
import { linkText, statusText, toggleText } from './js/staff-view';

const el = {
  error: elementOf('staff-error', HTMLElement),
  form: elementOf('add-form', HTMLFormElement),
  name: elementOf('add-name', HTMLInputElement),
  role: elementOf('add-role', HTMLSelectElement),
  submit: elementOf('add-submit', HTMLButtonElement),
  linkPanel: elementOf('link-panel', HTMLElement),
  linkText: elementOf('link-text', HTMLElement),
  linkAddress: elementOf('link-address', HTMLInputElement),
  rows: elementOf('staff-rows', HTMLTableSectionElement),
  row: elementOf('staff-row', HTMLTemplateElement),
};

const asRole = (value: string): Role => (value === 'owner' ? 'owner' : 'staff');

function part<T extends HTMLElement>(row: Element, name: string, type: new () => T): T {
  const found = row.querySelector(`[data-part="${name}"]`);
  if (!(found instanceof type)) throw new Error(`the staff row has no ${name}`);
  return found;
}

/** Runs a change, showing its refusal; the list is read again either way, so it shows what is stored. */
async function change(work: () => Promise<unknown>): Promise<void> {
  say(el.error, null);
  try {
    await work();
  } catch (error) {
    say(el.error, error instanceof Error ? error.message : String(error));
  }
  await load();
}

function showLink(name: string, token: string): void {
  el.linkText.textContent = linkText(name);
  el.linkAddress.value = setUpLink(token);
  el.linkPanel.hidden = false;
  el.linkAddress.focus();
  el.linkAddress.select();
}

function renderRow(staff: StaffEntry): Node {
  const fragment = el.row.content.cloneNode(true) as DocumentFragment;
  const row = fragment.firstElementChild!;
  part(row, 'name', HTMLElement).textContent = staff.name;
  const role = part(row, 'role', HTMLSelectElement);
  role.value = staff.role;
  role.setAttribute('aria-label', `Role of ${staff.name}`);
  role.addEventListener('change', () => void change(() => changeRole(staff.id, asRole(role.value))));
  part(row, 'status', HTMLElement).textContent = statusText(staff);
  const toggle = part(row, 'toggle', HTMLButtonElement);
  toggle.textContent = toggleText(staff);
  toggle.setAttribute('aria-label', `${toggleText(staff)} ${staff.name}`);
  toggle.addEventListener('click', () => void change(() => setDisabled(staff.id, !staff.disabled)));
  const link = part(row, 'link', HTMLButtonElement);
  link.setAttribute('aria-label', `New set-up link for ${staff.name}`);
  link.hidden = staff.disabled;
  link.addEventListener('click', () => void change(async () => showLink(staff.name, await newSetUpLink(staff.id))));
  return fragment;
}

async function load(): Promise<void> {
  try {
    el.rows.replaceChildren(...(await listStaff()).map(renderRow));
  } catch (error) {
    say(el.error, error instanceof Error ? error.message : String(error));
  }
}

async function add(event: SubmitEvent): Promise<void> {
  event.preventDefault();
  const name = el.name.value.trim();
  if (name === '') return say(el.error, 'Give the name they will sign in with.');
  el.submit.disabled = true;
  await change(async () => {
    const added = await addStaff(name, asRole(el.role.value));
    el.name.value = '';
    showLink(added.staff.name, added.setUpToken);
  });
  el.submit.disabled = false;
}

void startSignedIn('staff', async () => {
  el.form.addEventListener('submit', (event) => void add(event));
  await load();
});
