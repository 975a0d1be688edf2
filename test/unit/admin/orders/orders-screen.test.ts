/*
 * Runs the orders screen in a test document against a fake client, tone and storage, and checks
 * the rows, messages, address and news handling that result. `open` puts the page in the document,
 * builds the screen and returns what the fakes recorded, along with `hear`, through which a test
 * plays the service's news of orders. The tests await `load()` before they look at the page, then
 * act on its elements as staff would. Steps that lead to another query are waited for with
 * `vi.waitFor`, since the new rows arrive asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Refused, type OrderQuery } from '../../../../admin/js/client';
import type { OrderNews, OrderPage } from '../../../../admin/js/orders/order-shapes';
import { ordersScreen } from '../../../../admin/js/orders/orders-screen';
import { listed, showScreen } from './order-fixtures';

/** An answer of the fake client: a page of orders, or a refusal it throws. */
type Answer = OrderPage | Refused;
const page = (orders: OrderPage['orders'], fields: Partial<OrderPage> = {}): Answer => ({ orders, total: orders.length, page: 1, pageSize: 50, ...fields });

/** The orders screen on a fake client whose answers the test sets, and a tone that only notes what it is told. */
function open(answers: Answer[], search = '', stored: Record<string, string> = {}) {
  // Has to run before the screen is built, so that the screen finds its elements and its filters
  // in the address.
  showScreen('orders', search);
  const queries: OrderQuery[] = [];
  // Does nothing until the screen passes its listener to `orderNews`, so news played before that
  // reaches nobody.
  let hear: (news: OrderNews) => void = () => undefined;
  let streamSignal: AbortSignal | undefined;
  const orders = vi.fn(async (query: OrderQuery) => {
    queries.push(query);
    // The last answer is never used up. With two answers the first query takes the first, and the
    // second and all later queries get the second, so a test need not count repeated queries.
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
    // Thrown inside an async function, so the screen meets it as a rejected promise, as it would a
    // failed request.
    if (answer instanceof Refused) throw answer;
    return answer;
  });
  const tone = {
    on: false,
    rings: [] as boolean[],
    switchOn() {
      this.on = true;
    },
    switchOff() {
      this.on = false;
    },
    // Notes each call in order, repeated values included, so a test can check what was asked of
    // the tone after each piece of news.
    ringWhile(wanted: boolean) {
      this.rings.push(wanted);
    },
    close: vi.fn(),
  };
  // Writes go into the very object the caller passed, so one test can hand the `stored` of a first
  // screen to a second and play a later visit. A missing key reads as null, as in the browser's
  // own storage.
  const storage = { getItem: (key: string) => stored[key] ?? null, setItem: (key: string, value: string) => void (stored[key] = value) };
  const screen = ordersScreen(document, {
    calls: {
      orders,
      // Keeps the listener and the signal the screen gives, so that tests can send news and see
      // whether the stream was aborted.
      orderNews: (listener, signal) => {
        hear = listener;
        streamSignal = signal;
      },
    },
    orderHref: (id) => `order.html?id=${id}`,
    tone,
    storage,
  });
  // `hear` and `streamSignal` are wrapped in functions because both variables are reassigned when
  // the screen subscribes. Returned directly, they would stay at their first values.
  return { screen, queries, orders, tone, stored, hear: (news: OrderNews) => hear(news), streamSignal: () => streamSignal };
}

/**
 * Reads the table afresh on each call, so a check after a reload sees the new rows.
 */
const rows = () => [...document.querySelectorAll('#order_rows tr')];
const cells = (row: Element) => [...row.children].map((cell) => cell.textContent?.trim());
const byId = (id: string) => document.getElementById(id)!;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the orders screen', () => {
  it('lists each order with its number linking to its screen, time, masked mobile, address, payment, lines, amount, saving and status', async () => {
    const { screen } = open([page([listed({ id: 502, opened: false }), listed({ lines: [], status: 'out-for-delivery' })])]);
    await screen.load();
    // The second order has no lines and still shows ₹216.00, so the amount comes from the order
    // itself and is not added up from its lines.
    expect(rows().map(cells)).toEqual([
      ['502 New', '23-12-2026 18:05', '98•••••210', 'Mrs Asha Rao, Flat 4B, Lake View Society, Koramangala', 'Cash on Delivery', 'Basmati Rice 500 g × 3 at ₹72.00', '₹216.00', '₹24.00', 'Pending'],
      ['501', '23-12-2026 18:05', '98•••••210', 'Mrs Asha Rao, Flat 4B, Lake View Society, Koramangala', 'Cash on Delivery', '', '₹216.00', '₹24.00', 'Out for delivery'],
    ]);
    expect(rows()[0]!.querySelector('a')!.getAttribute('href')).toBe('order.html?id=502');
    expect(rows().map((row) => row.classList.contains('order-row--new'))).toEqual([true, false]);
    expect(byId('empty').hidden).toBe(true);
    expect(byId('page_of').textContent).toBe('Page 1 of 1 (2 orders)');
  });

  it('sets service text as text', async () => {
    const { screen } = open([page([listed({ name: '<img src=x onerror=alert(1)>' })])]);
    await screen.load();
    // Had the name been set as markup, the row would now hold an image element.
    expect(document.querySelector('#order_rows img')).toBeNull();
    expect(rows()[0]!.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('asks for the filters of its address, and for those the staff choose, keeping them in the address', async () => {
    // The unreadable date is sent as an empty filter, while the other three values are kept and
    // the page becomes a number.
    const { screen, queries } = open([page([])], '?status=packed&search=98765&page=2&date=bad');
    await screen.load();
    expect(queries).toEqual([{ status: 'packed', date: '', search: '98765', page: 2 }]);
    expect((byId('status') as HTMLSelectElement).value).toBe('packed');
    expect(byId('empty').hidden).toBe(false);

    (byId('status') as HTMLSelectElement).value = 'delivered';
    (byId('date') as HTMLInputElement).value = '2026-12-24';
    (byId('search') as HTMLInputElement).value = ' 4210 ';
    // `requestSubmit` fires the submit event that the screen listens for, which `submit()` would
    // not.
    (byId('filters') as HTMLFormElement).requestSubmit();
    await vi.waitFor(() => expect(queries).toHaveLength(2));
    // The search loses its outer spaces, and new filters start again at page 1 although the
    // address asked for page 2. Page 1 is then left out of the address.
    expect(queries[1]).toEqual({ status: 'delivered', date: '2026-12-24', search: '4210', page: 1 });
    expect(window.location.search).toBe('?status=delivered&date=2026-12-24&search=4210');
  });

  it('pages through the orders', async () => {
    // 120 orders at 50 to a page make 2.4 pages, rounded up to 3.
    const { screen, queries } = open([page([listed()], { total: 120 }), page([listed()], { total: 120, page: 2 })]);
    await screen.load();
    expect([(byId('previous') as HTMLButtonElement).disabled, (byId('next') as HTMLButtonElement).disabled]).toEqual([true, false]);
    expect(byId('page_of').textContent).toBe('Page 1 of 3 (120 orders)');
    byId('next').click();
    await vi.waitFor(() => expect(queries.map((query) => query.page)).toEqual([1, 2]));
    expect(window.location.search).toBe('?page=2');
  });

  it('shows a refusal in place of the list', async () => {
    const { screen } = open([new Refused(401, 'Sign in to the back office')]);
    await screen.load();
    expect(byId('message')).toMatchObject({ hidden: false, textContent: 'Sign in to the back office' });
    expect(rows()).toEqual([]);
  });
});

describe('new orders on the orders screen', () => {
  it('come into the list without a reload, are announced, and ring while any order is unopened', async () => {
    const { screen, queries, tone, hear } = open([page([listed({ id: 501 })]), page([listed({ id: 502, opened: false }), listed({ id: 501 })])]);
    await screen.load();
    // Order 501 is already listed, so this news must not cause a second query.
    hear({ newest: 501, unopened: 0 });
    expect(queries).toHaveLength(1);
    hear({ newest: 502, unopened: 1 });
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    expect(byId('news').textContent).toBe('1 new order waiting to be opened');
    expect(rows()[0]!.classList.contains('order-row--new')).toBe(true);
    hear({ newest: 502, unopened: 0 });
    // One entry for each piece of news, in order: 0 unopened, then 1, then 0.
    expect(tone.rings).toEqual([false, true, false]);
    expect(byId('news').textContent).toBe('');
    // The last news names the same newest order as the one before, so the list is not asked for
    // again.
    expect(queries).toHaveLength(2);
  });

  it('leave a later page as it is', async () => {
    // The screen stands on page 2, so news of order 600 must not replace the rows the staff are
    // reading.
    const { screen, queries, hear } = open([page([listed({ id: 401 })], { page: 2, total: 60 })], '?page=2');
    await screen.load();
    hear({ newest: 600, unopened: 1 });
    expect(queries).toHaveLength(1);
  });

  it('sound once the staff switch the tone on, which is kept for the next visit and resumed at their first touch', async () => {
    const first = open([page([])]);
    await first.screen.load();
    expect(byId('sound').getAttribute('aria-pressed')).toBe('false');
    byId('sound').click();
    expect([first.tone.on, byId('sound').getAttribute('aria-pressed'), byId('sound').textContent]).toEqual([true, 'true', 'Sound for new orders: on']);
    expect(first.stored).toEqual({ 'orders.sound': 'on' });
    first.screen.close();

    // Reuses what the first screen stored, as a second visit in the same browser would.
    const again = open([page([])], '', first.stored);
    await again.screen.load();
    expect(again.tone.on).toBe(false);
    // Browsers hold back sound until the user touches the page, so the kept setting alone leaves
    // the tone off and the first pointer press switches it on.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(again.tone.on).toBe(true);
  });

  it('stop listening and sounding when the screen closes', async () => {
    const { screen, tone, streamSignal } = open([page([])]);
    await screen.load();
    screen.close();
    expect(streamSignal()?.aborted).toBe(true);
    expect(tone.close).toHaveBeenCalledOnce();
  });
});
