// Screens whose links open other screens' documents carry the browser's speculation
// rules for them (scripts/pages.ts writes them, inert, into a template), so a hovered
// or touched link's page is fetched ahead and opens without its round trip. Only the
// document comes ahead: its scripts run, and so its service calls go out, once it is
// shown. Inside the phone's shell the documents come from the app package, so there
// is nothing to fetch ahead.
import { inShell } from './config';

/** The id of the template that holds a page's rules; the build writes it. */
export const SPECULATION_RULES_TEMPLATE = 'speculation-rules';

/** The rules that fetch ahead the documents of `screens` (page names, e.g. "product-detail") on hover or touch start. */
export function speculationRules(screens: readonly string[]): string {
  return JSON.stringify({
    prefetch: [{
      source: 'document',
      where: { or: screens.map((name) => ({ href_matches: `${name}.html?*`, relative_to: 'document' })) },
      eagerness: 'moderate',
    }],
  });
}

/**
 * Puts the page's rules in force, outside the shell, where the browser knows them.
 * The script takes the template's text exactly, which the service's
 * Content-Security-Policy allows by its hash.
 */
export function startSpeculationRules(doc: Document): void {
  const template = doc.getElementById(SPECULATION_RULES_TEMPLATE);
  if (!(template instanceof HTMLTemplateElement) || inShell()) return;
  if (typeof HTMLScriptElement.supports !== 'function' || !HTMLScriptElement.supports('speculationrules')) return;
  const rules = template.content.querySelector('script')?.textContent;
  if (!rules) return;
  const script = doc.createElement('script');
  script.type = 'speculationrules';
  script.textContent = rules;
  doc.head.append(script);
}
