import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { addProductFields, Client, packsOf, productsByName } from './harness';
import { addressForm, freshMobile, logInThrough } from './logged-in';
import { startServiceProcess } from './service-process';

// The service as its own process, killed without warning while it writes.

const dir = mkdtempSync(join(tmpdir(), 'shop-crash-'));
const databaseFile = join(dir, 'shop.sqlite');
const outboxFile = join(dir, 'outbox.txt');
let child: ChildProcess | undefined;
let base = '';

async function startService(): Promise<void> {
  base = '';
  // Each buyer orders again and again, with none of the orders ever delivered.
  ({ child, base } = await startServiceProcess({ DATABASE_FILE: databaseFile, APP_DIR: dir, SMS_OUTBOX_FILE: outboxFile, MAX_OPEN_ORDERS: '1000' }));
}

function kill(): Promise<void> {
  const running = child!;
  return new Promise((resolve) => {
    running.once('exit', () => resolve());
    running.kill('SIGKILL');
  });
}

afterAll(async () => {
  if (child?.exitCode === null) await kill();
  rmSync(dir, { recursive: true, force: true });
});

/** A cart writer: sets one pack's quantity again and again until the service goes away. */
interface Writer {
  client: Client;
  unitId: number;
  /** The quantity last acknowledged, and the one sent without an answer when the service died. */
  acknowledged: number;
  unanswered: number | undefined;
  /** Writes acknowledged so far. */
  writes: number;
}

/** A buyer: fills the cart and orders again and again until the service goes away. */
interface Buyer {
  client: Client;
  id: number;
  addressId: number;
  placed: number[];
}

async function writeUntilGone(writer: Writer, productId: number, pack: Awaited<ReturnType<typeof packsOf>>[number], maxqty: number): Promise<void> {
  for (let step = 0; ; step++) {
    const qty = (step % maxqty) + 1;
    writer.unanswered = qty;
    let status: number;
    try {
      status = (await writer.client.post('/services/add-product.php', addProductFields(productId, pack, qty))).status;
    } catch (error) {
      if (error instanceof TypeError) return;
      throw error;
    }
    writer.unanswered = undefined;
    // "Busy", when another connection held the database too long, has changed nothing.
    if (status === 503) continue;
    if (status !== 200) throw new Error(`a cart write was refused: ${status}`);
    writer.acknowledged = qty;
    writer.writes++;
  }
}

async function orderUntilGone(buyer: Buyer, productId: number, pack: Awaited<ReturnType<typeof packsOf>>[number]): Promise<void> {
  for (;;) {
    try {
      await buyer.client.post('/services/add-product.php', addProductFields(productId, pack, 1));
      const answer = await buyer.client.post<{ result?: { id: number } }>('/services/payment.php', {
        registration_id: String(buyer.id),
        registration_details_id: String(buyer.addressId),
        payment_mode: '1',
      });
      if (answer.body.result !== undefined) buyer.placed.push(answer.body.result.id);
    } catch (error) {
      if (error instanceof TypeError) return;
      throw error;
    }
  }
}

describe('a service process killed under write load', () => {
  it('keeps every acknowledged cart write and order, in a sound database, after each restart', async () => {
    await startService();
    const browse = new Client(() => base);
    const product = [...(await productsByName(browse)).values()].find((record) => record.in_stock === 1)!;
    const [pack] = await packsOf(browse, product.id);
    const maxqty = Math.min(5, product.maxqty);

    const writers: Writer[] = Array.from({ length: 6 }, () => ({ client: new Client(() => base), unitId: pack!.unitId, acknowledged: 0, unanswered: undefined, writes: 0 }));
    const buyers: Buyer[] = [];
    for (let index = 0; index < 2; index++) {
      const customer = await logInThrough(new Client(() => base), freshMobile(), outboxFile);
      const saved = await customer.client.post<{ result: { id: number } }>('/services/checkout_details.php', addressForm(customer.id, 1));
      buyers.push({ client: customer.client, id: customer.id, addressId: saved.body.result.id, placed: [] });
    }

    for (let round = 0; round < 3; round++) {
      const load = [
        ...writers.map((writer) => writeUntilGone(writer, product.id, pack!, maxqty)),
        ...buyers.map((buyer) => orderUntilGone(buyer, product.id, pack!)),
      ];
      // Killed once everyone has been answered this round, at a different moment each time.
      const ordersBefore = buyers.map((buyer) => buyer.placed.length);
      const writesBefore = writers.map((writer) => writer.writes);
      for (let waited = 0; waited < 30_000; waited += 20) {
        const written = writers.every((writer, index) => writer.writes > writesBefore[index]!);
        if (written && buyers.every((buyer, index) => buyer.placed.length > ordersBefore[index]!)) break;
        await sleep(20);
      }
      await sleep(50 + round * 120);
      await kill();
      await Promise.all(load);

      const database = new SQLite(databaseFile);
      try {
        expect(database.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        database.close();
      }
      await startService();
      for (const writer of writers) {
        const lines = await writer.client.get<{ qty: number }[]>('/services/orders-detail.php');
        // A write sent as the process died may or may not have been kept.
        expect([writer.acknowledged, writer.unanswered]).toContain(lines.body[0]?.qty ?? 0);
      }
      for (const buyer of buyers) {
        const orders = await buyer.client.get<{ id: number }[]>('/services/order_listing.php', { registration_id: String(buyer.id) });
        const kept = new Set(orders.body.map((order) => order.id));
        expect(buyer.placed.filter((id) => !kept.has(id))).toEqual([]);
      }
    }
    expect(writers.every((writer) => writer.writes >= 3)).toBe(true);
    expect(buyers.every((buyer) => buyer.placed.length >= 3)).toBe(true);
  });
});
