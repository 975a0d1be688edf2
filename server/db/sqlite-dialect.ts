import { setTimeout as sleep } from 'node:timers/promises';
import SQLite, { type Database } from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  type ConnectionProvider,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type KyselyConfig,
  type QueryExecutor,
  type QueryResult,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';
import type { DatabaseWatch } from './database-watch';
import { waitDeadline, type RequestWaits } from './waits';

/** True for SQLite's error when another connection held the write lock. */
export function isSqliteBusy(error: unknown): boolean {
  if (!(error instanceof SQLite.SqliteError)) return false;
  return error.code === 'SQLITE_BUSY' || error.code.startsWith('SQLITE_BUSY_');
}

/** Pauses between tries grow to this, so a long-held lock costs few tries. */
const LONGEST_PAUSE_MS = 25;

/**
 * Kysely's driver, except that a statement refused because another
 * connection or process holds the write lock is tried again after a pause
 * until the request's wait runs out. The driver itself never waits
 * (better-sqlite3 would block the process meanwhile), and during the pause
 * the connection is free, so reads and other requests go on.
 */
class WaitingDriver implements Driver {
  private connection: WaitingConnection | undefined;

  constructor(
    private readonly driver: Driver,
    private readonly database: { readonly inTransaction: boolean },
    private readonly waitMs: number,
    private readonly watch: Pick<DatabaseWatch, 'waitedForLock'> | undefined,
  ) {}

  init(): Promise<void> {
    return this.driver.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.driver.acquireConnection();
    this.connection ??= new WaitingConnection(connection, this);
    return this.connection;
  }

  /**
   * Runs the statement, again after a pause while the lock is taken. Only a
   * statement outside a transaction (BEGIN IMMEDIATE among them) is tried
   * again: it did nothing, so the connection may serve others meanwhile.
   */
  async execute<R>(connection: DatabaseConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    let deadline: number | undefined;
    for (let pause = 1; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
      try {
        return await connection.executeQuery<R>(query);
      } catch (error) {
        if (!isSqliteBusy(error) || this.database.inTransaction) throw error;
        const now = Date.now();
        deadline ??= waitDeadline(this.waitMs, now, queryWaits.get(query));
        if (now >= deadline) throw error;
        await this.driver.releaseConnection(connection);
        const paused = Math.min(pause, deadline - now);
        await sleep(paused);
        this.watch?.waitedForLock(paused);
        await this.driver.acquireConnection();
      }
    }
  }

  /**
   * A transaction that may write takes the write lock as it begins: a
   * deferred one that reads and then writes fails, with no wait that could
   * help, when another process has written in between. One that only reads
   * takes no lock, and so never waits for a writer.
   */
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(settings.accessMode === 'read only' ? 'begin deferred' : 'begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.driver.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.driver.rollbackTransaction(connection);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.driver.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.driver.destroy();
  }
}

/** SQLite's one connection as Kysely sees it, its statements run through the waiting driver. */
class WaitingConnection implements DatabaseConnection {
  constructor(
    private readonly connection: DatabaseConnection,
    private readonly driver: WaitingDriver,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this.connection, query);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.connection.streamQuery<R>(query, chunkSize);
  }
}

/** Kysely's SQLite dialect over one better-sqlite3 connection that waits for locks as above. */
export class WaitingSqliteDialect extends SqliteDialect {
  /** The driver made for the database, which `waitingAs` runs transactions through. */
  driver: Driver | undefined;

  constructor(
    private readonly config: SqliteDialectConfig & { database: { readonly inTransaction: boolean } },
    private readonly waitMs: number,
    private readonly watch?: Pick<DatabaseWatch, 'waitedForLock'>,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    this.driver = new WaitingDriver(super.createDriver(), this.config.database, this.waitMs, this.watch);
    return this.driver;
  }
}

/** The request whose allowance each statement run through `waitingAs` spends. */
const queryWaits = new WeakMap<CompiledQuery, RequestWaits>();

/** A connection whose statements spend one request's allowance. */
class SpendingConnection implements DatabaseConnection {
  constructor(
    private readonly connection: DatabaseConnection,
    private readonly waits: RequestWaits,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    queryWaits.set(query, this.waits);
    return this.connection.executeQuery<R>(query);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    queryWaits.set(query, this.waits);
    return this.connection.streamQuery<R>(query, chunkSize);
  }
}

/** The database's connections, each handed on as one that spends `waits`. */
class SpendingProvider implements ConnectionProvider {
  constructor(
    private readonly executor: QueryExecutor,
    private readonly waits: RequestWaits,
  ) {}

  provideConnection<T>(consumer: (connection: DatabaseConnection) => Promise<T>): Promise<T> {
    return this.executor.provideConnection((connection) => consumer(new SpendingConnection(connection, this.waits)));
  }
}

/** What `waitingAs` needs of an SQLite database to run its statements for one request. */
interface SqliteParts {
  config: KyselyConfig;
  dialect: WaitingSqliteDialect;
}

const sqliteParts = new WeakMap<object, SqliteParts>();

/** Lets `waitingAs` run `db`'s statements for one request; `db` was made from `config`, with its dialect. */
export function runWaitsPerRequest(db: object, config: KyselyConfig & { dialect: WaitingSqliteDialect }): void {
  sqliteParts.set(db, { config, dialect: config.dialect });
}

/**
 * `db` for one request, whose waits for SQLite's lock, in all its statements
 * and transactions, spend one allowance: `waits`. Any other database bounds
 * its waits itself, so there `db` is answered as it is.
 */
export function waitingAs<Db>(db: Kysely<Db>, waits: RequestWaits): Kysely<Db> {
  const parts = sqliteParts.get(db);
  const driver = parts?.dialect.driver;
  if (parts === undefined || driver === undefined) return db;
  const executor = db.getExecutor();
  return new Kysely<Db>({
    config: parts.config,
    dialect: parts.dialect as Dialect,
    driver,
    executor: executor.withConnectionProvider(new SpendingProvider(executor, waits)),
  });
}

/** Reads run at once on the SQLite connection behind a Kysely instance, and what is told of them. */
interface ReadsAtOnce {
  database: Database;
  watch: Pick<DatabaseWatch, 'queried'> | undefined;
}

const connections = new WeakMap<object, ReadsAtOnce>();

/** Lets `readAtOnce` run reads on `database`, the one connection behind `db`. */
export function runReadsAtOnce(db: object, database: Database, watch?: Pick<DatabaseWatch, 'queried'>): void {
  connections.set(db, { database, watch });
}

/**
 * The read `sql`, run at once on SQLite's connection behind `db`, without
 * Kysely's round of promises, which costs more than the read itself: answers
 * its rows, or undefined where it cannot run so and must go through Kysely.
 * That is while a transaction holds the connection (its statements would see
 * the read's, and the read the transaction's uncommitted rows), and when
 * another connection's lock refuses it, which Kysely's driver waits out.
 * Answers undefined for a database other than SQLite and for a statement
 * that writes.
 */
export function readAtOnce<Row>(db: object, sql: string): ((parameters: readonly unknown[]) => Row[] | undefined) | undefined {
  const reads = connections.get(db);
  if (reads === undefined) return undefined;
  const { database, watch } = reads;
  const statement = database.prepare(sql);
  if (!statement.reader) return undefined;
  // Rows come as arrays, made into objects here: better-sqlite3 makes objects far slower.
  statement.raw(true);
  const names = statement.columns().map((column) => column.name);
  const run = (parameters: readonly unknown[]): Row[] => {
    const rows = statement.all(...parameters) as unknown[][];
    return rows.map((values) => {
      const row: Record<string, unknown> = {};
      for (let index = 0; index < names.length; index++) row[names[index]!] = values[index];
      return row as Row;
    });
  };
  return (parameters) => {
    if (database.inTransaction) return undefined;
    const started = watch === undefined ? 0 : performance.now();
    try {
      return run(parameters);
    } catch (error) {
      if (isSqliteBusy(error)) return undefined;
      throw error;
    } finally {
      watch?.queried(performance.now() - started);
    }
  };
}
