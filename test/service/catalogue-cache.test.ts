import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteDatabase } from '../../server/db/database';
import { migrateToLatest } from '../../server/db/migrations';
import type { ShopDb } from '../../server/db/schema';
import { CatalogueCache } from '../../server/repositories/catalogue-cache';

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
    const cache = new CatalogueCache(db, { capacity: 10 });
    const { make, calls } = counting();
    await cache.refresh();
    expect(await cache.get('a', make('a'))).toBe('a #1');
    await cache.refresh();
    expect(await cache.get('a', make('a'))).toBe('a #1');

    await db.insertInto('packings').values({ name: '1 kg', sort: 1 }).execute();
    await cache.refresh();
    expect(await cache.get('a', make('a'))).toBe('a #2');
    expect(calls.get('a')).toBe(2);
  });

  it('makes again a value whose making failed', async () => {
    const cache = new CatalogueCache(db, { capacity: 10 });
    await cache.refresh();
    await expect(cache.get('a', () => Promise.reject(new Error('busy')))).rejects.toThrow('busy');
    expect(await cache.get('a', async () => 'made')).toBe('made');
  });

  it.each<[string, number, string[], Record<string, number>]>([
    ['keeps at most its capacity, dropping the least recently used', 2, ['a', 'b', 'c', 'b', 'a'], { a: 2, b: 1, c: 1 }],
    ['keeps a value asked for again over one asked for once', 2, ['a', 'b', 'a', 'c', 'a', 'b'], { a: 1, b: 2, c: 1 }],
    ['keeps nothing with capacity 0', 0, ['a', 'a'], { a: 2 }],
  ])('%s', async (_case, capacity, keys, made) => {
    const cache = new CatalogueCache(db, { capacity });
    const { make, calls } = counting();
    await cache.refresh();
    for (const key of keys) await cache.get(key, make(key));
    expect(Object.fromEntries(calls)).toEqual(made);
  });

  it('makes the values not kept in one call, in the order asked', async () => {
    const cache = new CatalogueCache(db, { capacity: 10 });
    await cache.refresh();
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
