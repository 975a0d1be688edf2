import type { ShopExecutor } from '../db/schema';
import type { ClientAddress } from '../http/client-address';

export async function addSessionStart(db: ShopExecutor, client: ClientAddress, now: number): Promise<void> {
  await db.insertInto('session_starts').values({ client: client.address, network: client.network, at: now }).execute();
}

/** One read of `nthLatestSessionStarts`: the `nth` latest session begun by the client address or network since `since`. */
export interface NthLatestStart {
  by: { client: string } | { network: string };
  since: number;
  nth: number;
}

/**
 * For each read, the time of its `nth` latest session begun since `since`,
 * undefined when there are fewer; all in one statement. Only that one row
 * of each is read out, so a budget costs the same however high it is set.
 */
export async function nthLatestSessionStarts(db: ShopExecutor, reads: readonly NthLatestStart[]): Promise<(number | undefined)[]> {
  if (reads.length === 0) return [];
  const row: Record<string, unknown> = await db
    .selectNoFrom((eb) =>
      reads.map(({ by, since, nth }, index) =>
        eb
          .selectFrom('session_starts')
          .select('at')
          .where((where) => ('client' in by ? where('client', '=', by.client) : where('network', '=', by.network)))
          .where('at', '>', since)
          .orderBy('at', 'desc')
          .offset(nth - 1)
          .limit(1)
          .as(`at${index}`),
      ),
    )
    .executeTakeFirstOrThrow();
  return reads.map((_, index) => {
    const at = row[`at${index}`];
    return at === null || at === undefined ? undefined : Number(at);
  });
}

export async function forgetSessionStartsBefore(db: ShopExecutor, at: number): Promise<void> {
  await db.deleteFrom('session_starts').where('at', '<=', at).execute();
}
