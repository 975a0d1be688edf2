import { LRUCache } from 'lru-cache';
import type { ShopDb } from '../db/schema';
import { catalogueVersionReader } from './catalogue';

/** How many values a cache keeps when not told. */
export const CATALOGUE_CACHE_ENTRIES = 10_000;

export interface CatalogueCacheOptions {
  /** At most this many values are kept, the least recently used dropped first; with 0 nothing is. */
  capacity: number;
  /** Told how many values were found kept, and how many had to be made. */
  counts?: CacheCounts | undefined;
}

/** Counts of a cache's values found kept (hits) and made (misses). */
export interface CacheCounts {
  hits(count: number): void;
  misses(count: number): void;
}

/**
 * Answers made from the catalogue, kept in this process's memory for one
 * version of the catalogue. Every request that answers from it first gives
 * it the version read for that request, alone (`refresh`) or in the
 * statement that read the session's cart (`seen`), so a change made by any
 * process or by hand drops what each one keeps before its next answer.
 */
export class CatalogueCache {
  private current: number | null = null;
  /** Undefined when nothing is kept. */
  private readonly values: LRUCache<string, Promise<unknown>> | undefined;
  private readonly readVersion: () => Promise<number>;
  private readonly counts: CacheCounts | undefined;

  constructor(
    db: ShopDb,
    options: CatalogueCacheOptions,
  ) {
    this.readVersion = catalogueVersionReader(db);
    this.values = options.capacity === 0 ? undefined : new LRUCache({ max: options.capacity });
    this.counts = options.counts;
  }

  /** Reads the catalogue's version, as `seen` takes it. */
  async refresh(): Promise<void> {
    this.seen(await this.readVersion());
  }

  /** Takes the catalogue's version as a request read it, dropping every value kept for another. */
  seen(version: number): void {
    if (version === this.current) return;
    this.values?.clear();
    this.current = version;
  }

  /**
   * The catalogue version that the kept values belong to, as the request's
   * `refresh` or `seen` took it: what answers made from the catalogue must be
   * at least as new as.
   */
  get heldVersion(): number {
    if (this.current === null) throw new Error('The catalogue version is read by refresh() or seen() first');
    return this.current;
  }

  /** The value kept under `key`, made by `make` when none is. */
  get<T>(key: string, make: () => Promise<T>): Promise<T> {
    const kept = this.values?.get(key) as Promise<T> | undefined;
    if (kept !== undefined) {
      this.counts?.hits(1);
      return kept;
    }
    this.counts?.misses(1);
    const made = make();
    this.keep(key, made);
    return made;
  }

  /**
   * The values kept for `items`, in their order; those not kept are made
   * together by one call of `make`, which answers them in the order given.
   */
  getAll<K, T>(items: readonly K[], keyOf: (item: K) => string, make: (missing: K[]) => Promise<T[]>): Promise<T[]> {
    const kept = items.map((item) => this.values?.get(keyOf(item)) as Promise<T> | undefined);
    const missing = items.filter((_item, index) => kept[index] === undefined);
    this.counts?.hits(items.length - missing.length);
    this.counts?.misses(missing.length);
    const made = missing.length === 0 ? undefined : make(missing);
    let next = 0;
    return Promise.all(
      items.map((item, index) => {
        const value = kept[index];
        if (value !== undefined) return value;
        const at = next++;
        const one = made!.then((values) => values[at] as T);
        this.keep(keyOf(item), one);
        return one;
      }),
    );
  }

  private keep(key: string, value: Promise<unknown>): void {
    const values = this.values;
    if (values === undefined) return;
    values.set(key, value);
    // A value that could not be made is made again next time.
    value.catch(() => {
      if (values.peek(key) === value) values.delete(key);
    });
  }
}
