// The categories screen: each category's name, its place in the menu and on
// the home screen, and its picture; and adding a category at the menu's end.
import type { CatalogueCalls } from './calls';
import { elementOf, say } from '../elements';
import { element, pictureAddress } from './dom';
import type { Category } from './shapes';

/** A place as typed: a whole number from 1, null when empty, undefined when it is neither. */
export function placeOf(text: string): number | null | undefined {
  // " 7 " and "007" both give 7, blank text gives null, and "0", "1.5" and "-2" give undefined.
  // Callers must keep null and undefined apart, since an empty home screen place is a valid
  // choice.
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return /^\d{1,6}$/.test(trimmed) && Number(trimmed) >= 1 ? Number(trimmed) : undefined;
}

/**
 * Finds the page's elements once and returns load, which has to be called once to attach the add
 * form and fetch the rows. Every change is sent at once, and its answer, the whole category list,
 * redraws the table through show.
 */
export function categoriesScreen(calls: CatalogueCalls) {
  const el = {
    rows: elementOf('category_rows', HTMLTableSectionElement),
    add: elementOf('add_category', HTMLFormElement),
    newName: elementOf('new_category_name', HTMLInputElement),
    message: elementOf('categories_message', HTMLElement),
    error: elementOf('categories_error', HTMLElement),
  };

  // Builds one table row whose listeners hold on to this category and these inputs, so nothing is
  // looked up again when a button is pressed.
  function row(category: Category): HTMLTableRowElement {
    const label = (what: string) => `${what} of ${category.name}`;
    const name = Object.assign(element('input', { class: 'form__input', 'aria-label': label('Name'), maxlength: '100' }), { value: category.name });
    const position = Object.assign(element('input', { class: 'form__input', 'aria-label': label('Menu place'), type: 'number', min: '1' }), {
      value: String(category.position),
    });
    // Null is written as an empty input, and placeOf turns empty back into null on saving, so an
    // untouched place survives the round trip.
    const home = Object.assign(element('input', { class: 'form__input', 'aria-label': label('Home screen place (empty: not shown)'), type: 'number', min: '1' }), {
      value: category.homePosition === null ? '' : String(category.homePosition),
    });
    const save = element('button', { type: 'button', class: 'button button--quiet' }, `Save ${category.name}`);
    // The inputs are read at the click, so the save sends what is typed by then and not what the
    // row was built with.
    save.addEventListener('click', () => void saveCategory(category, name.value, position.value, home.value));
    const file = element('input', { class: 'form__input', type: 'file', accept: 'image/jpeg,image/png,image/webp', 'aria-label': label('New picture') });
    file.addEventListener('change', () => void upload(category, file));
    const picture =
      category.image === ''
        ? element('span', { class: 'catalogue-picture__none' }, 'No picture')
        : element('img', { src: pictureAddress(category.image, 320), alt: `Picture of ${category.name}`, width: '80', height: '80', loading: 'lazy' });
    const cell = (...children: (Node | string)[]) => element('td', {}, ...children);
    return element('tr', {}, cell(name), cell(position), cell(home), cell(String(category.products)), cell(picture, file), cell(save));
  }

  // On success every row is rebuilt from the answer, which also replaces text typed in other rows
  // and not yet saved. On a refusal the rows stay as typed, ready for another try.
  function show(answer: Awaited<ReturnType<CatalogueCalls['categories']>>, done: string): void {
    if (!answer.ok) {
      say(el.message, null);
      return say(el.error, answer.error);
    }
    say(el.error, null);
    el.rows.replaceChildren(...answer.value.map(row));
    say(el.message, done);
  }

  async function saveCategory(category: Category, name: string, position: string, home: string): Promise<void> {
    // Both places are checked before anything is sent. Empty is turned down for the menu place but
    // goes on as null for the home screen place.
    const [menuPlace, homePlace] = [placeOf(position), placeOf(home)];
    if (menuPlace === undefined || menuPlace === null) return say(el.error, `The menu place of ${category.name} is a whole number from 1`);
    if (homePlace === undefined) return say(el.error, `The home screen place of ${category.name} is a whole number from 1, or empty`);
    show(await calls.saveCategory(category.id, { name, position: menuPlace, homePosition: homePlace }), `${name.trim()} is saved.`);
  }

  async function upload(category: Category, file: HTMLInputElement): Promise<void> {
    // A change event can also mean that the earlier choice was cleared, and then there is nothing
    // to send.
    const chosen = file.files?.[0];
    if (chosen === undefined) return;
    say(el.message, 'Uploading…');
    show(await calls.uploadCategoryPicture(category.id, chosen), `The picture of ${category.name} is saved.`);
  }

  async function addCategory(event: Event): Promise<void> {
    event.preventDefault();
    const name = el.newName.value.trim();
    if (name === '') return say(el.error, "Write the new category's name");
    const answer = await calls.addCategory(name);
    show(answer, `${name} is added at the end of the menu.`);
    // Cleared only once the service has taken the name, so a refused one can be corrected in
    // place.
    if (answer.ok) el.add.reset();
  }

  async function load(): Promise<void> {
    // The form outlives the redraws, so one listener is enough; a second load would add another
    // and send each new name twice.
    el.add.addEventListener('submit', (event) => void addCategory(event));
    show(await calls.categories(), '');
  }

  return { load };
}
