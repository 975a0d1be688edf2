// Measures the screens on a throttled phone: Slow 4G (562.5 ms latency, 1.47 Mbit/s
// down) and a 4x slower CPU, in headless Chromium against the real shop service.
// For every screen: compressed JS and CSS bytes (those in its page counted as the
// page's own compression would send them alone), the number of requests, and the
// median over five cold loads of the time until its first content is painted,
// beside the same time for a tiny page that fetches the same answer and renders
// the names with no framework; and the layout shift of each load (CLS), of which
// the worst is held to the budget.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser } from '../test/browser/support/browser';
import { startShop } from '../test/browser/support/shop';
import { baselinePage } from './baseline';
import { benchCustomer, onePackForm, type BenchCustomer } from './customer';
import { benchScreens, type BenchScreen } from './screens';

const LOADS = 5;
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.47 * 1000 * 1000) / 8,
  uploadThroughput: (675 * 1000) / 8,
};
const CPU_SLOWDOWN = 4;

interface Load {
  paintMs: number;
  /** When the screen has a later moment to report, the time it was painted. */
  laterMs: number | null;
  jsBytes: number;
  cssBytes: number;
  requests: number;
  /** Of those, the ones that went out before the first content was painted (the page's own included). */
  requestsBeforePaint: number;
  /** Cumulative layout shift until the screen went quiet. */
  cls: number;
}

// Stores in window[mark] the time of the first frame painted after `ready` holds.
function paintProbe(mark: string, ready: string): string {
  return `(() => {
    const ready = () => { try { return Boolean(${ready}); } catch { return false; } };
    const check = () => {
      if (window.${mark} !== undefined || !ready()) return;
      window.${mark} = null;
      requestAnimationFrame(() => setTimeout(() => { window.${mark} = performance.now(); }, 0));
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  })();`;
}

// Stores in window.__cls the largest session window of layout shifts not caused by
// input (shifts less than 1 s apart, a window at most 5 s long), as CLS is defined.
const CLS_PROBE = `(() => {
  let session = 0, first = 0, last = 0;
  window.__cls = 0;
  new PerformanceObserver((list) => {
    for (const shift of list.getEntries()) {
      if (shift.hadRecentInput) continue;
      if (session > 0 && shift.startTime - last < 1000 && shift.startTime - first < 5000) session += shift.value;
      else { session = shift.value; first = shift.startTime; }
      last = shift.startTime;
      window.__cls = Math.max(window.__cls, session);
    }
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

type Prepare = (context: BrowserContext) => Promise<void>;

async function measure(browser: Browser, url: string, ready: string, later?: string, prepare?: Prepare): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, bypassCSP: true });
  await prepare?.(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(CLS_PROBE);
  await page.addInitScript(paintProbe('__painted', ready));
  if (later !== undefined) await page.addInitScript(paintProbe('__later', later));
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('typeof window.__painted === "number"', undefined, { timeout: 120_000 });
  if (later !== undefined) {
    await page.waitForFunction('typeof window.__later === "number"', undefined, { timeout: 120_000 });
  }
  // Pictures that arrive late count as requests; a screen that never goes quiet
  // (a cycling banner fetching its next picture) is counted as it stands.
  await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => undefined);
  // A string, so the bundler's helpers never reach the page.
  const load = await page.evaluate<Load>(`(() => {
    const entries = performance.getEntriesByType('resource');
    const bytes = (ext) => entries.filter((e) => ext.test(new URL(e.name).pathname))
      .reduce((sum, e) => sum + e.encodedBodySize, 0);
    const beforePaint = entries.filter((e) => e.startTime < window.__painted).length + 1;
    return { paintMs: window.__painted, laterMs: window.__later ?? null, jsBytes: bytes(/\\.js$/), cssBytes: bytes(/\\.css$/), requests: entries.length + 1, requestsBeforePaint: beforePaint, cls: window.__cls };
  })()`);
  await context.close();
  return load;
}

const INLINE = /<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi;

/** The compressed bytes of the scripts and stylesheets that the built page `file` carries inside it. */
function inlineBytes(file: string): { js: number; css: number } {
  const sizes = { js: 0, css: 0 };
  for (const [, tag = '', attributes = '', body = ''] of readFileSync(file, 'utf8').matchAll(INLINE)) {
    if (/\bsrc\s*=|type="speculationrules"/i.test(attributes) || body === '') continue;
    sizes[tag.toLowerCase() === 'script' ? 'js' : 'css'] += brotliCompressSync(body).length;
  }
  return sizes;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Puts one pack into the context's session cart. */
async function cartFiller(origin: string): Promise<Prepare> {
  const form = await onePackForm(origin);
  return async (context) => {
    const answer = await context.request.post(`${origin}/services/add-product.php`, { form, headers: { origin } });
    if (!answer.ok()) throw new Error(`filling the cart failed: ${answer.status()}`);
  };
}

async function benchScreen(browser: Browser, origin: string, appDir: string, screen: BenchScreen, customer?: BenchCustomer): Promise<boolean> {
  const app: Load[] = [];
  const base: Load[] = [];
  const prepare = screen.withCart ? await cartFiller(origin) : screen.withCustomer ? customer?.prepare : undefined;
  for (let i = 0; i < LOADS; i += 1) {
    app.push(await measure(browser, `${origin}/app/${screen.path}`, screen.ready, screen.later?.ready, prepare));
    base.push(await measure(browser, `${origin}/app/bench-baseline-${screen.name}.html`, 'window.__rendered', undefined, prepare));
  }
  const appMs = median(app.map((l) => l.paintMs));
  const laterMs = app.map((l) => l.laterMs).filter((ms): ms is number => ms !== null);
  const baseMs = median(base.map((l) => l.paintMs));
  const inline = inlineBytes(join(appDir, new URL(screen.path, 'http://page/').pathname.slice(1)));
  const first = { ...app[0] as Load };
  first.jsBytes += inline.js;
  first.cssBytes += inline.css;
  const ratio = appMs / baseMs;
  const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
  const cls = Math.max(...app.map((l) => l.cls));
  const within = first.jsBytes <= screen.budget.jsBytes && first.cssBytes <= screen.budget.cssBytes
    && ratio <= screen.budget.ratio && cls <= screen.budget.cls;
  console.log([
    `${screen.name}:`,
    `  JS ${kb(first.jsBytes)} (budget ${kb(screen.budget.jsBytes)}), CSS ${kb(first.cssBytes)} (budget ${kb(screen.budget.cssBytes)}), compressed, of them in the page: JS ${kb(inline.js)}, CSS ${kb(inline.css)}`,
    `  requests ${first.requests} until quiet, ${first.requestsBeforePaint} of them before ${screen.paintLabel}`,
    `  ${screen.paintLabel}: median ${appMs.toFixed(0)} ms over ${LOADS} loads (${app.map((l) => l.paintMs.toFixed(0)).join(', ')})`,
    ...(screen.later === undefined ? [] : [
      `  ${screen.later.paintLabel}: median ${median(laterMs).toFixed(0)} ms (${laterMs.map((ms) => ms.toFixed(0)).join(', ')}), not held to the budget`,
    ]),
    `  CLS: worst ${cls.toFixed(3)} over ${LOADS} loads (${app.map((l) => l.cls.toFixed(3)).join(', ')}) (budget ${screen.budget.cls})`,
    `  baseline page: median ${baseMs.toFixed(0)} ms (${base.map((l) => l.paintMs.toFixed(0)).join(', ')})`,
    `  ratio ${ratio.toFixed(2)} (budget ${screen.budget.ratio})  ${within ? 'within budget' : 'OVER BUDGET'}`,
  ].join('\n'));
  return within;
}

async function main(): Promise<void> {
  // `npm run bench -- home detail` measures only the screens named.
  const named = process.argv.slice(2);
  const unknown = named.filter((name) => !benchScreens.some((screen) => screen.name === name));
  if (unknown.length) throw new Error(`no such bench screen: ${unknown.join(', ')}`);
  const chosen = named.length ? benchScreens.filter((screen) => named.includes(screen.name)) : benchScreens;
  const dist = resolve(import.meta.dirname, '../dist');
  const appDir = mkdtempSync(join(tmpdir(), 'shop-bench-app-'));
  cpSync(dist, appDir, { recursive: true });
  const outbox = join(appDir, 'sms-outbox.txt');
  const shop = await startShop({ APP_DIR: appDir, SMS_OUTBOX_FILE: outbox });
  const browser = await launchBrowser();
  let allWithin = true;
  try {
    const customer = chosen.some((screen) => screen.withCustomer)
      ? await benchCustomer(browser, shop.origin, outbox)
      : undefined;
    for (const screen of benchScreens) {
      const endpoint = screen.baselineEndpoint.replace('{registration_id}', customer?.registrationId ?? '');
      writeFileSync(join(appDir, `bench-baseline-${screen.name}.html`), baselinePage(endpoint));
    }
    for (const screen of chosen) allWithin = (await benchScreen(browser, shop.origin, appDir, screen, customer)) && allWithin;
  } finally {
    await browser.close();
    await shop.remove();
    rmSync(appDir, { recursive: true, force: true });
  }
  console.log(allWithin ? 'All screens within budget.' : 'Some figures are over budget.');
  if (readdirSync(dist).length === 0) throw new Error('dist is empty: run npm run build');
}

await main();
