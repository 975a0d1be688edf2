/** What one read of many keys answers: the value of each key it was asked for. */
export type BatchAnswer<K, V> = (key: K) => V;

export interface BatchLimits {
  /** Keys one statement reads at most; more wait for the next. */
  maxKeys: number;
  /** Statements out at once at most; keys asked meanwhile wait for one to come back. */
  maxInFlight: number;
}

/**
 * For the reads that each request makes: a statement reads each of its keys
 * by index, so a hundred cost little more than one; and a few out at once,
 * so that the requests of a busy moment gather into few statements rather
 * than each waiting for a connection of the pool.
 */
export const REQUEST_READS: BatchLimits = { maxKeys: 100, maxInFlight: 4 };

interface Waiter<V> {
  resolve(value: V): void;
  reject(error: unknown): void;
}

/**
 * One read of many keys in place of one read each: the keys asked in one
 * turn of the event loop, and those asked while `limits.maxInFlight` reads
 * are out, are read together by the next call of `read`, up to
 * `limits.maxKeys` at a time; a key asked twice meanwhile is read once for
 * both. Every read begins after each of its keys was asked, so each asker
 * sees what was committed before it asked. A read that fails fails its own
 * askers alone.
 */
export function batchedReads<K, V>(read: (keys: readonly K[]) => Promise<BatchAnswer<K, V>>, limits: BatchLimits): (key: K) => Promise<V> {
  let asked = new Map<K, Waiter<V>[]>();
  let inFlight = 0;
  let sendScheduled = false;

  const answer = (batch: ReadonlyMap<K, Waiter<V>[]>, found: BatchAnswer<K, V>): void => {
    for (const [key, waiters] of batch) {
      let value: V;
      try {
        value = found(key);
      } catch (error) {
        for (const waiter of waiters) waiter.reject(error);
        continue;
      }
      for (const waiter of waiters) waiter.resolve(value);
    }
  };

  const fail = (batch: ReadonlyMap<K, Waiter<V>[]>, error: unknown): void => {
    for (const waiters of batch.values()) for (const waiter of waiters) waiter.reject(error);
  };

  /** The next keys asked, up to the limit, taken out of those waiting. */
  const nextBatch = (): Map<K, Waiter<V>[]> => {
    if (asked.size <= limits.maxKeys) {
      const batch = asked;
      asked = new Map();
      return batch;
    }
    const batch = new Map<K, Waiter<V>[]>();
    for (const [key, waiters] of asked) {
      if (batch.size === limits.maxKeys) break;
      batch.set(key, waiters);
      asked.delete(key);
    }
    return batch;
  };

  const send = (): void => {
    sendScheduled = false;
    while (inFlight < limits.maxInFlight && asked.size > 0) {
      const batch = nextBatch();
      inFlight++;
      read([...batch.keys()])
        .then(
          (found) => answer(batch, found),
          (error: unknown) => fail(batch, error),
        )
        .finally(() => {
          inFlight--;
          scheduleSend();
        });
    }
  };

  // Sent once this turn's I/O has been handled, so that the requests that arrived together are read together.
  const scheduleSend = (): void => {
    if (sendScheduled || asked.size === 0 || inFlight >= limits.maxInFlight) return;
    sendScheduled = true;
    setImmediate(send);
  };

  return (key) =>
    new Promise<V>((resolve, reject) => {
      const waiters = asked.get(key);
      if (waiters === undefined) asked.set(key, [{ resolve, reject }]);
      else waiters.push({ resolve, reject });
      scheduleSend();
    });
}
