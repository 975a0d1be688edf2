import { sql } from 'kysely';
import type { ShopExecutor } from '../db/schema';

/** Orders of one day, status and payment mode, with their amount and saving in paise. */
export interface FigureRow {
  /** Which of the periods asked for, from 0. */
  period: number;
  status: number;
  paymentMode: number;
  orders: number;
  amountPaise: number;
  savedPaise: number;
}

/**
 * The orders placed in each of the periods that the times bound (the first
 * from `bounds[0]` up to `bounds[1]`, and so on), counted and summed by status
 * and payment mode, in one reading so the periods agree with one another.
 */
export async function orderFigures(db: ShopExecutor, bounds: readonly number[]): Promise<FigureRow[]> {
  if (bounds.length < 2) return [];
  const placedAt = sql.ref('placed_at');
  const ends = bounds.slice(1, -1);
  // The periods' numbers are ours, written as literals so both databases read them as integers.
  const period =
    ends.length === 0
      ? sql<number>`${sql.lit(0)}`
      : sql<number>`case ${sql.join(
          ends.map((end, index) => sql`when ${placedAt} < ${end} then ${sql.lit(index)}`),
          sql` `,
        )} else ${sql.lit(ends.length)} end`;
  const rows = await db
    .selectFrom('orders')
    .select((eb) => [
      period.as('period'),
      'status',
      'payment_mode',
      eb.fn.countAll<number | string>().as('orders'),
      eb.fn.sum<number | string>('total_paise').as('amount'),
      eb.fn.sum<number | string>('saved_paise').as('saved'),
    ])
    .where('placed_at', '>=', bounds[0]!)
    .where('placed_at', '<', bounds.at(-1)!)
    .groupBy(['period', 'status', 'payment_mode'])
    .orderBy('period')
    .orderBy('status')
    .orderBy('payment_mode')
    .execute();
  return rows.map((row) => ({
    period: Number(row.period),
    status: row.status,
    paymentMode: row.payment_mode,
    orders: Number(row.orders),
    amountPaise: Number(row.amount),
    savedPaise: Number(row.saved),
  }));
}

/** The name of every payment mode, offered now or not: an order keeps the mode it was placed with. */
export async function paymentModeNames(db: ShopExecutor): Promise<Map<number, string>> {
  const rows = await db.selectFrom('payment_modes').select(['id', 'label']).execute();
  return new Map(rows.map((row) => [row.id, row.label]));
}

/** An order as the accounts' export writes it. */
export interface ExportedOrder {
  id: number;
  placedAt: number;
  status: number;
  paymentMode: string;
  totalPaise: number;
  savedPaise: number;
  mobile: string;
}

/** Where a page of the export ends: the next page begins after it. */
export interface ExportPlace {
  placedAt: number;
  id: number;
}

/** Up to `limit` orders placed from `from` up to `to`, in the order placed, after `after` when given. */
export async function ordersPlacedBetween(
  db: ShopExecutor,
  range: { from: number; to: number },
  after: ExportPlace | null,
  limit: number,
): Promise<ExportedOrder[]> {
  let query = db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customer_id')
    .innerJoin('payment_modes', 'payment_modes.id', 'orders.payment_mode')
    .select([
      'orders.id',
      'orders.placed_at',
      'orders.status',
      'payment_modes.label',
      'orders.total_paise',
      'orders.saved_paise',
      'customers.mobile',
    ])
    .where('orders.placed_at', '>=', range.from)
    .where('orders.placed_at', '<', range.to);
  if (after !== null) {
    query = query.where((eb) =>
      eb.or([
        eb('orders.placed_at', '>', after.placedAt),
        eb.and([eb('orders.placed_at', '=', after.placedAt), eb('orders.id', '>', after.id)]),
      ]),
    );
  }
  const rows = await query.orderBy('orders.placed_at').orderBy('orders.id').limit(limit).execute();
  return rows.map((row) => ({
    id: row.id,
    placedAt: Number(row.placed_at),
    status: row.status,
    paymentMode: row.label,
    totalPaise: row.total_paise,
    savedPaise: row.saved_paise,
    mobile: row.mobile,
  }));
}
