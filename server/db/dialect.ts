import { PostgresAdapter, sql, type Kysely, type RawBuilder, type SelectQueryBuilder, type Transaction } from 'kysely';

/**
 * True when the database (or a transaction on it) is PostgreSQL rather than
 * SQLite. Kysely keeps no public note of its dialect, so its adapter tells.
 */
export function isPostgres<Db>(db: Kysely<Db> | Transaction<Db>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The query locking the rows it reads until the transaction ends, where the
 * database locks rows: PostgreSQL. SQLite runs one writing transaction at a
 * time, so its rows need no lock.
 */
export function lockingRows<Db, Table extends keyof Db & string, Row>(
  db: Kysely<Db> | Transaction<Db>,
  query: SelectQueryBuilder<Db, Table, Row>,
): SelectQueryBuilder<Db, Table, Row> {
  return isPostgres(db) ? query.forUpdate() : query;
}

/**
 * A text column as compared byte by byte, as SQLite compares text: with
 * the C collation on PostgreSQL, whose database may sort and fold case by a
 * language's rules.
 */
export function bytewise<Db>(db: Kysely<Db> | Transaction<Db>, column: string): RawBuilder<string> {
  return isPostgres(db) ? sql<string>`${sql.ref(column)} collate "C"` : sql<string>`${sql.ref(column)}`;
}

/**
 * `column` equal to one of the keys given as one parameter, `keyList(db,
 * keys)`: an array on PostgreSQL, a JSON array's text on SQLite, so that one
 * statement compiled once reads any number of keys by the column's index.
 */
export function inKeyList<Db>(db: Kysely<Db> | Transaction<Db>, column: string): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`${sql.ref(column)} = any(${sql.val<string[]>([])})`
    : sql<boolean>`${sql.ref(column)} in (select value from json_each(${sql.val('[]')}))`;
}

/** The parameter that `inKeyList` reads its keys from. */
export function keyList<Db>(db: Kysely<Db> | Transaction<Db>, keys: readonly string[]): string[] | string {
  return isPostgres(db) ? [...keys] : JSON.stringify(keys);
}
