// The orders endpoints' answers, as the client checks them before a screen sees them.
import { boolean, integer, list, record, text, type Decoder } from '../shapes';
import { isOrderStatus, type OrderStatus } from './order-labels';

/**
 * `qty` is the present quantity and `orderedQty` the one first asked for; the screens mark a line
 * as lowered when the first is smaller. `price` is decimal text such as "72.00", which lineTotal
 * splits into rupees and paise.
 */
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
  /**
   * Counts the orders across all pages, not those in `orders`: 41 with a page size of 20 makes 3
   * pages.
   */
  total: number;
  page: number;
  pageSize: number;
}

/** What the event stream tells: the newest order's number and how many orders nobody has opened. */
export interface OrderNews {
  /**
   * The orders screen reads its list again when this passes the highest number it knows.
   */
  newest: number;
  unopened: number;
}

/**
 * A status outside the known ones gives undefined, which makes a list of them fail as a whole.
 */
export const orderStatus: Decoder<OrderStatus> = (value) => (isOrderStatus(value) ? value : undefined);

const orderLine = record<OrderLine>({ id: integer, name: text, packing: text, qty: integer, orderedQty: integer, price: text, rate: text });

/**
 * Shared by the list's and the single order's decoders, so a field added here is checked in both.
 */
const listedFields = {
  id: integer,
  placedAt: integer,
  placed: text,
  status: orderStatus,
  mobile: text,
  title: text,
  name: text,
  address: text,
  area: text,
  street: text,
  paymentMode: text,
  amount: text,
  saving: text,
  opened: boolean,
  lines: list(orderLine),
};

export const orderPage = record<OrderPage>({ orders: list(record<ListedOrder>(listedFields)), total: integer, page: integer, pageSize: integer });

export const orderDetail = record<OrderDetail>({ ...listedFields, moves: list(orderStatus), linesChangeable: boolean });

export const orderNews = record<OrderNews>({ newest: integer, unopened: integer });
