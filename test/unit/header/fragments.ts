// The real header and footer fragments, put into a screen's slots as the frame does.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const publicDir = resolve(import.meta.dirname, '../../../www/public');
export const menuHtml = readFileSync(resolve(publicDir, 'menu.html'), 'utf8');
export const footerHtml = readFileSync(resolve(publicDir, 'footer.html'), 'utf8');

/** A screen with a header slot, and a footer slot when `withFooter`. */
export function screenWithSlots(withFooter: boolean, main = ''): { header: HTMLElement; footer: HTMLElement | null } {
  document.body.innerHTML = `<div id="includedmenu"></div><main>${main}</main>${withFooter ? '<div id="includedfooter"></div>' : ''}`;
  return {
    header: document.getElementById('includedmenu') as HTMLElement,
    footer: document.getElementById('includedfooter'),
  };
}

export function insert(slot: HTMLElement, html: string): void {
  const template = document.createElement('template');
  template.innerHTML = html;
  slot.replaceChildren(template.content);
}
