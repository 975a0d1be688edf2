/*
 * Loads the order list and order detail screens into a test page against a faked service, then
 * checks what they ask for and what they render. One helper gives each screen a fresh start:
 * address, page body, stored customer id, canned answer, and a spy that records navigation instead
 * of performing it. It leaves the fake service and the recorded addresses in module variables, so
 * a test has to open a screen before it reads either. The small readers turn the rendered rows
 * back into plain arrays, which lets the expectations compare text and order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, settle, type FakeService } from '../support/fake-service';
import { screenBody } from '../support/screen-page';

type Screen = 'list-order' | 'list-order-detail';

let service: FakeService;
let opened: string[];

/**
 * One answer serves both endpoints, so a test need not say which of them its screen asks. A null
 * registrationId leaves the key out of the store, while an empty string is stored as it is; the
 * tests cover both cases.
 */
async function open(screen: Screen, registrationId: string | null, answer: unknown, search = ''): Promise<void> {
  // Clearing the module cache makes the imports below evaluate the screen modules again, so
  // nothing kept at module level carries over from an earlier test. The spy must therefore go on
  // the browser object imported after this line.
  vi.resetModules();
  history.replaceState(null, '', `/app/${screen}.html${search}`);
  document.body.innerHTML = screenBody(screen);
  localStorage.clear();
  if (registrationId !== null) localStorage.setItem('registration_id', registrationId);
  service = fakeService({ 'order_listing.php': answer, 'list-order-detail.php': answer });
  const { browser } = await import('../../../www/js/frame/navigation');
  opened = [];
  // push returns the new length; void drops it, so the callback returns nothing.
  vi.spyOn(browser, 'go').mockImplementation((href) => void opened.push(href));
  if (screen === 'list-order') await (await import('../../../www/js/list-order/list-order')).listOrderScreen(document).load();
  else await (await import('../../../www/js/list-order-detail/list-order-detail')).listOrderDetailScreen(document).load();
  await settle();
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.order-row')];
/** A row's lines as "label: value". */
const lines = (row: HTMLElement | undefined) =>
  [...(row?.querySelectorAll('.order-row__line') ?? [])].map((l) => `${l.querySelector('dt')?.textContent}: ${l.querySelector('dd')?.textContent}`);
/**
 * A row without the odd class counts as even, so there is one entry for each rendered row, in
 * document order.
 */
const shading = () => rows().map((r) => (r.classList.contains('order-row--odd') ? 'odd' : 'even'));
const region = (screen: Screen) => document.getElementById(screen === 'list-order' ? 'orders' : 'order_lines');

/**
 * The given fields are spread last and win over the defaults, so a test names just what it varies.
 */
function order(fields: Record<string, unknown> = {}) {
  return { id: 501, order_date: '23-12-2026 18:05', status: 1, paymentterms: 1, discount: '12.50', total: '230.00', ...fields };
}

/**
 * The default pack and price belong together: 54.00 for 500 g makes 108.00 for a kilogram, the
 * price per unit expected in the first detail test.
 */
function orderLine(fields: Record<string, unknown> = {}) {
  return {
    id: 9, image: 'product_image/dal.jpg', product_name: 'Toor Dal', item_code: 'TD-1', packing: '500', unit: 'g',
    created_datetime: '23-12-2026 18:05', qty: 2, product_rate: '60.00', product_discount: 10, product_price: '54.00', ...fields,
  };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  service.restore();
  vi.restoreAllMocks();
});

describe('orders list', () => {
  it('asks for the customer\'s orders and shows each one\'s lines, its number a link to its lines', async () => {
    await open('list-order', '12', [order()]);
    // The whole list of calls is compared, so a second request or an extra query field fails here
    // as well.
    expect(service.calls().map((r) => [r.endpoint, r.query])).toEqual([['order_listing.php', [['registration_id', '12']]]]);
    expect(lines(rows()[0])).toEqual([
      'Order No.: 501', 'Date of booking: 23-12-2026 18:05', 'Status: Pending', 'Payment Mode: Cash on Delivery',
      'Saved: ₹12.50', 'Total Amount: ₹230.00',
    ]);
    expect(rows()[0]?.querySelector('a')?.getAttribute('href')).toBe('list-order-detail.html?orderid=501');
  });

  // An undefined style means the cell holds no span: querySelector gives null, which the optional
  // chain turns into undefined. The numbers 1 and 2 get a name and a style, while the other values
  // in the table are shown as they came.
  it.each([
    [1, 'Pending', 'order-status--pending'],
    [2, 'Received', 'order-status--received'],
    ['3', '3', undefined],
    ['', '', undefined],
    ['Packed', 'Packed', undefined],
    ['Out for delivery', 'Out for delivery', undefined],
    ['Delivered', 'Delivered', undefined],
    ['Cancelled', 'Cancelled', undefined],
  ])('status %j shows %j styled %s', async (status, shown, style) => {
    await open('list-order', '12', [order({ status })]);
    // Index 2 is the Status line, counting the row's values from 0 in the order the first test
    // fixes.
    const value = rows()[0]?.querySelectorAll('dd')[2];
    expect(value?.textContent).toBe(shown);
    expect(value?.querySelector('span')?.className).toBe(style);
  });

  // A label that is not empty wins over the code, as 4 with "UPI on delivery" shows. Without one,
  // 1 and "2" have names of their own, and the codes 3, "" and 4 all end at Paytm.
  it.each([
    [1, undefined, 'Cash on Delivery'],
    ['2', undefined, 'PhonePe'],
    [3, undefined, 'Paytm'],
    ['', undefined, 'Paytm'],
    [4, 'UPI on delivery', 'UPI on delivery'],
    [2, 'PhonePe', 'PhonePe'],
    [4, '', 'Paytm'],
  ])('payment code %j named %j by the service shows %j in the payment style', async (paymentterms, label, shown) => {
      await open('list-order', '12', [order({ paymentterms, payment_mode_label: label })]);
      const value = rows()[0]?.querySelectorAll('dd')[3]?.querySelector('span');
      expect([value?.textContent, value?.className]).toEqual([shown, 'order-payment']);
    });

  it('leaves out entries without an id, which still count for the shading', async () => {
    await open('list-order', '12', [order({ id: 1 }), order({ id: '' }), order({ id: 3 }), order({ id: 4 })]);
    expect(rows().map((r) => r.querySelector('a')?.textContent)).toEqual(['1', '3', '4']);
    // The skipped second entry keeps its place, so the rows stand at positions 1, 3 and 4: odd,
    // odd, even. Counting rendered rows alone would give odd, even, odd.
    expect(shading()).toEqual(['odd', 'odd', 'even']);
  });

  // An empty list is a proper answer and gets its sentence. A failed or unreadable answer leaves
  // the region blank, so it is not mistaken for a customer without orders.
  it.each([
    ['an empty list says so', [], 'Your Order is empty.'],
    ['no answer shows nothing', new Response('x', { status: 500 }), ''],
    ['an answer that is not JSON shows nothing', new Response('<html>', { status: 200 }), ''],
  ])('%s', async (_name, answer, text) => {
    await open('list-order', '12', answer);
    expect(region('list-order')?.textContent).toBe(text);
  });

  it.each([['nobody', null], ['an empty id', '']])('with %s logged in opens index and asks for nothing', async (_name, id) => {
    await open('list-order', id, [order()]);
    expect(opened).toEqual(['index.html']);
    expect(service.calls()).toEqual([]);
  });

  // The check is for an empty value, not for zero. The payment screen differs: there a stored "0"
  // asks for nothing.
  it('counts a stored "0" as logged in', async () => {
    await open('list-order', '0', [order()]);
    expect(service.calls().map((r) => r.query)).toEqual([[['registration_id', '0']]]);
  });
});

describe('order detail', () => {
  it('asks for the order\'s lines and shows each with its picture, name and labelled values', async () => {
    await open('list-order-detail', '12', [orderLine()], '?orderid=501');
    expect(service.calls().map((r) => [r.endpoint, r.query])).toEqual([['list-order-detail.php', [['orderid', '501']]]]);
    const row = rows()[0];
    // The src property gives the resolved address, so the pattern is tied to its end and not to
    // the host.
    expect(row?.querySelector('img')?.src).toMatch(/\/images\/product_image\/dal\.jpg$/);
    expect(row?.querySelector('.order-row__name')?.getAttribute('href')).toBe('list-order-detail.html?orderid=501');
    expect(row?.querySelector('.order-row__name')?.textContent).toBe('Toor Dal');
    expect(lines(row)).toEqual([
      'Item Code: TD-1', 'Packing: 500 g', 'Date of booking: 23-12-2026 18:05', 'Quantity: 2', 'MRP: ₹60.00',
      'Discount: 10%', 'Price: ₹54.00 ₹108.00 / kg',
    ]);
    // The price per unit is an element of its own inside the Price value, which is why its text
    // also appears at the end of that line above.
    expect(row?.querySelector('.unit-price')?.textContent).toBe('₹108.00 / kg');
  });

  // A price per unit needs a pack size and an amount: "Family" offers no number to divide by, and
  // an empty price nothing to divide.
  it.each([
    ['a pack without a size', { packing: 'Family', unit: 'pack' }],
    ['a price that is no amount', { product_price: '' }],
  ])('shows no price per unit for %s', async (_case, fields) => {
    await open('list-order-detail', '12', [orderLine(fields)], '?orderid=501');
    expect(rows()[0]?.querySelector('.unit-price')).toBeNull();
  });

  it('shows empty parts as they are: no fall-back picture, "%" alone, the pack and a space', async () => {
    await open('list-order-detail', '12', [orderLine({ image: '', product_discount: '', unit: '' })], '?orderid=501');
    const row = rows()[0];
    expect(row?.querySelector('img')?.getAttribute('src')).toMatch(/\/images\/$/);
    expect(lines(row)).toContain('Discount: %');
    expect(lines(row)).toContain('Packing: 500 ');
  });

  it('leaves out lines without an id and shades by answer position', async () => {
    await open('list-order-detail', '12', [orderLine({ id: '' }), orderLine({ id: 2 }), orderLine({ id: 3 })], '?orderid=5');
    // The line without an id holds position 1, so the two rendered rows are positions 2 and 3.
    expect(shading()).toEqual(['even', 'odd']);
  });

  it('opened without orderid asks with an empty one, and an empty answer says "Your cart is empty."', async () => {
    await open('list-order-detail', '12', []);
    expect(service.calls().map((r) => r.query)).toEqual([[['orderid', '']]]);
    expect(region('list-order-detail')?.textContent).toBe('Your cart is empty.');
  });

  it.each([['nobody', null], ['an empty id', '']])('with %s logged in asks for nothing and stays', async (_name, id) => {
    await open('list-order-detail', id, [orderLine()], '?orderid=5');
    // Unlike the order list, this screen does not send the visitor to index, so the list of opened
    // addresses stays empty too.
    expect([service.calls(), opened, rows()]).toEqual([[], [], []]);
  });

  it('"Back" goes back on both screens', async () => {
    for (const screen of ['list-order', 'list-order-detail'] as const) {
      await open(screen, '12', []);
      // The spy is set after the screen has loaded and still counts the click, so the screen has
      // to look up browser.back when the button is pressed and not keep the function from load.
      // Each pass needs a new spy because open imports a new browser object.
      const back = vi.spyOn((await import('../../../www/js/frame/navigation')).browser, 'back').mockImplementation(() => undefined);
      document.getElementById('back')?.click();
      expect(back).toHaveBeenCalledOnce();
    }
  });
});
