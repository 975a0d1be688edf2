/*
 * Starts the service with two workers on a temporary SQLite file and sends it twenty identical
 * payment requests at once. Login, address and cart are set up first through one client, whose
 * session the twenty requests then share. The result is judged twice: by the rows in the orders
 * table and by the id in each successful answer.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, packsOf, productsByName, addProductFields } from './harness';
import { addressForm, freshMobile, logInThrough } from './logged-in';
import { startServiceProcess } from './service-process';

const dir = mkdtempSync(join(tmpdir(), 'shop-order-workers-'));
const outboxFile = join(dir, 'outbox.txt');
let primary: ChildProcess;
let base = '';

beforeAll(async () => {
  // The parentheses make this an assignment to the two outer variables; a statement opening with a
  // brace would be a block.
  ({ child: primary, base } = await startServiceProcess({
    WORKERS: '2', DATABASE_FILE: join(dir, 'shop.sqlite'), APP_DIR: dir, SMS_OUTBOX_FILE: outboxFile,
  }));
});

afterAll(() => {
  // exitCode is null while the process still runs, so it is killed before its database directory
  // is removed.
  if (primary.exitCode === null) primary.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('an order placed through several service processes', () => {
  it('is placed once for twenty identical requests at once, whichever processes take them', async () => {
    const customer = await logInThrough(new Client(() => base), freshMobile(), outboxFile);
    const saved = await customer.client.post<{ result: { id: number } }>('/services/checkout_details.php', addressForm(customer.id, 1));
    const [product] = [...(await productsByName(customer.client)).values()].filter((record) => record.in_stock === 1);
    const [pack] = await packsOf(customer.client, product!.id);
    await customer.client.post('/services/add-product.php', addProductFields(product!.id, pack!, 2));

    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        customer.client.post<{ status: string; result?: { id: number } }>('/services/payment.php', {
          registration_id: String(customer.id),
          registration_details_id: String(saved.body.result.id),
          payment_mode: '1',
        }),
      ),
    );
    const database = new SQLite(join(dir, 'shop.sqlite'), { readonly: true });
    const orders = database.prepare('select id from orders').all() as { id: number }[];
    database.close();
    // The database is new and holds this one customer, so the whole table can be counted.
    expect(orders).toHaveLength(1);
    // A process that waited too long for another's lock answers "busy", having changed nothing.
    for (const answer of answers) {
      expect([200, 503]).toContain(answer.status);
      if (answer.status === 200) expect(answer.body.result?.id).toBe(orders[0]!.id);
    }
    // Without this, twenty busy answers would pass the loop above.
    expect(answers.some((answer) => answer.status === 200)).toBe(true);
  });
});
