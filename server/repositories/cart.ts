import { compiledOnce, compiledOnceOn } from '../db/compiled';
import type { ShopDb, ShopExecutor } from '../db/schema';

/**
 * Lines one cart may hold: enough for any household's shop, and few enough
 * that a cart's answers and its order stay small.
 */
export const MAX_CART_LINES = 200;

/** What a write of one pack's quantity depends on: the lines the cart holds, and its quantity of that pack (0: none). */
export interface CartBeforeWrite {
  lines: number;
  qty: number;
}

/** The cart's statements on `db`, compiled once; each runs on `db` or one of its transactions. */
export interface CartStatements {
  /**
   * Sets (never adds to) the quantity of one pack in a session's cart; 0
   * removes the line. A new line keeps the pack's price of this moment as the
   * one the customer saw; a line already there keeps the price it was shown at.
   * Either way the line keeps the price of this moment as the one it was set at.
   */
  setQuantity(executor: ShopExecutor, session: string, unit: { unitId: number; productId: number }, qty: number): Promise<void>;
  /** The number of lines in a session's cart and its quantity of one pack, in one statement. */
  beforeWrite(executor: ShopExecutor, session: string, unitId: number): Promise<CartBeforeWrite>;
  /** Number of units in a session's cart: the sum of its quantities. */
  total(executor: ShopExecutor, session: string): Promise<number>;
}

export function cartStatements(db: ShopDb): CartStatements {
  const remove = compiledOnceOn(
    db,
    db.deleteFrom('cart_lines').where('session', '=', '').where('product_unit_id', '=', 0),
  );
  const upsert = compiledOnceOn(
    db,
    db
      .insertInto('cart_lines')
      .values((eb) => ({
        session: '',
        product_unit_id: 0,
        product_id: 0,
        qty: 0,
        shown_price_paise: eb.selectFrom('product_units').select('price_paise').where('id', '=', 0),
        set_price_paise: eb.selectFrom('product_units').select('price_paise').where('id', '=', 0),
      }))
      .onConflict((conflict) =>
        conflict
          .columns(['session', 'product_unit_id'])
          .doUpdateSet((eb) => ({ qty: 0, set_price_paise: eb.ref('excluded.set_price_paise') })),
      ),
  );
  const beforeWrite = compiledOnceOn(
    db,
    db
      .selectFrom('cart_lines')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('lines'),
        eb.fn.max(eb.case().when('product_unit_id', '=', 0).then(eb.ref('qty')).end()).as('qty'),
      ])
      .where('session', '=', ''),
  );
  const total = compiledOnceOn(
    db,
    db
      .selectFrom('cart_lines')
      .select((eb) => eb.fn.sum<number | string | null>('qty').as('total'))
      .where('session', '=', ''),
  );
  return {
    async setQuantity(executor, session, unit, qty) {
      if (qty === 0) await remove(executor, session, unit.unitId);
      else await upsert(executor, session, unit.unitId, unit.productId, qty, unit.unitId, unit.unitId, qty);
    },
    async beforeWrite(executor, session, unitId) {
      const [row] = await beforeWrite(executor, unitId, session);
      return { lines: Number(row?.lines ?? 0), qty: Number(row?.qty ?? 0) };
    },
    async total(executor, session) {
      const [row] = await total(executor, session);
      return Number(row?.total ?? 0);
    },
  };
}

/** A session's cart: quantities by product unit id. */
export type CartQuantities = ReadonlyMap<number, number>;

/** A stored session's times, in milliseconds since the epoch; undefined when none is stored under the hash. */
export type StoredSession = { createdAt: number; lastSeen: number } | undefined;

/** What catalogue answers lay over the records they keep: the session's cart, read with the catalogue's version. */
export interface ShownCart {
  catalogueVersion: number;
  session: StoredSession;
  cart: CartQuantities;
}

const storedSession = (row: { created_at: number | null; last_seen: number | null } | undefined): StoredSession =>
  row === undefined || row.created_at === null || row.last_seen === null
    ? undefined
    : { createdAt: Number(row.created_at), lastSeen: Number(row.last_seen) };

/**
 * Reads the catalogue's version, the session's row and its cart in one
 * statement, so that what an answer shows of both is of one moment. A hash
 * that names no session reads the version alone.
 */
export function shownCartReader(db: ShopDb): (sessionHash: string) => Promise<ShownCart> {
  const read = compiledOnce(
    db,
    db
      .selectFrom('catalogue_version')
      .leftJoin('sessions', (join) => join.on('sessions.id_hash', '=', ''))
      .leftJoin('cart_lines', 'cart_lines.session', 'sessions.id_hash')
      .select(['catalogue_version.version', 'sessions.created_at', 'sessions.last_seen', 'cart_lines.product_unit_id', 'cart_lines.qty'])
      .where('catalogue_version.id', '=', 1),
  );
  return async (sessionHash) => {
    const rows = await read(sessionHash, 1);
    const [first] = rows;
    if (first === undefined) throw new Error('The database holds no catalogue version');
    const cart = new Map<number, number>();
    for (const row of rows) if (row.product_unit_id !== null && row.qty !== null) cart.set(row.product_unit_id, row.qty);
    return { catalogueVersion: Number(first.version), session: storedSession(first), cart };
  };
}

/** Reads a session's row with the number of units in its cart, in one statement. */
export function sessionTotalReader(db: ShopDb): (sessionHash: string) => Promise<{ session: StoredSession; total: number }> {
  const read = compiledOnce(
    db,
    db
      .selectFrom('sessions')
      .select((eb) => [
        'sessions.created_at',
        'sessions.last_seen',
        eb
          .selectFrom('cart_lines')
          .select((inner) => inner.fn.sum<number | string | null>('cart_lines.qty').as('units'))
          .whereRef('cart_lines.session', '=', 'sessions.id_hash')
          .as('total'),
      ])
      .where('sessions.id_hash', '=', ''),
  );
  return async (sessionHash) => {
    const [row] = await read(sessionHash);
    return { session: storedSession(row), total: Number(row?.total ?? 0) };
  };
}
