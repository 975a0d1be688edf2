/*
 * Describes the routes that list, open and move orders, lower a line during packing, and stream
 * news of orders. ORDER_STATUSES feeds the status enum, the filter's pattern and the refusals, so
 * a new status reaches them by itself; only the description of Status spells the names out. A
 * client opens an order as OrderDetail, sends a move or a lowered line, and gets the OrderDetail
 * back with the moves now open to it.
 */
import { Type, type Static } from 'typebox';
import { ORDER_STATUSES } from '../repositories/order-statuses';
import { adminAnswers, adminWriteAnswers, checked, idParam, JSON_BODY } from './admin-fields';
import { field, Rupees, rule, WHOLE_OR_EMPTY } from './fields';

const tags = ['admin-orders'];

const Status = Type.Enum(ORDER_STATUSES, { description: 'pending, received, packed, out-for-delivery, delivered or cancelled' });

/**
 * The group makes both anchors hold for each status. Without it, a name in the middle of the list
 * would match anywhere, and "xreceivedx" would pass.
 */
const STATUS_OR_EMPTY = `^(?:${ORDER_STATUSES.join('|')})?$`;
/** The longest search text: a mobile number with its country prefix and a few separators. */
const MAX_SEARCH = 20;

/** An order's number in the address. */
const OrderId = idParam('The order must be given by its number');
const OrderParams = Type.Object({ id: OrderId });
/**
 * checked returns a copy, so Status itself, which the answers use, stays without a refusal.
 */
const MoveStatus = checked(Status, `The statuses (from, to) must each be one of ${ORDER_STATUSES.join(', ')}`);

/**
 * A line ordered as 5 and lowered to 3 has qty 3 and orderedQty 5.
 */
export const OrderLine = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  packing: Type.String({ description: 'The pack size and its unit, "500 g"' }),
  qty: Type.Integer(),
  orderedQty: Type.Integer({ description: 'The quantity ordered: more than qty once the line has been lowered at packing' }),
  price: Rupees,
  rate: Rupees,
});

const orderFields = {
  id: Type.Integer(),
  placedAt: Type.Integer({ description: 'Milliseconds since the epoch' }),
  placed: Type.String({ description: "The shop's local date and time, 23-12-2026 18:05" }),
  status: Status,
  title: Type.String(),
  name: Type.String(),
  address: Type.String(),
  area: Type.String(),
  street: Type.String(),
  paymentMode: Type.String(),
  amount: Rupees,
  saving: Rupees,
  opened: Type.Boolean({ description: 'Whether a member of staff has opened the order yet' }),
  lines: Type.Array(OrderLine),
};

/**
 * The schema cannot mask anything: any text passes as mobile, so the route must mask the number
 * before it answers. For this reason mobile stands outside orderFields, described once here and
 * once in OrderDetail.
 */
export const ListedOrder = Type.Object({
  ...orderFields,
  mobile: Type.String({ description: 'The customer\'s mobile number masked but for its first two and last three digits, "98•••••210"' }),
});
export type ListedOrder = Static<typeof ListedOrder>;

export const OrderDetail = Type.Object({
  ...orderFields,
  mobile: Type.String({ description: "The customer's mobile number, for the delivery" }),
  moves: Type.Array(Status, { description: 'The statuses the order may move to from its own' }),
  linesChangeable: Type.Boolean({ description: 'True while the order is being packed, when its lines may be lowered' }),
});
export type OrderDetail = Static<typeof OrderDetail>;

export const OrderPage = Type.Object({
  orders: Type.Array(ListedOrder),
  total: Type.Integer({ description: 'Orders the filter picks in all' }),
  page: Type.Integer(),
  pageSize: Type.Integer(),
});
export type OrderPage = Static<typeof OrderPage>;

/**
 * The status, date and search patterns accept an empty value, so a form can send its unused
 * filters blank. The date pattern looks at the digits alone, and 2026-13-45 fits it. The search
 * has two rules so that a text too long and a wrong character each get their own refusal.
 */
export const listOrders = {
  tags,
  summary: "Today's and the open orders, newest first, or those a filter or search picks",
  querystring: Type.Object({
    status: field(rule(STATUS_OR_EMPTY, `The status must be one of ${ORDER_STATUSES.join(', ')}`)),
    date: field(rule('^(?:\\d{4}-\\d{2}-\\d{2})?$', 'The date must be a day, such as 2026-12-24')),
    search: field(
      rule({ maxLength: MAX_SEARCH }, `The search is too long (at most ${MAX_SEARCH} characters)`),
      rule('^[\\d\\s+\\-().]*$', 'Search by an order number or a mobile number: digits only'),
    ),
    page: field(rule(WHOLE_OR_EMPTY, 'The page must be a whole number')),
  }),
  response: adminAnswers(OrderPage, 400),
};

export const showOrder = {
  tags,
  summary: 'Opens one order: its lines and the moves it may make; it is no longer new to the staff',
  params: OrderParams,
  response: adminAnswers(OrderDetail, 400, 404),
};

/**
 * Sending from guards against two people acting at once: if the screen showed received and someone
 * has packed the order since, from no longer matches, and 409 is there to say so.
 */
export const moveOrder = {
  tags,
  summary: 'Moves an order on from the status the staff saw, or cancels it',
  params: OrderParams,
  consumes: JSON_BODY,
  body: Type.Object({ from: MoveStatus, to: MoveStatus }),
  response: adminWriteAnswers(OrderDetail, 404, 409),
};

/**
 * The qty is what the line will hold, not what is taken off: 3 sent for a line of 5 leaves 3. The
 * schema does not know the present quantity, so the comparison falls to the route.
 */
export const lowerLine = {
  tags,
  summary: 'Lowers a line of an order being packed, to 0 when its pack is short',
  params: Type.Object({ id: OrderId, lineId: idParam('The line must be given by its number') }),
  consumes: JSON_BODY,
  body: Type.Object({
    qty: checked(
      Type.Integer({ minimum: 0, maximum: 10 ** 9 - 1, description: 'The quantity the line is to hold' }),
      'The quantity (qty) must be a whole number, 0 or more',
    ),
  }),
  response: adminWriteAnswers(OrderDetail, 404, 409),
};

/**
 * Fastify sends a stream without serializing it; the string type serves the documentation, and
 * Unsafe gives the handler its TypeScript type.
 */
export const orderEvents = {
  tags,
  summary:
    'Server-sent events "orders", data { newest, unopened }: the newest order\'s number and how many orders nobody has opened, at once and whenever either changes',
  produces: ['text/event-stream'],
  response: adminAnswers(Type.Unsafe<NodeJS.ReadableStream>({ type: 'string', description: 'An event stream' })),
};
