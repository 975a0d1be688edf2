// The back office's pages: admin/<name>.html for every screen of its table, written
// from admin/layout/page.html around admin/screens/<name>.html.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { adminScreenNames, adminScreens, type AdminScreenName } from '../admin/js/screens.ts';
import { escapeHtml } from './layout.ts';

const admin = resolve(import.meta.dirname, '../admin');

/**
 * The page of screen `name`. In the layout, a line ending in `<!-- if shell -->`
 * stays only on screens behind a sign-in; `{{body}}` stands alone on its line and
 * takes markup; `{{title}}` and `{{entry}}` take text.
 */
export function adminPage(name: AdminScreenName, layout: string, body: string): string {
  const screen = adminScreens[name];
  const text: Record<string, string> = { title: screen.title, entry: screen.entry };
  return layout
    .split('\n')
    .flatMap((line) => {
      const part = /^(.*)<!-- if shell -->$/.exec(line);
      if (part) return screen.access === 'anyone' ? [] : [part[1] ?? ''];
      const block = /^(\s*)\{\{body\}\}$/.exec(line);
      if (block) return body.replace(/\n+$/, '').split('\n').map((l) => (l ? (block[1] ?? '') + l : l));
      return [
        line.replace(/\{\{([\w-]+)\}\}/g, (_match, key: string) => {
          const value = text[key];
          if (value === undefined) throw new Error(`admin layout: unknown value "{{${key}}}"`);
          return escapeHtml(value);
        }),
      ];
    })
    .join('\n');
}

/** The pages admin/<name>.html of the table's screens, which exist only in the build. */
export function adminPages(): Plugin {
  const pages = new Map(adminScreenNames.map((name) => [resolve(admin, `${name}.html`), name]));
  return {
    name: 'admin-pages',
    enforce: 'pre',
    resolveId: (id) => (pages.has(id) ? id : undefined),
    load(id) {
      const name = pages.get(id);
      if (!name) return undefined;
      return adminPage(name, readFileSync(resolve(admin, 'layout/page.html'), 'utf8'), readFileSync(resolve(admin, 'screens', `${name}.html`), 'utf8'));
    },
  };
}
