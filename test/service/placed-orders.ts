import type { Answer, Shop } from './harness';
import { addressForm, fillCart, type Customer } from './logged-in';

/** A customer's order placed through payment.php as the app places it. */
export interface PlacedOrder {
  customer: Customer;
  orderId: number;
}

/** Saves an address for the customer, fills their cart with the packs given, and places the order. */
export async function placeOrder(customer: Customer, cart: Record<string, number>): Promise<PlacedOrder> {
  const saved = await customer.client.post<{ result: { id: number } }>('/services/checkout_details.php', addressForm(customer.id, 1));
  await fillCart(customer.client, cart);
  const placed = await customer.client.post<{ status: string; result?: { id: number } }>('/services/payment.php', {
    registration_id: String(customer.id),
    registration_details_id: String(saved.body.result.id),
    payment_mode: '1',
  });
  if (placed.body.result === undefined) throw new Error(`the order was refused: ${JSON.stringify(placed.body)}`);
  return { customer, orderId: placed.body.result.id };
}

/** The back office's JSON endpoints as a signed-in member of staff calls them from the back office's own page. */
export function staffApi(shop: Shop, staff: { cookie: string; origin: string }) {
  const call = <T>(method: string, path: string, body?: unknown): Promise<Answer<T>> =>
    shop.client().send<T>(path, {
      method,
      headers: {
        cookie: staff.cookie,
        ...(method === 'GET' ? {} : { origin: staff.origin, 'sec-fetch-site': 'same-origin' }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  return {
    get: <T>(path: string, query: Record<string, string> = {}) => {
      const search = new URLSearchParams(query).toString();
      return call<T>('GET', search === '' ? path : `${path}?${search}`);
    },
    post: <T>(path: string, body: unknown) => call<T>('POST', path, body),
  };
}

/** An order written straight into the database: its number and its one line's. */
export interface StoredOrder {
  orderId: number;
  lineId: number;
}

let storedCustomers = 0;

/**
 * Writes `count` orders of one new customer, each of one line of the
 * catalogue's first pack, straight into the shop's database, with the status
 * code given: for tests that need orders but not the road to them.
 */
export async function storeOrders(shop: Shop, count: number, status = 1): Promise<StoredOrder[]> {
  const mobile = `96${String(process.pid % 1000).padStart(3, '0')}${String(++storedCustomers).padStart(5, '0')}`;
  const now = Date.now();
  await shop.sql('insert into customers (mobile, created_at) values (?, ?)', mobile, now);
  const [customer] = await shop.sql<{ id: number }>('select id from customers where mobile = ?', mobile);
  await shop.sql('insert into address_books (customer_id) values (?)', customer!.id);
  const [book] = await shop.sql<{ id: number }>('select id from address_books where customer_id = ?', customer!.id);
  await shop.sql(
    "insert into addresses (address_book_id, title, name, address, area, street) values (?, 'Mrs', 'Asha Rao', 'Flat 4B', 'Koramangala', 'Lake View Society')",
    book!.id,
  );
  const [address] = await shop.sql<{ id: number }>('select id from addresses where address_book_id = ?', book!.id);
  const [pack] = await shop.sql<{ id: number; product_id: number; rate_paise: number; price_paise: number }>(
    'select id, product_id, rate_paise, price_paise from product_units order by id limit 1',
  );
  const stored: StoredOrder[] = [];
  for (let index = 0; index < count; index++) {
    await shop.sql(
      `insert into orders (customer_id, address_id, payment_mode, status, title, name, address, area, street, total_paise, saved_paise, placed_at)
       values (?, ?, 1, ?, 'Mrs', 'Asha Rao', 'Flat 4B', 'Koramangala', 'Lake View Society', ?, ?, ?)`,
      customer!.id, address!.id, status, pack!.price_paise * 2, (pack!.rate_paise - pack!.price_paise) * 2, now,
    );
    const [order] = await shop.sql<{ id: number }>('select max(id) as id from orders where customer_id = ?', customer!.id);
    await shop.sql(
      `insert into order_lines (order_id, position, product_id, product_unit_id, product_name, item_code, packing, unit, image, rate_paise, discount, price_paise, qty)
       values (?, 1, ?, ?, 'Basmati Rice', 'RG-1001', '500', 'g', '', ?, 10, ?, 2)`,
      order!.id, pack!.product_id, pack!.id, pack!.rate_paise, pack!.price_paise,
    );
    const [line] = await shop.sql<{ id: number }>('select id from order_lines where order_id = ?', order!.id);
    stored.push({ orderId: Number(order!.id), lineId: Number(line!.id) });
  }
  return stored;
}
