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
  const pattern = containsPattern(text);
  // The text is folded as the column is, not by the database's own locale.
  const folded = isPostgres(db) ? sql`lower(${pattern} collate "C")` : sql`lower(${pattern})`;
  return sql<SqlBool>`${lowerCased(db, column)} like ${folded} escape '\\'`;
}

/** Product names (of `products.name`) containing every word, ignoring case; PostgreSQL's pg_trgm indexes this match. */
export function productNameContainsAll<Db>(db: Executor<Db>, words: readonly string[]): RawBuilder<SqlBool>[] {
  return words.map((word) => containsIgnoringCase(db, 'products.name', word));
}

/** The text in lower case as SQLite's lower() gives it: ASCII letters only. */
const lowerAscii = (text: string): string => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());

/** Shorter text holds no trigram. */
const TRIGRAM_LENGTH = 3;

/** Half a surrogate pair, which reaches the database as another character. */
const HALF_PAIR = /\p{Cs}/u;

/**
 * On SQLite, the word whose rarest trigram picks the products to test from
 * `product_name_trigrams`: the longest, when one has a trigram. Undefined on
 * PostgreSQL, and when every word is shorter, so that products are scanned.
 */
export function trigramWord<Db>(db: Executor<Db>, words: readonly string[]): string | undefined {
  if (isPostgres(db)) return undefined;
  const longest = words.reduce<string | undefined>(
    (best, word) => (best === undefined || [...word].length > [...best].length ? word : best),
    undefined,
  );
  return longest !== undefined && [...longest].length >= TRIGRAM_LENGTH ? longest : undefined;
}

/**
 * The trigram of the word, lower-cased as SQLite's lower() does, that the
 * fewest products' names hold, by `product_name_part_counts`; its first one
 * when none holds any (so no product holds the word), or when the word holds
 * half a surrogate pair.
 */
export function rarestTrigram(word: string): RawBuilder<string> {
  const first = sql<string>`substr(lower(${word}), 1, ${TRIGRAM_LENGTH})`;
  if (HALF_PAIR.test(word)) return first;
  const chars = [...lowerAscii(word)];
  const trigrams = new Set(chars.slice(0, 1 - TRIGRAM_LENGTH).map((_, at) => chars.slice(at, at + TRIGRAM_LENGTH).join('')));
  return sql<string>`coalesce(
    (select part from product_name_part_counts where part in (${sql.join([...trigrams])}) order by products limit 1),
    ${first}
  )`;
}

/** The lower-cased name in `column` contains `word`, ignoring case as `containsIgnoringCase` does. */
export function keyContains(column: string, word: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`instr(${sql.ref(column)}, lower(${word})) > 0`;
}

/**
 * The range of texts that start with the word lower-cased, as SQLite orders
 * text (by code point): from the word to the first text after all of them.
 * Undefined when no text follows them, or when the word holds half a
 * surrogate pair.
 */
export function startingWith(word: string): { from: string; before: string; length: number } | undefined {
  if (HALF_PAIR.test(word)) return undefined;
  const from = lowerAscii(word);
  const points = [...from].map((char) => char.codePointAt(0)!);
  const length = points.length;
  while (points.length > 0) {
    const last = points.pop()!;
    if (last < 0x10ffff) {
      points.push(last === 0xd7ff ? 0xe000 : last + 1);
      return { from, before: String.fromCodePoint(...points), length };
    }
  }
  return undefined;
}
