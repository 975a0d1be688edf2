import { sql } from 'kysely';
import { bytewise } from '../db/dialect';
import { inTransaction } from '../db/database';
import type { ShopDb, ShopExecutor } from '../db/schema';

/** One line of a session's cart with its pack's catalogue data. A line is keyed by its pack (product unit) within the cart. */
export interface CartLine {
  unitId: number;
  productId: number;
  packingId: number;
  productName: string;
  image: string;
  ratePaise: number;
  pricePaise: number;
  maxqty: number;
  inStock: boolean;
  qty: number;
  /** The price the customer last saw the line at; null when never shown at a known one. */
  shownPricePaise: number | null;
  categoryId: number;
  categoryName: string;
}

function linesOf(db: ShopExecutor, session: string) {
  return db
    .selectFrom('cart_lines')
    .innerJoin('product_units', 'product_units.id', 'cart_lines.product_unit_id')
    .innerJoin('products', 'products.id', 'cart_lines.product_id')
    .innerJoin('categories', 'categories.id', 'products.category_id')
    .select([
      'cart_lines.product_unit_id',
      'cart_lines.product_id',
      'cart_lines.qty',
      'cart_lines.shown_price_paise',
      'product_units.packing_id',
      'product_units.rate_paise',
      'product_units.price_paise',
      'product_units.maxqty',
      'product_units.position',
      'products.name',
      'products.image',
      'products.in_stock',
      'product_units.stock',
      'products.category_id',
      'categories.name as category_name',
    ])
    .where('cart_lines.session', '=', session);
}

type LineRow = Awaited<ReturnType<ReturnType<typeof linesOf>['executeTakeFirstOrThrow']>>;

function cartLine(row: LineRow): CartLine {
  return {
    unitId: row.product_unit_id,
    productId: row.product_id,
    packingId: row.packing_id,
    productName: row.name,
    image: row.image,
    ratePaise: row.rate_paise,
    pricePaise: row.price_paise,
    maxqty: row.maxqty,
    inStock: row.in_stock === 1 && row.stock !== 0,
    qty: row.qty,
    shownPricePaise: row.shown_price_paise,
    categoryId: row.category_id,
    categoryName: row.category_name,
  };
}

/** The session's cart, by product name, then product, then pack order. */
export async function cartLines(db: ShopExecutor, session: string): Promise<CartLine[]> {
  const rows = await linesOf(db, session)
    .orderBy(bytewise(db, 'products.name'))
    .orderBy('products.id')
    .orderBy('product_units.position')
    .execute();
  return rows.map(cartLine);
}

/** The session's line of one pack, or undefined when its cart holds none. */
export async function findCartLine(db: ShopExecutor, session: string, unitId: number): Promise<CartLine | undefined> {
  const row = await linesOf(db, session).where('cart_lines.product_unit_id', '=', unitId).executeTakeFirst();
  return row && cartLine(row);
}

/**
 * Keeps each line's price as the answer that lists `lines` shows it, so that
 * an order is placed only at prices the customer has seen. Only lines whose
 * kept price differs are written, all in one statement; none, when none does.
 */
export async function recordShownPrices(db: ShopDb, session: string, lines: readonly CartLine[]): Promise<void> {
  const changed = lines.filter((line) => line.shownPricePaise !== line.pricePaise);
  if (changed.length === 0) return;
  // A transaction of its one statement, for the retry when the database is busy.
  await inTransaction(db, (trx) => writeShownPrices(trx, session, changed));
}

async function writeShownPrices(db: ShopExecutor, session: string, changed: readonly CartLine[]): Promise<void> {
  const shown = sql<number>`case ${sql.join(
    changed.map((line) => sql`when ${sql.ref('product_unit_id')} = ${line.unitId} then cast(${line.pricePaise} as integer)`),
    sql` `,
  )} end`;
  await db
    .updateTable('cart_lines')
    .set({ shown_price_paise: shown })
    .where('session', '=', session)
    .where('product_unit_id', 'in', changed.map((line) => line.unitId))
    .execute();
}
