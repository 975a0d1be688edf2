import { sql, type Transaction } from 'kysely';
import { lockingRows } from '../db/dialect';
import type { ShopExecutor, ShopTables } from '../db/schema';
import { rupees } from '../money';
import { recordChange } from '../staff/audit';
import {
  OPEN_STATUSES,
  PACKING_STATUSES,
  STATUS_LABELS,
  movesFrom,
  statusCode,
  statusOfCode,
  type OrderStatus,
} from './order-statuses';

/** Which orders the staff's list shows; with no status, day or search, today's and the open ones. */
export interface OrderFilter {
  status?: OrderStatus | undefined;
  /** Placed in this span of time: one day of the shop's. */
  placed?: { from: number; to: number } | undefined;
  /** Digits: an order number, a whole mobile number, or a mobile number's last digits. */
  search?: string | undefined;
  /** When the shop's today began, for the list with no filter. */
  todayFrom: number;
  page: number;
  pageSize: number;
}

export interface StaffOrderLine {
  id: number;
  productName: string;
  packing: string;
  unit: string;
  qty: number;
  /** The quantity ordered, when staff have lowered it since. */
  orderedQty: number | null;
  pricePaise: number;
  ratePaise: number;
}

export interface StaffOrder {
  id: number;
  status: OrderStatus;
  placedAt: number;
  mobile: string;
  title: string;
  name: string;
  address: string;
  area: string;
  street: string;
  paymentMode: string;
  totalPaise: number;
  savedPaise: number;
  /** Whether a member of staff has opened the order yet. */
  opened: boolean;
  lines: StaffOrderLine[];
}

/** Last digits of a mobile number that a search matches from, fewer than which would match too many. */
const MOBILE_END_DIGITS = 4;
const MOBILE_DIGITS = 10;

/** The orders the filter picks, from the orders alone, so that a page's numbers and their count are read from its indexes. */
function pickOrders(db: ShopExecutor, filter: Omit<OrderFilter, 'page' | 'pageSize'>) {
  let query = db.selectFrom('orders');
  if (filter.status !== undefined) query = query.where('orders.status', '=', statusCode(filter.status));
  if (filter.placed !== undefined) {
    query = query.where('orders.placed_at', '>=', filter.placed.from).where('orders.placed_at', '<', filter.placed.to);
  }
  const search = filter.search;
  if (search !== undefined) {
    // Up to nine digits without a leading zero may be an order number; from four, the end of a mobile number.
    const orderNumber = search.length <= 9 && !search.startsWith('0');
    const customers = db.selectFrom('customers').select('id');
    const withMobile = search.length >= MOBILE_DIGITS ? customers.where('mobile', '=', search) : customers.where('mobile', 'like', `%${search}`);
    query = query.where((eb) =>
      eb.or([
        ...(orderNumber ? [eb('orders.id', '=', Number(search))] : []),
        ...(search.length >= MOBILE_END_DIGITS ? [eb('orders.customer_id', 'in', withMobile)] : []),
      ]),
    );
  }
  if (filter.status === undefined && filter.placed === undefined && search === undefined) {
    query = query.where((eb) =>
      eb.or([eb('orders.status', 'in', OPEN_STATUSES.map(statusCode)), eb('orders.placed_at', '>=', filter.todayFrom)]),
    );
  }
  return query;
}

async function linesOf(db: ShopExecutor, orderIds: readonly number[]): Promise<Map<number, StaffOrderLine[]>> {
  const byOrder = new Map<number, StaffOrderLine[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const rows = await db
    .selectFrom('order_lines')
    .select(['id', 'order_id', 'product_name', 'packing', 'unit', 'qty', 'ordered_qty', 'price_paise', 'rate_paise'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('position')
    .execute();
  for (const row of rows) {
    byOrder.get(row.order_id)?.push({
      id: row.id,
      productName: row.product_name,
      packing: row.packing,
      unit: row.unit,
      qty: row.qty,
      orderedQty: row.ordered_qty,
      pricePaise: row.price_paise,
      ratePaise: row.rate_paise,
    });
  }
  return byOrder;
}

const ORDER_COLUMNS = [
  'orders.id',
  'orders.status',
  'orders.placed_at',
  'customers.mobile',
  'orders.title',
  'orders.name',
  'orders.address',
  'orders.area',
  'orders.street',
  'payment_modes.label',
  'orders.total_paise',
  'orders.saved_paise',
  'orders.opened_at',
] as const;

type OrderRow = {
  id: number;
  status: number;
  placed_at: number | string;
  mobile: string;
  title: string;
  name: string;
  address: string;
  area: string;
  street: string;
  label: string;
  total_paise: number;
  saved_paise: number;
  opened_at: number | string | null;
};

const staffOrder = (row: OrderRow, lines: StaffOrderLine[]): StaffOrder => ({
  id: row.id,
  status: statusOfCode(row.status),
  placedAt: Number(row.placed_at),
  mobile: row.mobile,
  title: row.title,
  name: row.name,
  address: row.address,
  area: row.area,
  street: row.street,
  paymentMode: row.label,
  totalPaise: row.total_paise,
  savedPaise: row.saved_paise,
  opened: row.opened_at !== null,
  lines,
});

/** The joined rows of orders, newest first. */
function ordersWithCustomers(db: ShopExecutor) {
  return db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customer_id')
    .innerJoin('payment_modes', 'payment_modes.id', 'orders.payment_mode')
    .select(ORDER_COLUMNS);
}

/** A page of the orders the filter picks, newest first, with their lines, and how many it picks in all. */
export async function listOrders(db: ShopExecutor, filter: OrderFilter): Promise<{ total: number; orders: StaffOrder[] }> {
  const picked = pickOrders(db, filter);
  const [page, count] = await Promise.all([
    picked
      .select('orders.id')
      .orderBy('orders.id', 'desc')
      .limit(filter.pageSize)
      .offset((filter.page - 1) * filter.pageSize)
      .execute(),
    picked.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow(),
  ]);
  const ids = page.map((row) => row.id);
  if (ids.length === 0) return { total: Number(count.total), orders: [] };
  const [rows, lines] = await Promise.all([
    ordersWithCustomers(db).where('orders.id', 'in', ids).orderBy('orders.id', 'desc').execute(),
    linesOf(db, ids),
  ]);
  return { total: Number(count.total), orders: rows.map((row) => staffOrder(row, lines.get(row.id) ?? [])) };
}

export async function findOrder(db: ShopExecutor, orderId: number): Promise<StaffOrder | null> {
  const row = await ordersWithCustomers(db).where('orders.id', '=', orderId).executeTakeFirst();
  if (row === undefined) return null;
  return staffOrder(row, (await linesOf(db, [orderId])).get(orderId) ?? []);
}

/** Marks the order opened by staff, unless it was before; answers it as it now is, or null when there is none. */
export async function openOrder(db: ShopExecutor, orderId: number, now: number): Promise<StaffOrder | null> {
  await db.updateTable('orders').set({ opened_at: now }).where('id', '=', orderId).where('opened_at', 'is', null).execute();
  return findOrder(db, orderId);
}

/** What the order screens are told of: the newest order's number (0 before the first), and how many orders no member of staff has opened. */
export interface OrderNews {
  newest: number;
  unopened: number;
}

export async function orderNews(db: ShopExecutor): Promise<OrderNews> {
  const [newest, unopened] = await Promise.all([
    db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst(),
    db.selectFrom('orders').select((eb) => eb.fn.countAll<number | string>().as('count')).where('opened_at', 'is', null).executeTakeFirstOrThrow(),
  ]);
  return { newest: Number(newest?.id ?? 0), unopened: Number(unopened.count) };
}

/** A text for the customer, to be sent once the change it tells of is committed. */
export interface CustomerMessage {
  mobile: string;
  text: string;
}

/** Why a change was not made; nothing of it was. */
export type Refusal = { refused: 'not-found' } | { refused: 'conflict'; message: string };

const conflict = (message: string): Refusal => ({ refused: 'conflict', message });

/**
 * Marks the message of this kind as sent for the order, answering false when
 * it was already: the row's key keeps it to one of each kind.
 */
async function claimMessage(trx: Transaction<ShopTables>, orderId: number, kind: string, now: number): Promise<boolean> {
  const claimed = await trx
    .insertInto('order_messages')
    .values({ order_id: orderId, kind, sent_at: now })
    .onConflict((conflict) => conflict.columns(['order_id', 'kind']).doNothing())
    .executeTakeFirst();
  return Number(claimed.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The order's status and amount, its row locked until the transaction ends, and the customer's number. */
async function orderFacts(trx: Transaction<ShopTables>, orderId: number) {
  const order = await lockingRows(
    trx,
    trx.selectFrom('orders').select(['status', 'total_paise', 'customer_id']).where('id', '=', orderId),
  ).executeTakeFirst();
  if (order === undefined) return undefined;
  const { mobile } = await trx.selectFrom('customers').select('mobile').where('id', '=', order.customer_id).executeTakeFirstOrThrow();
  return { ...order, mobile };
}

const linesChanged = async (trx: Transaction<ShopTables>, orderId: number): Promise<boolean> =>
  (await trx.selectFrom('order_lines').select('id').where('order_id', '=', orderId).where('ordered_qty', 'is not', null).executeTakeFirst()) !==
  undefined;

const changedText = (orderId: number, totalPaise: number): string =>
  `Some items of your order ${orderId} were short, so its amount is now ₹${rupees(totalPaise)}.`;

/** The message a move tells the customer, and the kind it is kept once under; none for most moves. */
async function moveMessage(
  trx: Transaction<ShopTables>,
  orderId: number,
  to: OrderStatus,
  totalPaise: number,
): Promise<{ kind: string; text: string } | null> {
  if (to === 'received') return { kind: 'received', text: `Your order ${orderId} has been received and is being packed.` };
  if (to === 'out-for-delivery') return { kind: 'out-for-delivery', text: `Your order ${orderId} is on its way.` };
  // Lines lowered while receiving are told of once, when the packing is done and the amount is final.
  if (to === 'packed' && (await linesChanged(trx, orderId))) return { kind: 'changed', text: changedText(orderId, totalPaise) };
  return null;
}

/**
 * Gives back to each counted pack what the order's lines hold (or the part of
 * a line given here), in one statement; packs no longer counted stay so.
 */
async function giveBackStock(trx: Transaction<ShopTables>, returned: ReadonlyMap<number, number>): Promise<void> {
  const ids = [...returned].filter(([, qty]) => qty > 0).map(([id]) => id);
  if (ids.length === 0) return;
  const qty = sql<number>`case ${sql.join(
    ids.map((id) => sql`when ${sql.ref('id')} = ${id} then cast(${returned.get(id)!} as integer)`),
    sql` `,
  )} end`;
  await trx
    .updateTable('product_units')
    .set((eb) => ({ stock: eb('stock', '+', qty) }))
    .where('id', 'in', ids)
    .where('stock', 'is not', null)
    .execute();
}

export interface StatusMove {
  orderId: number;
  /** The status the staff saw: the move is made only while the order still has it. */
  from: OrderStatus;
  to: OrderStatus;
  staffId: number;
}

/**
 * Moves the order from the status the staff saw to the next one, or cancels
 * it, which gives its stock back; answers the message for the customer, if
 * the move has one not sent before. Run in a transaction.
 */
export async function moveOrder(
  trx: Transaction<ShopTables>,
  move: StatusMove,
  now: number,
): Promise<Refusal | { message: CustomerMessage | null }> {
  const facts = await orderFacts(trx, move.orderId);
  if (facts === undefined) return { refused: 'not-found' };
  const current = statusOfCode(facts.status);
  if (current !== move.from) {
    return conflict(`Order ${move.orderId} is ${STATUS_LABELS[current]} now; please look at it again.`);
  }
  if (!movesFrom(current).includes(move.to)) {
    return conflict(`An order that is ${STATUS_LABELS[current]} cannot become ${STATUS_LABELS[move.to]}.`);
  }
  // The status it was read with is a condition of the write too: of two staff moving it at once, one moves it.
  const moved = await trx
    .updateTable('orders')
    .set({ status: statusCode(move.to) })
    .where('id', '=', move.orderId)
    .where('status', '=', statusCode(current))
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) {
    return conflict(`Order ${move.orderId} has just been changed by someone else; please look at it again.`);
  }
  if (move.to === 'cancelled') {
    const lines = await trx.selectFrom('order_lines').select(['product_unit_id', 'qty']).where('order_id', '=', move.orderId).execute();
    await giveBackStock(trx, new Map(lines.map((line) => [line.product_unit_id, line.qty])));
  }
  await recordChange(trx, {
    at: now,
    staffId: move.staffId,
    action: 'order.status',
    subject: `order ${move.orderId}`,
    before: STATUS_LABELS[current],
    after: STATUS_LABELS[move.to],
  });
  const message = await moveMessage(trx, move.orderId, move.to, facts.total_paise);
  if (message === null || !(await claimMessage(trx, move.orderId, message.kind, now))) return { message: null };
  return { message: { mobile: facts.mobile, text: message.text } };
}

export interface LineChange {
  orderId: number;
  lineId: number;
  /** The quantity the line is to hold: lower than it does, 0 when the pack is short. */
  qty: number;
  staffId: number;
}

/**
 * Lowers a line of an order that is being packed: the order's amount and
 * saving follow, and what the line no longer holds goes back to its pack's
 * stock. On an order already packed, the customer is told of the new amount
 * unless they have been. Run in a transaction.
 */
export async function lowerLine(
  trx: Transaction<ShopTables>,
  change: LineChange,
  now: number,
): Promise<Refusal | { message: CustomerMessage | null }> {
  const facts = await orderFacts(trx, change.orderId);
  if (facts === undefined) return { refused: 'not-found' };
  const status = statusOfCode(facts.status);
  if (!PACKING_STATUSES.includes(status)) {
    return conflict(`Lines can be changed only while the order is being packed; order ${change.orderId} is ${STATUS_LABELS[status]}.`);
  }
  const lines = await trx
    .selectFrom('order_lines')
    .select(['id', 'product_unit_id', 'qty', 'ordered_qty', 'price_paise', 'rate_paise'])
    .where('order_id', '=', change.orderId)
    .execute();
  const line = lines.find((candidate) => candidate.id === change.lineId);
  if (line === undefined) return { refused: 'not-found' };
  if (change.qty >= line.qty) {
    return conflict(
      change.qty === line.qty
        ? `The line already holds ${line.qty}.`
        : `A line can only be lowered at packing: it holds ${line.qty}, not more.`,
    );
  }
  await trx
    .updateTable('order_lines')
    .set({ qty: change.qty, ordered_qty: line.ordered_qty ?? line.qty })
    .where('id', '=', line.id)
    .execute();
  const after = lines.map((each) => (each.id === line.id ? { ...each, qty: change.qty } : each));
  const totalPaise = after.reduce((sum, each) => sum + each.price_paise * each.qty, 0);
  await trx
    .updateTable('orders')
    .set({
      total_paise: totalPaise,
      // As when the order was placed: a pack priced above its MRP saves nothing.
      saved_paise: after.reduce((sum, each) => sum + Math.max(0, each.rate_paise - each.price_paise) * each.qty, 0),
    })
    .where('id', '=', change.orderId)
    .execute();
  await giveBackStock(trx, new Map([[line.product_unit_id, line.qty - change.qty]]));
  await recordChange(trx, {
    at: now,
    staffId: change.staffId,
    action: 'order.line',
    subject: `order ${change.orderId} line ${line.id}`,
    before: { qty: line.qty },
    after: { qty: change.qty },
  });
  if (status !== 'packed' || !(await claimMessage(trx, change.orderId, 'changed', now))) return { message: null };
  return { message: { mobile: facts.mobile, text: changedText(change.orderId, totalPaise) } };
}
