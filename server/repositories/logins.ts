import { randomBytes } from 'node:crypto';
import { lockingRows } from '../db/dialect';
import type { LoginEventTable, ShopExecutor } from '../db/schema';

/** A one-time code as it is stored: only its salted hash. */
export interface HashedCode {
  salt: string;
  hash: string;
}

export interface Challenge {
  id: string;
  mobile: string;
  code: HashedCode;
  sentAt: number;
  wrongTries: number;
}

/** Makes the session's pending login, replacing any earlier one; answers its id, random and unguessable. */
export async function replaceChallenge(
  db: ShopExecutor,
  session: string,
  mobile: string,
  code: HashedCode,
  now: number,
): Promise<string> {
  const id = randomBytes(16).toString('base64url');
  const login = { id, mobile, salt: code.salt, code_hash: code.hash, created_at: now, sent_at: now, wrong_tries: 0 };
  await db
    .insertInto('otp_challenges')
    .values({ ...login, session })
    .onConflict((conflict) => conflict.column('session').doUpdateSet(login))
    .execute();
  return id;
}

/** The session's pending login of that id, held until the transaction ends; undefined when there is none. */
export async function findChallenge(db: ShopExecutor, session: string, id: string): Promise<Challenge | undefined> {
  const row = await lockingRows(
    db,
    db.selectFrom('otp_challenges').selectAll().where('session', '=', session).where('id', '=', id),
  ).executeTakeFirst();
  return (
    row && {
      id: row.id,
      mobile: row.mobile,
      code: { salt: row.salt, hash: row.code_hash },
      sentAt: Number(row.sent_at),
      wrongTries: row.wrong_tries,
    }
  );
}

/** Puts a new code in place of the old one, with no wrong tries yet. */
export async function renewChallengeCode(db: ShopExecutor, id: string, code: HashedCode, now: number): Promise<void> {
  await db
    .updateTable('otp_challenges')
    .set({ salt: code.salt, code_hash: code.hash, sent_at: now, wrong_tries: 0 })
    .where('id', '=', id)
    .execute();
}

export async function countWrongTry(db: ShopExecutor, id: string): Promise<void> {
  await db
    .updateTable('otp_challenges')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Spends the challenge's code: the login is done. */
export async function deleteChallenge(db: ShopExecutor, id: string): Promise<void> {
  await db.deleteFrom('otp_challenges').where('id', '=', id).execute();
}

export type LoginEvent = Omit<LoginEventTable, 'id'>;
export type LoginEventKind = LoginEvent['kind'];

/** Records an event; answers its id. */
export async function addLoginEvent(db: ShopExecutor, event: LoginEvent): Promise<number> {
  const row = await db.insertInto('login_events').values(event).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Counts a send that the gateway did not take as no SMS sent. */
export async function markUnsent(db: ShopExecutor, eventId: number): Promise<void> {
  await db.updateTable('login_events').set({ kind: 'unsent' }).where('id', '=', eventId).where('kind', '=', 'sent').execute();
}

/** What events are counted by: any of number, session, client address, network and number prefix, all alike; none for every event. */
export type EventKey = Partial<Pick<LoginEvent, 'mobile' | 'session' | 'client' | 'network' | 'prefix'>>;

/** One read of `loginChecks`: the `nth` latest event of those kinds for the key since `since`. */
export interface NthLatest {
  kinds: readonly LoginEventKind[];
  by: EventKey;
  since: number;
  nth: number;
}

/** What `loginChecks` read: whether the number's customer is disabled, and each read's time. */
export interface LoginChecks {
  disabled: boolean;
  /** For each read, the time of its `nth` latest event; undefined when there are fewer. */
  maxthLatest: (number | undefined)[];
}

/**
 * What a login step is checked against, all in one statement, so that a
 * login's many budgets cost one round to the database: whether the shop has
 * disabled the customer of `mobile` (when one is named), and for each read the time of its
 * `nth` latest event of those kinds for the key since `since`. Only that one
 * row of each is read out, so a budget costs the same however high it is set.
 */
export async function loginChecks(db: ShopExecutor, mobile: string | undefined, reads: readonly NthLatest[]): Promise<LoginChecks> {
  const row: Record<string, unknown> = await db
    .selectNoFrom((eb) => [
      ...(mobile === undefined ? [] : [eb.selectFrom('customers').select('disabled_at').where('mobile', '=', mobile).as('disabled_at')]),
      ...reads.map((read, index) => {
        let query = eb.selectFrom('login_events').select('at').where('kind', 'in', read.kinds).where('at', '>', read.since);
        for (const [column, value] of Object.entries(read.by) as [keyof EventKey, string][]) query = query.where(column, '=', value);
        return query.orderBy('at', 'desc').offset(read.nth - 1).limit(1).as(`at${index}`);
      }),
    ])
    .executeTakeFirstOrThrow();
  return {
    disabled: row.disabled_at !== null && row.disabled_at !== undefined,
    maxthLatest: reads.map((_, index) => {
      const at = row[`at${index}`];
      return at === null || at === undefined ? undefined : Number(at);
    }),
  };
}

/** Forgets logins begun and events counted at or before `at`; answers how many logins. */
export async function forgetLoginsBefore(db: ShopExecutor, at: number): Promise<number> {
  const dropped = await db.deleteFrom('otp_challenges').where('created_at', '<=', at).executeTakeFirst();
  await db.deleteFrom('login_events').where('at', '<=', at).execute();
  return Number(dropped.numDeletedRows);
}
