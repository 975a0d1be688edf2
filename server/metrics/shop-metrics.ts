import { collectDefaultMetrics, Counter, Gauge, Histogram, type Registry } from 'prom-client';
import type { DatabaseWatch, PoolUse } from '../db/database-watch';
import type { CacheCounts } from '../repositories/catalogue-cache';

// Every metric is one small object, handed to the one place that counts it.
// They run on every request, so each count is an increment or one histogram
// observation, and nothing is read or formatted until Prometheus asks.

/** Latency buckets, in seconds, for answers that mostly take well under a millisecond. */
const ANSWER_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
/** ...and for single statements, which mostly take tens of microseconds. */
const STATEMENT_BUCKETS = [0.00005, 0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.05, 0.25, 1, 5];

/** The label a request without a route (answered 404) is counted under. */
export const UNMATCHED_ROUTE = 'unmatched';

/** Answered requests by method, route pattern and status, with how long each took. */
export class RequestMetrics {
  private readonly durations: Histogram<'method' | 'route' | 'status'>;

  constructor(registry: Registry) {
    this.durations = new Histogram({
      name: 'shop_http_request_duration_seconds',
      help: 'Answered requests by method, route pattern and status, and the time from their arrival to their answer',
      labelNames: ['method', 'route', 'status'],
      buckets: ANSWER_BUCKETS,
      registers: [registry],
    });
  }

  /**
   * Counts the answers of one route, `route` its pattern (never the address
   * asked for): made once per route, it keeps an observer for each method
   * and status it has answered, so an answer only finds its own.
   */
  ofRoute(route: string): (method: string, status: number, seconds: number) => void {
    const observers = new Map<string, Map<number, (seconds: number) => void>>();
    return (method, status, seconds) => {
      let byStatus = observers.get(method);
      if (byStatus === undefined) {
        byStatus = new Map();
        observers.set(method, byStatus);
      }
      let observe = byStatus.get(status);
      if (observe === undefined) {
        observe = this.durations.labels(method, route, String(status)).observe;
        byStatus.set(status, observe);
      }
      observe(seconds);
    };
  }
}

/** Time spent in database statements, PostgreSQL's pool in use, and SQLite's waits for its write lock. */
export class DatabaseMetrics implements DatabaseWatch {
  private readonly statements: Histogram;
  private readonly lockWaits: Counter;
  private readonly lockWaitSeconds: Counter;
  private pool: PoolUse | undefined;

  constructor(registry: Registry) {
    const registers = [registry];
    this.statements = new Histogram({
      name: 'shop_database_statement_duration_seconds',
      help: 'Database statements run, failures included, and the time each took, waits for a lock or a connection included',
      buckets: STATEMENT_BUCKETS,
      registers,
    });
    this.lockWaits = new Counter({
      name: 'shop_sqlite_busy_waits_total',
      help: "Pauses SQLite statements took because another connection held the database's write lock",
      registers,
    });
    this.lockWaitSeconds = new Counter({
      name: 'shop_sqlite_busy_wait_seconds_total',
      help: "Time SQLite statements spent paused for another connection's write lock",
      registers,
    });
    // Read from the pool when Prometheus asks; SQLite has no pool, and no gauge is written.
    const readPool = (name: string, help: string, read: (pool: PoolUse) => number): void => {
      const current = (): PoolUse | undefined => this.pool;
      new Gauge({
        name,
        help,
        registers,
        collect() {
          const pool = current();
          if (pool !== undefined) this.set(read(pool));
        },
      });
    };
    readPool('shop_database_pool_connections', 'Connections open to PostgreSQL', (pool) => pool.totalCount);
    readPool('shop_database_pool_idle_connections', 'Open PostgreSQL connections that no request is using', (pool) => pool.idleCount);
    readPool('shop_database_pool_waiting_requests', 'Requests waiting for a PostgreSQL connection to come free', (pool) => pool.waitingCount);
  }

  queried(ms: number): void {
    this.statements.observe(ms / 1000);
  }

  waitedForLock(ms: number): void {
    this.lockWaits.inc();
    this.lockWaitSeconds.inc(ms / 1000);
  }

  poolOpened(pool: PoolUse): void {
    this.pool = pool;
  }
}

/** Why a request was answered 503, to be tried again. */
export type BusyCause = 'database_busy' | 'database_unavailable' | 'searches';

/** Requests answered 503 because the service could not take them just then. */
export class BusyAnswers {
  private readonly answers: Counter<'cause'>;
  private readonly counts = new Map<BusyCause, () => void>();

  constructor(registry: Registry) {
    this.answers = new Counter({
      name: 'shop_busy_answers_total',
      help: 'Requests answered 503 by cause: the database held by others (database_busy), out of reach (database_unavailable), or the shop-wide bound on heavy searches (searches)',
      labelNames: ['cause'],
      registers: [registry],
    });
    for (const cause of ['database_busy', 'database_unavailable', 'searches'] as const) {
      const child = this.answers.labels(cause);
      child.inc(0);
      this.counts.set(cause, () => child.inc());
    }
  }

  answered(cause: BusyCause): void {
    this.counts.get(cause)?.();
  }
}

/** The catalogue cache's answers: from memory (hits) or made from the database (misses). */
export class CatalogueCacheMetrics implements CacheCounts {
  private readonly hitCount: Counter;
  private readonly missCount: Counter;

  constructor(registry: Registry) {
    this.hitCount = new Counter({
      name: 'shop_catalogue_cache_hits_total',
      help: 'Catalogue answers (a product, a page, a count, ...) found in memory for the current catalogue version',
      registers: [registry],
    });
    this.missCount = new Counter({
      name: 'shop_catalogue_cache_misses_total',
      help: 'Catalogue answers made from the database because memory held none for the current catalogue version',
      registers: [registry],
    });
  }

  hits(count: number): void {
    if (count > 0) this.hitCount.inc(count);
  }

  misses(count: number): void {
    if (count > 0) this.missCount.inc(count);
  }
}

/** What became of requests for a one-time code (login.php, resend-login-otp.php) that named a number. */
export class CodeSendMetrics {
  private readonly sentCount: Counter;
  private readonly refusedCount: Counter;
  private readonly undeliveredCount: Counter;

  constructor(registry: Registry) {
    const registers = [registry];
    this.sentCount = new Counter({ name: 'shop_otp_sent_total', help: 'One-time codes handed to the SMS sender', registers });
    this.refusedCount = new Counter({
      name: 'shop_otp_refused_total',
      help: 'Requests for a one-time code refused by a limit or budget, or for a login that is not there',
      registers,
    });
    this.undeliveredCount = new Counter({
      name: 'shop_otp_undelivered_total',
      help: 'One-time codes the SMS sender did not take',
      registers,
    });
  }

  sent(): void {
    this.sentCount.inc();
  }

  refused(): void {
    this.refusedCount.inc();
  }

  undelivered(): void {
    this.undeliveredCount.inc();
  }
}

/** Order requests (payment.php) answered placed or refused. */
export class OrderMetrics {
  private readonly placedCount: Counter;
  private readonly refusedCount: Counter;

  constructor(registry: Registry) {
    this.placedCount = new Counter({
      name: 'shop_orders_placed_total',
      help: 'Order requests answered "Your order is placed" (a repeat of the request that placed an order answers it again, and counts again)',
      registers: [registry],
    });
    this.refusedCount = new Counter({
      name: 'shop_orders_refused_total',
      help: 'Order requests refused with a reason for the customer (status "err"), which placed nothing',
      registers: [registry],
    });
  }

  placed(): void {
    this.placedCount.inc();
  }

  refused(): void {
    this.refusedCount.inc();
  }
}

/** Every metric of one service process, in its own registry beside Node's default metrics (event-loop lag among them). */
export interface ShopMetrics {
  readonly registry: Registry;
  readonly requests: RequestMetrics;
  readonly database: DatabaseMetrics;
  readonly busyAnswers: BusyAnswers;
  readonly catalogueCache: CatalogueCacheMetrics;
  readonly codeSends: CodeSendMetrics;
  readonly orders: OrderMetrics;
}

export function shopMetrics(registry: Registry): ShopMetrics {
  collectDefaultMetrics({ register: registry });
  return {
    registry,
    requests: new RequestMetrics(registry),
    database: new DatabaseMetrics(registry),
    busyAnswers: new BusyAnswers(registry),
    catalogueCache: new CatalogueCacheMetrics(registry),
    codeSends: new CodeSendMetrics(registry),
    orders: new OrderMetrics(registry),
  };
}
