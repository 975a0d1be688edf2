import { sql, type Kysely, type RawBuilder, type SqlBool, type Transaction } from 'kysely';
import { bytewise, isPostgres } from './dialect';

type Executor<Db> = Kysely<Db> | Transaction<Db>;

/** Turns the customer's text into a LIKE pattern that finds it literally anywhere. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * The column's text in lower case, as both databases fold it: ASCII letters
 * only (SQLite's lower(), and PostgreSQL's under the C collation).
 */
export function lowerCased<Db>(db: Executor<Db>, column: string): RawBuilder<string> {
  return sql<string>`lower(${bytewise(db, column)})`;
}

/** `column` contains `text`, ignoring case; `%`, `_` and `\` in the text match themselves. */
export function containsIgnoringCase<Db>(db: Executor<Db>, column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${lowerCased(db, column)} like lower(${containsPattern(text)}) escape '\\'`;
}

/** The trigram index finds no text shorter than its trigrams. */
const INDEXED_LENGTH = 3;

/**
 * Product names (of `products.name`) containing every word, ignoring case.
 * On SQLite the trigram index narrows the products down by the words it can
 * find; each word is then matched as `containsIgnoringCase` does, so the
 * index changes no answer, and words under three characters are matched by
 * that alone. On PostgreSQL pg_trgm indexes that match itself.
 */
export function productNameContainsAll<Db>(db: Executor<Db>, words: readonly string[]): RawBuilder<SqlBool>[] {
  const conditions = words.map((word) => containsIgnoringCase(db, 'products.name', word));
  const indexed = words.filter((word) => [...word].length >= INDEXED_LENGTH);
  if (indexed.length > 0 && !isPostgres(db)) {
    // Each word as an FTS5 string: literal text, with its double quotes doubled.
    const query = indexed.map((word) => `"${word.replaceAll('"', '""')}"`).join(' AND ');
    conditions.unshift(
      sql<SqlBool>`${sql.ref('products.id')} in (select rowid from product_name_index where product_name_index match ${query})`,
    );
  }
  return conditions;
}
