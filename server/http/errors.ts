import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseBusy, isDatabaseUnavailable } from '../db/database';
import type { BusyAnswers } from '../metrics/shop-metrics';

/** A refusal with a status below 500 whose message is meant for the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);

/** A client that spent its budget: 429, with the seconds until it may try again in `Retry-After`. */
export class TooManyRequests extends HttpError {
  constructor(
    message: string,
    readonly retryAfterS: number,
  ) {
    super(429, message);
    this.name = 'TooManyRequests';
  }
}

const BROKEN = 'Something went wrong in the shop service; please try again.';
const BUSY = 'The shop is busy; please try again in a moment.';
const BUSY_RETRY_S = 1;
const UNAVAILABLE = 'The shop cannot reach its records just now; please try again in a moment.';
const UNAVAILABLE_RETRY_S = 5;

/** Short texts for refusals by the framework and its plugins, whose own messages may repeat the request. */
const FRAMEWORK_REFUSALS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the fields form-encoded (application/x-www-form-urlencoded)',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length',
  FST_ERR_BAD_URL: 'The address is malformed',
};

/** What the caller is told of a refusal: ours keep their message, others get a short text by status. */
function refusalText(error: FastifyError, status: number, texts: Record<string, string> = FRAMEWORK_REFUSALS): string {
  if (error instanceof HttpError) return error.message;
  return texts[error.code] ?? STATUS_CODES[status] ?? 'The request is refused';
}

/**
 * For Fastify's `frameworkErrors`: refusals made before routing, such as a
 * malformed address. No hook runs for those, so the answer carries its own
 * security headers, the strictest, as it is never a page.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  reply
    .code(400)
    .headers({
      'x-request-id': request.id,
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'same-origin',
      'cache-control': 'no-store',
    })
    .send({ error: refusalText(error, 400) });
}

/**
 * Every failure answers `{ "error": message }`. Refusals keep their message;
 * a database held by another connection, or out of reach, answers 503, to
 * be tried again (the request's transaction, if any, changed nothing);
 * anything of ours that broke is logged and answered without its details.
 * A plugin with other bodies than forms gives its own texts for the
 * framework's refusals, by error code, in `ownRefusals`.
 */
export function installErrorAnswers(
  app: FastifyInstance,
  ownRefusals: Record<string, string> = {},
  busyAnswers?: Pick<BusyAnswers, 'answered'>,
): void {
  const texts = { ...FRAMEWORK_REFUSALS, ...ownRefusals };
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseBusy(error)) {
      busyAnswers?.answered('database_busy');
      request.log.warn({ err: error }, 'database busy');
      return reply.code(503).header('retry-after', String(BUSY_RETRY_S)).send({ error: BUSY });
    }
    if (isDatabaseUnavailable(error)) {
      busyAnswers?.answered('database_unavailable');
      request.log.error({ err: error }, 'database unavailable');
      return reply.code(503).header('retry-after', String(UNAVAILABLE_RETRY_S)).send({ error: UNAVAILABLE });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: BROKEN });
    }
    if (error instanceof TooManyRequests) reply.header('retry-after', String(error.retryAfterS));
    return reply.code(status).send({ error: refusalText(error, status, texts) });
  });
  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).send({ error: 'Nothing is found at this address' });
  });
}
