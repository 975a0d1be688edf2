/*
 * Loads the home screen into its real page body, with a fake service behind it, and checks what
 * appears in each region and in which order. Each test sets or holds answers first, then calls
 * `load` to look at the page before any answer, or `open` to let the answers arrive. The default
 * answers are empty lists, so a test supplies just the regions it is about. Several tests hold
 * `packing.php`, because the first card's pack list decides when the rest of the page is filled
 * in. The banner carousel moves only when a test advances the faked interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { indexScreen } from '../../../www/js/index/index';
import { fakeService, settle, type FakeService } from '../support/fake-service';
import { screenBody } from '../support/screen-page';

const body = screenBody('index');

/**
 * `packing_id` 5 and `productunitid` 1 correspond to the pack key '5_1' in the `packing.php`
 * answers, which is the option the tests expect to be selected. The empty `qty` stands for a
 * product not in the cart.
 */
function product(id: number) {
  return {
    id, product_name: `Product ${id}`, image: '', discount: 10, rate: 100, price: 90,
    in_stock: 1, maxqty: 5, qty: '', packing_id: 5, productunitid: 1,
  };
}
/**
 * Ids count from 1, so product n is expected in slot n.
 */
const products = (count: number) => Array.from({ length: count }, (_, n) => product(n + 1));

let fake: FakeService;

// Only the two interval functions are faked, so promises and timeouts run as usual while a test
// moves the carousel by hand.
beforeEach(() => {
  // The banner carousel cycles on an interval; the fake one goes with the test.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  document.body.innerHTML = body;
  fake = fakeService({
    'index-banner.php': [],
    'featured-products.php': [],
    'best_offers.php': [],
    'home_page_category.php': [],
    'packing.php': { result: { '5_1': { packingname: '500 g' } } },
  });
});

afterEach(() => {
  fake.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * Starts the load and drops its promise, so a test can look at the page before any answer is
 * handled.
 */
const load = (): void => void indexScreen(document).load();

async function open(): Promise<void> {
  load();
  await settle();
}

const slot = (n: number) => document.getElementById(`product-item${n}`) as HTMLElement;
/**
 * Leaves out the slides marked as carousel copies, which would otherwise upset the counts and the
 * order.
 */
const realSlides = () => [...document.querySelectorAll<HTMLElement>('#employeeList .banner__slide:not(.carousel__copy)')];
const indicators = () => [...(document.getElementById('carousel-indicators')?.children ?? [])];

describe('the home screen load', () => {
  it('sends its four requests in order without waiting for any answer', () => {
    // With every answer held, all four requests can only be seen if none of them waits for
    // another.
    for (const endpoint of ['index-banner.php', 'featured-products.php', 'best_offers.php', 'home_page_category.php']) {
      fake.hold(endpoint);
    }
    load();
    expect(fake.calls().map((r) => [r.method, r.endpoint, r.query])).toEqual([
      ['GET', 'index-banner.php', []],
      ['GET', 'featured-products.php', []],
      ['GET', 'best_offers.php', []],
      ['GET', 'home_page_category.php', []],
    ]);
  });

  it.each([
    ['an empty list', []],
    ['a failed answer', undefined],
  ])('%s leaves every region empty under its heading', async (_case, answer) => {
    for (const endpoint of ['index-banner.php', 'featured-products.php', 'best_offers.php', 'home_page_category.php']) {
      // `undefined` in the table marks the failed case, which is answered with text in place of a
      // list.
      fake.answer(endpoint, answer === undefined ? 'not json' : answer);
    }
    await open();
    expect(realSlides()).toEqual([]);
    expect(indicators()).toEqual([]);
    // Each slot must still exist, as `slot` would give null for a missing one and the read would
    // throw.
    expect(Array.from({ length: 10 }, (_, n) => slot(n + 1).childElementCount)).toEqual(Array(10).fill(0));
    expect(document.getElementById('best_offers')?.childElementCount).toBe(0);
    expect(document.getElementById('shopbycategory')?.childElementCount).toBe(0);
    expect([...document.querySelectorAll('h2')].map((h) => h.textContent))
      .toEqual(['Top Featured Products', 'Best Value Offers', 'Shop by Category']);
  });

  it('"View All" opens the listing with no parameters', () => {
    expect(document.querySelector('.home__view-all')?.getAttribute('href')).toBe('product-listing.html');
    expect(document.querySelector('.home__view-all')?.textContent).toBe('View All');
  });
});

describe('featured products', () => {
  it('the ten slots are the Featured carousel from the load, before any answer', () => {
    fake.hold('featured-products.php');
    load();
    const slider = document.getElementById('featured-slider') as HTMLElement;
    expect(slider.getAttribute('aria-roledescription')).toBe('carousel');
    // `:scope >` counts only arrows that are direct children of the slider, not any nested deeper.
    expect(slider.querySelectorAll(':scope > .carousel__arrow')).toHaveLength(2);
    expect([...slider.children].filter((child) => child.id.startsWith('product-item'))).toHaveLength(10);
  });

  it('twelve products fill the ten slots in order, each with its pack list; the rest are not shown', async () => {
    fake.answer('featured-products.php', products(12));
    await open();
    expect(Array.from({ length: 10 }, (_, n) => slot(n + 1).querySelector('h3')?.textContent))
      .toEqual(Array.from({ length: 10 }, (_, n) => `Product ${n + 1}`));
    // None of the ten names shown contains 'Product 11', so this text could only come from a
    // product beyond the last slot.
    expect(document.body.textContent).not.toContain('Product 11');
    // Ten requests, for ids 1 to 10 in order: products 11 and 12 have no card, so no pack list is
    // asked for them.
    expect(fake.calls().filter((r) => r.endpoint === 'packing.php').map((r) => r.fields))
      .toEqual(Array.from({ length: 10 }, (_, n) => [['product_id', String(n + 1)]]));
    expect(slot(1).querySelector('select')?.value).toBe('5_1');
  });

  it('three products fill slots 1 to 3 and leave seven empty slots in place', async () => {
    fake.answer('featured-products.php', products(3));
    await open();
    // Unfilled slots stay in the page without children, so the carousel keeps its ten positions
    // whatever the number of products.
    const filled = Array.from({ length: 10 }, (_, n) => slot(n + 1).childElementCount > 0);
    expect(filled).toEqual([true, true, true, false, false, false, false, false, false, false]);
  });

  it('loads the first card\'s picture at once and ahead of the others, the rest only near the screen', async () => {
    fake.answer('featured-products.php', products(3));
    await open();
    const loading = [1, 2, 3].map((n) => {
      const picture = slot(n).querySelector('img') as HTMLImageElement;
      return [picture.getAttribute('loading'), picture.getAttribute('fetchpriority')];
    });
    // The null means that the attribute is absent: later pictures are lazy and carry no priority
    // of their own.
    expect(loading).toEqual([['eager', 'high'], ['lazy', null], ['lazy', null]]);
  });

  it('a product already in the cart shows its stepper with the cart\'s quantity', async () => {
    // The numeric `qty` of 3 replaces the empty one and brings out the stepper; the input gives it
    // back as a string.
    fake.answer('featured-products.php', [{ ...product(7), qty: 3 }]);
    await open();
    expect(document.getElementById('buttons_added7')?.hidden).toBe(false);
    expect(document.querySelector<HTMLInputElement>('#product-qty7')?.value).toBe('3');
  });
});

describe('banners', () => {
  it('one banner gives one slide and one indicator, both active', async () => {
    fake.answer('index-banner.php', [{ banner_image: 'banner/1.jpg' }]);
    await open();
    expect(realSlides()).toHaveLength(1);
    expect(realSlides()[0]?.classList.contains('active')).toBe(true);
    // The service sends a relative path, and the screen puts the images address in front of it.
    expect(realSlides()[0]?.style.backgroundImage).toContain('http://shop.test/images/banner/1.jpg');
    expect(indicators()).toHaveLength(1);
    expect(indicators()[0]?.classList.contains('active')).toBe(true);
  });

  it('only the first of several slides and indicators is active', async () => {
    fake.answer('index-banner.php', [{ banner_image: 'a.jpg' }, { banner_image: 'b.jpg' }, { banner_image: 'c.jpg' }]);
    await open();
    // Three slides are needed to tell "only the first" from "all"; a single banner would pass
    // either way.
    expect(realSlides().map((s) => s.classList.contains('active'))).toEqual([true, false, false]);
    expect(indicators().map((i) => i.classList.contains('active'))).toEqual([true, false, false]);
  });

  it.each([
    ['advance by themselves every five seconds', false, [false, true, false]],
    ['stay on the first when the browser asks for less data, since each slide shown loads a picture', true, [true, false, false]],
  ])('%s', async (_case, saveData, active) => {
    // The page is reported as visible, so a hidden page can't be the reason for a carousel that
    // stays on its first slide.
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(false);
    // `configurable` lets the property be deleted again at the end of the test;
    // `vi.restoreAllMocks` undoes spies, not properties defined this way.
    if (saveData) Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true });
    fake.answer('index-banner.php', [{ banner_image: 'a.jpg' }, { banner_image: 'b.jpg' }, { banner_image: 'c.jpg' }]);
    await open();
    // One interval of five seconds moves the carousel a single step, from the first indicator to
    // the second.
    vi.advanceTimersByTime(5_000);
    expect(indicators().map((i) => i.classList.contains('active'))).toEqual(active);
    Reflect.deleteProperty(navigator, 'connection');
  });
});

describe('what lies beyond the first screen', () => {
  // Gives every region something to show but holds `packing.php`, which stops the page at the
  // point where it waits for the first card's pack list.
  const lists = (): void => {
    fake.answer('index-banner.php', [{ banner_image: 'a.jpg' }, { banner_image: 'b.jpg' }, { banner_image: 'c.jpg' }]);
    fake.answer('featured-products.php', products(3));
    fake.answer('best_offers.php', [{ offers_image: 'offer/a.jpg' }]);
    fake.answer('home_page_category.php', [{ id: 4, category_name: 'Dals', image: 'category_image/dal.jpg' }]);
    fake.hold('packing.php');
  };
  // One flag per real slide, telling whether it has its background picture yet.
  const pictured = () => realSlides().map((slide) => slide.style.backgroundImage !== '');

  it('waits for the first card\'s pack list: then the other cards, banners\' pictures, offers and categories follow', async () => {
    lists();
    await open();
    // The state while the pack list is pending: one card, one banner picture, no offers or
    // categories, and a single `packing.php` request. Comparing it as one object shows all the
    // differences at once on failure.
    expect({
      cards: [1, 2, 3].map((n) => slot(n).childElementCount > 0),
      pictured: pictured(),
      offers: document.getElementById('best_offers')?.childElementCount,
      categories: document.getElementById('shopbycategory')?.childElementCount,
      packLists: fake.calls().filter((r) => r.endpoint === 'packing.php').length,
    }).toEqual({ cards: [true, false, false], pictured: [true, false, false], offers: 0, categories: 0, packLists: 1 });

    // The first held request is the first card's pack list, and answering it releases the rest of
    // the page.
    await fake.held[0]?.respond({ result: { '5_1': { packingname: '500 g' } } });
    await settle();
    expect([1, 2, 3].map((n) => slot(n).childElementCount > 0)).toEqual([true, true, true]);
    expect(pictured()).toEqual([true, true, true]);
    // One offer picture and one category picture make two.
    expect(document.querySelectorAll('#best_offers img, #shopbycategory img')).toHaveLength(2);
  });

  it('a first record that carries its pack list is shown with it at once, and what follows it does not wait for packing.php', async () => {
    lists();
    // The records carry two packs each, and `packing.php` stays held, so the options on the cards
    // must come from the records themselves.
    fake.answer('featured-products.php', products(3).map((p) => ({ ...p, packing: { result: { '5_1': { packingname: '500 g' }, '6_2': { packingname: '1 kg' } } } })));
    await open();
    const options = [...(slot(1).querySelector('select')?.options ?? [])].map((o) => [o.value, o.textContent]);
    expect(options).toEqual([['none', '-Select-'], ['5_1', '500 g'], ['6_2', '1 kg']]);
    expect(slot(1).querySelector('select')?.value).toBe('5_1');
    // Two packs and the '-Select-' entry make three options on each card.
    expect([1, 2, 3].map((n) => slot(n).querySelectorAll('option').length)).toEqual([3, 3, 3]);
    expect(pictured()).toEqual([true, true, true]);
    expect(document.querySelectorAll('#best_offers img, #shopbycategory img')).toHaveLength(2);
    // Every card still asks for its list, once.
    expect(fake.calls().filter((r) => r.endpoint === 'packing.php').map((r) => r.fields))
      .toEqual([1, 2, 3].map((id) => [['product_id', String(id)]]));
  });

  it('its load settles with the first card on the screen, never waiting for a pack list it has to ask for', async () => {
    lists();
    // Awaits the promise of `load` itself instead of settling. With the pack list held, a load
    // that waited for it would never resolve and the test would time out.
    await indexScreen(document).load();
    expect(slot(1).querySelector('h3')?.textContent).toBe('Product 1');
    // The card is up with a single option in its select, since its pack list has not arrived.
    expect(slot(1).querySelectorAll('option')).toHaveLength(1);
    expect(slot(2).childElementCount).toBe(0);
  });

  it('a banner slide shown before then gets its picture as it comes into view', async () => {
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(false);
    lists();
    await open();
    // The step to the second slide happens while the pack list is still held. That slide gets its
    // picture because it is shown; the third, not yet shown, stays without.
    vi.advanceTimersByTime(5_000);
    expect(pictured()).toEqual([true, true, false]);
  });
});

describe('pictures with an empty path show their fall-back', () => {
  // The fall-back differs by region: banners and categories use the one in `category_image`,
  // offers the one in `product_image`.
  it.each([
    ['banner', 'index-banner.php', { banner_image: '' }, '#employeeList .banner__slide', 'category_image/noimage.jpg'],
    ['offer', 'best_offers.php', { offers_image: '' }, '#best_offers img', 'product_image/noimage.jpg'],
    ['category', 'home_page_category.php', { id: 4, category_name: 'Dals', image: '' }, '#shopbycategory img', 'category_image/noimage.jpg'],
  ])('%s', async (_case, endpoint, record, selector, fallback) => {
    fake.answer(endpoint, [record]);
    await open();
    const picture = document.querySelector<HTMLElement>(selector);
    // Banners carry their picture as a CSS background and the others as an `img`, so the address
    // is read from wherever the element keeps it.
    const address = picture instanceof HTMLImageElement ? picture.src : picture?.style.backgroundImage;
    expect(address).toContain(`http://shop.test/images/${fallback}`);
  });
});

describe('offers and categories', () => {
  it('offer tiles stand in the answer\'s order and open nothing', async () => {
    fake.answer('best_offers.php', [{ offers_image: 'offer/a.jpg' }, { offers_image: 'offer/b.jpg' }]);
    await open();
    const offers = document.getElementById('best_offers') as HTMLElement;
    expect([...offers.querySelectorAll('img')].map((img) => img.src))
      .toEqual(['http://shop.test/images/offer/a.jpg', 'http://shop.test/images/offer/b.jpg']);
    // Without any link in the region, a tap on an offer has nowhere to lead.
    expect(offers.querySelector('a')).toBeNull();
  });

  it('a category\'s picture and name both open the listing with its cat_id', async () => {
    fake.answer('home_page_category.php', [{ id: 4, category_name: 'Dals & <Pulses>', image: 'category_image/dal.jpg' }]);
    await open();
    const tile = document.querySelector('#shopbycategory .category-tile') as HTMLElement;
    expect([...tile.querySelectorAll('a')].map((a) => a.getAttribute('href')))
      .toEqual(['product-listing.html?cat_id=4', 'product-listing.html?cat_id=4']);
    // The name reads back with its angle brackets intact, which shows that it was inserted as text
    // and not parsed as markup.
    expect(tile.querySelector('h3')?.textContent).toBe('Dals & <Pulses>');
    expect(tile.querySelector('img')?.src).toBe('http://shop.test/images/category_image/dal.jpg');
  });
});
