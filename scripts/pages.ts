// The build's pages: www/<name>.html for every screen of the table, written from
// the layout with the screen's early-requests script in its head.
import { resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { screenNames, screens, type ScreenName } from '../www/js/frame/screens.ts';
import { SPECULATION_RULES_TEMPLATE, speculationRules } from '../www/js/frame/speculation-rules.ts';
import { bundleEarlyRequests, earlyPlan } from './early-requests.ts';
import { escapeHtml, screenPage } from './layout.ts';

function earlyRequestsTag(name: ScreenName, code: string, serviceUrl: string): string {
  const plan = earlyPlan(screens[name], serviceUrl);
  if (!plan) return '';
  if (/<\/script/i.test(code)) throw new Error('early-requests script would end its own element');
  return `<script data-plan="${escapeHtml(JSON.stringify(plan))}">${code}</script>`;
}

// Inert in a template: the frame puts the rules in force only outside the phone's
// shell (www/js/frame/speculation-rules.ts); the service's policy allows them by hash.
function speculationRulesTag(name: ScreenName): string {
  const prefetched = screens[name].prefetches ?? [];
  if (!prefetched.length) return '';
  const unknown = prefetched.filter((screen) => !(screenNames as readonly string[]).includes(screen));
  if (unknown.length) throw new Error(`${name}: prefetches unknown screens ${unknown.join(', ')}`);
  return `<template id="${SPECULATION_RULES_TEMPLATE}"><script type="speculationrules">${speculationRules(prefetched)}</script></template>`;
}

/** The pages www/<name>.html of the table's screens, which exist only in the build. */
export function screenPages(): Plugin {
  const pages = new Map(screenNames.map((name) => [resolve(import.meta.dirname, '../www', `${name}.html`), name]));
  let serviceUrl = '';
  let code: Promise<string> | undefined;
  return {
    name: 'screen-pages',
    enforce: 'pre',
    configResolved(config) {
      serviceUrl = loadEnv(config.mode, config.envDir || process.cwd(), 'SHOP_').SHOP_SERVICE_URL ?? '';
    },
    resolveId: (id) => (pages.has(id) ? id : undefined),
    async load(id) {
      const name = pages.get(id);
      if (!name) return undefined;
      code ??= bundleEarlyRequests();
      return screenPage(name, earlyRequestsTag(name, await code, serviceUrl), speculationRulesTag(name));
    },
  };
}
