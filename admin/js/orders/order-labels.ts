// What the staff read for each status of an order, and on the button that moves an order to it.

export const ORDER_STATUSES = ['pending', 'received', 'packed', 'out-for-delivery', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const STATUS_LABELS: Readonly<Record<OrderStatus, string>> = {
  pending: 'Pending',
  received: 'Received',
  packed: 'Packed',
  'out-for-delivery': 'Out for delivery',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

export const MOVE_LABELS: Readonly<Record<OrderStatus, string>> = {
  pending: 'Mark Pending',
  received: 'Mark Received',
  packed: 'Mark Packed',
  'out-for-delivery': 'Mark Out for delivery',
  delivered: 'Mark Delivered',
  cancelled: 'Cancel order',
};

export const isOrderStatus = (value: unknown): value is OrderStatus => ORDER_STATUSES.some((status) => status === value);
