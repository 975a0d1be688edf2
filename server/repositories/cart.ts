import { compiledOnce, compiledOnceOn } from '../db/compiled';
import type { ShopDb, ShopExecutor } from '../db/schema';

/** The cart's statements on `db`, compiled once; each runs on `db` or one of its transactions. */
export interface CartStatements {
  /** Sets (never adds to) the quantity of one pack in a session's cart; 0 removes the line. */
  setQuantity(executor: ShopExecutor, session: string, unit: { unitId: number; productId: number }, qty: number): Promise<void>;
  /** The quantity of one pack in a session's cart; 0 when it holds none. */
  quantity(executor: ShopExecutor, session: string, unitId: number): Promise<number>;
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
      .values({ session: '', product_unit_id: 0, product_id: 0, qty: 0 })
      .onConflict((conflict) => conflict.columns(['session', 'product_unit_id']).doUpdateSet({ qty: 0 })),
  );
  const quantity = compiledOnceOn(
    db,
    db.selectFrom('cart_lines').select('qty').where('session', '=', '').where('product_unit_id', '=', 0),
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
      else await upsert(executor, session, unit.unitId, unit.productId, qty, qty);
    },
    async quantity(executor, session, unitId) {
      const [row] = await quantity(executor, session, unitId);
      return row?.qty ?? 0;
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
