import { sql } from 'kysely';
import type { ShopExecutor } from '../db/schema';

/** Sign-in tries that fail in a row, and lock an account or a client address out... */
export const FAILURES_TO_LOCK = 5;
/** ...for this long; tries further apart than this start the count again. */
export const LOCK_MS = 15 * 60 * 1000;

/** What a sign-in is counted against: the name it tried and the address it came from. */
export interface SignInAttempt {
  /** The name as an account's key, whether or not such an account exists. */
  account: string;
  client: string;
}

const subjects = (attempt: SignInAttempt) =>
  [
    ['account', attempt.account],
    ['client', attempt.client],
  ] as const;

/**
 * Counts a sign-in try against the account and the client before its password
 * is checked, one statement each, so that tries made at the same moment are all
 * counted and no more than FAILURES_TO_LOCK passwords are ever checked in a
 * row; `forgiveTry` takes the count back for a try that succeeds. A count whose
 * first try is older than LOCK_MS, or whose lock has ended, starts again; the
 * try that reaches FAILURES_TO_LOCK locks. Answers the milliseconds until the
 * account or client may try again when either is locked already (the try is
 * then not counted, once `trx` is rolled back), or 0 when the password may be checked.
 */
export async function spendTry(trx: ShopExecutor, attempt: SignInAttempt, now: number): Promise<number> {
  let waitMs = 0;
  for (const [scope, subject] of subjects(attempt)) {
    const stale = sql<boolean>`(staff_sign_in_failures.first_at <= ${now - LOCK_MS} or coalesce(staff_sign_in_failures.locked_until, ${now + 1}) <= ${now})`;
    const row = await trx
      .insertInto('staff_sign_in_failures')
      .values({ scope, subject, failures: 1, first_at: now, locked_until: null })
      .onConflict((conflict) =>
        conflict.columns(['scope', 'subject']).doUpdateSet({
          failures: sql<number>`case when ${stale} then 1 else staff_sign_in_failures.failures + 1 end`,
          first_at: sql<number>`case when ${stale} then ${now} else staff_sign_in_failures.first_at end`,
          locked_until: sql<number | null>`case
            when ${stale} then null
            when staff_sign_in_failures.failures + 1 = ${FAILURES_TO_LOCK} then ${now + LOCK_MS}
            else staff_sign_in_failures.locked_until end`,
        }),
      )
      .returning(['failures', 'locked_until'])
      .executeTakeFirstOrThrow();
    if (Number(row.failures) > FAILURES_TO_LOCK && row.locked_until !== null) {
      waitMs = Math.max(waitMs, Number(row.locked_until) - now);
    }
  }
  return waitMs;
}

/**
 * A sign-in succeeded: the account's count starts again, and the client's
 * loses this try. The client's earlier failures stay, so one good account
 * cannot hide guesses at others.
 */
export async function forgiveTry(trx: ShopExecutor, attempt: SignInAttempt): Promise<void> {
  await trx.deleteFrom('staff_sign_in_failures').where('scope', '=', 'account').where('subject', '=', attempt.account).execute();
  await trx
    .updateTable('staff_sign_in_failures')
    .set({
      failures: sql<number>`failures - 1`,
      locked_until: sql<number | null>`case when failures - 1 >= ${FAILURES_TO_LOCK} then locked_until else null end`,
    })
    .where('scope', '=', 'client')
    .where('subject', '=', attempt.client)
    .execute();
}

/** Deletes the counts that no longer count or lock. */
export async function purgeSignInFailures(db: ShopExecutor, now: number): Promise<void> {
  await db
    .deleteFrom('staff_sign_in_failures')
    .where('first_at', '<=', now - LOCK_MS)
    .where((where) => where.or([where('locked_until', 'is', null), where('locked_until', '<=', now)]))
    .execute();
}
