// Every control a finger can reach at 375 px answers a tap over at least 44 × 44 CSS
// px, measured where taps land: along the lines through the control's centre, the
// points that the browser's hit test gives to the control (or to one of its labels,
// which act for a form control). A hit area grown by padding or a pseudo-element
// counts; one covered by a neighbour does not.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smsOutbox } from './support/customer';
import { useBrowserSession } from './support/session';

const outbox = smsOutbox();
const session = useBrowserSession({ SMS_OUTBOX_FILE: outbox.file });
afterAll(() => outbox.remove());

const PHONE = { width: 375, height: 740 };
const MIN = 44;
/**
 * Links inside a sentence of running text, which WCAG's target size criteria except:
 * the OTP screen's "Resend OTP?" and "Get help" stand one line apart, each in its own
 * sentence, and 44 px for each would need the lines pulled apart. They are held to
 * the 24 × 24 px that WCAG's minimum asks of every target.
 */
const INLINE = { selectors: ['#resend', '#get-help'], min: 24 };

interface Product { id: number; in_stock: number | string; packing_id: number | string; productunitid: number | string }

/**
 * The targets of the page under `MIN` × `MIN`, each named by a selector and its hit
 * area. Controls out of view until a carousel or panel brings them (their centre
 * outside the viewport once scrolled to) are left to the states that show them.
 */
function smallTargets(page: Page, min: number, within = ':root'): Promise<string[]> {
  return page.evaluate(([least, scope, inline]) => {
    const INTERACTIVE = [
      'a[href]', 'button', 'input:not([type="hidden"])', 'select', 'textarea', 'summary',
      '[role="button"]', '[role="link"]', '[role="checkbox"]', '[role="radio"]', '[role="tab"]',
      '[role="menuitem"]', '[role="option"]', '[role="switch"]', '[tabindex]',
    ].join(', ');
    const name = (el: Element): string => {
      const id = el.id ? `#${el.id}` : '';
      const classes = [...el.classList].map((c) => `.${c}`).join('');
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
      return `${el.tagName.toLowerCase()}${id}${classes}${text ? ` "${text}"` : ''}`;
    };
    const shown = (el: Element): boolean => el.checkVisibility({ visibilityProperty: true })
      && !el.closest('[aria-hidden="true"], [inert]');
    // Scrolled to as a finger would: a box that clips without scrolling (a carousel's
    // root) keeps its position, as only the carousel's own moves may change it.
    const bringIntoView = (el: Element): void => {
      const fixed: Array<[Element, number, number]> = [];
      for (let up = el.parentElement; up; up = up.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(up);
        if ([overflowX, overflowY].some((o) => o === 'hidden' || o === 'clip')) fixed.push([up, up.scrollLeft, up.scrollTop]);
      }
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      for (const [box, left, top] of fixed) box.scrollTo(left, top);
    };
    // Whether the centre of the box lies in the viewport and inside every box that clips it.
    const centreShown = (el: Element): boolean => {
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const inside = (r: DOMRect): boolean => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
      if (!inside(new DOMRect(0, 0, innerWidth, innerHeight))) return false;
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflow !== 'visible' && !inside(up.getBoundingClientRect())) return false;
      }
      return true;
    };
    const found: string[] = [];
    for (const el of document.querySelector(scope)?.querySelectorAll<HTMLElement>(INTERACTIVE) ?? []) {
      if (!shown(el)) continue;
      const labels = 'labels' in el && el.labels ? [...(el.labels as NodeListOf<HTMLLabelElement>)] : [];
      const owns = (node: Element | null): boolean => node !== null && (el.contains(node) || labels.some((l) => l.contains(node)));
      // A control drawn as 1 px for screen readers is tapped through its label.
      const faces = [el, ...labels].filter((face) => face.getBoundingClientRect().width > 1);
      let best: { width: number; height: number } | null = null;
      for (const face of faces) {
        bringIntoView(face);
        if (!centreShown(face)) continue;
        const box = face.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (!owns(document.elementFromPoint(x, y))) continue;
        const reach = (dx: number, dy: number): number => {
          let n = 0;
          while (n < 200 && owns(document.elementFromPoint(x + dx * (n + 1), y + dy * (n + 1)))) n += 1;
          return n;
        };
        const width = reach(-1, 0) + reach(1, 0) + 1;
        const height = reach(0, -1) + reach(0, 1) + 1;
        if (!best || width * height > best.width * best.height) best = { width, height };
      }
      if (!best) {
        if (centreShown(el)) found.push(`${name(el)}: covered at its centre`);
      } else if (Math.min(best.width, best.height) < (inline.selectors.some((s) => el.matches(s)) ? inline.min : least)) {
        found.push(`${name(el)}: ${best.width} × ${best.height}`);
      }
    }
    return [...new Set(found)];
  }, [min, within, INLINE] as const);
}

/** Waits for the header (with its menus and Cart badge) and the footer in their slots. */
async function fragmentsIn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const slots = ['includedmenu', 'includedfooter'].flatMap((id) => document.getElementById(id) ?? []);
    const badge = document.getElementById('cart_value');
    return slots.every((slot) => slot.childElementCount > 0)
      && [...document.querySelectorAll('.productli')].every((menu) => menu.childElementCount > 0)
      && (!document.getElementById('includedmenu') || badge?.textContent !== '');
  });
}

interface Customer { registrationId: string; mobile: string; addressId: string; orderId: string }

/** Logs in through the service in the context's own session, with an address, an order and again a cart line. */
async function becomeCustomer(context: BrowserContext, product: Product): Promise<Customer> {
  const origin = session.shop.origin;
  const post = async (endpoint: string, form: Record<string, string>): Promise<Record<string, unknown>> => {
    const answer = await context.request.post(`${origin}/services/${endpoint}`, { form, headers: { origin } });
    expect(answer.status(), endpoint).toBe(200);
    return (await answer.json()) as Record<string, unknown>;
  };
  const field = (value: unknown, key: string): string => String((value as Record<string, unknown> | undefined)?.[key] ?? '');
  const line = {
    product_id: String(product.id), packing_id: String(product.packing_id),
    product_unit_id: String(product.productunitid), product_qty: '1',
  };
  await post('add-product.php', line);
  const login = await post('login.php', { mobile_no: '9800000044', submit: '' });
  await expect.poll(outbox.lastCode).toBeDefined();
  const otp = await post('otp.php', {
    otp: outbox.lastCode() ?? '', id: field(login.result, 'id'), registration_id: field(login.result1, 'id'),
    registered: field(login.result1, 'registered'), submit: '',
  });
  const registrationId = field(otp.result, 'id');
  const saved = await post('checkout_details.php', {
    area: 'Koramangala', title: 'Mrs', name: 'Asha Rao', address: 'Flat 4B', street: 'Lake View Society',
    registration_id: registrationId, type: '1', submit: '',
  });
  const addressId = field(saved.result, 'id');
  expect((await post('payment.php', { registration_id: registrationId, registration_details_id: addressId, payment_mode: '1' })).status).not.toBe('err');
  await post('add-product.php', { ...line, registration_id: registrationId });
  const orders = await (await context.request.get(`${origin}/services/order_listing.php?registration_id=${registrationId}`)).json() as Array<{ id?: unknown }>;
  const stored = { registration_id: registrationId, mobile: field(otp.result, 'mobile'), registration_detailsid: addressId };
  await context.addInitScript((keys) => {
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
  }, stored);
  return { registrationId, mobile: stored.mobile, addressId, orderId: String(orders[0]?.id ?? '') };
}

/** Opens a panel or form on the page; answers what to measure then (the panel alone, over a page measured before). */
type Opener = (page: Page) => Promise<string>;

const openPanel = (control: string, panel: string): Opener => async (page) => {
  await page.click(control);
  await expect.poll(() => page.locator(panel).getAttribute('aria-hidden')).toBe('false');
  // Measured once the panel has slid in.
  await page.locator(panel).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  return panel;
};

// Each screen, what must be on it before it is measured, and the panels opened on it.
interface State { screen: string; query?: (ids: Ids) => string; ready: string[]; open?: Record<string, Opener> }
interface Ids { product: string; order: string }

const CATALOGUE: State[] = [
  {
    screen: 'index', ready: ['#product-item1 select option[value="none"]', '#employeeList .banner__slide', '#best_offers img', '#shopbycategory a'],
    open: {
      'the off-canvas menu': openPanel('#canvas_open', '#offcanvas_menu_wrapper'),
      'the off-canvas menu with its categories': async (page) => {
        const panel = await openPanel('#canvas_open', '#offcanvas_menu_wrapper')(page);
        await page.click('#offcanvas_main_menu .menu-expand');
        await page.locator('#offcanvas_categories a').first().waitFor();
        await page.locator(panel).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
        return panel;
      },
    },
  },
  {
    screen: 'product-listing', ready: ['#product_list select option[value="none"]', '#brand-list input', '#pagination a'],
    open: { 'the Filters panel': openPanel('.pull-bs-canvas-right', '#bs-canvas-right') },
  },
  { screen: 'product-detail', query: (ids) => `?product_id=${ids.product}`, ready: ['#packing option[value="none"]', '#image1[src]'] },
  { screen: 'shopping-cart', ready: ['#product_list .cart-line'] },
];
const OUT_ONLY: State[] = [
  { screen: 'login', ready: ['#mobile'] },
  { screen: 'login-otp', ready: ['#digit-1'] },
  { screen: 'search', ready: ['#search_text'] },
];
const IN_ONLY: State[] = [
  {
    screen: 'checkout', ready: ['#address_detail .address-entry'],
    open: {
      'the New-address form': async (page) => {
        await page.click('#add_new');
        await page.locator('#checkout-form').waitFor();
        return '#checkout-form';
      },
      'the Edit popup': async (page) => {
        await page.click('#address_detail [data-action="edit"]');
        await page.locator('#abc3').waitFor();
        return '#abc3';
      },
      'the Account menu': async (page) => {
        await page.click('#login .dropdown-toggle');
        await page.locator('#login_menu').waitFor();
        return '#login_menu';
      },
    },
  },
  { screen: 'payment', ready: ['#payment-modes input'] },
  { screen: 'thanks', ready: [] },
  { screen: 'list-order', ready: ['#orders .order-row__number'] },
  { screen: 'list-order-detail', query: (ids) => `?orderid=${ids.order}`, ready: ['#order_lines .order-row'] },
];

/** Opens each state in `context` and collects what is too small, named by screen and panel. */
async function measureStates(context: BrowserContext, states: State[], ids: Ids): Promise<string[]> {
  const found: string[] = [];
  for (const state of states) {
    const page = await context.newPage();
    try {
      await page.goto(session.shop.screen(state.screen, state.query?.(ids) ?? ''));
      if (await page.locator('#includedmenu').count()) await fragmentsIn(page);
      for (const selector of state.ready) await page.locator(selector).first().waitFor({ state: 'attached' });
      await page.waitForLoadState('networkidle');
      found.push(...(await smallTargets(page, MIN)).map((target) => `${state.screen}: ${target}`));
      for (const [panel, open] of Object.entries(state.open ?? {})) {
        await page.evaluate(() => window.scrollTo(0, 0));
        const within = await open(page);
        found.push(...(await smallTargets(page, MIN, within)).map((target) => `${state.screen}, ${panel}: ${target}`));
        await page.reload();
        if (await page.locator('#includedmenu').count()) await fragmentsIn(page);
      }
    } finally {
      await page.close();
    }
  }
  return found;
}

describe('tap targets at 375 px', () => {
  let product: Product;
  beforeAll(async () => {
    const found = (await session.serviceJson<Product[]>('featured-products.php'))
      .find((p) => String(p.in_stock) === '1' && p.packing_id !== '');
    if (!found) throw new Error('demo data has no featured product in stock with a pack');
    product = found;
  });

  const fresh = (): Promise<BrowserContext> => session.browser.newContext({ viewport: PHONE });

  it('logged out with a cart line, every control on every screen and open panel is at least 44 × 44', async () => {
    const context = await fresh();
    try {
      const origin = session.shop.origin;
      const filled = await context.request.post(`${origin}/services/add-product.php`, {
        headers: { origin },
        form: { product_id: String(product.id), packing_id: String(product.packing_id), product_unit_id: String(product.productunitid), product_qty: '1' },
      });
      expect(filled.status()).toBe(200);
      expect(await measureStates(context, [...CATALOGUE, ...OUT_ONLY], { product: String(product.id), order: '' })).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('logged in with an address, an order and a cart line, every control on every screen and open panel is at least 44 × 44', async () => {
    const context = await fresh();
    try {
      const customer = await becomeCustomer(context, product);
      expect(customer.orderId).not.toBe('');
      expect(await measureStates(context, [...CATALOGUE, ...IN_ONLY], { product: String(product.id), order: customer.orderId })).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
