import type { ShopDb } from '../db/schema';
import { STAFF_IDLE_MS, STAFF_LIFETIME_MS } from './sessions';
import { purgeSetUpTokens } from './set-up-tokens';
import { purgeSignInFailures } from './sign-in-limits';

/** Deletes the back office's ended sessions, expired set-up links and spent sign-in counts. */
export async function purgeStaffRecords(db: ShopDb, now: number): Promise<void> {
  await db
    .deleteFrom('staff_sessions')
    .where((where) => where.or([where('last_seen', '<=', now - STAFF_IDLE_MS), where('created_at', '<=', now - STAFF_LIFETIME_MS)]))
    .execute();
  await purgeSetUpTokens(db, now);
  await purgeSignInFailures(db, now);
}
