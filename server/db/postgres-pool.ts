import pg from 'pg';
import type { DatabaseWatch } from './database-watch';

/** The database could not be reached, or stopped answering: nothing the request asked was done. */
export class DatabaseUnavailable extends Error {
  override name = 'DatabaseUnavailable';
  constructor(cause: unknown) {
    super('The database cannot be reached', { cause });
  }
}

/**
 * Rethrows a failure of the pool or of one of its statements: the
 * database's own refusals, which arrive as pg.DatabaseError, as they are
 * (only those say the database is up), and failures to connect or to carry a
 * statement there and back as DatabaseUnavailable.
 */
export function rethrowPoolFailure(error: unknown): never {
  throw error instanceof pg.DatabaseError ? error : new DatabaseUnavailable(error);
}

/** The pool behind a Kysely instance on PostgreSQL, and what is told of its statements. */
interface PoolStatements {
  pool: pg.Pool;
  watch: Pick<DatabaseWatch, 'queried'> | undefined;
}

const pools = new WeakMap<object, PoolStatements>();

/** Lets `runOnPool` run statements on `pool`, the pool behind `db`. */
export function runStatementsOnPool(db: object, pool: pg.Pool, watch?: Pick<DatabaseWatch, 'queried'>): void {
  pools.set(db, { pool, watch });
}

/**
 * The statement `sql`, prepared under `name` on each connection, run on a
 * connection of the pool behind `db` without Kysely's rounds of promises
 * around it, which cost more of the process than a small read's round trip
 * itself: for a statement of its own outside any transaction, which Kysely
 * would run on some connection of the same pool just so. Answers undefined
 * for a database other than PostgreSQL.
 */
export function runOnPool<Row>(db: object, sql: string, name: string): ((parameters: readonly unknown[]) => Promise<Row[]>) | undefined {
  const statements = pools.get(db);
  if (statements === undefined) return undefined;
  const { pool, watch } = statements;
  const run = async (parameters: readonly unknown[]): Promise<Row[]> =>
    (await pool.query({ name, text: sql, values: [...parameters] }).catch(rethrowPoolFailure)).rows as Row[];
  if (watch === undefined) return run;
  return async (parameters) => {
    const started = performance.now();
    try {
      return await run(parameters);
    } finally {
      watch.queried(performance.now() - started);
    }
  };
}
