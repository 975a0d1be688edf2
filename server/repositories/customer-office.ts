import type { Transaction } from 'kysely';
import { lockingRows } from '../db/dialect';
import type { ShopExecutor, ShopTables } from '../db/schema';
import { recordChange } from '../staff/audit';
import type { ChangeBy } from './change-by';

/** A customer as the back office shows one. */
export interface OfficeCustomer {
  id: number;
  mobile: string;
  createdAt: number;
  /** When the shop disabled the customer; null while they may log in. */
  disabledAt: number | null;
  orders: number;
}

/** Customers a look-up answers at most: the last few digits of a number may match several. */
export const CUSTOMERS_FOUND_AT_MOST = 20;

function customersWithOrders(db: ShopExecutor) {
  return db
    .selectFrom('customers')
    .select((eb) => [
      'customers.id',
      'customers.mobile',
      'customers.created_at',
      'customers.disabled_at',
      eb.selectFrom('orders').select(eb.fn.countAll<number | string>().as('n')).whereRef('orders.customer_id', '=', 'customers.id').as('orders'),
    ]);
}

type CustomerRow = { id: number; mobile: string; created_at: number; disabled_at: number | null; orders: number | string | null };

const officeCustomer = (row: CustomerRow): OfficeCustomer => ({
  id: row.id,
  mobile: row.mobile,
  createdAt: Number(row.created_at),
  disabledAt: row.disabled_at === null ? null : Number(row.disabled_at),
  orders: Number(row.orders ?? 0),
});

/**
 * The customers whose number is `digits` or ends with them, lowest number
 * first; at most `limit`. The digits are only digits, so they hold none of
 * the pattern's wildcards.
 */
export async function customersByMobile(db: ShopExecutor, digits: string, limit: number): Promise<OfficeCustomer[]> {
  const query = customersWithOrders(db);
  const rows = await (digits.length === 10 ? query.where('customers.mobile', '=', digits) : query.where('customers.mobile', 'like', `%${digits}`))
    .orderBy('customers.mobile')
    .limit(limit)
    .execute();
  return rows.map(officeCustomer);
}

export async function officeCustomerById(db: ShopExecutor, customerId: number): Promise<OfficeCustomer | undefined> {
  const row = await customersWithOrders(db).where('customers.id', '=', customerId).executeTakeFirst();
  return row && officeCustomer(row);
}

/** What switching a customer's login did: false when there is no such customer. */
export type LoginSwitch = { kind: 'done'; customer: OfficeCustomer } | { kind: 'already'; customer: OfficeCustomer };

/**
 * Stops the customer from logging in, written to the audit log: their
 * sessions end with their carts, and a login under way for their number is
 * dropped. Undefined when there is no such customer. Run it in a transaction.
 */
export async function disableCustomer(trx: Transaction<ShopTables>, by: ChangeBy, customerId: number): Promise<LoginSwitch | undefined> {
  const held = await lockingRows(trx, trx.selectFrom('customers').select(['mobile', 'disabled_at']).where('id', '=', customerId)).executeTakeFirst();
  if (held === undefined) return undefined;
  if (held.disabled_at === null) {
    await trx.updateTable('customers').set({ disabled_at: by.at }).where('id', '=', customerId).execute();
    // A login that holds its pending code is waited for here, so the sessions
    // deleted next include any it has just begun.
    await trx.deleteFrom('otp_challenges').where('mobile', '=', held.mobile).execute();
    await trx.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
    await recordChange(trx, { ...by, action: 'customer.disable', subject: `customer ${customerId}`, before: { disabled: false }, after: { disabled: true } });
  }
  const customer = (await officeCustomerById(trx, customerId))!;
  return { kind: held.disabled_at === null ? 'done' : 'already', customer };
}

/** Lets a disabled customer log in again, written to the audit log. Undefined when there is no such customer. Run it in a transaction. */
export async function enableCustomer(trx: Transaction<ShopTables>, by: ChangeBy, customerId: number): Promise<LoginSwitch | undefined> {
  const held = await lockingRows(trx, trx.selectFrom('customers').select('disabled_at').where('id', '=', customerId)).executeTakeFirst();
  if (held === undefined) return undefined;
  if (held.disabled_at !== null) {
    await trx.updateTable('customers').set({ disabled_at: null }).where('id', '=', customerId).execute();
    await recordChange(trx, { ...by, action: 'customer.enable', subject: `customer ${customerId}`, before: { disabled: true }, after: { disabled: false } });
  }
  const customer = (await officeCustomerById(trx, customerId))!;
  return { kind: held.disabled_at !== null ? 'done' : 'already', customer };
}
