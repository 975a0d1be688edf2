/*
 * Takes the payment screen from opening to a placed, refused or failed order, with the service
 * faked and navigation recorded instead of carried out. Each test opens the screen first, with a
 * customer id in local storage, an address id in the query and canned answers it can override by
 * endpoint. The screen, the service and the recorded addresses stay in module variables, which the
 * tests and small helpers read. To show that an earlier tap sent nothing, some tests place a real
 * order afterwards and expect it to be the only one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, settle, type FakeService } from '../support/fake-service';
import { screenBody } from '../support/screen-page';
import type { PaymentScreen } from '../../../www/js/payment/payment';

/**
 * Read once for the file and written into the document anew on each opening.
 */
const body = screenBody('payment');
const MODES = [{ id: 1, paymentterms: 'Cash on Delivery' }, { id: 2, paymentterms: 'PhonePe' }, { id: 3, paymentterms: 'Paytm' }];
const ADDRESS = { id: 41, title: 'Mrs', name: 'Asha', address: 'Flat 4B', area: 'Andheri East', street: 'Sunrise Society' };

function cartLine(fields: Record<string, unknown> = {}) {
  return {
    ordersdetailid: 57, product_name: 'Basmati Rice', image: '', product_discount: 10, product_price: '10.50', product_rate: '12.25',
    qty: 2, maxqty: 10, product_unit_id: 3, packing_id: 4, packingname: '5 kg', ...fields,
  };
}
/**
 * The totals expected below come from these two lines: 2 × 10.50 + 1 × 60 = 81.00 to pay, and 2 ×
 * (12.25 − 10.50) = 3.50 saved, as the second line's rate equals its price. Prices and quantities
 * appear both as numbers and as text, and the empty packingname makes a line without a pack.
 */
const CART = [cartLine(), cartLine({ ordersdetailid: 58, product_name: 'Toor Dal', packingname: '', product_price: 60, product_rate: 60, qty: '1' })];

let service: FakeService;
let opened: string[];
let screen: PaymentScreen;

/**
 * The given answers are spread last, so a test replaces one endpoint and keeps the other defaults.
 * Passing undefined for search selects the default address 41, whereas an empty string opens the
 * screen without a query.
 */
async function openPayment(registrationId: string | null, search = '?delivery_id=41', answers: Record<string, unknown> = {}): Promise<void> {
  vi.resetModules();
  history.replaceState(null, '', `/app/payment.html${search}`);
  document.body.innerHTML = body;
  // The overlay is added by hand after the body, because setting innerHTML would wipe it. It
  // starts hidden, so the offline test can see it appear.
  document.body.insertAdjacentHTML('beforeend', '<div id="abc" hidden><p id="loading" hidden></p></div>');
  localStorage.clear();
  if (registrationId !== null) localStorage.setItem('registration_id', registrationId);
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  service = fakeService({
    'paymenttype.php': MODES, 'registration_details.php': [ADDRESS], 'orders-detail.php': CART, 'payment.php': { status: 'ok' }, ...answers,
  });
  const { browser } = await import('../../../www/js/frame/navigation');
  opened = [];
  vi.spyOn(browser, 'go').mockImplementation((href) => void opened.push(href));
  screen = (await import('../../../www/js/payment/payment')).paymentScreen(document);
  // load is started without being awaited; the settle after it lets the answers arrive before a
  // test reads the page.
  screen.load();
  await settle();
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const radios = () => [...document.querySelectorAll<HTMLInputElement>('input[name="payment_mode"]')];
/**
 * Leaves out the requests made on loading, so a count here is a count of orders sent.
 */
const orders = () => service.calls().filter((r) => r.endpoint === 'payment.php').map((r) => r.fields);
const messages = () => [...document.querySelectorAll('.message-box__text')].map((m) => m.textContent);
const dismiss = () => document.querySelector<HTMLButtonElement>('.message-box__ok')?.click();
/**
 * Gives one array for each line and one entry for each part, in document order. A hidden part
 * becomes null, which keeps it apart from a visible part with empty text.
 */
const summaryLines = () => [...document.querySelectorAll<HTMLElement>('#payment-lines > li')].map((li) =>
  [...li.querySelectorAll<HTMLElement>('[data-part]')].map((part) => (part.hidden ? null : part.textContent)));

/**
 * An index without a radio is passed over silently, and Continue is then tapped with no mode
 * chosen.
 */
async function choose(index: number): Promise<void> {
  radios()[index]?.click();
  byId('payment-continue').click();
  await settle();
}

/** Continue online with a mode, waiting for its order to go out: an order an earlier tap had sent came first. */
async function ordersUntilAnOrderGoesOut(index = 0): Promise<ReturnType<typeof orders>> {
  // Overrides an offline state a test may have set before.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  // The wait is set up before the tap, so the request cannot go out before anyone is listening for
  // it.
  const order = service.nextRequest('payment.php');
  radios()[index]?.click();
  byId('payment-continue').click();
  await order;
  return orders();
}
/**
 * The outer array is the list of orders, so comparing with it checks the fields and also that
 * exactly one order was sent.
 */
const ONE_ORDER = [[['registration_id', '12'], ['registration_details_id', '41'], ['payment_mode', '1']]];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  service.restore();
  vi.restoreAllMocks();
});

describe('payment load', () => {
  it('asks for the modes, then the chosen address, then the cart, and shows the first two in answer order with no mode chosen', async () => {
    await openPayment('12', '?delivery_id=41', { 'registration_details.php': [ADDRESS, { ...ADDRESS, title: 'Mr', name: 'Ravi' }] });
    // The comparison fixes the sequence as well as the content. The cart request carries no
    // customer id in its query.
    expect(service.calls().map((r) => [r.method, r.endpoint, r.query])).toEqual([
      ['GET', 'paymenttype.php', []],
      ['GET', 'registration_details.php', [['delivery_id', '41']]],
      ['GET', 'orders-detail.php', []],
    ]);
    expect(radios().map((r) => [r.value, r.labels?.[0]?.textContent?.trim(), r.checked])).toEqual([
      ['1', 'Cash on Delivery', false], ['2', 'PhonePe', false], ['3', 'Paytm', false],
    ]);
    const blocks = [...document.querySelectorAll('#delivery_address > *')];
    expect(blocks).toHaveLength(2);
    // textContent joins the parts without separators, so "AshaFlat 4B" just means that no text
    // stands between the name and the address.
    expect(blocks[0]?.textContent).toBe('Delivery Address : Mrs. AshaFlat 4BAndheri EastSunrise Society');
    expect(blocks[0]?.querySelector('b')?.textContent).toBe('Delivery Address : ');
    expect(blocks[1]?.textContent).toContain('Mr. Ravi');
  });

  it.each([['none', null], ['an empty one', ''], ['"0"', '0']])(
    'with %s stored as the customer asks for nothing, shows no order, and Continue asks for a mode', async (_name, id) => {
      await openPayment(id);
      expect(service.calls()).toEqual([]);
      expect([byId('payment-summary').hidden, byId('payment-payable').hidden]).toEqual([true, true]);
      // The modes were not asked for either, so there is no radio to choose and Continue stops at
      // the missing mode.
      byId('payment-continue').click();
      await settle();
      expect(messages()).toEqual(['Please select Payment Mode']);
    });

  it('opened without delivery_id asks with an empty one and orders with an empty registration_details_id', async () => {
    await openPayment('12', '');
    // Index 1 is the address request, the second of the three made on loading.
    expect(service.calls()[1]?.query).toEqual([['delivery_id', '']]);
    await choose(0);
    expect(orders()).toEqual([[['registration_id', '12'], ['registration_details_id', ''], ['payment_mode', '1']]]);
  });
});

describe('the order above the modes', () => {
  it('shows each line\'s name, pack where there is one, quantity and amount, then the amount payable and the saving', async () => {
    await openPayment('12');
    expect(byId('payment-summary').hidden).toBe(false);
    // The null in second place is Toor Dal's missing pack. The null at the end of each line is the
    // note on a changed price, hidden because neither line has a price_when_set.
    expect(summaryLines()).toEqual([['Basmati Rice', '5 kg', '\u00D7 2', '21.00', null], ['Toor Dal', null, '\u00D7 1', '60.00', null]]);
    expect([byId('payment-summary-amount').textContent, byId('payment-summary-saved').textContent]).toEqual(['81.00', '3.50']);
  });

  it('says on a line whose price moved since it was put in the cart what it was and what it is', async () => {
    // The note compares price_when_set with product_price and writes both with two decimals, so
    // "60" and "64" read as 60.00 and 64.00.
    const moved = [cartLine({ price_when_set: '60', product_price: '64', product_rate: '64', qty: '1' })];
    await openPayment('12', undefined, { 'orders-detail.php': moved });
    expect(summaryLines()[0]?.[4]).toBe('Price went up from \u20B960.00 to \u20B964.00');
  });

  it('stands above the modes, and the amount payable in bold just above Continue, which keeps its text', async () => {
    await openPayment('12');
    const main = document.querySelector('main.payment') as HTMLElement;
    const order = [...main.querySelectorAll('#payment-summary, #payment-modes, #payment-payable, #payment-continue')].map((e) => e.id);
    // querySelectorAll answers in document order whatever the order of the selectors, so this list
    // of ids is the order on the page.
    expect(order).toEqual(['payment-summary', 'payment-modes', 'payment-payable', 'payment-continue']);
    expect(byId('payment-continue').previousElementSibling).toBe(byId('payment-payable'));
    expect(byId('payment-payable').hidden).toBe(false);
    expect(byId('payment-payable').querySelector('b')?.textContent).toBe('Amount payable \u20B981.00');
    expect(byId('payment-continue').textContent).toBe('Continue');
  });

  it('of an empty cart says so, with no amount', async () => {
    await openPayment('12', '?delivery_id=41', { 'orders-detail.php': [] });
    // The sentence takes the place of the lines, while both spots that would show an amount stay
    // hidden.
    expect(byId('payment-lines').textContent).toBe('Your cart is empty.');
    expect([byId('payment-totals').hidden, byId('payment-payable').hidden]).toEqual([true, true]);
  });

  it.each([
    ['no answer', new Response('down', { status: 503 })],
    ['an answer that is not JSON', new Response('<html>', { status: 200 })],
  ])('with %s for the cart shows nothing of it, and the modes and the address all the same', async (_name, answer) => {
    await openPayment('12', '?delivery_id=41', { 'orders-detail.php': answer });
    expect([byId('payment-summary').hidden, byId('payment-payable').hidden]).toEqual([true, true]);
    expect([radios().length, document.querySelectorAll('#delivery_address > *').length]).toEqual([3, 1]);
  });

  it('sets the service\'s names as text', async () => {
    await openPayment('12', '?delivery_id=41', { 'orders-detail.php': [cartLine({ product_name: '<img src=x onerror=alert(1)>' })] });
    expect(summaryLines()[0]?.[0]).toBe('<img src=x onerror=alert(1)>');
    // Had the name been set as markup, an img element would exist here and the text checked above
    // would be gone.
    expect(byId('payment-lines').querySelector('img')).toBeNull();
  });
});

describe('Continue', () => {
  it('without a mode chosen shows "Please select Payment Mode" and sends nothing', async () => {
    await openPayment('12');
    byId('payment-continue').click();
    await settle();
    expect(messages()).toEqual(['Please select Payment Mode']);
    document.querySelector<HTMLButtonElement>('.message-box__ok')?.click();
    expect(await ordersUntilAnOrderGoesOut()).toEqual(ONE_ORDER);
  });

  // An answer that is an object counts as a placed order in these cases, even with an empty or
  // missing status; the refusals below are marked by "err".
  it.each([
    ['"ok"', { status: 'ok' }],
    ['an empty status', { status: '' }],
    ['no status at all', {}],
  ])('places the order and opens thanks on %s', async (_name, answer) => {
    await openPayment('12', '?delivery_id=41', { 'payment.php': answer });
    await choose(1);
    expect(orders()).toEqual([[['registration_id', '12'], ['registration_details_id', '41'], ['payment_mode', '2']]]);
    expect(opened).toEqual(['thanks.html']);
  });

  // A message of blanks is treated like a missing one, so the customer gets the fixed sentence and
  // not an empty box.
  it.each([
    ['with the service\'s reason shows it', { status: 'err', message: 'Basmati Rice 5 kg is sold out' }, 'Basmati Rice 5 kg is sold out'],
    ['without a reason says the order was not placed', { status: 'err' }, 'Your order could not be placed. Please try again.'],
    ['with a blank reason says the order was not placed', { status: 'err', message: '  ' }, 'Your order could not be placed. Please try again.'],
  ])('refused ("err") %s; no order, the mode stays chosen, and Continue is usable again once it is read', async (_name, answer, message) => {
    await openPayment('12', '?delivery_id=41', { 'payment.php': answer });
    await choose(2);
    expect([messages(), opened, radios()[2]?.checked]).toEqual([[message], [], true]);
    // While the message is open the refused order is still being answered: a tap sends nothing.
    byId('payment-continue').click();
    await settle();
    expect(orders()).toHaveLength(1);
    dismiss();
    await settle();
    expect([messages(), radios()[2]?.checked, byId('payment-summary').hidden]).toEqual([[], true, false]);
    // The answer is changed on the running fake, so the second tap comes from the same screen with
    // its mode still chosen. The new status is a sentence and not "ok", and still counts as
    // placed.
    service.answer('payment.php', { status: 'Your order is placed' });
    byId('payment-continue').click();
    await settle();
    // The refused order and the repeated one carry the same fields; 3 is the id of the mode at
    // index 2.
    expect(orders()).toEqual([0, 1].map(() => [['registration_id', '12'], ['registration_details_id', '41'], ['payment_mode', '3']]));
    expect(opened).toEqual(['thanks.html']);
  });

  // Neither answer says whether the order was taken, so the screen shows no message and simply
  // accepts another tap. An empty object, by contrast, counts as placed in the table above.
  it.each([
    ['a refusal', new Response('{"error":"x"}', { status: 500 })],
    ['an answer that is no object', '[]'],
  ])('on %s stays unchanged with the mode chosen, says nothing, and may be tapped again', async (_name, answer) => {
    await openPayment('12', '?delivery_id=41', { 'payment.php': answer });
    await choose(2);
    expect([opened, messages(), radios()[2]?.checked]).toEqual([[], [], true]);
    byId('payment-continue').click();
    await settle();
    expect(orders()).toHaveLength(2);
  });

  it('ignores taps while its order request is out', async () => {
    await openPayment('12');
    // Held requests gather in service.held in the order they were made, so the test decides when
    // each one ends and how.
    service.hold('payment.php');
    await choose(0);
    byId('payment-continue').click();
    byId('payment-continue').click();
    await settle();
    expect(orders()).toHaveLength(1);
    await service.held[0]?.fail();
    byId('payment-continue').click();
    await settle();
    // One order from before the failure and one from the tap after it make 2. The taps in between
    // were dropped and not saved up for later.
    expect(orders()).toHaveLength(2);
    await service.held[1]?.respond({ status: 'placed' });
    expect(opened).toEqual(['thanks.html']);
  });

  it('a mode with a blank id sends nothing and says nothing', async () => {
    // The radio exists and can be chosen, so the message about a missing mode does not apply; the
    // order stops at the blank id instead.
    await openPayment('12', '?delivery_id=41', { 'paymenttype.php': [{ id: '  ', paymentterms: 'Odd' }] });
    radios()[0]?.click();
    // Continue's operation has ended, and with it everything it would have sent.
    await screen.placeOrder();
    expect([orders(), messages()]).toEqual([[], []]);
  });

  it('offline shows the overlay and sends nothing', async () => {
    await openPayment('12');
    radios()[0]?.click();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    byId('payment-continue').click();
    // Read straight after the click with no settle, so the connection has to be checked within the
    // click itself.
    expect(byId('abc').hidden).toBe(false);
    // The helper goes back online and taps again. A single order in the result shows that the
    // offline tap was neither sent nor kept for later.
    expect(await ordersUntilAnOrderGoesOut()).toEqual(ONE_ORDER);
  });
});
