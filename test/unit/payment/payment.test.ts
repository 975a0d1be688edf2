import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, settle, type FakeService } from '../support/fake-service';
import { screenBody } from '../support/screen-page';
import type { PaymentScreen } from '../../../www/js/payment/payment';

const body = screenBody('payment');
const MODES = [{ id: 1, paymentterms: 'Cash on Delivery' }, { id: 2, paymentterms: 'PhonePe' }, { id: 3, paymentterms: 'Paytm' }];
const ADDRESS = { id: 41, title: 'Mrs', name: 'Asha', address: 'Flat 4B', area: 'Andheri East', street: 'Sunrise Society' };

let service: FakeService;
let opened: string[];
let screen: PaymentScreen;

async function openPayment(registrationId: string | null, search = '?delivery_id=41', answers: Record<string, unknown> = {}): Promise<void> {
  vi.resetModules();
  history.replaceState(null, '', `/app/payment.html${search}`);
  document.body.innerHTML = body;
  document.body.insertAdjacentHTML('beforeend', '<div id="abc" hidden><p id="loading" hidden></p></div>');
  localStorage.clear();
  if (registrationId !== null) localStorage.setItem('registration_id', registrationId);
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  service = fakeService({
    'paymenttype.php': MODES, 'registration_details.php': [ADDRESS], 'payment.php': { status: 'ok' }, ...answers,
  });
  const { browser } = await import('../../../www/js/frame/navigation');
  opened = [];
  vi.spyOn(browser, 'go').mockImplementation((href) => void opened.push(href));
  screen = (await import('../../../www/js/payment/payment')).paymentScreen(document);
  screen.load();
  await settle();
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const radios = () => [...document.querySelectorAll<HTMLInputElement>('input[name="payment_mode"]')];
const orders = () => service.calls().filter((r) => r.endpoint === 'payment.php').map((r) => r.fields);
const messages = () => [...document.querySelectorAll('.message-box__text')].map((m) => m.textContent);

async function choose(index: number): Promise<void> {
  radios()[index]?.click();
  byId('payment-continue').click();
  await settle();
}

/** Continue online with a mode, waiting for its order to go out: an order an earlier tap had sent came first. */
async function ordersUntilAnOrderGoesOut(index = 0): Promise<ReturnType<typeof orders>> {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  const order = service.nextRequest('payment.php');
  radios()[index]?.click();
  byId('payment-continue').click();
  await order;
  return orders();
}
const ONE_ORDER = [[['registration_id', '12'], ['registration_details_id', '41'], ['payment_mode', '1']]];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  service.restore();
  vi.restoreAllMocks();
});

describe('payment load', () => {
  it('asks for the modes, then the chosen address, and shows both in answer order with no mode chosen', async () => {
    await openPayment('12', '?delivery_id=41', { 'registration_details.php': [ADDRESS, { ...ADDRESS, title: 'Mr', name: 'Ravi' }] });
    expect(service.calls().map((r) => [r.endpoint, r.query])).toEqual([
      ['paymenttype.php', []],
      ['registration_details.php', [['delivery_id', '41']]],
    ]);
    expect(radios().map((r) => [r.value, r.labels?.[0]?.textContent?.trim(), r.checked])).toEqual([
      ['1', 'Cash on Delivery', false], ['2', 'PhonePe', false], ['3', 'Paytm', false],
    ]);
    const blocks = [...document.querySelectorAll('#delivery_address > *')];
    expect(blocks).toHaveLength(2);
    expect(blocks[0]?.textContent).toBe('Delivery Address : Mrs. AshaFlat 4BAndheri EastSunrise Society');
    expect(blocks[0]?.querySelector('b')?.textContent).toBe('Delivery Address : ');
    expect(blocks[1]?.textContent).toContain('Mr. Ravi');
  });

  it.each([['none', null], ['an empty one', ''], ['"0"', '0']])(
    'with %s stored as the customer asks for nothing, and Continue asks for a mode', async (_name, id) => {
      await openPayment(id);
      expect(service.calls()).toEqual([]);
      byId('payment-continue').click();
      await settle();
      expect(messages()).toEqual(['Please select Payment Mode']);
    });

  it('opened without delivery_id asks with an empty one and orders with an empty registration_details_id', async () => {
    await openPayment('12', '');
    expect(service.calls()[1]?.query).toEqual([['delivery_id', '']]);
    await choose(0);
    expect(orders()).toEqual([[['registration_id', '12'], ['registration_details_id', ''], ['payment_mode', '1']]]);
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

  it.each([
    ['"err"', { status: 'err' }],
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
    service.hold('payment.php');
    await choose(0);
    byId('payment-continue').click();
    byId('payment-continue').click();
    await settle();
    expect(orders()).toHaveLength(1);
    await service.held[0]?.fail();
    byId('payment-continue').click();
    await settle();
    expect(orders()).toHaveLength(2);
    await service.held[1]?.respond({ status: 'placed' });
    expect(opened).toEqual(['thanks.html']);
  });

  it('a mode with a blank id sends nothing and says nothing', async () => {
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
    expect(byId('abc').hidden).toBe(false);
    expect(await ordersUntilAnOrderGoesOut()).toEqual(ONE_ORDER);
  });
});
