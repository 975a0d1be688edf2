// The orders endpoints' answers, checked where they come in: anything out of
// shape is no answer at all.
import { isOrderStatus, type OrderStatus } from './order-labels';

export interface OrderLine {
  id: number;
  name: string;
  packing: string;
  qty: number;
  orderedQty: number;
  price: string;
  rate: string;
}

export interface ListedOrder {
  id: number;
  placedAt: number;
  placed: string;
  status: OrderStatus;
  mobile: string;
  title: string;
  name: string;
  address: string;
  area: string;
  street: string;
  paymentMode: string;
  amount: string;
  saving: string;
  opened: boolean;
  lines: OrderLine[];
}

export interface OrderDetail extends ListedOrder {
  moves: OrderStatus[];
  linesChangeable: boolean;
}

export interface OrderPage {
  orders: ListedOrder[];
  total: number;
  page: number;
  pageSize: number;
}

/** What the event stream tells: the newest order's number and how many orders nobody has opened. */
export interface OrderNews {
  newest: number;
  unopened: number;
}

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isWhole = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isText = (value: unknown): value is string => typeof value === 'string';

function hasFields(value: unknown, checks: Record<string, (field: unknown) => boolean>): value is Fields {
  return isFields(value) && Object.entries(checks).every(([name, check]) => check(value[name]));
}

const arrayOf =
  (check: (item: unknown) => boolean) =>
  (value: unknown): boolean =>
    Array.isArray(value) && value.every(check);

const LINE = { id: isWhole, name: isText, packing: isText, qty: isWhole, orderedQty: isWhole, price: isText, rate: isText };
const isLine = (value: unknown): boolean => hasFields(value, LINE);

const LISTED = {
  id: isWhole,
  placedAt: isWhole,
  placed: isText,
  status: isOrderStatus,
  mobile: isText,
  title: isText,
  name: isText,
  address: isText,
  area: isText,
  street: isText,
  paymentMode: isText,
  amount: isText,
  saving: isText,
  opened: (value: unknown) => typeof value === 'boolean',
  lines: arrayOf(isLine),
};
const isListed = (value: unknown): boolean => hasFields(value, LISTED);

export const isOrderDetail = (value: unknown): value is OrderDetail =>
  hasFields(value, { ...LISTED, moves: arrayOf(isOrderStatus), linesChangeable: (field) => typeof field === 'boolean' });

export const isOrderPage = (value: unknown): value is OrderPage =>
  hasFields(value, { orders: arrayOf(isListed), total: isWhole, page: isWhole, pageSize: isWhole });

export const isOrderNews = (value: unknown): value is OrderNews => hasFields(value, { newest: isWhole, unopened: isWhole });
