import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, settle, type FakeService } from '../support/fake-service';
import { screenBody } from '../support/screen-page';

const body = screenBody('shopping-cart');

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
  vi.resetModules();
  document.body.innerHTML = body;
  localStorage.clear();
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  service = fakeService({ 'orders-detail.php': lines, 'add-orderdetail.php': { result: { total: 1 } } });
  const { browser } = await import('../../../www/js/frame/navigation');
  opened = [];
  vi.spyOn(browser, 'go').mockImplementation((href) => void opened.push(href));
  const { shoppingCartScreen } = await import('../../../www/js/shopping-cart/shopping-cart');
  await shoppingCartScreen(document).load();
  await settle();
}

const byId = (id: string) => document.getElementById(id);
const totals = () => [byId('amount')?.textContent, byId('saved')?.textContent];
const tap = (key: number, step: 'plus' | 'minus') =>
  byId(`maindiv${key}`)?.querySelector<HTMLButtonElement>(`[data-step="${step}"]`)?.click();
const steps = () => service.calls().filter((r) => r.endpoint === 'add-orderdetail.php').map((r) => r.fields);
const messages = () => [...document.querySelectorAll('.message-box__text')].map((m) => m.textContent);

/** "+" online on line 58 and its step gone out: a step an earlier tap had sent went out before it. */
async function stepsUntilAStepOnTheOtherLine(): Promise<ReturnType<typeof steps>> {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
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
    expect(totals()).toEqual(['41.00', '3.50']);
    expect(byId('checkout_rs')?.hidden).toBe(false);
  });

  it.each([
    ['an empty list', []],
    ['an empty text', ''],
  ])('with %s says the cart is empty and keeps the bar hidden', async (_name, answer) => {
    await openCart(answer);
    expect(byId('product_list')?.textContent).toBe('Your cart is empty.');
    expect(byId('checkout_rs')?.hidden).toBe(true);
  });

  it('with no answer leaves the list empty and says nothing', async () => {
    await openCart(new Response('oops', { status: 500 }));
    expect(byId('product_list')?.textContent).toBe('');
    expect(byId('checkout_rs')?.hidden).toBe(true);
  });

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
    service.hold('add-orderdetail.php');
    tap(57, 'plus');
    expect(totals()).toEqual(['31.50', '5.25']);
    await settle();
    expect((byId('product-qty57') as HTMLInputElement).value).toBe('2');
    await service.held[0]?.respond({ result: { total: 3 } });
    expect((byId('product-qty57') as HTMLInputElement).value).toBe('3');
    tap(57, 'minus');
    await settle();
    await service.held[1]?.respond({ result: { total: 2 } });
    expect(totals()).toEqual(['21.00', '3.50']);
    expect(steps()).toEqual([[['ordersdetailid', '57'], ['product_qty', '3']], [['ordersdetailid', '57'], ['product_qty', '2']]]);
  });

  it('quick taps each count from the last quantity asked for, and go out one after another', async () => {
    await openCart([line()]);
    service.hold('add-orderdetail.php');
    tap(57, 'plus');
    tap(57, 'plus');
    expect(totals()).toEqual(['42.00', '7.00']);
    await settle();
    expect(steps()).toHaveLength(1);
    await service.held[0]?.respond({});
    expect(steps().map((fields) => fields[1])).toEqual([['product_qty', '3'], ['product_qty', '4']]);
    await service.held[1]?.respond({});
    expect((byId('product-qty57') as HTMLInputElement).value).toBe('4');
  });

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
    await openCart([line({ qty: '0' }), line({ ordersdetailid: 58, qty: 1 })]);
    tap(57, 'minus');
    expect(await stepsUntilAStepOnTheOtherLine()).toEqual(OTHER_LINE_STEP);
  });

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
    await service.held[0]?.fail();
    expect(totals()).toEqual(['10.50', '1.75']);
    expect(byId('maindiv57')).not.toBeNull();
    expect(messages()).toEqual(['Could not reach the shop. Try again.']);
  });

  it('offline shows the overlay and sends nothing', async () => {
    await openCart([line(), line({ ordersdetailid: 58, qty: 1 })], false);
    document.body.insertAdjacentHTML('beforeend', '<div id="abc" hidden><p id="loading" hidden></p></div>');
    tap(57, 'plus');
    expect(totals()).toEqual(['31.50', '5.25']);
    expect(byId('abc')?.hidden).toBe(false);
    expect(await stepsUntilAStepOnTheOtherLine()).toEqual(OTHER_LINE_STEP);
  });
});

describe('CHECKOUT', () => {
  it.each([
    ['nobody logged in', 'login.html', null],
    ['an empty id', 'login.html', ''],
    ['a stored id', 'checkout.html', '12'],
    ['a stored "0"', 'checkout.html', '0'],
  ])('with %s opens %s', async (_name, screen, id) => {
    await openCart([line()]);
    if (id !== null) localStorage.setItem('registration_id', id);
    byId('cart-checkout')?.click();
    expect(opened).toEqual([screen]);
  });
});
