/*
 * Runs the header and footer modules in a test page, with the real HTML fragments in their slots
 * and a fake service answering the requests. Before each test the modules are imported afresh, the
 * store and the address are reset, and `browser.go` is replaced so that opened addresses collect
 * in `opened`. A test builds the slots, mounts the header and sometimes the footer, lets the
 * answers arrive, then reads the DOM, the recorded calls or `opened`. Answers, held endpoints and
 * the address are set before mounting, because mounting the header sends its requests straight
 * away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, settle, type FakeService } from '../support/fake-service';
import { footerHtml, insert, menuHtml, screenWithSlots } from './fragments';

type HeaderModule = typeof import('../../../www/js/header/header');
type FooterModule = typeof import('../../../www/js/header/footer');

/**
 * The ids mix numbers with a string, and the order follows neither id nor name, so a menu that
 * sorted its entries would fail. The last name holds markup to show whether names go in as text.
 */
const CATEGORIES = [
  { id: 4, category_name: 'Rice & Grains' },
  { id: '11', category_name: 'Pulses' },
  { id: 2, category_name: '<b>Oil</b>' },
];

let shop: FakeService;
let header: HeaderModule;
let footer: FooterModule;
let opened: string[];

const menus = () => [...document.querySelectorAll('.productli')];
/**
 * Reads the `href` attribute as written; the `href` property would give the full address resolved
 * against the page.
 */
const entries = (menu: Element) => [...menu.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]);
/**
 * The first pair is 'Rice & Grains' with 'product-listing.html?cat_id=4'.
 */
const answerOrder = CATEGORIES.map((c) => [c.category_name, `product-listing.html?cat_id=${c.id}`]);

/**
 * The fragment goes in before the module is mounted, so that its elements are already in the slot.
 */
function mountHeader(slot: HTMLElement): void {
  insert(slot, menuHtml);
  header.mountHeader(slot);
}

/**
 * A screen built without a footer slot has null here, and the throw makes that mistake in a test
 * plain at once.
 */
function mountFooter(slot: HTMLElement | null): void {
  if (!slot) throw new Error('no footer slot');
  insert(slot, footerHtml);
  footer.mountFooter(slot);
}

beforeEach(async () => {
  // The header keeps the categories it showed for a later footer; each test starts afresh.
  vi.resetModules();
  header = await import('../../../www/js/header/header');
  footer = await import('../../../www/js/header/footer');
  // Imported after the reset, like the two modules above, so the `browser` object spied on is the
  // instance they use; one from before the reset would be a different object.
  const { browser } = await import('../../../www/js/frame/navigation');
  localStorage.clear();
  history.replaceState(null, '', '/app/index.html');
  opened = [];
  vi.spyOn(browser, 'go').mockImplementation((href) => void opened.push(href));
  shop = fakeService({ 'category.php': CATEGORIES, 'count-cart.php': { result: { total: 7 } } });
});

afterEach(() => {
  shop.restore();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the Header load', () => {
  it('asks for the categories, then the cart total, and shows the total in the badge, announced politely', async () => {
    mountHeader(screenWithSlots(false).header);
    // Nothing is awaited between mounting and this check, so it also proves that the cart total is
    // asked for without waiting for the categories.
    expect(shop.calls().map((c) => [c.method, c.endpoint, c.query, c.fields])).toEqual([
      ['GET', 'category.php', [], []],
      ['POST', 'count-cart.php', [], []],
    ]);
    await settle();
    const badge = document.getElementById('cart_value');
    expect(badge?.textContent).toBe('7');
    expect(badge?.getAttribute('aria-live')).toBe('polite');
  });

  it('the badge follows the cart store after the count', async () => {
    // Imported inside the test to get the same store instance as the header; a static import at
    // the top would hold one from before `vi.resetModules`.
    const { cartStore } = await import('../../../www/js/cart/cart-store');
    mountHeader(screenWithSlots(false).header);
    await settle();
    // The last argument plays the service call and answers with a total of 9. The badge must go
    // from 7 to that total, not to the quantity 2.
    await cartStore.setQuantity({ productId: 1, packKey: '1_2' }, 2, () => Promise.resolve({ kind: 'ok', value: 9 }));
    expect(document.getElementById('cart_value')?.textContent).toBe('9');
  });

  it('fills the two Category menus of a screen without the footer, in answer order, as text', async () => {
    mountHeader(screenWithSlots(false).header);
    await settle();
    expect(menus()).toHaveLength(2);
    for (const menu of menus()) expect(entries(menu)).toEqual(answerOrder);
    // Had '<b>Oil</b>' been inserted as markup, a `b` element would be found here.
    expect(document.querySelector('.productli b')).toBeNull();
  });

  it('fills all three menus when the footer is in place before the answer', async () => {
    // Holding the answer keeps the categories pending until both fragments are mounted, so one
    // answer has to reach the header's two menus and the footer's one.
    shop.hold('category.php');
    const slots = screenWithSlots(true);
    mountHeader(slots.header);
    mountFooter(slots.footer);
    await shop.held[0]?.respond(CATEGORIES);
    expect(menus()).toHaveLength(3);
    for (const menu of menus()) expect(entries(menu)).toEqual(answerOrder);
  });

  it('fills the footer\'s Categories once when the footer comes after the answer', async () => {
    const slots = screenWithSlots(true);
    mountHeader(slots.header);
    await settle();
    mountFooter(slots.footer);
    expect(menus()).toHaveLength(3);
    // The whole entry list is compared, so a menu filled twice would hold six entries and fail.
    for (const menu of menus()) expect(entries(menu)).toEqual(answerOrder);
  });

  it.each([
    ['an empty list', []],
    ['an answer out of shape', { result: [] }],
  ])('leaves the menus empty on %s', async (_name, answer) => {
    shop.answer('category.php', answer);
    const slots = screenWithSlots(true);
    mountHeader(slots.header);
    await settle();
    mountFooter(slots.footer);
    // Three zeros show that the menus are present and without children, which an empty result from
    // `menus` would not.
    expect(menus().map((menu) => menu.children.length)).toEqual([0, 0, 0]);
  });

  it('leaves the badge empty without a cart total', async () => {
    shop.answer('count-cart.php', { status: 'err' });
    mountHeader(screenWithSlots(false).header);
    await settle();
    expect(document.getElementById('cart_value')?.textContent).toBe('');
  });

  it('shows the Offline overlay when the phone is offline, and still asks the service', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    mountHeader(screenWithSlots(false).header);
    expect(document.getElementById('abc')?.hidden).toBe(false);
    expect(document.getElementById('loading')?.hidden).toBe(false);
    expect(shop.calls()).toHaveLength(2);
  });

  // Both requests are held and nothing is awaited, so what is visible can only come from the
  // stored values.
  it('shows the account area from the store at once', () => {
    localStorage.setItem('registration_id', '12');
    localStorage.setItem('mobile', '9876543210');
    shop.hold('category.php');
    shop.hold('count-cart.php');
    mountHeader(screenWithSlots(false).header);
    expect(document.getElementById('login')?.hidden).toBe(false);
    expect(document.getElementById('login_link')?.hidden).toBe(true);
  });
});

describe('the Keyword search', () => {
  const boxes = () => [...document.querySelectorAll<HTMLInputElement>('input.keyword')];

  // Runs after the outer `beforeEach`, so the header is mounted with fresh modules and an empty
  // `opened`.
  beforeEach(() => {
    mountHeader(screenWithSlots(false).header);
  });

  it('is on both Keyword boxes, with the placeholder', () => {
    expect(boxes().map((b) => b.placeholder)).toEqual(['Search for products..', 'Search for products..']);
  });

  it.each([0, 1])('box %i opens the listing for its text when it loses focus', (index) => {
    const box = boxes()[index] as HTMLInputElement;
    box.focus();
    // Setting the value from a script fires no event, so it is the blur that starts the search.
    box.value = 'basmati rice';
    box.blur();
    expect(opened).toEqual(['product-listing.html?keyword=basmati_rice']);
  });

  it('does nothing when the box is left empty', () => {
    const box = boxes()[0] as HTMLInputElement;
    box.focus();
    box.blur();
    expect(opened).toEqual([]);
  });

  it('ends the editing on Enter, which starts the search', () => {
    const box = boxes()[1] as HTMLInputElement;
    box.focus();
    box.value = 'dal';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(document.activeElement).not.toBe(box);
    // One entry means that Enter and the blur it causes lead to a single search, not two.
    expect(opened).toEqual(['product-listing.html?keyword=dal']);
  });

  it('leaves Enter to the suggestion list when a suggestion is picked out', () => {
    const box = boxes()[1] as HTMLInputElement;
    box.focus();
    box.value = 'da';
    // This attribute marks a suggestion as picked out. With it set, Enter must neither take the
    // focus away nor open the listing.
    box.setAttribute('aria-activedescendant', 'autocomplete-x_0');
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(box);
    expect(opened).toEqual([]);
  });

});

describe('the Footer load', () => {
  // Spaces are sent as underscores, so a typed underscore can't be told from a space afterwards:
  // 'a_b_c' returns as 'a b c'.
  it.each([
    ['two words come back with a space', '?keyword=basmati_rice', 'basmati rice'],
    ['an underscore typed comes back as a space', '?keyword=a_b_c', 'a b c'],
    ['no keyword leaves the boxes empty', '', ''],
  ])('%s', (_name, query, text) => {
    history.replaceState(null, '', `/app/product-listing.html${query}`);
    const slots = screenWithSlots(true);
    mountHeader(slots.header);
    mountFooter(slots.footer);
    // Both boxes belong to the header fragment, so the header has to be mounted for the keyword to
    // have somewhere to go.
    expect([...document.querySelectorAll<HTMLInputElement>('input.keyword')].map((b) => b.value)).toEqual([text, text]);
  });
});

describe('the Widget set-up', () => {
  it('attaches the header\'s own widgets when the header is in place', () => {
    const slots = screenWithSlots(false);
    mountHeader(slots.header);
    expect(document.querySelector('#offcanvas_main_menu .menu-expand')).not.toBeNull();
    const toggle = document.querySelector<HTMLButtonElement>('#login .dropdown-toggle');
    toggle?.click();
    expect(toggle?.getAttribute('aria-expanded')).toBe('true');
  });
});
