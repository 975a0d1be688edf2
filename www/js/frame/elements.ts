/**
 * An element of a screen's static markup, looked up once when its controller
 * starts; a missing one is a fault of the page, reported with its id.
 */
export function screenElement<T extends HTMLElement>(id: string, type: new () => T, doc: Document = document): T {
  const found = doc.getElementById(id);
  if (!(found instanceof type)) throw new Error(`missing #${id} on ${doc.location?.pathname ?? 'the screen'}`);
  return found;
}
