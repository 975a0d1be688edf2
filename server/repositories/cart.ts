import { compiledOnce } from '../db/compiled';
import type { ShopDb, ShopExecutor } from '../db/schema';

/** Sets (never adds to) the quantity of one pack in a session's cart; 0 removes the line. */
export async function setCartQuantity(
  db: ShopExecutor,
  session: string,
  unit: { unitId: number; productId: number },
  qty: number,
): Promise<void> {
  if (qty === 0) {
    await db
      .deleteFrom('cart_lines')
      .where('session', '=', session)
      .where('product_unit_id', '=', unit.unitId)
      .execute();
    return;
  }
  await db
    .insertInto('cart_lines')
    .values({ session, product_unit_id: unit.unitId, product_id: unit.productId, qty })
    .onConflict((conflict) => conflict.columns(['session', 'product_unit_id']).doUpdateSet({ qty }))
    .execute();
}

/** The quantity of one pack in a session's cart; 0 when it holds none. */
export async function cartQuantity(db: ShopExecutor, session: string, unitId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .select('qty')
    .where('session', '=', session)
    .where('product_unit_id', '=', unitId)
    .executeTakeFirst();
  return row?.qty ?? 0;
}

/** Number of units in a session's cart: the sum of its quantities. */
export async function cartTotal(db: ShopExecutor, session: string): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.sum<number | string | null>('qty').as('total'))
    .where('session', '=', session)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** Reads the quantities in a session's cart by product unit id. */
export function cartQuantitiesReader(db: ShopDb): (session: string) => Promise<Map<number, number>> {
  const read = compiledOnce(db, db.selectFrom('cart_lines').select(['product_unit_id', 'qty']).where('session', '=', ''));
  return async (session) => new Map((await read(session)).map((row) => [row.product_unit_id, row.qty]));
}
