import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import type { ShopDb, ShopTables } from './schema';
import { keepingStatements } from './statements';

/**
 * How long a statement waits for another connection's lock. The driver
 * blocks the whole process meanwhile, so the wait stays short and the
 * request is answered "busy" instead.
 */
export const BUSY_TIMEOUT_MS = 250;

/** Where the data lives: an SQLite file, or a PostgreSQL database with a pool of connections. */
export type DatabaseLocation =
  | { databaseFile: string; databaseUrl?: undefined }
  | { databaseFile?: string; databaseUrl: string; databasePoolSize?: number };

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

export const DEFAULT_POOL_SIZE = 10;

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** Counts, sums and millisecond times arrive as text from PostgreSQL's bigint and numeric; all ours fit a number. */
const numberTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID ? Number : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

export function openPostgresDatabase(url: string, poolSize = DEFAULT_POOL_SIZE): ShopDb {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: numberTypes, options: '-c TimeZone=UTC' });
  // An idle connection the server ended (a restart, a failover) leaves the pool, which opens another when
  // next needed; unheard, its error would end the process.
  pool.on('error', () => undefined);
  return new Kysely<ShopTables>({ dialect: new PostgresDialect({ pool }) });
}

export function openDatabaseAt(location: DatabaseLocation): ShopDb {
  if (location.databaseUrl !== undefined) return openPostgresDatabase(location.databaseUrl, location.databasePoolSize);
  return openSqliteDatabase(location.databaseFile);
}

/** PostgreSQL's codes for a transaction that lost to a concurrent one and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
/** ...and for a lock or connection that could not be had in time. */
const BUSY = new Set([...RETRYABLE, '55P03', '53300', '57014']);
const TRANSACTION_TRIES = 6;
const SQLITE_BUSY_TRIES = 2;

function postgresCode(error: unknown): string {
  return error instanceof pg.DatabaseError ? (error.code ?? '') : '';
}

function sqliteCode(error: unknown): string {
  return error instanceof SQLite.SqliteError ? error.code : '';
}

/** True for SQLite's error when another connection held the write lock through the whole busy wait. */
function isSqliteBusy(error: unknown): boolean {
  const code = sqliteCode(error);
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_');
}

/** True for the driver's error when another connection held the lock longer than the busy wait. */
export function isDatabaseBusy(error: unknown): boolean {
  return isSqliteBusy(error) || sqliteCode(error) === 'SQLITE_LOCKED' || BUSY.has(postgresCode(error));
}

/** How many times a transaction is tried when each try finds the database busy or loses to another. */
function triesFor(error: unknown): number {
  if (RETRYABLE.has(postgresCode(error))) return TRANSACTION_TRIES;
  // The busy wait blocks the process, so it stays short; after one, the event
  // loop runs before a second wait, and only then is the request refused.
  if (isSqliteBusy(error)) return SQLITE_BUSY_TRIES;
  return 1;
}

/**
 * Runs `work` in one transaction, again from the start (a bounded number of
 * times, after a short random pause) when PostgreSQL gives it up as a
 * serialization failure or deadlock, or when SQLite's write lock stayed with
 * other processes through the busy wait. `work` must do nothing outside the
 * transaction that cannot be done twice.
 */
export async function inTransaction<T>(db: ShopDb, work: (trx: Transaction<ShopTables>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= triesFor(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}
