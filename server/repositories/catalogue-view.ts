import { compiledOnce } from '../db/compiled';
import type { ShopDb } from '../db/schema';

/** A stored session's times, in milliseconds since the epoch. */
export interface SessionRow {
  createdAt: number;
  lastSeen: number;
}

/** What a catalogue answer needs from the database besides the catalogue itself. */
export interface CatalogueView {
  /** The catalogue's version: answers made for another one are out of date. */
  version: number;
  /** The session's row; undefined when none is stored under the hash. */
  session: SessionRow | undefined;
  /** The session's cart: quantities by product unit id. */
  cart: Map<number, number>;
}

/**
 * Reads the catalogue's version with a session's row and cart in one
 * statement: every catalogue request needs all three, and each statement
 * costs a round of locking on SQLite and a round trip on PostgreSQL.
 */
export function catalogueViewReader(db: ShopDb): (sessionHash: string | null) => Promise<CatalogueView> {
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
    // No stored session has an empty hash.
    const rows = await read(sessionHash ?? '', 1);
    const [first] = rows;
    if (first === undefined) throw new Error('The database holds no catalogue version');
    const cart = new Map<number, number>();
    for (const row of rows) if (row.product_unit_id !== null && row.qty !== null) cart.set(row.product_unit_id, row.qty);
    return {
      version: Number(first.version),
      session:
        first.created_at === null || first.last_seen === null
          ? undefined
          : { createdAt: Number(first.created_at), lastSeen: Number(first.last_seen) },
      cart,
    };
  };
}
