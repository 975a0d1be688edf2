import type { Database, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import { LRUCache } from 'lru-cache';

const KEPT_STATEMENTS = 500;

/**
 * The database as Kysely's SQLite dialect uses it, keeping the prepared
 * statements of the last distinct SQL texts: Kysely asks to prepare every query
 * it runs, and preparing costs more than running most of ours.
 */
export function keepingStatements(database: Database, kept = KEPT_STATEMENTS): SqliteDatabase & { readonly inTransaction: boolean } {
  const statements = new LRUCache<string, Statement>({ max: kept });
  return {
    close: () => {
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare: (sql) => {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = database.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
