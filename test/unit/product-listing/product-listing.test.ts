/*
 * Runs the product listing screen against a fake service and checks its requests, cards, side
 * panels and page links. `start` opens the page with a query string, loads it and lets it settle;
 * `afterStart` then performs one action and returns just the requests sent from that point on.
 * `service`, `connection` and `screen` are shared by the helpers and rebuilt on each opening. The
 * tests go from the first load through paging and filtering to answers that arrive out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '../../../www/js/frame/connectivity';
import { productListingScreen, type ProductListingScreen } from '../../../www/js/product-listing/product-listing';
import { fakeService, settle, type FakeService, type RecordedRequest } from '../support/fake-service';
import { screenBody } from '../support/screen-page';

const body = screenBody('product-listing');
// The header fragment's offline overlay, which the guard shows.
const overlay = '<div id="abc" hidden><div id="loading" hidden></div></div>';

function product(id: number, category = 'Rice') {
  return {
    id, product_name: `Product ${id}`, image: '', discount: 5, rate: 100, price: 95, in_stock: 1, maxqty: 10,
    qty: '', packing_id: 1, productunitid: 2, category_name: category, item_code: '',
  };
}

const catalogue = [1, 2, 3, 4, 5].map((id) => product(id));
const packs = [{ id: 3, packingname: '500 g' }, { id: 7, packingname: '1 kg' }, { id: 9, packingname: '5 kg' }];

/** The products of the asked page, two a page. */
function pageOf(products: unknown[]) {
  // The answer is worked out from the request's own page_no: page 3 of the five products slices
  // from 4 to 6 and gives product 5 alone, and a page past the end gives an empty list.
  return (request: RecordedRequest) => {
    const number = Number(new URLSearchParams(request.query).get('page_no'));
    return products.slice((number - 1) * 2, number * 2);
  };
}

const pairs = (request: RecordedRequest) => (request.method === 'GET' ? request.query : request.fields);
const sent = (requests: RecordedRequest[]) => requests.map((r) => [r.endpoint, ...pairs(r).map(([k, v]) => `${k}=${v}`)]);
const shownNames = () => [...document.querySelectorAll('#product_list .product-card__name')].map((n) => n.textContent);
const pageLinks = () => [...document.querySelectorAll<HTMLAnchorElement>('#pagination a')];
const currentPage = () => document.querySelector('#pagination [aria-current="page"]')?.textContent;
const text = (id: string) => document.getElementById(id)?.textContent;
const box = (id: number) => document.getElementById(`pack_${id}`) as HTMLInputElement;

let service: FakeService;
let connection: { status: ConnectionStatus };
let screen: ProductListingScreen;

function openListing(query: string, answers: Record<string, unknown> = {}): void {
  history.replaceState(null, '', `/app/product-listing.html${query}`);
  document.body.innerHTML = overlay + body;
  // `category.php` answers Pulses when the request has a query and Oils when it has none, so the
  // list on screen tells whether the load or a filter filled it last. Entries in `answers` come
  // last and replace these defaults.
  service = fakeService({
    'product-listing.php': pageOf(catalogue),
    'packing.php': { result: { '1_2': { packingname: '1 kg' } } },
    'category.php': (r: RecordedRequest) => (r.query.length ? [{ id: 4, category_name: 'Pulses' }] : [{ id: 5, category_name: 'Oils' }]),
    'brand_pack.php': packs,
    'count-total-record.php': { result1: 5 },
    ...answers,
  });
  // The screen gets this very object, so a test can change `status` after the load and affect the
  // requests that follow.
  connection = { status: undefined };
  screen = productListingScreen(document, connection);
}

async function start(query = '?cat_id=3', answers: Record<string, unknown> = {}): Promise<void> {
  openListing(query, answers);
  await screen.load();
  await settle();
}

/** Requests sent after the screen start. */
async function afterStart(action: () => unknown): Promise<RecordedRequest[]> {
  const before = service.calls().length;
  await action();
  // A click returns before the work it starts has finished, so the slice is taken only after
  // settling; sooner, it would miss the later requests.
  await settle();
  return service.calls().slice(before);
}

beforeEach(() => {
  // The screen sends nothing while this reads false, so it is fixed to true here and only the
  // offline test overrides it.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  service.restore();
  vi.restoreAllMocks();
});

describe('listing load', () => {
  // The order counts as much as the set: the first card's pack list goes out ahead of the side
  // panel requests and the second card's after them, with the count last.
  it('asks for the list, then the first pack list, categories, pack sizes, the second pack list and the count', async () => {
    await start('?cat_id=3');
    expect(sent(service.calls())).toEqual([
      ['product-listing.php', 'cat_id=3', 'search=', 'keyword=', 'page_no=1', 'record_per_page=2'],
      ['packing.php', 'product_id=1'],
      ['category.php', 'cat_id=3'],
      ['brand_pack.php', 'cat_id=3'],
      ['packing.php', 'product_id=2'],
      ['count-total-record.php', 'cat_id=3', 'searchr=', 'keyword='],
    ]);
    expect(service.calls().map((r) => r.method)).toEqual(['GET', 'POST', 'GET', 'GET', 'POST', 'POST']);
  });

  it.each([
    ['no parameter', '', '', ''],
    ['a category', '?cat_id=3', '3', ''],
    ['a two-word search, underscores kept', '?keyword=basmati_rice', '', 'basmati_rice'],
  ])('opened with %s sends cat_id and keyword unchanged in every request', async (_name, query, catId, keyword) => {
    await start(query);
    // Pack list requests carry a product_id alone, so they are left out. The `has` check below is
    // needed because the category and pack size requests have no keyword.
    for (const request of service.calls().filter((r) => r.endpoint !== 'packing.php')) {
      const values = new Map(pairs(request));
      expect(values.get('cat_id')).toBe(catId);
      if (values.has('keyword')) expect(values.get('keyword')).toBe(keyword);
    }
  });

  it('shows the page\'s cards and fills both side panel lists', async () => {
    await start();
    expect(shownNames()).toEqual(['Product 1', 'Product 2']);
    expect(document.getElementById('selectcat')?.hidden).toBe(false);
    // `getAttribute` returns the link as written; the `href` property would give an absolute
    // address and not match.
    expect([...document.querySelectorAll<HTMLAnchorElement>('#cte-select a')].map((a) => [a.textContent, a.getAttribute('href')]))
      .toEqual([['All', 'product-listing.html'], ['Pulses', 'product-listing.html?cat_id=4']]);
    expect(document.querySelector('#cte-select input')).toBeNull();
    expect(document.getElementById('selectpack')?.hidden).toBe(false);
    expect(packs.map((p) => [box(p.id).checked, box(p.id).value, document.querySelector(`label[for="pack_${p.id}"]`)?.textContent]))
      .toEqual([[false, '3', '500 g'], [false, '7', '1 kg'], [false, '9', '5 kg']]);
  });

  it('loads both pictures at once, the first ahead of everything else', async () => {
    await start();
    // The `null` means that the second picture has no `fetchpriority` attribute at all.
    expect([...document.querySelectorAll<HTMLImageElement>('#product_list img')]
      .map((picture) => [picture.getAttribute('loading'), picture.getAttribute('fetchpriority')]))
      .toEqual([['eager', 'high'], ['eager', null]]);
  });

  // The cards carry different categories here, which shows that the last one wins: Rice comes
  // first, Pulses second, and both places read Pulses.
  it('puts the last card\'s category into the breadcrumb and the heading', async () => {
    await start('', { 'product-listing.php': [product(1, 'Rice'), product(2, 'Pulses')] });
    expect([text('category_name'), text('category_name1')]).toEqual(['Pulses', 'Pulses']);
  });

  // An empty first page ends the load after one request, so no count is asked for and both side
  // panels stay hidden. The note shows the search with spaces, so red_rice reads “red rice”,
  // although requests keep the underscore.
  it.each([
    ['a category', '?cat_id=3', 'No products found'],
    ['a search', '?keyword=red_rice', 'No products found for “red rice”'],
  ])('stops after an empty first page of %s: no cards, links, sections or category name, and says so', async (_case, query, note) => {
    await start(query, { 'product-listing.php': [] });
    expect(service.calls().map((r) => r.endpoint)).toEqual(['product-listing.php']);
    expect(shownNames()).toEqual([]);
    expect(text('product_list')).toBe(note);
    expect(pageLinks()).toEqual([]);
    expect(document.getElementById('selectcat')?.hidden).toBe(true);
    expect(document.getElementById('selectpack')?.hidden).toBe(true);
    expect([text('category_name'), text('category_name1')]).toEqual(['', '']);
  });

  // There are products here, so the load goes on to ask for both lists, and each section stays
  // hidden because its own list is empty.
  it('leaves the category list and the pack sizes hidden when their lists are empty', async () => {
    await start('', { 'category.php': [], 'brand_pack.php': [] });
    expect(document.getElementById('selectcat')?.hidden).toBe(true);
    expect(document.getElementById('selectpack')?.hidden).toBe(true);
  });
});

describe('page links', () => {
  it.each([
    [5, ['1', '2', '3']],
    [4, ['1', '2']],
    [0, []],
    ['lots', []],
  ])('a total of %j gives links %j', async (total, links) => {
    await start('', { 'count-total-record.php': { result1: total } });
    expect(pageLinks().map((a) => a.textContent)).toEqual(links);
  });

  it('marks page 1 after the load, and the tapped page once it is shown', async () => {
    await start();
    expect(currentPage()).toBe('1');
    // Index 2 is the link to page 3. The comparison stops at three requests because the pack list
    // of the page's one card follows them.
    const requests = await afterStart(() => pageLinks()[2]?.click());
    expect(sent(requests).slice(0, 3)).toEqual([
      ['count-total-record.php', 'cat_id=3', 'searchr=', 'keyword='],
      ['product-listing.php', 'cat_id=3', 'search=', 'keyword=', 'page_no=3', 'record_per_page=2'],
      ['category.php'],
    ]);
    expect(shownNames()).toEqual(['Product 5']);
    expect(currentPage()).toBe('3');
    // Exactly one link may carry the mark, so page 1 must have lost it when page 3 gained it.
    expect(document.querySelectorAll('#pagination [aria-current]')).toHaveLength(1);
  });
});

describe('the cards of a page', () => {
  it('end when another page replaces them: a card shown again steps alone, the one it replaced stays as it was', async () => {
    await start('?cat_id=3', { 'add-product.php': { result: { total: 1 } } });
    // This input is kept from before the page changes. Going to page 2 and back builds a new card
    // for product 1 with the same id, so only the held reference can still reach the old one.
    const replaced = document.querySelector<HTMLInputElement>('#product-qty1') as HTMLInputElement;
    await afterStart(() => pageLinks()[1]?.click());
    await afterStart(() => pageLinks()[0]?.click());
    const shown = document.querySelector<HTMLInputElement>('#product-qty1') as HTMLInputElement;
    expect(shown).not.toBe(replaced);

    const steps = await afterStart(() => document.querySelector<HTMLButtonElement>('#add_to_cart1')?.click());

    // One click must give one request and one changed input. If the old card still reacted, there
    // would be a second request or its detached input would no longer be empty.
    expect(steps.filter((r) => r.endpoint === 'add-product.php')).toHaveLength(1);
    expect(shown.value).toBe('1');
    expect(replaced.value).toBe('');
  });
});

describe('filter', () => {
  it('asks for the count, the page and all categories, then each card\'s pack list only after the one before', async () => {
    await start();
    // Holding starts after the load, whose own pack lists are already answered. The filter below
    // is not awaited, because it cannot finish while its first card's pack list is open.
    service.hold('packing.php');
    const before = service.calls().length;
    void screen.filter(2);
    await settle();
    expect(sent(service.calls().slice(before))).toEqual([
      ['count-total-record.php', 'cat_id=3', 'searchr=', 'keyword='],
      ['product-listing.php', 'cat_id=3', 'search=', 'keyword=', 'page_no=2', 'record_per_page=2'],
      ['category.php'],
      ['packing.php', 'product_id=3'],
    ]);
    expect(shownNames()).toEqual(['Product 3']);

    // A failed pack list does not end the page: the next card is still added and asks for its own.
    // `before + 4` skips the four requests checked above.
    await service.held[0]?.fail();
    expect(sent(service.calls().slice(before + 4))).toEqual([['packing.php', 'product_id=4']]);
    expect(shownNames()).toEqual(['Product 3', 'Product 4']);
  });

  // The load, sent with cat_id, had filled the list with Pulses; after the filter it reads Oils,
  // so the earlier entries are replaced rather than added to.
  it('fills the category list from the answer without cat_id', async () => {
    await start();
    await afterStart(() => screen.filter(1));
    expect([...document.querySelectorAll('#cte-select a')].map((a) => a.textContent)).toEqual(['All', 'Oils']);
  });

  it('sends the ticked packs in list order, carries them across pages, and sends nothing once unticked', async () => {
    await start();
    // 7 is ticked before 3, yet `3,7` is expected, so the order comes from the list on screen and
    // not from the order of the clicks.
    const ticks = await afterStart(() => {
      box(7).click();
      box(3).click();
    });
    // Two clicks start two filters, and only the later one knows both ticks, so the search runs
    // from the end. The spread makes a copy, as `reverse` changes its array in place.
    const last = (endpoint: string) => [...ticks].reverse().find((r) => r.endpoint === endpoint);
    expect(new Map(last('product-listing.php')?.query).get('search')).toBe('3,7');
    expect(new Map(last('count-total-record.php')?.fields).get('searchr')).toBe("'3,7'");

    const paged = await afterStart(() => pageLinks()[1]?.click());
    expect(new Map(paged.find((r) => r.endpoint === 'product-listing.php')?.query))
      .toEqual(new Map([['cat_id', '3'], ['search', '3,7'], ['keyword', ''], ['page_no', '2'], ['record_per_page', '2']]));
    expect([box(3).checked, box(7).checked]).toEqual([true, true]);

    const cleared = await afterStart(() => {
      box(3).click();
      box(7).click();
    });
    const final = [...cleared].reverse();
    // The boxes are unticked while page 2 is shown, so this also proves that a change of ticks
    // goes back to page 1.
    expect(new Map(final.find((r) => r.endpoint === 'product-listing.php')?.query).get('page_no')).toBe('1');
    expect(new Map(final.find((r) => r.endpoint === 'product-listing.php')?.query).get('search')).toBe('');
    expect(new Map(final.find((r) => r.endpoint === 'count-total-record.php')?.fields).get('searchr')).toBe('');
  });

  // An empty answer to a filter is treated differently from an empty first load: the earlier cards
  // and category name stay, and the count of 0 alone takes the links away.
  it('keeps the cards but drops the links when a tick matches nothing', async () => {
    await start();
    service.answer('product-listing.php', []);
    service.answer('count-total-record.php', { result1: 0 });
    await afterStart(() => box(9).click());
    expect(shownNames()).toEqual(['Product 1', 'Product 2']);
    expect(pageLinks()).toEqual([]);
    expect(text('category_name1')).toBe('Rice');
  });

  // Either signal alone stops the requests, but only the phone being offline brings up the
  // overlay; the poller's reading leaves it hidden.
  it.each([
    ['the phone is offline', false, undefined, false],
    ['the poller last read offline', true, 'offline' as const, true],
  ])('sends nothing when %s, and the tick stays', async (_name, online, status, overlayHidden) => {
    await start();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    connection.status = status;
    const before = service.calls().length;
    box(3).click();
    expect(box(3).checked).toBe(true);
    expect(document.getElementById('abc')?.hidden).toBe(overlayHidden);

    // The next page asked for online goes out after anything the tick sent.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    connection.status = 'online';
    // The wait is set up before the click so that the request cannot slip past it. It ends at the
    // count request, before the new page's cards have asked for their pack lists, which is why
    // only three endpoints are expected.
    const count = service.nextRequest('count-total-record.php');
    pageLinks()[1]?.click();
    await count;
    expect(service.calls().slice(before).map((r) => r.endpoint)).toEqual(['count-total-record.php', 'product-listing.php', 'category.php']);
  });
});

describe('answers of an earlier request', () => {
  it('the load\'s count is dropped when a tick\'s count came first', async () => {
    openListing('?cat_id=3');
    service.hold('count-total-record.php');
    void screen.load();
    await settle();
    box(3).click();
    await settle();
    // Held requests are listed in the order they were sent, so the load's count comes first.
    // Answering the tick's first gives one link for a total of 1; if the late 5 were accepted,
    // there would be three.
    const [loadCount, tickCount] = service.held;
    await tickCount?.respond({ result1: 1 });
    await loadCount?.respond({ result1: 5 });
    expect(pageLinks().map((a) => a.textContent)).toEqual(['1']);
  });

  it('a filter\'s are dropped when they arrive after a later filter\'s', async () => {
    await start();
    service.hold('product-listing.php');
    service.hold('count-total-record.php');
    void screen.filter(2);
    void screen.filter(3);
    await settle();
    // Lists and counts of both filters are held together, so they are separated by endpoint before
    // being paired with page 2 and page 3.
    const [count2, count3] = service.held.filter((h) => h.request.endpoint === 'count-total-record.php');
    const [list2, list3] = service.held.filter((h) => h.request.endpoint === 'product-listing.php');
    await list3?.respond([product(5, 'Oils')]);
    await count3?.respond({ result1: 5 });
    // These answers belong to the earlier filter. If they were used, the cards would be 3 and 4,
    // the headings Pulses and the total of 9 would give five links, so cards, headings and links
    // are each checked.
    await list2?.respond([product(3, 'Pulses'), product(4, 'Pulses')]);
    await count2?.respond({ result1: 9 });
    expect(shownNames()).toEqual(['Product 5']);
    expect([text('category_name'), text('category_name1')]).toEqual(['Oils', 'Oils']);
    expect(pageLinks().map((a) => a.textContent)).toEqual(['1', '2', '3']);
    expect(currentPage()).toBe('3');
  });

  // Here the earlier filter has already got its list and is waiting on the pack list of product 3
  // when the later one shows product 5. Once resumed, it must neither add the card of product 4
  // nor ask for its pack list.
  it('a filter stops building its cards once a later filter has shown its own', async () => {
    await start();
    service.hold('packing.php');
    void screen.filter(2);
    await settle();
    service.answer('product-listing.php', [product(5, 'Oils')]);
    void screen.filter(3);
    await settle();
    // Both filters have a pack list on hold by now, so the right one is found by its product_id.
    const first = service.held.find((h) => new Map(h.request.fields).get('product_id') === '3');
    await first?.respond({ result: {} });
    expect(shownNames()).toEqual(['Product 5']);
    expect(service.calls().some((r) => new Map(r.fields).get('product_id') === '4')).toBe(false);
  });
});
