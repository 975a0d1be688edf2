/** The screen's elements by id, looked up once; a missing one is a fault of the page, said at once. */
export function screenElements<const T extends Record<string, string>>(ids: T): { [K in keyof T]: HTMLElement } {
  const found = {} as { [K in keyof T]: HTMLElement };
  for (const key of Object.keys(ids) as Array<keyof T>) {
    const element = document.getElementById(ids[key]!);
    if (element === null) throw new Error(`the page has no #${ids[key]}`);
    found[key] = element;
  }
  return found;
}

/** The element of `id`, which must be of `type`. */
export function elementOf<T extends HTMLElement>(id: string, type: new () => T): T {
  const element = document.getElementById(id);
  if (!(element instanceof type)) throw new Error(`the page has no ${type.name} #${id}`);
  return element;
}

/** Shows `message` in a status or alert element, or hides it when null. */
export function say(element: HTMLElement, message: string | null): void {
  element.textContent = message ?? '';
  element.hidden = message === null;
}
