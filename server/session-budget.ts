import type { ShopExecutor } from './db/schema';
import { takeTurn } from './db/turns';
import type { ClientAddress } from './http/client-address';
import { TooManyRequests } from './http/errors';
import { waitFor, waitText } from './rate-windows';
import { addSessionStart, forgetSessionStartsBefore, recentSessionStarts } from './repositories/session-starts';

const HOUR = 60 * 60 * 1000;

/** New sessions (a first cart write or login without a cookie) one client address, and one network, may begin in an hour. */
export interface NewSessionBudget {
  perClientHour: number;
  perNetworkHour: number;
}

/** Far above what the customers behind one shared address begin, far below a flood. */
export const DEFAULT_NEW_SESSION_BUDGET: NewSessionBudget = { perClientHour: 100, perNetworkHour: 300 };

/** Counts a new session against its client's budget, or refuses it with 429 when the budget is spent. */
export async function spendSessionStart(db: ShopExecutor, client: ClientAddress, budget: NewSessionBudget, now: number): Promise<void> {
  await takeTurn(db, `sessions:${client.network}`);
  let wait = 0;
  for (const [by, max] of [
    [{ client: client.address }, budget.perClientHour],
    [{ network: client.network }, budget.perNetworkHour],
  ] as const) {
    const window = { windowMs: HOUR, max };
    wait = Math.max(wait, waitFor(await recentSessionStarts(db, by, now - HOUR, max), window, now));
  }
  if (wait > 0) {
    throw new TooManyRequests(`Too many new sessions from your network. Please try again in ${waitText(wait)}.`, Math.ceil(wait / 1000));
  }
  await addSessionStart(db, client, now);
}

/** Forgets the starts that no budget counts any more. */
export function purgeSessionStarts(db: ShopExecutor, now: number): Promise<void> {
  return forgetSessionStartsBefore(db, now - HOUR);
}
