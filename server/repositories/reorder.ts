import type { ShopDb, ShopExecutor } from '../db/schema';
import { cartStatements, MAX_CART_LINES, type CartStatements } from './cart';
import { sessionCustomer } from './customers';

/** How long a "buy again" of an order answers its repeats in the same session as it was answered, adding nothing. */
export const REORDER_REPEAT_WINDOW_MS = 10 * 1000;

/** The most of one pack a cart line holds, as add-product.php takes quantities. */
const MAX_LINE_QTY = 999;

/** A line of the order put into the cart, at today's price. */
export interface AddedLine {
  unitId: number;
  productName: string;
  packingName: string;
  /** Units added to the cart by this request. */
  qty: number;
  pricePaise: number;
}

/** A line of the order that went into the cart only in part, or not at all, and why, in the customer's words. */
export interface NotAddedLine {
  productName: string;
  packingName: string;
  /** Units of the order's quantity left out. */
  qty: number;
  orderedQty: number;
  reason: string;
}

export interface ReorderOutcome {
  added: AddedLine[];
  notAdded: NotAddedLine[];
}

/** What a "buy again" did, and the cart's number of units after it. */
export interface Reordered {
  outcome: ReorderOutcome;
  total: number;
}

export interface ReorderRequest {
  session: string;
  customerId: number;
  orderId: number;
}

/** The order's lines in order, each with its pack as the catalogue has it today and the session's cart quantity of it. */
function orderedPacks(db: ShopExecutor, request: ReorderRequest) {
  return db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .leftJoin('product_units', 'product_units.id', 'order_lines.product_unit_id')
    .leftJoin('products', 'products.id', 'product_units.product_id')
    .leftJoin('packings', 'packings.id', 'product_units.packing_id')
    .leftJoin('cart_lines', (join) =>
      join.onRef('cart_lines.product_unit_id', '=', 'order_lines.product_unit_id').on('cart_lines.session', '=', request.session),
    )
    .select([
      'order_lines.product_id as ordered_product_id',
      'order_lines.product_unit_id',
      'order_lines.product_name as ordered_name',
      'order_lines.packing as ordered_packing',
      'order_lines.unit as ordered_unit',
      'order_lines.qty as ordered_qty',
      'products.id as product_id',
      'products.name',
      'products.in_stock',
      'packings.name as packing_name',
      'product_units.price_paise',
      'product_units.maxqty',
      'product_units.stock',
      'cart_lines.qty as cart_qty',
    ])
    .where('orders.id', '=', request.orderId)
    .where('orders.customer_id', '=', request.customerId)
    .orderBy('order_lines.position')
    .execute();
}

type OrderedPack = Awaited<ReturnType<typeof orderedPacks>>[number];

/** The pack a line was sold as, when the catalogue still sells it under the same product. */
function packOnSale(line: OrderedPack) {
  const { product_id, name, in_stock, packing_name, price_paise, maxqty, stock } = line;
  if (product_id !== line.ordered_product_id || product_id === null || name === null || in_stock === null) return undefined;
  if (packing_name === null || price_paise === null || maxqty === null) return undefined;
  return { productId: product_id, name, inStock: in_stock === 1 && stock !== 0, packingName: packing_name, pricePaise: price_paise, maxqty, stock };
}

type PackOnSale = NonNullable<ReturnType<typeof packOnSale>>;

/**
 * How many units of an order line go into the cart now on top of the `held`
 * ones, and what stops the rest: sold out, a cart too full for a new line,
 * or the most a line may hold (the pack's limit, or its counted stock).
 */
function fit(pack: PackOnSale, orderedQty: number, held: number, cartFull: boolean): { qty: number; reason: string } {
  if (!pack.inStock) return { qty: 0, reason: 'sold out' };
  if (held === 0 && cartFull) return { qty: 0, reason: `your cart already holds ${MAX_CART_LINES} different packs` };
  const limit = Math.min(pack.maxqty, MAX_LINE_QTY);
  const room = (cap: number) => Math.min(orderedQty, Math.max(0, cap - held));
  if (pack.stock !== null && pack.stock < limit) return { qty: room(pack.stock), reason: `only ${pack.stock} left` };
  return { qty: room(limit), reason: `at most ${limit} of this pack` };
}

async function repeatedOutcome(db: ShopExecutor, request: ReorderRequest, now: number): Promise<ReorderOutcome | undefined> {
  const row = await db
    .selectFrom('reorder_requests')
    .select('outcome')
    .where('session', '=', request.session)
    .where('order_id', '=', request.orderId)
    .where('requested_at', '>', now - REORDER_REPEAT_WINDOW_MS)
    .executeTakeFirst();
  return row && (JSON.parse(row.outcome) as ReorderOutcome);
}

async function recordOutcome(db: ShopExecutor, request: ReorderRequest, outcome: ReorderOutcome, now: number): Promise<void> {
  await db
    .deleteFrom('reorder_requests')
    .where('session', '=', request.session)
    .where('requested_at', '<=', now - REORDER_REPEAT_WINDOW_MS)
    .execute();
  const row = { requested_at: now, outcome: JSON.stringify(outcome) };
  await db
    .insertInto('reorder_requests')
    .values({ session: request.session, order_id: request.orderId, ...row })
    .onConflict((conflict) => conflict.columns(['session', 'order_id']).doUpdateSet(row))
    .execute();
}

async function cartLineCount(db: ShopExecutor, session: string): Promise<number> {
  const { lines } = await db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.countAll<number | string>().as('lines'))
    .where('session', '=', session)
    .executeTakeFirstOrThrow();
  return Number(lines);
}

/**
 * Puts an order's lines into the session's cart at today's catalogue prices:
 * each line as much of the order's quantity as its pack takes now, added to
 * what the cart holds of it, up to the pack's `maxqty` and counted stock; no
 * new line beyond the cart's MAX_CART_LINES. What is left out is said, line
 * by line. A repeat within REORDER_REPEAT_WINDOW_MS in the same session
 * answers as the first did and adds nothing. Run it in a transaction with the
 * session's row locked, so that repeats at once take turns. Null when the
 * order is not the session's customer's (or there is none).
 */
export function reorderer(db: ShopDb): (trx: ShopExecutor, request: ReorderRequest, now: number) => Promise<Reordered | null> {
  const cart: CartStatements = cartStatements(db);
  return async (trx, request, now) => {
    if ((await sessionCustomer(trx, request.session))?.id !== request.customerId) return null;
    const lines = await orderedPacks(trx, request);
    if (lines.length === 0) return null;
    const repeated = await repeatedOutcome(trx, request, now);
    if (repeated !== undefined) return { outcome: repeated, total: await cart.total(trx, request.session) };

    const outcome: ReorderOutcome = { added: [], notAdded: [] };
    const inCart = new Map<number, number>();
    let cartLines = await cartLineCount(trx, request.session);
    for (const line of lines) {
      const unitId = line.product_unit_id;
      const pack = packOnSale(line);
      const held = inCart.get(unitId) ?? line.cart_qty ?? 0;
      const { qty, reason } =
        pack === undefined ? { qty: 0, reason: 'no longer sold' } : fit(pack, line.ordered_qty, held, cartLines >= MAX_CART_LINES);
      if (qty < line.ordered_qty) {
        outcome.notAdded.push({
          // A pack gone from the catalogue is named as the order has it.
          productName: pack?.name ?? line.ordered_name,
          packingName: pack?.packingName ?? `${line.ordered_packing} ${line.ordered_unit}`.trim(),
          qty: line.ordered_qty - qty,
          orderedQty: line.ordered_qty,
          reason,
        });
      }
      if (pack === undefined || qty === 0) continue;
      await cart.setQuantity(trx, request.session, { unitId, productId: pack.productId }, held + qty);
      if (held === 0) cartLines += 1;
      inCart.set(unitId, held + qty);
      outcome.added.push({ unitId, productName: pack.name, packingName: pack.packingName, qty, pricePaise: pack.pricePaise });
    }
    await recordOutcome(trx, request, outcome, now);
    return { outcome, total: await cart.total(trx, request.session) };
  };
}
