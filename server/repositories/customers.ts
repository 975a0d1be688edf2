import { lockingRows } from '../db/dialect';
import type { ShopExecutor } from '../db/schema';

export interface Customer {
  id: number;
  mobile: string;
  addressBookId: number;
}

function customerWith(db: ShopExecutor) {
  return db
    .selectFrom('customers')
    .innerJoin('address_books', 'address_books.customer_id', 'customers.id')
    .select(['customers.id', 'customers.mobile', 'address_books.id as address_book_id']);
}

export async function customerOf(db: ShopExecutor, id: number): Promise<Customer> {
  const row = await customerWith(db).where('customers.id', '=', id).executeTakeFirstOrThrow();
  return { id: row.id, mobile: row.mobile, addressBookId: row.address_book_id };
}

/**
 * The customer of a mobile number, registered with an empty address book
 * when the number is new; `registered` tells whether it was known before.
 */
export async function customerForMobile(
  db: ShopExecutor,
  mobile: string,
  now: number,
): Promise<{ customer: Customer; registered: boolean }> {
  const inserted = await db
    .insertInto('customers')
    .values({ mobile, created_at: now })
    .onConflict((conflict) => conflict.column('mobile').doNothing())
    .executeTakeFirst();
  const registered = Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0;
  if (!registered) {
    const { id } = await db.selectFrom('customers').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    await db.insertInto('address_books').values({ customer_id: id }).execute();
  }
  const row = await customerWith(db).where('customers.mobile', '=', mobile).executeTakeFirstOrThrow();
  return { customer: { id: row.id, mobile: row.mobile, addressBookId: row.address_book_id }, registered };
}

/** The customer a session is logged in as, with their address book; null when nobody. */
export async function sessionCustomer(
  db: ShopExecutor,
  session: string,
): Promise<{ id: number; addressBookId: number } | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('address_books', 'address_books.customer_id', 'sessions.customer_id')
    .select(['sessions.customer_id', 'address_books.id as address_book_id'])
    .where('sessions.id_hash', '=', session)
    .executeTakeFirst();
  return row?.customer_id == null ? null : { id: row.customer_id, addressBookId: row.address_book_id };
}

/** Holds the customer's row until the transaction ends, so that checks of the number's limits take turns. */
export async function lockCustomer(db: ShopExecutor, id: number): Promise<void> {
  await lockingRows(db, db.selectFrom('customers').select('id').where('id', '=', id)).execute();
}
