import { batchedReads, REQUEST_READS, type BatchAnswer } from '../db/batched-reads';
import { compiledOnce, compiledOnceOn } from '../db/compiled';
import { isPostgres } from '../db/dialect';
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

/** One row of the read of many sessions' shown carts: the version, and a session's row with a line of its cart where there is one. */
interface ShownCartRow {
  version: number;
  id_hash: string | null;
  created_at: number | null;
  last_seen: number | null;
  product_unit_id: number | null;
  qty: number | null;
}

const NO_LINES: CartQuantities = new Map();

/** The shown cart of each session hash from the rows that read them, with the version; no session and no cart for a hash not read. */
function shownCarts(rows: readonly ShownCartRow[]): BatchAnswer<string, ShownCart> {
  const [first] = rows;
  if (first === undefined) throw new Error('The database holds no catalogue version');
  const catalogueVersion = Number(first.version);
  const byHash = new Map<string, { catalogueVersion: number; session: StoredSession; cart: Map<number, number> }>();
  for (const row of rows) {
    if (row.id_hash === null) continue;
    let shown = byHash.get(row.id_hash);
    if (shown === undefined) {
      shown = { catalogueVersion, session: storedSession(row), cart: new Map() };
      byHash.set(row.id_hash, shown);
    }
    if (row.product_unit_id !== null && row.qty !== null) shown.cart.set(row.product_unit_id, row.qty);
  }
  const none: ShownCart = { catalogueVersion, session: undefined, cart: NO_LINES };
  return (hash) => byHash.get(hash) ?? none;
}

/**
 * Reads the catalogue's version, the session's row and its cart in one
 * statement, so that what an answer shows of both is of one moment. A hash
 * that names no session reads the version alone. On PostgreSQL the requests
 * that ask together share one statement, each still reading from it what
 * was committed before it asked.
 */
export function shownCartReader(db: ShopDb): (sessionHash: string) => Promise<ShownCart> {
  if (isPostgres(db)) {
    const readMany = compiledOnce(
      db,
      db
        .selectFrom('catalogue_version')
        .leftJoin('sessions', (join) => join.on((eb) => eb('sessions.id_hash', '=', eb.fn.any(eb.val<string[]>([])))))
        .leftJoin('cart_lines', 'cart_lines.session', 'sessions.id_hash')
        .select(['catalogue_version.version', 'sessions.id_hash', 'sessions.created_at', 'sessions.last_seen', 'cart_lines.product_unit_id', 'cart_lines.qty'])
        .where('catalogue_version.id', '=', 1),
    );
    return batchedReads(async (hashes) => shownCarts(await readMany(hashes, 1)), REQUEST_READS);
  }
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

/** A session's row with the number of units in its cart. */
interface SessionTotal {
  session: StoredSession;
  total: number;
}

const NO_SESSION_TOTAL: SessionTotal = { session: undefined, total: 0 };

/**
 * Reads a session's row with the number of units in its cart, in one
 * statement; on PostgreSQL, one statement for the requests that ask together.
 */
export function sessionTotalReader(db: ShopDb): (sessionHash: string) => Promise<SessionTotal> {
  const sessionTotals = db.selectFrom('sessions').select((eb) => [
    'sessions.created_at',
    'sessions.last_seen',
    eb
      .selectFrom('cart_lines')
      .select((inner) => inner.fn.sum<number | string | null>('cart_lines.qty').as('units'))
      .whereRef('cart_lines.session', '=', 'sessions.id_hash')
      .as('total'),
  ]);
  const totalOf = (row: { created_at: number; last_seen: number; total: number | string | null }): SessionTotal => ({
    session: storedSession(row),
    total: Number(row.total ?? 0),
  });
  if (isPostgres(db)) {
    const readMany = compiledOnce(
      db,
      sessionTotals.select('sessions.id_hash').where((eb) => eb('sessions.id_hash', '=', eb.fn.any(eb.val<string[]>([])))),
    );
    return batchedReads(async (hashes) => {
      const byHash = new Map((await readMany(hashes)).map((row) => [row.id_hash, totalOf(row)]));
      return (hash) => byHash.get(hash) ?? NO_SESSION_TOTAL;
    }, REQUEST_READS);
  }
  const read = compiledOnce(db, sessionTotals.where('sessions.id_hash', '=', ''));
  return async (sessionHash) => {
    const [row] = await read(sessionHash);
    return row === undefined ? NO_SESSION_TOTAL : totalOf(row);
  };
}
