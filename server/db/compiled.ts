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
  const { sql } = query.compile();
  return async (...parameters) => (await db.executeQuery<Row>(CompiledQuery.raw(sql, [...parameters]))).rows;
}
