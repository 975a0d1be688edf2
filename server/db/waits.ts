import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * How long one request may wait for the database in all: for a lock another
 * connection holds, or for a free connection. Beyond it the request is
 * answered "busy" instead of holding its client, and a connection, longer.
 * Long enough for a burst of requests that take turns on one lock (a
 * crowd of logins on the SMS budget) on a loaded machine.
 */
export const DEFAULT_DATABASE_WAIT_MS = 2000;

/** One request's waits: the moment its first wait began counts for all the others. */
interface RequestWaits {
  deadline: number | undefined;
}

const requests = new AsyncLocalStorage<RequestWaits>();

/** Runs `work`, and all it starts, as one request whose database waits share one allowance. */
export function asOneRequest<T>(work: () => T): T {
  return requests.run({ deadline: undefined }, work);
}

/**
 * When the waiting that begins now must end: `waitMs` after the current
 * request first waited, or after now outside any request.
 */
export function waitDeadline(waitMs: number, now = Date.now()): number {
  const waits = requests.getStore();
  if (waits === undefined) return now + waitMs;
  waits.deadline ??= now + waitMs;
  return waits.deadline;
}
