import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type KyselyConfig, type PostgresPool, type PostgresPoolClient, type PostgresQueryResult, type Transaction } from 'kysely';
import pg from 'pg';
import type { DatabaseWatch } from './database-watch';
import type { ShopDb, ShopTables } from './schema';
import { statementName } from './compiled';
import { isSqliteBusy, runReadsAtOnce, runWaitsPerRequest, WaitingSqliteDialect } from './sqlite-dialect';
import { DatabaseUnavailable, rethrowPoolFailure, runStatementsOnPool } from './postgres-pool';
import { keepingStatements } from './statements';
import { DEFAULT_DATABASE_WAIT_MS } from './waits';

/** Where the data lives: an SQLite file, or a PostgreSQL database with a pool of connections. */
export type DatabaseLocation = (
  | { databaseFile: string; databaseUrl?: undefined }
  | { databaseFile?: string; databaseUrl: string; databasePoolSize?: number }
) & {
  /** How long a request waits for the database in all before it is refused as busy. */
  databaseWaitMs?: number;
  /** Told of the database's work, for the service's metrics. */
  watch?: DatabaseWatch | undefined;
};

/** Kysely's log, which times every statement, for a watch; none without one. */
function statementLog(watch: DatabaseWatch | undefined): KyselyConfig['log'] {
  return watch === undefined ? undefined : (event) => watch.queried(event.queryDurationMillis);
}

/** Opens (creating when needed) the SQLite file, with its folder. */
export function openSqliteDatabase(file: string, waitMs = DEFAULT_DATABASE_WAIT_MS, watch?: DatabaseWatch): ShopDb {
  mkdirSync(dirname(file), { recursive: true });
  // No busy wait inside the driver: it would block the whole process. The dialect waits instead.
  const database = new SQLite(file, { timeout: 0 });
  database.pragma('journal_mode = WAL');
  // Each commit reaches the disk before it is acknowledged, so a power loss drops no answered write.
  database.pragma('synchronous = FULL');
  // SQLite leaves foreign keys unchecked unless asked, unlike other databases.
  database.pragma('foreign_keys = ON');
  const config = {
    dialect: new WaitingSqliteDialect({ database: keepingStatements(database) }, waitMs, watch),
    log: statementLog(watch),
  };
  const db = new Kysely<ShopTables>(config);
  runReadsAtOnce(db, database, watch);
  runWaitsPerRequest(db, config);
  return db;
}

export const DEFAULT_POOL_SIZE = 10;

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** Counts, sums and millisecond times arrive as text from PostgreSQL's bigint and numeric; all ours fit a number. */
const numberTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID ? Number : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * The longest one statement may run on PostgreSQL. Every query of ours takes
 * milliseconds; one that runs this long is stopped, and its request answered
 * busy, rather than holding a connection.
 */
export const STATEMENT_TIMEOUT_MS = 5_000;

/** The pool as Kysely uses it, its failures told apart as `rethrowPoolFailure` does. */
function reportingUnavailable(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrapped = (client: pg.PoolClient): PostgresPoolClient => {
    let kept = clients.get(client);
    if (kept === undefined) {
      kept = {
        // Kysely sends every statement as text with its parameters; it streams no cursors here.
        query: (<R>(text: string, parameters: readonly unknown[]) => {
          const name = statementName(text);
          const values = [...parameters];
          return client.query(name === undefined ? { text, values } : { name, text, values }).catch(rethrowPoolFailure) as Promise<PostgresQueryResult<R>>;
        }) as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
      clients.set(client, kept);
    }
    return kept;
  };
  return {
    connect: () => pool.connect().then(wrapped, rethrowPoolFailure),
    end: () => pool.end(),
  };
}

export function openPostgresDatabase(
  url: string,
  poolSize = DEFAULT_POOL_SIZE,
  waitMs = DEFAULT_DATABASE_WAIT_MS,
  watch?: DatabaseWatch,
): ShopDb {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: numberTypes,
    options: '-c TimeZone=UTC',
    // A lock another transaction holds, a busy pool or a server that does not answer is waited for this long.
    lock_timeout: waitMs,
    connectionTimeoutMillis: waitMs,
    statement_timeout: STATEMENT_TIMEOUT_MS,
  });
  // An idle connection the server ended (a restart, a failover) leaves the pool, which opens another when
  // next needed; unheard, its error would end the process.
  pool.on('error', () => undefined);
  watch?.poolOpened(pool);
  const db = new Kysely<ShopTables>({ dialect: new PostgresDialect({ pool: reportingUnavailable(pool) }), log: statementLog(watch) });
  runStatementsOnPool(db, pool, watch);
  return db;
}

export function openDatabaseAt(location: DatabaseLocation): ShopDb {
  if (location.databaseUrl !== undefined) {
    return openPostgresDatabase(location.databaseUrl, location.databasePoolSize, location.databaseWaitMs, location.watch);
  }
  return openSqliteDatabase(location.databaseFile, location.databaseWaitMs, location.watch);
}

/** PostgreSQL's codes for a transaction that lost to a concurrent one and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
/** ...for a lock not had within lock_timeout, too many connections, and a statement stopped by statement_timeout. */
const BUSY = new Set([...RETRYABLE, '55P03', '53300', '57014']);
/** ...and for a server shutting down or starting up. */
const SHUTTING_DOWN = new Set(['57P01', '57P02', '57P03']);
const TRANSACTION_TRIES = 6;

function postgresCode(error: unknown): string {
  return error instanceof pg.DatabaseError ? (error.code ?? '') : '';
}

function sqliteCode(error: unknown): string {
  return error instanceof SQLite.SqliteError ? error.code : '';
}

/** True for the driver's error when another connection held a lock, or work, longer than the request may wait. */
export function isDatabaseBusy(error: unknown): boolean {
  return isSqliteBusy(error) || sqliteCode(error) === 'SQLITE_LOCKED' || BUSY.has(postgresCode(error));
}

/** True when the database server could not be reached, or is going down or coming up. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const code = postgresCode(error);
  return error instanceof DatabaseUnavailable || SHUTTING_DOWN.has(code) || code.startsWith('08');
}

/**
 * Runs `work` in one transaction, again from the start (a bounded number of
 * times, after a short random pause) when PostgreSQL gives it up as a
 * serialization failure or deadlock. `work` must do nothing outside the
 * transaction that cannot be done twice.
 */
export async function inTransaction<T>(db: ShopDb, work: (trx: Transaction<ShopTables>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= TRANSACTION_TRIES || !RETRYABLE.has(postgresCode(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}
