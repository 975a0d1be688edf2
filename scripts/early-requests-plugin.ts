// Puts the early-requests script into the head of each screen's page, with the
// screen's plan: its fragments, found from its slots, and its first GET requests.
import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { loadEnv, transformWithOxc, type Plugin } from 'vite';

const LISTING_PAGE = 'product-listing.php?cat_id={cat_id}&search=&keyword={keyword}&page_no=1&record_per_page=2';

/**
 * The GET requests a screen's load sends first, before anything has answered, and
 * the list whose first products' pack lists it asks for next. The listing asks for
 * its other lists after the first card's, so only that one goes ahead.
 */
const firstRequests: Record<string, { gets: string[]; packLists?: { of: string; limit: number } }> = {
  index: {
    gets: ['index-banner.php', 'featured-products.php', 'best_offers.php', 'home_page_category.php'],
    packLists: { of: 'featured-products.php', limit: 10 },
  },
  'product-listing': { gets: [LISTING_PAGE], packLists: { of: LISTING_PAGE, limit: 1 } },
  'product-detail': { gets: ['product-detail.php?product_id={product_id}'] },
};

const source = resolve(import.meta.dirname, '../www/js/frame/early-requests.ts');

export function earlyRequests(): Plugin {
  let code = '';
  let serviceUrl = '';
  return {
    name: 'early-requests',
    async configResolved(config) {
      serviceUrl = loadEnv(config.mode, config.envDir || process.cwd(), 'SHOP_').SHOP_SERVICE_URL ?? '';
      const result = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts' });
      code = result.code.trim();
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        const screen = basename(context.filename, '.html');
        const fragments = [
          ...(html.includes('id="includedmenu"') ? ['menu.html'] : []),
          ...(html.includes('id="includedfooter"') ? ['footer.html'] : []),
        ];
        const first = firstRequests[screen];
        if (fragments.length === 0 && !first) return html;
        const plan = JSON.stringify({ serviceUrl, fragments, gets: first?.gets ?? [], packLists: first?.packLists });
        return {
          html,
          tags: [{
            tag: 'script',
            attrs: { 'data-plan': plan },
            children: code,
            injectTo: 'head-prepend',
          }],
        };
      },
    },
  };
}
