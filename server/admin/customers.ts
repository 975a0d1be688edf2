/*
 * Finds customers by mobile number, lists one customer's orders, and switches a customer's login
 * off or on. A look-up's text is first reduced to digits, and one that gives too few or too many
 * is refused before the database is read. Both switches run in a transaction, and one shared
 * helper turns their outcome into an answer or an error. Customers leave here in a single shape,
 * whichever route answers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { normaliseMobile } from '../account/mobile';
import { inTransaction } from '../db/database';
import { HttpError, badRequest } from '../http/errors';
import { rupees } from '../money';
import {
  CUSTOMERS_FOUND_AT_MOST,
  customersByMobile,
  disableCustomer,
  enableCustomer,
  officeCustomerById,
  type LoginSwitch,
  type OfficeCustomer,
} from '../repositories/customer-office';
import { paymentModeNames } from '../repositories/order-figures';
import { ordersOf } from '../repositories/orders';
import { shopTimeWriter } from '../routes/orders';
import * as schemas from '../schemas/admin-customers';
import { staffOnly } from '../staff/guard';
import { statusName } from '../repositories/order-statuses';
import type { AdminDeps, AdminOptions } from './options';

/** The fewest last digits a look-up takes: fewer would match a good part of the shop's customers. */
const FEWEST_DIGITS = 4;
const NO_CUSTOMER = 'There is no such customer';

/** The whole number, or the last digits of one, that a look-up asks for; null when it is neither. */
function mobileSought(typed: string): string | null {
  // The whole number is tried first, because "+91 98765 43210" strips to twelve digits, which the
  // length test below would turn away.
  const whole = normaliseMobile(typed);
  if (whole !== null) return whole;
  const digits = typed.replace(/\D/g, '');
  // "43210" is taken as last digits, while "210" is too short. Ten digits or more that
  // `normaliseMobile` did not accept also give null.
  return digits.length >= FEWEST_DIGITS && digits.length < 10 ? digits : null;
}

/**
 * The screens get only whether the customer is disabled, not the time held in `disabledAt`.
 */
const shown = (customer: OfficeCustomer) => ({
  id: customer.id,
  mobile: customer.mobile,
  createdAt: customer.createdAt,
  disabled: customer.disabledAt !== null,
  orders: customer.orders,
});

/** Customers by mobile number, their orders, and keeping one from logging in: for owners only. */
export function customerRoutes({ db }: AdminDeps, { now, timeZone }: AdminOptions): FastifyPluginAsyncTypebox {
  const shopTime = shopTimeWriter(timeZone);
  return async (app) => {
    const owners = { preHandler: staffOnly('owner') };

    app.get('/customers', { schema: schemas.findCustomers, ...owners }, async (request) => {
      const sought = mobileSought(request.query.mobile);
      if (sought === null) throw badRequest(`Give the mobile number, or at least its last ${FEWEST_DIGITS} digits`);
      return { customers: (await customersByMobile(db, sought, CUSTOMERS_FOUND_AT_MOST)).map(shown) };
    });

    app.get('/customers/:customerId/orders', { schema: schemas.customerOrders, ...owners }, async (request) => {
      const customerId = Number(request.params.customerId);
      const customer = await officeCustomerById(db, customerId);
      // Checked before the orders are read, so an unknown id answers 404 and not an empty list.
      if (customer === undefined) throw new HttpError(404, NO_CUSTOMER);
      const [orders, modeNames] = await Promise.all([ordersOf(db, customerId), paymentModeNames(db)]);
      return {
        customer: shown(customer),
        orders: orders.map((order) => ({
          id: order.id,
          placed: shopTime(order.placedAt),
          status: order.status,
          statusName: statusName(order.status),
          paymentMode: modeNames.get(order.paymentMode) ?? `Mode ${order.paymentMode}`,
          amount: rupees(order.totalPaise),
          saving: rupees(order.savedPaise),
        })),
      };
    });

    // Maps a switch's outcome to HTTP: undefined is a 404, a customer already in the wanted state
    // a 409 with the caller's wording, and anything else the customer as `done` carries it.
    const switched = (done: LoginSwitch | undefined, already: string) => {
      if (done === undefined) throw new HttpError(404, NO_CUSTOMER);
      if (done.kind === 'already') throw new HttpError(409, already);
      return shown(done.customer);
    };

    app.post('/customers/:customerId/disable', { schema: schemas.disableCustomer, ...owners }, async (request) => {
      const customerId = Number(request.params.customerId);
      // The staff id and time go in with the change. `switched` runs only after the transaction
      // has ended, so its 404 or 409 is thrown outside it.
      const done = await inTransaction(db, (trx) => disableCustomer(trx, { staffId: request.staff.id, at: now() }, customerId));
      return switched(done, 'This customer is disabled already');
    });

    app.post('/customers/:customerId/enable', { schema: schemas.enableCustomer, ...owners }, async (request) => {
      const customerId = Number(request.params.customerId);
      const done = await inTransaction(db, (trx) => enableCustomer(trx, { staffId: request.staff.id, at: now() }, customerId));
      return switched(done, 'This customer may log in already');
    });
  };
}
