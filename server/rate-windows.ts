const MINUTE = 60 * 1000;

/** At most `max` events in any `windowMs`. */
export interface RateWindow {
  windowMs: number;
  max: number;
}

/**
 * How long until one more event fits the window, given the times of the
 * latest events (newest first, at least `max` of them when there are): 0
 * when it fits now.
 */
export function waitFor(times: readonly number[], window: RateWindow, now: number): number {
  const oldestCounted = times[window.max - 1];
  return oldestCounted === undefined ? 0 : Math.max(0, oldestCounted + window.windowMs - now);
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
