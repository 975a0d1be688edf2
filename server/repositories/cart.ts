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

/** A session's row and cart, as one statement reads them. */
export interface StoredCart {
  /** The session's times; undefined when no session is stored under the hash. */
  session: { createdAt: number; lastSeen: number } | undefined;
  /** Quantities by product unit id. */
  cart: Map<number, number>;
}

/** Reads a session's row with its cart in one statement. */
export function storedCartReader(db: ShopDb): (sessionHash: string) => Promise<StoredCart> {
  const read = compiledOnce(
    db,
    db
      .selectFrom('sessions')
      .leftJoin('cart_lines', 'cart_lines.session', 'sessions.id_hash')
      .select(['sessions.created_at', 'sessions.last_seen', 'cart_lines.product_unit_id', 'cart_lines.qty'])
      .where('sessions.id_hash', '=', ''),
  );
  return async (sessionHash) => {
    const rows = await read(sessionHash);
    const cart = new Map<number, number>();
    for (const row of rows) if (row.product_unit_id !== null && row.qty !== null) cart.set(row.product_unit_id, row.qty);
    const [first] = rows;
    return {
      session: first && { createdAt: Number(first.created_at), lastSeen: Number(first.last_seen) },
      cart,
    };
  };
}
