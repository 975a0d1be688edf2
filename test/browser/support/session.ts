// One shop service and one browser for a test file, and pages on them.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { endpoint as endpointOf } from './calls';
import { failOnPolicyViolations, watchPolicy } from './policy';
import { startShop, type RunningShop } from './shop';

export interface BrowserSession {
  readonly shop: RunningShop;
  readonly browser: Browser;
  /** A fresh context (its own cookies and storage) with one page open on a screen. */
  open(screen: string, options?: OpenOptions): Promise<ShopPage>;
  /** A service answer fetched outside any page (no session cookie): a GET, or a POST of `form`. */
  serviceJson<T>(path: string, form?: Record<string, string>): Promise<T>;
}

export interface OpenOptions {
  width?: number;
  height?: number;
  query?: string;
  /** Runs on the new context before the screen opens, e.g. to change the service's answers with `context.route`. */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export interface ShopPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The service calls made since the page was opened, in order. */
  readonly calls: Request[];
  endpointCalls(endpoint: string): Request[];
  /**
   * The service calls made so far, proven complete: the page sends a probe of its
   * own, and once the probe is seen, every request the page started before it
   * (in the taps' handlers and what they chained) has been seen too.
   */
  callsSoFar(): Promise<Request[]>;
}

// Waits in the browser tests stand far above what a loaded machine needs; only
// a page that never shows what is awaited runs into them.
const PAGE_WAIT_MS = 120_000;
const PROBE = 'probe';

/** `env` adds settings of the shop service, e.g. its SMS outbox. */
export function useBrowserSession(env: Record<string, string> = {}): BrowserSession {
  let shop: RunningShop | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  failOnPolicyViolations();

  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(env), launchBrowser()]);
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await shop?.remove();
  });

  return {
    get shop() {
      if (!shop) throw new Error('shop not started');
      return shop;
    },
    get browser() {
      if (!browser) throw new Error('browser not started');
      return browser;
    },
    async open(screen, { width = 360, height = 740, query = '', prepare } = {}) {
      if (!browser || !shop) throw new Error('session not started');
      const context = await browser.newContext({ viewport: { width, height } });
      context.setDefaultTimeout(PAGE_WAIT_MS);
      context.setDefaultNavigationTimeout(PAGE_WAIT_MS);
      contexts.push(context);
      await watchPolicy(context);
      await prepare?.(context);
      const page = await context.newPage();
      const calls: Request[] = [];
      const probes = new Map<string, () => void>();
      page.on('request', (request) => {
        const url = new URL(request.url());
        const probe = url.searchParams.get(PROBE);
        if (probe !== null) probes.get(probe)?.();
        else if (url.pathname.startsWith('/services/')) calls.push(request);
      });
      await page.goto(shop.screen(screen, query));
      let probeCount = 0;
      return {
        page,
        context,
        calls,
        endpointCalls: (endpoint) => calls.filter((r) => endpointOf(r) === endpoint),
        async callsSoFar() {
          const probe = String((probeCount += 1));
          const seen = new Promise<void>((resolve) => probes.set(probe, resolve));
          await page.evaluate(([name, value]) => {
            void fetch(`../services/category.php?${name}=${value}`).catch(() => undefined);
          }, [PROBE, probe] as const);
          await seen;
          probes.delete(probe);
          return [...calls];
        },
      };
    },
    async serviceJson<T>(path: string, form?: Record<string, string>): Promise<T> {
      if (!shop) throw new Error('shop not started');
      const response = await fetch(`${shop.origin}/services/${path}`, form
        ? { method: 'POST', headers: { origin: shop.origin }, body: new URLSearchParams(form) }
        : undefined);
      return (await response.json()) as T;
    },
  };
}

/**
 * Keeps a page on `logout`, which opens `index` as soon as it has started, so the
 * logout page itself can be looked at: its page comes without the script it carries.
 */
export async function stayOnLogout(context: BrowserContext): Promise<void> {
  await context.route('**/app/logout.html', async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(/<script type="module">[\s\S]*?<\/script>/, '');
    await route.fulfill({ response, body });
  });
}

/** Stores a logged-in customer with a current address in the app, as the OTP screen leaves them; the service knows no such login. */
export async function storeCustomer(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('registration_id', '1');
    localStorage.setItem('registration_detailsid', '1');
    localStorage.setItem('mobile', '9876543210');
  });
}

/** Screens that send a visitor without a stored login or address to `index`. */
export const GATED_SCREENS: readonly string[] = ['checkout', 'list-order'];
