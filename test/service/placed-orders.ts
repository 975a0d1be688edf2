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
