/*
 * Runs the product detail screen against a fake service and checks the requests it sends and the
 * DOM it leaves. `show` opens the page, loads it and lets it settle; tests that look at a
 * half-finished load call `openDetail` themselves and hold an endpoint before `load`. Each opening
 * replaces the shared `service`, which is restored after the test. The reading helpers query the
 * document afresh on each call, so they reflect what the load has changed so far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '../../../www/js/frame/connectivity';
import { productDetailScreen } from '../../../www/js/product-detail/product-detail';
import { fakeService, settle, type FakeService, type RecordedRequest } from '../support/fake-service';
import { screenBody } from '../support/screen-page';

const body = screenBody('product-detail');

/**
 * The id 7 differs from the page's product_id=42, so a request shows which of the two it was built
 * from. `fields` is spread last and overrides the defaults.
 */
function product(fields: Record<string, unknown> = {}) {
  return {
    id: 7, product_name: 'Basmati Rice', image: 'product_image/rice.jpg', discount: 10, rate: 120, price: 108,
    in_stock: 1, maxqty: 6, qty: '', packing_id: 3, productunitid: 4, category_name: 'Rice', item_code: 'BR-01',
    ...fields,
  };
}

/**
 * The keys end up as option values: packing_id 3 and productunitid 4 of the default record join to
 * `3_4`, which is the 1 kg pack.
 */
const packList = { result: { '1_2': { packingname: '500 g' }, '3_4': { packingname: '1 kg' } } };
const numbered = (n: number) => Array.from({ length: n }, (_, i) => ({ image: `product_image/${i + 1}.jpg` }));

let service: FakeService;

/**
 * Location, markup and service are in place before the screen is created, so it finds them whether
 * it reads them then or in `load`. An entry in `answers` replaces the default for the same
 * endpoint.
 */
function openDetail(answers: Record<string, unknown>, status?: ConnectionStatus) {
  history.replaceState(null, '', '/app/product-detail.html?product_id=42');
  document.body.innerHTML = body;
  service = fakeService({ 'product-detail.php': [product()], 'product-image.php': [], 'packing.php': packList, ...answers });
  return productDetailScreen(document, { status });
}

async function show(answers: Record<string, unknown> = {}, status?: ConnectionStatus): Promise<void> {
  await openDetail(answers, status).load();
  await settle();
}

/**
 * Parameters come from the query for GET and from the body fields otherwise, and stay in the order
 * sent, so a changed order fails the comparison too.
 */
const sent = (requests: RecordedRequest[]) =>
  requests.map((r) => [r.method, r.endpoint, ...(r.method === 'GET' ? r.query : r.fields).map(([k, v]) => `${k}=${v}`)]);
const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const slotsLeft = () => Array.from({ length: 10 }, (_, i) => i + 1).filter((n) => byId(`product-item${n}`));
/**
 * A kept slot whose image has a missing or empty `src` is dropped here but still counted by
 * `slotsLeft`; the difference between the two is the empty slots.
 */
const withPicture = () => slotsLeft().filter((n) => byId<HTMLImageElement>(`image${n}`)?.getAttribute('src'));
/**
 * The carousel's own copies are left out, as they would push the count above the number of slots.
 */
const realSlides = () => document.querySelectorAll('#sync1 .carousel__track > :not(.carousel__copy)').length;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  service.restore();
  vi.restoreAllMocks();
});

describe('detail load', () => {
  // Pictures go by 42 from the location and packs by 7 from the answered record, so the pack
  // request cannot be formed until the product has arrived.
  it('asks for the product, then its pictures by the page parameter and its packs by the record\'s id', async () => {
    await show();
    expect(sent(service.calls())).toEqual([
      ['GET', 'product-detail.php', 'product_id=42'],
      ['GET', 'product-image.php', 'product_id=42'],
      ['POST', 'packing.php', 'product_id=7'],
    ]);
  });

  it('sets the gallery up while the product is still on its way', async () => {
    const screen = openDetail({});
    // The hold has to be set before `load` sends the request; the answer is then never given, so
    // the ten slides cannot depend on it.
    service.hold('product-detail.php');
    void screen.load();
    await settle();
    expect(document.getElementById('sync1')?.classList.contains('carousel')).toBe(true);
    expect(realSlides()).toBe(10);
  });

  it('shows the product\'s name, item code, availability, prices, category and kept values', async () => {
    await show();
    expect(text('#category_name')).toBe('Rice');
    expect(text('#product_details h1')).toBe('Basmati Rice');
    expect(text('#product_details')).toContain('Item Code BR-01');
    expect(text('#product_details')).toContain('Available (In Stock)');
    expect(text('.detail-panel__prices')).toBe('Discount Price ₹108 – MRP Price ₹120 ₹108.00 / kg');
    expect(document.querySelector('.detail-panel__prices del')?.textContent).toBe('MRP Price ₹120');
    expect(document.querySelector('#product_details .like-icon')?.getAttribute('title')).toBe('wishlist');
    expect(['product_discount', 'product_rate', 'product_price', 'image'].map((id) => byId<HTMLInputElement>(id)?.value))
      .toEqual(['10%', '120', '108', 'product_image/rice.jpg']);
    expect(byId<HTMLInputElement>('product-qty')?.max).toBe('6');
  });

  // While in stock, `qty` picks the control: empty shows the add button, and 2 shows the stepper
  // with 2 already in it.
  it.each([
    ['in stock, not in the cart', { qty: '' }, 'In Stock', true, false, ''],
    ['in stock, in the cart', { qty: 2 }, 'In Stock', false, true, '2'],
  ])('%s', async (_name, fields, availability, addShown, stepperShown, qty) => {
    await show({ 'product-detail.php': [product(fields)] });
    expect(text('[data-field="availability"]')).toBe(availability);
    expect(byId('add_to_cart')?.hidden).toBe(!addShown);
    expect(byId('buttons_added')?.hidden).toBe(!stepperShown);
    expect(byId<HTMLInputElement>('product-qty')?.value).toBe(qty);
  });

  it('shows no cart controls for a product out of stock', async () => {
    await show({ 'product-detail.php': [product({ in_stock: 0 })] });
    expect(text('#product_details')).toContain('Available (Out Of Stock)');
    // `closest` matches the element itself or an ancestor, so it does not matter at which level
    // the controls are hidden.
    expect(byId('add_to_cart')?.closest('[hidden]')).not.toBeNull();
    expect(byId('buttons_added')?.closest('[hidden]')).not.toBeNull();
  });

  it.each([
    ['the record\'s pack', { packing_id: 3, productunitid: 4 }, '3_4'],
    ['"-Select-" for a record without a pack', { packing_id: '' }, 'none'],
  ])('the pack selector ends on %s', async (_name, fields, value) => {
    const screen = openDetail({ 'product-detail.php': [product(fields)] });
    service.hold('packing.php');
    void screen.load();
    await settle();
    const select = byId<HTMLSelectElement>('packing');
    expect([...(select?.options ?? [])].map((o) => [o.value, o.text])).toEqual([['none', '-Select-']]);
    // Until this answer the selector holds just its placeholder, so the record's pack can be
    // selected only now that its option exists.
    await service.held[0]?.respond(packList);
    expect([...(select?.options ?? [])].map((o) => o.text)).toEqual(['-Select-', '500 g', '1 kg']);
    expect(select?.value).toBe(value);
  });

  // An empty answer ends the load after one request and hides both carousels, unlike an unreadable
  // answer or an offline start, which leave ten empty slots visible and show no message.
  it('says so when the service does not know the product, with no empty gallery', async () => {
    await show({ 'product-detail.php': [] });
    expect(service.calls().map((r) => r.endpoint)).toEqual(['product-detail.php']);
    expect(text('#product_details')).toBe('This product is not available');
    expect(text('#category_name')).toBe('');
    expect(byId('sync1')?.hidden).toBe(true);
    expect(byId('sync2')?.hidden).toBe(true);
  });

  it.each([
    ['the answer is unreadable', 'not json', undefined, ['product-detail.php']],
    ['the poller last read offline', [], 'offline' as const, []],
  ])('leaves the screen empty and silent when %s', async (_name, answer, status, requested) => {
    await show({ 'product-detail.php': answer }, status);
    expect(service.calls().map((r) => r.endpoint)).toEqual(requested);
    expect(text('#category_name')).toBe('');
    expect(document.getElementById('product_details')?.children).toHaveLength(0);
    expect(byId('sync1')?.hidden).toBe(false);
    expect(slotsLeft()).toHaveLength(10);
    expect(withPicture()).toEqual([]);
  });
});

describe('gallery fill', () => {
  const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

  // The slide count has to follow the slots: three rows leave three slides, while no rows leave
  // ten slides without pictures.
  it.each([
    ['three pictures', numbered(3), upTo(3), upTo(3)],
    ['ten pictures', numbered(10), upTo(10), upTo(10)],
    ['twelve pictures', numbered(12), upTo(10), upTo(10)],
    ['no picture', [], upTo(10), []],
    ['a row with an empty path', [{ image: 'a.jpg' }, { image: '' }], [1, 2], [1]],
  ])('%s', async (_name, rows, kept, pictured) => {
    await show({ 'product-image.php': rows });
    expect(slotsLeft()).toEqual(kept);
    expect(withPicture()).toEqual(pictured);
    expect(realSlides()).toBe(kept.length);
  });

  it('shows each picture from the picture folder', async () => {
    await show({ 'product-image.php': numbered(2) });
    // The `src` property gives the absolute address, so this covers the folder put before the
    // row's path as well as the path.
    expect(byId<HTMLImageElement>('image2')?.src).toBe('http://shop.test/images/product_image/2.jpg');
  });
});
