/*
 * Drives the real cart screen in a page body, with fetch replaced by a fake service and page
 * changes recorded instead of followed. Each test opens the cart with chosen lines, taps buttons
 * on the cards, and then reads the page, the requests sent and the screens opened. Tests that care
 * about the time between a tap and its answer hold the step endpoint and release the answers
 * themselves. The page, the storage and the modules are set up afresh on every opening, so tests
 * share no cart state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, settle, type FakeService } from '../support/fake-service';
import { screenBody } from '../support/screen-page';

const body = screenBody('shopping-cart');

/**
 * The default line is 2 units at 10.50 with a rate of 12.25, so it totals 21.00 and saves 3.50, or
 * 1.75 a unit. Most expected totals below follow from these numbers, so changing a default changes
 * them too.
 */
function line(fields: Record<string, unknown> = {}) {
  return {
    id: 7, ordersdetailid: 57, product_name: 'Toor Dal', image: 'product_image/dal.jpg', product_discount: 14,
    product_price: '10.50', product_rate: '12.25', qty: 2, maxqty: 10, product_unit_id: 57, packing_id: 3,
    category_id: 1, category_name: 'Dal',
    ...fields,
  };
}

let service: FakeService;
let opened: string[];

async function openCart(lines: unknown, online = true): Promise<void> {
  // Clears the module cache before the imports below. The navigation module and the cart are both
  // loaded after it and so share one browser object; an import made before the reset would put the
  // spy on an object the cart doesn't use.
  vi.resetModules();
  document.body.innerHTML = body;
  localStorage.clear();
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  // The fake has to replace fetch before load() runs, since loading asks for the lines. Steps
  // succeed unless a test changes the answer or holds the endpoint.
  service = fakeService({ 'orders-detail.php': lines, 'add-orderdetail.php': { result: { total: 1 } } });
  const { browser } = await import('../../../www/js/frame/navigation');
  opened = [];
  // Records where the screen wants to go and keeps the test page in place.
  vi.spyOn(browser, 'go').mockImplementation((href) => void opened.push(href));
  const { shoppingCartScreen } = await import('../../../www/js/shopping-cart/shopping-cart');
  await shoppingCartScreen(document).load();
  await settle();
}

const byId = (id: string) => document.getElementById(id);
const totals = () => [byId('amount')?.textContent, byId('saved')?.textContent];
/**
 * The optional chaining makes a tap on a missing card or button do nothing without an error, so a
 * test must prove the tap's effect by other means.
 */
const tap = (key: number, step: 'plus' | 'minus') =>
  byId(`maindiv${key}`)?.querySelector<HTMLButtonElement>(`[data-step="${step}"]`)?.click();
/**
 * Gives the form fields of the steps as name and value pairs, in the order they were sent.
 */
const steps = () => service.calls().filter((r) => r.endpoint === 'add-orderdetail.php').map((r) => r.fields);
const messages = () => [...document.querySelectorAll('.message-box__text')].map((m) => m.textContent);

/** "+" online on line 58 and its step gone out: a step an earlier tap had sent went out before it. */
async function stepsUntilAStepOnTheOtherLine(): Promise<ReturnType<typeof steps>> {
  // Needed after the offline test, whose cart was opened with onLine false.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  // The wait is registered before the tap because it resolves only for requests made after it;
  // asked for later, it could miss the step and hang.
  const step = service.nextRequest('add-orderdetail.php');
  tap(58, 'plus');
  await step;
  return steps();
}
const OTHER_LINE_STEP = [[['ordersdetailid', '58'], ['product_qty', '2']]];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // The fetch stub is a replaced global, which restoreAllMocks does not put back, so both calls
  // are needed.
  service.restore();
  vi.restoreAllMocks();
});

describe('cart load', () => {
  it('shows a Line card per line with its ids, and the totals in the bottom bar', async () => {
    await openCart([line(), line({ ordersdetailid: 58, product_name: 'Salt', image: '', product_price: 20, product_rate: 20, qty: 1 })]);
    expect(service.calls().map((r) => r.endpoint)).toEqual(['orders-detail.php']);
    expect(byId('maindiv57')?.querySelector('h2')?.textContent).toBe('Toor Dal');
    expect(byId('product-discount57')?.textContent).toBe('14% off');
    expect(byId('product-discount57')?.classList.contains('cart-line__offer')).toBe(true);
    expect(byId('product-price57')?.textContent).toBe('10.50');
    expect(byId('product-rate57')?.textContent).toBe('12.25');
    expect((byId('product-qty57') as HTMLInputElement).value).toBe('2');
    expect((byId('product-qty57') as HTMLInputElement).max).toBe('10');
    expect(byId('maindiv58')?.querySelector('img')?.src).toMatch(/\/images\/product_image\/noimage\.jpg$/);
    // 2 × 10.50 + 1 × 20 = 41.00. The second line's price equals its rate, so the whole saving
    // comes from the first.
    expect(totals()).toEqual(['41.00', '3.50']);
    expect(byId('checkout_rs')?.hidden).toBe(false);
  });

  // The fake sends a text as it stands, so the second case is a successful answer with an empty
  // body, not a quoted JSON string.
  it.each([
    ['an empty list', []],
    ['an empty text', ''],
  ])('with %s says the cart is empty and keeps the bar hidden', async (_name, answer) => {
    await openCart(answer);
    expect(byId('product_list')?.textContent).toBe('Your cart is empty.');
    expect(byId('checkout_rs')?.hidden).toBe(true);
  });

  // A failed request must not be taken for an empty cart: the list stays blank, without the
  // "empty" message.
  it('with no answer leaves the list empty and says nothing', async () => {
    await openCart(new Response('oops', { status: 500 }));
    expect(byId('product_list')?.textContent).toBe('');
    expect(byId('checkout_rs')?.hidden).toBe(true);
  });

  // The type matters here: the number 0 hides the stepper, while the text "0" leaves it shown.
  it.each([
    ['empty text', '', true],
    ['the number 0', 0, true],
    ['the text "0"', '0', false],
  ])('a line whose qty is %s hides the stepper: %s', async (_name, qty, hidden) => {
    await openCart([line({ qty })]);
    expect(byId('buttons_added57')?.hidden).toBe(hidden);
  });
});

describe('cart steps', () => {
  it('move the totals at the tap and the field when the answer comes', async () => {
    await openCart([line()]);
    // Holding the endpoint opens a gap between tap and answer, in which the totals have moved and
    // the quantity field has not.
    service.hold('add-orderdetail.php');
    tap(57, 'plus');
    expect(totals()).toEqual(['31.50', '5.25']);
    await settle();
    expect((byId('product-qty57') as HTMLInputElement).value).toBe('2');
    await service.held[0]?.respond({ result: { total: 3 } });
    expect((byId('product-qty57') as HTMLInputElement).value).toBe('3');
    tap(57, 'minus');
    await settle();
    // Answered requests stay in the held list, so the second step is at index 1.
    await service.held[1]?.respond({ result: { total: 2 } });
    expect(totals()).toEqual(['21.00', '3.50']);
    expect(steps()).toEqual([[['ordersdetailid', '57'], ['product_qty', '3']], [['ordersdetailid', '57'], ['product_qty', '2']]]);
  });

  it('quick taps each count from the last quantity asked for, and go out one after another', async () => {
    await openCart([line()]);
    service.hold('add-orderdetail.php');
    tap(57, 'plus');
    tap(57, 'plus');
    // Both taps count at once, with no answer yet: 4 units at 10.50 are 42.00, and 4 × 1.75 is
    // 7.00.
    expect(totals()).toEqual(['42.00', '7.00']);
    await settle();
    // The second step waits for the first one's answer, so only one request is out.
    expect(steps()).toHaveLength(1);
    await service.held[0]?.respond({});
    // The second step asks for 4, not 3 again: it counts from the quantity last requested, though
    // the field showed 2 at both taps.
    expect(steps().map((fields) => fields[1])).toEqual([['product_qty', '3'], ['product_qty', '4']]);
    await service.held[1]?.respond({});
    expect((byId('product-qty57') as HTMLInputElement).value).toBe('4');
  });

  // Removal is an ordinary step that asks for quantity 0. Afterwards the list is blank, without
  // the message an empty cart shows on load, and the bar stays visible at 0.00.
  it('a step to 0 removes the card on the answer, and leaves the bar as the steps left it', async () => {
    await openCart([line({ qty: 1 })]);
    tap(57, 'minus');
    await settle();
    expect(steps()).toEqual([[['ordersdetailid', '57'], ['product_qty', '0']]]);
    expect(byId('maindiv57')).toBeNull();
    expect(totals()).toEqual(['0.00', '0.00']);
    expect(byId('checkout_rs')?.hidden).toBe(false);
    expect(byId('product_list')?.textContent).toBe('');
  });

  it('"-" on a line of 0 sends nothing', async () => {
    // The text "0" keeps the stepper on the card, which the number 0 would hide.
    await openCart([line({ qty: '0' }), line({ ordersdetailid: 58, qty: 1 })]);
    tap(57, 'minus');
    expect(await stepsUntilAStepOnTheOtherLine()).toEqual(OTHER_LINE_STEP);
  });

  // A refusal carrying an error text shows that text; a 200 answer that does not parse as JSON
  // falls back to the general message. A Response body can be read only once, so each case may
  // send just one step.
  it.each([
    ['a refusal with a reason shows it', new Response(JSON.stringify({ error: 'At most 10 of this pack' }), { status: 409 }), 'At most 10 of this pack'],
    ['an unreadable answer', new Response('<html>', { status: 200 }), 'Could not reach the shop. Try again.'],
  ])('a failed step takes its totals back and keeps the line: %s', async (_name, answer, message) => {
    await openCart([line()]);
    service.answer('add-orderdetail.php', () => answer);
    tap(57, 'plus');
    await settle();
    expect(totals()).toEqual(['21.00', '3.50']);
    expect((byId('product-qty57') as HTMLInputElement).value).toBe('2');
    expect(messages()).toEqual([message]);
  });

  it('a step lost to no answer takes its totals back and says so', async () => {
    await openCart([line({ qty: 1 })]);
    service.hold('add-orderdetail.php');
    tap(57, 'minus');
    expect(totals()).toEqual(['0.00', '0.00']);
    await settle();
    // Rejects the fetch as a dropped connection does, which is a different path from an answer
    // with an error status.
    await service.held[0]?.fail();
    // The step to 0 is undone in full: one unit is back at 10.50 with its saving of 1.75, and the
    // card was never removed.
    expect(totals()).toEqual(['10.50', '1.75']);
    expect(byId('maindiv57')).not.toBeNull();
    expect(messages()).toEqual(['Could not reach the shop. Try again.']);
  });

  it('offline shows the overlay and sends nothing', async () => {
    await openCart([line(), line({ ordersdetailid: 58, qty: 1 })], false);
    // The overlay is added by hand and starts hidden, so only the tap can have revealed it.
    document.body.insertAdjacentHTML('beforeend', '<div id="abc" hidden><p id="loading" hidden></p></div>');
    tap(57, 'plus');
    // These are the totals from loading, 2 + 1 units at 10.50 and 1.75 each: the offline tap has
    // not moved them.
    expect(totals()).toEqual(['31.50', '5.25']);
    expect(byId('abc')?.hidden).toBe(false);
    expect(await stepsUntilAStepOnTheOtherLine()).toEqual(OTHER_LINE_STEP);
  });
});

describe('CHECKOUT', () => {
  // An empty stored id counts as logged out, but "0" counts as an id, so a check by numeric value
  // would break the last case.
  it.each([
    ['nobody logged in', 'login.html', null],
    ['an empty id', 'login.html', ''],
    ['a stored id', 'checkout.html', '12'],
    ['a stored "0"', 'checkout.html', '0'],
  ])('with %s opens %s', async (_name, screen, id) => {
    await openCart([line()]);
    // Stored after openCart, which clears the storage.
    if (id !== null) localStorage.setItem('registration_id', id);
    byId('cart-checkout')?.click();
    expect(opened).toEqual([screen]);
  });
});

describe('what a Line card tells', () => {
  const notices = (key: number) => [...(byId(`line-notices${key}`)?.querySelectorAll('p') ?? [])].map((p) => p.textContent);
  const dismiss = () => document.querySelector<HTMLButtonElement>('.message-box__ok')?.click();

  it('shows the pack, the price per unit and the line total, which follows the steps', async () => {
    await openCart([line({ packingname: '500 g', product_price: '34.00', product_rate: '40.00', qty: 2 })]);
    expect(byId('product-pack57')).toMatchObject({ hidden: false, textContent: '500 g' });
    // 34.00 for 500 g is 68.00 per kg. The line total, 2 × 34.00, happens to be the same figure;
    // the step below tells them apart, as only the total goes to 102.00.
    expect(byId('unit-price57')?.textContent).toBe('₹68.00 / kg');
    expect(byId('maindiv57')?.querySelector('.cart-line__total')?.textContent).toBe('Total ₹68.00');
    service.hold('add-orderdetail.php');
    tap(57, 'plus');
    expect(byId('line-total57')?.textContent).toBe('102.00');
    await settle();
    // The line total was moved at the tap, so a failed step has to take it back along with the
    // cart's totals.
    await service.held[0]?.fail();
    expect(byId('line-total57')?.textContent).toBe('68.00');
  });

  // The default line carries no pack name, stock flag or earlier price, and these missing fields
  // must not raise a notice.
  it('a line without its pack from the service shows no pack and no price per unit', async () => {
    await openCart([line()]);
    expect(byId('product-pack57')?.hidden).toBe(true);
    expect(byId('unit-price57')?.textContent).toBe('');
    expect(byId('line-total57')?.textContent).toBe('21.00');
    expect(byId('line-notices57')?.hidden).toBe(true);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a price that went up', { product_price: '64.00', price_when_set: '60.00' }, ['Price went up from ₹60.00 to ₹64.00']],
    ['a price that went down', { product_price: '55.00', price_when_set: '60.00' }, ['Price went down from ₹60.00 to ₹55.00']],
    ['a sold-out pack', { in_stock: 0, price_when_set: '10.50' }, ['Sold out: remove it to place the order']],
    ['a line above a lowered limit', { qty: 7, maxqty: 5, above_maxqty: 1, price_when_set: '10.50' }, ['At most 5 of this pack now']],
  ])('says so on the card for %s', async (_case, fields, expected) => {
    await openCart([line({ in_stock: 1, above_maxqty: 0, ...fields }), line({ ordersdetailid: 58, price_when_set: '10.50' })]);
    expect(byId('line-notices57')?.hidden).toBe(false);
    expect(notices(57)).toEqual(expected);
    expect(byId('line-notices58')?.hidden).toBe(true);
  });

  it('CHECKOUT with a sold-out line points to its notice and goes on once the line is removed', async () => {
    await openCart([line({ qty: 1, in_stock: 0 }), line({ ordersdetailid: 58 })]);
    localStorage.setItem('registration_id', '12');
    const scrolled = vi.spyOn(byId('line-notices57')!, 'scrollIntoView').mockImplementation(() => undefined);
    byId('cart-checkout')?.click();
    await settle();
    expect(messages()).toEqual(['Some lines of your cart cannot be ordered as they are. Please see the notes on them.']);
    expect(opened).toEqual([]);
    // The scroll is checked once the message has been dismissed.
    dismiss();
    await settle();
    expect(scrolled).toHaveBeenCalled();

    // The line has quantity 1, so one "-" removes it and with it the only obstacle to CHECKOUT.
    tap(57, 'minus');
    await settle();
    byId('cart-checkout')?.click();
    expect(opened).toEqual(['checkout.html']);
  });

  it('a line stepped down to its limit loses its notice and lets CHECKOUT go on; a step still above keeps it', async () => {
    // With a limit of 5, the first "-" goes from 7 to 6 and is still above it; the second reaches
    // 5, which is allowed.
    await openCart([line({ qty: 7, maxqty: 5, above_maxqty: 1, price_when_set: '9.00' })]);
    localStorage.setItem('registration_id', '12');
    // The limit notice comes before the price notice.
    expect(notices(57)).toEqual(['At most 5 of this pack now', 'Price went up from ₹9.00 to ₹10.50']);
    tap(57, 'minus');
    await settle();
    // Stepped, the line is set at today's price: only the limit is left to tell.
    expect(notices(57)).toEqual(['At most 5 of this pack now']);
    byId('cart-checkout')?.click();
    await settle();
    expect(opened).toEqual([]);
    // Closes the message that the stopped CHECKOUT opened before the next step is taken.
    dismiss();
    tap(57, 'minus');
    await settle();
    expect(byId('line-notices57')?.hidden).toBe(true);
    byId('cart-checkout')?.click();
    expect(opened).toEqual(['checkout.html']);
  });

  // Unlike a sold-out line or one above its limit, a changed price only informs.
  it('a line whose price changed does not stop CHECKOUT: its notice is on the card the customer goes on from', async () => {
    await openCart([line({ price_when_set: '9.00' })]);
    localStorage.setItem('registration_id', '12');
    byId('cart-checkout')?.click();
    expect(opened).toEqual(['checkout.html']);
  });
});
