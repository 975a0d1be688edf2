// Keyword searches with nothing kept in memory: listing, count and
// suggestions on the demo catalogue and on a large one, against their goals.
import { join } from 'node:path';
import { openSqliteDatabase } from '../../server/db/database';
import { migrateToLatest } from '../../server/db/migrations';
import { seedCatalogue } from '../../server/db/seed';
import { demoCatalogue } from '../../server/demo/catalogue';
import { largeCatalogue } from './large-catalogue';
import { best, load, type Call, type Figure } from './load';
import { startService, type Running } from './processes';

const CONNECTIONS = 20;
const GOAL = { p99Ms: 20, requestsPerSecond: 1000 };

/**
 * The demo catalogue's figures for "rice" before keyword search moved into
 * the service process (SQLite's trigram tables), measured with this bench on
 * the machine where that change was made: the demo must not get slower.
 */
const DEMO_BEFORE: Record<string, number> = { listing: 4047, count: 11500, suggestions: 4131 };

/** A common word (about 1,700 of 20,000 names), a typo, and two letters that start words and lie inside others. */
const KEYWORDS = ['rice', 'bismati', 'ri'] as const;

const calls = (keyword: string): Record<string, Call> => ({
  listing: { method: 'GET', path: `/services/product-listing.php?cat_id=&search=&keyword=${keyword}&page_no=1&record_per_page=2` },
  count: { method: 'POST', path: '/services/count-total-record.php', form: { cat_id: '', keyword, searchr: '' } },
  suggestions: { method: 'GET', path: `/services/search-keyword.php?term=${keyword}` },
});

export interface SearchBenchOptions {
  /** A folder for the databases and logs. */
  dir: string;
  appDir: string;
  seconds: number;
  /** Runs of each load, of which the best counts. */
  rounds: number;
  largeSize: number;
  /** Notes a goal that was not met. */
  shortfall: (line: string) => void;
}

/** A session cookie with one line in its cart, as a shopper's phone sends. */
async function shopperCookie(base: string): Promise<string> {
  const headers = { origin: base, 'content-type': 'application/x-www-form-urlencoded' };
  const first = await fetch(`${base}/services/count-cart.php`, { method: 'POST', headers, body: '' });
  const cookie = first.headers.getSetCookie().map((line) => line.split(';')[0]).join('; ');
  const [card] = (await (await fetch(`${base}/services/featured-products.php`, { headers: { cookie } })).json()) as {
    id: number;
    packing_id: number;
    productunitid: number;
  }[];
  const form = new URLSearchParams({
    product_id: String(card!.id),
    packing_id: String(card!.packing_id),
    product_unit_id: String(card!.productunitid),
    product_qty: '1',
    registration_id: '0',
  });
  const added = await fetch(`${base}/services/add-product.php`, { method: 'POST', headers: { ...headers, cookie }, body: form.toString() });
  if (!added.ok) throw new Error(`add-product.php answered ${added.status}`);
  return cookie;
}

const rate = (figure: Figure): string => figure.requestsPerSecond.toFixed(0).padStart(7);
const p99 = (figure: Figure): string => `${figure.p99Ms.toFixed(0).padStart(3)} ms`;

/** Measures every keyword's calls on the demo catalogue and on `largeSize` products, each in one service process. */
export async function measureSearches(options: SearchBenchOptions): Promise<void> {
  const demoFile = join(options.dir, 'search-demo.sqlite');
  const largeFile = join(options.dir, 'search-large.sqlite');
  for (const [file, catalogue] of [[demoFile, demoCatalogue], [largeFile, largeCatalogue(demoCatalogue, options.largeSize)]] as const) {
    const db = openSqliteDatabase(file);
    await migrateToLatest(db);
    await seedCatalogue(db, catalogue);
    await db.destroy();
  }
  console.log(
    `keyword searches, nothing kept in memory, ${CONNECTIONS} connections, one process, ${demoCatalogue.products.length} products and ${options.largeSize}:`,
  );
  for (const [size, file] of [['demo', demoFile], ['large', largeFile]] as const) {
    let service: Running | undefined;
    try {
      service = await startService({
        databaseFile: file,
        appDir: options.appDir,
        workers: 1,
        logFile: join(options.dir, `search-${size}.log`),
        // The bench's connections stand for shoppers on addresses of their own.
        env: { CATALOGUE_CACHE_ENTRIES: '0', SEARCHES_PER_CLIENT_SECOND: '1000000', TURNS_PER_CLIENT: String(CONNECTIONS) },
      });
      const headers = { cookie: await shopperCookie(service.base), origin: service.base };
      const everyCall = KEYWORDS.flatMap((keyword) => Object.values(calls(keyword)));
      await load(service.base, { connections: CONNECTIONS, seconds: 2, headers, calls: everyCall });
      for (const keyword of KEYWORDS) {
        for (const [name, call] of Object.entries(calls(keyword))) {
          const figures: Figure[] = [];
          for (let round = 0; round < options.rounds; round++) {
            figures.push(await load(service.base, { connections: CONNECTIONS, seconds: options.seconds, headers, calls: [call] }));
          }
          const figure = best(figures);
          const label = `${name} "${keyword}", ${size}`;
          const misses: string[] = [];
          if (figure.failures > 0) misses.push(`${figure.failures} answers were not 2xx`);
          if (size === 'large' && figure.p99Ms > GOAL.p99Ms) misses.push(`p99 ${figure.p99Ms} ms (goal ${GOAL.p99Ms})`);
          if (size === 'large' && figure.requestsPerSecond < GOAL.requestsPerSecond) {
            misses.push(`${rate(figure).trim()} req/s (goal ${GOAL.requestsPerSecond})`);
          }
          const before = keyword === 'rice' && size === 'demo' ? DEMO_BEFORE[name] : undefined;
          if (before !== undefined && figure.requestsPerSecond < before) {
            misses.push(`${rate(figure).trim()} req/s, slower than the ${before} before`);
          }
          for (const miss of misses) options.shortfall(`${label}: ${miss}`);
          const versus = before === undefined ? '' : `  (before: ${before})`;
          console.log(`  ${label.padEnd(34)} ${rate(figure)} req/s  p99 ${p99(figure)}  ${misses.length === 0 ? 'ok' : 'BELOW GOAL'}${versus}`);
        }
      }
    } finally {
      await service?.stop();
    }
  }
}
