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
