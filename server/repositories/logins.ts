import type { HashedCode } from '../account/codes';
import type { LoginEventTable, ShopExecutor } from '../db/schema';

export interface Challenge {
  id: number;
  customerId: number;
  mobile: string;
  code: HashedCode;
  sentAt: number;
  wrongTries: number;
}

/** Makes the session's pending login, replacing any earlier one; answers its id. */
export async function replaceChallenge(
  db: ShopExecutor,
  session: string,
  customerId: number,
  code: HashedCode,
  now: number,
): Promise<number> {
  await db.deleteFrom('otp_challenges').where('session', '=', session).execute();
  const row = await db
    .insertInto('otp_challenges')
    .values({ session, customer_id: customerId, salt: code.salt, code_hash: code.hash, sent_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The session's pending login for the customer; with `id` given, only that one. */
export async function findChallenge(
  db: ShopExecutor,
  session: string,
  customerId: number,
  id?: number,
): Promise<Challenge | undefined> {
  let query = db
    .selectFrom('otp_challenges')
    .innerJoin('customers', 'customers.id', 'otp_challenges.customer_id')
    .selectAll('otp_challenges')
    .select('customers.mobile')
    .where('otp_challenges.session', '=', session)
    .where('otp_challenges.customer_id', '=', customerId);
  if (id !== undefined) query = query.where('otp_challenges.id', '=', id);
  const row = await query.executeTakeFirst();
  return (
    row && {
      id: row.id,
      customerId: row.customer_id,
      mobile: row.mobile,
      code: { salt: row.salt, hash: row.code_hash },
      sentAt: Number(row.sent_at),
      wrongTries: row.wrong_tries,
    }
  );
}

/** Puts a new code in place of the old one, with no wrong tries yet. */
export async function renewChallengeCode(db: ShopExecutor, id: number, code: HashedCode, now: number): Promise<void> {
  await db
    .updateTable('otp_challenges')
    .set({ salt: code.salt, code_hash: code.hash, sent_at: now, wrong_tries: 0 })
    .where('id', '=', id)
    .execute();
}

export async function countWrongTry(db: ShopExecutor, id: number): Promise<void> {
  await db
    .updateTable('otp_challenges')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Spends the challenge's code: the login is done. */
export async function deleteChallenge(db: ShopExecutor, id: number): Promise<void> {
  await db.deleteFrom('otp_challenges').where('id', '=', id).execute();
}

export type LoginEvent = Omit<LoginEventTable, 'id'>;

export async function addLoginEvent(db: ShopExecutor, event: LoginEvent): Promise<void> {
  await db.insertInto('login_events').values(event).execute();
}

/** The times of the latest events of a kind for a number or a session since `since`, newest first, at most `limit`. */
export async function recentLoginEvents(
  db: ShopExecutor,
  kind: LoginEvent['kind'],
  by: { mobile: string } | { session: string },
  since: number,
  limit: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('login_events')
    .select('at')
    .where('kind', '=', kind)
    .where((eb) => ('mobile' in by ? eb('mobile', '=', by.mobile) : eb('session', '=', by.session)))
    .where('at', '>', since)
    .orderBy('at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => Number(row.at));
}

export async function forgetLoginEventsBefore(db: ShopExecutor, at: number): Promise<void> {
  await db.deleteFrom('login_events').where('at', '<=', at).execute();
}
