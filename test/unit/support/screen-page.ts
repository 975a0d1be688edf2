// A screen's page as the build writes it, without its scripts.
import { screenPage } from '../../../scripts/layout';
import type { ScreenName } from '../../../www/js/frame/screens';

/** The markup inside the page's body: loader, slots and the screen's own markup. */
export function screenBody(name: ScreenName): string {
  return /<body>([\s\S]*)<\/body>/.exec(screenPage(name))?.[1] ?? '';
}
