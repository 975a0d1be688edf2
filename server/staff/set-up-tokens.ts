import { createHash, randomBytes } from 'node:crypto';
import type { ShopExecutor } from '../db/schema';

/** How long a set-up link may be used. */
export const SET_UP_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A set-up token as the link carries it: 32 random bytes, base64url. */
export const SET_UP_TOKEN = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A new set-up token for the staff member, in place of any earlier one; only its hash is stored. */
export async function issueSetUpToken(trx: ShopExecutor, staffId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await trx.deleteFrom('staff_set_up_tokens').where('staff_id', '=', staffId).execute();
  await trx
    .insertInto('staff_set_up_tokens')
    .values({ token_hash: hashOf(token), staff_id: staffId, expires_at: now + SET_UP_TOKEN_LIFETIME_MS })
    .execute();
  return token;
}

/**
 * Uses up the token: the staff member it was issued to, or null when it was
 * never issued, has been used, or has expired. Deleting it first makes two
 * requests with one token race for it, and only one wins.
 */
export async function takeSetUpToken(trx: ShopExecutor, token: string, now: number): Promise<number | null> {
  const row = await trx
    .deleteFrom('staff_set_up_tokens')
    .where('token_hash', '=', hashOf(token))
    .returning(['staff_id', 'expires_at'])
    .executeTakeFirst();
  if (row === undefined || Number(row.expires_at) <= now) return null;
  return Number(row.staff_id);
}

/** Deletes the set-up tokens that have expired. */
export async function purgeSetUpTokens(db: ShopExecutor, now: number): Promise<void> {
  await db.deleteFrom('staff_set_up_tokens').where('expires_at', '<=', now).execute();
}
