// Small helpers the catalogue screens build their rows with. Text is always
// set as text, never as markup.

type Attributes = Record<string, string | boolean | undefined>;

/** A new element with its attributes (true sets a bare attribute, false and undefined leave it off) and children. */
export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Attributes = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    made.setAttribute(name, value === true ? '' : value);
  }
  made.append(...children);
  return made;
}

/** The screen's elements by id, each of the type given; a missing one is a fault of the page. */
export function elementsById<T extends Record<string, new () => HTMLElement>>(
  doc: Document,
  ids: { [K in keyof T]: [id: string, type: T[K]] },
): { [K in keyof T]: InstanceType<T[K]> } {
  const found: Partial<{ [K in keyof T]: InstanceType<T[K]> }> = {};
  for (const key of Object.keys(ids) as (keyof T)[]) {
    const [id, type] = ids[key];
    const node = doc.getElementById(id);
    if (!(node instanceof type)) throw new Error(`The page has no ${type.name} #${id}`);
    found[key] = node as InstanceType<T[typeof key]>;
  }
  return found as { [K in keyof T]: InstanceType<T[K]> };
}

/** The options of a category select: every category, the chosen one selected. */
export function categoryOptions(
  doc: Document,
  categories: readonly { id: number; name: string }[],
  chosen: number | null,
  blank?: string,
): HTMLOptionElement[] {
  const options = categories.map((category) => {
    const option = element(doc, 'option', { value: String(category.id) }, category.name);
    option.selected = category.id === chosen;
    return option;
  });
  return blank === undefined ? options : [element(doc, 'option', { value: '' }, blank), ...options];
}

/** Shows a message in a status or alert element, or clears it with "". */
export function say(target: HTMLElement, message: string): void {
  target.textContent = message;
  target.hidden = message === '';
}

/** The address of a picture of the shop, as a WebP copy of the width given. */
export function pictureAddress(path: string, width: 320 | 640): string {
  return `/images/${path.split('/').map(encodeURIComponent).join('/')}?fm=webp&w=${width}`;
}
