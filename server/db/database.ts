import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { ShopDb, ShopTables } from './schema';

/** Opens (creating when needed) the SQLite file, with its folder. */
export function openSqliteDatabase(file: string): ShopDb {
  mkdirSync(dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  // SQLite leaves foreign keys unchecked unless asked, unlike other databases.
  database.pragma('foreign_keys = ON');
  return new Kysely<ShopTables>({ dialect: new SqliteDialect({ database }) });
}
