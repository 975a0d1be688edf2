import type { ShopExecutor } from '../db/schema';
import { customerForMobile, customerOf, lockCustomer, type Customer } from '../repositories/customers';
import {
  addLoginEvent,
  countWrongTry,
  deleteChallenge,
  findChallenge,
  forgetLoginEventsBefore,
  recentLoginEvents,
  renewChallengeCode,
  replaceChallenge,
  type LoginEvent,
} from '../repositories/logins';
import { codeMatches, hashCode, newCode } from './codes';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

const CODE_LIFETIME_MS = 10 * MINUTE;
const WRONG_TRIES_PER_CODE = 5;

interface Limit {
  windowMs: number;
  max: number;
}

/** Codes sent to one number, and to one session. */
const SEND_LIMITS: readonly Limit[] = [
  { windowMs: 10 * MINUTE, max: 3 },
  { windowMs: DAY, max: 10 },
];
/** Wrong codes entered for one number, and in one session. */
const FAILED_TRIES_LIMIT: Limit = { windowMs: DAY, max: 20 };

/** A request refused without any change; `status` is the text for the customer. */
export class Refusal extends Error {
  constructor(readonly status: string) {
    super(status);
    this.name = 'Refusal';
  }
}

export const NOTHING_THERE = 'err';

const counted = (count: number, unit: string): string => `${count} ${unit}${count === 1 ? '' : 's'}`;

/** "5 minutes", "23 hours 15 minutes": the wait rounded up to whole minutes. */
function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return counted(rest, 'minute');
  return rest === 0 ? counted(hours, 'hour') : `${counted(hours, 'hour')} ${counted(rest, 'minute')}`;
}

async function refuseOverLimit(
  db: ShopExecutor,
  kind: LoginEvent['kind'],
  keys: { mobile: string; session: string },
  limit: Limit,
  now: number,
  what: string,
): Promise<void> {
  for (const by of [{ mobile: keys.mobile }, { session: keys.session }]) {
    const times = await recentLoginEvents(db, kind, by, now - limit.windowMs, limit.max);
    const oldestCounted = times[limit.max - 1];
    if (oldestCounted !== undefined) {
      throw new Refusal(`${what} Please try again in ${waitText(oldestCounted + limit.windowMs - now)}.`);
    }
  }
}

async function refuseUnlessMaySend(db: ShopExecutor, keys: { mobile: string; session: string }, now: number): Promise<void> {
  await refuseOverLimit(db, 'failed', keys, FAILED_TRIES_LIMIT, now, 'Too many wrong OTPs have been entered.');
  for (const limit of SEND_LIMITS) {
    await refuseOverLimit(db, 'sent', keys, limit, now, 'Too many OTPs have been sent.');
  }
}

export interface StartedLogin {
  challengeId: number;
  customerId: number;
  registered: boolean;
  code: string;
}

/** Begins the session's login with a number, registering the number when it is new; answers the code to send. */
export async function startLogin(db: ShopExecutor, session: string, mobile: string, now: number): Promise<StartedLogin> {
  const keys = { mobile, session };
  // A refusal undoes the registration with the rest of the transaction.
  const { customer, registered } = await customerForMobile(db, mobile, now);
  await lockCustomer(db, customer.id);
  await refuseUnlessMaySend(db, keys, now);
  await forgetLoginEventsBefore(db, now - DAY);
  const code = newCode();
  const challengeId = await replaceChallenge(db, session, customer.id, hashCode(code), now);
  await addLoginEvent(db, { kind: 'sent', ...keys, at: now });
  return { challengeId, customerId: customer.id, registered, code };
}

/** A new code for the session's pending login of the customer, in place of the old one. */
export async function resendCode(
  db: ShopExecutor,
  session: string,
  customerId: number,
  now: number,
): Promise<{ mobile: string; code: string }> {
  const challenge = await findChallenge(db, session, customerId);
  if (challenge === undefined) throw new Refusal(NOTHING_THERE);
  await lockCustomer(db, customerId);
  const keys = { mobile: challenge.mobile, session };
  await refuseUnlessMaySend(db, keys, now);
  const code = newCode();
  await renewChallengeCode(db, challenge.id, hashCode(code), now);
  await addLoginEvent(db, { kind: 'sent', ...keys, at: now });
  return { mobile: challenge.mobile, code };
}

/**
 * Checks a code against the session's pending login: the customer when it is
 * right (the login is then done), null when it is wrong (the try is counted).
 * Refuses a login that is not there, expired or out of tries.
 */
export async function checkCode(
  db: ShopExecutor,
  session: string,
  tried: { challengeId: number; customerId: number; code: string },
  now: number,
): Promise<Customer | null> {
  const challenge = await findChallenge(db, session, tried.customerId, tried.challengeId);
  const live =
    challenge !== undefined &&
    now - challenge.sentAt < CODE_LIFETIME_MS &&
    challenge.wrongTries < WRONG_TRIES_PER_CODE;
  if (!live) throw new Refusal(NOTHING_THERE);
  await lockCustomer(db, challenge.customerId);
  const keys = { mobile: challenge.mobile, session };
  await refuseOverLimit(db, 'failed', keys, FAILED_TRIES_LIMIT, now, 'Too many wrong OTPs have been entered.');

  if (!codeMatches(tried.code, challenge.code)) {
    await countWrongTry(db, challenge.id);
    await addLoginEvent(db, { kind: 'failed', ...keys, at: now });
    return null;
  }
  await deleteChallenge(db, challenge.id);
  return customerOf(db, challenge.customerId);
}
