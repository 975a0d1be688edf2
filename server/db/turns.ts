import { sql } from 'kysely';
import { isPostgres } from './dialect';
import type { ShopExecutor } from './schema';

/**
 * Makes this transaction's steps on `key` take turns with every other
 * connection's, in any instance, until it ends: a count read and then
 * added to stays one count. SQLite runs one writing transaction at a time,
 * so there nothing more is needed.
 */
export async function takeTurn(db: ShopExecutor, key: string): Promise<void> {
  if (isPostgres(db)) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(db);
}

/** Takes the turns on `keys` one after the other, as `takeTurn` for each in that order would, in one round. */
export async function takeTurns(db: ShopExecutor, keys: readonly string[]): Promise<void> {
  if (!isPostgres(db) || keys.length === 0) return;
  // PostgreSQL computes a select's columns in the order they stand.
  const locks = keys.map((key) => sql`pg_advisory_xact_lock(hashtextextended(${key}, 0))`);
  await sql`select ${sql.join(locks)}`.execute(db);
}
