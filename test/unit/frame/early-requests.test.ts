/*
 * Sends the requests a screen's page head makes ahead of its script, and checks that the screen
 * then uses their answers instead of asking again. earlyPlan turns a screen's entry into a plan,
 * and sendEarlyRequests sends it and returns the pending answers by key. Tests that load the
 * screen put that object on window before importing the entry module, and taken answers disappear
 * from it. The page address, the markup and the stored values have to be in place before the
 * sending, because the requests depend on them. Other tests send the head's requests alone, to
 * check their order and what follows each answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyPlan } from '../../../scripts/early-requests';
import { sendEarlyRequests, type EarlyRequests } from '../../../www/js/frame/early-requests';
import { screenNames, screens, type ScreenName } from '../../../www/js/frame/screens';
import { footerHtml, menuHtml } from '../header/fragments';
import { fakeService, settle, type FakeService, type RecordedRequest } from '../support/fake-service';
import { screenBody } from '../support/screen-page';

function product(id: number) {
  return {
    id, product_name: `Product ${id}`, image: '', discount: 5, rate: 100, price: 95, in_stock: 1, maxqty: 10,
    qty: '', packing_id: 1, productunitid: 2, category_name: 'Rice', item_code: '',
  };
}

const products = [product(1), product(2), product(3)];

/** What a screen's page head sends early. */
function planOf(name: ScreenName, serviceUrl = ''): NonNullable<ReturnType<typeof earlyPlan>> {
  // A screen without early requests yields no plan. Throwing makes a wrong screen name in a test
  // fail clearly and gives callers a plan that is never null.
  const plan = earlyPlan(screens[name], serviceUrl);
  if (!plan) throw new Error(`${name} sends nothing early`);
  return plan;
}
const answers = {
  'menu.html': menuHtml,
  'footer.html': footerHtml,
  'category.php': [],
  'count-cart.php': { result: { total: 0 } },
  'index-banner.php': [],
  'featured-products.php': products,
  'best_offers.php': [],
  'home_page_category.php': [],
  'product-listing.php': products.slice(0, 2),
  'count-total-record.php': { result1: 2 },
  'brand_pack.php': [],
  'product-detail.php': [product(7)],
  'product-image.php': [],
  'orders-detail.php': [],
  'packing.php': { result: { '1_2': { packingname: '1 kg' } } },
  'get_checkout_details.php': [],
  'order_listing.php': [],
};

// Page addresses whose values the encoding must carry exactly as the client does.
const addresses = [
  '',
  '?cat_id=3',
  '?keyword=red_rice%20%26%20dal%23',
  '?keyword=a%2Cb,c&cat_id=',
  '?keyword=%zz',
  '?cat_id=undefined&product_id=undefined',
  '?cat_id=1&cat_id=2&product_id=%E0%A4%A6',
  '?product_id=7#gallery',
];

/**
 * Two requests get the same key when method, endpoint and the ordered query and form pairs agree.
 * Writing both through URLSearchParams makes differences in percent-encoding disappear.
 */
const key = (r: RecordedRequest) => `${r.method} ${r.endpoint}?${new URLSearchParams(r.query)}\n${new URLSearchParams(r.fields)}`;

let fake: FakeService;

/** The home screen's page head sends its early requests to a fake service, holding the answer of `held` when given. */
function sendHomeEarly(held?: string): ReturnType<typeof planOf> {
  // No screen is loaded here, so what the fake records comes from the page head alone.
  history.replaceState(null, '', '/app/index.html');
  fake = fakeService(answers);
  // Must come before the sending, or the request would already have been answered.
  if (held !== undefined) fake.hold(held);
  const plan = planOf('index');
  sendEarlyRequests(plan, location.href);
  return plan;
}

beforeEach(() => {
  vi.resetModules();
  // Only the interval timers are faked, and no test advances them, so intervals never fire while
  // timeouts and promises run as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  fake.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  document.body.replaceChildren();
  localStorage.clear();
  // Resetting the modules does not clear window, so answers left here would be taken by the next
  // test's screen.
  delete (window as { __shopEarly?: EarlyRequests }).__shopEarly;
  delete (window as { __shopEarlyContent?: Promise<unknown> }).__shopEarlyContent;
});

/**
 * True when at least one first request fills a query value from the page address, which is written
 * as an object with param instead of plain text.
 */
const readsParams = (name: ScreenName) =>
  screens[name].firstRequests?.some((r) => r.query?.some(([, value]) => typeof value === 'object' && 'param' in value)) ?? false;
/**
 * Screens that read the page address run once for each of the addresses above; the others run once
 * with no query, as it would change nothing in their requests.
 */
const cases = screenNames.filter((name) => screens[name].firstRequests)
  .flatMap((name) => (readsParams(name) ? addresses : ['']).map((address): [ScreenName, string] => [name, address]));

describe('early requests', () => {
  async function takesEveryEarlyAnswer(name: ScreenName, address: string, serviceUrl = ''): Promise<void> {
    history.replaceState(null, '', `/app/${name}.html${address}`);
    document.body.innerHTML = screenBody(name);
    // A logged-in customer with an address, whom every screen lets in.
    localStorage.setItem('registration_id', '12');
    localStorage.setItem('registration_detailsid', '41');
    fake = fakeService(answers);
    const plan = planOf(name, serviceUrl);
    const sent = sendEarlyRequests(plan, location.href);
    (window as { __shopEarly?: EarlyRequests }).__shopEarly = sent;
    const earlyCount = plan.fragments.length + plan.gets.length;

    // Importing the entry module starts the screen. The reset in beforeEach makes it run again for
    // each case instead of coming from the cache.
    await import(/* @vite-ignore */ `../../../www/${screens[name].entry}`);
    await settle();

    expect(fake.requests.length).toBeGreaterThan(earlyCount);
    // Each answer the screen takes is removed from sent, so a key left over would be a request
    // made in vain.
    expect(Object.keys(sent)).toEqual([]);
    const keys = fake.requests.map(key);
    // A Set drops repeats, so the lists are equal only if no request went out twice, whether from
    // the head or the screen.
    expect(keys).toEqual([...new Set(keys)]);
  }

  it.each(cases)('%s%s: the screen takes every early answer and asks for nothing twice', takesEveryEarlyAnswer);

  it.each(['../api', 'http://other.test/services/'])('with the service at %s too', async (setting) => {
    // The screen gets the setting from the environment and the plan gets it as an argument. They
    // must agree, or the screen would look for its answers under other addresses than the head
    // used.
    vi.stubEnv('SHOP_SERVICE_URL', setting);
    await takesEveryEarlyAnswer('product-listing', '?cat_id=3', setting);
  });

  // Stored values the screen turns away, as the screen's own test reads them.
  const turnedAway: Array<[ScreenName, string, Record<string, string>]> = [
    ['checkout', 'with no address stored', { registration_id: '12' }],
    ['checkout', 'with an empty address id', { registration_id: '12', registration_detailsid: '' }],
    ['checkout', 'with the address id "0"', { registration_id: '12', registration_detailsid: '0' }],
    ['checkout', 'with the address id "00"', { registration_id: '12', registration_detailsid: '00' }],
    ['list-order', 'with nobody logged in', {}],
    ['list-order', 'with an empty customer id', { registration_id: '' }],
    ['list-order-detail', 'with nobody logged in', {}],
    ['list-order-detail', 'with an empty customer id', { registration_id: '' }],
  ];

  it.each(turnedAway)('%s %s: neither the head nor the load asks the service for anything', async (name, _case, stored) => {
    // An order id is given, so what stops the requests in these cases is the stored values and not
    // a missing order.
    history.replaceState(null, '', `/app/${name}.html?orderid=5`);
    document.body.innerHTML = screenBody(name);
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    fake = fakeService(answers);
    const plan = planOf(name);
    (window as { __shopEarly?: EarlyRequests }).__shopEarly = sendEarlyRequests(plan, location.href);
    await settle();
    // The head may still ask for the page fragments, such as the header; only the service requests
    // are dropped.
    expect(fake.requests.map((r) => r.endpoint)).toEqual(plan.fragments);

    // The header's count goes out once the header is in, after the screen's load has run.
    const count = fake.nextRequest('count-cart.php');
    await import(/* @vite-ignore */ `../../../www/${screens[name].entry}`);
    await count;
    // Both calls belong to the header, which needs no customer; the screen's own requests are
    // absent.
    expect(fake.calls().map((r) => r.endpoint)).toEqual(['category.php', 'count-cart.php']);
  });

  it('asks for the footer only once the header has answered, after the screen\'s first requests', async () => {
    const plan = sendHomeEarly('menu.html');
    await settle();
    const gets = plan.gets.map((get) => get.endpoint);
    // Pack lists are left out because they follow the arrival of the products, which is not the
    // order checked here.
    const asked = (): string[] => fake.requests.map((r) => r.endpoint).filter((endpoint) => endpoint !== 'packing.php');
    // The header is still held, so the service requests do not wait for it; only the footer does.
    expect(asked()).toEqual(['menu.html', ...gets]);
    await fake.held[0]?.respond('<header></header>');
    await settle();
    expect(asked()).toEqual(['menu.html', ...gets, 'footer.html']);
  });

  it('sends the pack lists of the first products of the list as soon as it arrives', async () => {
    sendHomeEarly();
    await settle();
    expect(fake.requests.filter((r) => r.endpoint === 'packing.php').map((r) => r.fields))
      .toEqual(products.map((p) => [['product_id', String(p.id)]]));
  });

  // Each row settles the held request in its own way and lists the pack-list requests expected
  // after it. A failure brings no products and so no pack lists, but the content below must still
  // be asked for.
  it.each([
    ['has come', (held: { respond(body: unknown): Promise<void> }) => held.respond(products), products.map(() => 'packing.php')],
    ['has failed', (held: { fail(): Promise<void> }) => held.fail(), []],
  ])('asks for what lies below the first screen once the first content\'s answer %s, in order, before its pack lists', async (_case, settleHeld, packLists) => {
    sendHomeEarly('featured-products.php');
    await settle();
    const services = (): string[] => fake.requests.map((r) => r.endpoint).filter((endpoint) => !endpoint.endsWith('.html'));
    // The banners have been answered by now, so it is the held featured products alone that keep
    // the later requests back.
    expect(services()).toEqual(['index-banner.php', 'featured-products.php']);
    const [featured] = fake.held;
    if (!featured) throw new Error('the featured products were not asked for');
    await settleHeld(featured);
    await settle();
    expect(services()).toEqual(['index-banner.php', 'featured-products.php', 'best_offers.php', 'home_page_category.php', ...packLists]);
  });

  it('notes the arrival of the first content\'s answers only once they are all here, a failure counting as one', async () => {
    sendHomeEarly('featured-products.php');
    let arrived = false;
    // If the head set no promise, the ?. skips this and arrived stays false, so the last
    // expectation fails.
    void (window as { __shopEarlyContent?: Promise<unknown> }).__shopEarlyContent?.then(() => { arrived = true; });
    await settle();
    // The banners are in; the featured products are not, and the offers and categories wait for them.
    expect(arrived).toBe(false);
    await fake.held[0]?.fail();
    expect(arrived).toBe(true);
  });

  it('sends none ahead for a record that carries its pack list, and the home screen still asks for each once', async () => {
    history.replaceState(null, '', '/app/index.html');
    document.body.innerHTML = screenBody('index');
    const packing = { result: { '1_2': { packingname: '1 kg' } } };
    // The second carries a field out of shape, which counts as none.
    const featured = [{ ...product(1), packing }, { ...product(2), packing: { result: 'x' } }, { ...product(3), packing }];
    fake = fakeService({ ...answers, 'featured-products.php': featured });
    const plan = planOf('index');
    const sent = sendEarlyRequests(plan, location.href);
    (window as { __shopEarly?: EarlyRequests }).__shopEarly = sent;
    await settle();
    const packLists = (): string[] => fake.requests.filter((r) => r.endpoint === 'packing.php').map((r) => new URLSearchParams(r.fields).toString());
    // Products 1 and 3 bring a usable pack list, so the head asks only for product 2.
    expect(packLists()).toEqual(['product_id=2']);

    await import(/* @vite-ignore */ '../../../www/index.ts');
    await settle();
    expect(Object.keys(sent)).toEqual([]);
    // Sorted because only the set of requests matters. The screen adds 1 and 3 and takes the
    // head's answer for 2, so no product appears twice.
    expect(packLists().sort()).toEqual(['product_id=1', 'product_id=2', 'product_id=3']);
  });
});
