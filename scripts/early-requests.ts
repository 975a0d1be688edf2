// The early-requests script of a screen's page: www/js/frame/early-requests.ts
// bundled with the client helpers it uses, and the screen's plan from the table.
import { resolve } from 'node:path';
import { rolldown } from 'rolldown';
import { FRAGMENT_FILES } from '../www/js/frame/wire.ts';
import type { EarlyPlan } from '../www/js/frame/early-requests.ts';
import type { Screen } from '../www/js/frame/screens.ts';

const source = resolve(import.meta.dirname, '../www/js/frame/early-requests.ts');
const ENTRY = '\0early-requests-entry';

/** The script's code, minified, as it goes inline into a page. */
export async function bundleEarlyRequests(): Promise<string> {
  const bundle = await rolldown({
    input: ENTRY,
    platform: 'browser',
    plugins: [{
      name: 'early-requests-entry',
      resolveId: (id) => (id === ENTRY ? id : undefined),
      load: (id) => (id === ENTRY
        ? `import { startEarlyRequests } from ${JSON.stringify(source)};\nstartEarlyRequests(document.currentScript);`
        : undefined),
    }],
  });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    return output[0].code.trim();
  } finally {
    await bundle.close();
  }
}

/** What a screen sends early; undefined when it sends nothing. */
export function earlyPlan(screen: Screen, serviceUrl: string): EarlyPlan | undefined {
  const fragments = screen.fragments.map((fragment) => FRAGMENT_FILES[fragment]);
  const gets = screen.firstRequests ?? [];
  return fragments.length || gets.length ? { serviceUrl, fragments, gets, admission: screen.admission } : undefined;
}
