import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { settleCartAtLogin, settleCartAtLogout } from '../account/carts-at-login';
import { codeMessage } from '../account/codes';
import { NOTHING_THERE, Refusal, SendBudget, checkCode, resendCode, startLogin, type Alert, type CodeToSend, type SmsBudget } from '../account/logins';
import { normaliseMobile } from '../account/mobile';
import { clientAddress } from '../http/client-address';
import { TooManyRequests } from '../http/errors';
import { endSessionsOfCustomer } from '../repositories/customers';
import type { CodeSendMetrics } from '../metrics/shop-metrics';
import { markUnsent } from '../repositories/logins';
import { NO_SESSION } from '../sessions';
import * as schemas from '../schemas/account';
import type { SmsSender } from '../sms/senders';
import type { RouteDeps } from './deps';

export interface AccountDeps {
  sms: SmsSender;
  smsBudget: SmsBudget;
  /** Named in every code's SMS. */
  shopName: string;
  now: () => number;
  /** Counts the codes sent, refused and not delivered. */
  codeSends?: Pick<CodeSendMetrics, 'sent' | 'refused' | 'undelivered'> | undefined;
}

const NOT_SENT = 'The OTP could not be sent. Please try again.';
const refused = { status: NOTHING_THERE } as const;
/** What login.php answers as `result1.registered` for every number, known or new, so it tells nobody which. */
const REGISTERED = 0;
/** A login's id as login.php hands it out: 16 random bytes, base64url. */
const CHALLENGE_ID = /^[A-Za-z0-9_-]{22}$/;
/** An alert of one kind is written at most this often by each process. */
const ALERT_INTERVAL_MS = 10 * 60 * 1000;

const sentText = (mobile: string): string => `OTP sent to +91 ${mobile}`;

/** The login id the client names, or null when the text is none. */
function challengeIdIn(text: string): string | null {
  return CHALLENGE_ID.test(text) ? text : null;
}

/**
 * Runs a step that may be refused; a refusal answers its text and has
 * changed nothing. A client out of new sessions is refused in the same way,
 * as the login screens show only a `status`.
 */
async function unlessRefused<T>(step: () => Promise<T>): Promise<T | Refusal> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof Refusal) return error;
    if (error instanceof TooManyRequests) return new Refusal(error.message);
    throw error;
  }
}

/**
 * Login by mobile number and one-time code. A login belongs to the session
 * that began it: the ids the client sends back only have to match it, and
 * grant nothing on their own. Nothing is written for a number until its code
 * is accepted, and login.php answers alike for known and new numbers.
 */
export function accountRoutes({ db, sessions }: RouteDeps, { sms, smsBudget, shopName, now, codeSends }: AccountDeps): FastifyPluginAsyncTypebox {
  const alerted = new LRUCache<string, true>({ max: 1000, ttl: ALERT_INTERVAL_MS });
  const sends = new SendBudget(smsBudget);

  function raiseAlert(log: FastifyBaseLogger, alert: Alert | undefined): void {
    if (alert === undefined || alerted.has(alert.key)) return;
    alerted.set(alert.key, true);
    log[alert.level](alert.fields, alert.message);
  }

  /**
   * Neither the code nor the number may reach the log: only that sending
   * failed. A send the gateway did not take is not counted against the number.
   */
  async function deliver(request: FastifyRequest, sending: CodeToSend): Promise<boolean> {
    try {
      await sms.send(sending.mobile, codeMessage(sending.code, shopName));
      codeSends?.sent();
      return true;
    } catch (error) {
      codeSends?.undelivered();
      request.log.warn({ err: error }, 'sending a one-time code failed');
      await markUnsent(db, sending.sendId);
      return false;
    }
  }

  const asker = (request: FastifyRequest, session: string) => ({ session, client: clientAddress(request.ip) });

  return async (app) => {
    app.post('/login.php', { schema: schemas.login }, async (request, reply) => {
      const mobile = normaliseMobile(request.body.mobile_no);
      if (mobile === null) return refused;
      const started = await unlessRefused(async () => {
        await sends.refuseKnown(clientAddress(request.ip), now());
        return sessions.write(request, reply, (trx, session) => startLogin(trx, { ...asker(request, session), mobile }, sends, now()));
      });
      if (started instanceof Refusal) {
        codeSends?.refused();
        raiseAlert(request.log, started.alert);
        return { status: started.status };
      }
      if (!(await deliver(request, started))) return { status: NOT_SENT };
      return {
        status: sentText(mobile),
        result: { id: started.challengeId },
        result1: { id: started.challengeId, registered: REGISTERED },
      };
    });

    app.post('/resend-login-otp.php', { schema: schemas.resendCode }, async (request, reply) => {
      const challengeId = challengeIdIn(request.body.registration_id);
      if (challengeId === null || (await sessions.current(request, reply)) === null) return refused;
      const sent = await unlessRefused(async () => {
        await sends.refuseKnown(clientAddress(request.ip), now());
        return sessions.write(request, reply, (trx, session) => resendCode(trx, asker(request, session), challengeId, sends, now()));
      });
      if (sent instanceof Refusal) {
        codeSends?.refused();
        raiseAlert(request.log, sent.alert);
        return { status: sent.status };
      }
      if (!(await deliver(request, sent))) return { status: NOT_SENT };
      return { status: sentText(sent.mobile) };
    });

    // An accepted code logs the session in under a new id, so an id known
    // before the login (or planted by someone else) never speaks for the customer.
    app.post('/otp.php', { schema: schemas.checkCode }, async (request, reply) => {
      const fields = request.body;
      const code = fields.otp;
      const challengeId = challengeIdIn(fields.id);
      if (challengeId === null || fields.registration_id !== challengeId) return refused;
      const customer = await unlessRefused(() =>
        sessions.writeStored(request, reply, async (trx, session, renew) => {
          const accepted = await checkCode(trx, asker(request, session), { challengeId, code }, now());
          if (accepted !== null) {
            await settleCartAtLogin(trx, session, accepted.id, sessions.liveSince());
            await renew(accepted.id);
          }
          return accepted;
        }),
      );
      // Whatever the reason, the app reads only "err" as a refusal.
      if (customer === null || customer === NO_SESSION || customer instanceof Refusal) return refused;
      return {
        status: 'OTP verified',
        result: { id: customer.id, mobile: customer.mobile, registration_detailsid: customer.addressBookId },
      };
    });

    app.post('/logout.php', { schema: schemas.logout }, async (request, reply) => {
      if ((await sessions.current(request, reply)) !== null) {
        await sessions.write(request, reply, async (trx, session, renew) => {
          await settleCartAtLogout(trx, session);
          await renew(null);
        });
      }
      return { status: 'Logged out' };
    });

    app.post('/logout-everywhere.php', { schema: schemas.logoutEverywhere }, async (request, reply) => {
      if ((await sessions.current(request, reply)) === null) return refused;
      const ended = await sessions.write(request, reply, (trx, session) => endSessionsOfCustomer(trx, session));
      if (!ended) return refused;
      sessions.forget(request, reply);
      return { status: 'Logged out everywhere' };
    });
  };
}
