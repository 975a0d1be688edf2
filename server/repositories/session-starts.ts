import type { ShopExecutor } from '../db/schema';
import type { ClientAddress } from '../http/client-address';

export async function addSessionStart(db: ShopExecutor, client: ClientAddress, now: number): Promise<void> {
  await db.insertInto('session_starts').values({ client: client.address, network: client.network, at: now }).execute();
}

/** The times of the latest sessions begun by the client address or network since `since`, newest first, at most `limit`. */
export async function recentSessionStarts(
  db: ShopExecutor,
  by: { client: string } | { network: string },
  since: number,
  limit: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('session_starts')
    .select('at')
    .where((eb) => ('client' in by ? eb('client', '=', by.client) : eb('network', '=', by.network)))
    .where('at', '>', since)
    .orderBy('at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => Number(row.at));
}

export async function forgetSessionStartsBefore(db: ShopExecutor, at: number): Promise<void> {
  await db.deleteFrom('session_starts').where('at', '<=', at).execute();
}
