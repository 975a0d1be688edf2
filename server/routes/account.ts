import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger } from 'fastify';
import { NOTHING_THERE, Refusal, checkCode, resendCode, startLogin } from '../account/logins';
import { normaliseMobile } from '../account/mobile';
import { isWholeNumber } from '../http/input';
import * as schemas from '../schemas/account';
import type { SmsSender } from '../sms/senders';
import type { RouteDeps } from './deps';

export interface AccountDeps {
  sms: SmsSender;
  now: () => number;
}

const NOT_SENT = 'The OTP could not be sent. Please try again.';
const refused = { status: NOTHING_THERE } as const;

const sentText = (mobile: string): string => `OTP sent to +91 ${mobile}`;

/** An id the client names, or null when the text is none. */
function idIn(text: string): number | null {
  return isWholeNumber(text) ? Number(text) : null;
}

/** Runs a step that may be refused; a refusal answers its text and has changed nothing. */
async function unlessRefused<T>(step: () => Promise<T>): Promise<T | Refusal> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof Refusal) return error;
    throw error;
  }
}

/**
 * Login by mobile number and one-time code. A login belongs to the session
 * that began it: the ids the client sends back only have to match it, and
 * grant nothing on their own.
 */
export function accountRoutes({ sessions }: RouteDeps, { sms, now }: AccountDeps): FastifyPluginAsyncTypebox {
  // Neither the code nor the number may reach the log: only that sending failed.
  async function deliver(log: FastifyBaseLogger, mobile: string, code: string): Promise<boolean> {
    try {
      await sms.send(mobile, `${code} is your code`);
      return true;
    } catch (error) {
      log.warn({ err: error }, 'sending a one-time code failed');
      return false;
    }
  }

  return async (app) => {
    app.post('/login.php', { schema: schemas.login }, async (request, reply) => {
      const mobile = normaliseMobile(request.body.mobile_no);
      if (mobile === null) return refused;
      const started = await unlessRefused(() =>
        sessions.write(request, reply, (trx, session) => startLogin(trx, session, mobile, now())),
      );
      if (started instanceof Refusal) return { status: started.status };
      if (!(await deliver(request.log, mobile, started.code))) return { status: NOT_SENT };
      return {
        status: sentText(mobile),
        result: { id: started.challengeId },
        result1: { id: started.customerId, registered: started.registered ? 1 : 0 },
      };
    });

    app.post('/resend-login-otp.php', { schema: schemas.resendCode }, async (request, reply) => {
      const customerId = idIn(request.body.registration_id);
      if (customerId === null || (await sessions.current(request, reply)) === null) return refused;
      const sent = await unlessRefused(() =>
        sessions.write(request, reply, (trx, session) => resendCode(trx, session, customerId, now())),
      );
      if (sent instanceof Refusal) return { status: sent.status };
      if (!(await deliver(request.log, sent.mobile, sent.code))) return { status: NOT_SENT };
      return { status: sentText(sent.mobile) };
    });

    // An accepted code logs the session in under a new id, so an id known
    // before the login (or planted by someone else) never speaks for the customer.
    app.post('/otp.php', { schema: schemas.checkCode }, async (request, reply) => {
      const fields = request.body;
      const code = fields.otp;
      const challengeId = idIn(fields.id);
      const customerId = idIn(fields.registration_id);
      if (challengeId === null || customerId === null || (await sessions.current(request, reply)) === null) {
        return refused;
      }
      const customer = await unlessRefused(() =>
        sessions.write(request, reply, async (trx, session, renew) => {
          const accepted = await checkCode(trx, session, { challengeId, customerId, code }, now());
          if (accepted !== null) await renew(accepted.id);
          return accepted;
        }),
      );
      // Whatever the reason, the app reads only "err" as a refusal.
      if (customer === null || customer instanceof Refusal) return refused;
      return {
        status: 'OTP verified',
        result: { id: customer.id, mobile: customer.mobile, registration_detailsid: customer.addressBookId },
      };
    });

    // The cart stays with the session; only the customer leaves it.
    app.post('/logout.php', { schema: schemas.logout }, async (request, reply) => {
      if ((await sessions.current(request, reply)) !== null) {
        await sessions.write(request, reply, async (_trx, _session, renew) => {
          await renew(null);
        });
      }
      return { status: 'Logged out' };
    });
  };
}
