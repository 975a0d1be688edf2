import { sql, type RawBuilder, type SqlBool } from 'kysely';

/** Turns the customer's text into a LIKE pattern that finds it literally anywhere. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** `column` contains `text`, ignoring case; `%`, `_` and `\` in the text match themselves. */
export function containsIgnoringCase(column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${containsPattern(text)}) escape '\\'`;
}
