/*
 * Declares what the order routes accept and answer: the ways to pay, placing an order, the order
 * history and an order's lines. The request fields carry no rules of their own, so beyond refusing
 * NUL and repeated fields the schemas leave judging their text to the handlers. Times are day
 * first, so sorting them as text does not sort them by time.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { answers, FORM, field, formAnswers, Rupees } from './fields';

const tags = ['orders'];

/** Times are the shop's local date and time, "23-12-2026 18:05". */
const ShopTime = Type.String({ pattern: '^\\d{2}-\\d{2}-\\d{4} \\d{2}:\\d{2}$' });

/**
 * `status` is mixed: a reader must expect the numbers 1 and 2 as well as texts such as "Packed".
 */
export const OrderSummaryRecord = Type.Object({
  id: Type.Integer(),
  order_date: ShopTime,
  status: Type.Union([Type.Integer(), Type.String()], {
    description: '1 pending and 2 received; every later status as its text: "Packed", "Out for delivery", "Delivered", "Cancelled"',
  }),
  paymentterms: Type.Integer({ description: 'The payment mode' }),
  payment_mode_label: Type.String({ description: "The payment mode's name, also of a mode no longer offered" }),
  discount: Rupees,
  total: Rupees,
  delivery_address: Type.Object(
    { title: Type.String(), name: Type.String(), address: Type.String(), area: Type.String(), street: Type.String() },
    { description: 'The address the order goes to, as it was when the order was placed' },
  ),
});
export type OrderSummaryRecord = Static<typeof OrderSummaryRecord>;

export const OrderLineRecord = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  product_name: Type.String(),
  item_code: Type.String(),
  packing: Type.String(),
  unit: Type.String(),
  created_datetime: ShopTime,
  qty: Type.Integer(),
  product_rate: Rupees,
  product_discount: Type.Integer(),
  product_price: Rupees,
});
export type OrderLineRecord = Static<typeof OrderLineRecord>;

/**
 * Generic over the record, so each list keeps its exact item type while sharing one description.
 */
const listOf = <T extends TSchema>(record: T) =>
  Type.Array(record, { description: "Empty when nobody is logged in or the id finds nothing of the customer's" });

export const paymentModes = {
  tags,
  summary: 'The ways to pay',
  response: answers(Type.Array(Type.Object({ id: Type.Integer(), paymentterms: Type.String() }))),
};

/**
 * An order refused for a reason the customer should read is a 200 with status "err"; 400 is for a
 * bad request. The first shape's `status` would accept "err" too, so the required `result` is what
 * separates the shapes: a refusal lacks it and falls to the second.
 */
export const placeOrder = {
  tags,
  summary: "Places an order for the session's cart",
  consumes: FORM,
  body: Type.Object({ registration_id: field(), registration_details_id: field(), payment_mode: field() }),
  response: formAnswers(
    Type.Union([
      Type.Object({ status: Type.String(), result: Type.Object({ id: Type.Integer({ description: 'The order' }) }) }),
      Type.Object({
        status: Type.Literal('err'),
        message: Type.String({ description: 'Why the order was refused, for the customer to read' }),
      }),
    ]),
    400,
  ),
};

export const orderList = {
  tags,
  summary: "The customer's orders",
  querystring: Type.Object({ registration_id: field() }),
  response: answers(listOf(OrderSummaryRecord), 400),
};

export const orderLines = {
  tags,
  summary: "The lines of one of the customer's orders",
  querystring: Type.Object({ orderid: field() }),
  response: answers(listOf(OrderLineRecord), 400),
};
