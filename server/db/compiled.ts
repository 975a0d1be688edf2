import { CompiledQuery, type Compilable, type Kysely } from 'kysely';

/**
 * A query compiled once, for the hottest paths: building and compiling a
 * Kysely query costs more than SQLite takes to run a small one. The query is
 * written with placeholder values; each run gives its own values in the same
 * order.
 */
export function compiledOnce<Row, Db>(
  db: Kysely<Db>,
  query: Compilable<Row>,
): (...parameters: readonly unknown[]) => Promise<Row[]> {
  const run = compiledOnceOn(db, query);
  return (...parameters) => run(db, ...parameters);
}

/** As compiledOnce, run by the executor given each time: `db` or one of its transactions. */
export function compiledOnceOn<Row, Db>(
  db: Kysely<Db>,
  query: Compilable<Row>,
): (executor: Kysely<Db>, ...parameters: readonly unknown[]) => Promise<Row[]> {
  const { sql } = query.compile();
  return async (executor, ...parameters) => (await executor.executeQuery<Row>(CompiledQuery.raw(sql, [...parameters]))).rows;
}
