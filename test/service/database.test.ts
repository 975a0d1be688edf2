import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteDatabase } from '../../server/db/database';
import { addProductFields, packsOf, productsByName, startShop, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.stop());

/** A customer whose cart holds one pack of Brown Rice. */
async function customerWithOneLine() {
  const client = shop.client();
  const productId = (await productsByName(client)).get('Brown Rice')!.id;
  const [pack] = await packsOf(client, productId);
  expect((await client.post('/services/add-product.php', addProductFields(productId, pack!, 1))).status).toBe(200);
  return { client, productId, pack: pack! };
}

describe('the database', () => {
  it('is written in WAL mode with every commit synced to disk', async () => {
    const db = openSqliteDatabase(join(shop.dir, 'other.sqlite'));
    try {
      const { rows: [journal] } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db);
      const { rows: [sync] } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db);
      expect([journal?.journal_mode, sync?.synchronous]).toEqual(['wal', 2]);
    } finally {
      await db.destroy();
    }
  });

  it('answers 503 with Retry-After while another connection holds the write lock, and writes once it is free', async () => {
    const { client, productId, pack } = await customerWithOneLine();

    const holder = new SQLite(shop.databaseFile);
    holder.exec('BEGIN IMMEDIATE');
    try {
      const busy = await client.post('/services/add-product.php', addProductFields(productId, pack, 2));
      expect(busy.status).toBe(503);
      expect(busy.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(busy.body).toEqual({ error: expect.any(String) });
      // Readers are not held up by a writer.
      expect((await client.get('/services/category.php')).status).toBe(200);
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    expect((await client.post('/services/count-cart.php')).body).toEqual({ result: { total: 1 } });
    expect((await client.post('/services/add-product.php', addProductFields(productId, pack, 2))).body).toEqual({ result: { total: 2 } });
  });

  it('writes when the lock is freed while the request waits for it', async () => {
    const { client, productId, pack } = await customerWithOneLine();

    const holder = new SQLite(shop.databaseFile);
    holder.exec('BEGIN IMMEDIATE');
    // The service runs in this process and waits without blocking it, so this timer runs
    // while the write waits; it frees the lock long before the request's wait is over.
    setTimeout(() => {
      holder.exec('ROLLBACK');
      holder.close();
    }, 50);
    const answer = await client.post('/services/add-product.php', addProductFields(productId, pack, 4));
    expect([answer.status, answer.body]).toEqual([200, { result: { total: 4 } }]);
  });
});
