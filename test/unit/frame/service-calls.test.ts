/*
 * Runs the service functions against a fake fetch and checks both directions: the request that
 * goes out and the typed result that comes back. A call resolves to ok with a value, or to
 * refused, unreadable or offline, and valueOf reduces that to the value or undefined. The first
 * group covers transport and failures. The second feeds in damaged or partial answers and checks
 * which records are dropped, which fields become empty text and which are left absent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getJson, postForm } from '../../../www/js/frame/http';
import { service, valueOf } from '../../../www/js/frame/service';
import { fakeService, type FakeService } from '../support/fake-service';

let fake: FakeService;

// Each test assigns its own fake, and it is restored here so that no test answers through the
// fetch of the one before.
afterEach(() => {
  fake.restore();
  vi.restoreAllMocks();
});

describe('service calls', () => {
  it('GET puts the values into the address percent-encoded, in the given order', async () => {
    fake = fakeService({ 'product-listing.php': [] });
    await service.productListing({ cat_id: '', search: '3,7', keyword: 'salt_&_pepper#1', page_no: 2, record_per_page: 2 });
    const [request] = fake.requests;
    // The raw address is compared because the parsed query below cannot show how a character was
    // escaped. The comma in 3,7 stays literal, while & becomes %26 and # becomes %23.
    expect(String(vi.mocked(fetch).mock.calls[0]?.[0])).toBe('http://shop.test/services/product-listing.php'
      + '?cat_id=&search=3,7&keyword=salt_%26_pepper%231&page_no=2&record_per_page=2');
    expect(request?.method).toBe('GET');
    // Pairs are compared as a list, so order counts and the empty cat_id must still be sent.
    expect(request?.query).toEqual([
      ['cat_id', ''], ['search', '3,7'], ['keyword', 'salt_&_pepper#1'], ['page_no', '2'], ['record_per_page', '2'],
    ]);
  });

  it('POST sends form fields in the given order, a call without fields an empty body', async () => {
    fake = fakeService({ 'count-total-record.php': { result1: 5 }, 'count-cart.php': { result: { total: 3 } } });
    // The wrappers differ per endpoint: the product count sits directly in result1, the cart count
    // in result.total. Both come back as the bare number.
    expect(await service.countTotalRecord({ cat_id: '4', searchr: "'3,7'", keyword: '' })).toEqual({ kind: 'ok', value: 5 });
    expect(await service.countCart()).toEqual({ kind: 'ok', value: 3 });
    expect(fake.requests.map((r) => [r.method, r.endpoint, r.fields])).toEqual([
      ['POST', 'count-total-record.php', [['cat_id', '4'], ['searchr', "'3,7'"], ['keyword', '']]],
      ['POST', 'count-cart.php', []],
    ]);
  });

  it('the session cookie is sent with every call', async () => {
    fake = fakeService({ 'index-banner.php': [], 'count-cart.php': {} });
    // The init argument is read from the mock. Fetch's default, same-origin, would leave the
    // cookie out whenever page and service have different origins.
    const fetchSpy = vi.mocked(fetch);
    await getJson('index-banner.php');
    await postForm('count-cart.php');
    expect(fetchSpy.mock.calls.map(([, init]) => init?.credentials)).toEqual(['include', 'include']);
  });

  // The status is judged before the body: HTML with a 502 is a refusal without a message, but the
  // same kind of body with a 200 is unreadable. The error member becomes the message only when it
  // is text. A body that breaks off during reading counts as offline, not unreadable, because the
  // connection failed and not the format.
  it.each([
    ['a refusal with the service\'s reason', () => new Response('{"error":"At most 5 of this pack"}', { status: 409 }),
      { kind: 'refused', status: 409, message: 'At most 5 of this pack' }],
    ['a refusal whose body is no JSON', () => new Response('<html>Bad gateway</html>', { status: 502 }),
      { kind: 'refused', status: 502, message: undefined }],
    ['a refusal whose error is no text', () => new Response('{"error":{"code":1}}', { status: 500 }),
      { kind: 'refused', status: 500, message: undefined }],
    ['text that is not JSON', () => new Response('<html>oops</html>', { status: 200 }), { kind: 'unreadable' }],
    ['a network failure', () => Promise.reject(new TypeError('offline')), { kind: 'offline' }],
    ['an answer cut off while read', () => new Response(new ReadableStream({ pull(c) { c.error(new TypeError('reset')); } })),
      { kind: 'offline' }],
  ])('tells %s apart', async (_name, answer, result) => {
    fake = fakeService();
    // Replaces the fake's fetch, so each row controls the raw Response or the rejection itself.
    vi.stubGlobal('fetch', vi.fn(answer));
    // Using resolves shows that even a network failure is reported as a value; callers need no
    // catch for it.
    await expect(service.addProduct({
      product_id: 1, packing_id: '2', product_unit_id: '3', product_discount: '', product_rate: '', product_price: '',
      product_qty: 1, registration_id: '0', image: '',
    })).resolves.toEqual(result);
  });

  it('an answer out of shape is unreadable, and the silent screens read every failure as no value', async () => {
    // The answer is valid JSON with status 200, but result holds no total, so the shape check
    // turns it down.
    fake = fakeService({ 'count-cart.php': { result: {} } });
    const result = await service.countCart();
    expect(result).toEqual({ kind: 'unreadable' });
    expect(valueOf(result)).toBeUndefined();
    expect(valueOf({ kind: 'offline' })).toBeUndefined();
  });

  it('an empty text answer is an empty list', async () => {
    fake = fakeService({ 'best_offers.php': '' });
    await expect(service.bestOffers()).resolves.toEqual({ kind: 'ok', value: [] });
  });

  it('writes GET answers to the debug log, and not POST answers', async () => {
    // The empty implementation keeps the logged answers out of the test output.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    fake = fakeService({ 'index-banner.php': [{ banner_image: 'b.jpg' }], 'count-cart.php': { result: { total: 1 } } });
    await service.banners();
    await service.countCart();
    // Comparing the whole call list also proves the absence of a second entry for count-cart.php.
    expect(log.mock.calls).toEqual([['index-banner.php', [{ banner_image: 'b.jpg' }]]]);
  });
});

describe('answer checks', () => {
  it('leave out list records out of shape and keep the rest in order', async () => {
    // Two entries must go: the one whose id is an object and the bare string. Null in a text field
    // is no reason to drop a record; it becomes empty text.
    fake = fakeService({
      'home_page_category.php': [
        { id: 1, category_name: 'Dals', image: 'c/1.jpg' },
        { id: { nested: true }, category_name: 'Bad' },
        'not a record',
        { id: '3', category_name: 'Oils', image: null },
        { id: 4, category_name: null, image: 'c/4.jpg' },
      ],
    });
    // Ids keep the type they came with, so 1 stays a number and '3' stays a string.
    expect(valueOf(await service.homeCategories())).toEqual([
      { id: 1, category_name: 'Dals', image: 'c/1.jpg' },
      { id: '3', category_name: 'Oils', image: '' },
      { id: 4, category_name: '', image: 'c/4.jpg' },
    ]);
  });

  it('keep a product whose name is missing, with an empty name, and leave out one without an id', async () => {
    // Only the id is indispensable here. The first record has a null name and no qty at all, and
    // both read as empty text.
    fake = fakeService({ 'featured-products.php': [{ id: 4, product_name: null, price: '10.00' }, { product_name: 'No id' }] });
    const records = valueOf(await service.featuredProducts());
    expect(records?.map(({ record: r }) => [r.id, r.product_name, r.price, r.qty])).toEqual([[4, '', '10.00', '']]);
  });

  it('take a featured record\'s pack list from its packing field, and a field out of shape as none', async () => {
    const record = { id: 4, product_name: 'Toor Dal', price: '64.00' };
    // An empty result list means the product is known to have no packs, whereas an absent, null or
    // misshapen packing field means nothing is known about them. The first gives an empty array,
    // the others undefined, and the record itself is kept either way.
    fake = fakeService({
      'featured-products.php': [
        { ...record, packing: { result: { '3_7': { packingname: '500 g' }, '4_8': { packingname: '1 kg' } } } },
        { ...record, id: 5, packing: { result: [] } },
        { ...record, id: 6 },
        { ...record, id: 7, packing: null },
        { ...record, id: 8, packing: ['3_7'] },
        { ...record, id: 9, packing: { result: 'none' } },
      ],
    });
    const featured = valueOf(await service.featuredProducts());
    expect(featured?.map(({ record: r, packs }) => [r.id, r.product_name, packs])).toEqual([
      [4, 'Toor Dal', [{ key: '3_7', label: '500 g' }, { key: '4_8', label: '1 kg' }]],
      [5, 'Toor Dal', []],
      [6, 'Toor Dal', undefined],
      [7, 'Toor Dal', undefined],
      [8, 'Toor Dal', undefined],
      [9, 'Toor Dal', undefined],
    ]);
    // A comparison with undefined cannot tell a missing key from one set to undefined, so the
    // absence of the key is checked separately.
    expect(featured?.[2]).not.toHaveProperty('packs');
  });

  it('keep the facts a cart line may leave out only when it gives them, and leave out a line with one out of shape', async () => {
    const line = { ordersdetailid: 57, product_name: 'Toor Dal', product_price: '64.00', qty: 2 };
    fake = fakeService({
      'orders-detail.php': [
        { ...line, packingname: '500 g', price_when_set: '60.00', in_stock: 0, above_maxqty: '1' },
        { ...line, ordersdetailid: 58, packingname: null },
        { ...line, ordersdetailid: 59, packingname: { label: '1 kg' } },
      ],
    });
    const records = valueOf(await service.cartLines());
    // Values pass through unconverted: in_stock stays the number 0, which must not be mistaken for
    // missing, and above_maxqty stays the text '1'.
    expect(records?.map(({ ordersdetailid, packingname, price_when_set, in_stock, above_maxqty }) =>
      ({ ordersdetailid, packingname, price_when_set, in_stock, above_maxqty }))).toEqual([
      { ordersdetailid: 57, packingname: '500 g', price_when_set: '60.00', in_stock: 0, above_maxqty: '1' },
      { ordersdetailid: 58, packingname: undefined, price_when_set: undefined, in_stock: undefined, above_maxqty: undefined },
    ]);
    expect(records?.[1]).not.toHaveProperty('packingname');
  });

  // A null count is still an answer and reads as empty text; only a missing result1 makes the
  // whole answer unreadable, which valueOf shows as undefined.
  it.each([
    ['a number', { result1: 5 }, 5],
    ['null, as no number', { result1: null }, ''],
    ['missing, as no answer', { status: 'ok' }, undefined],
  ])('read a product count that is %s', async (_name, answer, count) => {
    fake = fakeService({ 'count-total-record.php': answer });
    expect(valueOf(await service.countTotalRecord({ cat_id: '', searchr: '', keyword: '' }))).toBe(count);
  });

  it('keep the pack list in the order of its members', async () => {
    // Keys such as 7_21 are not integer-like, so JavaScript keeps them in insertion order. Having
    // 7_21 ahead of 3_20 shows that nothing sorts them, and the member that is no record is left
    // out.
    fake = fakeService({
      'packing.php': { result: { '7_21': { packingname: '1 kg' }, '3_20': { packingname: '500 g' }, '9_1': 'bad' } },
    });
    expect(valueOf(await service.packing(5))).toEqual([{ key: '7_21', label: '1 kg' }, { key: '3_20', label: '500 g' }]);
  });

  // PHP encodes an empty map as [], so an empty array has to pass as no packs. A filled array has
  // lost the keys that identify the packs and cannot be used.
  it.each([
    ['an empty array, as no packs', { result: [] }, []],
    ['an array of packs, as no answer', { result: [{ packingname: '1 kg' }] }, undefined],
  ])('read a pack list that is %s', async (_name, answer, options) => {
    fake = fakeService({ 'packing.php': answer });
    expect(valueOf(await service.packing(5))).toEqual(options);
  });

  // Both rows carry a qty of 2 in result_edit. It counts only when resultedit is filled, so the
  // second row reads 0 despite the number being there.
  it.each([
    ['a quantity when the cart holds the pack', { result: { rate: 60, discount: 10, price: 54, maxqty: 9 }, resultedit: 'ok', result_edit: { qty: 2 } }, 2],
    ['0 when it does not', { result: { rate: 60, discount: 10, price: 54, maxqty: 9 }, resultedit: '', result_edit: { qty: 2 } }, 0],
  ])('read a pack price with %s', async (_name, answer, qty) => {
    fake = fakeService({ 'product_prize.php': answer });
    expect(valueOf(await service.productPrize(5, '7'))).toEqual({ rate: 60, discount: 10, price: 54, maxqty: 9, qty });
  });

  it('read missing pack prices as empty text', async () => {
    // A null rate and an absent discount end up alike as empty text, and without resultedit the
    // quantity is 0.
    fake = fakeService({ 'product_prize.php': { result: { rate: null, price: 54, maxqty: 9 } } });
    expect(valueOf(await service.productPrize(5, '7'))).toEqual({ rate: '', discount: '', price: 54, maxqty: 9, qty: 0 });
  });

  it.each([
    ['a record answer without result', { status: 'ok' }],
    ['a list where a record is expected', []],
    ['a total that is an object', { result: { total: {} } }],
  ])('find %s unreadable', async (_name, answer) => {
    // The same bad answer is served to both endpoints, since their checks are separate and each
    // has to refuse it.
    fake = fakeService({ 'count-cart.php': answer, 'product_prize.php': answer });
    await expect(service.countCart()).resolves.toEqual({ kind: 'unreadable' });
    await expect(service.productPrize(1, '2')).resolves.toEqual({ kind: 'unreadable' });
  });
});
