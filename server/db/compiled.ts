import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { runOnPool } from './postgres-pool';
import { readAtOnce } from './sqlite-dialect';

/**
 * The name each SQL text compiled once goes by. These texts are few and
 * fixed, and run on the hottest paths, so PostgreSQL keeps each one parsed
 * and planned on every connection under its name; other statements, whose
 * texts vary (a list of ids of any length), are parsed each time.
 */
const statementNames = new Map<string, string>();

/** The name the statement with this SQL text is prepared under, or undefined for one not compiled once. */
export function statementName(sql: string): string | undefined {
  return statementNames.get(sql);
}

/**
 * A query compiled once, for the hottest paths: building and compiling a
 * Kysely query costs more than SQLite takes to run a small one. The query is
 * written with placeholder values; each run gives its own values in the same
 * order.
 */
export function compiledOnce<Row, Db>(
  db: Kysely<Db>,
  query: Compilable<Row>,
): (...parameters: readonly unknown[]) => Row[] | Promise<Row[]> {
  const run = compiledOnceOn(db, query);
  return (...parameters) => run(db, ...parameters);
}

/**
 * As compiledOnce, run by the executor given each time: `db` or one of its
 * transactions. A read on `db` itself runs at once where SQLite's connection
 * allows, its rows then answered without a promise; a statement on `db`
 * itself on PostgreSQL goes straight to the pool.
 */
export function compiledOnceOn<Row, Db>(
  db: Kysely<Db>,
  query: Compilable<Row>,
): (executor: Kysely<Db>, ...parameters: readonly unknown[]) => Row[] | Promise<Row[]> {
  const { sql } = query.compile();
  let name = statementNames.get(sql);
  if (name === undefined) {
    name = `compiled_${statementNames.size + 1}`;
    statementNames.set(sql, name);
  }
  const throughKysely = async (executor: Kysely<Db>, parameters: readonly unknown[]): Promise<Row[]> =>
    (await executor.executeQuery<Row>(CompiledQuery.raw(sql, [...parameters]))).rows;
  const onPool = runOnPool<Row>(db, sql, name);
  if (onPool !== undefined) return (executor, ...parameters) => (executor === db ? onPool(parameters) : throughKysely(executor, parameters));
  const atOnce = readAtOnce<Row>(db, sql);
  if (atOnce === undefined) return (executor, ...parameters) => throughKysely(executor, parameters);
  return (executor, ...parameters) => (executor === db ? atOnce(parameters) : undefined) ?? throughKysely(executor, parameters);
}
