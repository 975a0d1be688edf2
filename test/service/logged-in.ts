import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { addProductFields, packsOf, productsByName, startShop, type Client, type Shop, type ShopOptions } from './harness';

/** A customer logged in on a client of their own, with the ids the OTP screen keeps. */
export interface Customer {
  client: Client;
  mobile: string;
  id: number;
  addressBookId: number;
}

let nextNumber = 0;
/** A mobile number no other login of this test file uses. */
export const freshMobile = (): string => `97${String(nextNumber++).padStart(8, '0')}`;

/** The last code the development sender wrote to the number in the outbox file. */
export function lastCode(mobile: string, outboxFile: string): string {
  const lines = existsSync(outboxFile) ? readFileSync(outboxFile, 'utf8').split('\n') : [];
  // The sender masks the number but for its first two and last three digits.
  const to = `SMS to +91 ${mobile.slice(0, 2)}xxxxx${mobile.slice(7)}: `;
  const line = lines.filter((entry) => entry.startsWith(to)).at(-1) ?? '';
  const code = /: (\d{6}) is your .+ code\. Do not share it\.$/.exec(line)?.[1];
  if (code === undefined) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

/** Logs in through login.php and otp.php as the screens do, reading the code from the development sender's outbox. */
export async function logInThrough(client: Client, mobile: string, outboxFile: string): Promise<Customer> {
  const started = await client.post<{ result: { id: string }; result1: { id: string; registered: number } }>(
    '/services/login.php',
    { mobile_no: mobile, submit: '' },
  );
  const verified = await client.post<{ status: string; result: { id: number; registration_detailsid: number } }>(
    '/services/otp.php',
    {
      otp: lastCode(mobile, outboxFile),
      id: started.body.result.id,
      registration_id: started.body.result1.id,
      registered: String(started.body.result1.registered),
      submit: '',
    },
  );
  if (verified.body.status !== 'OTP verified') throw new Error(`login of ${mobile} failed: ${verified.body.status}`);
  return { client, mobile, id: verified.body.result.id, addressBookId: verified.body.result.registration_detailsid };
}

/** A shop whose development SMS sender writes into an outbox file, on a clock the test moves. */
export async function shopWithLogins(options: ShopOptions = {}) {
  // The development sender writes every message to the console too.
  const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const clock = { now: Date.UTC(2026, 11, 23, 12, 35) };
  const folder = mkdtempSync(join(tmpdir(), 'shop-sms-'));
  const outboxFile = join(folder, 'outbox.txt');
  const shop: Shop = await startShop({ now: () => clock.now, sms: { sender: 'development', outboxFile }, ...options });

  /** Logs in a fresh number on a fresh client unless given. */
  const logIn = (client = shop.client(), mobile = freshMobile()): Promise<Customer> => logInThrough(client, mobile, outboxFile);

  const stop = async (): Promise<void> => {
    await shop.stop();
    rmSync(folder, { recursive: true, force: true });
    quiet.mockRestore();
  };
  return { shop, clock, outboxFile, logIn, stop };
}

/** Puts quantities of packs, named "Product/pack", into the client's cart. */
export async function fillCart(client: Client, quantities: Record<string, number>): Promise<void> {
  const products = await productsByName(client);
  for (const [key, qty] of Object.entries(quantities)) {
    const [name = '', packName] = key.split('/');
    const product = products.get(name);
    const pack = product && (await packsOf(client, product.id)).find((candidate) => candidate.name === packName);
    if (!product || !pack) throw new Error(`the shop has no ${key}`);
    const answer = await client.post('/services/add-product.php', addProductFields(product.id, pack, qty));
    if (answer.status !== 200) throw new Error(`could not put ${key} into the cart: ${JSON.stringify(answer.body)}`);
  }
}

/** The fields of a complete address form, as the screens send them. */
export function addressForm(registrationId: number | string, type: 1 | 2, change: Record<string, string> = {}): Record<string, string> {
  return {
    area: 'Koramangala',
    title: 'Mrs',
    name: 'Asha Rao',
    address: 'Flat 4B',
    street: 'Lake View Society',
    registration_id: String(registrationId),
    type: String(type),
    submit: '',
    ...change,
  };
}
