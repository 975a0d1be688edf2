/*
 * Runs a shop on a test database and drives its back-office order API as a signed-in member of
 * staff, checking the answers against the database, the outbox of messages and what the customer's
 * own services show. Customers place the orders through the real checkout helper, staff moves and
 * line changes go through the API, and direct SQL sets up states or reads results behind its back.
 * One shop serves the whole run, so orders, stock and messages left by earlier tests are still
 * there in later ones. Tests therefore set the counts they depend on and look up their own order
 * by its number.
 */
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopDay, startOfShopDay } from '../../server/admin/shop-days';
import { ORDER_STATUSES, type OrderStatus } from '../../server/repositories/order-statuses';
import type { OrderDetail, OrderPage } from '../../server/schemas/admin-orders';
import type { OrderLineRecord, OrderSummaryRecord } from '../../server/schemas/orders';
import { shopWithLogins } from './logged-in';
import { placeOrder, staffApi, type PlacedOrder } from './placed-orders';
import { signedInStaff } from './staff-fixture';

/**
 * The numbers the orders table stores for the statuses. The tests keep their own copy, so a change
 * of the stored numbers in the server shows up here instead of passing unnoticed.
 */
const CODES: Record<OrderStatus, number> = { pending: 1, received: 2, packed: 3, 'out-for-delivery': 4, delivered: 5, cancelled: 6 };
/**
 * The statuses an order can still be cancelled from; delivered and cancelled are final.
 */
const OPEN: OrderStatus[] = ['pending', 'received', 'packed', 'out-for-delivery'];
/**
 * The single forward step from each status. Delivered and cancelled have no entry, so looking them
 * up gives undefined, which equals no status and so allows no step.
 */
const NEXT: Partial<Record<OrderStatus, OrderStatus>> = {
  pending: 'received',
  received: 'packed',
  packed: 'out-for-delivery',
  'out-for-delivery': 'delivered',
};
/**
 * In milliseconds, the unit in which placed_at is shifted further down.
 */
const DAY = 24 * 60 * 60 * 1000;

let shop: Awaited<ReturnType<typeof shopWithLogins>>;
let api: ReturnType<typeof staffApi>;
let staffId: number;

// Vitest runs a function returned from beforeAll as the teardown, so returning shop.stop closes
// the shop after the last test. The staff member's id is kept because the audit log test expects
// it on the rows.
beforeAll(async () => {
  shop = await shopWithLogins();
  const staff = await signedInStaff(shop.shop, 'staff');
  staffId = staff.staffId;
  api = staffApi(shop.shop, staff);
  return shop.stop;
});

/**
 * Logs a customer in and places the cart, whose keys are "Product/pack" and whose values are
 * quantities. The search by mobile number further down expects a single order, so it relies on a
 * login not sharing its number with another order's customer.
 */
const order = (cart: Record<string, number>): Promise<PlacedOrder> => shop.logIn().then((customer) => placeOrder(customer, cart));

/**
 * Sends the status the caller believes the order has along with the one it wants, so the server
 * can refuse a move based on an outdated view. Both the order and an error are possible bodies, so
 * callers check the status before they cast.
 */
const move = (orderId: number, from: OrderStatus, to: OrderStatus) => api.post<OrderDetail | { error: string }>(`/admin/api/orders/${orderId}/status`, { from, to });
const lower = (orderId: number, lineId: number, qty: number) =>
  api.post<OrderDetail | { error: string }>(`/admin/api/orders/${orderId}/lines/${lineId}`, { qty });
/**
 * Drops the response status, so use it just for orders that exist; for others the body would not
 * be an order at all.
 */
const detail = async (orderId: number) => (await api.get<OrderDetail>(`/admin/api/orders/${orderId}`)).body;

/**
 * Reads the stored number directly instead of trusting the API's answer, so a move that answers
 * 200 without saving would be caught. Number() evens out drivers that return integers as text.
 */
const statusIn = async (orderId: number): Promise<number> =>
  Number((await shop.shop.sql<{ status: number }>('select status from orders where id = ?', orderId))[0]!.status);
/**
 * Writes the status column alone: no stock is given back, no message sent and no audit row
 * written. Tests use it to reach a starting state, or to undo a move, without those side effects.
 */
const setStatus = (orderId: number, status: OrderStatus) => shop.shop.sql('update orders set status = ? where id = ?', CODES[status], orderId);

/** The pack's counted stock, or null when it is not counted. */
async function stockOf(product: string, packing: string): Promise<number | null> {
  const [row] = await shop.shop.sql<{ stock: number | null }>(
    `select product_units.stock from product_units
       join products on products.id = product_units.product_id join packings on packings.id = product_units.packing_id
     where products.name = ? and packings.name = ?`,
    product,
    packing,
  );
  // Null must stay apart from 0: Number(null) would be 0 and make an uncounted pack look sold out.
  // A misspelt product or pack finds no row and throws here.
  return row!.stock === null ? null : Number(row!.stock);
}
/**
 * Sets the count whatever it was before, so a test can begin from a known number. A name that
 * matches no pack updates nothing and raises no error.
 */
const countStock = (product: string, packing: string, stock: number) =>
  shop.shop.sql(
    `update product_units set stock = ? where id = (select product_units.id from product_units
       join products on products.id = product_units.product_id join packings on packings.id = product_units.packing_id
     where products.name = ? and packings.name = ?)`,
    stock,
    product,
    packing,
  );

/** Every message the development sender has written to the outbox. */
const outbox = (): string[] => (existsSync(shop.outboxFile) ? readFileSync(shop.outboxFile, 'utf8').split('\n') : []);
/**
 * Messages to this customer with exactly this text. A line is matched by its ending and by the
 * mobile number's digits from the eighth on, so it is found even if the middle of the number is
 * masked. Two customers may share those digits, but the texts used here also name the order
 * number.
 */
const messagesOf = (placed: PlacedOrder, text: string) =>
  outbox().filter((line) => line.endsWith(`: ${text}`) && line.includes(placed.customer.mobile.slice(7)));

describe("the shop's days", () => {
  const HOUR = 60 * 60 * 1000;
  // Months in Date.UTC count from 0, so 11 is December. Kolkata is 5:30 ahead of UTC, which puts
  // its midnight of the 23rd at 18:30 on the 22nd. London's two dates are its clock changes: 23
  // hours when clocks go forward, 25 when they go back, the latter starting at 23:00 UTC because
  // summer time still holds at midnight.
  it.each([
    ['Asia/Kolkata', '2026-12-23', Date.UTC(2026, 11, 22, 18, 30), 24],
    ['Europe/London', '2026-03-29', Date.UTC(2026, 2, 29, 0, 0), 23],
    ['Europe/London', '2026-10-25', Date.UTC(2026, 9, 24, 23, 0), 25],
    ['America/New_York', '2026-12-31', Date.UTC(2026, 11, 31, 5, 0), 24],
  ])('a day in %s, %s, runs from its midnight to the next', (zone, date, from, hours) => {
    // The end is the next midnight itself, so a day's range includes its start and excludes its
    // end.
    expect(shopDay(zone, date)).toEqual({ from, to: from + hours * HOUR });
    // The last millisecond still belongs to the day. On the 25-hour day this moment is more than
    // 24 hours after midnight, so code that assumed days of 24 hours would fail here.
    expect(startOfShopDay(zone, from + hours * HOUR - 1)).toBe(from);
  });

  it('is none for a date that does not exist', () => {
    // 2026 is not a leap year, so the date is well formed but names no day.
    expect(shopDay('Asia/Kolkata', '2026-02-29')).toBeNull();
  });
});

describe('moving an order along', () => {
  // Pairs every status with every other and with itself, so a move to the status an order already
  // has is covered too.
  const moves = ORDER_STATUSES.flatMap((from) => ORDER_STATUSES.map((to) => [from, to] as const));
  // The rule the server must keep, stated independently of its code: the one next step, or a
  // cancel while the order is open.
  const allowed = (from: OrderStatus, to: OrderStatus) => NEXT[from] === to || (to === 'cancelled' && OPEN.includes(from));

  it('makes exactly the next step, or a cancel from an open status, and refuses every other move with 409, changing nothing', async () => {
    const placed = await order({ 'Brown Rice/1 kg': 1 });
    const seen: string[] = [];
    for (const [from, to] of moves) {
      // One order serves for all the pairs, so its status is put back before each move; otherwise
      // the last allowed move would decide where the next one starts.
      await setStatus(placed.orderId, from);
      const answer = await move(placed.orderId, from, to);
      const expected = allowed(from, to) ? to : from;
      // Gathers lines such as "pending → received: 200 2", which a failure of the final count
      // prints in full.
      seen.push(`${from} → ${to}: ${answer.status} ${await statusIn(placed.orderId)}`);
      expect(answer.status, `${from} → ${to}`).toBe(allowed(from, to) ? 200 : 409);
      expect(await statusIn(placed.orderId), `${from} → ${to}`).toBe(CODES[expected]);
      if (answer.status === 200) expect((answer.body as OrderDetail).status).toBe(to);
      else expect(answer.body).toEqual({ error: expect.stringMatching(/cannot become/) });
    }
    // Four forward steps and four cancels from open statuses make 8. The fixed number guards
    // against a mistake in the allowed() rule that the loop itself would not notice.
    expect(seen.filter((line) => line.includes(': 200'))).toHaveLength(8);
  });

  it('refuses a move from a status the order no longer has, as when another member of staff moved it first', async () => {
    const placed = await order({ 'Brown Rice/1 kg': 1 });
    expect((await move(placed.orderId, 'pending', 'received')).status).toBe(200);
    // A cancel from received would be allowed in its own right, so the refusal can come only from
    // the outdated `from`.
    const stale = await move(placed.orderId, 'pending', 'cancelled');
    expect(stale).toMatchObject({ status: 409, body: { error: `Order ${placed.orderId} is Received now; please look at it again.` } });
    expect(await statusIn(placed.orderId)).toBe(CODES.received);
  });

  it('lets one of two members of staff moving the same order at once win, the other getting 409', async () => {
    // Counting from 20, the order takes 2 and leaves 18. Which move wins is not fixed, so the
    // assertions below follow the winner.
    await countStock('Mustard Oil', '1 L', 20);
    const placed = await order({ 'Mustard Oil/1 L': 2 });
    await setStatus(placed.orderId, 'received');
    // Both moves are allowed from received and are sent without waiting for each other. If the
    // status were checked and written in separate, unguarded steps, both could succeed.
    const answers = await Promise.all([move(placed.orderId, 'received', 'packed'), move(placed.orderId, 'received', 'cancelled')]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    const won = answers.find((answer) => answer.status === 200)!.body as OrderDetail;
    expect(await statusIn(placed.orderId)).toBe(CODES[won.status]);
    // A cancel that won gives the 2 back, making 20; otherwise 18 stays. A losing cancel that
    // still returned its stock would show up as 20 on a packed order.
    expect(await stockOf('Mustard Oil', '1 L')).toBe(won.status === 'cancelled' ? 20 : 18);
  });

  it('answers 404 for an order that does not exist, and 400 for a status that is none', async () => {
    expect((await move(999_999, 'pending', 'received')).status).toBe(404);
    const placed = await order({ 'Brown Rice/1 kg': 1 });
    // Goes around move(), whose types would not let a status that does not exist through.
    const bogus = await api.post(`/admin/api/orders/${placed.orderId}/status`, { from: 'pending', to: 'shipped' });
    expect(bogus.status).toBe(400);
    expect(await statusIn(placed.orderId)).toBe(CODES.pending);
  });
});

describe('a cancelled order', () => {
  it('gives back to each counted pack what it took, and leaves packs that are not counted uncounted', async () => {
    // The order takes 3 of 10, leaving 7, and the cancel brings the count back to 10. Brown Rice
    // is not counted, so there is no number to add its 2 to and it must stay null.
    await countStock('Basmati Rice', '500 g', 10);
    const placed = await order({ 'Basmati Rice/500 g': 3, 'Brown Rice/1 kg': 2 });
    expect(await stockOf('Basmati Rice', '500 g')).toBe(7);
    expect((await move(placed.orderId, 'pending', 'cancelled')).status).toBe(200);
    expect(await stockOf('Basmati Rice', '500 g')).toBe(10);
    expect(await stockOf('Brown Rice', '1 kg')).toBeNull();
    // Cancelled once, it cannot be cancelled again to give the stock twice.
    expect((await move(placed.orderId, 'cancelled', 'cancelled')).status).toBe(409);
    // A second return of the 3 would make it 13.
    expect(await stockOf('Basmati Rice', '500 g')).toBe(10);
  });

  it('shows the customer its status as text, as every status after Received', async () => {
    const placed = await order({ 'Brown Rice/1 kg': 1 });
    // The status as the customer's own listing gives it, taken from the first order listed.
    const listed = async () =>
      (await placed.customer.client.get<OrderSummaryRecord[]>('/services/order_listing.php', { registration_id: String(placed.customer.id) })).body[0]!
        .status;
    // Pending and received reach the customer as the numbers 1 and 2; the later statuses come as
    // text, which is why `shown` holds both kinds.
    expect(await listed()).toBe(1);
    const shown: Array<number | string> = [];
    for (const [from, to] of [['pending', 'received'], ['received', 'packed'], ['packed', 'out-for-delivery'], ['out-for-delivery', 'delivered']] as const) {
      await move(placed.orderId, from, to);
      shown.push(await listed());
    }
    expect(shown).toEqual([2, 'Packed', 'Out for delivery', 'Delivered']);
    // The first order is delivered by now and can no longer be cancelled, so the cancelled text
    // needs an order of its own.
    const other = await order({ 'Brown Rice/1 kg': 1 });
    await move(other.orderId, 'pending', 'cancelled');
    expect((await other.customer.client.get<OrderSummaryRecord[]>('/services/order_listing.php', { registration_id: String(other.customer.id) })).body[0]!.status).toBe('Cancelled');
  });
});

describe('lines changed at packing', () => {
  /** An order of 3 × Basmati Rice 500 g (MRP 80, price 72) and 2 × Mustard Oil 1 L (MRP 180, price 160), received. */
  async function receivedOrder() {
    // Both counts are set anew on each call, so what earlier tests took does not matter. After the
    // order they stand at 7 and 8.
    await countStock('Basmati Rice', '500 g', 10);
    await countStock('Mustard Oil', '1 L', 10);
    const placed = await order({ 'Basmati Rice/500 g': 3, 'Mustard Oil/1 L': 2 });
    await move(placed.orderId, 'pending', 'received');
    const lines = (await detail(placed.orderId)).lines;
    return { placed, rice: lines.find((line) => line.name === 'Basmati Rice')!, oil: lines.find((line) => line.name === 'Mustard Oil')! };
  }
  // Name and quantity of the lines as the customer sees them, to compare with what staff changed.
  const customerLines = async (placed: PlacedOrder) =>
    (await placed.customer.client.get<OrderLineRecord[]>('/services/list-order-detail.php', { orderid: String(placed.orderId) })).body.map(
      (line) => [line.product_name, line.qty],
    );

  it('lowers a line or marks it short: the amount, saving and stock follow, and the customer sees the lines as changed', async () => {
    const { placed, rice, oil } = await receivedOrder();
    // 3 × 72 + 2 × 160 = 536, and the saving against MRP is 3 × 8 + 2 × 20 = 64.
    expect(await detail(placed.orderId)).toMatchObject({ amount: '536.00', saving: '64.00', linesChangeable: true });
    expect(await stockOf('Basmati Rice', '500 g')).toBe(7);

    // From 3 to 1 leaves 72 + 320 = 392 with a saving of 8 + 40 = 48, and puts 2 packs back: 7
    // becomes 9. The quantity first ordered stays on the line as orderedQty.
    const lowered = await lower(placed.orderId, rice.id, 1);
    expect(lowered).toMatchObject({ status: 200, body: { amount: '392.00', saving: '48.00' } });
    expect((lowered.body as OrderDetail).lines.find((line) => line.id === rice.id)).toMatchObject({ qty: 1, orderedQty: 3 });
    expect(await stockOf('Basmati Rice', '500 g')).toBe(9);

    // Lines may still be lowered once the order is packed, not just while it is received.
    await setStatus(placed.orderId, 'packed');
    // With the oil at 0, one pack of rice is left: 72 to pay and 8 saved. Both oil packs return, 8
    // becoming 10, while the line itself stays in the order with quantity 0.
    expect(await lower(placed.orderId, oil.id, 0)).toMatchObject({ status: 200, body: { amount: '72.00', saving: '8.00' } });
    expect(await stockOf('Mustard Oil', '1 L')).toBe(10);
    expect(await customerLines(placed)).toEqual([['Basmati Rice', 1], ['Mustard Oil', 0]]);
    const [summary] = (await placed.customer.client.get<OrderSummaryRecord[]>('/services/order_listing.php', { registration_id: String(placed.customer.id) })).body;
    expect(summary).toMatchObject({ total: '72.00', discount: '8.00' });
  });

  // A row gives the case's name, a function that picks the line and quantity, the order's status
  // and the expected refusal. The choice is a function because line ids exist only after the
  // orders are placed.
  it.each<[string, (ids: { rice: number; other: number }) => [number, number], OrderStatus, number]>([
    ['a raise above what the line holds', ({ rice }) => [rice, 4], 'received', 409],
    ['the quantity the line already holds', ({ rice }) => [rice, 3], 'received', 409],
    ['a change before the order is received', ({ rice }) => [rice, 1], 'pending', 409],
    ['a change once the order is out for delivery', ({ rice }) => [rice, 1], 'out-for-delivery', 409],
    ['a line of another order', ({ other }) => [other, 0], 'received', 404],
  ])('refuses %s, changing nothing', async (_case, pick, status, refusal) => {
    const { placed, rice } = await receivedOrder();
    const elsewhere = await order({ 'Brown Rice/1 kg': 1 });
    // A real line, but of a different order. Sent under the first order's address it must be
    // answered 404, not changed.
    const otherLine = (await detail(elsewhere.orderId)).lines[0]!.id;
    await setStatus(placed.orderId, status);
    // Taken after the status is set, since the status is part of the snapshot. Comparing the whole
    // order covers its amount, saving and lines at once.
    const before = { order: await detail(placed.orderId), stock: await stockOf('Basmati Rice', '500 g') };
    const [lineId, qty] = pick({ rice: rice.id, other: otherLine });
    const answer = await lower(placed.orderId, lineId, qty);
    expect(answer).toMatchObject({ status: refusal, body: { error: expect.any(String) } });
    expect({ order: await detail(placed.orderId), stock: await stockOf('Basmati Rice', '500 g') }).toEqual(before);
  });

  it('refuses a quantity that is not a whole number of zero or more with 400', async () => {
    const { placed, rice } = await receivedOrder();
    // Even '1' is refused: text that looks like a number is not converted.
    for (const qty of [-1, 1.5, '1', 'many', null]) {
      expect((await api.post(`/admin/api/orders/${placed.orderId}/lines/${rice.id}`, { qty })).status).toBe(400);
    }
    expect((await detail(placed.orderId)).lines.find((line) => line.id === rice.id)!.qty).toBe(3);
  });
});

describe('the customer hears of their order', () => {
  it('once when it is received, once when it is on its way, and once of short lines with the new amount when it is packed', async () => {
    const { orderId, ...placed } = await order({ 'Basmati Rice/500 g': 2, 'Brown Rice/1 kg': 1 });
    // Puts the placed order back together for messagesOf, after orderId was taken out for the
    // texts.
    const of = { orderId, ...placed };
    const received = `Your order ${orderId} has been received and is being packed.`;
    const changed = `Some items of your order ${orderId} were short, so its amount is now ₹108.00.`;
    const onItsWay = `Your order ${orderId} is on its way.`;

    await move(orderId, 'pending', 'received');
    // Polled, because the message may reach the outbox after the move has been answered.
    await expect.poll(() => messagesOf(of, received)).toHaveLength(1);
    const rice = (await detail(orderId)).lines.find((line) => line.name === 'Basmati Rice')!;
    // Dropping both packs of rice takes 2 × 72 off the amount, leaving the ₹108.00 of the Brown
    // Rice that the message must name.
    await lower(orderId, rice.id, 0);
    // Back to pending and received again, as a correction would: still one message of each.
    await setStatus(orderId, 'pending');
    await move(orderId, 'pending', 'received');
    await move(orderId, 'received', 'packed');
    await expect.poll(() => messagesOf(of, changed)).toHaveLength(1);
    await move(orderId, 'packed', 'out-for-delivery');
    await expect.poll(() => messagesOf(of, onItsWay)).toHaveLength(1);
    // The same step is taken a second time, to show that a repeat sends no second message.
    await setStatus(orderId, 'packed');
    await move(orderId, 'packed', 'out-for-delivery');
    await move(orderId, 'out-for-delivery', 'delivered');
    // The order has one stored row for each kind of message, however often the move was made.
    // Going on to delivered adds no kind of its own.
    const sent = await shop.shop.sql<{ kind: string }>('select kind from order_messages where order_id = ? order by kind', orderId);
    expect(sent.map((row) => row.kind)).toEqual(['changed', 'out-for-delivery', 'received']);
    // Counted again at the end because the polls above stop at the first match and would miss a
    // duplicate written later.
    expect([received, changed, onItsWay].map((text) => messagesOf(of, text).length)).toEqual([1, 1, 1]);
  });

  it('hears nothing of packing when no line changed', async () => {
    const placed = await order({ 'Brown Rice/1 kg': 1 });
    await move(placed.orderId, 'pending', 'received');
    await move(placed.orderId, 'received', 'packed');
    await move(placed.orderId, 'packed', 'out-for-delivery');
    // The message of the later step is waited for first, so that one wrongly sent at packing has
    // had time to appear before its absence is checked.
    await expect.poll(() => messagesOf(placed, `Your order ${placed.orderId} is on its way.`)).toHaveLength(1);
    expect(outbox().filter((line) => line.includes(`order ${placed.orderId} were short`))).toEqual([]);
  });
});

describe('the audit log', () => {
  it('records each move and each line lowered, by whom, when, and the values before and after', async () => {
    const placed = await order({ 'Basmati Rice/500 g': 2 });
    await move(placed.orderId, 'pending', 'received');
    const [line] = (await detail(placed.orderId)).lines;
    await lower(placed.orderId, line!.id, 1);
    // A refused move. The comparison below expects exactly two rows, so it also proves that
    // refusals are not recorded.
    await move(placed.orderId, 'received', 'received');
    // The pattern takes in both subjects, "order N" for moves and "order N line M" for lines;
    // sorting by id gives the order in which they were written.
    const rows = await shop.shop.sql<Record<string, unknown>>(
      'select staff_id, at, action, subject, before_value, after_value from audit_log where subject like ? order by id',
      `order ${placed.orderId}%`,
    );
    // Ids and times go through Number() because drivers may return them as text. The before and
    // after values are compared as stored JSON text, hence the quotes inside '"Pending"'.
    expect(rows.map((row) => ({ ...row, staff_id: Number(row['staff_id']), at: Number(row['at']) }))).toEqual([
      { staff_id: staffId, at: shop.clock.now, action: 'order.status', subject: `order ${placed.orderId}`, before_value: '"Pending"', after_value: '"Received"' },
      { staff_id: staffId, at: shop.clock.now, action: 'order.line', subject: `order ${placed.orderId} line ${line!.id}`, before_value: '{"qty":2}', after_value: '{"qty":1}' },
    ]);
  });
});

describe('a message that cannot be sent', () => {
  it('leaves the order moved', async () => {
    const placed = await order({ 'Brown Rice/1 kg': 1 });
    // An outbox that is a folder takes no message, as a gateway that is down.
    rmSync(shop.outboxFile);
    // The rmSync before it throws when the path does not exist, so some message must already have
    // been written to the outbox by then.
    mkdirSync(shop.outboxFile);
    try {
      expect((await move(placed.orderId, 'pending', 'received')).status).toBe(200);
      expect(await statusIn(placed.orderId)).toBe(CODES.received);
      expect((await move(placed.orderId, 'received', 'packed')).status).toBe(200);
    } finally {
      // Removing a folder needs `recursive`. It is done even when the test fails, so later
      // messages can be written to a file again.
      rmSync(shop.outboxFile, { recursive: true });
    }
  });
});

describe('the orders list', () => {
  let today: PlacedOrder[];
  let yesterday: PlacedOrder;
  // Runs after the tests of the groups above, so these orders are the newest in the shop. They are
  // placed one after another, not at once, to fix which of the two is newer.
  beforeAll(async () => {
    yesterday = await order({ 'Brown Rice/1 kg': 1 });
    // An order can only be placed now, so yesterday's is made by moving its time back one day.
    await shop.shop.sql('update orders set placed_at = placed_at - ? where id = ?', DAY, yesterday.orderId);
    today = [await order({ 'Basmati Rice/1 kg': 2 }), await order({ 'Mustard Oil/1 L': 1 })];
  });
  const list = (query: Record<string, string> = {}) => api.get<OrderPage>('/admin/api/orders', query);
  const ids = async (query: Record<string, string>) => (await list(query)).body.orders.map((listed) => listed.id);

  it('lists each order newest first with its time, masked mobile, address, payment mode, lines, amount and saving', async () => {
    const answer = await list();
    expect(answer.status).toBe(200);
    const [newest, next] = answer.body.orders;
    // Just the first two are compared, since orders of earlier tests follow them in the list.
    expect([newest!.id, next!.id]).toEqual([today[1]!.orderId, today[0]!.orderId]);
    const mobile = today[1]!.customer.mobile;
    expect(newest).toMatchObject({
      placed: '23-12-2026 18:05',
      status: 'pending',
      mobile: `${mobile.slice(0, 2)}•••••${mobile.slice(7)}`,
      title: 'Mrs',
      name: 'Asha Rao',
      address: 'Flat 4B',
      area: 'Koramangala',
      street: 'Lake View Society',
      paymentMode: 'Cash on Delivery',
      amount: '160.00',
      saving: '20.00',
      opened: false,
      lines: [{ name: 'Mustard Oil', packing: '1 L', qty: 1, orderedQty: 1, price: '160.00', rate: '180.00' }],
    });
    // The masked number alone is not enough: the full one must not appear in any other field of
    // the answer either.
    expect(JSON.stringify(answer.body)).not.toContain(mobile);
  });

  it("shows today's orders and the open ones, but not those done before today", async () => {
    // Delivered and placed the day before, the order is left out; packed, it is open and listed
    // despite its age. Today's order stays listed even when delivered.
    await setStatus(yesterday.orderId, 'delivered');
    expect(await ids({})).not.toContain(yesterday.orderId);
    await setStatus(yesterday.orderId, 'packed');
    expect(await ids({})).toContain(yesterday.orderId);
    await setStatus(today[0]!.orderId, 'delivered');
    expect(await ids({})).toContain(today[0]!.orderId);
    // Put back because the next test expects both of today's orders to be pending.
    await setStatus(today[0]!.orderId, 'pending');
  });

  it('filters by status and by day, and finds by order number or mobile number', async () => {
    await setStatus(yesterday.orderId, 'delivered');
    expect(await ids({ status: 'delivered' })).toContain(yesterday.orderId);
    expect(await ids({ status: 'delivered' })).not.toContain(today[0]!.orderId);
    // Only the order moved back lies on this day, so the list can be compared exactly.
    expect(await ids({ date: '2026-12-22' })).toEqual([yesterday.orderId]);
    // Earlier tests left other pending orders on this day, so the two need only be among those
    // listed.
    expect(await ids({ date: '2026-12-23', status: 'pending' })).toEqual(expect.arrayContaining(today.map((placed) => placed.orderId)));
    expect(await ids({ search: String(today[0]!.orderId) })).toEqual([today[0]!.orderId]);
    const mobile = today[1]!.customer.mobile;
    // The number as stored, with country code and spaces, and just its last digits must all find
    // the same order.
    for (const typed of [mobile, `+91 ${mobile.slice(0, 5)} ${mobile.slice(5)}`, mobile.slice(6)]) {
      expect(await ids({ search: typed }), typed).toEqual([today[1]!.orderId]);
    }
  });

  it('pages the orders the filter picks, counting them all', async () => {
    const first = (await list({ date: '2026-12-23' })).body;
    // The total equals the orders on the page only while the day has no more than 50 of them;
    // tests that add many orders would break this.
    expect(first).toMatchObject({ page: 1, pageSize: 50, total: first.orders.length });
    // A page past the end is empty, not an error, and still reports the full total.
    expect((await list({ date: '2026-12-23', page: '2' })).body).toMatchObject({ orders: [], total: first.total, page: 2 });
  });

  // An unknown status, a day that does not exist, a date in the wrong order, a search without any
  // number, a page below 1 and a page that is text.
  it.each([
    [{ status: 'shipped' }],
    [{ date: '2026-02-30' }],
    [{ date: '24-12-2026' }],
    [{ search: 'rice' }],
    [{ page: '0' }],
    [{ page: 'two' }],
  ])('refuses %j with 400', async (query) => {
    const answer = await list(query);
    expect(answer).toMatchObject({ status: 400, body: { error: expect.any(String) } });
  });
});
