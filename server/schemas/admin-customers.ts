/*
 * Describes the routes that find customers by mobile number, show one with their orders, and
 * disable or enable them. OfficeCustomer is the single shape of a customer in these answers, so
 * both switches return the same kind of record that the search lists.
 */
import { Type } from 'typebox';
import { adminAnswers, adminWriteAnswers, idParam } from './admin-fields';
import { REFUSAL, Rupees } from './fields';

const tags = ['admin-customers'];

export const OfficeCustomer = Type.Object({
  id: Type.Integer(),
  mobile: Type.String({ description: 'The ten digits' }),
  createdAt: Type.Integer({ description: 'First login, in milliseconds since the epoch' }),
  disabled: Type.Boolean({ description: 'True while the shop keeps the customer from logging in' }),
  orders: Type.Integer({ description: 'Orders placed in all' }),
});

/**
 * The pattern checks characters and length, not how many digits there are: "+91 98765-43210" and
 * "(1)" both pass it, so the minimum of 4 digits named in the refusal is for the route to apply.
 */
export const findCustomers = {
  tags,
  summary: 'The customers with a mobile number, or whose number ends with some digits',
  querystring: Type.Object({
    mobile: Type.String({
      pattern: '^[\\s+\\-.()0-9]{1,20}$',
      [REFUSAL]: 'Give the mobile number, or at least its last 4 digits, in digits',
    }),
  }),
  response: adminAnswers(Type.Object({ customers: Type.Array(OfficeCustomer) }), 400),
};

/**
 * The id stays text, of one to nine digits without a leading zero: "12" passes, "0" and "012" are
 * refused.
 */
const customerParams = Type.Object({ customerId: idParam('The customer must be given by their number') });

export const customerOrders = {
  tags,
  summary: 'A customer and their orders, newest first',
  params: customerParams,
  response: adminAnswers(
    Type.Object({
      customer: OfficeCustomer,
      orders: Type.Array(
        Type.Object({
          id: Type.Integer(),
          placed: Type.String({ description: "The shop's date and time, 23-12-2026 18:05" }),
          status: Type.Integer(),
          statusName: Type.String(),
          paymentMode: Type.String(),
          amount: Rupees,
          saving: Rupees,
        }),
      ),
    }),
    400,
    404,
  ),
};

export const disableCustomer = {
  tags,
  summary: 'Stops a customer from logging in: their sessions end at once',
  params: customerParams,
  response: adminWriteAnswers(OfficeCustomer, 404, 409),
};

export const enableCustomer = {
  tags,
  summary: 'Lets a disabled customer log in again',
  params: customerParams,
  response: adminWriteAnswers(OfficeCustomer, 404, 409),
};
