import { LRUCache } from 'lru-cache';

const MINUTE = 60 * 1000;

/** At most `max` events in any `windowMs`. */
export interface RateWindow {
  windowMs: number;
  max: number;
}

/**
 * How long until one more event fits the window, given the time of the
 * `max`-th latest event in it (undefined when it holds fewer): 0 when it
 * fits now.
 */
export function waitFor(maxthLatest: number | undefined, window: RateWindow, now: number): number {
  return maxthLatest === undefined ? 0 : Math.max(0, maxthLatest + window.windowMs - now);
}

const counted = (count: number, unit: string): string => `${count} ${unit}${count === 1 ? '' : 's'}`;

/** "5 minutes", "23 hours 15 minutes": the wait rounded up to whole minutes. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return counted(rest, 'minute');
  return rest === 0 ? counted(hours, 'hour') : `${counted(hours, 'hour')} ${counted(rest, 'minute')}`;
}

/**
 * A remembered refusal is answered this late: a client that asks again as
 * soon as it is refused, in a loop, then asks seldom and costs the shop
 * little, while one that is only told to wait loses nothing.
 */
export const KNOWN_REFUSAL_DELAY_MS = 1000;

/** Keys remembered at once; beyond them the oldest are forgotten, which only sends them to the database again. */
const REFUSALS_KEPT = 10_000;

/**
 * Refusals this process has seen a window give, by key, each kept until the
 * wait it named has passed, so a client that keeps asking is turned away
 * without a database round. Only for windows whose counted events are never
 * taken back: until then the database would refuse the same, so this never
 * refuses what the database would let through.
 */
export class KnownRefusals<T> {
  private readonly refusals = new LRUCache<string, { until: number; what: T }>({ max: REFUSALS_KEPT });

  remember(key: string, what: T, wait: number, now: number): void {
    this.refusals.set(key, { until: now + wait, what }, { ttl: wait });
  }

  /** The refusal still standing for the key, with the wait left; undefined when none is known. */
  find(key: string, now: number): { wait: number; what: T } | undefined {
    const known = this.refusals.get(key);
    return known === undefined || known.until <= now ? undefined : { wait: known.until - now, what: known.what };
  }
}
