import { lockingRows } from '../db/dialect';
import type { ShopExecutor } from '../db/schema';

export interface AddressFields {
  title: string;
  name: string;
  address: string;
  area: string;
  street: string;
}

export interface Address extends AddressFields {
  id: number;
  current: boolean;
}

function addressesOf(db: ShopExecutor, addressBookId: number) {
  return db
    .selectFrom('addresses')
    .innerJoin('address_books', 'address_books.id', 'addresses.address_book_id')
    .select([
      'addresses.id',
      'addresses.title',
      'addresses.name',
      'addresses.address',
      'addresses.area',
      'addresses.street',
      'address_books.current_address_id',
    ])
    .where('addresses.address_book_id', '=', addressBookId);
}

type AddressRow = Awaited<ReturnType<ReturnType<typeof addressesOf>['executeTakeFirstOrThrow']>>;

function address(row: AddressRow): Address {
  const { current_address_id: currentId, ...fields } = row;
  return { ...fields, current: currentId === row.id };
}

/** Every address in the book, oldest first. */
export async function addressBook(db: ShopExecutor, addressBookId: number): Promise<Address[]> {
  return (await addressesOf(db, addressBookId).orderBy('addresses.id').execute()).map(address);
}

/** One address of the book; undefined when the book holds none with this id. */
export async function findAddress(db: ShopExecutor, addressBookId: number, id: number): Promise<Address | undefined> {
  const row = await addressesOf(db, addressBookId).where('addresses.id', '=', id).executeTakeFirst();
  return row && address(row);
}

async function makeCurrent(db: ShopExecutor, addressBookId: number, id: number): Promise<void> {
  await db.updateTable('address_books').set({ current_address_id: id }).where('id', '=', addressBookId).execute();
}

/** Addresses one book may hold: a customer's homes and workplaces, not a mailing list. */
export const MAX_ADDRESSES = 20;

/**
 * Adds an address to the book as its current one; answers its id, or null
 * when the book holds MAX_ADDRESSES already. The book's row is locked first,
 * so that additions at once count one another; SQLite runs one writing
 * transaction at a time.
 */
export async function addAddress(db: ShopExecutor, addressBookId: number, fields: AddressFields): Promise<number | null> {
  await lockingRows(db, db.selectFrom('address_books').select('id').where('id', '=', addressBookId)).execute();
  const { saved } = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number | string>().as('saved'))
    .where('address_book_id', '=', addressBookId)
    .executeTakeFirstOrThrow();
  if (Number(saved) >= MAX_ADDRESSES) return null;
  const { id } = await db
    .insertInto('addresses')
    .values({ address_book_id: addressBookId, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  await makeCurrent(db, addressBookId, id);
  return id;
}

/** Changes an address of the book, which becomes the current one; false when the book holds none with this id. */
export async function changeAddress(
  db: ShopExecutor,
  addressBookId: number,
  id: number,
  fields: AddressFields,
): Promise<boolean> {
  const changed = await db
    .updateTable('addresses')
    .set(fields)
    .where('id', '=', id)
    .where('address_book_id', '=', addressBookId)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) return false;
  await makeCurrent(db, addressBookId, id);
  return true;
}
