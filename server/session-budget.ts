import { setTimeout as sleep } from 'node:timers/promises';
import type { ShopExecutor } from './db/schema';
import { takeTurn } from './db/turns';
import type { ClientAddress } from './http/client-address';
import { TooManyRequests } from './http/errors';
import { KNOWN_REFUSAL_DELAY_MS, KnownRefusals, waitFor, waitText } from './rate-windows';
import { addSessionStart, forgetSessionStartsBefore, nthLatestSessionStarts } from './repositories/session-starts';

const HOUR = 60 * 60 * 1000;

/** New sessions (a first cart write or login without a cookie) one client address, and one network, may begin in an hour. */
export interface NewSessionBudget {
  perClientHour: number;
  perNetworkHour: number;
}

/** Far above what the customers behind one shared address begin, far below a flood. */
export const DEFAULT_NEW_SESSION_BUDGET: NewSessionBudget = { perClientHour: 100, perNetworkHour: 300 };

const tooMany = (wait: number): TooManyRequests =>
  new TooManyRequests(`Too many new sessions from your network. Please try again in ${waitText(wait)}.`, Math.ceil(wait / 1000));

/**
 * The new sessions each client may begin. The database counts them; this
 * process remembers the clients it saw refused, so that a flood of starts
 * is turned away without a transaction each.
 */
export class SessionStarts {
  private readonly refused = new KnownRefusals<true>();

  constructor(private readonly budget: NewSessionBudget) {}

  /** Refuses with 429, late and before any database work, a start that this process already knows its client may not make yet. */
  async refuseKnown(client: ClientAddress, now: number): Promise<void> {
    const wait = Math.max(
      this.refused.find(`client:${client.address}`, now)?.wait ?? 0,
      this.refused.find(`network:${client.network}`, now)?.wait ?? 0,
    );
    if (wait === 0) return;
    await sleep(KNOWN_REFUSAL_DELAY_MS);
    throw tooMany(wait);
  }

  /** Counts a new session against its client's budget, or refuses it with 429, writing nothing, when the budget is spent. */
  async spend(db: ShopExecutor, client: ClientAddress, now: number): Promise<void> {
    await takeTurn(db, `sessions:${client.network}`);
    const budgets = [
      { key: `client:${client.address}`, by: { client: client.address }, max: this.budget.perClientHour },
      { key: `network:${client.network}`, by: { network: client.network }, max: this.budget.perNetworkHour },
    ];
    const maxthLatest = await nthLatestSessionStarts(db, budgets.map(({ by, max }) => ({ by, since: now - HOUR, nth: max })));
    let wait = 0;
    budgets.forEach(({ key, max }, index) => {
      const over = waitFor(maxthLatest[index], { windowMs: HOUR, max }, now);
      if (over > 0) this.refused.remember(key, true, over, now);
      wait = Math.max(wait, over);
    });
    if (wait > 0) throw tooMany(wait);
    await addSessionStart(db, client, now);
  }
}

/** Forgets the starts that no budget counts any more. */
export function purgeSessionStarts(db: ShopExecutor, now: number): Promise<void> {
  return forgetSessionStartsBefore(db, now - HOUR);
}
