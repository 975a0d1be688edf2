import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { ShopDb, ShopTables } from './schema';
import { keepingStatements } from './statements';

/**
 * How long a statement waits for another connection's lock. The driver
 * blocks the whole process meanwhile, so the wait stays short and the
 * request is answered "busy" instead.
 */
export const BUSY_TIMEOUT_MS = 250;

/** Opens (creating when needed) the SQLite file, with its folder. */
export function openSqliteDatabase(file: string): ShopDb {
  mkdirSync(dirname(file), { recursive: true });
  const database = new SQLite(file, { timeout: BUSY_TIMEOUT_MS });
  database.pragma('journal_mode = WAL');
  // Each commit reaches the disk before it is acknowledged, so a power loss drops no answered write.
  database.pragma('synchronous = FULL');
  // SQLite leaves foreign keys unchecked unless asked, unlike other databases.
  database.pragma('foreign_keys = ON');
  return new Kysely<ShopTables>({ dialect: new SqliteDialect({ database: keepingStatements(database) }) });
}

/** True for the driver's error when another connection held the lock longer than the busy wait. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = error instanceof SQLite.SqliteError ? error.code : '';
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED';
}
