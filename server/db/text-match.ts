import { sql, type RawBuilder, type SqlBool } from 'kysely';

/** Turns the customer's text into a LIKE pattern that finds it literally anywhere. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** `column` contains `text`, ignoring case; `%`, `_` and `\` in the text match themselves. */
export function containsIgnoringCase(column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${containsPattern(text)}) escape '\\'`;
}

/** The trigram index finds no text shorter than its trigrams. */
const INDEXED_LENGTH = 3;

/**
 * Product names (of `products.name`) containing every word, ignoring case.
 * The trigram index narrows the products down by the words it can find;
 * each word is then matched as `containsIgnoringCase` does, so the index
 * changes no answer, and words under three characters are matched by that
 * alone.
 */
export function productNameContainsAll(words: readonly string[]): RawBuilder<SqlBool>[] {
  const conditions = words.map((word) => containsIgnoringCase('products.name', word));
  const indexed = words.filter((word) => [...word].length >= INDEXED_LENGTH);
  if (indexed.length > 0) {
    // Each word as an FTS5 string: literal text, with its double quotes doubled.
    const query = indexed.map((word) => `"${word.replaceAll('"', '""')}"`).join(' AND ');
    conditions.unshift(
      sql<SqlBool>`${sql.ref('products.id')} in (select rowid from product_name_index where product_name_index match ${query})`,
    );
  }
  return conditions;
}
