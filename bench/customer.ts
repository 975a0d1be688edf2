// A logged-in customer with an address and one placed order, made once through the
// service's own endpoints; every measured load then starts in that customer's session.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext } from 'playwright-core';

interface Product { id: number; in_stock: number; packing_id: number; productunitid: number }

/** The `add-product.php` fields that put one pack of the first featured product in stock into a cart. */
export async function onePackForm(origin: string): Promise<Record<string, string>> {
  const products = (await (await fetch(`${origin}/services/featured-products.php`)).json()) as Product[];
  // Only an `in_stock` of exactly 1 counts, and the first match in the answer's order wins.
  const product = products.find((p) => p.in_stock === 1);
  if (!product) throw new Error('no featured product in stock');
  return {
    product_id: String(product.id), packing_id: String(product.packing_id),
    product_unit_id: String(product.productunitid), product_qty: '1', registration_id: '0',
  };
}

export interface BenchCustomer {
  registrationId: string;
  prepare(context: BrowserContext): Promise<void>;
}

/**
 * The calls depend on their order: the cart is filled before login, the code's request needs both
 * ids from the login answer, and the payment needs the customer and address ids. The working
 * context is closed either way; only its cookies and three strings outlive it.
 */
export async function benchCustomer(browser: Browser, origin: string, outboxFile: string): Promise<BenchCustomer> {
  const context = await browser.newContext();
  const post = async (endpoint: string, form: Record<string, string>): Promise<Record<string, unknown>> => {
    // Requests made through the context share its cookie jar, so each post continues the session
    // of the one before.
    const answer = await context.request.post(`${origin}/services/${endpoint}`, { form, headers: { origin } });
    if (!answer.ok()) throw new Error(`${endpoint} answered ${answer.status()}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  // A missing object or field becomes an empty string, so a gap in one answer is passed on to the
  // next post and does not throw here.
  const field = (value: unknown, name: string): string => String((value as Record<string, unknown> | undefined)?.[name] ?? '');
  try {
    await post('add-product.php', await onePackForm(origin));
    const login = await post('login.php', { mobile_no: '9800000001', submit: '' });
    // Read only after the login post. The last match in the file is used, so earlier codes are
    // passed over; with no match an empty code is sent.
    const code = [...readFileSync(outboxFile, 'utf8').matchAll(/: (\d{6}) is your .+ code\. Do not share it\./g)].pop()?.[1] ?? '';
    const otp = await post('otp.php', {
      otp: code, id: field(login.result, 'id'), registration_id: field(login.result1, 'id'),
      registered: field(login.result1, 'registered'), submit: '',
    });
    const registrationId = field(otp.result, 'id');
    const mobile = field(otp.result, 'mobile');
    const saved = await post('checkout_details.php', {
      area: 'Koramangala', title: 'Mrs', name: 'Asha Rao', address: 'Flat 4B', street: 'Lake View Society',
      registration_id: registrationId, type: '1', submit: '',
    });
    const addressId = field(saved.result, 'id');
    const order = await post('payment.php', { registration_id: registrationId, registration_details_id: addressId, payment_mode: '1' });
    // `post` checks only the HTTP status, so a refusal reported in the body has to be caught here.
    if (order.status === 'err') throw new Error('the bench order was refused');
    const { cookies } = await context.storageState();
    return {
      registrationId,
      async prepare(measured) {
        await measured.addCookies(cookies);
        // The function runs inside the page, before its own scripts, and cannot see this scope, so
        // the values are handed over as an argument.
        await measured.addInitScript((stored) => {
          for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
        }, { registration_id: registrationId, mobile, registration_detailsid: addressId });
      },
    };
  } finally {
    await context.close();
  }
}
