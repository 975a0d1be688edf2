import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseWatch } from '../../server/db/database-watch';
import { isDatabaseBusy, openSqliteDatabase } from '../../server/db/database';
import { migrateToLatest } from '../../server/db/migrations';
import { waitingAs } from '../../server/db/sqlite-dialect';
import { catalogueVersionReader } from '../../server/repositories/catalogue';
import { addProductFields, onPostgres, packsOf, productsByName, startShop, type Shop } from './harness';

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

/** A migrated SQLite database of its own, beside the shop's, and the lock pauses its statements took. */
async function ownSqliteDatabase(name: string, waitMs: number) {
  const pauses: number[] = [];
  const watch: DatabaseWatch = { queried: () => undefined, waitedForLock: (ms) => pauses.push(ms), poolOpened: () => undefined };
  const file = join(shop.dir, name);
  const db = openSqliteDatabase(file, waitMs, watch);
  await migrateToLatest(db);
  return { db, file, pauses };
}

const refusedBusy = async (work: Promise<unknown>): Promise<void> => {
  const error = await work.then(() => undefined, (caught: unknown) => caught);
  expect(isDatabaseBusy(error)).toBe(true);
};

describe.runIf(!onPostgres)('SQLite statements', () => {
  it('read while another transaction holds the connection answer what it committed, never its uncommitted rows', async () => {
    const { db } = await ownSqliteDatabase('isolation.sqlite', 100);
    try {
      const readVersion = catalogueVersionReader(db);
      const before = await readVersion();
      let during: Promise<number> | undefined;
      const rolledBack = db.transaction().execute(async (trx) => {
        await trx.updateTable('catalogue_version').set({ version: before + 100 }).where('id', '=', 1).execute();
        during = readVersion();
        throw new Error('rolled back');
      });
      await expect(rolledBack).rejects.toThrow('rolled back');
      expect(await during).toBe(before);
    } finally {
      await db.destroy();
    }
  });

  it('of one request spend one allowance for waiting on the lock, and those of another request wait anew', async () => {
    const { db, file, pauses } = await ownSqliteDatabase('allowance.sqlite', 100);
    const holder = new SQLite(file);
    holder.exec('BEGIN IMMEDIATE');
    try {
      const bump = (executor: typeof db) => executor.updateTable('catalogue_version').set({ version: 7 }).where('id', '=', 1).execute();
      const request = waitingAs(db, { deadline: undefined });
      await refusedBusy(bump(request));
      const spent = pauses.length;
      expect(spent).toBeGreaterThan(0);
      // Its allowance is spent: a further statement, or a transaction's begin, is refused without a pause.
      await refusedBusy(bump(request));
      await refusedBusy(request.transaction().execute(bump));
      expect(pauses.length).toBe(spent);
      await refusedBusy(bump(waitingAs(db, { deadline: undefined })));
      expect(pauses.length).toBeGreaterThan(spent);
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
      await db.destroy();
    }
  });
});
