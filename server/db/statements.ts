import type { Database, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import { LRUCache } from 'lru-cache';

const KEPT_STATEMENTS = 500;

/**
 * The database as Kysely's SQLite dialect uses it, keeping the prepared
 * statements of the last distinct SQL texts: Kysely asks to prepare every query
 * it runs, and preparing costs more than running most of ours.
 *
 * Transactions begin IMMEDIATE, taking the write lock first: a deferred one
 * that reads and then writes fails at once, without the busy wait, when
 * another process has written in between, as several service processes do.
 */
export function keepingStatements(database: Database, kept = KEPT_STATEMENTS): SqliteDatabase {
  const statements = new LRUCache<string, Statement>({ max: kept });
  return {
    close: () => {
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare: (text) => {
      const sql = text === 'begin' ? 'begin immediate' : text;
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = database.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
