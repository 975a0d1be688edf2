import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import { bytewise } from './dialect';

type Executor<Db> = Kysely<Db> | Transaction<Db>;

/**
 * The column's text in lower case, as both databases fold it: ASCII letters
 * only (SQLite's lower(), and PostgreSQL's under the C collation), so that
 * both order names alike.
 */
export function lowerCased<Db>(db: Executor<Db>, column: string): RawBuilder<string> {
  return sql<string>`lower(${bytewise(db, column)})`;
}
