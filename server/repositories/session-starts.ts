import type { ShopExecutor } from '../db/schema';
import type { ClientAddress } from '../http/client-address';

export async function addSessionStart(db: ShopExecutor, client: ClientAddress, now: number): Promise<void> {
  await db.insertInto('session_starts').values({ client: client.address, network: client.network, at: now }).execute();
}

/**
 * The time of the `nth` latest session begun by the client address or
 * network since `since`; undefined when there are fewer. Only that one row
 * is read out, so a budget costs the same however high it is set.
 */
export async function nthLatestSessionStart(
  db: ShopExecutor,
  by: { client: string } | { network: string },
  since: number,
  nth: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('session_starts')
    .select('at')
    .where((eb) => ('client' in by ? eb('client', '=', by.client) : eb('network', '=', by.network)))
    .where('at', '>', since)
    .orderBy('at', 'desc')
    .offset(nth - 1)
    .limit(1)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.at);
}

export async function forgetSessionStartsBefore(db: ShopExecutor, at: number): Promise<void> {
  await db.deleteFrom('session_starts').where('at', '<=', at).execute();
}
