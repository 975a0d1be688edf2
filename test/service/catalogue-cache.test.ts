import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteDatabase } from '../../server/db/database';
import { migrateToLatest } from '../../server/db/migrations';
import type { ShopDb } from '../../server/db/schema';
import { CatalogueCache } from '../../server/repositories/catalogue-cache';
import { catalogueViewReader } from '../../server/repositories/catalogue-view';

let db: ShopDb;
beforeEach(async () => {
  db = openSqliteDatabase(':memory:');
  await migrateToLatest(db);
});
afterEach(() => db.destroy());

/** A maker that answers how often it has been called for each key. */
function counting(): { make: (key: string) => () => Promise<string>; calls: Map<string, number> } {
  const calls = new Map<string, number>();
  return {
    calls,
    make: (key) => async () => {
      calls.set(key, (calls.get(key) ?? 0) + 1);
      return `${key} #${calls.get(key)}`;
    },
  };
}

describe('CatalogueCache', () => {
  it('keeps a value until the catalogue changes', async () => {
    const readView = catalogueViewReader(db);
    const cache = new CatalogueCache(10);
    const { make, calls } = counting();
    cache.settle((await readView(null)).version);
    expect(await cache.get('a', make('a'))).toBe('a #1');
    cache.settle((await readView(null)).version);
    expect(await cache.get('a', make('a'))).toBe('a #1');

    await db.insertInto('packings').values({ name: '1 kg', sort: 1 }).execute();
    cache.settle((await readView(null)).version);
    expect(await cache.get('a', make('a'))).toBe('a #2');
    expect(calls.get('a')).toBe(2);
  });

  it('makes again a value whose making failed', async () => {
    const cache = new CatalogueCache(10);
    cache.settle(1);
    await expect(cache.get('a', () => Promise.reject(new Error('busy')))).rejects.toThrow('busy');
    expect(await cache.get('a', async () => 'made')).toBe('made');
  });

  it.each<[string, number, string[], Record<string, number>]>([
    ['keeps at most its capacity, dropping the oldest', 2, ['a', 'b', 'c', 'b', 'a'], { a: 2, b: 1, c: 1 }],
    ['keeps nothing with capacity 0', 0, ['a', 'a'], { a: 2 }],
  ])('%s', async (_case, capacity, keys, made) => {
    const cache = new CatalogueCache(capacity);
    const { make, calls } = counting();
    cache.settle(1);
    for (const key of keys) await cache.get(key, make(key));
    expect(Object.fromEntries(calls)).toEqual(made);
  });

  it('makes the values not kept in one call, in the order asked', async () => {
    const cache = new CatalogueCache(10);
    cache.settle(1);
    await cache.get('2', async () => 'kept 2');
    const asked: number[][] = [];
    const values = await cache.getAll([1, 2, 3], String, async (missing) => {
      asked.push(missing);
      return missing.map((id) => `made ${id}`);
    });
    expect(values).toEqual(['made 1', 'kept 2', 'made 3']);
    expect(asked).toEqual([[1, 3]]);
  });

  it('counts the version up on changes to every catalogue table', async () => {
    const version = async () => (await sql<{ version: number }>`select version from catalogue_version`.execute(db)).rows[0]!.version;
    const before = await version();
    await db.insertInto('banners').values({ image: 'b.jpg', position: 1 }).execute();
    await db.updateTable('banners').set({ position: 2 }).execute();
    await db.deleteFrom('banners').execute();
    expect(await version()).toBe(before + 3);
  });
});

describe('catalogueViewReader', () => {
  it("reads the version with the session's row and cart, and nothing of other sessions", async () => {
    await db.insertInto('packings').values([1, 2].map((id) => ({ id, name: `${id} kg`, sort: id }))).execute();
    await db.insertInto('categories').values({ id: 1, name: 'Rice', image: 'c.jpg', position: 1, home_position: null }).execute();
    await db.insertInto('products').values({ id: 1, name: 'Rice', image: 'p.jpg', category_id: 1, item_code: 'R-1', in_stock: 1, featured_position: null }).execute();
    await db
      .insertInto('product_units')
      .values([1, 2].map((id) => ({ id, product_id: 1, packing_id: id, rate_paise: 100, price_paise: 90, maxqty: 10, position: id })))
      .execute();
    await db
      .insertInto('sessions')
      .values([
        { id_hash: 'mine', created_at: 1000, last_seen: 2000, customer_id: null },
        { id_hash: 'other', created_at: 1000, last_seen: 2000, customer_id: null },
        { id_hash: 'empty', created_at: 3000, last_seen: 4000, customer_id: null },
      ])
      .execute();
    await db
      .insertInto('cart_lines')
      .values([
        { session: 'mine', product_unit_id: 1, product_id: 1, qty: 2 },
        { session: 'mine', product_unit_id: 2, product_id: 1, qty: 5 },
        { session: 'other', product_unit_id: 1, product_id: 1, qty: 9 },
      ])
      .execute();
    const readView = catalogueViewReader(db);
    const { version } = await readView(null);

    expect(await readView('mine')).toEqual({
      version,
      session: { createdAt: 1000, lastSeen: 2000 },
      cart: new Map([[1, 2], [2, 5]]),
    });
    expect(await readView('empty')).toEqual({ version, session: { createdAt: 3000, lastSeen: 4000 }, cart: new Map() });
    expect(await readView('unknown')).toEqual({ version, session: undefined, cart: new Map() });
    expect(await readView(null)).toEqual({ version, session: undefined, cart: new Map() });
  });
});
