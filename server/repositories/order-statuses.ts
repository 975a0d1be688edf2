// An order's road from placed to delivered, as its status codes in the
// database. The customer app knows codes 1 and 2 and shows any other status
// as the text it is sent.

export const ORDER_STATUSES = ['pending', 'received', 'packed', 'out-for-delivery', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

const CODES: Readonly<Record<OrderStatus, number>> = {
  pending: 1,
  received: 2,
  packed: 3,
  'out-for-delivery': 4,
  delivered: 5,
  cancelled: 6,
};

export const STATUS_LABELS: Readonly<Record<OrderStatus, string>> = {
  pending: 'Pending',
  received: 'Received',
  packed: 'Packed',
  'out-for-delivery': 'Out for delivery',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/** The step after each status on the usual road; none after the last. */
const NEXT: Readonly<Record<OrderStatus, OrderStatus | null>> = {
  pending: 'received',
  received: 'packed',
  packed: 'out-for-delivery',
  'out-for-delivery': 'delivered',
  delivered: null,
  cancelled: null,
};

/** Orders still on their way to the customer: what the customer's limit of open orders counts. */
export const OPEN_STATUSES: readonly OrderStatus[] = ['pending', 'received', 'packed', 'out-for-delivery'];

/** While the order is being packed, its lines may be lowered. */
export const PACKING_STATUSES: readonly OrderStatus[] = ['received', 'packed'];

export const statusCode = (status: OrderStatus): number => CODES[status];

export function statusOfCode(code: number): OrderStatus {
  const status = ORDER_STATUSES.find((candidate) => CODES[candidate] === code);
  if (status === undefined) throw new Error(`No order status has code ${code}`);
  return status;
}

/** Where an order may move from its status: the next step, or cancelled while it is open. */
export function movesFrom(status: OrderStatus): OrderStatus[] {
  const next = NEXT[status];
  if (next === null) return [];
  return [next, 'cancelled'];
}

/** The status's name as the back office shows it: "Out for delivery". */
export const statusName = (code: number): string => STATUS_LABELS[statusOfCode(code)];

/** The status as `order_listing.php` answers it: the codes the customer app styles, the text of every later one. */
export function customerStatus(code: number): number | string {
  const status = statusOfCode(code);
  return status === 'pending' || status === 'received' ? code : STATUS_LABELS[status];
}
