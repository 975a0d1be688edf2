// What the database layer reports of its work, for whoever keeps the figures.

/** PostgreSQL's pool as it stands: connections open, of those idle, and requests waiting for one. */
export interface PoolUse {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

/** What the database layer tells of its work as it goes. */
export interface DatabaseWatch {
  /** A statement ran, or failed, in this long, waits included. */
  queried(ms: number): void;
  /** A statement paused this long because another connection held SQLite's write lock. */
  waitedForLock(ms: number): void;
  /** The PostgreSQL pool opened, to be read when the numbers are asked for. */
  poolOpened(pool: PoolUse): void;
}
