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

/**
 * The customer of a mobile number whose code was just accepted, registered
 * with an empty address book when the number is new.
 */
export async function customerForMobile(db: ShopExecutor, mobile: string, now: number): Promise<Customer> {
  const known = await customerWith(db).where('customers.mobile', '=', mobile).executeTakeFirst();
  if (known !== undefined) return { id: known.id, mobile: known.mobile, addressBookId: known.address_book_id };
  // Only a number not seen before tries an insert: PostgreSQL spends an id on every insert
  // tried, so ids would otherwise count the logins.
  const inserted = await db
    .insertInto('customers')
    .values({ mobile, created_at: now })
    .onConflict((conflict) => conflict.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted !== undefined) {
    const book = await db.insertInto('address_books').values({ customer_id: inserted.id }).returning('id').executeTakeFirstOrThrow();
    return { id: inserted.id, mobile, addressBookId: book.id };
  }
  // Another login registered the number first.
  const row = await customerWith(db).where('customers.mobile', '=', mobile).executeTakeFirstOrThrow();
  return { id: row.id, mobile: row.mobile, addressBookId: row.address_book_id };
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

/** True when a live session of the customer other than `except` holds a cart. */
export async function customerHasCart(
  db: ShopExecutor,
  customerId: number,
  except: string,
  liveSince: { lastSeen: number; createdAt: number },
): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('cart_lines', 'cart_lines.session', 'sessions.id_hash')
    .select('sessions.id_hash')
    .where('sessions.customer_id', '=', customerId)
    .where('sessions.id_hash', '<>', except)
    .where('sessions.last_seen', '>', liveSince.lastSeen)
    .where('sessions.created_at', '>', liveSince.createdAt)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The customer id the session is logged in as; null when nobody. */
export async function customerIdOf(db: ShopExecutor, session: string): Promise<number | null> {
  const row = await db.selectFrom('sessions').select('customer_id').where('id_hash', '=', session).executeTakeFirst();
  return row?.customer_id ?? null;
}

/** Ends every session of the customer the session is logged in as, with their carts; false when nobody is. */
export async function endSessionsOfCustomer(db: ShopExecutor, session: string): Promise<boolean> {
  const customerId = await customerIdOf(db, session);
  if (customerId === null) return false;
  await db.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
  return true;
}
