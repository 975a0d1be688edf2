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

/** The element within `root` (a page, a row, a template's content) that `selector` finds, which must be of `type`. */
export function within<T extends Element>(root: ParentNode, selector: string, type: abstract new () => T): T {
  const found = root.querySelector(selector);
  if (!(found instanceof type)) throw new Error(`no ${type.name} ${selector} is found where it must be`);
  return found;
}

/** A copy of the one row a template holds. */
export function templateRow(template: HTMLTemplateElement): HTMLTableRowElement {
  return within(template.content, 'tr', HTMLTableRowElement).cloneNode(true) as HTMLTableRowElement;
}
