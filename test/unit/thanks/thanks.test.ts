/*
 * Opens the real thanks screen against a fake order service and checks what it adds below its
 * fixed message. The stored registration id decides whether the orders are asked for at all, and
 * the first usable order in the answer fills the summary. Without a customer, an order or a
 * readable answer the summary stays hidden and the fixed lines stand alone. Every opening resets
 * modules, page and storage, so no test sees another's order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, settle, type FakeService } from '../support/fake-service';
import { screenBody } from '../support/screen-page';

const body = screenBody('thanks');

/**
 * Overrides replace whole top-level fields, so a test that changes one part of the address has to
 * spread the default address itself.
 */
function order(fields: Record<string, unknown> = {}) {
  return {
    id: 502, order_date: '23-12-2026 18:05', status: 1, paymentterms: 4, payment_mode_label: 'UPI on delivery', discount: '12.50', total: '230.00',
    delivery_address: { title: 'Mrs', name: 'Asha Rao', address: 'Flat 4B', area: 'Koramangala', street: 'Lake View Society' },
    ...fields,
  };
}

let service: FakeService;

async function openThanks(registrationId: string | null, answer: unknown): Promise<void> {
  vi.resetModules();
  // Sets the page's path without loading anything, so relative addresses resolve under /app/.
  history.replaceState(null, '', '/app/thanks.html');
  document.body.innerHTML = body;
  localStorage.clear();
  // Null leaves the key absent while '' stores an empty text, which lets the tests tell the two
  // logged-out cases apart. It must come after the clearing and before load().
  if (registrationId !== null) localStorage.setItem('registration_id', registrationId);
  service = fakeService({ 'order_listing.php': answer });
  await (await import('../../../www/js/thanks/thanks')).thanksScreen(document).load();
  await settle();
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/** A value's text, its line breaks written " / ". */
function valueText(value: Element | null): string {
  // Works on a copy, because replacing the breaks would otherwise change the page under test.
  // Plain textContent drops a break and would run two address lines together.
  const copy = value?.cloneNode(true) as Element | undefined;
  for (const br of copy?.querySelectorAll('br') ?? []) br.replaceWith(' / ');
  return copy?.textContent ?? '';
}
/** The order's lines as "label: value". */
const shown = () => [...document.querySelectorAll<HTMLElement>('#thanks-order .thanks__order-line')]
  .filter((line) => !line.hidden)
  .map((line) => `${line.querySelector('dt')?.textContent}: ${valueText(line.querySelector('dd'))}`);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  service.restore();
  vi.restoreAllMocks();
});

describe('the thanks screen', () => {
  it('shows the newest order below the three lines: number, amount, payment mode, address, and a link to its lines', async () => {
    // The older order has another id and total, so any mix-up of the two would show in the lines
    // below.
    await openThanks('12', [order(), order({ id: 480, total: '99.00' })]);
    expect(service.calls().map((r) => [r.method, r.endpoint, r.query])).toEqual([['GET', 'order_listing.php', [['registration_id', '12']]]]);
    expect(document.querySelector('.thanks__message')?.innerHTML)
      .toBe('Thank You for contacting us.<br>We have received your details.<br>We will contact you soon');
    // The adjacent-sibling selector requires the order to follow the message directly.
    expect(document.querySelector('.thanks__message + #thanks-order')).not.toBeNull();
    expect(byId('thanks-order').hidden).toBe(false);
    expect(shown()).toEqual([
      'Order No.: 502', 'Total Amount: ₹230.00', 'Payment Mode: UPI on delivery',
      'Delivery Address: Mrs. Asha Rao / Flat 4B / Koramangala / Lake View Society',
    ]);
    const link = byId('thanks-order-link') as HTMLAnchorElement;
    expect([link.textContent, link.getAttribute('href')]).toEqual(['View order', 'list-order-detail.html?orderid=502']);
  });

  it('passes over entries without an id', async () => {
    // The entry with the empty id comes first, so taking the first entry blindly would fail here.
    await openThanks('12', [order({ id: '' }), order({ id: 490 })]);
    expect(shown()[0]).toBe('Order No.: 490');
  });

  it.each([
    [1, 'Cash on Delivery'],
    [2, 'PhonePe'],
    [3, 'Paytm'],
  ])('names mode %j as the order list does for a service that sends no mode name or address', async (paymentterms, label) => {
    // JSON leaves out undefined fields, so the answer really lacks the mode name and the address.
    // The name then comes from the mode's number, and the address line is hidden and so absent
    // from the shown lines.
    await openThanks('12', [order({ paymentterms, payment_mode_label: undefined, delivery_address: undefined })]);
    expect(shown()).toEqual(['Order No.: 502', 'Total Amount: ₹230.00', `Payment Mode: ${label}`]);
  });

  // A name containing markup must appear letter for letter and create no element.
  it('sets the service\'s text as text', async () => {
    await openThanks('12', [order({ delivery_address: { ...order().delivery_address, name: '<b>Asha</b>' } })]);
    expect(byId('thanks-order-address').querySelector('b')).toBeNull();
    expect(byId('thanks-order-address').textContent).toContain('<b>Asha</b>');
  });

  // A refused or unreadable answer ends just like an empty list: no order and no error out of
  // load().
  it.each([
    ['no orders', []],
    ['no answer', new Response('down', { status: 503 })],
    ['an answer that is not JSON', new Response('<html>', { status: 200 })],
  ])('with %s shows only the three lines', async (_name, answer) => {
    await openThanks('12', answer);
    expect(byId('thanks-order').hidden).toBe(true);
  });

  it.each([['nobody', null], ['an empty id', '']])('with %s logged in asks for nothing and shows only the three lines', async (_name, id) => {
    // An order is ready in the fake service, so a request sent by mistake would be recorded and
    // could fill the summary.
    await openThanks(id, [order()]);
    expect(service.calls()).toEqual([]);
    expect(byId('thanks-order').hidden).toBe(true);
  });
});
