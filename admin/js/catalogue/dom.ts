// Small helpers the catalogue screens build their rows with. Text is always
// set as text, never as markup.

type Attributes = Record<string, string | boolean | undefined>;

/** A new element with its attributes (true sets a bare attribute, false and undefined leave it off) and children. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    made.setAttribute(name, value === true ? '' : value);
  }
  made.append(...children);
  return made;
}

/** The options of a category select: every category, the chosen one selected. */
export function categoryOptions(
  categories: readonly { id: number; name: string }[],
  chosen: number | null,
  blank?: string,
): HTMLOptionElement[] {
  const options = categories.map((category) => {
    const option = element('option', { value: String(category.id) }, category.name);
    option.selected = category.id === chosen;
    return option;
  });
  return blank === undefined ? options : [element('option', { value: '' }, blank), ...options];
}

/** The address of a picture of the shop, as a WebP copy of the width given. */
export function pictureAddress(path: string, width: 320 | 640): string {
  return `/images/${path.split('/').map(encodeURIComponent).join('/')}?fm=webp&w=${width}`;
}
