import { bytewise, lockingRows } from '../db/dialect';
import { sql } from 'kysely';
import type { ShopExecutor } from '../db/schema';
import { discountPercent, rupees } from '../money';
import { MAX_CART_LINES } from './cart';
import { OPEN_STATUSES, statusCode } from './order-statuses';
import { findAddress } from './addresses';
import { sessionCustomer } from './customers';

/** How long the answer of a placed order is given again to a repeat of its request. */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

export interface PaymentMode {
  id: number;
  label: string;
}

/** The modes a new order may name. */
export async function paymentModes(db: ShopExecutor): Promise<PaymentMode[]> {
  return db.selectFrom('payment_modes').select(['id', 'label']).where('offered', '=', 1).orderBy('id').execute();
}

async function paymentModeOffered(db: ShopExecutor, id: number): Promise<boolean> {
  const mode = await db.selectFrom('payment_modes').select('id').where('id', '=', id).where('offered', '=', 1).executeTakeFirst();
  return mode !== undefined;
}

/** What an order request names: the session it comes in, who orders, where to, and how they pay. */
export interface OrderRequest {
  session: string;
  customerId: number;
  addressId: number;
  paymentMode: number;
}

/** An order request that cannot be placed; thrown inside the transaction, so nothing it did is kept. Its message is for the customer. */
export class OrderRefused extends Error {
  override name = 'OrderRefused';
}

/** Open orders (placed and not yet delivered or cancelled) a customer may have at once unless the settings say otherwise: a household's few, not a reseller's stock. */
export const DEFAULT_MAX_OPEN_ORDERS = 3;

/** Limits on what one customer may have ordered and not yet received. */
export interface OrderRules {
  /** Open orders a customer may have at once: placed, and neither delivered nor cancelled. */
  maxOpenOrders: number;
}

/** A pack's size split into its amount and unit: "500 g" is "500" and "g"; a size without an amount has no unit. */
export function packingParts(name: string): { packing: string; unit: string } {
  const parts = /^([\d.,/]+)\s*(.*)$/.exec(name.trim());
  return parts ? { packing: parts[1] ?? '', unit: parts[2] ?? '' } : { packing: name, unit: '' };
}

/** A line of the cart as it is taken: its pack, quantity and the price the customer last saw it at. */
interface ClaimedLine {
  unitId: number;
  qty: number;
  shownPricePaise: number | null;
}

/** Takes the session's whole cart, leaving it empty; concurrent takers of one cart find it empty after the first. */
async function claimCart(db: ShopExecutor, session: string): Promise<ClaimedLine[]> {
  const rows = await db
    .deleteFrom('cart_lines')
    .where('session', '=', session)
    .returning(['product_unit_id', 'qty', 'shown_price_paise'])
    .execute();
  return rows.map((row) => ({ unitId: row.product_unit_id, qty: row.qty, shownPricePaise: row.shown_price_paise }));
}

/**
 * Refuses an order beyond the customer's open orders. The customer's row is
 * locked first, so that orders placed at once from several sessions count
 * one another; SQLite runs one writing transaction at a time.
 */
async function refuseBeyondOpenOrders(db: ShopExecutor, customerId: number, rules: OrderRules): Promise<void> {
  await lockingRows(db, db.selectFrom('customers').select('id').where('id', '=', customerId)).execute();
  const { open } = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('open'))
    .where('customer_id', '=', customerId)
    .where('status', 'in', OPEN_STATUSES.map(statusCode))
    .executeTakeFirstOrThrow();
  if (Number(open) >= rules.maxOpenOrders) {
    const orders = (count: number) => `${count} ${count === 1 ? 'order' : 'orders'}`;
    throw new OrderRefused(
      `You have ${orders(Number(open))} waiting for delivery, and ${rules.maxOpenOrders} open at once is the most. Please order again once one has arrived.`,
    );
  }
}

/** The session's last order placed by this same request within the repeat window, if any. */
async function repeatedOrder(db: ShopExecutor, request: OrderRequest, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('placed_order_requests')
    .select('order_id')
    .where('session', '=', request.session)
    .where('customer_id', '=', request.customerId)
    .where('address_id', '=', request.addressId)
    .where('payment_mode', '=', request.paymentMode)
    .where('placed_at', '>', now - REPEAT_WINDOW_MS)
    .executeTakeFirst();
  return row?.order_id;
}

/** A pack of the cart with what its order line copies from the catalogue. */
function packsOf(db: ShopExecutor, unitIds: readonly number[]) {
  return db
    .selectFrom('product_units')
    .innerJoin('products', 'products.id', 'product_units.product_id')
    .innerJoin('packings', 'packings.id', 'product_units.packing_id')
    .select([
      'product_units.id',
      'product_units.product_id',
      'product_units.rate_paise',
      'product_units.price_paise',
      'product_units.maxqty',
      'products.name',
      'products.item_code',
      'products.image',
      'products.in_stock',
      'product_units.stock',
      'packings.name as packing_name',
    ])
    .where('product_units.id', 'in', unitIds)
    .orderBy(bytewise(db, 'products.name'))
    .orderBy('products.id')
    .orderBy('product_units.position')
    .execute();
}

type CartPack = Awaited<ReturnType<typeof packsOf>>[number];

/** The name a customer knows a pack by: "Basmati Rice 5 kg". */
const packTitle = (pack: Pick<CartPack, 'name' | 'packing_name'>): string => `${pack.name} ${pack.packing_name}`.trim();

/** What stands in the way of ordering a line as it is, in the customer's words; none when nothing does. */
function lineProblem(pack: CartPack, line: ClaimedLine): string | undefined {
  const title = packTitle(pack);
  if (pack.in_stock !== 1 || pack.stock === 0) return `${title} is sold out.`;
  if (line.qty > pack.maxqty) return `At most ${pack.maxqty} of ${title} can be ordered at once.`;
  if (pack.stock !== null && pack.stock < line.qty) return `Only ${pack.stock} of ${title} ${pack.stock === 1 ? 'is' : 'are'} left.`;
  if (line.shownPricePaise === null) return `The price of ${title} is now ₹${rupees(pack.price_paise)}.`;
  if (line.shownPricePaise !== pack.price_paise) {
    return `The price of ${title} has changed from ₹${rupees(line.shownPricePaise)} to ₹${rupees(pack.price_paise)}.`;
  }
  return undefined;
}

/**
 * Refuses a cart with a line that cannot be ordered as the customer last saw
 * it: sold out, above its pack's limit or stock, or at another price.
 */
function refuseUnorderableLines(packs: readonly CartPack[], claimed: ReadonlyMap<number, ClaimedLine>): void {
  const problems = packs.map((pack) => lineProblem(pack, claimed.get(pack.id)!)).filter((problem) => problem !== undefined);
  if (problems.length > 0) throw new OrderRefused(`${problems.join(' ')} Please check your cart.`);
}

/**
 * Takes each quantity from its pack's counted stock, unless one has less left.
 * One statement for them all, its condition checked as each row is written, so
 * concurrent orders never take more than there is, and lock their packs (and
 * the catalogue's version, which the statement counts up) in one order.
 */
async function takeFromStock(db: ShopExecutor, packs: readonly CartPack[], lines: ReadonlyMap<number, ClaimedLine>): Promise<void> {
  const counted = packs.filter((pack) => pack.stock !== null);
  if (counted.length === 0) return;
  const ids = counted.map((pack) => pack.id);
  const qty = sql<number>`case ${sql.join(
    ids.map((id) => sql`when ${sql.ref('id')} = ${id} then cast(${lines.get(id)!.qty} as integer)`),
    sql` `,
  )} end`;
  const result = await db
    .updateTable('product_units')
    .set((eb) => ({ stock: eb('stock', '-', qty) }))
    .where('id', 'in', ids)
    .where('stock', '>=', qty)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== counted.length) {
    // Another order took what was left since the packs were read.
    throw new OrderRefused('Another order has just taken what was left of a pack in your cart. Please check your cart.');
  }
}

/**
 * Places an order for the session's cart at the catalogue's prices of this
 * moment, which must be those the customer last saw, and empties the cart;
 * answers the order's id. Run it in a transaction, which an OrderRefused
 * undoes. With the cart already empty, a repeat of the request that placed
 * the session's last order answers that order again.
 */
export async function placeOrder(db: ShopExecutor, request: OrderRequest, now: number, rules: OrderRules): Promise<number> {
  // Taken first, the cart's rows are held: a concurrent request of the session waits here, then finds the cart empty.
  const claimed = await claimCart(db, request.session);
  const customer = await sessionCustomer(db, request.session);
  if (customer?.id !== request.customerId) throw new OrderRefused('Please log in again to place your order.');
  const address = await findAddress(db, customer.addressBookId, request.addressId);
  if (address === undefined) throw new OrderRefused('Please choose a delivery address from your address book.');
  if (!(await paymentModeOffered(db, request.paymentMode))) throw new OrderRefused('Please choose one of the payment modes.');
  if (claimed.length === 0) {
    const repeated = await repeatedOrder(db, request, now);
    if (repeated === undefined) throw new OrderRefused('Your cart is empty');
    return repeated;
  }
  // Carts are kept to this size as they are written; one filled before that rule is refused whole.
  if (claimed.length > MAX_CART_LINES) {
    throw new OrderRefused(`Your cart holds ${claimed.length} different packs; at most ${MAX_CART_LINES} can be ordered at once.`);
  }
  await refuseBeyondOpenOrders(db, request.customerId, rules);

  const lines = new Map(claimed.map((line) => [line.unitId, line]));
  const packs = await packsOf(db, [...lines.keys()]);
  refuseUnorderableLines(packs, lines);
  await takeFromStock(db, packs, lines);

  const orderLines = packs.map((pack, index) => ({
    position: index + 1,
    product_id: pack.product_id,
    product_unit_id: pack.id,
    product_name: pack.name,
    item_code: pack.item_code,
    ...packingParts(pack.packing_name),
    image: pack.image,
    rate_paise: pack.rate_paise,
    discount: discountPercent(pack.rate_paise, pack.price_paise),
    price_paise: pack.price_paise,
    qty: lines.get(pack.id)!.qty,
  }));
  const { id: orderId } = await db
    .insertInto('orders')
    .values({
      customer_id: request.customerId,
      address_id: address.id,
      payment_mode: request.paymentMode,
      title: address.title,
      name: address.name,
      address: address.address,
      area: address.area,
      street: address.street,
      total_paise: orderLines.reduce((sum, line) => sum + line.price_paise * line.qty, 0),
      // A pack priced above its MRP saves nothing; it does not take from what the others save.
      saved_paise: orderLines.reduce((sum, line) => sum + Math.max(0, line.rate_paise - line.price_paise) * line.qty, 0),
      placed_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_lines')
    .values(orderLines.map((line) => ({ order_id: orderId, ...line })))
    .execute();
  const placed = {
    customer_id: request.customerId,
    address_id: address.id,
    payment_mode: request.paymentMode,
    order_id: orderId,
    placed_at: now,
  };
  await db
    .insertInto('placed_order_requests')
    .values({ session: request.session, ...placed })
    .onConflict((conflict) => conflict.column('session').doUpdateSet(placed))
    .execute();
  return orderId;
}

/** Where an order goes, as it was when the order was placed. */
export interface DeliveryAddress {
  title: string;
  name: string;
  address: string;
  area: string;
  street: string;
}

export interface OrderSummary {
  id: number;
  status: number;
  paymentMode: number;
  paymentModeLabel: string;
  totalPaise: number;
  savedPaise: number;
  placedAt: number;
  deliveryAddress: DeliveryAddress;
}

/** The customer's orders, newest first. */
export async function ordersOf(db: ShopExecutor, customerId: number): Promise<OrderSummary[]> {
  const rows = await db
    .selectFrom('orders')
    .innerJoin('payment_modes', 'payment_modes.id', 'orders.payment_mode')
    .select([
      'orders.id',
      'orders.status',
      'orders.payment_mode',
      'payment_modes.label as payment_mode_label',
      'orders.total_paise',
      'orders.saved_paise',
      'orders.placed_at',
      'orders.title',
      'orders.name',
      'orders.address',
      'orders.area',
      'orders.street',
    ])
    .where('orders.customer_id', '=', customerId)
    .orderBy('orders.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    status: row.status,
    paymentMode: row.payment_mode,
    paymentModeLabel: row.payment_mode_label,
    totalPaise: row.total_paise,
    savedPaise: row.saved_paise,
    placedAt: Number(row.placed_at),
    deliveryAddress: { title: row.title, name: row.name, address: row.address, area: row.area, street: row.street },
  }));
}

export interface OrderLine {
  id: number;
  productName: string;
  itemCode: string;
  packing: string;
  unit: string;
  image: string;
  ratePaise: number;
  discount: number;
  pricePaise: number;
  qty: number;
  placedAt: number;
}

/** The lines of one of the customer's orders, in order; none when the order is not theirs. */
export async function orderLinesOf(db: ShopExecutor, customerId: number, orderId: number): Promise<OrderLine[]> {
  const rows = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select([
      'order_lines.id',
      'order_lines.product_name',
      'order_lines.item_code',
      'order_lines.packing',
      'order_lines.unit',
      'order_lines.image',
      'order_lines.rate_paise',
      'order_lines.discount',
      'order_lines.price_paise',
      'order_lines.qty',
      'orders.placed_at',
    ])
    .where('orders.id', '=', orderId)
    .where('orders.customer_id', '=', customerId)
    .orderBy('order_lines.position')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    productName: row.product_name,
    itemCode: row.item_code,
    packing: row.packing,
    unit: row.unit,
    image: row.image,
    ratePaise: row.rate_paise,
    discount: row.discount,
    pricePaise: row.price_paise,
    qty: row.qty,
    placedAt: Number(row.placed_at),
  }));
}
