/**
 * How long one request may wait for the database in all: for a lock another
 * connection holds, or for a free connection. Beyond it the request is
 * answered "busy" instead of holding its client, and a connection, longer.
 * Long enough for a burst of requests that take turns on one lock (a
 * crowd of logins on the SMS budget) on a loaded machine.
 */
export const DEFAULT_DATABASE_WAIT_MS = 2000;

/**
 * One request's waits: the moment its first wait began counts for all the
 * others. A request hands its record to the database explicitly (see
 * `waitingAs`); a statement run without one has an allowance of its own.
 */
export interface RequestWaits {
  deadline: number | undefined;
}

const byRequest = new WeakMap<object, RequestWaits>();

/** The waits of `request` (any object that stands for one request), kept while it lives. */
export function waitsOf(request: object): RequestWaits {
  let waits = byRequest.get(request);
  if (waits === undefined) {
    waits = { deadline: undefined };
    byRequest.set(request, waits);
  }
  return waits;
}

/**
 * When the waiting that begins now must end: `waitMs` after the request of
 * `waits` first waited, or after now for a statement of no request.
 */
export function waitDeadline(waitMs: number, now: number, waits: RequestWaits | undefined): number {
  if (waits === undefined) return now + waitMs;
  waits.deadline ??= now + waitMs;
  return waits.deadline;
}
