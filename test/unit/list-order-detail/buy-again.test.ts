/*
 * Tests the "Buy again" button on the order detail screen, from its appearance to the cart
 * opening, and the wording of the message about lines left out. `open` builds the screen for order
 * 501 with the given answers and waits for it to load; `tap` and `dismiss` then act as the
 * customer. The results are read from three places: the requests sent, the message boxes shown and
 * the addresses in `opened`. The wording is also tested directly on `notAddedMessage`, without a
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, settle, type FakeService } from '../support/fake-service';
import { screenBody } from '../support/screen-page';
import { notAddedMessage } from '../../../www/js/list-order-detail/not-added-message';

const LINE = {
  id: 9, image: 'product_image/dal.jpg', product_name: 'Toor Dal', item_code: 'TD-1', packing: '500', unit: 'g',
  created_datetime: '23-12-2026 18:05', qty: 2, product_rate: '60.00', product_discount: 10, product_price: '54.00',
};
const ADDED = { result: { total: 2, added: [{ ordersdetailid: 7, product_name: 'Toor Dal', packingname: '500 g', qty: 2, product_price: '54.00' }], not_added: [] } };
const SOLD_OUT = { product_name: 'Alphonso Mango', packingname: '1 kg', qty: 1, ordered_qty: 1, reason: 'sold out' };
/**
 * Of 5 ordered, 3 are allowed, so `qty` is the 2 left out, not the amount that went into the cart.
 */
const OVER_LIMIT = { product_name: 'Brown Rice', packingname: '1 kg', qty: 2, ordered_qty: 5, reason: 'at most 3 of this pack' };

let service: FakeService;
let opened: string[];

/**
 * `answers` is spread last, so a test can override either default answer. A null `registrationId`
 * leaves the store without an id, as for nobody logged in. The address, body, store and fake
 * service are all in place before the screen loads.
 */
async function open(lines: unknown, answers: Record<string, unknown> = {}, registrationId: string | null = '12'): Promise<void> {
  vi.resetModules();
  history.replaceState(null, '', '/app/list-order-detail.html?orderid=501');
  document.body.innerHTML = screenBody('list-order-detail');
  // Adds the overlay elements that the offline test looks at, hidden to begin with.
  document.body.insertAdjacentHTML('beforeend', '<div id="abc" hidden><p id="loading" hidden></p></div>');
  localStorage.clear();
  if (registrationId !== null) localStorage.setItem('registration_id', registrationId);
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  service = fakeService({ 'list-order-detail.php': lines, 'reorder.php': ADDED, ...answers });
  // Loaded after `vi.resetModules` and before the screen, so both share one `browser` object and
  // the spy catches the screen's navigation.
  const { browser } = await import('../../../www/js/frame/navigation');
  opened = [];
  vi.spyOn(browser, 'go').mockImplementation((href) => void opened.push(href));
  await (await import('../../../www/js/list-order-detail/list-order-detail')).listOrderDetailScreen(document).load();
  await settle();
}

const button = () => document.getElementById('buy-again') as HTMLButtonElement;
/**
 * Query and form fields are joined into one string, giving for example 'POST reorder.php
 * orderid=501'.
 */
const sent = () => service.calls().map((r) => `${r.method} ${r.endpoint} ${new URLSearchParams([...r.query, ...r.fields]).toString()}`);
const messages = () => [...document.querySelectorAll('.message-box__text')].map((m) => m.textContent);
/**
 * Waits after the click, so that whatever was held back by the open message has run before the
 * test goes on.
 */
const dismiss = async () => {
  document.querySelector<HTMLButtonElement>('.message-box__ok')?.click();
  await settle();
};
async function tap(): Promise<void> {
  button().click();
  await settle();
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  service.restore();
  vi.restoreAllMocks();
});

describe('"Buy again" on an order\'s lines', () => {
  it('shows once the order\'s lines are in, after "Back", and sends nothing until tapped', async () => {
    await open([LINE]);
    expect(button().hidden).toBe(false);
    expect(button().textContent).toBe('Buy again');
    expect(button().previousElementSibling?.id).toBe('back');
    // Loading the screen sends the request for the lines and no other; a reorder sent unasked
    // would show up here.
    expect(sent()).toEqual(['GET list-order-detail.php orderid=501']);
  });

  it.each([
    ['an empty order', []],
    ['lines without ids', [{ ...LINE, id: '' }]],
    ['no answer', new Response('x', { status: 500 })],
  ])('stays hidden for %s', async (_case, lines) => {
    await open(lines);
    expect(button().hidden).toBe(true);
  });

  it('stays hidden, with nothing sent, for nobody logged in', async () => {
    await open([LINE], {}, null);
    // Not even the order's lines are requested without a stored id.
    expect([button().hidden, sent()]).toEqual([true, []]);
  });

  it('puts the order back and opens the cart, with no message when every line went in', async () => {
    await open([LINE]);
    await tap();
    expect(sent()).toEqual(['GET list-order-detail.php orderid=501', 'POST reorder.php orderid=501']);
    expect(messages()).toEqual([]);
    expect(opened).toEqual(['shopping-cart.html']);
  });

  it('names every line left out in one message, and opens the cart once it is dismissed', async () => {
    await open([LINE], { 'reorder.php': { result: { ...ADDED.result, not_added: [SOLD_OUT, OVER_LIMIT] } } });
    await tap();
    // Alphonso Mango is left out whole, 1 of 1, so it is named without a number. Brown Rice is
    // left out in part, 2 of 5, and gets '2 of' in front.
    expect(messages()).toEqual(['Not added: Alphonso Mango 1 kg (sold out), 2 of Brown Rice 1 kg (at most 3 of this pack)']);
    // The cart must wait for the dismissal, or the customer would be taken away before reading the
    // message.
    expect(opened).toEqual([]);
    await dismiss();
    expect(opened).toEqual(['shopping-cart.html']);
  });

  it('sends one request for a double tap', async () => {
    await open([LINE]);
    // The held answer keeps the first request open, so the second click falls while it is still
    // pending.
    service.hold('reorder.php');
    button().click();
    button().click();
    await settle();
    expect(sent().filter((call) => call.includes('reorder.php'))).toHaveLength(1);
    await service.held[0]?.respond(ADDED);
    expect(opened).toEqual(['shopping-cart.html']);
  });

  it.each([
    ['a refusal with its reason', new Response('{"error":"You have no order with this number."}', { status: 404 }), 'You have no order with this number.'],
    ['a refusal without one', new Response('', { status: 502 }), 'Could not reach the shop. Try again.'],
    ['an answer out of shape', { result: { not_added: 'sold out' } }, 'Could not reach the shop. Try again.'],
    ['an answer that is not JSON', new Response('<html>', { status: 200 }), 'Could not reach the shop. Try again.'],
  ])('after %s says why, stays, and may be tapped again', async (_case, answer, message) => {
    await open([LINE], { 'reorder.php': () => answer });
    await tap();
    // The cart stays closed after a failure. The single entry in `opened` at the end shows that
    // dismissing the message doesn't open it either.
    expect([messages(), opened]).toEqual([[message], []]);
    await dismiss();
    service.answer('reorder.php', ADDED);
    await tap();
    // Two requests, the failed one and the repeat, prove that the button works again after a
    // failure.
    expect(sent().filter((call) => call.includes('reorder.php'))).toHaveLength(2);
    expect(opened).toEqual(['shopping-cart.html']);
  });

  it('offline shows the overlay and sends nothing', async () => {
    await open([LINE]);
    // The connection drops only after the screen has loaded, so the request for the lines is still
    // among those sent.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await tap();
    expect(document.getElementById('abc')?.hidden).toBe(false);
    expect([sent(), opened]).toEqual([['GET list-order-detail.php orderid=501'], []]);
  });
});

describe('the message naming the lines left out', () => {
  // By default the amount left out equals the amount ordered, 1 of 1, which counts as a whole
  // line. Each case overrides only the fields it is about.
  const line = (fields: Record<string, string>) => ({ product_name: 'Brown Rice', packingname: '1 kg', qty: '1', ordered_qty: '1', reason: 'sold out', ...fields });
  // An empty list gives undefined, so there is no message to show. A reason of blanks counts as
  // none and drops the brackets, and without quantities the line is named as a whole.
  it.each([
    ['none', [], undefined],
    ['a whole line', [line({})], 'Not added: Brown Rice 1 kg (sold out)'],
    ['part of a line', [line({ qty: '2', ordered_qty: '5', reason: 'only 3 left' })], 'Not added: 2 of Brown Rice 1 kg (only 3 left)'],
    ['a line without its quantities', [line({ qty: '', ordered_qty: '' })], 'Not added: Brown Rice 1 kg (sold out)'],
    ['a line without a reason or pack', [line({ packingname: '', reason: ' ' })], 'Not added: Brown Rice'],
    ['several lines', [line({}), line({ product_name: 'Toor Dal', packingname: '500 g', reason: 'no longer sold' })],
      'Not added: Brown Rice 1 kg (sold out), Toor Dal 500 g (no longer sold)'],
  ])('for %s', (_case, lines, message) => {
    expect(notAddedMessage(lines)).toBe(message);
  });
});
