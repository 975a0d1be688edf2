// Writes each screen's page from the one layout (www/layout/page.html) and the
// screen's own body markup (www/screens/<name>.html), as the screen table says.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { screens, type ScreenName } from '../www/js/frame/screens.ts';

const www = resolve(import.meta.dirname, '../www');

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
export const escapeHtml = (text: string): string => text.replace(/[&<>"]/g, (c) => ESCAPES[c] ?? c);

export interface PageParts {
  readonly layout: string;
  readonly body: string;
  /** The inline early-requests script element, or empty text. */
  readonly earlyRequests: string;
  /** The template holding the screen's speculation rules, or empty text. */
  readonly speculationRules?: string;
}

/**
 * The page of screen `name`. In the layout, a line ending in `<!-- if loader|menu|footer -->`
 * stays only on screens with that part; `{{body}}`, `{{early-requests}}` and
 * `{{speculation-rules}}` stand alone on their lines and take markup; `{{title}}`, `{{description}}` and
 * `{{entry}}` take text.
 */
export function renderPage(name: ScreenName, parts: PageParts): string {
  const screen = screens[name];
  const shown: Record<string, boolean> = {
    loader: screen.loader,
    menu: screen.fragments.includes('menu'),
    footer: screen.fragments.includes('footer'),
  };
  const text: Record<string, string> = { title: screen.title, description: screen.description, entry: screen.entry };

  return parts.layout.split('\n').flatMap((line) => {
    const part = /^(.*)<!-- if ([\w-]+) -->$/.exec(line);
    if (part) {
      const on = shown[part[2] ?? ''];
      if (on === undefined) throw new Error(`layout: unknown part "${part[2]}"`);
      return on ? [part[1] ?? ''] : [];
    }
    const block = /^(\s*)\{\{(body|early-requests|speculation-rules)\}\}$/.exec(line);
    if (block) {
      const [, indent = '', key] = block;
      // The script goes in untouched: its template literals hold line breaks.
      if (key === 'early-requests') return parts.earlyRequests ? [indent + parts.earlyRequests] : [];
      if (key === 'speculation-rules') return parts.speculationRules ? [indent + parts.speculationRules] : [];
      return parts.body.replace(/\n+$/, '').split('\n').map((l) => (l ? indent + l : l));
    }
    return [line.replace(/\{\{([\w-]+)\}\}/g, (_match, key: string) => {
      const value = text[key];
      if (value === undefined) throw new Error(`layout: unknown value "{{${key}}}"`);
      return escapeHtml(value);
    })];
  }).join('\n');
}

/** The page of screen `name` from the files in www/. */
export function screenPage(name: ScreenName, earlyRequests = '', speculationRules = ''): string {
  return renderPage(name, {
    layout: readFileSync(resolve(www, 'layout/page.html'), 'utf8'),
    body: readFileSync(resolve(www, 'screens', `${name}.html`), 'utf8'),
    earlyRequests,
    speculationRules,
  });
}
