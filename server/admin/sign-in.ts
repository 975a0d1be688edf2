import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { inTransaction } from '../db/database';
import { clientParty } from '../http/client-address';
import { HttpError, TooManyRequests } from '../http/errors';
import * as schemas from '../schemas/admin-sign-in';
import { nameKey, setPassword, signInAccount, staffById } from '../staff/accounts';
import { recordChange } from '../staff/audit';
import { staffOnly } from '../staff/guard';
import { checkNoPassword, hashPassword, passwordMatches, passwordRefusal } from '../staff/passwords';
import { endSessionsOf } from '../staff/sessions';
import { takeSetUpToken } from '../staff/set-up-tokens';
import { forgiveTry, spendTry } from '../staff/sign-in-limits';
import type { AdminDeps, AdminOptions } from './options';

const WRONG = 'The name or password is wrong';
const DISABLED = 'This account is disabled; ask an owner of the shop';
const SET_UP_GONE = 'This set-up link has been used or has expired; ask an owner for a new one';

/** Refuses a locked sign-in, saying in whole minutes when to try again. */
class SignInLocked extends TooManyRequests {
  constructor(waitMs: number) {
    const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
    super(`Too many failed sign-ins: try again in ${minutes} minute${minutes === 1 ? '' : 's'}`, Math.ceil(waitMs / 1000));
  }
}

/**
 * Signing in and out of the back office, and choosing a password with a
 * set-up link. Every sign-in begins a new session, ending the one the
 * browser came with.
 */
export function signInRoutes({ db }: AdminDeps, { now }: AdminOptions): FastifyPluginAsyncTypebox {
  return async (app) => {
    const sessions = app.staffSessions;

    app.post('/sign-in', { schema: schemas.signIn }, async (request, reply) => {
      const { name, password } = request.body;
      // A client that takes a new IPv6 address for each try still counts as one.
      const attempt = { account: nameKey(name), client: clientParty(request.ip) };
      // The try is counted before the password is checked; a locked one is never checked.
      await inTransaction(db, async (trx) => {
        const waitMs = await spendTry(trx, attempt, now());
        if (waitMs > 0) throw new SignInLocked(waitMs);
      });
      const account = await signInAccount(db, name);
      const matches = account?.passwordHash ? await passwordMatches(password, account.passwordHash) : await checkNoPassword(password);
      if (account === null || !matches) throw new HttpError(401, WRONG);
      if (account.disabled) throw new HttpError(403, DISABLED);
      const token = await inTransaction(db, async (trx) => {
        await forgiveTry(trx, attempt);
        return sessions.begin(trx, request, account.id);
      });
      sessions.handOver(request, reply, token);
      return { staff: { id: account.id, name: account.name, role: account.role } };
    });

    app.post('/sign-out', { schema: schemas.signOut }, async (request, reply) => {
      await sessions.end(request, reply);
      return { signedOut: true as const };
    });

    app.get('/me', { schema: schemas.whoAmI, preHandler: staffOnly('staff') }, async (request) => ({ staff: request.staff }));

    // A set-up link chooses the first password, or a new one in place of a
    // forgotten one: then every session signed in with the old one ends.
    app.post('/set-up', { schema: schemas.setUp }, async (request, reply) => {
      const { token, password } = request.body;
      const refusal = passwordRefusal(password);
      if (refusal !== null) throw new HttpError(400, refusal);
      const passwordHash = await hashPassword(password);
      const { staff, sessionToken } = await inTransaction(db, async (trx) => {
        const at = now();
        const staffId = await takeSetUpToken(trx, token, at);
        const account = staffId === null ? null : await staffById(trx, staffId);
        if (account === null) throw new HttpError(404, SET_UP_GONE);
        if (account.disabled) throw new HttpError(403, DISABLED);
        await setPassword(trx, account.id, passwordHash);
        await endSessionsOf(trx, account.id);
        await recordChange(trx, {
          staffId: account.id,
          action: 'staff.password',
          subject: `staff ${account.id}`,
          before: { passwordChosen: account.hasPassword },
          after: { passwordChosen: true },
          at,
        });
        return { staff: account, sessionToken: await sessions.begin(trx, request, account.id) };
      });
      sessions.handOver(request, reply, sessionToken);
      return { staff: { id: staff.id, name: staff.name, role: staff.role } };
    });
  };
}
