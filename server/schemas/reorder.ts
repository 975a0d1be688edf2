/*
 * Declares the request and answer for buying an order again. One order number comes in; the cart's
 * new total goes out with two lists, the lines put back and those left out. A line can stand in
 * both lists: if 5 of 8 ordered units go in, `added` has qty 5, and `not_added` has qty 3 with
 * ordered_qty 8.
 */
import { Type, type Static } from 'typebox';
import { FORM, field, formAnswers, Rupees, rule, WHOLE } from './fields';

const tags = ['reorder'];

/** A line of the order put back into the cart, at today's price. */
export const AddedLineRecord = Type.Object({
  ordersdetailid: Type.Integer({ description: 'The cart line it went into' }),
  product_name: Type.String(),
  packingname: Type.String(),
  qty: Type.Integer({ description: 'Units added to the cart' }),
  product_price: Rupees,
});
export type AddedLineRecord = Static<typeof AddedLineRecord>;

/** A line of the order left out of the cart, in part or whole. */
export const NotAddedLineRecord = Type.Object({
  product_name: Type.String(),
  packingname: Type.String(),
  qty: Type.Integer({ description: 'Units of the order left out' }),
  ordered_qty: Type.Integer({ description: "The order's quantity of the line" }),
  reason: Type.String({ description: 'Why, for the customer to read: "sold out", "no longer sold", "at most 5 of this pack", ...' }),
});
export type NotAddedLineRecord = Static<typeof NotAddedLineRecord>;

/**
 * A missing orderid reads as "" and breaks the rule, so it answers 400 before the handler runs.
 */
export const reorder = {
  tags,
  summary: "Puts the lines of one of the customer's orders back into the cart, at today's prices",
  consumes: FORM,
  body: Type.Object({ orderid: field(rule(WHOLE, 'The order (orderid) must be a whole number')) }),
  response: formAnswers(
    Type.Object({
      result: Type.Object({
        total: Type.Integer({ description: 'The number of units in the cart' }),
        added: Type.Array(AddedLineRecord),
        not_added: Type.Array(NotAddedLineRecord),
      }),
    }),
    400,
    401,
    404,
  ),
};
