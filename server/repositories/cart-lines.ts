import { sql } from 'kysely';
import { bytewise } from '../db/dialect';
import { inTransaction } from '../db/database';
import type { ShopDb, ShopExecutor } from '../db/schema';
import type { StoredSession } from './cart';

/** One line of a session's cart with its pack's catalogue data. A line is keyed by its pack (product unit) within the cart. */
export interface CartLine {
  unitId: number;
  productId: number;
  packingId: number;
  productName: string;
  /** The pack's label: "5 kg". */
  packingName: string;
  image: string;
  ratePaise: number;
  pricePaise: number;
  maxqty: number;
  inStock: boolean;
  qty: number;
  /** The price the customer last saw the line at; null when never shown at a known one. */
  shownPricePaise: number | null;
  /** The pack's price when the line was last set; null when the line was written without it. */
  setPricePaise: number | null;
  categoryId: number;
  categoryName: string;
}

const LINE_COLUMNS = [
  'cart_lines.product_unit_id',
  'cart_lines.product_id',
  'cart_lines.qty',
  'cart_lines.shown_price_paise',
  'cart_lines.set_price_paise',
  'product_units.packing_id',
  'product_units.rate_paise',
  'product_units.price_paise',
  'product_units.maxqty',
  'product_units.position',
  'products.name',
  'packings.name as packing_name',
  'products.image',
  'products.in_stock',
  'product_units.stock',
  'products.category_id',
  'categories.name as category_name',
] as const;

function linesOf(db: ShopExecutor, session: string) {
  return db
    .selectFrom('cart_lines')
    .innerJoin('product_units', 'product_units.id', 'cart_lines.product_unit_id')
    .innerJoin('packings', 'packings.id', 'product_units.packing_id')
    .innerJoin('products', 'products.id', 'cart_lines.product_id')
    .innerJoin('categories', 'categories.id', 'products.category_id')
    .select(LINE_COLUMNS)
    .where('cart_lines.session', '=', session);
}

type LineRow = Awaited<ReturnType<ReturnType<typeof linesOf>['executeTakeFirstOrThrow']>>;

function cartLine(row: LineRow): CartLine {
  return {
    unitId: row.product_unit_id,
    productId: row.product_id,
    packingId: row.packing_id,
    productName: row.name,
    packingName: row.packing_name,
    image: row.image,
    ratePaise: row.rate_paise,
    pricePaise: row.price_paise,
    maxqty: row.maxqty,
    inStock: row.in_stock === 1 && row.stock !== 0,
    qty: row.qty,
    shownPricePaise: row.shown_price_paise,
    setPricePaise: row.set_price_paise,
    categoryId: row.category_id,
    categoryName: row.category_name,
  };
}

/**
 * The session's row and its cart, by product name, then product, then pack
 * order, in one statement: the lines shown are of the same moment as the
 * session they belong to.
 */
export async function sessionCartLines(db: ShopExecutor, session: string): Promise<{ session: StoredSession; lines: CartLine[] }> {
  const rows = await db
    .selectFrom('sessions')
    .leftJoin('cart_lines', 'cart_lines.session', 'sessions.id_hash')
    .leftJoin('product_units', 'product_units.id', 'cart_lines.product_unit_id')
    .leftJoin('packings', 'packings.id', 'product_units.packing_id')
    .leftJoin('products', 'products.id', 'cart_lines.product_id')
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .select(['sessions.created_at as session_created_at', 'sessions.last_seen as session_last_seen', ...LINE_COLUMNS])
    .where('sessions.id_hash', '=', session)
    .orderBy(bytewise(db, 'products.name'))
    .orderBy('products.id')
    .orderBy('product_units.position')
    .execute();
  const [first] = rows;
  return {
    session: first && { createdAt: Number(first.session_created_at), lastSeen: Number(first.session_last_seen) },
    // A session without lines comes as one row with no line; a row with a line has every
    // joined column, as the cart's foreign keys hold.
    lines: rows.filter((row) => row.product_unit_id !== null).map((row) => cartLine(row as LineRow)),
  };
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
