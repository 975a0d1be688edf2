// Orders as a CSV file for the accounts: one row per order, read from the
// database a page at a time as the file is sent, so a year of orders never
// sits in memory at once.
import { Readable, pipeline } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { ShopExecutor } from '../db/schema';
import { rupees } from '../money';
import { ordersPlacedBetween, type ExportPlace, type ExportedOrder } from '../repositories/order-figures';

/** Orders read from the database at a time. */
const EXPORT_PAGE = 500;

export const ORDERS_CSV_COLUMNS = ['order', 'placed', 'status', 'payment mode', 'amount', 'saving', 'mobile'];

/** Characters that make a spreadsheet read a cell as a formula (tab and return as well, which some take before one). */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A cell's text as a spreadsheet will read it as text: one that would start a formula is kept from it by a leading '. */
export function textCell(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** A number as the accounts see it: its first two and last three digits. */
export const maskedNumber = (mobile: string): string => `${mobile.slice(0, 2)}xxxxx${mobile.slice(7)}`;

export interface OrdersCsvOptions {
  /** Writes a time as the shop's date and time. */
  shopTime: (at: number) => string;
  statusName: (status: number) => string;
  /** Told of a read that failed: the file then breaks off, and its answer with it, so nobody takes part of it for all. */
  failed: (error: Error) => void;
}

function csvRow(order: ExportedOrder, options: OrdersCsvOptions): string[] {
  return [
    String(order.id),
    options.shopTime(order.placedAt),
    options.statusName(order.status),
    order.paymentMode,
    rupees(order.totalPaise),
    rupees(order.savedPaise),
    maskedNumber(order.mobile),
  ];
}

async function* rowsOf(db: ShopExecutor, range: { from: number; to: number }, options: OrdersCsvOptions): AsyncGenerator<string[]> {
  let after: ExportPlace | null = null;
  for (;;) {
    const page = await ordersPlacedBetween(db, range, after, EXPORT_PAGE);
    for (const order of page) yield csvRow(order, options);
    const last = page.at(-1);
    if (page.length < EXPORT_PAGE || last === undefined) return;
    after = { placedAt: last.placedAt, id: last.id };
  }
}

/**
 * The CSV of the orders placed from `range.from` up to `range.to`, in the
 * order placed; the next page is read only as the reader takes the last.
 */
export function ordersCsv(db: ShopExecutor, range: { from: number; to: number }, options: OrdersCsvOptions): Readable {
  const csv = stringify({ header: true, columns: ORDERS_CSV_COLUMNS, cast: { string: textCell } });
  return pipeline(Readable.from(rowsOf(db, range, options)), csv, (error) => {
    if (error) options.failed(error);
  });
}
